// Public face of the room's turn queue and room socket. The room page creates one controller per page instance with
// `createRoomQueue(deps)` (from './turnQueue'), binds `state` in its template (through <QueueDialogs> and its footer)
// and calls the methods below from its own steps. Everything here belongs to that page instance: two rooms open at
// once keep their own socket, countdowns and timers.
import type { ApiReply, QueueEntry, QueueHold } from '../shell/types'

export type { QueueEntry, QueueHold }

/** What the queue reads from the room at the moment it needs it (all ids as texts; '' when unknown). */
export interface RoomSnapshot {
  /** series id (`id`, also `form.g_id`) */
  id: string
  /** the shown box (`form.agg_id`, follows `pagechild.agg_id`) */
  agg_id: string
  /** pre-sale (`isstart`) */
  isstart: boolean
  /** tickets left in the shown box (`allquantity`, as the stock sums last computed it) */
  allquantity: number
  /** a box has been loaded at least once (`pagecreq`) */
  pagecreq: boolean
  /** the shown set has ended (number-pick room): joins and the silent check stop */
  ended?: boolean
}

/** What differs between the room kinds that run this queue. */
export interface QueueKind {
  /** 5 prize-box room (default), 60 number-pick room */
  g_type: 5 | 60
  /** a refused join without its own message */
  refusedText: string
  /** reaching the head opens the your-turn dialog */
  turnDialog: boolean
  /** a join behind others asks for the turn-notice subscription */
  turnNotice: boolean
  /** the socket announcement carries `id` and `gg_type` */
  loginWithId: boolean
  /** queue-list and box update entries go to the order log */
  logUpdates: boolean
}

export const PRIZE_BOX_KIND: QueueKind = {
  g_type: 5, refusedText: '排队失败', turnDialog: true, turnNotice: true, loginWithId: true, logUpdates: true,
}
export const NUMBER_PICK_KIND: QueueKind = {
  g_type: 60, refusedText: '排队失败1', turnDialog: false, turnNotice: false, loginWithId: false, logUpdates: false,
}

/** A pushed or fetched box record (`BoxRecord`); only the fields the queue reads are typed. */
export interface BoxRecordLike {
  status?: number | string
  msg?: string
  agg_id?: number | string
  index?: number | string
  [field: string]: unknown
}

/** A series record (`SeriesRecord`) as far as the other-queue dialog reads it. */
export interface SeriesRecordLike {
  id?: number | string
  title?: string
  image?: string
  [field: string]: unknown
}

/** The user's own entry of the first hold in another box, with the hold's `g_type` added (5 when absent). */
export interface OtherEntry extends QueueEntry {
  g_type: number
}

/** Timers of the controller; tests pass fake ones. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** The smallest socket.io client surface the room uses; tests pass a fake. */
export interface SocketLike {
  on(event: string, fn: (...args: unknown[]) => void): unknown
  emit(event: string, ...args: unknown[]): unknown
  removeAllListeners(): unknown
  disconnect(): unknown
}

export interface SocketOptions {
  path: string
  query: Record<string, string>
  transports: string[]
  timeout: number
  forceNew: boolean
}

export type SocketFactory = (url: string, options: SocketOptions) => SocketLike

/** What the page gives the controller. Only `room`, `onBox`, `switchBox` and `askLogin` are required. */
export interface RoomQueueDeps {
  /** The room kind (default the prize-box room). */
  kind?: QueueKind
  /** The turn timed out: runs before the turn ends (the number-pick room clears its picks here). */
  turnTimedOut?(): void
  /** Current room fields; called whenever the queue needs them. */
  room(): RoomSnapshot
  /** Socket push `getyfsitem_child` with status 1: the page replaces `pagechild` with it as received and runs `initlast`. */
  onBox(record: BoxRecordLike): void
  /** Return road of a 一番赏 hold (`goold`): switch the room in place to that series and box and reload. */
  switchBox(g_id: string, agg_id: string): void
  /** Login prompt of the room (`pagegologin_f`). */
  askLogin(): void
  /** Default-address check in its prompt-only mode (checkout, later); not awaited. */
  addressCheck?(): void
  /** Turn-notice subscription for a box (sale reminders, later). */
  askTurnNotice?(agg_id: string): void
  /** A turn ended: close the checkout sheet, the article sheet and the coupon list. */
  closeSheets?(): void
  /** The room's order log (`whitelog_fun`): an event title and its class. */
  log?(title: string, cls: number): void
  // ---- injected services (defaults: the app's own) ----
  api?(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  getlistuserkey?(): Promise<QueueHold[] | ''>
  clearallneedbuy?(): Promise<boolean>
  toast?(text: string): void
  /** Platform modal; resolves with the confirm answer. */
  confirm?(content: string): Promise<boolean>
  /** Route opener for the timeout dialog's "返回首页" and the 选号车 return road. */
  navigate?(url: string, mode: number): void
  storage?: {
    get(key: string): unknown
    set(key: string, value: unknown): void
    remove(key: string): void
  }
  /** Device clock, ms. */
  now?(): number
  timers?: Timers
  socketFactory?: SocketFactory
  /** Socket server base address (`apiwss`) and path (`socketpath`). */
  socketUrl?: string
  socketPath?: string
  /** Heartbeat period in ms (`socket_Time`). */
  socketTime?: number
  uuid?(): string
}

/** Reactive queue state (the room's queue fields, real names). */
export interface RoomQueueState {
  /** the shown box's queue as last received */
  needbuylist: QueueEntry[]
  /** -1 not queued, 0 holds the turn, n > 0 waiting with n ahead */
  mylocation: number
  /** 180, the length of a turn in seconds */
  needlisttimeout: number
  /** seconds left in the turn (180 when none runs, 0 after one ended; may dip below 0 for one tick) */
  endtime: number
  /** server seconds at which the user's turn began */
  starttime: number
  /** device seconds minus server seconds of the last queue reply */
  shicha: number
  /** loop flag of the turn countdown (0/1) */
  pagestatus: number
  /** 1: reaching the head opens no your-turn dialog */
  isfirst_pup: number
  /** your-turn dialog open */
  myturn: boolean
  /** timeout dialog open */
  mytun: boolean
  /** other-queue dialog open */
  needbuyts: boolean
  /** other queue's series for the other-queue dialog ({} until known) */
  needbuydata: SeriesRecordLike
  /** other queue's box for the other-queue dialog ({} until known) */
  needbuychild: BoxRecordLike
  /** holds lying in another box; non-empty shows "返回队列" */
  socket_data: QueueHold[]
  /** the user's entry in the first of those holds (null when none) */
  other_data: OtherEntry | null
  /** server seconds at which the user's turn in that other box began */
  other_starttime: number
  /** seconds left of that other turn; 0 when the user is not at its head */
  other_endtime: number
  /** a join (holds check, leave-all, join) is on its way; further join taps are ignored until it ends */
  joinbusy: boolean
}

/** The queue part of the footer, for the page's loaded, on-sale, in-stock states. */
export type QueueFooter =
  | { kind: 'idle'; count: number }
  /** `ahead` places in front of the user (0 in the one tick before a turn ends) */
  | { kind: 'waiting'; ahead: number }
  /** `behind` people after the user, `seconds` left (never below 0) */
  | { kind: 'turn'; behind: number; seconds: number }

export interface RoomQueue {
  /** Reactive state; bind it, never write it. */
  readonly state: RoomQueueState
  /** Footer reading of the state (idle / waiting / turn). */
  footer(): QueueFooter
  /** The "返回队列" button: null when hidden, else the seconds line ('' when none is shown). */
  returnButton(): { seconds: string } | null

  // ---- page steps ----
  /** Page show: marks the page live for the turn countdown (`pagestatus` 1); remakes a socket that announced another user. */
  show(): void
  /** Page hide: nothing stops (socket and countdowns keep running). */
  hide(): void
  /** Page unload: closes the socket, stops every timer, drops every later reply. */
  unload(): void
  /** Box navigation starts (`yfsprevnext`): clears the other-queue data. */
  beforeNavigate(): void
  /** A box reply with status 1 was applied; `navigated` for "prev"/"next" (drops the old box's queue view first). Runs the silent check. */
  onBoxLoaded(navigated: boolean): void
  /** The shown box id changed (first box, navigation, return road, pushed box): restart the loop if stopped, remake the socket. */
  onBoxIdChanged(agg_id: string): void
  /** The stock sums found the box sold out: leave its queue and remake the socket. */
  soldOut(): void

  // ---- queue actions ----
  /** Join entry (`addneedbuy`): "开始排队" in the footer. */
  addneedbuy(): Promise<void>
  /** Join request (`addneedbuy_f`). */
  addneedbuy_f(): Promise<void>
  /** Silent check (`addneedbuy_yfs`); `first` 1 when run by a box load. */
  addneedbuy_yfs(first: number): Promise<void>
  /** Re-join after a draw (`paiduirefresh`); `quanshou` 1 when the order bought every remaining ticket. */
  paiduirefresh(quanshou?: number): Promise<void>
  /** The result request reports the turn lost: not queued, `endtime` 180. */
  turnLost(): void
  /** Applies a queue list from any source (order replies); socket pushes arrive by themselves. */
  applyList(list: unknown): void
  /** After an order that needs payment: 1000 ms later, when the turn's seconds stand at exactly 0, restart the tick. */
  restartTickLater(): void
  /** Back button (`toBack`(1)): resolves true when the page should go back (asks first while holding the turn). */
  toBack(): Promise<boolean>
  /** "返回队列" (`goold`). */
  goold(): void

  // ---- dialog buttons (QueueDialogs binds these) ----
  /** Your-turn dialog: 1 "退出购买" (leaves), 0 "立即购买". */
  closeyourturn(leave: number): void
  /** Timeout dialog: "返回首页". */
  timeoutHome(): void
  /** Timeout dialog: "加入队列" (closes and joins). */
  timeoutJoin(): void
  /** Timeout dialog: tap on the mask. */
  timeoutClose(): void
  /** Other-queue dialog: "取消". */
  otherCancel(): void
  /** Other-queue dialog: "加入队列" (address check, then the join request). */
  otherJoin(): void

  // ---- socket (Part of the controller; exposed for the later checkout and result steps) ----
  /** Remake the socket for `agg_id`, else the order form's box (`getsocket`). */
  getsocket(agg_id?: string): void
  /** Send `yfs_paidui_notice` for `agg_id`, else the shown box (`noticeall`). */
  noticeall(agg_id?: string): void
  /** Send `yfs_paidui_out` for `agg_id` (`cleat_needlist_item`). */
  cleat_needlist_item(agg_id: string): void
  /** "取消排队": not queued and inactive at once, then the turn end with leave; no queue action of the server. */
  daojishireq(): void
  /** Heartbeat `yfs_paidui` now and every `socket_Time` until the socket is remade or lost. */
  bspaidui(): void
  clearpaidui(): void
}
