// The pending prize notices of the tab pages (the logic of `daiqvtoask`): fetch the user's orders with notices,
// show their popups through a notice chain, mark each order seen as soon as the list arrives, and after the last
// popup offer the sold-out 选号车 sets ("开奖啦！").
import { reactive } from 'vue'
import { isStatus } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { CallOptions } from '../shell/request'
import { createNoticeChain, lineNotices, replyOrders, type ChainTimers, type NoticeChain } from './noticeChain'
import { NOTICE_KIND, type AwardNotice, type NoticeOrder } from './types'
import { text } from '../shell/values'

export const FETCH_FAILED = '网络请求失败'
/** The 选号车 opening page. */
export const OPENING_PAGE = '/pagesA/user/userlucky'

export interface PendingNoticeDeps {
  api(script: string, act: string, fields: Record<string, unknown>, opts: CallOptions): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  navigate(url: string, mode: number): void
  timers?: ChainTimers
  afterRender?(fn: () => void): void
}

export interface PendingNoticeState {
  /** pending 选号车 orders of the last fetch */
  luckylist: NoticeOrder[]
  /** "开奖啦！" on screen */
  mytun2: boolean
}

/** Splits a reply's orders into the popups (一番赏: interval prizes, 无限赏: extra prizes) and the 选号车 sets. */
export function splitPending(orders: NoticeOrder[]): { notices: AwardNotice[]; lucky: NoticeOrder[] } {
  const notices: AwardNotice[] = []
  const lucky: NoticeOrder[] = []
  for (const order of orders) {
    const kind = Number(order.ot_type)
    if (kind === 7) notices.push(...lineNotices(order, NOTICE_KIND.interval))
    else if (kind === 55) notices.push(...lineNotices(order, NOTICE_KIND.extra))
    else if (kind === 60) lucky.push(order)
  }
  return { notices, lucky }
}

export function createPendingNotices(deps: PendingNoticeDeps) {
  const state = reactive<PendingNoticeState>({ luckylist: [], mytun2: false }) as PendingNoticeState
  let dead = false
  let seq = 0

  const chain: NoticeChain = createNoticeChain({
    timers: deps.timers,
    afterRender: deps.afterRender,
    onEnd: () => {
      if (!dead && state.luckylist.length > 0) state.mytun2 = true
    },
  })

  async function getneedshowopen(): Promise<void> {
    if (dead) return
    const usertoken = deps.token()
    if (!usertoken) return
    const mine = ++seq
    const reply = await deps.api('orderapi', 'getneedshowopen', { usertoken, page: 1, limit: 999999 }, { method: 'POST' })
    if (dead || mine !== seq) return
    if (!reply) {
      deps.toast(FETCH_FAILED)
      return
    }
    if (!isStatus(reply, 1)) {
      deps.toast(text(reply.msg) || FETCH_FAILED)
      return
    }
    const orders = replyOrders(reply.data)
    if (orders.length === 0) {
      state.mytun2 = false
      return
    }
    const { notices, lucky } = splitPending(orders)
    state.luckylist = lucky
    chain.start(notices)
    for (const order of orders) {
      if (Number(order.ot_type) === 60) continue
      void deps.api('orderapi', 'showopened', { usertoken, ordernum: text(order.ot_ordernum) }, { method: 'GET' })
        .catch(() => null)
    }
  }

  return {
    state,
    chain,
    getneedshowopen,
    /** "取消" of "开奖啦！". */
    closeLucky(): void {
      state.mytun2 = false
    },
    /** "去开奖": closes "开奖啦！" and opens the opening page. */
    goLucky(): void {
      state.mytun2 = false
      deps.navigate(OPENING_PAGE, 0)
    },
    unload(): void {
      dead = true
      chain.stop()
    },
  }
}

export type PendingNotices = ReturnType<typeof createPendingNotices>
