/*
 * Exercises the points mall through a test server: its lists, buying with points, and trading held
 * pieces for a target. Requests go through `api` as the app would send them, while `dev` sets up
 * or reads state the app cannot reach directly, such as the whole cabinet or a delay. The helpers
 * wrap the recurring calls, so a test compares balance, cabinet and stock before and after one
 * action. Expected numbers come from the seeded items, so changing a price, stock or limit in the
 * seed means changing them here too.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const T = 'demo-token-1001'
const server = useTestServer()
const { api, dev } = server

const integral = async (token = T): Promise<number> => Number((await api('appapi', 'getmyintegral', { usertoken: token })).total)
/**
 * Sends the user's token, so the `canget` in the row reflects this user's own limits as well as
 * the item's flag.
 */
const one = async (id: number): Promise<Json> => (await api('user', 'getexchange', { usertoken: T, id: String(id) })).data[0]

/**
 * Records are sent without ids and read back to learn the `o_id` values. Callers destructure the
 * result in the order they passed the records.
 */
async function cabinet(records: Json[]): Promise<number[]> {
  await dev('POST', '/__dev/cabinet', { userid: 1001, records })
  return (await dev('GET', '/__dev/cabinet?userid=1001') as unknown as Json[]).map((r) => r.o_id)
}

function tradeIn(exId: number, quantity: number, rows: [number, number][], token = T) {
  // `count` has to equal the number of rows, because the action treats a mismatch as an empty
  // selection.
  const fields: Record<string, string> = { usertoken: token, ex_id: String(exId), quantity: String(quantity),
    count: String(rows.length) }
  rows.forEach(([id, q], i) => {
    fields[`postdata[${i}][id]`] = String(id)
    fields[`postdata[${i}][quantity]`] = String(q)
  })
  return api('yfs', 'tartaddback', fields, 'POST')
}

describe('mall lists', () => {
  test('classes of both kinds with the clock; lists by model and class, signed out too', async () => {
    const classes = await api('user', 'getexchangeclass', { page: '1', limit: '999', usertoken: '' })
    expect(classes.servertime).toBeGreaterThan(1e9)
    expect(classes.data.map((c: Json) => c.exc_type)).toEqual(expect.arrayContaining([0, 1]))
    // An empty `ex_classid` means every class, so this covers all the trade-in targets.
    const targets = await api('user', 'getexchange', { usertoken: '', modeltype: '2', ex_classid: '', page: '1', limit: '999' })
    expect(targets.data.every((x: Json) => x.type === 3)).toBe(true)
    expect(targets.data.length).toBeGreaterThan(5)
    const cls = await api('user', 'getexchange', { usertoken: '', modeltype: '0', ex_classid: '71', page: '1', limit: '999' })
    expect(cls.data.every((x: Json) => x.type === 1)).toBe(true)
    const single = await api('user', 'getexchange', { usertoken: '', id: '853' })
    expect(single).toMatchObject({ status: 1, count: 1, data: [{ id: 853, title: '5元无门槛券' }] })
  })
})

describe('buying with points', () => {
  test('goods land in the cabinet, points leave through a statement line, limits close the item', async () => {
    const before = await integral()
    const bought = await api('user', 'addexchange', { usertoken: T, id: '851', quantity: '2' }, 'POST')
    expect(bought.status).toBe(1)
    // Item 851 costs 100 points, so two pieces take 200.
    expect(await integral()).toBe(before - 200)
    const held = await dev('GET', '/__dev/cabinet?userid=1001') as unknown as Json[]
    expect(held.find((r) => r.o_title === 'Tanvo潮玩 帆布袋')?.stock).toBe(2)
    // ex_only 3: one more is fine, then the item closes for this user
    expect((await api('user', 'addexchange', { usertoken: T, id: '851', quantity: '2' }, 'POST')).msg).toContain('限')
    // Two of the three allowed pieces are already taken: two more would make 4 and are refused,
    // one more makes exactly 3.
    expect((await api('user', 'addexchange', { usertoken: T, id: '851', quantity: '1' }, 'POST')).status).toBe(1)
    // The item itself is still open and has 7 left; it reads 0 because a further piece would pass
    // this user's limit.
    expect((await one(851)).canget).toBe(0)
    expect(await integral()).toBe(before - 300)
  })

  test.each([
    ['signed out', '', '851', '1', '请先登录'],
    ['no stock', T, '857', '1', '库存不足'],
    ['closed', T, '855', '1', '不可兑换'],
    ['too few points', T, '856', '1', '积分不足'],
  ])('refuses %s', async (_name, token, id, quantity, text) => {
    const reply = await api('user', 'addexchange', { usertoken: token, id, quantity }, 'POST')
    // The reply text is checked too, since every refusal shares the same failing status.
    expect(reply.status).not.toBe(1)
    expect(reply.msg).toContain(text)
  })

  test('a coupon joins the checkout coupons with its face value and threshold', async () => {
    // No quantity is sent, because a coupon purchase is always for one.
    const reply = await api('user', 'addexchange', { usertoken: T, id: '854' })
    expect(reply.status).toBe(1)
    const coupons = await dev('GET', '/__dev/coupons?userid=1001') as unknown as Json[]
    expect(coupons.at(-1)).toMatchObject({ title: '一番赏满100减20', value: '20', sill: '100', cou_usetype: 7 })
    // per-day limit of 853 is 2
    expect((await api('user', 'addexchange', { usertoken: T, id: '853' })).status).toBe(1)
    expect((await api('user', 'addexchange', { usertoken: T, id: '853' })).status).toBe(1)
    // The third one on the same day would make 3 against a limit of 2.
    expect((await api('user', 'addexchange', { usertoken: T, id: '853' })).msg).toContain('每日')
  })
})

describe('trade-in', () => {
  test('the tradeable records carry back_price and keep their locks', async () => {
    const reply = await api('yfs', 'getcanback', { usertoken: T, page: '1', limit: '999999', back_model: '1' }, 'POST')
    expect(reply.status).toBe(1)
    // Locked records stay in the list so the app can show them; the lock is enforced when they are
    // handed in.
    expect(reply.data.some((r: Json) => r.o_islock === 1)).toBe(true)
    expect(reply.data.every((r: Json) => Number(r.back_price) > 0 && r.o_chid === 0)).toBe(true)
  })

  test('takes the pieces, gives the target, turns the surplus into 羊毛', async () => {
    const [a, b] = await cabinet([
      { o_skuid: 1, o_title: 'A', stock: 3, back_price: '10.10' },
      { o_skuid: 2, o_title: 'B', stock: 5, back_price: '30.00' },
    ])
    const before = Number((await api('appapi', 'getmyintegral', { usertoken: T })).yangmao)
    // Value handed in is 3 × 10.10 + 3 × 30.00 = 120.30, and two targets need 2 × 50 = 100, which
    // leaves 20.30.
    const reply = await tradeIn(801, 2, [[a, 3], [b, 3]])
    expect(reply.status).toBe(1)
    const held = await dev('GET', '/__dev/cabinet?userid=1001') as unknown as Json[]
    // All of A is used, so its record disappears; B keeps 5 - 3 = 2, and the target arrives as a
    // new record.
    expect(held.map((r) => [r.o_title, r.stock])).toEqual([['B', 2], ['星辰兔 限定手办', 2]])
    const after = Number((await api('appapi', 'getmyintegral', { usertoken: T })).yangmao)
    // Compared in whole cents, because the difference of two decimal balances may carry a
    // floating-point error.
    expect(Math.round((after - before) * 100)).toBe(2030)
    expect((await one(801)).kucun).toBe(18)
  })

  // Each row holds the target, the wanted quantity, the picks and the expected text. Three pieces
  // of A are worth 60, short of the 100 for two of 801. The stock and limit cases are refused
  // before value is looked at, so their low value does not matter.
  test.each([
    ['too little value', 801, 2, [[0, 3]], '兑换值不足'],
    ['locked pieces', 801, 1, [[1, 1]], '上锁'],
    ['someone else’s pieces', 801, 1, [[99999, 1]], '不存在'],
    ['more than held', 801, 1, [[0, 4]], '库存不足'],
    ['the target without stock', 804, 1, [[0, 3]], '库存不足'],
    ['beyond the per-user limit', 802, 4, [[0, 3]], '限'],
  ] as const)('refuses %s and changes nothing', async (_name, exId, quantity, rows, text) => {
    const ids = await cabinet([
      { o_skuid: 1, o_title: 'A', stock: 3, back_price: '20.00' },
      { o_skuid: 2, o_title: 'L', stock: 1, back_price: '999.00', o_islock: 1 },
    ])
    // A small first number is an index into the prepared records; one past their end, such as
    // 99999, goes out as a raw id nobody here holds.
    const picks = rows.map(([i, q]) => [i < ids.length ? ids[i] : i, q] as [number, number])
    const reply = await tradeIn(exId, quantity, picks)
    expect(reply.status).not.toBe(1)
    expect(reply.msg).toContain(text)
    const held = await dev('GET', '/__dev/cabinet?userid=1001') as unknown as Json[]
    // Both stacks must be untouched, which shows that a refusal happens before anything is taken.
    expect(held.map((r) => r.stock)).toEqual([3, 1])
  })

  test('the busy probe answers not 1 while a slowed trade-in runs', async () => {
    const [a] = await cabinet([{ o_skuid: 1, o_title: 'A', stock: 5, back_price: '20.00' }])
    await dev('POST', '/__dev/tradein', { delayMs: 300 })
    // With `onlycheck` the action just reports whether a trade-in is running and starts none.
    const probe = () => api('yfs', 'tartaddback', { usertoken: T, onlycheck: '1' }, 'POST')
    expect((await probe()).status).toBe(1)
    const running = tradeIn(801, 1, [[a, 3]])
    // Gives the trade-in time to reach its 300 ms wait, so the probe lands while it is still under
    // way.
    await new Promise((r) => setTimeout(r, 100))
    expect((await probe()).status).not.toBe(1)
    expect((await running).status).toBe(1)
    // The busy mark has to be gone once the trade-in has finished.
    expect((await probe()).status).toBe(1)
  })
})
