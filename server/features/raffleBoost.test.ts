/*
 * Drives the raffle actions through a test server, covering boosts of an entry first and then the
 * winning and ordering of prizes. Raffles are put into the needed condition through `/__dev`
 * hooks, and the public actions are then called as numbered demo users or as accounts signed in by
 * phone. Most checks read the result back through a second action, so a boost or an order must
 * show in the stored state and not just in its own reply. Steps inside a test build on each other,
 * so their order matters.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'

const server = useTestServer()
const token = (id: number) => `demo-token-${id}`
/**
 * The caller's fields are spread after `usertoken`, so a field of the same name would replace the
 * demo token.
 */
const call = (act: string, id: number, fields: Record<string, string>, method: 'GET' | 'POST' = 'GET') =>
  server.api('chou', act, { usertoken: token(id), ...fields }, method)
/**
 * Reads one raffle as the user sees it, with `got` at '0'. The `claim` helper further down sends
 * the same action with '1', which takes the prize.
 */
const item = async (raffle: number, user = 1001) =>
  (await call('getlotteryitem', user, { id: String(raffle), g_type: '2', got: '0' })).data[0]
const order = (act: string, user: number, fields: Record<string, string>) =>
  server.api('orderapi', act, { usertoken: token(user), ...fields }, 'POST')

/**
 * Opens boosting for raffle 702 and enters user 1001. The default maximum of 12 is below one new
 * and one old user's boost together (10 + 5), so the cap is reached by the second friend.
 */
async function boostRaffle(maxValue = 12): Promise<void> {
  await server.dev('POST', '/__dev/raffle', { id: 702, set: { max_value: maxValue } })
  expect(await call('addapply', 1001, { id: '702' })).toMatchObject({ status: 1 })
}

describe('friends boosting an entry', () => {
  test('a friend boosts once; new users bring more, the value stops at the maximum and the sharer sees the helpers', async () => {
    await boostRaffle()
    const check = (friend: number, sharer = '1001') => call('checkboost', friend, { id: '702', ap_userid: sharer })
    // Being refused is still a successful check: `status` stays 1 and only `ap_check` drops to 0,
    // here because a user can't boost himself.
    expect(await check(1001)).toMatchObject({ status: 1, ap_check: 0 })
    expect(await check(1003)).toMatchObject({ status: 1, ap_check: 1, isnew: 1 })
    expect(await check(1002)).toMatchObject({ status: 1, ap_check: 1, isnew: 0 })
    // User 1003 has no entry in the raffle, so there is nothing to boost.
    expect(await check(1002, '1003')).toMatchObject({ ap_check: 0 })
    expect((await call('addboost', 1001, { id: '702', ap_userid: '1001' })).status).toBe(0)
    expect(await call('addboost', 1003, { id: '702', ap_userid: '1001' })).toMatchObject({ status: 1 })
    // Read between the two boosts to show the new user's 10 alone, before the cap hides the second
    // amount.
    expect((await call('getmyboots', 1001, { id: '702' })).value).toBe(10)
    expect(await call('addboost', 1002, { id: '702', ap_userid: '1001' })).toMatchObject({ status: 1 })
    const again = await call('addboost', 1002, { id: '702', ap_userid: '1001' })
    expect(again).toMatchObject({ status: 0, msg: '您已经为Ta助力过了' })
    expect(await check(1002)).toMatchObject({ ap_check: 0 })
    const mine = await call('getmyboots', 1001, { id: '702' })
    // 10 + 5 would be 15, and the stored value stops at 12. `helped_count` counts boosts the user
    // gave, so the sharer's is 0.
    expect(mine).toMatchObject({ value: 12, max_value: 12, helped_count: 0 })
    // Helpers are listed in the order they boosted, user 1003 first.
    expect(mine.list.map((h: { nickname: string }) => h.nickname)).toEqual(['一番赏新人', expect.any(String)])
    expect((await call('getmyboots', 1002, { id: '702' })).helped_count).toBe(1)
    expect(await call('checkshareboost', 1001, { id: '702' })).toMatchObject({ status: 1, share_boost: 10, add_boost: 5 })
  })

  test('a friend gives at most three boosts in a raffle; boosting off or a sharer without an entry refuses', async () => {
    await server.dev('POST', '/__dev/raffle', { id: 702, set: { max_value: 0 } })
    await call('addapply', 1001, { id: '702' })
    // User 1001 does have an entry here, so the refusal can only come from the maximum of 0.
    expect((await call('addboost', 1002, { id: '702', ap_userid: '1001' })).status).toBe(0)
    await server.dev('POST', '/__dev/raffle', { id: 702, set: { max_value: 100 } })
    expect((await call('addboost', 1002, { id: '702', ap_userid: '1003' })).msg).toBe('Ta还未参与该抽选')
    const sharers: { token: string; userid: number }[] = []
    // Four separate sharers are needed because a friend can boost the same entry only once; the
    // fourth is there to hit the limit.
    for (const phone of ['13800009001', '13800009002', '13800009003', '13800009004']) {
      const login = (await server.dev('POST', '/__dev/login', { phone })) as { token: string; userid: number }
      await server.api('chou', 'addapply', { usertoken: login.token, id: '702' })
      sharers.push(login)
    }
    const boost = (sharer: number) => call('addboost', 1002, { id: '702', ap_userid: String(sharer) })
    // Awaited one after another, so each boost is already counted when the next one is checked.
    for (const s of sharers.slice(0, 3)) expect((await boost(s.userid)).status).toBe(1)
    // This sharer has an entry and no boost from 1002 yet, which leaves the used-up count of three
    // as the reason.
    expect(await boost(sharers[3].userid)).toMatchObject({ status: 0, msg: '您的助力次数已用完' })
    expect(await call('getmyboots', 1002, { id: '702' })).toMatchObject({ max_help_time: 3, helped_count: 3 })
  })

  test("a new user's boost counts for the sharer's invite task", async () => {
    await call('addapply', 1001, { id: '703' })
    for (const phone of ['13800009011', '13800009012', '13800009013']) {
      const login = (await server.dev('POST', '/__dev/login', { phone })) as { token: string }
      // Each account is freshly signed in and counts as a new user; a boost from an old user would
      // leave the invite task where it was.
      expect((await server.api('chou', 'addboost', { usertoken: login.token, id: '703', ap_userid: '1001' })).status).toBe(1)
    }
    expect((await item(703)).sill_data[3]).toMatchObject({ type: 3, finished_quantity: 3, status: 1 })
  })
})

describe('raffle prizes', () => {
  const claim = (raffle: number, user = 1001) => call('getlotteryitem', user, { id: String(raffle), g_type: '2', got: '1' })
  // Makes the user a winner of raffle 702 again on every call: the hook replaces his earlier win
  // and clears the mark that he took it, so one test can go through several kinds of prize.
  const prize = (kind: number, extra: Record<string, unknown> = {}) =>
    server.dev('POST', '/__dev/raffle/prize', { id: 702, userid: 1001, kind, price: '8.80', ...extra })

  test('a winner claims once before the deadline: coins through the balance, coupons into his coupons', async () => {
    expect((await claim(702)).msg).toBe('您未中奖')
    await prize(3)
    const coinBefore = (await server.api('appapi', 'getmyintegral', { usertoken: token(1001) })).money
    expect(await claim(702)).toMatchObject({ status: 1 })
    expect((await claim(702)).status).toBe(0)
    expect((await item(702)).buy).toBe(1)
    const coinAfter = (await server.api('appapi', 'getmyintegral', { usertoken: token(1001) })).money
    // Compared as nearly equal since subtracting decimal balances can leave a tiny binary
    // remainder.
    expect(Number(coinAfter) - Number(coinBefore)).toBeCloseTo(8.8)
    await prize(2)
    const coupons = async () => (await server.dev('GET', '/__dev/coupons')) as unknown
    const before = JSON.stringify(await coupons())
    expect((await claim(702)).status).toBe(1)
    // Only a change in the serialised coupons is checked, so the test doesn't depend on the
    // coupon's own fields.
    expect(JSON.stringify(await coupons())).not.toBe(before)
    // A claim time of -1 puts the deadline one second in the past.
    await prize(5, { claim: -1 })
    expect(await claim(702)).toMatchObject({ status: 0, msg: '兑换已截止' })
    // The hook leaves the deadline alone when no `claim` is sent, so it is still past here. The
    // answer is about the kind of prize all the same, which shows that goods are turned away
    // before the deadline is looked at.
    await prize(0)
    expect((await claim(702)).msg).toBe('奖品类型不符')
  })

  test('a goods winner orders once to his own address; the total holds the freight and the order waits unpaid', async () => {
    await prize(0, { price: '9.90' })
    const form = { g_id: '702', skuid: '702', quantity: '1', content: '', ot_type: '2', couponid: '', ordert: '1' }
    // A refusal for the missing address must not use up the prize, since the same winner orders
    // successfully below.
    expect((await order('addgoodsorder', 1001, { ...form, addressid: '' })).status).toBe(0)
    // Not having won is answered before the address is looked at.
    expect((await order('addgoodsorder', 1002, { ...form, addressid: '1' })).msg).toBe('您未中奖')
    const freight = await order('getcanusecoupon', 1001, { ...form, addressid: '' })
    expect(freight.freightdata).toEqual({ orderman: 99, ordermoney: 10 })
    const addresses = await server.api('appapi', 'getuseraddress', { usertoken: token(1001) }, 'POST')
    const addressid = String(addresses.data[0].add_id)
    const made = await order('addgoodsorder', 1001, { ...form, addressid })
    expect(made).toMatchObject({ status: 1, ordernum: expect.any(String) })
    expect((await order('addgoodsorder', 1001, { ...form, addressid })).msg).toBe('该奖品已下单')
    const r = await item(702)
    expect(r.buy).toBe(1)
    expect(r.choose_order).toEqual([{ ot_ordernum: made.ordernum, ot_adminstatus: 0, ot_cansend: 0, ot_freight: '10.00' }])
    const book = ((await server.dev('GET', '/__dev/raffle/orders?userid=1001')) as Record<string, unknown>[])
      .find((o) => o.ot_ordernum === made.ordernum)
    // The prize's 9.90 is below the 99 of the freight rule, so 10.00 is added and the total is
    // 19.90, while `ot_money` keeps the price without freight.
    expect(book).toMatchObject({ ot_type: 2, ot_chouid: 702, ot_total: '19.90', ot_money: '9.90' })
    // releasing the lock leaves the order payable
    await server.api('yfs', 'clearlock', { usertoken: token(1001), lockkey: 'addshoporder' })
    const pay = await order('goodsorderpay', 1001, { ordernum: made.ordernum, typeway: '2' })
    expect(pay.status).toBe(1)
    const list = await order('getorderlist', 1001, { page: '1', limit: '50' })
    // Starting a payment doesn't mark the order as paid.
    expect(list.data.find((o: { ot_ordernum: string }) => o.ot_ordernum === made.ordernum)).toMatchObject({ ot_adminstatus: 0 })
  })

  test('nothing to pay settles the order at once; shipping needs the paid order, once, to an own address', async () => {
    // Together with a price of 0.00 this brings the total to zero, which is what makes the order
    // settle without a payment.
    await server.dev('POST', '/__dev/raffle/freight', { orderman: -1 })
    await prize(0, { price: '0.00' })
    const addresses = await server.api('appapi', 'getuseraddress', { usertoken: token(1001) }, 'POST')
    const addressid = String(addresses.data[0].add_id)
    const made = await order('addgoodsorder', 1001, { g_id: '702', skuid: '702', addressid, ot_type: '2', quantity: '1' })
    expect(made).toMatchObject({ status: 2 })
    const r = await item(702)
    expect(r.choose_order[0]).toMatchObject({ ot_adminstatus: 1, ot_cansend: 0 })
    // Defaults to a valid request, so each call below changes just the one thing it is about.
    const send = (fields: Record<string, string>, user = 1001) =>
      order('allsend', user, { ordernum: made.ordernum, addressid, ap_id: String(r.ap_id), ...fields })
    expect((await send({}, 1002)).status).toBe(0)
    // The failed requests come before the good one because the first success closes the order to
    // further requests.
    expect((await send({ addressid: '999999' })).status).toBe(0)
    expect(await send({})).toMatchObject({ status: 1 })
    expect((await send({})).msg).toBe('已申请发货')
    expect((await item(702)).choose_order[0]).toMatchObject({ ot_cansend: 1 })
  })
})
