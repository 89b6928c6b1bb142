// The opening page of finished 选号车 sets (`/pagesA/user/userlucky`): the user's bag orders, each opened once its
// results are out into the number-pick result box, then the order's random drop as a prize notice.
import { reactive } from 'vue'
import { isStatus } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { dropNotice } from '../result/drawResult'
import { openingLines, spreadCards, type DrawCard, type DrawLine, type DrawOrder } from '../result/resultCards'
import { createNoticeChain, type ChainTimers, type NoticeChain } from '../notices/noticeChain'
import type { AwardNotice } from '../notices/types'

/** How long the page looks again for a drop that has not come (three more looks at most). */
export const LOOK_AGAIN_MS = 999
const MAX_LOOKS = 3

export interface OpeningDeps {
  api(script: string, act: string, fields: Record<string, unknown>, method: 'GET' | 'POST'): Promise<ApiReply | null>
  token(): string
  goLogin(): void
  toast(text: string): void
  hideLoading(): void
  stopPullDown(): void
  timers: ChainTimers
  afterRender?(fn: () => void): void
}

export interface OpeningState {
  boxList: DrawOrder[]
  /** 1 once a list request has ended */
  ttt: 0 | 1
  /** 1 while a pull-down started by the user runs */
  pulldown: 0 | 1
  nextreq: boolean
  drawordernum: string
  draworderdata: DrawOrder
  showdrawlist: DrawCard[]
  drawtoask: boolean
  drawtoaskanim1: boolean
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** What a row shows: picture, set number and title from its first line and `aggdata`. */
export function rowView(row: DrawOrder): { picture: string; setIndex: string; title: string; buycount: string } {
  const first = Array.isArray(row.ot_orderlist) && isRecord(row.ot_orderlist[0]) ? row.ot_orderlist[0] : {}
  const show = isRecord((first as DrawLine).o_showdata) ? ((first as DrawLine).o_showdata as Record<string, unknown>) : {}
  const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  const agg = Array.isArray(row.aggdata) && isRecord(row.aggdata[0]) ? row.aggdata[0] : {}
  return {
    picture: text(show.openimage_bag) || text(show.gimage),
    setIndex: text((agg as Record<string, unknown>).agg_index),
    title: text(show.opentitle),
    buycount: text(row.buycount),
  }
}

/** The row's button: "立即开箱" (open), the greyed "已开箱" (shown) or none. */
export function rowButton(row: DrawOrder): 'open' | 'shown' | null {
  if (Number(row.ot_open) !== 1) return null
  return Number(row.ot_showopen) === 1 ? 'shown' : 'open'
}

export function createOpeningPage(deps: OpeningDeps) {
  const state = reactive<OpeningState>({
    boxList: [], ttt: 0, pulldown: 0, nextreq: true, drawordernum: '', draworderdata: {}, showdrawlist: [],
    drawtoask: false, drawtoaskanim1: false,
  }) as OpeningState
  let gone = false
  let lookTimer: unknown = null
  const chain: NoticeChain = createNoticeChain({ onEnd: () => {}, timers: deps.timers, afterRender: deps.afterRender })
  /** the drop notices of the order opened, before the chain shows them */
  let lsjlist: AwardNotice[] = []

  function listEnded(): void {
    state.ttt = 1
    if (state.pulldown === 1) {
      deps.stopPullDown()
      state.pulldown = 0
    }
  }

  async function getBoxlist(): Promise<void> {
    const reply = await deps.api('orderapi', 'getneedshowopen',
      { usertoken: deps.token(), page: 1, limit: 999999, ot_type: 60 }, 'POST')
    if (gone) return
    if (reply === null) deps.toast('网络请求失败')
    else if (isStatus(reply, 1)) state.boxList = Array.isArray(reply.data) ? (reply.data as DrawOrder[]).filter(isRecord) : []
    else deps.toast(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '网络请求失败')
    listEnded()
  }

  function loginready(): void {
    if (deps.token() === '') return
    void getBoxlist()
  }

  async function open(row: DrawOrder): Promise<void> {
    if (deps.token() === '') {
      deps.goLogin()
      return
    }
    if (!state.nextreq) return
    state.nextreq = false
    const ordernum = String(row.ot_ordernum ?? '')
    const reply = await deps.api('orderapi', 'showopened', { usertoken: deps.token(), ordernum }, 'GET')
    if (gone) return
    state.nextreq = true
    if (reply === null) return
    state.drawordernum = ordernum
    state.draworderdata = row
    state.showdrawlist = spreadCards(openingLines(row.ot_orderlist))
    state.drawtoaskanim1 = false
    state.drawtoask = true
    loginready()
  }

  /** The open button of the closed box. */
  function openwin(): void {
    lsjlist = []
    void getawardorder()
    state.drawtoaskanim1 = true
  }

  async function getawardorder(): Promise<void> {
    if (lsjlist.length > 0) return
    const reply = await deps.api('orderapi', 'getorderitem', { usertoken: deps.token(), ordernum: state.drawordernum },
      'POST')
    if (gone) return
    deps.hideLoading()
    if (reply === null || !isStatus(reply, 1)) return
    const first = Array.isArray(reply.data) && isRecord(reply.data[0]) ? reply.data[0] : null
    const drop = first ? dropNotice(first.diaoluo) : null
    lsjlist = drop ? [drop] : []
    openlsj(0)
  }

  function openlsj(tries: number): void {
    if (gone) return
    if (lsjlist.length > 0) {
      chain.start(lsjlist)
      return
    }
    if (tries >= MAX_LOOKS) return
    lookTimer = deps.timers.setTimeout(() => {
      lookTimer = null
      openlsj(tries + 1)
    }, LOOK_AGAIN_MS)
  }

  /** "继续开袋": the box closes; drop popups run on. */
  function closeBox(): void {
    state.drawtoask = false
    state.drawtoaskanim1 = false
  }

  return {
    state,
    chain,
    loginready,
    /** pull-down refresh */
    pulled(): void {
      state.pulldown = 1
      if (deps.token() === '') listEnded()
      else loginready()
    },
    open,
    openwin,
    closeBox,
    unload(): void {
      gone = true
      if (lookTimer !== null) deps.timers.clearTimeout(lookTimer)
      lookTimer = null
      chain.stop()
    },
  }
}

export type OpeningPage = ReturnType<typeof createOpeningPage>
