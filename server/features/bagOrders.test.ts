/*
 * Tests ordering and paying for bags of a set, from queueing for a turn to the opened prizes. A
 * test first takes a turn with `turn`, orders bag positions with `order`, and may then pay through
 * the development cashier. The outcome is read from two sides: the app's own actions (`result`,
 * `set`, the opening list) and the server's record of the order (`bagOrder`). Development routes
 * end a set or sell its remaining bags, so no test waits for a timer or other buyers.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const T1 = 'demo-token-1001'
const T2 = 'demo-token-1002'
const server = useTestServer()
const { dev, api } = server

/**
 * Without `agg_id` the reply names a set of the item, which `turn` then uses. Passing it reads
 * that same set again after an order.
 */
const set = (id: number, agg_id?: number): Promise<Json> =>
  api('yfs', 'getyfsitem_child', { usertoken: '', id: String(id), ...(agg_id ? { agg_id: String(agg_id) } : {}) })

/**
 * Must come before `order`, since a buyer without the turn is refused. It returns the set's id,
 * which the later calls need.
 */
async function turn(id: number, token = T1): Promise<number> {
  const aggId = (await set(id)).agg_id as number
  const r = await api('yfs', 'addneedbuy_yfs', { usertoken: token, id: String(id), agg_id: String(aggId) })
  expect(r.status).toBe(1)
  return aggId
}

/**
 * Positions count from 0 and `quantity` is derived from them. `fields` is spread last, so a test
 * can override any default, such as a quantity that doesn't match.
 */
const order = (id: number, aggId: number, positions: number[], fields: Record<string, string> = {}, token = T1) =>
  api('yfs', 'addbagorder', {
    usertoken: token, quantity: String(positions.length), g_id: String(id), agg_id: String(aggId), usebi: '0',
    usemao: '0', couponid: '', openid: '', rule_out: '0', location: positions.join(','), quan: '0', typeway: '2',
    paytype_zi: '0', paytype: 'ALI_APP', ...fields,
  }, 'POST')
const result = (ordernum: string) =>
  api('orderapi', 'getorderitem', { usertoken: T1, ordernum, getpaytype: '1' }, 'POST')
const pay = (num: string) => dev('POST', '/__dev/cashier/pay', { num })
/**
 * Looks among the orders of user 1001. An unknown number gives undefined despite the `!`, and the
 * assertion after it then fails.
 */
const bagOrder = async (num: string): Promise<Json> =>
  ((await dev('GET', '/__dev/bagorders?userid=1001')) as Json[]).find((o) => o.ot_ordernum === num)!

describe('ordering bags', () => {
  test('only the turn holder orders; the refusal carries the queue', async () => {
    const aggId = await turn(301, T2)
    // Joins behind the other user, so 1001 is in the queue but second. The refusal must list the
    // holder first.
    await api('yfs', 'addneedbuy_yfs', { usertoken: T1, id: '301', agg_id: String(aggId) })
    const r = await order(301, aggId, [0])
    expect(r.status).toBe(-1)
    expect(r.needbuy.data.map((e: Json) => e.id)).toEqual([1002, 1001])
  })

  // Each case takes a valid turn first, so the status 0 comes from the bags asked for and not from
  // the queue, which answers -1.
  test.each([
    ['a quantity other than the positions', [0, 1], { quantity: '3' }],
    ['the same bag twice', [0, 0], {}],
    ['a bag outside the set', [0, 99], {}],
    ['no bag', [], { quantity: '0' }],
  ])('refused with status 0: %s', async (_n, positions, fields) => {
    const aggId = await turn(301)
    const r = await order(301, aggId, positions, fields)
    expect(r.status).toBe(0)
    expect(r.msg).toBeTruthy()
  })

  test('an ended timed set is refused', async () => {
    const aggId = await turn(307)
    // The turn is taken before the set ends, so the refusal is due to the ending.
    await dev('POST', '/__dev/lucky/endnow', { agg_id: aggId })
    const r = await order(307, aggId, [0])
    expect([r.status, r.msg]).toEqual([0, '本套福袋购买已结束'])
  })

  test('a sold or held bag: -10, or left out with rule_out 1; none left is refused', async () => {
    // set of 302: bags 0, 1, 7, 8, 9, 20 sold, 3 held by 1002
    const aggId = await turn(302)
    // `rule_out` is 0 by default, so the taken bags 0 and 3 refuse the whole order although 4 is
    // free.
    expect((await order(302, aggId, [0, 3, 4])).status).toBe(-10)
    // With `rule_out` 1 taken bags are dropped, but here that leaves nothing to order.
    expect((await order(302, aggId, [0, 3], { rule_out: '1' })).status).toBe(0)
    // Bags 0 and 3 are dropped, and the order shrinks to 4 and 5. The amount of 70 is for those
    // two bags, not for the four requested.
    const r = await order(302, aggId, [0, 3, 4, 5], { rule_out: '1' })
    expect(r.status).toBe(1)
    expect(await bagOrder(r.ot_ordernum)).toMatchObject({ positions: [4, 5], quantity: 2, amount: 70 })
  })

  test('unpaid bags are held for the buyer; a second order waits; giving up frees them and cancels the order', async () => {
    const aggId = await turn(301)
    const r = await order(301, aggId, [6, 0])
    expect(r.status).toBe(1)
    const held = (await set(301, aggId)).structure as Json[]
    // The index in `structure` is the bag's position, and a held bag carries its holder in `user`.
    expect([held[0].user?.id, held[6].user?.id]).toEqual([1001, 1001])
    // Bag 1 is free and the turn is still held, so what stands in the way is the first order, not
    // yet paid.
    expect((await order(301, aggId, [1])).status).toBe(0)
    await api('yfs', 'clearlock', { usertoken: T1, lockkey: 'addyfsorder', location: '0,6', agg_id: String(aggId) })
    const freed = (await set(301, aggId)).structure as Json[]
    // A freed bag is back to `selled: 0` and has no `user`.
    expect([freed[0], freed[6]]).toEqual([{ selled: 0 }, { selled: 0 }])
    expect((await bagOrder(r.ot_ordernum)).status).toBe('cancelled')
  })
})

describe('paying bags', () => {
  test('即买即开: the bags are sold and each draws its prize; records name the bags; the cabinet holds them', async () => {
    const aggId = await turn(301)
    const r = await order(301, aggId, [12, 0, 20])
    // A count of 0 means the result isn't ready; after payment the same request gives 1.
    expect((await result(r.ot_ordernum)).count).toBe(0)
    await pay(r.ot_ordernum)
    const structure = (await set(301, aggId)).structure as Json[]
    expect([structure[0], structure[12], structure[20]]).toEqual([{ selled: 1 }, { selled: 1 }, { selled: 1 }])
    const ready = await result(r.ot_ordernum)
    expect(ready.count).toBe(1)
    const lines = ready.data[0].ot_orderlist as Json[]
    // One line can stand for several bags with the same prize, so quantities are summed rather
    // than lines counted.
    expect(lines.reduce((n, l) => n + l.o_quantity, 0)).toBe(3)
    expect(ready.data[0]).toMatchObject({ ot_type: 60, buycount: 3, ot_hmid: 32 })
    const rows = (await api('yfs', 'getselllist', { usertoken: '', agg_id: String(aggId), page: '1', limit: '5000' })).data as Json[]
    const me = (await dev('GET', '/__dev/state')).users.find((u: Json) => u.id === 1001).u_nickname
    // Sale records number bags from 1, so positions 12, 0 and 20 appear as 13, 1 and 21. Rows are
    // matched by nickname, which is read from the state first.
    expect(rows.filter((row) => row.nickname === me).map((row) => row.location).sort((a, b) => a - b)).toEqual([1, 13, 21])
    expect(rows).toHaveLength(3)
    const cabinet = (await dev('GET', '/__dev/cabinet?userid=1001')) as Json[]
    // Searches the serialised entries for the order number, so the test doesn't depend on which
    // field holds it.
    expect(cabinet.filter((c) => JSON.stringify(c).includes(r.ot_ordernum)).length).toBeGreaterThan(0)
  })

  test('售罄开袋: paid orders are ready before the draw, and open when the set sells out', async () => {
    const aggId = await turn(306)
    const r = await order(306, aggId, [0, 1, 2])
    await pay(r.ot_ordernum)
    const before = await result(r.ot_ordernum)
    // Here a count of 1 just means the payment went through: the order is still closed and has no
    // lines.
    expect(before.count).toBe(1)
    expect(before.data[0]).toMatchObject({ ot_open: 0, ot_orderlist: [] })
    const opening = async () => ((await api('orderapi', 'getneedshowopen',
      { usertoken: T1, page: '1', limit: '999999', ot_type: '60' }, 'POST')).data as Json[])
    // The same request without `ot_type`, to compare with `opening`, which asks for kind 60.
    const allKinds = async () => ((await api('orderapi', 'getneedshowopen',
      { usertoken: T1, page: '1', limit: '999999' }, 'POST')).data as Json[]).map((o) => o.ot_ordernum)
    // listed for the opening page at once, without a notice for the tabs until the set opens
    const waiting = (await opening())[0]
    expect(waiting).toMatchObject({ ot_ordernum: r.ot_ordernum, ot_open: 0, buycount: 3, aggdata: [{ agg_id: aggId }] })
    expect(waiting.ot_orderlist[0].o_showdata.gimage).toBeTruthy()
    // An order waiting for its set appears when kind 60 is asked for, but not in the general list.
    expect(await allKinds()).toEqual([])
    // Selling the remaining bags completes the set, and that opens the paid order.
    await dev('POST', '/__dev/lucky/sellrest', { agg_id: aggId })
    expect(await allKinds()).toEqual([r.ot_ordernum])
    const after = await result(r.ot_ordernum)
    expect(after.data[0].ot_open).toBe(1)
    expect(after.data[0].ot_orderlist.reduce((n: number, l: Json) => n + l.o_quantity, 0)).toBe(3)
    const notices = await api('orderapi', 'getneedshowopen', { usertoken: T1, page: '1', limit: '999999', ot_type: '60' }, 'POST')
    // There is still a single row: the waiting entry has become the opened one instead of gaining
    // a second beside it.
    expect(notices.data.map((o: Json) => [o.ot_ordernum, o.ot_open, o.buycount])).toEqual([[r.ot_ordernum, 1, 3]])
  })

  // Both sets end with one bag sold. The expected values are matched in part, so the opened case
  // checks its single line separately.
  test.each([
    ['refunds (g_fullback 1)', 306, { ot_open: 0, refunded: true, lines: [] }],
    ['opens (g_fullback 0)', 307, { ot_open: 1 }],
  ])('售罄开袋 timer end unsold %s', async (_n, id, want) => {
    const aggId = await turn(id)
    const r = await order(id, aggId, [4])
    await pay(r.ot_ordernum)
    await dev('POST', '/__dev/lucky/endnow', { agg_id: aggId })
    const o = await bagOrder(r.ot_ordernum)
    expect(o).toMatchObject(want)
    if (want.ot_open === 1) expect(o.lines).toHaveLength(1)
    // a refunded order leaves the opening page; an opened one reads as opened there
    const listed = (await api('orderapi', 'getneedshowopen',
      { usertoken: T1, page: '1', limit: '999999', ot_type: '60' }, 'POST')).data as Json[]
    // A refunded order must vanish from the list rather than stay there as closed.
    expect(listed.map((x) => x.ot_open)).toEqual(want.ot_open === 1 ? [1] : [])
  })
})
