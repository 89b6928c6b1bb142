// The catalogue lists of the search page and the kind list: one kind at a time (picker or query), a submitted
// keyword, the 选号车 sub-lists, 30 cards a page over the one paged list. Only the latest request's reply lands,
// and the grid routes by the kind of the rows it shows, never by a kind whose rows have not arrived yet.
import { reactive } from 'vue'
import { createPagedList, LIST_IDLE, type PagedListState } from '../shell/pagedList'
import { NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { CatalogCard } from './cards'

export interface ListKind {
  label: string
  script: 'yfs' | 'appapi'
  act: 'getyfs' | 'getmls' | 'getblindbox' | 'getgoods'
  kind: Record<string, number>
  /** kind given to the card grid */
  isbox: number
}

/** The search page's catalogues, by `typeindex`. */
export const SEARCH_KINDS: readonly ListKind[] = [
  { label: '抽盒机', script: 'appapi', act: 'getblindbox', kind: { g_type: 1 }, isbox: 1 },
  { label: '一番赏', script: 'yfs', act: 'getyfs', kind: { g_type: 5 }, isbox: 2 },
  { label: '商城', script: 'appapi', act: 'getgoods', kind: { g_type: 0 }, isbox: 0 },
]

/** The kind list's kinds, by `typeindex`. */
export const LIST_KINDS: readonly ListKind[] = [
  { label: '一番赏', script: 'yfs', act: 'getyfs', kind: { g_type: 5, g_hadchest: 0 }, isbox: 2 },
  { label: '宝箱', script: 'yfs', act: 'getyfs', kind: { g_type: 5, g_hadchest: 1 }, isbox: 3 },
  { label: '选号车', script: 'yfs', act: 'getyfs', kind: { g_type: 60 }, isbox: 4 },
  { label: '无限赏', script: 'yfs', act: 'getmls', kind: { g_type: 55 }, isbox: 5 },
]

/** The index of the kind list's 选号车 kind, the one with sub-lists. */
export const LUCKY_KIND = 2

export const LUCKY_NAV: readonly { label: string; hadzong: number; isfull: number }[] = [
  { label: '现开选号车', hadzong: -1, isfull: 0 },
  { label: '满开选号车', hadzong: -1, isfull: 1 },
]

export const LIST_LIMIT = 30
/** How long after a load the pull-down is ended. */
export const PULL_END_MS = 200
/** The search page hands a reply's rows to the grid this long after the reply. */
export const SEARCH_ROWS_DELAY_MS = 20

/** A query's `typeindex` as an index of `table`: 0 when missing, not a whole number or outside it. */
export function readTypeIndex(value: unknown, table: readonly unknown[]): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d+$/.test(text)) return 0
  const n = Number(text)
  return n < table.length ? n : 0
}

export interface CardGrid {
  clear(): void
  addRandomData(rows: CatalogCard[]): void
}

export interface KindListDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  grid(): CardGrid | null
  /** Hands the rows over: after a delay (search page) or at the next screen update (kind list). */
  handOver(fn: () => void): void
  /** Ends the pull-down gesture. */
  endPull(): void
  setTimeout(fn: () => void, ms: number): unknown
  now(): number
  remember(key: string, value: number): void
}

export interface KindListState {
  typeindex: number
  luckyIndex: number
  /** What the keyword box holds. */
  keyword: string
  /** The keyword every request sends. */
  submitted: string
  /** A pull-down refresh is running (hides the footer). */
  shuaxin: boolean
  /** The kind of the rows on screen; the grid routes by it. */
  shownIsbox: number
  list: PagedListState
}

export function createKindList(table: readonly ListKind[], typeindex: number, deps: KindListDeps) {
  const state = reactive<KindListState>({
    typeindex,
    luckyIndex: 0,
    keyword: '',
    submitted: '',
    shuaxin: false,
    shownIsbox: table[typeindex].isbox,
    list: { page: 1, limit: LIST_LIMIT, status: LIST_IDLE },
  })
  /** Counts handed-over batches: a later page-1 reply makes older batches stale. */
  let batch = 0
  let pulling = false

  function fieldsOf(kindIndex: number, page: number, limit: number): Record<string, unknown> {
    const kind = table[kindIndex]
    const fields: Record<string, unknown> = {
      page, limit, usertoken: deps.token(), sss: state.submitted, ...kind.kind,
    }
    if (table === LIST_KINDS && kindIndex === LUCKY_KIND) {
      const nav = LUCKY_NAV[state.luckyIndex]
      fields.hadzong = nav.hadzong
      fields.isfull = nav.isfull
    }
    return fields
  }

  let askedKind = typeindex
  const pager = createPagedList<CatalogCard>({
    limit: LIST_LIMIT,
    state: state.list,
    request(page, limit) {
      askedKind = state.typeindex
      const kind = table[askedKind]
      return deps.api(kind.script, kind.act, fieldsOf(askedKind, page, limit))
    },
    apply(rows, page) {
      const isbox = table[askedKind].isbox
      if (page === 1) {
        batch += 1
        state.shownIsbox = isbox
        deps.grid()?.clear()
      }
      const mine = batch
      deps.handOver(() => {
        if (mine === batch) deps.grid()?.addRandomData(rows)
      })
    },
    failed() {
      deps.toast(NETWORK_ERROR)
    },
    settled() {
      if (!pulling) return
      pulling = false
      deps.setTimeout(() => deps.endPull(), PULL_END_MS)
    },
  })

  function refresh(pull = false): Promise<void> {
    // an overtaken pull still has to end
    pulling = pulling || pull
    state.shuaxin = false
    return pager.refresh()
  }

  return {
    state,
    kind: () => table[state.typeindex],
    refresh,
    /** The pull-down gesture was released. */
    pullDown: () => refresh(true),
    reachBottom: () => pager.more(),
    /** What the keyword box holds now (sent only once submitted). */
    type(text: string): void {
      state.keyword = text
    },
    /** The keyword box was confirmed: every submit reloads, a repeated keyword too. */
    searchSubmit(): Promise<void> {
      state.submitted = state.keyword
      deps.remember('oldkey_time_mls', deps.now())
      return refresh()
    },
    /** The page's query named the kind (before anything loads). */
    open(index: number): void {
      state.typeindex = index
      state.shownIsbox = table[index].isbox
    },
    /** The search picker chose a catalogue; the old cards stay until the reply clears them. */
    pick(index: number): Promise<void> {
      state.typeindex = readTypeIndex(index, table)
      return refresh()
    },
    /** A tap on a 选号车 sub-list. */
    pickLucky(index: number): Promise<void> | undefined {
      if (index === state.luckyIndex || !LUCKY_NAV[index]) return undefined
      state.luckyIndex = index
      return refresh()
    },
    /** The search page's show: reloads while nothing beyond page 1 is in. */
    show(): Promise<void> | undefined {
      return state.list.page === 1 ? refresh() : undefined
    },
    dispose: () => pager.dispose(),
  }
}

export type KindList = ReturnType<typeof createKindList>
