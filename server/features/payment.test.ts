/*
 * Runs the payment feature through its HTTP surface: `api` sends the app's `yfs` actions, while
 * `dev` drives the `/__dev` routes that create payables and expose their state. Most tests make an
 * order or shipment, act on it as a user, then read its status back, because an action's reply
 * alone does not show what happened to the payable. The exact lock and log counts hold only if
 * each test starts with empty payment state.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const TOKEN = 'demo-token-1001'
const OTHER = 'demo-token-1002'

const server = useTestServer()
const dev = server.dev
const api = (act: string, fields: Record<string, string>, method: 'GET' | 'POST' = 'GET') =>
  server.api('yfs', act, fields, method)

/**
 * The spread comes last, so a `userid` in `body` would override 1001, the user that `TOKEN` signs
 * in.
 */
const make = (body: Record<string, unknown>) => dev('POST', '/__dev/orders', { userid: 1001, ...body })
const statusOf = async (num: string) => (await dev('GET', `/__dev/orders/${num}`)).status

/**
 * The default applies only when `token` is omitted; an explicit '' is sent as it is, which is how
 * the signed-out case is made.
 */
const clearlock = (lockkey: string, token = TOKEN) =>
  api('clearlock', { usertoken: token, lockkey, vipid: '', location: '', agg_id: '', uuid: '' })

describe('order locks', () => {
  test('clearlock releases the named lock and cancels the unpaid order it held', async () => {
    const { order } = await make({ kind: 'order', lockkey: 'addyfsorder' })
    const { order: shop } = await make({ kind: 'order', lockkey: 'addshoporder' })
    expect(await dev('GET', '/__dev/locks')).toHaveLength(2)
    // Status 1 is also the answer when no lock matched, so the checks after it are what prove the
    // release.
    expect((await clearlock('addyfsorder')).status).toBe(1)
    expect(await statusOf(order.num)).toBe('cancelled')
    // Locks are matched by user and key, so releasing "addyfsorder" must not touch this order or
    // its lock.
    expect(await statusOf(shop.num)).toBe('unpaid')
    expect((await dev('GET', '/__dev/locks')).map((l: Json) => l.lockkey)).toEqual(['addshoporder'])
  })

  test('a paid order or shipment is never cancelled by a lock release', async () => {
    const { order } = await make({ kind: 'order', lockkey: 'addyfsorder' })
    const { order: ship } = await make({ kind: 'shipment' })
    await dev('POST', '/__dev/orders/pay', { num: order.num })
    await dev('POST', '/__dev/orders/pay', { num: ship.num })
    // Paying has already dropped both locks, so these releases find nothing to cancel.
    await clearlock('addyfsorder')
    await clearlock('sendorderpay')
    expect(await statusOf(order.num)).toBe('paid')
    expect(await statusOf(ship.num)).toBe('paid')
  })

  test('another user\'s release leaves the lock alone; signed out is refused', async () => {
    const { order } = await make({ kind: 'order' })
    await clearlock('addyfsorder', OTHER)
    expect(await statusOf(order.num)).toBe('unpaid')
    expect((await clearlock('addyfsorder', '')).status).toBe(0)
  })
})

describe('cancelsendorder', () => {
  test('cancels the user\'s unpaid shipment and refuses a paid one, a stranger\'s or an unknown number', async () => {
    const { order: unpaid } = await make({ kind: 'shipment' })
    const { order: paid } = await make({ kind: 'shipment', paid: true })
    const { order: theirs } = await dev('POST', '/__dev/orders', { userid: 1002, kind: 'shipment' })
    expect(await api('cancelsendorder', { usertoken: TOKEN, num: unpaid.num }, 'POST')).toMatchObject({ status: 1 })
    expect(await statusOf(unpaid.num)).toBe('cancelled')
    expect(await api('cancelsendorder', { usertoken: TOKEN, num: paid.num }, 'POST'))
      .toEqual({ status: 0, msg: '该发货单已支付，不能取消' })
    expect(await statusOf(paid.num)).toBe('paid')
    // A stranger's shipment gets the same refusal as an unknown number; the status check after it
    // proves nothing was cancelled.
    expect((await api('cancelsendorder', { usertoken: TOKEN, num: theirs.num }, 'POST')).status).toBe(0)
    expect(await statusOf(theirs.num)).toBe('unpaid')
    expect((await api('cancelsendorder', { usertoken: TOKEN, num: 'nope' }, 'POST')).status).toBe(0)
  })
})

describe('test payment and cashier', () => {
  test('test_wxpay pays the payable of the ls_token', async () => {
    const { order, payReply } = await make({ kind: 'order', mihua: true })
    // With `mihua` the reply's `data` is a cashier record; without it, `data` is the payment
    // address as a string.
    expect(payReply).toMatchObject({ status: 1, mihua: 1, ls_token: order.ls_token, data: { appId: 'dev-cashier' } })
    expect((await api('test_wxpay', { usertoken: TOKEN, ls_token: order.ls_token })).status).toBe(1)
    expect(await statusOf(order.num)).toBe('paid')
    expect(await dev('GET', '/__dev/locks')).toEqual([])
    expect((await api('test_wxpay', { usertoken: TOKEN, ls_token: 'unknown' })).status).toBe(0)
  })

  test('the cashier page finds its payable directly or through payUrl, escapes what it shows, and pays', async () => {
    const { order, payReply } = await make({ kind: 'order' })
    expect(typeof payReply.data).toBe('string')
    const direct = await (await fetch(payReply.data)).text()
    expect(direct).toContain(order.num)
    expect(direct).toContain('>pay</button>')
    expect(direct).toContain('>give up</button>')
    // There is no top-level `num` here, so the page must take it from inside `payUrl`.
    // URLSearchParams encodes the nested address, keeping its own `&num=` from splitting off as a
    // separate parameter.
    const q = new URLSearchParams({ payUrl: payReply.data, title: '<b>x</b>', tip: '支付购买' + order.num })
    const viaCashier = await (await fetch(`${server.url}/__dev/cashier?${q}`)).text()
    expect(viaCashier).toContain('&lt;b&gt;x&lt;/b&gt;')
    expect(viaCashier).not.toContain('<b>x</b>')
    // Giving up only confirms that the payable exists; it stays unpaid, so the payment that
    // follows can still succeed.
    expect(await dev('POST', '/__dev/cashier/giveup', { num: order.num })).toEqual({ ok: true })
    expect(await statusOf(order.num)).toBe('unpaid')
    expect(await dev('POST', '/__dev/cashier/pay', { num: order.num })).toEqual({ ok: true })
    expect(await statusOf(order.num)).toBe('paid')
    // The buttons are rendered only for an unpaid payable.
    expect(await (await fetch(payReply.data)).text()).not.toContain('>pay</button>')
  })

  test('a cancelled payable cannot be paid any more', async () => {
    const { order } = await make({ kind: 'order' })
    await clearlock('addyfsorder')
    expect((await dev('POST', '/__dev/cashier/pay', { num: order.num })).ok).toBe(false)
    expect(await statusOf(order.num)).toBe('cancelled')
  })
})

describe('order log', () => {
  test('addneedbuy_log records the fields without the request token', async () => {
    await api('addneedbuy_log', { usertoken: TOKEN, pd_goodsid: '12', pd_title: '写入日志', json: '{}' }, 'POST')
    const logs = await dev('GET', '/__dev/needbuy_log')
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatchObject({ userid: 1001, fields: { pd_goodsid: '12', pd_title: '写入日志', json: '{}' } })
    // `toMatchObject` ignores extra keys, so a leaked token would pass the previous check and
    // needs its own.
    expect(logs[0].fields.usertoken).toBeUndefined()
  })
})
