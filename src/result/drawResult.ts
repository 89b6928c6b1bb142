// The result popup of a draw room and the prize notices that follow it: a ready order becomes cards behind a closed
// box; opening the box reads the order's random drop, shows it, then every pending interval prize (or, in the
// unlimited series, extra prize) one popup at a time, marking those orders seen at once. The chain asks again after
// each run, and ends when nothing new comes back: orders already shown in this chain do not start it again, so a
// failed seen-mark cannot bring the same popups back without end.
import { reactive } from 'vue'
import type { CallOptions } from '../shell/request'
import { isStatus } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { asNumber } from '../checkout/couponRules'
import { createNoticeChain, lineNotices, replyOrders, type ChainTimers } from '../notices/noticeChain'
import { NOTICE_KIND, type AwardNotice, type NoticeOrder } from '../notices/types'
import {
  initShowdrawlist, setdraworderlist, type DrawCard, type DrawLine, type DrawOrder, type RandomSource,
} from './resultCards'

/** Pictures of the random-drop notice by `awl_type`; 1 (goods) shows the drop's own picture. */
const DROP_PICTURES: Record<number, string> = {
  2: '/static/images/award4.png',
  4: '/static/images/award3.png',
  6: '/static/images/award2.png',
  7: '/static/images/award1.png',
}

export interface DrawResultState {
  /** the order shown; an empty record when none */
  draworderdata: DrawOrder
  /** its coin refund (`bao`) when it refunds, else an empty record */
  golddata: { wa_zhi?: number | string }
  showdrawlist: DrawCard[]
  /** the result popup is up */
  drawtoask: boolean
  /** the box is open */
  drawtoaskanim1: boolean
}

export interface DrawResultDeps {
  api(script: string, act: string, fields: Record<string, unknown>, opts: CallOptions): Promise<ApiReply | null>
  token(): string
  /** The order shown (`drawordernum`). */
  ordernum(): string
  random?: RandomSource
  timers?: ChainTimers
  afterRender?(fn: () => void): void
  /**
   * Where pending prizes come from after the drop: default `orderapi.getneedshowopen_pup` (GET), interval prizes.
   * The unlimited series asks `getneedshowopen` with `ot_type` 55 and shows extra prizes; null asks nothing (the
   * number-pick room shows the drop alone).
   */
  pending?: { act: string; fields?: Record<string, unknown>; kind: number } | null
  /**
   * The cards of a ready order's lines; default final prizes first, one card per ticket, the rest shuffled. The
   * order is shown only when the first card belongs to the order polled.
   */
  cards?(lines: unknown, random?: RandomSource): DrawCard[]
}

/** The `AwardNotice` of an order's random drop, or null. */
export function dropNotice(diaoluo: unknown): AwardNotice | null {
  if (diaoluo === null || typeof diaoluo !== 'object' || Array.isArray(diaoluo)) return null
  const d = diaoluo as Record<string, unknown>
  const kind = asNumber(d.awl_type)
  const data = d.awl_data as { data?: { quantity?: unknown } } | undefined
  const title = [d.cou_showtitle, d.p_title, d.title].find((t) => typeof t === 'string' && t !== '')
  return {
    type: NOTICE_KIND.drop,
    awl_type: kind,
    pic: kind === 1 ? (typeof d.image === 'string' ? d.image : '') : (DROP_PICTURES[kind] ?? ''),
    quantity: asNumber(data?.data?.quantity),
    title: typeof title === 'string' ? title : '',
  }
}

function emptyState(): DrawResultState {
  return { draworderdata: {}, golddata: {}, showdrawlist: [], drawtoask: false, drawtoaskanim1: false }
}

export function createDrawResult(deps: DrawResultDeps) {
  const state = reactive<DrawResultState>(emptyState()) as DrawResultState
  const pending = deps.pending === undefined ? { act: 'getneedshowopen_pup', kind: NOTICE_KIND.interval } : deps.pending
  let dead = false
  /** Orders whose notices this chain has shown already. */
  let shownInChain = new Set<string>()
  let dropSeq = 0

  const chain = createNoticeChain({
    timers: deps.timers,
    afterRender: deps.afterRender,
    onEnd: () => void checkopen(),
  })

  /**
   * Takes a ready order (steps 2 to 5 of the ready road). Returns false when it names no lines of this order: then
   * nothing is shown, but the room still re-joins and reloads.
   */
  function take(order: DrawOrder): boolean {
    const record: DrawOrder = { ...order }
    state.draworderdata = record
    const bao = record.bao
    state.golddata = bao && typeof bao === 'object' && asNumber(bao.wa_zhi) !== 0 ? { ...bao } : {}
    let first: DrawLine | undefined
    if (deps.cards) {
      state.showdrawlist = deps.cards(record.ot_orderlist, deps.random)
      first = state.showdrawlist[0]
    } else {
      record.ot_orderlist = setdraworderlist(record.ot_orderlist)
      state.showdrawlist = initShowdrawlist(record.ot_orderlist, deps.random)
      first = record.ot_orderlist[0]
    }
    if (!first || String(first.o_ordernum ?? '') !== deps.ordernum()) {
      state.draworderdata = {}
      state.golddata = {}
      state.showdrawlist = []
      return false
    }
    return true
  }

  /** Shows the popup, box closed. */
  function setdraw(): void {
    state.drawtoaskanim1 = false
    state.drawtoask = true
  }

  /** A tap on the closed box: it opens and the prize notices start. */
  function openwin(): void {
    if (!state.drawtoask || state.drawtoaskanim1) return
    shownInChain = new Set()
    chain.clear()
    void getawardorder()
    state.drawtoaskanim1 = true
  }

  /**
   * The box opens by itself (the 无限赏 window's timer): the notice list empties, the drop is read and the cards
   * show, also when the window was closed in between.
   */
  function reveal(): void {
    if (dead) return
    shownInChain = new Set()
    chain.clear()
    void getawardorder()
    state.drawtoaskanim1 = true
  }

  async function getawardorder(): Promise<void> {
    if (chain.state.lsjlist.length > 0) return
    const mine = ++dropSeq
    const reply = await deps.api('orderapi', 'getorderitem', { usertoken: deps.token(), ordernum: deps.ordernum() },
      { method: 'POST' })
    if (dead || mine !== dropSeq) return
    if (!reply || !isStatus(reply, 1)) return
    const first = Array.isArray(reply.data) ? (reply.data[0] as DrawOrder | undefined) : undefined
    const drop = dropNotice(first?.diaoluo)
    chain.start(drop ? [drop] : [])
  }

  async function checkopen(): Promise<void> {
    if (dead || !pending) return
    const usertoken = deps.token()
    if (!usertoken) return
    const reply = await deps.api('orderapi', pending.act, { usertoken, ...pending.fields }, { method: 'GET' })
    if (dead || !reply || !isStatus(reply, 1)) return
    const fresh = replyOrders(reply.data).filter((o) => !shownInChain.has(String(o.ot_ordernum ?? '')))
    if (fresh.length === 0) return
    for (const o of fresh) shownInChain.add(String(o.ot_ordernum ?? ''))
    chain.start(fresh.flatMap((o: NoticeOrder) => lineNotices(o, pending.kind)))
    showopened(fresh)
  }

  function showopened(orders: NoticeOrder[]): void {
    const usertoken = deps.token()
    for (const o of orders) {
      void deps.api('orderapi', 'showopened', { usertoken, ordernum: String(o.ot_ordernum ?? '') }, { method: 'GET' })
        .catch(() => null)
    }
  }

  /** Hides the popup ("继续抽赏" and every other road): the order is forgotten. */
  function hide(): void {
    state.drawtoask = false
    state.drawtoaskanim1 = false
    state.draworderdata = {}
  }

  return {
    state,
    chain,
    take,
    setdraw,
    openwin,
    reveal,
    getawardorder,
    checkopen,
    hide,
    /** The page is gone: the chain and every later reply stop. */
    unload(): void {
      dead = true
      chain.stop()
    },
  }
}

export type DrawResult = ReturnType<typeof createDrawResult>
