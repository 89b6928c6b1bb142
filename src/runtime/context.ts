import type { InjectionKey } from 'vue'

export interface ShareMessage {
  title?: string
  path?: string
  imageUrl?: string
}

/** What started a share: a share button of the page (with its data attributes) or the page's menu. */
export interface ShareEvent {
  from: 'button' | 'menu'
  /** the tapped control, when `from` is "button" */
  target?: { dataset: Record<string, unknown> }
}

export interface PageHooks {
  load: Set<(query: Record<string, string>) => void>
  show: Set<() => void>
  hide: Set<() => void>
  unload: Set<() => void>
  pullDownRefresh: Set<() => void>
  reachBottom: Set<() => void>
  pageScroll: Set<(e: { scrollTop: number }) => void>
  share: Set<(event: ShareEvent) => ShareMessage>
  shareTimeline: Set<() => ShareMessage>
}

/** What the page and every component inside it reach through `inject`. */
export interface PageContext {
  id: number
  route: string
  hooks: PageHooks
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(id: number, route: string): PageContext {
  return {
    id,
    route,
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
      share: new Set(),
      shareTimeline: new Set(),
    },
  }
}

type HookArgs<K extends keyof PageHooks> = PageHooks[K] extends Set<(...args: infer A) => unknown> ? A : never

/** Runs every handler of one kind; a handler that throws does not stop the others or the navigation. */
export function callHooks<K extends keyof PageHooks>(ctx: PageContext, kind: K, ...args: HookArgs<K>): void {
  const handlers = ctx.hooks[kind] as unknown as Set<(...a: HookArgs<K>) => unknown>
  for (const fn of [...handlers]) {
    try {
      fn(...args)
    } catch (err) {
      console.error(`[page ${ctx.route}] ${kind} handler failed`, err)
    }
  }
}
