/*
 * Reads the seeded statements page by page, then makes one real balance change and looks for it at
 * the top. The expected figures come from the history seeded for user 1001, while user 1003 stands
 * for an empty statement.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const { api } = useTestServer()
const page = (act: string, token: string, n: number) =>
  api('user', act, { usertoken: token, page: String(n), limit: '30' })

describe('balance statements', () => {
  test('points lines newest first, 30 a page with the count; the second page holds the rest', async () => {
    const first = await page('getintegral', 'demo-token-1001', 1)
    // The seed writes 31 points lines, one more than a page, so page 2 has exactly one row.
    expect(first).toMatchObject({ status: 1, count: 31 })
    const rows = first.data as Json[]
    expect(rows).toHaveLength(30)
    expect(rows.some((r) => r.value < 0)).toBe(true)
    expect(Object.keys(rows[0]).sort()).toEqual(['time', 'title', 'value'])
    const times = rows.map((r) => r.time as string)
    // Sorting the time texts also sorts them by date, so the reversed sort must equal the order
    // received.
    expect([...times].sort().reverse()).toEqual(times)
    expect((await page('getintegral', 'demo-token-1001', 2)).data).toHaveLength(1)
    expect((await page('getintegral', 'demo-token-1003', 1))).toMatchObject({ status: 1, count: 0, data: [] })
  })

  test('a balance change shows first on its statement; coin and 羊毛 balances come as data.money', async () => {
    await api('appapi', 'qiandao', { usertoken: 'demo-token-1001' })
    const top = ((await page('getintegral', 'demo-token-1001', 1)).data as Json[])[0]
    // The seeded streak stands at 2 days, so this sign-in is day 3 and pays 10.
    expect(top).toMatchObject({ title: '每日签到（第3天）', value: 10 })
    expect(await api('user', 'getwalletdata', { usertoken: 'demo-token-1001' }, 'POST')).toMatchObject({ status: 1, data: { money: '128.50' } })
    expect(await api('user', 'getyangmaodata', { usertoken: 'demo-token-1001' }, 'POST')).toMatchObject({ status: 1, data: { money: '36.80' } })
    expect((await page('getwallet', 'demo-token-1001', 1)).count).toBeGreaterThan(0)
    expect((await page('getyangmao', '', 1)).status).toBe(0)
  })
})
