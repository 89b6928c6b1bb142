/*
 * Drives draw orders through a test server from queueing to payment and result, then checks the
 * pricing and drop-award functions directly. Server tests first put a user at the head of a box
 * queue, because an order from anyone else is refused before its fields are priced. Player calls
 * go through `api`, while `dev` pays orders, sets switches and reads state. Balances are compared
 * with fixed starting values such as 128.5 coins, so a test must not inherit what an earlier one
 * spent.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'
import { balanceLines } from '../balances'
import { createState, userById } from '../state'
import { applyDrop, priceOrder } from './draws'

const T1 = 'demo-token-1001'
const T2 = 'demo-token-1002'
const server = useTestServer()
const { dev, api } = server

const BOX = '5001' // series 101 第1套: 25 tickets left, 15 drawn, interval prizes 1-10 and 20
const FULL = '5002' // series 101 第2套: 40 tickets

/**
 * Joins the box queue and checks only that joining worked; the user is the head only if nobody was
 * queued there before.
 */
async function head(token = T1, aggId = BOX) {
  const r = await api('yfs', 'addneedbuy_yfs', { usertoken: token, id: '101', agg_id: aggId })
  expect(r.status).toBe(1)
}

/**
 * Spreads `fields` last so a test can override any default. `g_id` stays 101 unless overridden,
 * and an `agg_id` from another series is refused.
 */
const order = (fields: Record<string, string>, token = T1) =>
  api('yfs', 'addyfsorder', {
    usertoken: token, quantity: '3', g_id: '101', agg_id: BOX, usebi: '0', couponid: '', usemao: '0', openid: '',
    quan: '0', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP', ...fields,
  }, 'POST')

/**
 * Counts ordinary tickets only. The final prize (`zong` 1) is left out because it goes with the
 * last ticket and is not drawn itself.
 */
const left = async (aggId = BOX) => {
  const box = await api('yfs', 'getyfsitem_child', { id: '101', agg_id: aggId })
  return (box.list as Json[]).filter((p) => p.zong !== 1).reduce((n, p) => n + Number(p.quantity), 0)
}
const user = async (id = 1001) => ((await dev('GET', '/__dev/state')).users as Json[]).find((u) => u.id === id)!
/**
 * `getpaytype` 1 selects the payment-polling answers: -10 for a lost turn, count 0 while waiting.
 * Without it the order pages' view comes back in whatever state the order is.
 */
const result = (ordernum: string, token = T1) =>
  api('orderapi', 'getorderitem', { usertoken: token, ordernum, getpaytype: '1' }, 'POST')
const pay = (num: string) => dev('POST', '/__dev/cashier/pay', { num })

describe('draw orders', () => {
  test('only the head with turn time left orders; the refusal carries the queue', async () => {
    await head(T2)
    const r = await order({})
    expect(r.status).toBe(-1)
    expect(r.needbuy.data.map((e: Json) => e.id)).toEqual([1002])
  })

  // Box 5001 has 25 tickets, so 26 is one too many. One draw costs 29.90, which is under the 50
  // that coupon 7001 asks for.
  test.each([
    ['no draws', { quantity: '0' }],
    ['more than left', { quantity: '26' }],
    ['a coupon of another user', { couponid: '7008' }],
    ['a coupon over its threshold', { couponid: '7001', quantity: '1' }],
  ])('refused with status 0: %s', async (_n, fields) => {
    // Without the head these orders would answer -1 for the queue, and the field checks would not
    // be reached.
    await head()
    const r = await order(fields)
    expect(r.status).toBe(0)
    expect(r.msg).toBeTruthy()
  })

  test('priced by the sheet rules; balances and coupon taken; pay address; one order while unpaid; drawn on payment', async () => {
    await head()
    const before = await left()
    // 3 × 29.90 = 89.70; best coupon "满50减8" → 81.70; coins 50% → 40.85 (of 128.5); 羊毛 30% of 40.85 → 12.255 (of 36.8)
    const r = await order({ couponid: '7001', usebi: '1', usemao: '1' })
    expect(r.status).toBe(1)
    expect(r.mihua).toBe(0)
    expect(r.data).toMatch(/\/__dev\/cashier\?kind=order&num=/)
    expect(r.needbuy.data[0].id).toBe(1001)
    const o = (await dev('GET', `/__dev/orders/${r.ot_ordernum}`)) as Json
    expect(o.amount).toBe('28.60')
    // The coins fall by 40.85 to 87.65 and the 羊毛 by 12.25 to 24.55. With the 28.60 to pay, the
    // three parts add up to the 81.70 left after the coupon.
    expect(await user()).toMatchObject({ coin: 87.65, yangmao: 24.55 })
    // The first order is still unpaid and holds the order lock, so a second one is refused even
    // though the user is still the head.
    expect((await order({}))).toMatchObject({ status: 0 })
    expect(await result(r.ot_ordernum)).toMatchObject({ status: 1, count: 0 })
    expect(await left()).toBe(before)

    await pay(r.ot_ordernum)
    const done = await result(r.ot_ordernum)
    expect(done.count).toBe(1)
    const lines = done.data[0].ot_orderlist as Json[]
    // Tickets of the same prize share one line, so the quantities are summed; the number of lines
    // may be below 3.
    expect(lines.reduce((n, l) => n + l.o_quantity, 0)).toBe(3)
    expect(lines.every((l) => l.o_ordernum === r.ot_ordernum && l.o_awardid === 0)).toBe(true)
    expect(await left()).toBe(before - 3)
    expect((await dev('GET', `/__dev/draws/sells?agg_id=${BOX}`)).length).toBe(lines.length)
    // ordering again works once paid
    expect((await order({ quantity: '1' })).status).toBe(1)
  })

  test('a given-up order releases the lock, changes no stock and returns coupon and balances', async () => {
    await head()
    const before = await left()
    const r = await order({ couponid: '7002', usebi: '1' })
    await api('yfs', 'clearlock', { usertoken: T1, lockkey: 'addyfsorder' })
    expect((await dev('GET', '/__dev/locks')).length).toBe(0)
    expect(await result(r.ot_ordernum)).toMatchObject({ status: 0 })
    expect(await left()).toBe(before)
    expect(await user()).toMatchObject({ coin: 128.5 })
    // the coins spent and given back each write a statement line
    const coinLines = await api('user', 'getwallet', { usertoken: T1, page: '1', limit: '2' })
    // The newest line comes first: the refund, then the spending it reverses.
    expect(coinLines.data.map((l: Json) => [l.title, l.value])).toEqual([['退款返还', 40.36], ['抽赏抵扣', -40.36]])
    const coupons = (await api('orderapi', 'getcanusecoupon', { usertoken: T1, g_id: '101', agg_id: BOX, quantity: '3', ot_type: '7' }, 'POST'))
    expect(coupons.data.map((c: Json) => c.id)).toContain(7002)
    expect((await order({ couponid: '7002' })).status).toBe(1)
  })

  test('nothing left to pay: status 2, drawn at once; the last tickets take the final prize and sell the box out', async () => {
    await head()
    // 25 tickets at 29.90 cost exactly 747.50, so this coupon brings the price to zero. No payable
    // is opened, and the order settles inside the request.
    await dev('POST', '/__dev/coupons', { userid: 1001, value: '747.5', sill: '0', canget: 2 })
    const coupons = await dev('GET', '/__dev/coupons?userid=1001') as unknown as Json[]
    const big = coupons[coupons.length - 1]
    const r = await order({ quantity: '25', quan: '1', couponid: String(big.id) })
    expect(r.status).toBe(2)
    const lines = (await result(r.ot_ordernum)).data[0].ot_orderlist as Json[]
    expect(lines.find((l) => l.o_showdata.zong === 1)?.o_title).toBe('星辰兔 金色限定版')
    expect(await left()).toBe(0)
    expect((await dev('GET', '/__dev/locks')).length).toBe(0)
  })

  test('a draw reaching a single-number interval prize gives it to its buyer as a pending notice', async () => {
    await head()
    // 15 tickets are already drawn, so five more take numbers 16 to 20 and reach the single-number
    // prize at 20. The 1-10 prize gives no notice, since none of its numbers has a logged buyer.
    const r = await order({ quantity: '5' })
    await pay(r.ot_ordernum)
    const pup = await api('orderapi', 'getneedshowopen_pup', { usertoken: T1 })
    expect(pup.data).toHaveLength(1)
    expect(pup.data[0]).toMatchObject({ ot_ordernum: r.ot_ordernum, ot_type: 7 })
    expect(pup.data[0].ot_orderlist[0]).toMatchObject({ o_title: '星辰兔 签名海报', o_quantity: 1 })
  })

  test('an unpaid order whose owner lost the head reads -10; the switches: not ready, drop, refund, cashier', async () => {
    await head(T1, FULL)
    const r = await order({ agg_id: FULL, quantity: '1' })
    await dev('POST', '/__dev/queue/remove', { agg_id: FULL, userid: 1001 })
    expect((await result(r.ot_ordernum)).status).toBe(-10)

    await head(T1, FULL)
    // The first order is still unpaid after its turn was lost, and would block the next one until
    // its lock is cleared.
    await api('yfs', 'clearlock', { usertoken: T1, lockkey: 'addyfsorder' })
    await dev('POST', '/__dev/draws/next', { diaoluo: { awl_type: 4, image: '', awl_data: { data: { quantity: 50 } }, title: '50积分' }, refund: 3 })
    await dev('POST', '/__dev/draws/paymode', { mihua: true })
    const c = await order({ agg_id: FULL, quantity: '1' })
    expect(c).toMatchObject({ mihua: 1, data: { appId: 'dev-cashier' } })
    expect(c.data.redirectUrl).toContain(c.ot_ordernum)
    await pay(c.ot_ordernum)
    await dev('POST', '/__dev/draws/notready', { count: 2 })
    // Each of these two reads uses up one "not ready" count, so the third shows the paid order.
    expect((await result(c.ot_ordernum)).count).toBe(0)
    expect((await result(c.ot_ordernum)).count).toBe(0)
    const ready = (await result(c.ot_ordernum)).data[0]
    expect(ready).toMatchObject({ bao: { wa_zhi: 3 }, diaoluo: { awl_type: 4 } })
    // The drop adds 50 points and the refund 3 coins, 128.5 to 131.5; the order itself spent no
    // coins because `usebi` is 0.
    expect(await user()).toMatchObject({ integral: 2730, coin: 131.5 })
    await dev('POST', '/__dev/draws/turnlost', { count: 1 })
    const d = await order({ agg_id: FULL, quantity: '1' })
    // The user still heads the queue, so the -10 comes from the switch; otherwise this unpaid
    // order would read count 0.
    expect((await result(d.ot_ordernum)).status).toBe(-10)
    // another user cannot read it
    expect((await result(c.ot_ordernum, T2)).status).toBe(0)
    // The shared view needs a signed-in user and a paid order, but not the order's owner.
    const shared = await api('yfs', 'getshortorder', { usertoken: T2, ordernum: c.ot_ordernum }, 'POST')
    expect(shared.data).toMatchObject({ nickname: '潮玩小鹿', list: [{ quantity: 1 }] })
  })
})

describe('priceOrder', () => {
  // The 羊毛 share applies to what the coins leave. In the first row 30 gives 15 in coins, then 30%
  // of the other 15 is 4.5, leaving 10.5. With no coins the same share is taken from the full 30,
  // giving 9.
  test.each([
    // amount, saving, coin, wool, shares, want {coin, yangmao, pay}
    [30, 0, 100, 100, [0.5, 0.3], { coin: 15, yangmao: 4.5, pay: 10.5 }],
    [30, 0, 0, 100, [0.5, 0.3], { coin: 0, yangmao: 9, pay: 21 }],
    [30, 0, 100, 100, [0, 0], { coin: 0, yangmao: 0, pay: 30 }],
    [10, 10, 100, 100, [0.5, 0.5], { coin: 0, yangmao: 0, pay: 0 }],
  ])('%d less %d with balances %d/%d', (amount, saving, coin, yangmao, [bi, mao], want) => {
    expect(priceOrder(amount, saving, { coin, yangmao }, { usebi: true, usemao: true }, { bi, mao })).toMatchObject(want)
  })
})

describe('drop awards', () => {
  test('points and 羊毛 drops are credited with a statement line; other kinds change no balance', () => {
    const s = createState(0)
    const u = userById(s, 1001)!
    const before = { integral: u.integral, yangmao: u.yangmao, coin: u.coin }
    const drop = (awl_type: number, quantity: number) =>
      ({ awl_type, image: '', awl_data: { data: { quantity } }, cou_showtitle: '', p_title: '', title: `${quantity}` })
    applyDrop(s, u, drop(4, 50), 0)
    applyDrop(s, u, drop(7, 1.5), 0)
    applyDrop(s, u, drop(2, 9), 0)
    // Kind 6 also credits points, but a quantity of 0 returns early, so no empty statement line is
    // written.
    applyDrop(s, u, drop(6, 0), 0)
    expect([u.integral - before.integral, u.yangmao - before.yangmao, u.coin - before.coin]).toEqual([50, 1.5, 0])
    // With `cou_showtitle` and `p_title` empty, the statement title falls back to the drop's own
    // `title`.
    expect(balanceLines(s, 1001).map((l) => [l.kind, l.amount, l.title])).toEqual([
      ['integral', 50, '随机掉落 50'], ['yangmao', 1.5, '随机掉落 1.5'],
    ])
  })
})
