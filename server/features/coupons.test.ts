/*
 * Checks the coupon store through its two lists: the coupons offered at checkout and the user's
 * own pages by status. Expiry is tested by moving the server clock, not by waiting. The exact
 * counts and scopes come from the seeded coupons of the demo users, so a change to that seed has
 * to be matched here.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const { api, dev } = useTestServer()
const useClock = (addSeconds: number) => dev('POST', '/__dev/clock', { addSeconds })
/**
 * Defaults describe an order of kind 7 for series 101; fields is spread last so a test can replace
 * any of them.
 */
const ask = (token: string, fields: Record<string, string> = {}) =>
  api('orderapi', 'getcanusecoupon', { usertoken: token, g_id: '101', agg_id: '5001', openid: '', quantity: '3', ot_type: '7', ...fields }, 'POST')

describe('coupons at checkout', () => {
  test('user 1001 has coupons of both types with the balances; 1003 has none', async () => {
    const r = await ask('demo-token-1001')
    expect(r).toMatchObject({ status: 1, money: '128.50', yangmao: '36.80' })
    const list = r.data as Json[]
    // This user also holds a coupon of type 2, but its scope is 12, which does not fit order kind
    // 7.
    expect(new Set(list.map((c) => c.type))).toEqual(new Set([0, 1]))
    expect(list.every((c) => [1, 7, 8].includes(c.cou_usetype))).toBe(true)
    expect(list[0]).toHaveProperty('endtime')
    expect(list[0]).not.toHaveProperty('userid')
    expect((await ask('demo-token-1003')).data).toEqual([])
  })

  test('scopes follow the order kind and series; signed out is refused', async () => {
    // The series is looked up from agg_id when one is given, so both fields move to the other
    // series.
    const other = (await ask('demo-token-1001', { g_id: '102', agg_id: '5004' })).data as Json[]
    expect(other.some((c) => c.cou_usetype === 8)).toBe(false)
    const pick = (await ask('demo-token-1001', { ot_type: '60', g_id: '301', agg_id: '' })).data as Json[]
    // Two coupons for all goods and one for the class; the used and expired ones of this user stay
    // out.
    expect(pick.map((c) => c.cou_usetype).sort()).toEqual([1, 1, 9])
    expect((await ask('')).status).toBe(0)
  })
})

describe('my coupons', () => {
  const mine = (token: string, status: string, page = '1') =>
    api('user', 'getmycoupon', { usertoken: token, page, limit: '20', status })

  test('held coupons page by 20 with the count; used and expired ones by their status; past the end is status 0', async () => {
    const first = await mine('demo-token-1031', '1')
    expect(first).toMatchObject({ status: 1, count: 21 })
    const rows = first.data as Json[]
    expect(rows).toHaveLength(20)
    // The 21 held coupons cycle through seven scopes, so the first 20 already show each one.
    expect(new Set(rows.map((r) => r.usetype))).toEqual(new Set([1, 7, 8, 9, 10, 12, 13]))
    expect(rows[0]).toHaveProperty('endtime')
    expect(((await mine('demo-token-1031', '1', '2')).data as Json[])).toHaveLength(1)
    expect((await mine('demo-token-1031', '1', '3')).status).toBe(0)
    expect((await mine('demo-token-1031', '2')).count).toBe(3)
    expect((await mine('demo-token-1031', '-1')).count).toBe(2)
    expect((await mine('demo-token-1003', '1')).status).toBe(0)
  })

  test('a coupon whose end the server clock passes moves to expired and is no longer offered at checkout', async () => {
    const held = (await mine('demo-token-1001', '1')).count as number
    const offered = ((await ask('demo-token-1001')).data as Json[]).length
    // Seeded coupons of this user last 30 days, so 31 days ends all that were held.
    await useClock(31 * 86400)
    expect((await mine('demo-token-1001', '1')).status).toBe(0)
    // The 2 are the coupons seeded as already expired; used ones keep their status whatever the
    // clock says.
    expect((await mine('demo-token-1001', '-1')).count).toBe(held + 2)
    // Without this, the empty list below could pass for a user who was never offered a coupon.
    expect(offered).toBeGreaterThan(0)
    expect((await ask('demo-token-1001')).data).toEqual([])
  })
})
