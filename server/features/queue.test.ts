/*
 * Drives the box queue through its HTTP actions and the room socket on a test server, and calls
 * settleQueue directly to pin down the exact second a turn lapses. Requests go out through api,
 * while the dev routes add buyers, age a turn or shift the clock. Results are read from the
 * replies, from the dev queue route, or from the pushes that room() collects. Many expectations
 * compare whole queues right after the first join, so a test needs the boxes it uses to be empty
 * when it starts.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import { type Json, useTestServer } from '../testing'
import { settleQueue, TURN_SECONDS, EXPIRY_GRACE_S } from './queue'

const T1 = 'demo-token-1001'
const T2 = 'demo-token-1002'
const BOX = '5001' // series 101, first box
const BOX2 = '5002'

const server = useTestServer()
const { dev, api } = server
/**
 * Filled by room() before it waits for the connection, so afterEach also closes a socket whose
 * test failed halfway.
 */
const sockets: Socket[] = []

afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect()
})

/**
 * `extra` is spread last, so a test can add fields such as `cz` or override the defaults.
 */
const joinBox = (token: string, aggId = BOX, extra: Record<string, string> = {}) =>
  api('yfs', 'addneedbuy_yfs', { usertoken: token, id: '101', agg_id: aggId, ...extra })

/**
 * Keeps queue order, so comparing the result checks places as well as membership.
 */
const ids = (list: Json[]) => list.map((e) => e.id)

/** A room socket logged in to a box, collecting its pushes. */
async function room(userid: string, aggId = BOX) {
  const s = connect(server.url, { path: '/velk_ws', transports: ['websocket'], forceNew: true })
  sockets.push(s)
  // Both listeners are attached before the login is sent, so the first push cannot be missed.
  const queues: Json[][] = []
  const boxes: Json[] = []
  s.on('needbuy', (list: Json[]) => queues.push(list))
  s.on('getyfsitem_child', (box: Json) => boxes.push(box))
  await new Promise<void>((resolve) => s.once('connect', () => resolve()))
  // Sent as JSON text while the notice below goes as an object; record() on the server takes both.
  // The userid given here is the one yfs_paidui_out is later checked against.
  s.emit('yfs_login', JSON.stringify({ userid, id: userid, type: 'yfs', gg_type: 5, g_id: '101', agg_id: aggId }))
  // The login itself triggers no push, so the notice is repeated until a first `needbuy` arrives.
  // After that `queues` is never empty, which last() counts on.
  await until(async () => {
    s.emit('yfs_paidui_notice', { userid, g_id: '101', agg_id: aggId })
    await pause(30)
    return queues.length > 0
  })
  return { s, queues, boxes, last: () => queues[queues.length - 1] }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The deadline is looked at only after a failed check, so the condition is tested at least once. A
 * condition that throws ends the wait at once.
 */
async function until(test: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out')
    await pause(20)
  }
}

describe('queue actions', () => {
  test('a joiner is appended; the head starts on the server clock; entries carry id and userid', async () => {
    const a = await joinBox(T1)
    expect(a.status).toBe(1)
    expect(a.had_new).toBe(1)
    expect(ids(a.data)).toEqual([1001])
    expect(a.data[0]).toMatchObject({ id: 1001, userid: 1001, starttime: a.servertime, g_id: 101, agg_id: 5001 })
    const b = await joinBox(T2)
    expect(ids(b.data)).toEqual([1001, 1002])
    // A waiting entry carries 0; its turn gets a start only when it becomes head.
    expect(b.data[1].starttime).toBe(0)

    const holds = await api('appapi', 'getlistuserkey', { usertoken: T2, userid: '1002' }, 'POST')
    expect(holds.data).toEqual([{ g_id: 101, agg_id: 5001, g_type: 5, list: b.data }])
  })

  test('the re-join keeps the place and the turn; a fresh join after leave-all goes to the back', async () => {
    // User 1003 goes in first so that 1001 waits in second place; a wrong re-append would
    // otherwise not show.
    await dev('POST', '/__dev/queue/add', { agg_id: BOX, userid: 1003 })
    await joinBox(T1)
    const before = (await dev('GET', `/__dev/queue?agg_id=${BOX}`)).queue
    const again = await joinBox(T1, BOX, { cz: '1', notclear: '1' })
    expect(again.had_new).toBe(0)
    // Compares whole entries, so a restarted turn would fail here as well as a changed place.
    expect(again.data).toEqual(before)

    await dev('POST', '/__dev/queue/remove', { agg_id: BOX, userid: 1003 })
    const head = (await dev('GET', `/__dev/queue?agg_id=${BOX}`)).queue[0]
    expect(head.id).toBe(1001)
    expect(head.starttime).toBeGreaterThan(0)

    // With 1002 behind the head, leaving and joining again becomes visible: [1001, 1002], then
    // [1002], then [1002, 1001].
    await dev('POST', '/__dev/queue/add', { agg_id: BOX, userid: 1002 })
    expect((await api('appapi', 'clearallneedbuy', { usertoken: T1 }, 'POST')).status).toBe(1)
    const fresh = await joinBox(T1)
    expect(ids(fresh.data)).toEqual([1002, 1001])
  })

  // join() returns at its first failed check, so each row keeps the earlier conditions valid and
  // breaks just one. A real box under the wrong series id gets the same message as an unknown box.
  test.each([
    ['signed out', { usertoken: '', id: '101', agg_id: BOX }, '请先登录'],
    ['unknown box', { usertoken: T1, id: '101', agg_id: '999' }, '该套不存在'],
    ['box of another series', { usertoken: T1, id: '102', agg_id: BOX }, '该套不存在'],
    ['pre-sale', { usertoken: T1, id: '103', agg_id: '5006' }, '本套尚未开售'],
    ['sold out (only the final prize left)', { usertoken: T1, id: '104', agg_id: '5007' }, '本套已售罄'],
  ])('join refused: %s', async (_name, fields, msg) => {
    expect(await api('yfs', 'addneedbuy_yfs', fields)).toMatchObject({ status: 0, msg })
  })

  test('the silent check reports the queue, had_new for this box and had_old for the previous one', async () => {
    await joinBox(T1, BOX2)
    const here = await api('yfs', 'checkaddneedbuy_yfs', { usertoken: T1, id: '101', agg_id: BOX2, old_aggid: BOX })
    expect(here).toMatchObject({ had_new: 1, had_old: 0 })
    expect(ids(here.data)).toEqual([1001])
    expect(typeof here.servertime).toBe('number')
    // The same place asked from the other side: BOX is now the current box and empty, and the
    // place in BOX2 is reported as had_old.
    const elsewhere = await api('yfs', 'checkaddneedbuy_yfs', { usertoken: T1, id: '101', agg_id: BOX, old_aggid: BOX2 })
    expect(elsewhere).toMatchObject({ data: [], had_new: 0, had_old: 1 })
  })

  test('a head whose turn has run out is removed and the next one promoted at the server time', async () => {
    await joinBox(T1)
    await joinBox(T2)
    // 180 + 5 = 185 seconds, the first second at which settleQueue drops a head.
    await dev('POST', '/__dev/clock', { addSeconds: TURN_SECONDS + EXPIRY_GRACE_S })
    const r = await api('yfs', 'checkaddneedbuy_yfs', { usertoken: T2, id: '101', agg_id: BOX, old_aggid: '' })
    expect(ids(r.data)).toEqual([1002])
    expect(r.data[0].starttime).toBe(r.servertime)
  })

  test('settleQueue: stamps an unstamped head, keeps a turn until its grace has passed', () => {
    // In seconds, as stored in starttime; settleQueue takes milliseconds, hence the factor 1000 in
    // the calls.
    const now = 1_000_000
    const q = [{ userid: 1, starttime: 0 }, { userid: 2, starttime: 0 }]
    expect(settleQueue(q, now * 1000)).toBe(true)
    expect(q[0].starttime).toBe(now)
    // 184 seconds into the turn the head still stays; one second later it goes.
    expect(settleQueue(q, (now + TURN_SECONDS + EXPIRY_GRACE_S - 1) * 1000)).toBe(false)
    expect(settleQueue(q, (now + TURN_SECONDS + EXPIRY_GRACE_S) * 1000)).toBe(true)
    // The successor starts at the settling time, 1,000,185, not at 1,000,180 when the previous
    // turn ran out.
    expect(q).toEqual([{ userid: 2, starttime: now + TURN_SECONDS + EXPIRY_GRACE_S }])
  })
})

describe('room socket', () => {
  test('every queue change reaches the box room; other boxes hear nothing', async () => {
    // User 1002 is not in the queue; logging in is enough to receive the pushes of the box.
    const watcher = await room('1002')
    const other = await room('1003', BOX2)
    const seen = other.queues.length
    expect((await dev('GET', `/__dev/queue?agg_id=${BOX}`)).watchers).toBe(1)
    await joinBox(T1)
    await until(() => ids(watcher.last()).includes(1001))
    await dev('POST', '/__dev/queue/add', { agg_id: BOX, userid: 1004 })
    await until(() => ids(watcher.last()).join() === '1001,1004')
    await api('appapi', 'clearallneedbuy', { usertoken: T1 }, 'POST')
    await until(() => ids(watcher.last()).join() === '1004')
    expect(watcher.last()[0].starttime).toBeGreaterThan(0)
    // Compared after three changes to BOX have reached the watcher, so pushes going to BOX2 as
    // well would raise the count.
    expect(other.queues.length).toBe(seen)
  })

  test('yfs_paidui_out removes only the user the socket announced', async () => {
    await joinBox(T1)
    await joinBox(T2)
    const mine = await room('1002')
    mine.s.emit('yfs_paidui_out', { userid: '1001', agg_id: BOX })
    // An ignored request causes no push to wait for, so a fixed pause gives the server time to act
    // before the queue is read.
    await pause(100)
    expect(ids((await dev('GET', `/__dev/queue?agg_id=${BOX}`)).queue)).toEqual([1001, 1002])
    const first = await room('1001')
    first.s.emit('yfs_paidui_out', { userid: '1001', agg_id: BOX })
    await until(() => ids(mine.last()).join() === '1002')
  })

  test('an aged head turn is dropped by the server a few seconds after it ran out', async () => {
    await dev('POST', '/__dev/queue/add', { agg_id: BOX, userid: 1003 })
    await joinBox(T1)
    const r = await room('1001')
    // No request touches the box after this, so the head can only be dropped by the server's own
    // sweep.
    await dev('POST', '/__dev/queue/age', { agg_id: BOX, seconds: TURN_SECONDS + EXPIRY_GRACE_S })
    await until(() => ids(r.last()).join() === '1001', 3000)
  })
})
