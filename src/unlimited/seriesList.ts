// The 无限赏 list page: the running series under two tabs by extra-prize model (kind 1), or the closed periods of
// one series or of all (kind 2, "已站场次"), 30 rows a page over the one paged list. A tab change starts again at
// page 1 and drops the reply of the request it overtook, so only the latest request decides the rows shown.
import { reactive } from 'vue'
import { createPagedList, LIST_IDLE, type PagedListState } from '../shell/pagedList'
import { NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { isRecord, num, text } from '../room/roomTypes'
import { fillPercent, UNLIMITED_TYPE } from './series'

export const LIST_LIMIT = 30
export const SERIES_KIND = 1
export const PAST_KIND = 2

export const LIST_TABS: readonly { title: string; model: number }[] = [
  { title: '额外赏随机模式', model: 1 },
  { title: '额外赏最多模式', model: 2 },
]

/** The query's `type`: 2 lists closed periods, anything else the running series. */
export function readListKind(value: unknown): typeof SERIES_KIND | typeof PAST_KIND {
  return text(value).trim() === '2' ? PAST_KIND : SERIES_KIND
}

export function listTitle(kind: number): string {
  return kind === PAST_KIND ? '已站场次' : '无限赏'
}

/** A period's counts as the rows carry them, numbers on arrival. */
export interface RowPeriod {
  mo_index: string
  mo_count: number
  mo_selled: number
}

/** One row of either kind, read once on arrival. */
export interface ListRow {
  /** kind 1: the series id; kind 2: `mo_goodsid` */
  seriesId: string
  title: string
  /** stored picture path */
  picture: string
  /** the one-draw price as sent */
  price: unknown
  /** null: a series row without its current period */
  period: RowPeriod | null
}

function readPeriod(raw: Record<string, unknown>): RowPeriod {
  return { mo_index: text(raw.mo_index), mo_count: num(raw.mo_count), mo_selled: num(raw.mo_selled) }
}

export function readRow(raw: unknown, kind: number): ListRow | null {
  if (!isRecord(raw)) return null
  const picture = text(raw.facepic) || text(raw.image)
  const price = text(raw.g_minprice) !== '' ? raw.g_minprice : raw.price
  if (kind === PAST_KIND) {
    return { seriesId: text(raw.mo_goodsid), title: text(raw.g_title), picture, price, period: readPeriod(raw) }
  }
  return {
    seriesId: text(raw.id),
    title: text(raw.title),
    picture,
    price,
    period: isRecord(raw.moli_other) ? readPeriod(raw.moli_other) : null,
  }
}

/** What a row shows besides its picture, title and price. */
export interface RowLook {
  button: string
  /** "第{mo_index}期", empty without a period */
  index: string
  /** "活动已结束" in place of the progress: a closed period sold to its count */
  ended: boolean
  /** the bar and "车次剩余:" */
  progress: boolean
  /** bar fill, 0 to 100 */
  percent: number
  /** after "车次剩余:" */
  left: string
  route: string
}

export function rowLook(row: ListRow, kind: number): RowLook {
  const p = row.period
  const ended = kind === PAST_KIND && p !== null && p.mo_selled >= p.mo_count
  return {
    button: kind === PAST_KIND ? '查看详情' : '立即发车',
    index: p ? `第${p.mo_index}期` : '',
    ended,
    progress: p !== null && !ended,
    percent: p ? fillPercent(p.mo_selled, p.mo_count) : 0,
    left: p ? `${p.mo_count - p.mo_selled}/${p.mo_count}` : '',
    route: kind === PAST_KIND
      ? `/pagesD/index/detail?id=${row.seriesId}&mo_index=${p?.mo_index ?? ''}`
      : `/pagesD/index/index?id=${row.seriesId}`,
  }
}

export interface SeriesListDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
}

export interface SeriesListState {
  kind: number
  /** series id of the query; empty for all */
  id: string
  tab: number
  rows: ListRow[]
  /** the first reply (or failure) came: the list area is drawn */
  answered: boolean
  list: PagedListState
}

export function createSeriesList(deps: SeriesListDeps) {
  const state = reactive<SeriesListState>({
    kind: SERIES_KIND,
    id: '',
    tab: 0,
    rows: [],
    answered: false,
    list: { page: 1, limit: LIST_LIMIT, status: LIST_IDLE },
  }) as SeriesListState
  let askedKind = state.kind

  const pager = createPagedList<unknown>({
    limit: LIST_LIMIT,
    state: state.list,
    request(page, limit) {
      askedKind = state.kind
      const base = { g_id: state.id, page, limit }
      if (askedKind === PAST_KIND) return deps.api('yfs', 'getzhanchang', { ...base, usertoken: deps.token() })
      return deps.api('yfs', 'getmls', {
        ...base, g_type: UNLIMITED_TYPE, moli_other_model: LIST_TABS[state.tab].model, usertoken: deps.token(),
      })
    },
    apply(raw, page) {
      const rows = raw.map((r) => readRow(r, askedKind)).filter((r): r is ListRow => r !== null)
      state.rows = page === 1 ? rows : [...state.rows, ...rows]
    },
    failed() {
      deps.toast(NETWORK_ERROR)
    },
    settled() {
      state.answered = true
    },
  })

  return {
    state,
    /** The page's query: `type` and `id`. */
    open(query: Record<string, string | undefined>): void {
      state.kind = readListKind(query.type)
      state.id = text(query.id)
    },
    reload(): Promise<void> {
      return pager.refresh()
    },
    /** Every show: only a list still at page 1 loads again; one paged further stays as it is. */
    show(): Promise<void> | undefined {
      if (state.list.page === 1) return pager.refresh()
      return undefined
    },
    reachBottom(): Promise<void> {
      return pager.more()
    },
    pickTab(index: number): Promise<void> | undefined {
      if (state.kind !== SERIES_KIND || !LIST_TABS[index]) return undefined
      state.tab = index
      return pager.refresh()
    },
    look(row: ListRow): RowLook {
      return rowLook(row, state.kind)
    },
    dispose(): void {
      pager.dispose()
    },
  }
}

export type SeriesList = ReturnType<typeof createSeriesList>
