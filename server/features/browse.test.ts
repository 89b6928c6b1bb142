/*
 * Checks through the test server that the list actions filter by keyword, cut pages and count the
 * matches before cutting, and that category pictures come back as addresses that answer.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer, type Json } from '../testing'

const server = useTestServer()

describe('browse lists', () => {
  test('blind-box machines and shop goods page by 30 with a keyword', async () => {
    const machines = await server.api('appapi', 'getblindbox', { page: '1', limit: '5', sss: '', g_type: '1' })
    expect(machines.count).toBe(12)
    expect((machines.data as Json[]).map((r) => r.g_type)).toEqual([1, 1, 1, 1, 1])
    // Twelve rows at five a page leave only rows 11 and 12 for page 3.
    const third = await server.api('appapi', 'getblindbox', { page: '3', limit: '5' })
    expect((third.data as Json[]).length).toBe(2)
    const goods = await server.api('appapi', 'getgoods', { page: '1', limit: '30', sss: '兔' })
    expect((goods.data as Json[]).map((r) => r.title)).toEqual(['星辰兔 抱枕', '樱花兔 钥匙扣'])
    // The count covers the keyword's matches before paging; it equals the rows returned here
    // because both fit on one page.
    expect(goods.count).toBe(2)
  })

  test('ad list and categories; category pictures are full addresses it serves', async () => {
    const ads = await server.api('appapi', 'getaditem', {})
    expect((ads.data as Json[]).length).toBeGreaterThan(1)
    const classes = await server.api('appapi', 'getgoodsclass', {})
    const first = (classes.ipdata as Json[])[0]
    expect(first.image).toBe(`${server.url}/oss/home/cover-9001-5-0-3.svg`)
    expect((await fetch(first.image)).status).toBe(200)
  })
})
