// The pages that ad links lead to: three columns of ad pictures (getaditem, or an ad slot through getadf) and the
// goods category grid (getgoodsclass). Each loader drops a reply that comes after its page was left.
import { reactive } from 'vue'
import { readAds, type AdItem } from '../home/home'
import { NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'

export interface Category {
  id: string | number
  image: string
  title: string
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function readCategories(reply: ApiReply): Category[] {
  const list = (reply as Record<string, unknown>).ipdata
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((c) => ({
    id: typeof c.id === 'number' ? c.id : text(c.id), image: text(c.image), title: text(c.title),
  }))
}

/**
 * Where a tap on a category asks to go: a category whose id is a text of exactly five characters goes nowhere (''),
 * any other to the category goods list.
 */
export function categoryRoute(category: Category, type: number): string {
  if (typeof category.id === 'string' && category.id.length === 5) return ''
  const q = new URLSearchParams({
    id: String(category.id), name: category.title, type: String(type), currentindex: type === 2 ? '1' : '0',
  })
  return `/pagesB/index/list?${q.toString()}`
}

/** The category grid's `type` query: 2 when it says 2, else 1. */
export function readGridType(value: unknown): number {
  return String(value ?? '').trim() === '2' ? 2 : 1
}

export interface LoaderDeps {
  request(): Promise<ApiReply | null>
  toast(text: string): void
  hideLoading(): void
}

/** One list loaded from one action; `load()` again replaces it (the grid reloads on every show). */
export function createListLoader<T>(read: (reply: ApiReply) => T[], deps: LoaderDeps) {
  const state = reactive({ list: [] as T[] })
  let generation = 0
  return {
    state,
    async load(): Promise<void> {
      const mine = ++generation
      let reply: ApiReply | null = null
      try {
        reply = await deps.request()
      } catch {
        reply = null
      }
      if (mine !== generation) return
      deps.hideLoading()
      if (!reply) {
        deps.toast(NETWORK_ERROR)
        return
      }
      state.list = read(reply) as typeof state.list
    },
    unload(): void {
      generation += 1
    },
  }
}

export const readAdList = (reply: ApiReply): AdItem[] => readAds(reply)
/** The ad slot of `/pages/index/active`. */
export const ACTIVE_SLOT = '001002'
