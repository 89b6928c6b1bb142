/*
 * Drives the order list, payment, cancelling and shipments as the app would, using orders seeded
 * for user 1001 and a second user who must see and change nothing of theirs. Tests find a seeded
 * order by its properties, act on it, then read it again to compare the stored state with the
 * reply. Cashier payments, shipping and reply modes are triggered through development routes.
 * Shipments are not seeded here, so each test that needs some adds its own first.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const TOKEN = 'demo-token-1001'
const OTHER = 'demo-token-1002'
/**
 * The payment fields sent along with each pay request; the tests vary the order and the token, not
 * these.
 */
const PAY = { openid: '', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP' }

const server = useTestServer()
const { api, dev } = server

const list = (page: number, token = TOKEN) =>
  api('orderapi', 'getorderlist', { usertoken: token, page: String(page), limit: '20', s: '', orderstatus: '-1' }, 'GET')
const item = (ordernum: string, token = TOKEN) => api('orderapi', 'getorderitem', { usertoken: token, ordernum }, 'POST')
const pay = (ordernum: string, token = TOKEN) => api('orderapi', 'goodsorderpay', { usertoken: token, ordernum, ...PAY }, 'POST')
/**
 * The filter is spread last, so a test can override the paging fields as well as add tab fields.
 */
const shipments = (filter: Record<string, string>, token = TOKEN) =>
  api('orderapi', 'getsendorderlist', { usertoken: token, page: '1', limit: '20', s: '', ...filter }, 'GET')

async function allOrders(): Promise<Json[]> {
  const rows: Json[] = []
  for (let p = 1; ; p += 1) {
    const r = await list(p)
    // A page past the end answers status 0, which is what ends this loop. It has no other bound,
    // so the walk relies on that reply.
    if (r.status !== 1) return rows
    rows.push(...r.data)
  }
}

async function firstOf(pred: (o: Json) => boolean): Promise<Json> {
  const found = (await allOrders()).find(pred)
  // Fails with a clear message when the seed no longer holds a matching order, instead of a later
  // error on undefined.
  if (!found) throw new Error('no such seeded order')
  return found
}

/**
 * Checking `ot_adminstatus` too is needed: the cancelled and timed-out seed orders are also
 * unpaid, with -1 and -3 there, and could not be paid.
 */
const unpaidShop = () => firstOf((o) => o.ot_type === 0 && o.ot_paystaus === 0 && o.ot_adminstatus === 0)

/**
 * Creates a shipment from one cabinet piece of user 1001, unpaid unless the body says otherwise,
 * and returns its number for the later calls.
 */
async function addShipment(body: Json = {}): Promise<string> {
  const r = await dev('POST', '/__dev/shipments', { userid: 1001, take: 1, ...body })
  return String(r.so_num)
}

describe('buy-order list', () => {
  test('pages of 20 with the total count, the owner\'s orders only, status 0 past the end', async () => {
    const first = await list(1)
    expect(first.status).toBe(1)
    expect(first.data).toHaveLength(20)
    const count = Number(first.count)
    // The seed gives this user eleven varied orders and fourteen older ones, 25 in the order book,
    // so a full first page leaves a second one.
    expect(count).toBeGreaterThan(20)
    const second = await list(2)
    expect(second.data).toHaveLength(count - 20)
    // Holds as long as the count stays at or below 40, which is two pages of 20.
    expect((await list(3)).status).toBe(0)
    const titles = [...first.data, ...second.data].flatMap((o: Json) => o.ot_orderlist.map((l: Json) => l.o_title))
    expect(titles).not.toContain('别人的订单')
    expect((await list(1, OTHER)).data.map((o: Json) => o.ot_orderlist[0].o_title)).toEqual(['别人的订单'])
    // every kind the cards tell apart is seeded
    expect(new Set((await allOrders()).map((o) => o.ot_type))).toEqual(new Set([0, 2, 5, 6, 7, 55, 60]))
  })

  test('getorderitem without getpaytype reads an order in any state; the room\'s poll keeps its rules', async () => {
    const o = await unpaidShop()
    expect((await item(o.ot_ordernum)).data[0]).toMatchObject({ ot_ordernum: o.ot_ordernum, ot_paystaus: 0 })
    expect((await item(o.ot_ordernum, OTHER)).status).toBe(0)
    // With `getpaytype` the same unpaid order is answered with status 0, although the plain read
    // above returns it.
    const poll = await api('orderapi', 'getorderitem', { usertoken: TOKEN, ordernum: o.ot_ordernum, getpaytype: '1' }, 'POST')
    expect(poll.status).toBe(0)
  })
})

describe('paying and cancelling a buy order', () => {
  test('the pay address holds "addshoporder"; giving up frees the lock, leaves the order unpaid and it can be paid again', async () => {
    const o = await unpaidShop()
    const r = await pay(o.ot_ordernum)
    expect(r).toMatchObject({ status: 1, mihua: 0 })
    expect(String(r.data)).toContain('/__dev/cashier')
    // The exact list proves that one payment takes one lock, tied to the order's number.
    expect(await dev('GET', '/__dev/locks')).toEqual([{ userid: 1001, lockkey: 'addshoporder', num: o.ot_ordernum }])
    await api('yfs', 'clearlock', { usertoken: TOKEN, lockkey: 'addshoporder' }, 'POST')
    expect(await dev('GET', '/__dev/locks')).toEqual([])
    expect((await item(o.ot_ordernum)).data[0]).toMatchObject({ ot_paystaus: 0, ot_adminstatus: 0 })
    // paying again is not refused for the lock it holds, and the cashier's payment marks the order paid
    expect((await pay(o.ot_ordernum)).status).toBe(1)
    // This second call comes while the first one's lock is still held, and must succeed as well.
    expect((await pay(o.ot_ordernum)).status).toBe(1)
    // The payment is reported by an event, and the order book reacts by marking the order paid and
    // adding a payment record.
    await dev('POST', '/__dev/cashier/pay', { num: o.ot_ordernum })
    const paid = (await item(o.ot_ordernum)).data[0]
    expect(paid).toMatchObject({ ot_paystaus: 1, ot_adminstatus: 1 })
    expect(paid.ot_payjson[0]).toMatchObject({ pl_from: 0, pl_money: o.ot_total })
    // Once paid, the order can be neither paid again nor cancelled, and its status stays 1.
    expect(await pay(o.ot_ordernum)).toMatchObject({ status: 0 })
    expect((await api('orderapi', 'voidorder', { usertoken: TOKEN, ordernum: o.ot_ordernum }, 'POST')).status).toBe(0)
    expect((await item(o.ot_ordernum)).data[0].ot_adminstatus).toBe(1)
  })

  // Each row is the switch, the expected reply and the order's paid flag afterwards. Only
  // 'settled' changes the order; 'mihua' answers with status 1 but leaves it unpaid.
  test.each([
    ['settled', { status: 2 }, 1],
    ['refused', { status: 0, msg: '' }, 0],
    ['mihua', { status: 1, mihua: 1 }, 0],
  ])('the switch %s', async (mode, reply, paystaus) => {
    await dev('POST', '/__dev/orderbook/switches', { pay: mode })
    const o = await unpaidShop()
    expect(await pay(o.ot_ordernum)).toMatchObject(reply)
    expect((await item(o.ot_ordernum)).data[0].ot_paystaus).toBe(paystaus)
  })

  test('only the owner pays or cancels, and only an unpaid order is cancelled', async () => {
    const o = await unpaidShop()
    expect((await pay(o.ot_ordernum, OTHER)).status).toBe(0)
    expect((await api('orderapi', 'voidorder', { usertoken: OTHER, ordernum: o.ot_ordernum }, 'POST')).status).toBe(0)
    expect((await api('orderapi', 'voidorder', { usertoken: TOKEN, ordernum: o.ot_ordernum }, 'POST')).status).toBe(1)
    expect((await item(o.ot_ordernum)).data[0].ot_adminstatus).toBe(-1)
    // The order's paid flag is still 0 here; it is the cancelled status -1 that makes payment
    // fail.
    expect((await pay(o.ot_ordernum)).status).toBe(0)
  })

  test('activating the help coupon of a listed 一番赏 order gives it its launch', async () => {
    // The seeded order with coupon id 31 has no launch yet, so `ot_hmlid` starts at 0 and must
    // become the id that the start call returns.
    const o = await firstOf((x) => x.ot_type === 7 && x.ot_hmid === 31)
    expect(o.ot_hmlid).toBe(0)
    const r = await api('yfs', 'addhbstart', { usertoken: TOKEN, hmid: '31', ordernum: o.ot_ordernum }, 'POST')
    expect(r.status).toBe(1)
    expect((await item(o.ot_ordernum)).data[0].ot_hmlid).toBe(r.data.hml_id)
  })
})

describe('shipments', () => {
  // The fields each tab sends. '-1' matches any value, and so does a field left out, as
  // `paystatus` is for the finished tab.
  const tabs = {
    toSend: { paystatus: '-1', isgot: '0', so_status: '0' },
    toReceive: { paystatus: '-1', isgot: '0', so_status: '1' },
    done: { so_status: '1', isgot: '1' },
  }

  test('the tab filters, void shipments where they match, newest first, the single form for the owner only', async () => {
    const unpaid = await addShipment()
    const voided = await addShipment({ void: true })
    const shipped = await addShipment({ paid: true })
    await dev('POST', '/__dev/shipments/ship', { num: shipped, company: '顺丰速运', tracking: 'SF1', trace: [{ status: '已揽收', time: '2026-12-28 10:00:00' }] })
    const nums = async (f: Record<string, string>) => (await shipments(f)).data?.map((x: Json) => x.so_num) ?? []
    // A void shipment has pay status -1 but is unshipped and not received, so it passes this tab's
    // filter. It was added after the unpaid one and therefore comes first.
    expect(await nums(tabs.toSend)).toEqual([voided, unpaid])
    expect(await nums(tabs.toReceive)).toEqual([shipped])
    // Nothing has been received yet, and an empty tab answers status 0 instead of an empty list.
    expect((await shipments(tabs.done)).status).toBe(0)
    const single = await api('orderapi', 'getsendorderlist', { usertoken: TOKEN, num: shipped }, 'POST')
    expect(single.data[0]).toMatchObject({ so_num: shipped, so_logistics: { company: '顺丰速运', num: 'SF1' } })
    // The cabinet pieces are internal bookkeeping and must be stripped from the record.
    expect(single.data[0]).not.toHaveProperty('pieces')
    expect((await api('orderapi', 'getsendorderlist', { usertoken: OTHER, num: shipped }, 'POST')).status).toBe(0)
    expect((await shipments(tabs.toSend, OTHER)).status).toBe(0)
  })

  test('receipt is confirmed once, for a paid and shipped shipment of the owner only', async () => {
    const waiting = await addShipment({ paid: true })
    const confirm = (num: string, token = TOKEN) => api('yfs', 'confirmsendorder', { usertoken: token, num }, 'POST')
    // Paid but not shipped yet, so receipt is refused; after shipping, the same call works for the
    // owner.
    expect((await confirm(waiting)).status).toBe(0)
    await dev('POST', '/__dev/shipments/ship', { num: waiting })
    expect((await confirm(waiting, OTHER)).status).toBe(0)
    expect((await confirm(waiting)).status).toBe(1)
    // The first confirmation set the received flag, so repeating it is refused.
    expect((await confirm(waiting)).status).toBe(0)
    expect((await shipments(tabs.done)).data.map((x: Json) => x.so_num)).toEqual([waiting])
  })
})
