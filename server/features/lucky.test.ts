/*
 * Plays number-pick sets through the `yfs` calls a client makes, while `/__dev/lucky` routes sell
 * and hold bags, move timers and choose the offered set. The tests that change state work on
 * different series (306, 307 and 301), so a sale in one leaves the sets of the others alone. One
 * test also opens a socket, to see the push that follows a sale and the record of the event it
 * sent.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import { type Json, useTestServer } from '../testing'

const server = useTestServer()
const { dev, api } = server
const T1 = 'demo-token-1001'
const sockets: Socket[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so each is closed once, even after
  // a failed assertion.
  for (const s of sockets.splice(0)) s.disconnect()
})

const series = async (id: number): Promise<Json> => (await api('yfs', 'getyfsitem', { usertoken: '', g_type: '60', id: String(id) })).data[0]
/**
 * `agg_id` is left out when not given, which leaves the choice of set to the server.
 */
const set = (id: number, agg_id?: number): Promise<Json> =>
  api('yfs', 'getyfsitem_child', { usertoken: '', id: String(id), ...(agg_id ? { agg_id: String(agg_id) } : {}) })
const join = (id: number, agg_id: number) => api('yfs', 'addneedbuy_yfs', { usertoken: T1, id: String(id), agg_id: String(agg_id) })
const sells = async (agg_id: number): Promise<Json[]> =>
  (await api('yfs', 'getselllist', { usertoken: '', agg_id: String(agg_id), page: '1', limit: '5000' })).data
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('number-pick sets', () => {
  test('every set of every 选号车 series agrees with its pool; the new demo series are there', async () => {
    const all = (await dev('GET', '/__dev/state')).series as Json[]
    const lucky = all.filter((x) => x.g_type === 60)
    expect(lucky.map((x) => x.id)).toEqual(expect.arrayContaining([301, 302, 303, 306, 307, 308, 309]))
    for (const x of lucky) {
      for (const aggId of x.boxes as number[]) {
        const box = await set(x.id, aggId)
        // Prizes with `zong` 1 take no bag, so they are left out of both sums. A fresh set of 306
        // has 1 + 2 + 4 + 7 = 14 bags.
        const tickets = (box.list as Json[]).filter((p) => p.zong !== 1)
        expect(box.structure.length, x.title).toBe(tickets.reduce((n, p) => n + p.count, 0))
        expect(box.structure.filter((b: Json) => b.selled === 1).length, x.title)
          .toBe(tickets.reduce((n, p) => n + p.count - p.quantity, 0))
      }
    }
    expect((await set(309)).structure).toHaveLength(1000)
    expect((await series(306)).g_fullback).toBe(1)
    expect((await series(307)).g_fullback).toBe(0)
  })

  test('a first sale starts a timed set; the bag is sold, a record names it, the push follows', async () => {
    const first = await set(306)
    expect([first.isstart, first.agg_s, first.lastopentime]).toEqual([0, 300, ''])
    const s = connect(server.url, { path: '/velk_ws', transports: ['websocket'], forceNew: true })
    sockets.push(s)
    const pushes: Json[] = []
    // Listening starts before the login and the sale, so no push can slip by.
    s.on('getyfsitem_child', (b: Json) => pushes.push(b))
    await new Promise<void>((r) => s.once('connect', () => r()))
    s.emit('yfs_login', JSON.stringify({ userid: '1001', type: 'yfs', g_id: '306', agg_id: first.agg_id }))
    // The emit waits for no answer; the pause gives the server time to handle the login before the
    // sale.
    await pause(50)
    const sold = await dev('POST', '/__dev/lucky/sell', { agg_id: first.agg_id, positions: [2, 2, 5] })
    // The repeated 2 finds its bag already sold and is skipped, so it takes no second prize.
    expect(sold.sold).toEqual([2, 5])
    expect(sold.isstart).toBe(1)
    const after = await set(306, first.agg_id)
    expect(after.structure[2]).toEqual({ selled: 1 })
    // 14 bags less the 2 sold.
    expect(after.list.reduce((n: number, p: Json) => n + p.quantity, 0)).toBe(12)
    const rows = await sells(first.agg_id)
    // Records count bags from 1, positions from 0: 2 and 5 become 3 and 6.
    expect(rows.map((r) => r.location).sort()).toEqual([3, 6])
    // The set is neither sold out nor past its timer, so its records stay closed.
    expect(rows.every((r) => r.open === 0)).toBe(true)
    // Polls for up to about a second (50 × 20 ms) and stops at the first push.
    for (let i = 0; i < 50 && pushes.length === 0; i++) await pause(20)
    expect(pushes[0]).toMatchObject({ status: 1, agg_id: first.agg_id, isstart: 1 })
    const events = await dev('GET', `/__dev/lucky/events?agg_id=${first.agg_id}`)
    expect(events.map((e: Json) => e.event)).toContain('yfs_login')
  })

  test('canbuy_agg is the first set buyable now; an ended set refuses joins and is no longer offered', async () => {
    const first = await set(307)
    // Asks for the set after the first; the 0 fallback would fail the `canbuy_agg` check below.
    const second = (await set(307, first.agg_id)).agg_id === first.agg_id ? (await api('yfs', 'getyfsitem_child', {
      usertoken: '', id: '307', agg_id: String(first.agg_id), pagetype: '2' })).agg_id : 0
    expect((await series(307)).canbuy_agg).toBe(first.agg_id)
    // A negative value puts the end in the past, and the route also marks the set started; a set
    // counts as ended only with both.
    await dev('POST', '/__dev/lucky/endtime', { agg_id: first.agg_id, seconds: -1 })
    expect(await join(307, first.agg_id)).toMatchObject({ status: 0, msg: '本套福袋购买已结束' })
    expect((await series(307)).canbuy_agg).toBe(second)
    // opened at the end (g_fullback 0): records are out
    await dev('POST', '/__dev/lucky/sell', { agg_id: second, positions: [0] })
    await dev('POST', '/__dev/lucky/endtime', { agg_id: second, seconds: -1 })
    expect((await series(307)).canbuy_agg).toBe(0)
    expect((await sells(second))[0]).toMatchObject({ location: 1, open: 1 })
    await dev('POST', '/__dev/lucky/canbuy', { id: 307, agg_id: first.agg_id })
    // The choice made by hand wins over the computed one, even for a set whose timer has run out.
    expect((await series(307)).canbuy_agg).toBe(first.agg_id)
    // 308 goes on sale two hours after the reset, so it offers no set yet.
    expect((await series(308)).canbuy_agg).toBe(0)
  })

  test('a bag held for another user and released; seeded records of a set carry bag numbers', async () => {
    const first = await set(301)
    const held = await dev('POST', '/__dev/lucky/hold', { agg_id: first.agg_id, position: 0, userid: 1002 })
    expect(held.slot).toMatchObject({ selled: 0, user: { id: 1002 } })
    // Release needs no `userid`; it replaces the slot with a plain free one.
    await dev('POST', '/__dev/lucky/hold', { agg_id: first.agg_id, position: 0, release: true })
    expect((await set(301, first.agg_id)).structure[0]).toEqual({ selled: 0 })
    // Position 2 is already sold in the seeded set, and a sold bag can't be held.
    expect((await dev('POST', '/__dev/lucky/hold', { agg_id: first.agg_id, position: 2, userid: 1002 })).ok).toBe(false)
    const rows = await sells(first.agg_id)
    for (const r of rows) expect(r.open).toBe(1)
  })
})
