import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const T1 = 'demo-token-1001'
const T2 = 'demo-token-1002'
const server = useTestServer()
const { dev, api } = server

const SERIES = '401' // period 12: 31 of 50 sold, one extra prize

const order = (fields: Record<string, string>, token = T1) =>
  api('yfs', 'addmlsorder', {
    usertoken: token, quantity: '1', g_id: SERIES, usebi: '0', usemao: '0', couponid: '', unique: '0', ot_type: '55',
    openid: '', mo_index: '12', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP', ...fields,
  })
const state = () => dev('GET', `/__dev/unlimited?id=${SERIES}`)
const pay = (num: string) => dev('POST', '/__dev/cashier/pay', { num })
const result = (ordernum: string, token = T1) =>
  api('orderapi', 'getorderitem', { usertoken: token, ordernum, getpaytype: '1' }, 'POST')
const user = async (id = 1001) => ((await dev('GET', '/__dev/state')).users as Json[]).find((u) => u.id === id)!

describe('无限赏 series', () => {
  test('getmlsitem: the series with its current period and the server clock; a missing series has no data', async () => {
    const r = await api('yfs', 'getmlsitem', { id: SERIES, g_type: '55', usertoken: T1 }, 'POST')
    expect(r.servertime).toBeGreaterThan(1_700_000_000)
    expect(r.data[0]).toMatchObject({ id: 401, title: '糖果星球 无限赏', moli_other: { mo_index: 12, mo_count: 50, mo_selled: 31 } })
    expect(r.data[0].g_moli_set).toHaveLength(3)
    const gone = await api('yfs', 'getmlsitem', { id: '101', g_type: '55' }, 'POST')
    expect(gone.data).toEqual([])
  })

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
    expect(lines.reduce((n, l) => n + l.o_quantity, 0)).toBe(3)
    expect(lines.every((l) => [0, 1, 2, 3, 4].includes(l.o_showdata.lev))).toBe(true)
    const s = await state()
    expect(s.left).toBe(16)
    expect(s.period.mo_selled).toBe(34)
    expect(s.period.mo_join_user.filter((seat: Json) => seat.userid === 1001)).toHaveLength(1)
    expect(s.uniques).toEqual([{ ordernum: r.ot_ordernum, unique: '1' }])
    const held = await dev('GET', '/__dev/cabinet?userid=1001')
    expect(held.length).toBeGreaterThan(0)
  })

  test('clearlock gives an unpaid order back: draws, coupon and balances', async () => {
    const before = await user()
    const r = await order({ quantity: '2', couponid: '7010', usebi: '1' })
    expect(r.status).toBe(1)
    expect((await state()).left).toBe(17)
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

  test("the period's last draw runs its lottery among its buyers and opens the next period", async () => {
    await dev('POST', '/__dev/unlimited/period', { id: SERIES, mo_selled: 48 })
    const a = await order({ quantity: '1' }, T2)
    await pay(a.ot_ordernum)
    const b = await order({ quantity: '1' })
    await pay(b.ot_ordernum)
    const s = await state()
    expect(s.period).toMatchObject({ mo_index: 13, mo_selled: 0 })
    expect(s.left).toBe(50)
    const notices = [
      ...(await dev('GET', '/__dev/notices?userid=1001')).pending,
      ...(await dev('GET', '/__dev/notices?userid=1002')).pending,
    ] as Json[]
    const extra = notices.filter((n) => n.ot_type === 55)
    expect(extra).toHaveLength(1)
    expect((await order({ mo_index: '12' })).status).toBe(-1)
  })
})
