// The turn queue of a room page: joining, the silent check on every box load, the re-join after a draw, the position
// rule applied to every queue list, the 180-second turn countdown on the server clock, the turn's end, the other-queue
// case with its countdown and return road, and the room socket that carries the queue between users.
// One controller per room page; every timer, request and socket of it dies with `unload()`.
import { reactive } from 'vue'
import { apiwss, socket_Time, socketpath } from '../shell/config'
import { generateUUID } from '../shell/format'
import { goweburl_f } from '../shell/navigate'
import { callApi, isOk } from '../shell/request'
import { clearallneedbuy, getlistuserkey } from '../shell/session'
import { msg } from '../shell/toast'
import { showModal } from '../platform/feedback'
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'
import { io } from 'socket.io-client'
import { createRoomSocket } from './roomSocket'
import { isRecord, num, records, sameId, text } from './roomTypes'
import { PRIZE_BOX_KIND } from './queueTypes'
import type {
  OtherEntry,
  QueueEntry,
  QueueFooter,
  QueueHold,
  RoomQueue,
  RoomQueueDeps,
  RoomQueueState,
  SocketFactory,
  Timers,
} from './queueTypes'
import type { ApiReply } from '../shell/types'

/** Length of a turn, seconds. */
export const TURN_SECONDS = 180
/** Period of both turn countdowns, ms. */
export const TICK_MS = 999
/** Delay of a re-join retry after a network failure, ms. */
export const REJOIN_RETRY_MS = 1000
/** Delay after an order that needs payment before a stopped turn tick restarts, ms. */
export const ORDER_TICK_RESTART_MS = 1000

const NETWORK_ERROR = '网络请求错误'
const HOME_ROUTE = '/pages/index/index'
/**
 * Storage key for the box id of the place the user last held. The silent check sends it along, so
 * a place left behind in another box can be found and given up.
 */
const OLD_AGGID = 'old_aggid'

// ---- small readers for server input ----

/** A flag the server may send as 1, "1", true… */
function isSet(value: unknown): boolean {
  // Any non-zero number counts as set, so 2 reads the same as 1.
  return num(value) !== 0 || value === true
}

/** A queue list, or null when the value is none. */
export function readList(value: unknown): QueueEntry[] | null {
  // Null means the value carried no list and callers leave the shown queue alone. An empty array
  // is a real list, and applying it empties the queue and sets the position to -1.
  return Array.isArray(value) ? records<QueueEntry>(value) : null
}

/**
 * Each hold's list goes through the same reader as the queue lists, so takeOtherHold can map over
 * it without a check of its own.
 */
function readHolds(value: unknown): QueueHold[] {
  return records<Record<string, unknown>>(value).map((h) => ({ ...h, list: records<QueueEntry>(h.list) }))
}

/** The queue's reading of the footer. */
export function queueFooter(s: RoomQueueState): QueueFooter {
  if (s.mylocation < 0) return { kind: 'idle', count: s.needbuylist.length }
  // At the head, a list of 4 gives 3 behind. A negative endtime at position 0 falls through to the
  // waiting form with 0 ahead.
  if (s.mylocation === 0 && s.endtime > -1) {
    return { kind: 'turn', behind: Math.max(0, s.needbuylist.length - 1), seconds: Math.max(0, s.endtime) }
  }
  return { kind: 'waiting', ahead: Math.max(0, s.mylocation) }
}

function initialState(nowSec: number): RoomQueueState {
  // mylocation is an index into needbuylist: -1 is no place and 0 is the head, whose turn is
  // running. pagestatus must be 1 for either countdown to go on.
  return {
    needbuylist: [],
    mylocation: -1,
    needlisttimeout: TURN_SECONDS,
    endtime: TURN_SECONDS,
    starttime: nowSec,
    shicha: 0,
    pagestatus: 0,
    isfirst_pup: 0,
    myturn: false,
    mytun: false,
    needbuyts: false,
    needbuydata: {},
    needbuychild: {},
    socket_data: [],
    other_data: null,
    other_starttime: 0,
    other_endtime: 0,
    joinbusy: false,
  }
}

const browserTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

const ioFactory: SocketFactory = (url, options) => io(url, options)

/**
 * Join replies, silent checks and socket pushes all end in applyList, which is where the position,
 * the start time and the countdown are derived from a list. Replies that follow an await are first
 * tested against the box that was shown when the request began, because the room object can move
 * to another box meanwhile.
 */
export function createRoomQueue(deps: RoomQueueDeps): RoomQueue {
  const api = deps.api ?? ((script, act, fields) => callApi(script, act, fields))
  const holdsOf = deps.getlistuserkey ?? getlistuserkey
  const leaveAll = deps.clearallneedbuy ?? clearallneedbuy
  const toast = deps.toast ?? ((t: string) => msg(t))
  const confirm =
    deps.confirm ?? (async (content: string) => (await showModal({ content, showCancel: true })).confirm)
  const navigate = deps.navigate ?? ((url: string, mode: number) => void goweburl_f(url, mode))
  const storage = deps.storage ?? { get: getStorageSync, set: setStorageSync, remove: removeStorageSync }
  const now = deps.now ?? (() => Date.now())
  const timers = deps.timers ?? browserTimers
  const log = (title: string, cls = 0): void => deps.log?.(title, cls)
  const kind = deps.kind ?? PRIZE_BOX_KIND
  const logUpdate = (title: string): void => {
    if (kind.logUpdates) log(title, 1)
  }
  const ended = (): boolean => deps.room().ended === true

  const deviceSec = (): number => Math.floor(now() / 1000)
  const userid = (): string => text(storage.get('userid'))
  const token = (): string => text(storage.get('usertoken'))
  const isMe = (entry: QueueEntry | undefined): boolean => !!entry && sameId(entry.id, userid())

  const state = reactive<RoomQueueState>(initialState(deviceSec())) as RoomQueueState

  let dead = false
  let tickTimer: unknown = null
  let otherTimer: unknown = null
  let rejoinTimer: unknown = null
  let restartTimer: unknown = null
  let addressChecked = false
  /** Join requests waiting for their reply; the reply, not a push that overtakes it, decides the your-turn dialog. */
  let joining = 0
  /** Join requests sent so far: a silent check that a join has overtaken is out of date when it answers. */
  let joinsSent = 0

  const socket = createRoomSocket({
    factory: deps.socketFactory ?? ioFactory,
    url: deps.socketUrl ?? apiwss,
    path: deps.socketPath ?? socketpath,
    timers,
    loginWithId: kind.loginWithId,
    socketTime: deps.socketTime ?? Number(socket_Time),
    userid,
    uuid: deps.uuid ?? generateUUID,
    // Room values are handed over as functions, so the socket can read the box shown at the moment
    // of use instead of the one shown at creation.
    seriesId: () => deps.room().id,
    shownBox: () => deps.room().agg_id,
    onBox: (payload) => {
      if (!dead && isRecord(payload) && num(payload.status) === 1) deps.onBox(payload)
    },
    onQueue: (payload) => {
      if (!dead && readList(payload)) logUpdate('needbuylist  更新6')
      // applyList repeats the dead and list tests itself; the condition above only decides whether
      // the update is logged.
      applyList(payload)
    },
  })

  /** A reply that arrives after unload, or for a box the room no longer shows, is dropped. */
  function stale(box: string): boolean {
    return dead || deps.room().agg_id !== box
  }

  function cancel(handle: unknown): null {
    // Returning null lets a caller clear the timer and reset its handle in one assignment.
    // startLoopIfStopped relies on a null tickTimer to know that nothing is pending.
    if (handle !== null) timers.clearTimeout(handle)
    return null
  }

  // ---- clock ----

  function shicha_f(servertime: unknown): void {
    const server = num(servertime)
    // Device time minus server time, in seconds: device 1010 and server 1000 give 10, and
    // deviceSec() - shicha is then the server's time. A missing or zero server time keeps the last
    // known offset.
    if (server > 0) state.shicha = deviceSec() - server
  }

  // ---- position rule ----

  function applyList(raw: unknown): void {
    if (dead) return
    const list = readList(raw)
    if (!list) return
    state.needbuylist = list
    positionRule()
  }

  function positionRule(): void {
    const list = state.needbuylist
    // A signed-out user is given -1 outright, so an entry with an empty id cannot be taken for
    // theirs.
    const at = userid() === '' ? -1 : list.findIndex((e) => isMe(e))
    if (at >= 0) {
      let start = num(list[at].starttime)
      // A head entry the server has not stamped yet starts now, on the server clock.
      if (at === 0 && start === 0) start = deviceSec() - state.shicha
      state.starttime = start
      storage.set(OLD_AGGID, deps.room().agg_id)
    }
    const before = state.mylocation
    state.mylocation = at
    // The your-turn dialog opens once, as isfirst_pup then stays 1 until a join or a silent check
    // finds the user away from the head. While a join is on its way a push must not open it, since
    // the reply settles the flag.
    if (at === 0 && state.isfirst_pup === 0 && joining === 0 && kind.turnDialog) {
      state.myturn = true
      state.isfirst_pup = 1
    }
    // Runs only on the step into position 0; further lists with the user at the head just refresh
    // starttime, which the running tick picks up. endtime must be refilled before tick(), because
    // a leftover 0 would end the new turn at once.
    if (at === 0 && before !== 0) {
      state.endtime = TURN_SECONDS
      state.pagestatus = 1
      tick()
    }
  }

  // ---- turn countdown ----

  function tick(): void {
    // A stopped page status breaks the chain here: the pending call returns and arms no other.
    if (dead || state.pagestatus !== 1) return
    // tick is also called directly, so the pending timer is dropped first; otherwise two chains
    // would run side by side.
    tickTimer = cancel(tickTimer)
    // Tested before the new value is worked out, so a turn that reaches 0 is shown as 0 for one
    // period and ends on the next call.
    if (state.endtime <= 0 && state.mylocation === 0) {
      deps.turnTimedOut?.()
      endTurn()
      return
    }
    // Worked out from the clock each time, so late timers add no drift. With starttime 1000,
    // device time 1070 and an offset of 10, it is 1000 + 180 - 1070 + 10 = 120 seconds left. Away
    // from the head the loop keeps running but leaves endtime as it is.
    if (state.mylocation === 0) state.endtime = state.starttime + TURN_SECONDS - deviceSec() + state.shicha
    tickTimer = timers.setTimeout(tick, TICK_MS)
  }

  function startLoopIfStopped(): void {
    if (dead) return
    if (state.pagestatus === 0) {
      state.endtime = TURN_SECONDS
      state.pagestatus = 1
      // Reached when show() has set the status to 1 with no timer pending. The loop resumes
      // without refilling endtime.
      tick()
    } else if (tickTimer === null) {
      tick()
    }
  }

  function endTurn(): void {
    // Called when the countdown runs out. It gives up the place locally and over the socket,
    // closes open sheets and raises the time-out dialog through mytun. endtime is left at exactly
    // 0, the value restartTickLater looks for.
    const box = deps.room().agg_id
    state.myturn = false
    state.isfirst_pup = 1
    socket.out(box)
    // The ended turn's entry leaves the shown queue at once, before the server's next list.
    state.needbuylist = state.needbuylist.filter((e) => !isMe(e))
    state.mylocation = -1
    state.pagestatus = 0
    deps.closeSheets?.()
    socket.make()
    state.mytun = true
    storage.remove(OLD_AGGID)
    state.endtime = 0
  }

  // ---- the other queue ----

  function clearOther(): void {
    // other_starttime may keep its old value: takeOtherHold sets it again before it starts the
    // countdown.
    otherTimer = cancel(otherTimer)
    state.socket_data = []
    state.other_data = null
    state.other_endtime = 0
  }

  function otherTick(): void {
    otherTimer = cancel(otherTimer)
    if (dead || state.pagestatus !== 1 || state.socket_data.length === 0) return
    // Written as a negation so that NaN also counts as run out. On expiry every queue place is
    // given up, not just the displayed one.
    if (!(state.other_endtime > 0)) {
      void leaveAll()
      log('clearallneedbuy daojishi_other 清除所有', 1)
      clearOther()
      return
    }
    state.other_endtime = state.other_starttime + TURN_SECONDS - deviceSec() + state.shicha
    otherTimer = timers.setTimeout(otherTick, TICK_MS)
  }

  function isThisBox(hold: QueueHold): boolean {
    const r = deps.room()
    return sameId(hold.agg_id, r.agg_id) && sameId(hold.g_id, r.id)
  }

  function takeOtherHold(holds: QueueHold[]): void {
    // Callers must pass at least one hold; only the first is marked and shown.
    const first = holds[0]
    const gType = num(first.g_type) || 5
    const marked = first.list.map(
      (e) => ({ g_id: first.g_id, agg_id: first.agg_id, ...e, g_type: gType }) as OtherEntry,
    )
    const me = userid()
    // An entry that carries a userid is matched on that alone; its id is compared only when userid
    // is absent.
    const mine = marked.find((e) => (e.userid !== undefined ? sameId(e.userid, me) : sameId(e.id, me)))
    state.socket_data = [{ ...first, list: marked }, ...holds.slice(1)]
    state.other_data = mine ? { ...mine } : null
    const head = marked[0]
    // Only a user at the head of the other queue with a stamped start gets a countdown. Otherwise
    // other_endtime stays 0 and the return button shows no seconds.
    if (mine && head === mine && num(mine.starttime) > 0) {
      state.other_starttime = num(mine.starttime)
      state.other_endtime = TURN_SECONDS
      otherTick()
    }
  }

  function openOtherDialog(hold: QueueHold): void {
    state.needbuydata = {}
    state.needbuychild = {}
    // The dialog opens at once with empty details, and two independent requests fill it in
    // whatever order they answer.
    state.needbuyts = true
    const t = token()
    void api('yfs', 'getyfsitem', { usertoken: t, g_type: num(hold.g_type) || 5, id: text(hold.g_id) }).then(
      (reply) => {
        if (dead) return
        const row = Array.isArray(reply?.data) ? reply.data[0] : null
        state.needbuydata = isRecord(row) ? row : {}
      },
    )
    void api('yfs', 'getyfsitem_child', { usertoken: t, id: text(hold.g_id), agg_id: text(hold.agg_id) }).then(
      (reply) => {
        if (!dead) state.needbuychild = isRecord(reply) ? reply : {}
      },
    )
  }

  async function holds(): Promise<QueueHold[]> {
    try {
      return readHolds(await holdsOf())
    } catch {
      // A failed lookup reads as no place elsewhere, so a join carries on to its own leave-all
      // step.
      return []
    }
  }

  async function leaveAllSafe(): Promise<boolean> {
    try {
      return await leaveAll()
    } catch {
      // A failure becomes false, which makes join stop with a message instead of throwing.
      return false
    }
  }

  // ---- join, re-join ----

  async function joinCall(fields: Record<string, unknown>): Promise<ApiReply | null> {
    // Both counters move before the request goes out. joining drops back in the finally block,
    // even on a throw, so it is 0 again by the time the reply's list is applied; joinsSent only
    // grows.
    joining += 1
    joinsSent += 1
    try {
      return await api('yfs', 'addneedbuy_yfs', fields)
    } finally {
      joining -= 1
    }
  }

  /** Step 5 of the join request, shared by the re-join. */
  function takeJoinReply(reply: ApiReply, box: string, subscribe: boolean): void {
    // The clock offset and isfirst_pup must be set before applyList at the end. The offset stamps
    // a head entry without a start time, and the flag decides the dialog: a user who joins
    // straight into the head gets none, while one who joins behind others gets it when a later
    // list moves them up.
    const list = readList(reply.data)
    shicha_f(reply.servertime)
    if (list && isMe(list[0])) {
      state.isfirst_pup = 1
    } else {
      state.isfirst_pup = 0
      if (subscribe && kind.turnNotice) deps.askTurnNotice?.(box)
      socket.notice(box)
    }
    if (isSet(reply.had_new)) storage.set(OLD_AGGID, box)
    startLoopIfStopped()
    socket.notice(box)
    if (list) applyList(list)
  }

  /** One join at a time: a tap while one is on its way is ignored. */
  async function oneJoin(run: () => Promise<void>): Promise<void> {
    // The second call is dropped, not queued. The re-join does not pass through this lock.
    if (dead || state.joinbusy) return
    state.joinbusy = true
    try {
      await run()
    } finally {
      state.joinbusy = false
    }
  }

  function addneedbuy(): Promise<void> {
    if (dead) return Promise.resolve()
    if (userid() === '') {
      deps.askLogin()
      return Promise.resolve()
    }
    return oneJoin(async () => {
      const r = deps.room()
      if (r.isstart) return
      const box = r.agg_id
      const found = await holds()
      if (stale(box)) return
      // One hold for this box anywhere in the list is enough to skip the dialog and go on to join.
      if (found.length > 0 && !found.some(isThisBox)) {
        openOtherDialog(found[0])
        return
      }
      deps.addressCheck?.()
      // join is called directly because the lock is already held; addneedbuy_f would see joinbusy
      // and do nothing.
      await join()
    })
  }

  function addneedbuy_f(): Promise<void> {
    return oneJoin(join)
  }

  async function join(): Promise<void> {
    if (dead) return
    const r = deps.room()
    if (r.isstart || r.ended) return
    const box = r.agg_id
    const series = r.id
    log('addneedbuy_f 加入队列')
    // Every earlier place is given up before the new one is asked for, and the join does not go
    // out unless that succeeded.
    const left = await leaveAllSafe()
    if (stale(box)) return
    if (!left) {
      toast('排队异常')
      return
    }
    log('clearallneedbuy 清除所有', 1)
    clearOther()
    const reply = await joinCall({ usertoken: token(), id: series, agg_id: box })
    if (stale(box)) {
      // The box changed meanwhile: the join may still have given the user a place in the box it named, which the
      // shown box's silent check finds (and offers "返回队列" for).
      if (!dead) void addneedbuy_yfs(0)
      return
    }
    if (!reply) {
      toast(NETWORK_ERROR)
      return
    }
    if (!isOk(reply)) {
      toast(text(reply.msg) || kind.refusedText)
      return
    }
    if (readList(reply.data)) logUpdate('needbuylist  更新4')
    takeJoinReply(reply, box, true)
  }

  async function rejoin(box: string, series: string): Promise<void> {
    // Unlike join, this does not leave the other queues first, and it asks for no turn notice.
    const reply = await joinCall({ usertoken: token(), id: series, cz: 1, notclear: 1, agg_id: box })
    if (stale(box)) return
    if (!reply) {
      toast(NETWORK_ERROR)
      rejoinTimer = cancel(rejoinTimer)
      // Retries go on at this delay until a reply comes, the box changes, the page unloads or
      // paiduirefresh cancels the wait. A refusal by the server is not retried.
      rejoinTimer = timers.setTimeout(() => {
        rejoinTimer = null
        void rejoin(box, series)
      }, REJOIN_RETRY_MS)
      return
    }
    if (!isOk(reply)) {
      toast(text(reply.msg) || '排队失败1')
      return
    }
    if (readList(reply.data)) logUpdate('needbuylist  更新3')
    takeJoinReply(reply, box, false)
  }

  async function paiduirefresh(quanshou: number = 0): Promise<void> {
    if (dead) return
    // A retry still waiting would otherwise send a second re-join, or bring back a place that the
    // branch below is giving up.
    rejoinTimer = cancel(rejoinTimer)
    const r = deps.room()
    if (!(r.allquantity > 0) || num(quanshou) === 1) {
      log('paiduirefresh 离开队列', 1)
      state.mylocation = -1
      state.endtime = TURN_SECONDS
      socket.out(r.agg_id)
      socket.make()
      return
    }
    log('paiduirefresh 重新加入队列')
    await rejoin(r.agg_id, r.id)
  }

  // ---- silent check ----

  async function addneedbuy_yfs(first: number): Promise<void> {
    if (dead || token() === '') return
    clearOther()
    const box = deps.room().agg_id
    const joinsBefore = joinsSent
    // A join sent since the check began makes its answer out of date: the list could lack the
    // place just gained and reset the position to -1. Tested after both awaits.
    const outdated = (): boolean => stale(box) || joinsSent !== joinsBefore
    const found = await holds()
    if (outdated()) return
    if (found.length > 0 && !found.some(isThisBox)) {
      // A place in another box takes over the page, and this box's queue is not asked about.
      takeOtherHold(found)
      return
    }
    const r = deps.room()
    if (r.isstart) return
    if (ended()) return
    if (!(r.allquantity > 0)) return
    if (box === '') return
    // Read before the request because positionRule can overwrite the stored id while the reply is
    // awaited.
    const old = text(storage.get(OLD_AGGID))
    const reply = await api('yfs', 'checkaddneedbuy_yfs', { usertoken: token(), id: r.id, agg_id: box, old_aggid: old })
    if (outdated() || !reply) return
    const list = readList(reply.data)
    if (!list) return
    if (isMe(list[0])) {
      state.isfirst_pup = 1
      // The address check runs at most once per controller from here, and only for checks made on
      // a box load.
      if (first === 1 && !addressChecked) {
        addressChecked = true
        deps.addressCheck?.()
      }
    } else {
      state.isfirst_pup = 0
      socket.notice(box)
    }
    shicha_f(reply.servertime)
    startLoopIfStopped()
    const hadOld = reply.had_old
    // Leaves the old box only when the server says outright that the place is gone. With old A,
    // shown box B and had_old 0, A is left; a missing had_old proves nothing and leaves A alone.
    if (old !== '' && old !== box && hadOld !== undefined && hadOld !== null && !isSet(hadOld)) {
      log(`old aggid 离开队列 old_aggid:${old}`, 1)
      socket.out(old)
    }
    if (!isSet(hadOld) && isSet(reply.had_new)) storage.set(OLD_AGGID, box)
    socket.notice(box)
    logUpdate('needbuylist  更新5')
    applyList(list)
    log('checkaddneedbuy_yfs 校验排队', 2)
  }

  // ---- the controller ----

  return {
    state,
    footer: () => queueFooter(state),
    returnButton: () => {
      if (state.socket_data.length === 0) return null
      // The seconds are empty when the user has a place elsewhere but no running turn there.
      return { seconds: state.other_endtime !== 0 ? `${Math.max(0, state.other_endtime)}s` : '' }
    },

    show: () => {
      if (dead) return
      state.pagestatus = 1
      // Signed in (or out) on a page above: the socket announced someone else, and would leave the wrong queue place.
      if (socket.active && socket.announced !== userid()) socket.make()
    },
    // Hiding stops nothing: the countdowns and the socket run on until unload.
    hide: () => {},
    unload: () => {
      // Set first, so whatever still arrives during or after the clean-up finds the controller
      // dead.
      dead = true
      state.pagestatus = 0
      tickTimer = cancel(tickTimer)
      otherTimer = cancel(otherTimer)
      rejoinTimer = cancel(rejoinTimer)
      restartTimer = cancel(restartTimer)
      socket.close()
    },
    beforeNavigate: clearOther,
    onBoxLoaded: (navigated) => {
      if (dead) return
      if (navigated) {
        // The old box's position must go before the check. If it stayed 0 and the user also headed
        // the new box, positionRule would see no change and not start a fresh turn.
        state.mylocation = -1
        state.needbuylist = []
      }
      void addneedbuy_yfs(1)
    },
    onBoxIdChanged: (agg_id) => {
      if (dead) return
      startLoopIfStopped()
      socket.make(agg_id)
    },
    soldOut: () => {
      if (dead) return
      log('setallprice 离开队列', 1)
      state.mylocation = -1
      state.endtime = TURN_SECONDS
      socket.out(deps.room().agg_id)
      socket.make()
    },

    addneedbuy,
    addneedbuy_f,
    addneedbuy_yfs,
    paiduirefresh,
    turnLost: () => {
      // Only the local position is reset; nothing is sent over the socket.
      state.mylocation = -1
      state.endtime = TURN_SECONDS
    },
    applyList,
    restartTickLater: () => {
      restartTimer = cancel(restartTimer)
      restartTimer = timers.setTimeout(() => {
        restartTimer = null
        // Judged when the timer fires, not when it was set. A countdown that holds any other value
        // by then is left alone.
        if (dead || state.endtime !== 0) return
        state.pagestatus = 1
        tick()
      }, ORDER_TICK_RESTART_MS)
    },
    toBack: async () => {
      // True lets the page go. Only the user at the head is asked; someone further back leaves the
      // page without giving up the place here.
      if (state.mylocation !== 0) return true
      const yes = await confirm('您是否确定离开页面并退出队伍')
      if (!yes) return false
      log('toBack 离开队列', 1)
      socket.out(deps.room().agg_id)
      // Not awaited, so a slow or failed request cannot hold up the way back.
      void leaveAllSafe()
      return true
    },
    goold: () => {
      const other = state.other_data
      if (!other) return
      const gId = text(other.g_id)
      const aggId = text(other.agg_id)
      // A place of this room's own kind switches the page in place; the other kind's room replaces it.
      if (other.g_type === kind.g_type) deps.switchBox(gId, aggId)
      else if (other.g_type === 5) navigate(`/pagesA/index/aggregation?id=${gId}&agg_id=${aggId}`, 3)
      else if (other.g_type === 60) navigate(`/pagesA/index/lucky?id=${gId}&agg_id=${aggId}`, 3)
    },

    closeyourturn: (leave) => {
      state.myturn = false
      // Keeps later lists from opening the dialog again for this turn. Unless leave is 1, the
      // place is kept.
      state.isfirst_pup = 1
      if (num(leave) === 1) {
        log('closeyourturn 离开队列', 1)
        socket.out(deps.room().agg_id)
      }
    },
    timeoutHome: () => {
      state.mytun = false
      navigate(HOME_ROUTE, 0)
    },
    timeoutJoin: () => {
      state.mytun = false
      // Takes the full road again, with its login and other-queue checks.
      void addneedbuy()
    },
    timeoutClose: () => {
      state.mytun = false
    },
    otherCancel: () => {
      state.needbuyts = false
    },
    otherJoin: () => {
      state.needbuyts = false
      deps.addressCheck?.()
      // Skips the lookup of other places, which would open this same dialog again; join gives
      // those places up itself.
      void addneedbuy_f()
    },

    daojishireq: () => {
      if (dead) return
      state.mylocation = -1
      // The pending tick stops on this status, so the turn ends here without the time-out dialog
      // that endTurn raises.
      state.pagestatus = 0
      log('daojishireq 离开队列', 1)
      state.myturn = false
      state.isfirst_pup = 1
      log('closeyourturn 离开队列', 1)
      socket.out(deps.room().agg_id)
    },
    bspaidui: () => socket.startHeartbeat(),
    clearpaidui: () => socket.stopHeartbeat(),

    getsocket: (agg_id) => socket.make(agg_id),
    noticeall: (agg_id) => socket.notice(agg_id),
    cleat_needlist_item: (agg_id) => socket.out(agg_id),
  }
}
