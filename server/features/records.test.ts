/*
 * Follows draw records from the seed, from stock draws and from a paid order into getselllist,
 * then checks the barrage, the share credits and the poster redirect. The draw tests read a box's
 * rows, cause a draw and read them again, so they depend on the difference and not on the seeded
 * number. New rows carry the current time, which puts them ahead of the seeded ones.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer, type Json } from '../testing'

const server = useTestServer()

/**
 * The limit of 5000 overrides the server's default of 20, which would cut the 45 rows of the first
 * test.
 */
const sells = async (agg_id: number | string, pxtype = 0, limit = 5000): Promise<Json[]> =>
  (await server.api('yfs', 'getselllist', { usertoken: '', id: '', agg_id: String(agg_id), time: '', page: '1',
    limit: String(limit), pxtype: String(pxtype) })).data as Json[]

/**
 * Without an agg_id the server chooses a box with tickets left. For 101 and 201 that must be the
 * series' first box, since the seed gives the 45 records and the chest rows to that one.
 */
async function firstBox(id: number): Promise<number> {
  return (await server.api('yfs', 'getyfsitem_child', { usertoken: '', id: String(id) })).agg_id as number
}

describe('draw records', () => {
  test('a box with 45 records, newest first or by prize price; the limit cuts the reply', async () => {
    const box = await firstBox(101)
    const byTime = await sells(box)
    expect(byTime).toHaveLength(45)
    const times = byTime.map((r) => r.time as string)
    // The times are year-first text with fixed widths, so sorting them as text is sorting by time.
    expect([...times].sort().reverse()).toEqual(times)
    expect(byTime[0]).toMatchObject({ nickname: expect.any(String), title: expect.any(String), zimu: expect.any(String),
      o_chid: 0, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    const prices = (await sells(box, 1)).map((r) => Number(r.price))
    expect([...prices].sort((a, b) => b - a)).toEqual(prices)
    // If both orders gave the same prices, the check above would not show that pxtype has any
    // effect.
    expect(prices).not.toEqual(byTime.map((r) => Number(r.price)))
    expect(await sells(box, 0, 20)).toHaveLength(20)
  })

  test('a 宝箱 box holds opened and unopened chests, the opened ones with their content', async () => {
    const rows = (await sells(await firstBox(201))).filter((r) => r.o_chid > 0)
    const opened = rows.filter((r) => r.o_chstatus === 1)
    const closed = rows.filter((r) => r.o_chstatus === 0)
    expect(opened.length).toBeGreaterThan(0)
    expect(closed.length).toBeGreaterThan(0)
    expect(opened[0]).toMatchObject({ o_chtitle: expect.any(String),
      o_showdata: { openimage: expect.any(String), image: expect.any(String), chi_zimu: expect.any(String) } })
    // An unopened chest's o_showdata has openimage alone; image is added together with the
    // content.
    expect(closed[0].o_showdata.image).toBeUndefined()
  })

  test('every ticket drawn by another buyer becomes the newest record', async () => {
    const box = await firstBox(102)
    const before = await sells(box)
    await server.dev('POST', '/__dev/stock', { agg_id: box, count: 2 })
    const after = await sells(box)
    expect(after).toHaveLength(before.length + 2)
    // Rows written without a buyer go to STAND_IN_BUYER, whose nickname this is. The newest seeded
    // row is 7 minutes old, so these come first.
    expect(after[0]).toMatchObject({ nickname: '欧皇附体' })
  })
})

test('a paid draw order adds a record per ticket of its buyer', async () => {
  const box = await firstBox(102)
  const before = await sells(box)
  expect((await server.api('yfs', 'addneedbuy_yfs', { usertoken: 'demo-token-1002', id: '102', agg_id: String(box) })).status)
    .toBe(1)
  const order = await server.api('yfs', 'addyfsorder', {
    usertoken: 'demo-token-1002', quantity: '3', g_id: '102', agg_id: String(box), usebi: '0', couponid: '', usemao: '0',
    openid: '', quan: '0', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP',
  }, 'POST')
  // The order answers with an address whose num parameter identifies it to the cashier; server.url
  // serves as the base if that address is relative.
  const num = new URL(String(order.data), server.url).searchParams.get('num')
  await server.dev('POST', '/__dev/cashier/pay', { num })
  const after = await sells(box)
  expect(after).toHaveLength(before.length + 3)
  expect(after.slice(0, 3).map((r) => r.nickname)).toEqual(['盲盒收藏家', '盲盒收藏家', '盲盒收藏家'])
})

describe('barrage and share credit', () => {
  test('a few barrage items per series, one of them the king line', async () => {
    const items = (await server.api('appapi', 'getdanmu', { usertoken: '', g_id: '101' })).data as Json[]
    expect(items.length).toBe(3)
    expect(items.filter((i) => i.isking === 1)).toHaveLength(1)
    expect(items[0]).toMatchObject({ text: expect.stringContaining('抽中了'), image: expect.any(String) })
    expect((await server.api('appapi', 'getdanmu', { usertoken: '', g_id: '999' })).data).toEqual([])
  })

  test('credits are recorded with the sharer and the visitor, if signed in', async () => {
    await server.api('appapi', 'addshare_fen', { usertoken: 'demo-token-1002', sl_userid: '1001' })
    await server.api('appapi', 'addshare_fen', { sl_userid: '1003' })
    // toEqual compares the whole log, so it must be empty when the test starts.
    expect(await fetch(server.url + '/__dev/sharecredits').then((r) => r.json())).toEqual([
      { userid: 1002, sl_userid: '1001', at: expect.any(Number) },
      { userid: null, sl_userid: '1003', at: expect.any(Number) },
    ])
  })

  test('the web page behind a poster code opens the go page with the scanned address', async () => {
    // With redirect set to manual, fetch returns the 302 itself instead of following it.
    const res = await fetch(server.url + '/mp/go?path=%2FpagesA%2Findex%2Faggregation%3Fid%3D101', { redirect: 'manual' })
    expect(res.status).toBe(302)
    const to = res.headers.get('location') ?? ''
    expect(to.startsWith('/#/pages/index/go?q=')).toBe(true)
    // The route encodes the whole address again, so %2F travels as %252F; decoding once brings
    // back the path as it was scanned.
    expect(decodeURIComponent(to.slice('/#/pages/index/go?q='.length))).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/mp\/go\?path=%2FpagesA%2Findex%2Faggregation%3Fid%3D101$/,
    )
  })
})
