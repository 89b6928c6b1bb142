/*
 * Drives createRoomQueue as a room page would, with the api, storage, dialogs, clock and socket
 * all replaced by recorders or settable answers. A test shapes the server's replies, calls a queue
 * method or serves a socket push, then checks the reactive state, the footer, the order of
 * requests and the emitted events. Time is faked, and advancing it moves both the countdown ticks
 * and the clock they are measured against. Many cases hold a reply back to let a push, a
 * navigation or a second tap overtake it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createRoomQueue } from './turnQueue'
import { fakeSocketFactory } from './fakeSocket'
import { NUMBER_PICK_KIND, type QueueHold, type QueueKind, type RoomSnapshot } from './queueTypes'
import type { ApiReply } from '../shell/types'

// The device clock runs 30 s ahead of the server's.
const DEVICE_MS = 1_800_000_000_000
/**
 * Seconds the device is ahead of the server; the queue has to derive the same number from the
 * servertime of a reply.
 */
const SHICHA = 30
/**
 * Follows the faked clock: at the start of a test it gives 1800000000 - 30 = 1799999970, and it
 * advances with the timers.
 */
const serverSec = (): number => Math.floor(Date.now() / 1000) - SHICHA

type Reply = ApiReply | null | Promise<ApiReply | null>

/**
 * The same number serves as id and userid, so entry(7) is the signed-in user and other numbers are
 * other people. A starttime of 0 means the turn has no start yet.
 */
function entry(id: number, starttime = 0) {
  return { id, userid: id, image: '', nickname: `u${id}`, starttime }
}

/**
 * Builds a queue for user 7 on box 101 of series 11, signed in, on sale and with 50 tickets left.
 * Options override single values, so a case names only what differs. The page has been shown and
 * its socket connected by the time this returns.
 */
function setup(opts: { storage?: Record<string, unknown>; room?: Partial<RoomSnapshot>; kind?: QueueKind } = {}) {
  const room = reactive<RoomSnapshot>({ id: '11', agg_id: '101', isstart: false, allquantity: 50, pagecreq: true, ...opts.room })
  const store = new Map<string, unknown>(Object.entries({ usertoken: 'tk7', userid: '7', ...opts.storage }))
  const calls: { act: string; fields: Record<string, unknown> }[] = []
  const replies: Record<string, (fields: Record<string, unknown>) => Reply> = {}
  // Holds are the user's places in queues as the lookup reports them; the empty text is the
  // default answer for none.
  let holds: QueueHold[] | '' = ''
  let leaveOk = true
  // One sequence over api acts, the hold lookup and the leave-all, which are separate deps. The
  // calls array sees only the api, but with its fields.
  const order: string[] = []
  const toasts: string[] = []
  const confirms: string[] = []
  let confirmAnswer = true
  const fake = fakeSocketFactory()
  const hooks = {
    onBox: vi.fn(),
    switchBox: vi.fn(),
    askLogin: vi.fn(),
    addressCheck: vi.fn(),
    askTurnNotice: vi.fn(),
    closeSheets: vi.fn(),
    navigate: vi.fn(),
    turnTimedOut: vi.fn(),
    log: vi.fn(),
  }
  const queue = createRoomQueue({
    kind: opts.kind,
    room: () => room,
    ...hooks,
    api: async (_script, act, fields) => {
      calls.push({ act, fields })
      order.push(act)
      // An act without a prepared reply answers null, which the queue takes as a network failure.
      const r = replies[act]
      return r ? r(fields) : null
    },
    getlistuserkey: async () => {
      order.push('getlistuserkey')
      return holds
    },
    clearallneedbuy: async () => {
      order.push('clearallneedbuy')
      return leaveOk
    },
    toast: (t) => toasts.push(t),
    confirm: async (t) => {
      confirms.push(t)
      return confirmAnswer
    },
    storage: { get: (k) => store.get(k) ?? '', set: (k, v) => void store.set(k, v), remove: (k) => void store.delete(k) },
    // Read through the faked Date, so the turn seconds follow vi.advanceTimersByTime.
    now: () => Date.now(),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    socketFactory: fake.factory,
    socketUrl: 'http://127.0.0.1:9',
    uuid: () => 'uuid',
  })
  // Once these three lines have run there is exactly one socket, and it has announced itself.
  // Tests that count sockets or look at the newest one start from here.
  queue.show()
  queue.onBoxIdChanged(room.agg_id)
  fake.last().serve('connect')
  // Looked up on each call because leaving or timing out remakes the socket; a stored reference
  // would go on pointing at the closed one.
  const sock = () => fake.last()
  // Collects over all sockets of this room, so an event emitted just before a remake is still
  // found.
  const sent = (event: string) => fake.sockets.flatMap((s) => s.payloads(event))
  return {
    room,
    store,
    calls,
    replies,
    order,
    toasts,
    confirms,
    fake,
    sock,
    sent,
    hooks,
    queue,
    s: queue.state,
    // The deps close over these local variables, so a test can change them only through setters.
    setHolds: (h: QueueHold[] | '') => void (holds = h),
    setLeaveOk: (ok: boolean) => void (leaveOk = ok),
    setConfirm: (yes: boolean) => void (confirmAnswer = yes),
    acts: () => calls.map((c) => c.act),
  }
}

/** Makes the next replies of `act` wait until the returned function answers them. */
function holdReply(t: ReturnType<typeof setup>, act: string): (r: ApiReply) => void {
  // Keeps only the resolver of the latest request. If act is requested twice, the returned
  // function answers the second one and the first stays pending.
  let answer: (r: ApiReply) => void = () => {}
  t.replies[act] = () => new Promise((res) => (answer = res))
  return (r) => answer(r)
}

/**
 * A successful join with the server's clock in it; extra is spread last and can replace any of the
 * defaults.
 */
function joinReply(list: unknown[], extra: Record<string, unknown> = {}): ApiReply {
  return { status: 1, data: list, had_new: 1, servertime: serverSec(), ...extra }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Every test starts on the same whole second, which keeps the expected seconds exact.
  vi.setSystemTime(DEVICE_MS)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('join', () => {
  it('joining an empty queue: leave-all first, the turn starts on the server clock, no your-turn dialog', async () => {
    const t = setup()
    // The turn began 10 s ago by the server's clock, so 180 - 10 = 170 s remain. Measured on the
    // uncorrected device clock it would look 40 s old.
    t.replies.addneedbuy_yfs = () => joinReply([entry(7, serverSec() - 10)])
    await t.queue.addneedbuy()
    expect(t.order).toEqual(['getlistuserkey', 'clearallneedbuy', 'addneedbuy_yfs'])
    expect(t.calls[0].fields).toEqual({ usertoken: 'tk7', id: '11', agg_id: '101' })
    expect(t.hooks.addressCheck).toHaveBeenCalledTimes(1)
    expect(t.s.mylocation).toBe(0)
    expect(t.s.shicha).toBe(SHICHA)
    expect(t.s.myturn).toBe(false)
    expect(t.queue.footer()).toEqual({ kind: 'turn', behind: 0, seconds: 170 })
    expect(t.store.get('old_aggid')).toBe('101')
    expect(t.hooks.askTurnNotice).not.toHaveBeenCalled()
    // Six ticks take 5994 ms, which is five whole seconds, so 170 falls to 165. Taking off one per
    // tick would give 164.
    vi.advanceTimersByTime(999 * 6)
    expect(t.s.endtime).toBe(165)
  })

  it('a queue push that overtakes the join reply opens no your-turn dialog either', async () => {
    const t = setup()
    const answer = holdReply(t, 'addneedbuy_yfs')
    const joining = t.queue.addneedbuy()
    // Moves no time but runs the pending promise callbacks, so the join request is already out
    // when the push arrives.
    await vi.advanceTimersByTimeAsync(0)
    t.sock().serve('needbuy', [entry(7, serverSec())])
    expect(t.s.mylocation).toBe(0)
    answer(joinReply([entry(7, serverSec())]))
    await joining
    // The push after the reply must stay quiet too: a user who joined straight into the head
    // already knows about the turn.
    t.sock().serve('needbuy', [entry(7, serverSec()), entry(8)])
    expect(t.s.myturn).toBe(false)
  })

  it('joining behind others asks the turn notice and sends the notice twice', async () => {
    const t = setup()
    t.replies.addneedbuy_yfs = () => joinReply([entry(1, serverSec()), entry(2), entry(7)])
    await t.queue.addneedbuy()
    // The position is the zero-based index in the list, so 2 means that two people are ahead; -1
    // means not queued.
    expect(t.s.mylocation).toBe(2)
    expect(t.queue.footer()).toEqual({ kind: 'waiting', ahead: 2 })
    expect(t.hooks.askTurnNotice).toHaveBeenCalledWith('101')
    // No time has passed since the connect, so neither of these is the socket's own delayed
    // notice.
    expect(t.sock().payloads('yfs_paidui_notice')).toEqual([
      { userid: '7', g_id: '11', agg_id: '101' },
      { userid: '7', g_id: '11', agg_id: '101' },
    ])
  })

  // The last column is the expected request order; null skips that check.
  it.each([
    ['leave-all fails', { leaveOk: false }, '排队异常', ['getlistuserkey', 'clearallneedbuy']],
    ['refused with a message', { reply: { status: 0, msg: '本套已售罄' } }, '本套已售罄', null],
    ['refused without a message', { reply: { status: 0 } }, '排队失败', null],
    ['network failure', { reply: null }, '网络请求错误', null],
  ])('%s: toast, position unchanged', async (_name, c: { leaveOk?: boolean; reply?: ApiReply | null }, toast, order) => {
    const t = setup()
    if (c.leaveOk === false) t.setLeaveOk(false)
    // The leave-all row prepares no reply; its expected order shows that the join is never sent
    // there.
    t.replies.addneedbuy_yfs = () => c.reply ?? null
    await t.queue.addneedbuy()
    expect(t.toasts).toEqual([toast])
    expect(t.s.mylocation).toBe(-1)
    if (order) expect(t.order).toEqual(order)
    // Long enough to expose a retry; unlike the re-join after a draw, a join the user asked for is
    // attempted once.
    vi.advanceTimersByTime(5000)
    expect(t.acts().filter((a) => a === 'addneedbuy_yfs').length).toBeLessThanOrEqual(1) // never retried
  })

  it('signed out asks for sign-in; pre-sale does nothing', async () => {
    const out = setup({ storage: { usertoken: '', userid: '' } })
    await out.queue.addneedbuy()
    expect(out.hooks.askLogin).toHaveBeenCalled()
    expect(out.order).toEqual([])
    // With isstart true the sale has not begun, and both join entries return without even looking
    // up the holds.
    const pre = setup({ room: { isstart: true } })
    await pre.queue.addneedbuy()
    await pre.queue.addneedbuy_f()
    expect(pre.order).toEqual([])
  })

  it('a place in another box opens the other-queue dialog; joining from it leaves that place first', async () => {
    const t = setup()
    // The user stands second in box 201 of series 12, while the room shows box 101 of series 11.
    t.setHolds([{ g_id: 12, agg_id: 201, g_type: 5, list: [entry(3), { ...entry(7), g_id: 12, agg_id: 201 }] }])
    t.replies.getyfsitem = () => ({ data: [{ id: 12, title: '星空系列', image: '/oss/a.png' }] })
    t.replies.getyfsitem_child = () => ({ status: 1, agg_id: 201, index: 4 })
    await t.queue.addneedbuy()
    // Lets the two lookups that fill the dialog finish before its state is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.needbuyts).toBe(true)
    expect(t.s.needbuydata.title).toBe('星空系列')
    expect(t.s.needbuychild.index).toBe(4)
    // The hold carries numeric ids, but the requests send them as text. The series is asked for
    // first, then its box.
    expect(t.calls.map((c) => [c.act, c.fields])).toEqual([
      ['getyfsitem', { usertoken: 'tk7', g_type: 5, id: '12' }],
      ['getyfsitem_child', { usertoken: 'tk7', id: '12', agg_id: '201' }],
    ])
    t.replies.addneedbuy_yfs = () => joinReply([entry(7, serverSec())])
    t.queue.otherJoin()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.needbuyts).toBe(false)
    // The old place must be given up before the new one is requested.
    expect(t.order.slice(-2)).toEqual(['clearallneedbuy', 'addneedbuy_yfs'])
    expect(t.s.mylocation).toBe(0)
  })

  it('a join reply for a box the user has moved away from is dropped', async () => {
    const t = setup()
    const answer = holdReply(t, 'addneedbuy_yfs')
    const joining = t.queue.addneedbuy()
    await vi.advanceTimersByTimeAsync(0)
    // The reply still to come belongs to box 101, so applying it now would put that box's queue
    // under box 102.
    t.room.agg_id = '102'
    answer(joinReply([entry(7, serverSec())]))
    await joining
    expect(t.s.mylocation).toBe(-1)
    expect(t.s.needbuylist).toEqual([])
    // The remembered box must not be written either, since the reply was never applied.
    expect(t.store.has('old_aggid')).toBe(false)
  })

  it('a dropped join reply runs the shown box\'s silent check again, which finds the turn held in the first box', async () => {
    const t = setup()
    const answer = holdReply(t, 'addneedbuy_yfs')
    const joining = t.queue.addneedbuy()
    await vi.advanceTimersByTimeAsync(0)
    t.room.agg_id = '102'
    t.queue.onBoxLoaded(true)
    await vi.advanceTimersByTimeAsync(0)
    // Set only after the check for box 102 has run, so nothing but a repeated check can discover
    // this hold.
    t.setHolds([{ g_id: 11, agg_id: 101, g_type: 5, list: [{ ...entry(7, serverSec()), g_id: 11, agg_id: 101 }] }])
    answer(joinReply([entry(7, serverSec())]))
    await joining
    await vi.advanceTimersByTimeAsync(0)
    // One lookup for the join, one for the first check of box 102 and one for the check repeated
    // after the dropped reply.
    expect(t.order.filter((a) => a === 'getlistuserkey')).toHaveLength(3)
    expect(t.queue.returnButton()).not.toBeNull()
    expect(t.s.other_data).toMatchObject({ agg_id: 101 })
  })

  // Three buttons lead to a join, and all of them have to share one busy guard.
  it.each([
    ['开始排队', (t: ReturnType<typeof setup>) => t.queue.addneedbuy()],
    ['加入队列 of the timeout dialog', (t: ReturnType<typeof setup>) => t.queue.timeoutJoin()],
    ['加入队列 of the other-queue dialog', (t: ReturnType<typeof setup>) => t.queue.otherJoin()],
  ])('a double tap on %s sends one leave-all and one join, busy until the reply', async (_name, tap) => {
    const t = setup()
    const answer = holdReply(t, 'addneedbuy_yfs')
    void tap(t)
    // Both taps happen before any promise callback runs, so the guard has to be set synchronously
    // on the first one.
    void tap(t)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.joinbusy).toBe(true)
    // A third attempt, now with the leave-all finished and the join still waiting for its reply.
    void t.queue.addneedbuy()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.order.filter((a) => a === 'clearallneedbuy' || a === 'addneedbuy_yfs')).toEqual(['clearallneedbuy', 'addneedbuy_yfs'])
    answer(joinReply([entry(7, serverSec())]))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.joinbusy).toBe(false)
    expect(t.s.mylocation).toBe(0)
  })
})

describe('position rule and the turn', () => {
  it('a waiting user moved to the head by a push gets the your-turn dialog exactly once', async () => {
    const t = setup()
    t.replies.addneedbuy_yfs = () => joinReply([entry(1, serverSec()), entry(2), entry(7)])
    await t.queue.addneedbuy()
    // Moving from index 2 to 1 is progress but not yet the turn, so no dialog opens.
    t.sock().serve('needbuy', [entry(2, serverSec()), entry(7)])
    expect(t.s.mylocation).toBe(1)
    expect(t.s.myturn).toBe(false)
    t.sock().serve('needbuy', [entry(7, serverSec()), entry(9)])
    expect(t.s.mylocation).toBe(0)
    expect(t.s.myturn).toBe(true)
    // Argument 0 merely closes the dialog; 1 closes it and leaves the queue as well.
    t.queue.closeyourturn(0)
    // The user was at the head already, so further lists with the same head must not open the
    // dialog again.
    t.sock().serve('needbuy', [entry(7, serverSec())])
    t.sock().serve('needbuy', [entry(7, serverSec()), entry(8)])
    expect(t.s.myturn).toBe(false)
    expect(t.sock().payloads('yfs_paidui_out')).toEqual([])
  })

  it('"退出购买" closes the dialog and leaves the box; the next list decides the position', async () => {
    const t = setup()
    t.sock().serve('needbuy', [entry(7, serverSec())])
    // Arriving at the head by a push from not queued at all opens the dialog too.
    expect(t.s.myturn).toBe(true)
    t.queue.closeyourturn(1)
    expect(t.s.myturn).toBe(false)
    expect(t.sock().payloads('yfs_paidui_out')).toEqual([{ userid: '7', agg_id: '101' }])
    // Leaving only emits the event here; the position stays until the server's next list confirms
    // it.
    expect(t.s.mylocation).toBe(0)
    t.sock().serve('needbuy', [])
    expect(t.s.mylocation).toBe(-1)
    expect(t.queue.footer()).toEqual({ kind: 'idle', count: 0 })
  })

  it('a head entry without starttime starts now on the server clock, so the turn shows 180 s', async () => {
    const t = setup()
    // This reply teaches the queue the clock difference, 1800000000 - 1799999970 = 30, while the
    // user is still second.
    t.replies.checkaddneedbuy_yfs = () => ({ data: [entry(3, serverSec()), entry(7)], servertime: serverSec() })
    t.queue.onBoxLoaded(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.shicha).toBe(SHICHA)
    t.sock().serve('needbuy', [entry(7, 0)])
    // Taking the device clock instead would place the start 30 s in the server's future.
    expect(t.s.starttime).toBe(serverSec())
    expect(t.s.endtime).toBe(180)
  })

  it('the countdown never shows below 0 and the turn ends on the tick after it reached 0', async () => {
    const t = setup()
    t.store.set('old_aggid', '101')
    // 177 of the 180 s are used up, which leaves 3.
    t.replies.addneedbuy_yfs = () => joinReply([entry(7, serverSec() - 177), entry(8)])
    await t.queue.addneedbuy()
    expect(t.s.endtime).toBe(3)
    const socketsBefore = t.fake.sockets.length
    // Three ticks last 2997 ms, just short of the three seconds left, so the loop runs until 0
    // instead of for a fixed number of ticks.
    while (t.s.endtime > 0) vi.advanceTimersByTime(999)
    expect(t.s.endtime).toBe(0)
    expect(t.queue.footer()).toMatchObject({ kind: 'turn', seconds: 0 })
    // At exactly 0 the footer still shows the turn; the user keeps it for one more tick.
    expect(t.s.mytun).toBe(false)
    vi.advanceTimersByTime(999)
    expect(t.sent('yfs_paidui_out')).toEqual([{ userid: '7', agg_id: '101' }])
    expect(t.s.mylocation).toBe(-1)
    // The ended turn no longer counts in the idle footer.
    expect(t.queue.footer()).toEqual({ kind: 'idle', count: 1 })
    expect(t.s.pagestatus).toBe(0)
    expect(t.hooks.closeSheets).toHaveBeenCalledTimes(1)
    // Ending the turn replaces the socket, which is why the leave event above is looked for on all
    // sockets.
    expect(t.fake.sockets.length).toBe(socketsBefore + 1)
    expect(t.s.mytun).toBe(true)
    // The remembered box is cleared, so a later silent check has no old box to report.
    expect(t.store.has('old_aggid')).toBe(false)
    expect(t.s.endtime).toBe(0)
    // the loop has stopped
    expect(vi.getTimerCount()).toBe(0)

    // "加入队列" in the timeout dialog joins again and restarts the loop
    t.replies.addneedbuy_yfs = () => joinReply([entry(8, serverSec()), entry(7)])
    // User 8 now heads the list, so this join lands at index 1 instead of starting a turn at once.
    t.queue.timeoutJoin()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.mytun).toBe(false)
    expect(t.s.mylocation).toBe(1)
    expect(t.s.pagestatus).toBe(1)
    t.queue.timeoutHome()
    expect(t.hooks.navigate).toHaveBeenCalledWith('/pages/index/index', 0)
  })

  it('a turn lost or a sold-out box leaves the queue', () => {
    const t = setup()
    t.sock().serve('needbuy', [entry(7, serverSec())])
    t.queue.turnLost()
    // The countdown goes back to a full 180 s, ready for a later turn.
    expect([t.s.mylocation, t.s.endtime]).toEqual([-1, 180])
    const before = t.fake.sockets.length
    t.queue.soldOut()
    // The two calls together emit a single leave event.
    expect(t.sent('yfs_paidui_out')).toEqual([{ userid: '7', agg_id: '101' }])
    expect(t.fake.sockets.length).toBe(before + 1)
  })
})

describe('silent check', () => {
  it('reads the box queue, sends out for an old box the server no longer holds and notes the new one', async () => {
    const t = setup({ storage: { old_aggid: '99' } })
    // The server reports no place in the old box 99 and one in the shown box 101. The turn is 20 s
    // old, so 160 s remain.
    t.replies.checkaddneedbuy_yfs = () => ({ data: [entry(7, serverSec() - 20), entry(5)], had_old: 0, had_new: 1, servertime: serverSec() })
    t.queue.onBoxLoaded(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.calls[0].fields).toEqual({ usertoken: 'tk7', id: '11', agg_id: '101', old_aggid: '99' })
    expect(t.s.mylocation).toBe(0)
    // Finding oneself at the head through the silent check opens no dialog, whereas a push to the
    // head does.
    expect(t.s.myturn).toBe(false)
    expect(t.s.endtime).toBe(160)
    expect(t.sock().payloads('yfs_paidui_out')).toEqual([{ userid: '7', agg_id: '99' }])
    expect(t.store.get('old_aggid')).toBe('101')
    expect(t.hooks.addressCheck).toHaveBeenCalledTimes(1)
    // the address question comes once per page
    t.queue.onBoxLoaded(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.hooks.addressCheck).toHaveBeenCalledTimes(1)
  })

  // Each row breaks one condition of the default room, and any one of them is enough to keep the
  // check from asking.
  it.each([
    ['signed out', { storage: { usertoken: '' } }],
    ['pre-sale', { room: { isstart: true } }],
    ['sold out', { room: { allquantity: 0 } }],
  ])('%s: no queue request', async (_n, opts) => {
    const t = setup(opts)
    t.queue.onBoxLoaded(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.acts()).toEqual([])
  })

  it('a bad or failed reply keeps the position; a reply for a box navigated away from is dropped', async () => {
    const t = setup()
    t.sock().serve('needbuy', [entry(4), entry(7)])
    // One reply is missing altogether and the other has text where the list belongs; neither may
    // be read as an empty queue, which would give -1.
    for (const bad of [null, { status: 1, data: 'x' }]) {
      t.replies.checkaddneedbuy_yfs = () => bad
      t.queue.onBoxLoaded(false)
      await vi.advanceTimersByTimeAsync(0)
      expect(t.s.mylocation).toBe(1)
    }
    const answer = holdReply(t, 'checkaddneedbuy_yfs')
    t.queue.onBoxLoaded(false)
    await vi.advanceTimersByTimeAsync(0)
    // The order a page follows: announce the move, change the box, then report the new box as
    // loaded.
    t.queue.beforeNavigate()
    t.room.agg_id = '102'
    t.queue.onBoxLoaded(true)
    answer({ data: [entry(7, serverSec())], servertime: serverSec() })
    // The reply was released before any promise callback ran. Had the check for box 102 been sent
    // first, holdReply would have answered that one instead.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.mylocation).toBe(-1)
  })

  it('a check that a join overtook is dropped, so joining an empty queue never ends in the your-turn dialog', async () => {
    const t = setup()
    const answer = holdReply(t, 'checkaddneedbuy_yfs')
    t.queue.onBoxLoaded(false)
    await vi.advanceTimersByTimeAsync(0)
    t.replies.addneedbuy_yfs = () => joinReply([entry(7, serverSec())])
    await t.queue.addneedbuy()
    expect(t.s.mylocation).toBe(0)
    // the server had answered the check before the join, with the queue still empty
    answer({ data: [], servertime: serverSec() })
    await vi.advanceTimersByTimeAsync(0)
    // Applying the late empty list would set the position to -1, and the push below would then
    // count as a fresh arrival at the head and open the dialog.
    expect(t.s.mylocation).toBe(0)
    t.sock().serve('needbuy', [entry(7, serverSec())])
    expect(t.s.myturn).toBe(false)
  })

  it('a place in another box shows "返回队列" with that turn\'s seconds; when they run out every place is left', async () => {
    const t = setup()
    t.s.shicha = SHICHA // as a queue reply of the page would have set it
    // The turn in the other box is 178 s old, so 2 s of it are left.
    const mine = { id: 7, userid: 7, g_id: 12, agg_id: 201, starttime: serverSec() - 178 }
    t.setHolds([{ g_id: 12, agg_id: 201, list: [mine, entry(8)] }])
    t.queue.onBoxLoaded(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.acts()).toEqual([]) // the shown box's queue is not asked
    // The hold names no g_type, yet the result carries 5, the value used for a prize-box room.
    expect(t.s.other_data).toMatchObject({ g_id: 12, agg_id: 201, g_type: 5 })
    expect(t.queue.returnButton()).toEqual({ seconds: '2s' })
    while (t.s.other_endtime > 0) await vi.advanceTimersByTimeAsync(999)
    expect(t.queue.returnButton()).toEqual({ seconds: '' }) // exactly 0 shows no seconds line
    // Reaching 0 is not the end yet; as with the shown box, the place is given up on the tick
    // after it.
    expect(t.order).not.toContain('clearallneedbuy')
    await vi.advanceTimersByTimeAsync(999)
    expect(t.order).toContain('clearallneedbuy')
    expect(t.queue.returnButton()).toBeNull()

    // "返回队列" switches the room to the held box
    t.setHolds([{ g_id: 12, agg_id: 201, list: [entry(8), mine] }])
    t.queue.onBoxLoaded(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.queue.returnButton()).toEqual({ seconds: '' })
    t.queue.goold()
    expect(t.hooks.switchBox).toHaveBeenCalledWith('12', '201')
  })

  it('a held 选号车 place returns by replacing the page with the number-pick room', async () => {
    const t = setup()
    // A place of type 60 belongs to another kind of room, so returning means changing the page and
    // not just the box.
    t.setHolds([{ g_id: 30, agg_id: 301, g_type: 60, list: [{ id: 7, userid: 7, starttime: 0 }] }])
    t.queue.onBoxLoaded(false)
    await vi.advanceTimersByTimeAsync(0)
    t.queue.goold()
    expect(t.hooks.navigate).toHaveBeenCalledWith('/pagesA/index/lucky?id=30&agg_id=301', 3)
  })
})

describe('re-join after a draw', () => {
  it('keeps the place with cz and notclear; a network failure retries every second until answered', async () => {
    const t = setup()
    let fail = 2
    // The counter is tested before it drops: 2 and 1 give failures, and 0 gives the successful
    // reply.
    t.replies.addneedbuy_yfs = () => (fail-- > 0 ? null : joinReply([entry(7, serverSec())]))
    await t.queue.paiduirefresh()
    expect(t.calls[0].fields).toEqual({ usertoken: 'tk7', id: '11', cz: 1, notclear: 1, agg_id: '101' })
    // Checked after the first failure only, before any retry has run.
    expect(t.toasts).toEqual(['网络请求错误'])
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.acts()).toEqual(['addneedbuy_yfs', 'addneedbuy_yfs', 'addneedbuy_yfs'])
    expect(t.s.mylocation).toBe(0)
    expect(t.hooks.askTurnNotice).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(5000)
    // Five more seconds without a request show that the retry stopped once a reply came.
    expect(t.acts()).toHaveLength(3)
  })

  it('refused: "排队失败1"; nothing left or all bought: out and a new socket, no request', async () => {
    const t = setup()
    t.replies.addneedbuy_yfs = () => ({ status: 0 })
    await t.queue.paiduirefresh()
    expect(t.toasts).toEqual(['排队失败1'])
    const before = t.fake.sockets.length
    // Here the argument alone ends the queueing, with 50 tickets still left; the next call reaches
    // the same end through an empty box.
    await t.queue.paiduirefresh(1)
    t.room.allquantity = 0
    await t.queue.paiduirefresh()
    expect(t.acts()).toEqual(['addneedbuy_yfs'])
    expect(t.sent('yfs_paidui_out')).toHaveLength(2)
    expect(t.fake.sockets.length).toBe(before + 2)
  })

  it('unload stops the retry, the countdowns and the socket; later replies are dropped', async () => {
    const t = setup()
    t.sock().serve('needbuy', [entry(7, serverSec())])
    t.replies.addneedbuy_yfs = () => null
    // This failure leaves a retry waiting while the turn countdown runs, so unload has both to
    // stop.
    await t.queue.paiduirefresh()
    t.queue.unload()
    expect(vi.getTimerCount()).toBe(0)
    expect(t.sock().disconnected).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(t.acts()).toEqual(['addneedbuy_yfs'])
    t.queue.onBoxIdChanged('102')
    // Applied, this empty list would set the position to -1; after unload the state stays as it
    // was.
    t.queue.applyList([])
    expect(t.s.mylocation).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('back button', () => {
  it('asks while holding the turn; waiting leaves at once and keeps the place', async () => {
    const t = setup()
    t.sock().serve('needbuy', [entry(3), entry(7)])
    // Second in line, the user may leave the page without a question, and true tells the page to
    // go back.
    expect(await t.queue.toBack()).toBe(true)
    expect(t.confirms).toEqual([])
    t.sock().serve('needbuy', [entry(7, serverSec())])
    // Declining keeps the page, the turn and the place in the queue.
    t.setConfirm(false)
    expect(await t.queue.toBack()).toBe(false)
    expect(t.sent('yfs_paidui_out')).toEqual([])
    t.setConfirm(true)
    expect(await t.queue.toBack()).toBe(true)
    expect(t.confirms).toEqual(['您是否确定离开页面并退出队伍', '您是否确定离开页面并退出队伍'])
    // Only the confirmed attempt emits the leave event; the declined one added nothing.
    expect(t.sent('yfs_paidui_out')).toEqual([{ userid: '7', agg_id: '101' }])
    expect(t.order).toContain('clearallneedbuy')
  })
})

describe('socket pushes', () => {
  it('signing in on a page above remakes the socket on the next show, so that it announces the user', () => {
    const t = setup({ storage: { usertoken: '', userid: '' } })
    const visitor = t.sock()
    expect(JSON.parse(visitor.payloads('yfs_login')[0] as string)).toMatchObject({ userid: 'uuid', id: 'uuid' })
    t.queue.hide()
    // The sign-in happens while the page is hidden, so the live socket is still announced under
    // the random identity.
    t.store.set('usertoken', 'tk7')
    t.store.set('userid', '7')
    t.queue.show()
    expect(visitor.disconnected).toBe(true)
    t.sock().serve('connect')
    expect(JSON.parse(t.sock().payloads('yfs_login')[0] as string)).toMatchObject({ userid: '7', id: '7', agg_id: '101' })
    t.queue.show()
    // A second show with the same user keeps the socket: one from setup and one remade after the
    // sign-in.
    expect(t.fake.sockets).toHaveLength(2)
  })

  it('a pushed box goes to the room only with status 1; an empty queue push means not queued', () => {
    const t = setup()
    t.sock().serve('getyfsitem_child', { status: 0, agg_id: 101 })
    t.sock().serve('getyfsitem_child', 'nonsense')
    expect(t.hooks.onBox).not.toHaveBeenCalled()
    t.sock().serve('getyfsitem_child', { status: 1, agg_id: 101, list: [] })
    expect(t.hooks.onBox).toHaveBeenCalledTimes(1)
    t.sock().serve('needbuy', [entry(2), entry(7)])
    // A payload that is not a list is ignored, whereas the empty list below is a valid answer and
    // clears the position.
    t.sock().serve('needbuy', { not: 'a list' })
    expect(t.s.mylocation).toBe(1)
    t.sock().serve('needbuy', [])
    expect(t.s.mylocation).toBe(-1)
  })
})

describe('two rooms open at once', () => {
  it('each keeps its own socket and countdown; unloading one leaves the other running', () => {
    const a = setup()
    // The second room has its own fake factory and state; only the faked clock is shared, so a
    // crossed timer or socket would show up below.
    const b = setup({ room: { agg_id: '102' } })
    a.sock().serve('needbuy', [entry(7, serverSec())])
    b.sock().serve('needbuy', [entry(8, serverSec()), entry(7)])
    expect([a.s.mylocation, b.s.mylocation]).toEqual([0, 1])
    a.queue.unload()
    expect(a.sock().disconnected).toBe(true)
    expect(b.sock().disconnected).toBe(false)
    b.sock().serve('needbuy', [entry(7, serverSec())])
    expect(b.s.myturn).toBe(true)
    const [aLeft, bLeft] = [a.s.endtime, b.s.endtime]
    vi.advanceTimersByTime(999 * 3)
    expect(b.s.endtime).toBeLessThan(bLeft)
    // The first room's seconds are frozen at their value from the unload, although the same clock
    // moved on.
    expect(a.s.endtime).toBe(aLeft)
  })
})

describe('the number-pick kind', () => {
  const pick = (room: Partial<RoomSnapshot> = {}) => setup({ kind: NUMBER_PICK_KIND, room })

  it('announces {userid, type, g_id, agg_id} in that order, a new identity per socket when signed out', () => {
    const t = pick()
    // Compared as raw text, so the order of the keys counts. The fields id and gg_type of the
    // prize-box login are absent.
    expect(t.sock().payloads('yfs_login')).toEqual(['{"userid":"7","type":"yfs","g_id":"11","agg_id":"101"}'])
    const u = setup({ kind: NUMBER_PICK_KIND, storage: { userid: '' } })
    expect(JSON.parse(u.sock().payloads('yfs_login')[0] as string)).toEqual({ userid: 'uuid', type: 'yfs', g_id: '11', agg_id: '101' })
  })

  it('no your-turn dialog, no turn notice; a refusal without a message says "排队失败1"; no update log entries', async () => {
    const t = pick()
    t.replies.addneedbuy_yfs = () => joinReply([entry(8, serverSec()), entry(7)])
    await t.queue.addneedbuy()
    expect(t.hooks.askTurnNotice).not.toHaveBeenCalled()
    // Moving from index 1 to the head opens the dialog in a prize-box room; in this kind only the
    // position changes.
    t.sock().serve('needbuy', [entry(7, serverSec())])
    expect(t.s.mylocation).toBe(0)
    expect(t.s.myturn).toBe(false)
    t.replies.addneedbuy_yfs = () => ({ status: 0 })
    await t.queue.addneedbuy()
    expect(t.toasts).toEqual(['排队失败1'])
    expect(t.hooks.log.mock.calls.filter(([title]) => String(title).startsWith('needbuylist  更新'))).toEqual([])
  })

  it('an ended set: the join entry still checks holds and the address but sends no join; the silent check asks nothing', async () => {
    const t = pick({ ended: true })
    await t.queue.addneedbuy()
    // The lookup of holds still runs, but neither a leave-all nor a join follows it.
    expect(t.order).toEqual(['getlistuserkey'])
    expect(t.hooks.addressCheck).toHaveBeenCalledTimes(1)
    await t.queue.addneedbuy_yfs(1)
    expect(t.acts()).toEqual([])
  })

  it('a timeout clears the picks before the turn ends, then opens the re-queue dialog', async () => {
    const t = pick()
    // The assertion runs inside the hook, at the moment it is called, and so proves that the leave
    // event has not gone out yet. The call count below makes sure it ran at all.
    t.hooks.turnTimedOut.mockImplementation(() => expect(t.sent('yfs_paidui_out')).toEqual([]))
    t.replies.addneedbuy_yfs = () => joinReply([entry(7, serverSec() - 179)])
    await t.queue.addneedbuy()
    // One second is left, so 2997 ms cover both reaching 0 and the tick that ends the turn.
    vi.advanceTimersByTime(999 * 3)
    expect(t.hooks.turnTimedOut).toHaveBeenCalledTimes(1)
    expect(t.sent('yfs_paidui_out')).toEqual([{ userid: '7', agg_id: '101' }])
    expect(t.s.mytun).toBe(true)
  })

  it('"取消排队": not queued and inactive at once, two log entries, one leave event, no server action', async () => {
    const t = pick()
    t.replies.addneedbuy_yfs = () => joinReply([entry(8, serverSec()), entry(7)])
    await t.queue.addneedbuy()
    const before = t.acts().length
    t.queue.daojishireq()
    expect([t.s.mylocation, t.s.pagestatus]).toEqual([-1, 0])
    // Only the user's own position is reset; the list keeps its old entries, the user's included,
    // until the server sends a new one.
    expect(t.s.needbuylist.map((e) => e.id)).toEqual([8, 7])
    expect(t.sent('yfs_paidui_out')).toEqual([{ userid: '7', agg_id: '101' }])
    expect(t.hooks.log.mock.calls.map(([title]) => title).slice(-2)).toEqual(['daojishireq 离开队列', 'closeyourturn 离开队列'])
    expect(t.acts().length).toBe(before)
  })

  it('the return road: a prize-box place replaces the page, a place of this kind switches in place', () => {
    const t = pick()
    t.setHolds([])
    // Writes the held place straight into the state, so the choice of road is tested without a
    // silent check.
    const back = (g_type: number) => {
      ;(t.s as { other_data: unknown }).other_data = { id: 7, g_id: 12, agg_id: 201, g_type }
      t.queue.goold()
    }
    // The roads are mirrored compared with a prize-box room: type 5 is the foreign kind here and
    // type 60 the own one.
    back(5)
    expect(t.hooks.navigate).toHaveBeenCalledWith('/pagesA/index/aggregation?id=12&agg_id=201', 3)
    back(60)
    expect(t.hooks.switchBox).toHaveBeenCalledWith('12', '201')
  })

  it('the heartbeat: one at once, the next after socket_Time, stopped by a socket remake', () => {
    const t = pick()
    t.queue.bspaidui()
    expect(t.sock().payloads('yfs_paidui')).toEqual([{ userid: '7', agg_id: '101' }])
    vi.advanceTimersByTime(30_000)
    expect(t.sent('yfs_paidui')).toHaveLength(2)
    t.queue.getsocket()
    vi.advanceTimersByTime(60_000)
    // Counted over both sockets, so a heartbeat carried over to the new one would be noticed as
    // well.
    expect(t.sent('yfs_paidui')).toHaveLength(2)
  })
})
