// Tabs of paged lists on one page (order centre, raffle and coupon lists): each tab pages its own server list through
// the one paged-list module and keeps its rows, its footer state and its scroll offset. Footer states
// (`loadMoreStatus`): 11 before the first load, 1 loading, 0 idle, 2 no more rows. A reply fills the tab that asked
// for it even when another tab has become current meanwhile.
import { reactive } from 'vue'
import { createPagedList, LIST_DONE, type PagedList } from './pagedList'
import type { ApiReply } from './types'

export const BEFORE_FIRST_LOAD = 11
export const TAB_LOADING = 1
export const TAB_IDLE = 0
export const TAB_DONE = 2
/** The footer settles this long after each reply. */
export const SETTLE_MS = 200
/** A tab change loads this long after the tap. */
export const TAB_CHANGE_MS = 100
/** Entering a tab scrolled this far keeps it as it is. */
export const KEEP_SCROLL = 300

export const LIST_REFUSED = '网络请求错误'
export const LIST_UNREACHABLE = '网络错误'

export interface TabSpec {
  id: number
  title: string
  /** The request of one page; null is a transport failure. */
  request(page: number, limit: number): Promise<ApiReply | null>
}

export interface TabState<Row> {
  id: number
  title: string
  list: Row[]
  page: number
  limit: number
  count: number
  maxpage: number
  loaded: boolean
  loadMoreStatus: number
  refreshing: boolean
  scrollTop: number
}

export interface TabTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface TabbedListDeps<Row> {
  tabs: readonly TabSpec[]
  limit?: number
  /** Each row as it arrives (e.g. computed totals). */
  prepare?(row: Row): Row
  toast(text: string): void
  timers: TabTimers
  /** After every status-1 page (the order centre fetches its counters again). */
  pageLoaded?(): void
  /** Ends the pull-down after a refresh has settled. */
  endPulldown?(): void
  /** The toast of a transport failure (default "网络错误"). */
  unreachable?: string
  /**
   * Whether entering the first tab refreshes it (near its top) even when its last page was refused, as the other
   * tabs do only once loaded (default true).
   */
  firstTabAlwaysRefreshes?: boolean
}

export interface TabbedList<Row> {
  readonly state: { tabs: TabState<Row>[]; current: number; ready: boolean }
  /** Resets every tab; the page then loads the first. */
  setup(): void
  /** "add": the next page; "refresh": page 1 again. Always for the current tab. */
  load(mode: 'add' | 'refresh'): void
  /** A pull-down: refreshes, or ends the pull at once while the tab is loading anyway. */
  pulled(): void
  changeTab(index: number): void
  scrolled(offset: number): void
  /** The row of a tab with that key, when one is still there. */
  indexOf(tab: number, key: string): number
  replace(tab: number, key: string, row: Row): boolean
  remove(tab: number, key: string): boolean
  dispose(): void
}

function freshTab<Row>(spec: TabSpec, limit: number): TabState<Row> {
  return {
    id: spec.id, title: spec.title, list: [], page: 1, limit, count: 0, maxpage: 0, loaded: false,
    loadMoreStatus: BEFORE_FIRST_LOAD, refreshing: false, scrollTop: 0,
  }
}

export function createTabbedList<Row>(deps: TabbedListDeps<Row>, keyOf: (row: Row) => string): TabbedList<Row> {
  const limit = deps.limit ?? 20
  const prepare = deps.prepare ?? ((row: Row) => row)
  const state = reactive({
    tabs: deps.tabs.map((t) => freshTab<Row>(t, limit)),
    current: 0,
    ready: false,
  }) as { tabs: TabState<Row>[]; current: number; ready: boolean }
  let pagers: PagedList[] = []
  let tabTimer: unknown = null
  let dead = false
  const settleTimers = new Set<unknown>()

  function pagerFor(index: number): PagedList {
    let mode: 'add' | 'refresh' = 'add'
    const tab = () => state.tabs[index]
    const pager = createPagedList<Row>({
      limit,
      request: (page, size) => deps.tabs[index].request(page, size),
      // Rows are records; anything else in a reply is skipped rather than shown broken.
      rows: (reply) => (Number(reply.status) === 1 && Array.isArray(reply.data)
        ? (reply.data.filter((r) => r !== null && typeof r === 'object') as Row[]) : []),
      apply(rows, page, reply) {
        const t = tab()
        if (Number(reply.status) === 1) {
          t.loaded = true
          const fresh = rows.map((r) => prepare(r))
          t.list = page === 1 ? fresh : [...t.list, ...fresh]
          const count = Number(reply.count)
          t.count = reply.count !== undefined && reply.count !== '' && Number.isFinite(count) ? count : t.list.length
          deps.pageLoaded?.()
          t.maxpage = Math.ceil(t.count / limit)
          t.page = pager.state.page
          if (pager.state.status === LIST_DONE) t.loadMoreStatus = TAB_DONE
          return
        }
        // A later page refused keeps the rows already shown; only a first page refused hides the tab.
        if (page === 1) t.loaded = false
        if (Number(reply.status) !== 0) deps.toast(LIST_REFUSED)
        t.loadMoreStatus = TAB_DONE
      },
      failed() {
        deps.toast(deps.unreachable ?? LIST_UNREACHABLE)
      },
      settled() {
        const settledMode = mode
        const handle = deps.timers.setTimeout(() => {
          settleTimers.delete(handle)
          if (dead) return
          const t = tab()
          if (settledMode === 'refresh') {
            deps.endPulldown?.()
            t.refreshing = false
          } else if (t.loadMoreStatus === TAB_DONE) {
            return
          }
          const ended = !t.loaded || pager.state.status === LIST_DONE || t.list.length === 0 || t.list.length >= t.count
          t.loadMoreStatus = ended ? TAB_DONE : TAB_IDLE
        }, SETTLE_MS)
        settleTimers.add(handle)
      },
    })
    return {
      state: pager.state,
      refresh() {
        mode = 'refresh'
        return pager.refresh()
      },
      more() {
        mode = 'add'
        return pager.more()
      },
      dispose: pager.dispose,
    }
  }

  function load(mode: 'add' | 'refresh'): void {
    if (dead || !state.ready) return
    const index = state.current
    const t = state.tabs[index]
    if (t.loadMoreStatus === TAB_LOADING) return
    if (mode === 'add' && t.loadMoreStatus === TAB_DONE) return
    t.loadMoreStatus = TAB_LOADING
    if (mode === 'refresh') {
      t.refreshing = true
      t.page = 1
      void pagers[index].refresh()
    } else {
      void pagers[index].more()
    }
  }

  return {
    state,
    setup() {
      for (const p of pagers) p.dispose()
      state.tabs = deps.tabs.map((t) => freshTab<Row>(t, limit))
      pagers = deps.tabs.map((_, i) => pagerFor(i))
      state.ready = true
    },
    load,
    pulled() {
      if (state.tabs[state.current]?.loadMoreStatus === TAB_LOADING) deps.endPulldown?.()
      else load('refresh')
    },
    changeTab(index) {
      if (index < 0 || index >= state.tabs.length) return
      if (tabTimer !== null) deps.timers.clearTimeout(tabTimer)
      state.current = index
      tabTimer = deps.timers.setTimeout(() => {
        tabTimer = null
        const now = state.current
        const t = state.tabs[now]
        if ((now === 0 && deps.firstTabAlwaysRefreshes !== false) || t.loaded) {
          if (t.scrollTop < KEEP_SCROLL) load('refresh')
        } else {
          load('add')
        }
      }, TAB_CHANGE_MS)
    },
    scrolled(offset) {
      const t = state.tabs[state.current]
      if (t) t.scrollTop = offset
    },
    indexOf(tab, key) {
      return state.tabs[tab]?.list.findIndex((r) => keyOf(r) === key) ?? -1
    },
    replace(tab, key, row) {
      const i = this.indexOf(tab, key)
      if (i < 0) return false
      state.tabs[tab].list.splice(i, 1, prepare(row))
      return true
    },
    remove(tab, key) {
      const i = this.indexOf(tab, key)
      if (i < 0) return false
      state.tabs[tab].list.splice(i, 1)
      return true
    },
    dispose() {
      dead = true
      for (const p of pagers) p.dispose()
      if (tabTimer !== null) deps.timers.clearTimeout(tabTimer)
      for (const h of settleTimers) deps.timers.clearTimeout(h)
      settleTimers.clear()
    },
  }
}
