// The prize-box room's own state machine: the entry query, choosing the box, the series and box loads with their
// refusals, the stock sums, the 宝箱 switch, box navigation, pre-sale, the prize and chest details and the login
// prompt. The page creates one per instance; the queue is bound to it after both exist.
import { reactive } from 'vue'
import type { ApiReply } from '../shell/types'
import { isStatus } from '../shell/request'
import { shicha_time } from '../shell/format'
import type { BoxRecordLike, QueueFooter, RoomQueue, RoomSnapshot, Timers } from './queueTypes'
import {
  beforeSale, chestFlag, lastBoxOf, opensPrizeDetail, stockSums, withLastBox, withoutLastBox,
} from './roomRules'
import {
  copyJson, isRecord, num, records, text,
  type BoxRecord, type ChestItem, type IntervalPrize, type PrizeEntry, type SeriesRecord,
} from './roomTypes'

export const NETWORK_ERROR = '网络请求错误'
export const SERIES_GONE = '这套可能已经下架了'
export const HOME_ROUTE = '/pages/index/index'
export const CHEST_CABINET = '/pagesA/user/userartifact'
export const BOX_CABINET = '/pagesA/user/userbox'
/** Storage key of the last-box record. */
export const LAST_BOX_KEY = 'aggregate'

/** Delay before a detail slides in, and before a closed one is cleared. */
export const DETAIL_OPEN_MS = 200
export const DETAIL_CLEAR_MS = 300
/** How long a box asked for by the arrows may take before the room gives up on it, ms. */
export const BOX_LOAD_TIMEOUT_MS = 15_000

export type Direction = '' | 'prev' | 'next'

/** The queue members the room drives. */
export type RoomQueueHooks = Pick<RoomQueue, 'beforeNavigate' | 'onBoxLoaded' | 'onBoxIdChanged' | 'soldOut' | 'toBack'>

export interface ModalAsk {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
}

export interface RoomDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  storage: {
    get(key: string): unknown
    set(key: string, value: unknown): void
  }
  toast(text: string): void
  /** Platform modal; resolves with the confirm answer. */
  modal(ask: ModalAsk): Promise<boolean>
  /** Goes back one page, or relaunches the home tab when the room is the only page. */
  back(): void
  /** The road to sign-in. */
  goLogin(): void
  setTitle(title: string): void
  /** Runs after the screen has updated. */
  afterRender(fn: () => void): void
  /** The loading overlay shown while a box loads by navigation. */
  overlay: { show(): void; hide(): void }
  /** Device clock, ms. */
  now(): number
  timers: Timers
  /** The background-music flag of the shared store. */
  setMusic?(on: number): void
  /** An order request is running (box navigation waits for it). */
  orderRunning?(): boolean
  /** The series has loaded (the payment restart step runs here). */
  seriesLoaded?(): void
  /** The stock sums were recounted (the checkout caps its quantity). */
  stockChanged?(): void
  /** The room's order log (`whitelog_fun`): an event title and its class. */
  log?(title: string, cls: number): void
  /** Another box is on screen by navigation or by the return road (not the first load). */
  boxSwitched?(): void
  /** Series kind asked for: 5 prize-box room (default), 60 number-pick room. */
  g_type?: 5 | 60
  /** Box updates go to the order log (default true). */
  logUpdates?: boolean
  /**
   * A box record is about to replace the shown one: from a load (`direction` '' for a plain load) or a socket push.
   * Returns the record to show; the number-pick room marks the set's timer and builds its grid here.
   */
  prepareBox?(record: BoxRecord, from: { push: boolean; direction: Direction; servertime: unknown }): BoxRecord
  /** A loaded box (status 1) is on screen, after the queue's silent check started. */
  boxLoaded?(direction: Direction): void
  /** A reload starts (`pagerefresh(mode)`), before the series request. */
  beforeRefresh?(mode: number): void
  /** Box navigation passed its checks and starts. */
  navigating?(): void
  /** The shown set has ended (number-pick room). */
  ended?(): boolean
  /** The footer shows the sale start as the server sent it (else corrected, as the countdown uses it). */
  saleStartAsReceived?: boolean
}

export interface RoomState {
  /** series id */
  id: string
  pagedata: SeriesRecord
  pagechild: BoxRecord
  pagereq: boolean
  pagecreq: boolean
  isstart: boolean
  isartifact: 0 | 1
  allquantity: number
  allcount: number
  usequantity: number
  allprice: string
  /** 1 prize pool, 2 draw records */
  navtype: 1 | 2
  form: { g_id: string; agg_id: string }
  myuserid: string
  sl_userid: string
  fromuserid: string
  shareordernum: string
  checksharepage: boolean
  reload: boolean
  gologin: 0 | 1
  /** the prize shown in the prize detail (null when closed) */
  detail_params: PrizeEntry | null
  /** the detail is in the page / has slid in */
  detailView: boolean
  detailLook: boolean
  artifact_params: PrizeEntry | IntervalPrize | null
  artifact_list: ChestItem[]
  artifactView: boolean
  artifactLook: boolean
}

/** What the footer shows. */
export type RoomFooter = { kind: 'none' } | { kind: 'presale' } | QueueFooter

function emptyState(): RoomState {
  return {
    id: '',
    pagedata: {},
    pagechild: {},
    pagereq: false,
    pagecreq: false,
    isstart: false,
    isartifact: 0,
    allquantity: 0,
    allcount: 0,
    usequantity: 0,
    allprice: '0.00',
    navtype: 1,
    form: { g_id: '', agg_id: '' },
    myuserid: '',
    sl_userid: '',
    fromuserid: '',
    shareordernum: '',
    checksharepage: false,
    reload: false,
    gologin: 0,
    detail_params: null,
    detailView: false,
    detailLook: false,
    artifact_params: null,
    artifact_list: [],
    artifactView: false,
    artifactLook: false,
  }
}

export function createRoom(deps: RoomDeps) {
  const state = reactive<RoomState>(emptyState()) as RoomState
  let queue: RoomQueueHooks | null = null
  let queryBox = ''
  /** the box the socket was last made for */
  let socketBox = ''
  /** the series of the box on screen */
  let boxSeries = ''
  let dead = false
  // Each load counts up; a reply is applied only while it answers the latest request of its kind.
  let seriesSeq = 0
  let boxSeq = 0
  let chestSeq = 0
  const detailTimers: { prize: unknown; chest: unknown } = { prize: null, chest: null }

  const token = (): string => text(deps.storage.get('usertoken'))

  function snapshot(): RoomSnapshot {
    return {
      id: state.id,
      agg_id: state.form.agg_id,
      isstart: state.isstart,
      allquantity: state.allquantity,
      pagecreq: state.pagecreq,
      ended: deps.ended?.() ?? false,
    }
  }

  // ---- entry ----

  function takeQuery(query: Record<string, string>): void {
    state.id = text(query.id)
    state.form.g_id = state.id
    queryBox = text(query.agg_id)
    state.pagechild = queryBox ? { agg_id: queryBox } : {}
    state.sl_userid = text(query.sl_userid)
    state.fromuserid = text(query.fromuserid)
    if (state.fromuserid) deps.storage.set('fromuserid', state.fromuserid)
    state.shareordernum = text(query.shareordernum)
    state.checksharepage = num(query.isShare) === 1
  }

  /** The load step, run from every show until the page has loaded with a session. */
  async function loginready(): Promise<void> {
    if (state.reload || dead) return
    if (!state.checksharepage && !queryBox) {
      const remembered = getdataCache()
      if (remembered) state.pagechild.agg_id = remembered
    }
    state.myuserid = text(deps.storage.get('userid'))
    const loading = getinfodata()
    deps.setMusic?.(deps.storage.get('yykg') ? 0 : 1)
    state.gologin = 0
    if (token()) state.reload = true
    await loading
  }

  // ---- series ----

  async function getinfodata(): Promise<void> {
    const seq = ++seriesSeq
    const id = state.id
    const reply = await deps.api('yfs', 'getyfsitem', { usertoken: token(), g_type: deps.g_type ?? 5, id })
    if (dead || seq !== seriesSeq) return
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      return
    }
    const rows = records<SeriesRecord>(reply.data)
    if (rows.length === 0) {
      await deps.modal({ content: SERIES_GONE, showCancel: false })
      if (!dead) deps.back()
      return
    }
    const series = copyJson(rows[0])
    const received = series.g_canbuytime
    const corrected = shicha_time(reply.servertime, series.g_canbuytime)
    if (corrected) series.g_canbuytime = corrected
    series.g_canbuytime_show = deps.saleStartAsReceived ? received : series.g_canbuytime
    const priceChanged = text(series.minprice) !== text(state.pagedata.minprice)
    state.pagedata = series
    state.pagereq = true
    state.isstart = getstarttime(series.g_canbuytime)
    if (priceChanged) setallprice()
    const box = getyfsitem_child('')
    if (series.title) deps.setTitle(text(series.title))
    setdataCache()
    deps.seriesLoaded?.()
    await box
  }

  /** Pre-sale test. */
  function getstarttime(start: unknown): boolean {
    return beforeSale(start, deps.now())
  }

  /** The pre-sale countdown has ended. */
  function addendviewsbuytime(): void {
    if (!state.isstart) return
    state.isstart = false
    void pagerefresh(1)
  }

  function pagerefresh(mode?: number): Promise<void> {
    if (!dead && mode !== undefined) deps.beforeRefresh?.(mode)
    return getinfodata()
  }

  // ---- box ----

  async function getyfsitem_child(direction: Direction): Promise<void> {
    const seq = ++boxSeq
    const fields: Record<string, unknown> = { id: state.id, usertoken: token() }
    const asked = text(state.pagechild.agg_id)
    if (asked) fields.agg_id = asked
    if (direction === 'prev') fields.pagetype = 1
    if (direction === 'next') fields.pagetype = 2
    const reply = await deps.api('yfs', 'getyfsitem_child', fields)
    if (dead || seq !== boxSeq) return
    // The room switched to another series meanwhile; that series' own box load follows.
    if (fields.id !== state.id) {
      deps.overlay.hide()
      return
    }
    try {
      if (reply && isStatus(reply, 1) && isRecord(reply)) {
        applyBoxReply(reply as BoxRecord, direction)
      } else if (reply && isStatus(reply, 0)) {
        if (direction === '') {
          // A refused box must not be asked for again the next time the series opens.
          deps.storage.set(LAST_BOX_KEY, withoutLastBox(deps.storage.get(LAST_BOX_KEY), state.id))
          void deps.modal({ title: '提示', content: text(reply.msg), showCancel: false }).then(() => {
            if (!dead) deps.back()
          })
        } else {
          deps.toast(text(reply.msg))
        }
      } else {
        deps.toast(NETWORK_ERROR)
      }
    } finally {
      deps.overlay.hide()
    }
  }

  const logUpdate = (title: string): void => {
    if (deps.logUpdates !== false) deps.log?.(title, 1)
  }

  function applyBoxReply(reply: BoxRecord, direction: Direction): void {
    const navigated = direction !== ''
    state.pagecreq = true
    const record = copyJson(reply)
    state.pagechild = deps.prepareBox
      ? deps.prepareBox(record, { push: false, direction, servertime: reply.servertime })
      : record
    logUpdate('pagechild  更新2')
    boxSeries = state.id
    boxChanged()
    queue?.onBoxLoaded(navigated)
    deps.boxLoaded?.(direction)
    if (navigated) deps.boxSwitched?.()
    deps.afterRender(() => {
      if (!dead) setdataCache()
    })
  }

  /** Socket push of the shown box (status 1), applied as received. */
  function applyPushedBox(record: BoxRecordLike): void {
    if (dead || !isRecord(record) || !isStatus(record, 1)) return
    state.pagechild = deps.prepareBox
      ? deps.prepareBox(record as BoxRecord, { push: true, direction: '', servertime: record.servertime })
      : (record as BoxRecord)
    logUpdate('pagechild  更新1')
    boxChanged()
  }

  /** What follows every new `pagechild`: the 宝箱 switch, the stock sums, then the box id's own handler. */
  function boxChanged(): void {
    initlast()
    const id = text(state.pagechild.agg_id)
    state.form.agg_id = id
    setallprice()
    if (id !== socketBox) {
      socketBox = id
      queue?.onBoxIdChanged(id)
    }
  }

  function initlast(): void {
    state.isartifact = chestFlag(state.pagechild)
  }

  function setallprice(): void {
    if (!state.pagecreq) return
    const sums = stockSums(records<PrizeEntry>(state.pagechild.list), state.pagedata.minprice)
    state.allquantity = sums.allquantity
    state.allcount = sums.allcount
    state.usequantity = sums.usequantity
    state.allprice = sums.allprice
    if (sums.allquantity <= 0) queue?.soldOut()
    deps.stockChanged?.()
  }

  function yfsprevnext(direction: 'prev' | 'next'): void {
    if (dead || !state.pagereq || !state.pagecreq || !text(state.pagechild.agg_id)) return
    if (deps.orderRunning?.()) return
    deps.overlay.show()
    queue?.beforeNavigate()
    deps.navigating?.()
    // A box that does not arrive in time gives up like a stalled page: its late reply is dropped, the box stays.
    const seq = boxSeq + 1
    const timer = deps.timers.setTimeout(() => {
      if (dead || boxSeq !== seq) return
      boxSeq += 1
      deps.overlay.hide()
      deps.toast(NETWORK_ERROR)
    }, BOX_LOAD_TIMEOUT_MS)
    void getyfsitem_child(direction).finally(() => deps.timers.clearTimeout(timer))
  }

  /** The return road to a 一番赏 hold: the room switches in place to that series and box. */
  function switchBox(g_id: string, agg_id: string): Promise<void> {
    state.id = g_id
    state.form.g_id = g_id
    state.pagechild = { ...state.pagechild, agg_id }
    return pagerefresh().then(() => {
      if (!dead) deps.boxSwitched?.()
    })
  }

  // ---- last-box record ----

  function setdataCache(): void {
    if (!state.pagereq || !state.pagecreq || boxSeries !== state.id || !text(state.pagechild.agg_id)) return
    deps.storage.set(LAST_BOX_KEY, withLastBox(deps.storage.get(LAST_BOX_KEY), state.id, state.pagechild))
  }

  function getdataCache(): string {
    return lastBoxOf(deps.storage.get(LAST_BOX_KEY), state.id)
  }

  // ---- details ----

  function later(which: 'prize' | 'chest', ms: number, fn: () => void): void {
    if (detailTimers[which] !== null) deps.timers.clearTimeout(detailTimers[which])
    detailTimers[which] = deps.timers.setTimeout(() => {
      detailTimers[which] = null
      fn()
    }, ms)
  }

  function showlotter(entry: PrizeEntry | IntervalPrize, mode: number): void {
    if (opensPrizeDetail(entry, mode)) {
      state.detail_params = entry as PrizeEntry
      state.detailView = true
      later('prize', DETAIL_OPEN_MS, () => (state.detailLook = true))
      return
    }
    state.artifact_params = entry
    void getArtifact(entry)
  }

  async function getArtifact(entry: PrizeEntry | IntervalPrize): Promise<void> {
    const seq = ++chestSeq
    const reply = await deps.api('yfs', 'getchestitem', { usertoken: token(), id: text(entry.ch_id) })
    if (dead || seq !== chestSeq) return
    if (reply && isStatus(reply, 1)) {
      state.artifact_list = records<ChestItem>(reply.data)
      state.artifactView = true
      later('chest', DETAIL_OPEN_MS, () => (state.artifactLook = true))
    } else {
      deps.toast(text(reply?.msg) || NETWORK_ERROR)
    }
  }

  /** 0 closes the prize detail, 1 the chest detail. */
  function hidelotter(which: 0 | 1): void {
    if (which === 0) {
      state.detailLook = false
      later('prize', DETAIL_CLEAR_MS, () => {
        state.detailView = false
        state.detail_params = null
      })
    } else {
      state.artifactLook = false
      later('chest', DETAIL_CLEAR_MS, () => {
        state.artifactView = false
        state.artifact_params = null
        state.artifact_list = []
      })
    }
  }

  // ---- login, back, lifecycle ----

  let askingLogin = false

  /** Asks the signed-out user to sign in; one question at a time, however often it is asked for. */
  async function pagegologin_f(): Promise<void> {
    if (askingLogin) return
    askingLogin = true
    try {
      const confirmed = await deps.modal({ title: '提示', content: '您当前状态尚未登录', confirmText: '马上登录' })
      if (!confirmed || dead) return
      deps.goLogin()
      state.gologin = 1
    } finally {
      askingLogin = false
    }
  }

  /** Head bar back button: with `ask` the queue first asks a holder of the turn whether to leave. */
  async function toBack(ask?: number): Promise<void> {
    if (ask === 1 && queue && !(await queue.toBack())) return
    if (!dead) deps.back()
  }

  function cabinetRoute(): string {
    return state.isartifact === 1 ? CHEST_CABINET : BOX_CABINET
  }

  function footer(queueFooter: () => QueueFooter): RoomFooter {
    if (state.isstart) return { kind: 'presale' }
    if (!state.pagereq || !state.pagecreq) return { kind: 'none' }
    if (state.allquantity <= 0) return { kind: 'none' }
    return queueFooter()
  }

  function show(): void {
    if (state.reload) state.myuserid = text(deps.storage.get('userid'))
  }

  function hide(): void {
    deps.setMusic?.(0)
  }

  function unload(): void {
    dead = true
    deps.setMusic?.(0)
    for (const which of ['prize', 'chest'] as const) {
      if (detailTimers[which] !== null) deps.timers.clearTimeout(detailTimers[which])
      detailTimers[which] = null
    }
  }

  return {
    state,
    snapshot,
    bindQueue(q: RoomQueueHooks) {
      queue = q
    },
    takeQuery,
    loginready,
    getinfodata,
    getstarttime,
    addendviewsbuytime,
    pagerefresh,
    getyfsitem_child,
    applyPushedBox,
    initlast,
    setallprice,
    yfsprevnext,
    switchBox,
    setdataCache,
    getdataCache,
    showlotter,
    getArtifact,
    hidelotter,
    pagegologin_f,
    toBack,
    cabinetRoute,
    footer,
    show,
    hide,
    unload,
  }
}

export type Room = ReturnType<typeof createRoom>
