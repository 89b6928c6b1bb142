// The draw records of the shown box: one request of up to 5000 rows, shown 20 at a time as the page reaches its
// bottom, by time or (in a 宝箱 box) by price. Only the reply of the latest request is applied, so a refresh during
// a running request (box navigation, a new order, a show) never leaves the old box's or the old order's rows.
import { reactive } from 'vue'
import { happenTimeFun } from '../shell/format'
import type { ApiReply } from '../shell/types'
import { records } from './roomTypes'

export const SELL_STEP = 20
export const SELL_FETCH_LIMIT = 5000

export type SellOrder = 0 | 1

/** One draw of the shown box. */
export interface SellRecord {
  pic?: string
  nickname?: string
  time?: string
  title?: string
  color?: number | string
  zimu?: string
  o_chid?: number | string
  o_chtitle?: string
  o_chstatus?: number | string
  o_showdata?: {
    openimage?: string
    image?: string
    title?: string
    chi_zimu?: string
    chi_showdata?: { tagstyle?: number | string }
  }
  [key: string]: unknown
}

export interface SellRecordsDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  /** series and shown box */
  box(): { id: string; agg_id: string }
  toast(text: string): void
  /** device clock, ms */
  now(): number
  /** The records are asked for without an order (`pxtype`). */
  withoutSort?: boolean
}

export function createSellRecords(deps: SellRecordsDeps) {
  const state = reactive({
    sellform: { id: '', agg_id: '', time: '', page: 1, limit: SELL_STEP, pxtype: 0 as SellOrder },
    allSellList: [] as SellRecord[],
    selllist: [] as SellRecord[],
    /** 1 while a records request runs, and after one failed until the next refresh */
    loadMoreStatus: 0 as 0 | 1,
    /** a reply has been applied since the last refresh */
    loaded: false,
  })
  let seq = 0
  let dead = false

  /** Restarts the records: page 1, the time of now, and a new request. */
  function refresh(): Promise<void> {
    state.sellform.page = 1
    state.sellform.time = happenTimeFun(deps.now(), 'yyyy-MM-dd hh:ii:ss', 0)
    state.loadMoreStatus = 0
    return getselllist()
  }

  async function getselllist(): Promise<void> {
    if (dead || state.loadMoreStatus === 1) return
    const mine = ++seq
    state.loadMoreStatus = 1
    const { id, agg_id } = deps.box()
    // Rows of another box never stay on screen while (or when failing to) ask for this one's.
    if (id !== state.sellform.id || agg_id !== state.sellform.agg_id) {
      state.allSellList = []
      state.selllist = []
    }
    state.sellform.id = id
    state.sellform.agg_id = agg_id
    const { pxtype, ...form } = state.sellform
    const reply = await deps.api('yfs', 'getselllist', {
      usertoken: deps.token(),
      ...form,
      ...(deps.withoutSort ? {} : { pxtype }),
      limit: SELL_FETCH_LIMIT,
    })
    if (dead || mine !== seq) return
    if (!reply) {
      deps.toast('网络请求错误')
      return
    }
    state.loadMoreStatus = 0
    state.allSellList = records<SellRecord>(reply.data)
    state.selllist = []
    state.loaded = true
    initSellList()
  }

  /** Shows the next 20 rows. */
  function initSellList(): void {
    const shown = state.selllist.length
    if (shown >= state.allSellList.length) return
    state.selllist = [...state.selllist, ...state.allSellList.slice(shown, shown + state.sellform.limit)]
  }

  /** The page reached its bottom on the records tab. */
  function nextpage(): void {
    if (state.loadMoreStatus === 0) initSellList()
  }

  /** Another order: clears the shown rows and asks again. */
  function sellcheck(order: SellOrder): Promise<void> {
    state.sellform.pxtype = order
    state.selllist = []
    state.allSellList = []
    return refresh()
  }

  return {
    state,
    refresh,
    getselllist,
    initSellList,
    nextpage,
    sellcheck,
    unload(): void {
      dead = true
    },
  }
}

export type SellRecords = ReturnType<typeof createSellRecords>
