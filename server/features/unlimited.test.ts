/*
 * Runs the ordering of a 无限赏 series end to end: requests go in as the app sends them through
 * `api`, while `dev` plays the cashier, moves periods on and reads back state the app never sees.
 * An order reserves draws, payment turns them into sold ones, and the last sold draw closes the
 * period, so the steps inside a test depend on their order. The expected numbers assume that each
 * test starts from the seeded state, 31 of 50 sold in period 12, whatever the test before it did.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const T1 = 'demo-token-1001'
const T2 = 'demo-token-1002'
const server = useTestServer()
const { dev, api } = server

const SERIES = '401' // period 12: 31 of 50 sold, one extra prize

/**
 * `fields` is spread last, so a test overrides just what it is about. The default `mo_index` stays
 * '12': once that period closes, an order built without an override is refused with -1.
 */
const order = (fields: Record<string, string>, token = T1) =>
  api('yfs', 'addmlsorder', {
    usertoken: token, quantity: '1', g_id: SERIES, usebi: '0', usemao: '0', couponid: '', unique: '0', ot_type: '55',
    openid: '', mo_index: '12', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP', ...fields,
  })
const state = () => dev('GET', `/__dev/unlimited?id=${SERIES}`)
const pay = (num: string) => dev('POST', '/__dev/cashier/pay', { num })
const result = (ordernum: string, token = T1) =>
  api('orderapi', 'getorderitem', { usertoken: token, ordernum, getpaytype: '1' }, 'POST')
/**
 * Fetches the users anew on each call, so a record taken before an order keeps its old balances
 * for comparison.
 */
const user = async (id = 1001) => ((await dev('GET', '/__dev/state')).users as Json[]).find((u) => u.id === id)!

describe('无限赏 series', () => {
  test('getmlsitem: the series with its current period and the server clock; a missing series has no data', async () => {
    const r = await api('yfs', 'getmlsitem', { id: SERIES, g_type: '55', usertoken: T1 }, 'POST')
    expect(r.servertime).toBeGreaterThan(1_700_000_000)
    expect(r.data[0]).toMatchObject({ id: 401, title: '糖果星球 无限赏', moli_other: { mo_index: 12, mo_count: 50, mo_selled: 31 } })
    expect(r.data[0].g_moli_set).toHaveLength(3)
    // Series 101 is of another `g_type`, which the lookup treats like an unknown id: empty data,
    // not an error.
    const gone = await api('yfs', 'getmlsitem', { id: '101', g_type: '55' }, 'POST')
    expect(gone.data).toEqual([])
  })

  // These checks run before the one for an order already being paid and before pricing, and they
  // answer -1 where those answer 0. With 31 of 50 sold, 19 draws are left, so 20 is the smallest
  // quantity that is too many.
  test.each([
    ['another period', { mo_index: '11' }],
    ['no draws', { quantity: '0' }],
    ['more than left', { quantity: '20' }],
    ['a series of another kind', { g_id: '101' }],
  ])('refused with -1: %s', async (_n, fields) => {
    const r = await order(fields)
    expect(r.status).toBe(-1)
    expect(r.msg).toBeTruthy()
  })

  // Left is count minus sold minus reserved: 50 - 31 - 3 = 16 while unpaid. Payment drops the
  // reservation and raises sold to 34, so 50 - 34 is still 16; a different number after paying
  // would mean the draws were counted twice or lost.
  test('a payable order reserves its draws and holds the lock; a double tap is refused with 0; paying draws and seats', async () => {
    const r = await order({ quantity: '3', unique: '1' })
    expect(r.status).toBe(1)
    expect(r.data).toMatch(/\/__dev\/cashier\?kind=order&num=/)
    expect((await state()).left).toBe(16)
    expect((await order({})).status).toBe(0)
    expect((await result(r.ot_ordernum)).count).toBe(0)

    await pay(r.ot_ordernum)
    const got = await result(r.ot_ordernum)
    expect(got.count).toBe(1)
    const lines = got.data[0].ot_orderlist as Json[]
    // Equal prizes of one level are merged into a single line, so the quantities add up to 3
    // although there may be fewer than three lines.
    expect(lines.reduce((n, l) => n + l.o_quantity, 0)).toBe(3)
    expect(lines.every((l) => [0, 1, 2, 3, 4].includes(l.o_showdata.lev))).toBe(true)
    const s = await state()
    expect(s.left).toBe(16)
    expect(s.period.mo_selled).toBe(34)
    // Three draws still take one seat, because a buyer who already sits in the period is not
    // seated again.
    expect(s.period.mo_join_user.filter((seat: Json) => seat.userid === 1001)).toHaveLength(1)
    // Just one entry: the refused double tap returned before its `unique` was recorded.
    expect(s.uniques).toEqual([{ ordernum: r.ot_ordernum, unique: '1' }])
    const held = await dev('GET', '/__dev/cabinet?userid=1001')
    expect(held.length).toBeGreaterThan(0)
  })

  test('clearlock gives an unpaid order back: draws, coupon and balances', async () => {
    const before = await user()
    const r = await order({ quantity: '2', couponid: '7010', usebi: '1' })
    expect(r.status).toBe(1)
    expect((await state()).left).toBe(17)
    // Cancelling removes the reservation, taking left from 17 back to 19. The later order with
    // coupon 7010 succeeds only if both the coupon and the lock were released.
    await api('yfs', 'clearlock', { usertoken: T1, lockkey: 'addyfsorder' })
    expect((await state()).left).toBe(19)
    expect((await user()).coin).toBe(before.coin)
    const again = await order({ couponid: '7010' })
    expect(again.status).toBe(1)
  })

  test('priced by the sheet rules; nothing to pay settles at once; a coupon of another type is refused', async () => {
    await dev('POST', '/__dev/adminconfig', { usebiproportion: 1 })
    // 9.90 - 5 (新人无门槛5元) = 4.90, all of it in coins
    const r = await order({ couponid: '7003', usebi: '1' })
    expect(r.status).toBe(2)
    // No cashier call is needed here: with nothing payable, the order is settled inside
    // `addmlsorder` itself, which also leaves no lock to block the next order.
    expect((await result(r.ot_ordernum)).count).toBe(1)
    expect((await user()).coin).toBe(123.6)
    expect((await order({ couponid: '7011' })).status).toBe(0)
  })

  test('coupons of a 无限赏 order: its scopes, item coupons of this series only', async () => {
    const r = await api('orderapi', 'getcanusecoupon', { usertoken: T1, g_id: SERIES, openid: '', quantity: '1', ot_type: '55' }, 'POST')
    expect((r.data as Json[]).map((c) => c.title).sort()).toEqual(
      ['全场9折券', '新人无门槛5元', '无限赏95折', '无限赏满30减6', '糖果星球专享减2元', '无限赏兑换券'].sort())
    const other = await api('orderapi', 'getcanusecoupon', { usertoken: T1, g_id: '402', openid: '', quantity: '1', ot_type: '55' }, 'POST')
    expect((other.data as Json[]).map((c) => c.title)).not.toContain('糖果星球专享减2元')
  })

  // 48 sold leaves two draws. The first payment makes it 49 and changes nothing else; the second
  // reaches 50 and closes the period. Setting `mo_selled` adds no buyers, so the lottery picks
  // between these two users alone.
  test("the period's last draw runs its lottery among its buyers and opens the next period", async () => {
    await dev('POST', '/__dev/unlimited/period', { id: SERIES, mo_selled: 48 })
    const a = await order({ quantity: '1' }, T2)
    await pay(a.ot_ordernum)
    const b = await order({ quantity: '1' })
    await pay(b.ot_ordernum)
    const s = await state()
    expect(s.period).toMatchObject({ mo_index: 13, mo_selled: 0 })
    expect(s.left).toBe(50)
    // The winner is drawn at random, so both users' notices are pooled and exactly one extra prize
    // is expected between them.
    const notices = [
      ...(await dev('GET', '/__dev/notices?userid=1001')).pending,
      ...(await dev('GET', '/__dev/notices?userid=1002')).pending,
    ] as Json[]
    const extra = notices.filter((n) => n.ot_type === 55)
    expect(extra).toHaveLength(1)
    expect((await order({ mo_index: '12' })).status).toBe(-1)
  })
})

describe('closed periods', () => {
  const notices = async (userid: number) =>
    ((await dev('GET', `/__dev/notices?userid=${userid}`)).pending as Json[]).filter((n) => n.ot_type === 55)

  test('a lottery keeps the period with its winner; each winner gets a pending order and a held prize until shown', async () => {
    // Chosen winners replace the lottery, so nobody has to buy first. User 1001 is listed twice
    // and gets two orders; the position in the list is part of the order number, which keeps them
    // distinct.
    const closed = await dev('POST', '/__dev/unlimited/close', { id: SERIES, winners: [1001, 1001, 1003] })
    expect(closed.period).toMatchObject({ mo_index: 13, mo_selled: 0 })
    const mine = await notices(1001)
    expect(mine).toHaveLength(2)
    expect(mine[0].ot_orderlist).toEqual([expect.objectContaining({ o_title: '糖果星球 额外大奖', o_quantity: 1 })])
    expect(await notices(1003)).toHaveLength(1)
    // The notice and the drawn-prize event are issued separately when the period closes; matching
    // order numbers show that both describe the same win.
    const held = (await dev('GET', '/__dev/cabinet?userid=1001')) as unknown as Json[]
    expect(held.filter((r) => r.o_title === '糖果星球 额外大奖').map((r) => r.ot_ordernum))
      .toEqual(mine.map((o) => o.ot_ordernum))

    // the room asks by GET with ot_type 55, the tab pages by POST with page and limit: the same orders
    const room = await api('orderapi', 'getneedshowopen', { usertoken: T1, ot_type: '55' })
    const home = await api('orderapi', 'getneedshowopen', { usertoken: T1, page: '1', limit: '999999' }, 'POST')
    expect(room.data.map((o: Json) => o.ot_ordernum)).toEqual(mine.map((o) => o.ot_ordernum))
    expect(home.data.filter((o: Json) => o.ot_type === 55)).toHaveLength(2)
    for (const o of mine) await api('orderapi', 'showopened', { usertoken: T1, ordernum: String(o.ot_ordernum) })
    expect(await notices(1001)).toHaveLength(0)

    // Closing by hand marks the period full, hence 50 sold, and stores the number of chosen
    // winners, 3, as `mo_quantity`. `bingo_data` holds the first winner only.
    const past = await api('yfs', 'getmlsitem', { id: SERIES, g_type: '55', mo_index: '12', usertoken: T1 }, 'POST')
    expect(past.data[0].moli_other).toMatchObject({
      mo_index: 12, mo_count: 50, mo_selled: 50, mo_quantity: 3,
      bingo_data: { u_nickname: '潮玩小鹿', pic: 'avatar/潮玩小鹿.png', g_title: '糖果星球 额外大奖', sku_price: '599.00' },
    })
    const current = await api('yfs', 'getmlsitem', { id: SERIES, g_type: '55', mo_index: '13' }, 'POST')
    expect(current.data[0].moli_other).toMatchObject({ mo_index: 13 })
    expect(current.data[0].moli_other).not.toHaveProperty('bingo_data')
    expect((await api('yfs', 'getmlsitem', { id: SERIES, g_type: '55', mo_index: '99' }, 'POST')).data).toEqual([])
  })

  test('getzhanchang: the latest closed first, of one series or all, paged with the count of all', async () => {
    const one = await api('yfs', 'getzhanchang', { g_id: SERIES, page: '1', limit: '30' })
    expect(one.count).toBe(11)
    expect(one.data.map((r: Json) => r.mo_index)).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(one.data[0]).toMatchObject({ mo_goodsid: 401, g_title: '糖果星球 无限赏', mo_count: 50, mo_selled: 50 })
    // An empty list still counts as a choice: the period closes without a lottery or a winner, yet
    // it is kept and listed.
    await dev('POST', '/__dev/unlimited/close', { id: SERIES, winners: [] })
    expect((await api('yfs', 'getzhanchang', { g_id: SERIES, page: '1', limit: '30' })).data[0].mo_index).toBe(12)

    const all = await api('yfs', 'getzhanchang', { g_id: '', page: '1', limit: '30' })
    expect(new Set(all.data.map((r: Json) => r.mo_goodsid)).size).toBeGreaterThan(1)
    // The closing sequence is shared by all series, so the period closed a moment ago leads the
    // combined list too.
    expect(all.data[0]).toMatchObject({ mo_goodsid: 401, mo_index: 12 })

    // Replaces the history with periods 1 to 31, one more than a page of 30. The current period,
    // 13 by now, would collide with them and is moved to 32.
    await dev('POST', '/__dev/unlimited/past', { id: SERIES, count: 31 })
    const p1 = await api('yfs', 'getzhanchang', { g_id: SERIES, page: '1', limit: '30' })
    const p2 = await api('yfs', 'getzhanchang', { g_id: SERIES, page: '2', limit: '30' })
    expect([p1.count, p1.data.length, p2.data.length]).toEqual([31, 30, 1])
    expect((await state()).period.mo_index).toBe(32)
  })
})
