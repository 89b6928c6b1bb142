import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { PAGE_CONTEXT, callHooks, type PageContext, type PageHooks, type ShareEvent, type ShareMessage } from './context'
import { currentPage, livePages, setPageQuery } from './stack'

export type { ShareEvent, ShareMessage } from './context'

function addHook<K extends keyof PageHooks>(kind: K, fn: PageHooks[K] extends Set<infer F> ? F : never): void {
  const ctx: PageContext | undefined = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
  if (!ctx) {
    console.warn(`[runtime] on${kind[0].toUpperCase()}${kind.slice(1)} called outside a page`)
    return
  }
  const set = ctx.hooks[kind] as Set<typeof fn>
  set.add(fn)
  // A component that leaves the page stops hearing the page's events.
  onBeforeUnmount(() => set.delete(fn))
}

/** For a page that switches what it shows in place: sets fields of its query, and of the address while on top. */
export function usePageQuery(): (fields: Record<string, string>) => void {
  const ctx: PageContext | undefined = getCurrentInstance() ? inject(PAGE_CONTEXT, undefined) : undefined
  return (fields) => {
    if (ctx) setPageQuery(ctx.id, fields)
  }
}

/** The page's query, as written after "?" (not percent-decoded). */
export function onLoad(fn: (query: Record<string, string>) => void): void {
  addHook('load', fn)
}

export function onShow(fn: () => void): void {
  addHook('show', fn)
}

export function onHide(fn: () => void): void {
  addHook('hide', fn)
}

export function onUnload(fn: () => void): void {
  addHook('unload', fn)
}

/** Only pages whose route has pull-down refresh on hear it; the page ends it with `stopPullDownRefresh()`. */
export function onPullDownRefresh(fn: () => void): void {
  addHook('pullDownRefresh', fn)
}

/** Fires when the page is scrolled to within 50px of its bottom. */
export function onReachBottom(fn: () => void): void {
  addHook('reachBottom', fn)
}

export function onPageScroll(fn: (e: { scrollTop: number }) => void): void {
  addHook('pageScroll', fn)
}

/** What a chat share of the page shares; the handler gets what started it. The last handler registered wins. */
export function onShareAppMessage(fn: (event: ShareEvent) => ShareMessage): void {
  addHook('share', fn)
}

/** What a timeline share of the page shares; the last handler registered wins. */
export function onShareTimeline(fn: () => ShareMessage): void {
  addHook('shareTimeline', fn)
}

function lastHandler<F>(set: Set<F>): F | undefined {
  const handlers = [...set]
  return handlers[handlers.length - 1]
}

function runShare(run: () => ShareMessage): ShareMessage | null {
  try {
    return run() ?? {}
  } catch (err) {
    console.error('[runtime] share handler failed', err)
    return null
  }
}

/** The chat share message of the page on top, or `null` when it has no share handler. */
export function getShareAppMessage(event: ShareEvent = { from: 'menu' }): ShareMessage | null {
  const page = currentPage()
  const handler = page ? lastHandler(page.ctx.hooks.share) : undefined
  return handler ? runShare(() => handler(event)) : null
}

/** The timeline share message of the page on top, or `null` when it has no timeline handler. */
export function getShareTimeline(): ShareMessage | null {
  const page = currentPage()
  const handler = page ? lastHandler(page.ctx.hooks.shareTimeline) : undefined
  return handler ? runShare(handler) : null
}

/**
 * Ends the refresh indicator. A page calls it when its reload ends, which may be after another page was opened
 * over it, so it ends the indicator of every page, not only the one on top.
 */
export function stopPullDownRefresh(): void {
  for (const page of livePages.value) page.view.refreshing = false
}

/** Starts the refresh of the page on top, as if the user had pulled it down (pages with pull-down refresh only). */
export function startPullDownRefresh(): void {
  const page = currentPage()
  if (!page || !page.config.pullDown || page.view.refreshing) return
  page.view.refreshing = true
  page.scrollEl?.scrollTo({ top: 0 })
  callHooks(page.ctx, 'pullDownRefresh')
}

/** Scrolls the page on top; resolves when the scroll has been asked for. */
export function pageScrollTo(scrollTop: number, duration = 300): Promise<void> {
  const el = currentPage()?.scrollEl
  if (el) el.scrollTo({ top: Math.max(0, Number(scrollTop) || 0), behavior: duration > 0 ? 'smooth' : 'auto' })
  return Promise.resolve()
}
