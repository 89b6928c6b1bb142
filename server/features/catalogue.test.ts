/*
 * Exercises the home's ad slots and the series lists against a test server, checking the replies
 * of the actions and of the picture and dev routes. List tests collect whole lists through a
 * paging helper, so they check the paging as well as the filters. The expected ids and counts rest
 * on the seeded demo catalogue, so a change to that seed can break tests here without any change
 * in behaviour.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer, type Json } from '../testing'

const server = useTestServer()

/**
 * Lets a test write numbers as numbers; each value is sent as text, so g_type: 5 goes out as "5".
 */
const yfs = (act: string, fields: Record<string, string | number>) =>
  server.api('yfs', act, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])))

async function all(act: string, fields: Record<string, string | number>, limit = 10): Promise<Json[]> {
  const rows: Json[] = []
  // Asks for pages until the reported count is covered: a count of 27 with limit 10 gives
  // ceil(2.7) = 3 requests, and a count of 0 stops after the first. The bound of 19 pages keeps a
  // wrong count from looping for long.
  for (let page = 1; page < 20; page++) {
    const reply = await yfs(act, { ...fields, page, limit })
    rows.push(...(reply.data as Json[]))
    if (page >= Math.ceil(reply.count / limit)) break
  }
  return rows
}

describe('catalogue', () => {
  test('every slot of the home and its neighbours has entries; icon pictures are full addresses it serves', async () => {
    // Slot 001031 is left out because its seed is an empty list.
    for (const code of ['001001', '001002', '001008', '001014', '001025', '001026', '001027', '001028', '001029']) {
      const reply = await server.api('appapi', 'getadf', { code })
      expect((reply.data as Json[]).length, code).toBeGreaterThan(0)
    }
    const icons = (await server.api('appapi', 'getadf', { code: '001025' })).data as Json[]
    expect(icons.map((e) => e.title)).toEqual(['一番赏', '宝箱', '选号车', '无限赏', '搜索', '全部分类', '活动专区', '新人福利'])
    expect(icons[0].image).toBe(`${server.url}/oss/home/icon-yifan.svg`)
    const res = await fetch(icons[0].image)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(await res.text()).toContain('<svg')
    // The name without a figure suffix is the form reset writes for a title that has no figure; it
    // must be served too.
    const cover = await fetch(`${server.url}/oss/home/cover-101-5-0.svg`)
    expect(cover.status).toBe(200)
    expect((await fetch(`${server.url}/oss/home/nothing.svg`)).status).toBe(404)
    expect((await server.api('appapi', 'getadf', { code: '999' })).data).toEqual([])
  })

  test('a slot is set or emptied through /__dev/ads', async () => {
    await server.dev('POST', '/__dev/ads', { code: '001001', entries: [] })
    expect((await server.api('appapi', 'getadf', { code: '001001' })).data).toEqual([])
    // Leaves out the title and sends f_type as a number, to show that stored entries have every
    // field as text.
    await server.dev('POST', '/__dev/ads', { code: '001001', entries: [{ image: 'x.png', f_url: '/a', f_type: 1 }] })
    expect((await server.api('appapi', 'getadf', { code: '001001' })).data)
      .toEqual([{ image: 'x.png', title: '', f_url: '/a', f_type: '1' }])
  })

  test('the kind lists page over the catalogue the rooms read, with the card fields and a count', async () => {
    // Kind 5 with g_hadchest 0 and no search word is the one request that gets the advert row,
    // hence the split by isad below.
    const yifan = await all('getyfs', { usertoken: '', code: '', g_type: 5, g_hadchest: 0 })
    const series = yifan.filter((r) => r.isad === 0)
    // 22 of these come from the added themes, the others from the demo catalogue that was there
    // before.
    expect(series.length).toBeGreaterThanOrEqual(25)
    // Distinct ids show that no series is repeated from one page to the next.
    expect(new Set(series.map((r) => r.id)).size).toBe(series.length)
    expect(yifan.filter((r) => r.isad === 1)).toEqual([expect.objectContaining({ f_url: '/pages/index/active', image: expect.any(String) })])
    expect(series.every((r) => r.g_type === 5 && r.g_hadchest === 0 && typeof r.g_moli_other_model === 'number')).toBe(true)
    expect(series[0]).toMatchObject({ id: 101, gid: 101, minprice: '29.90', qujian_status: 1, hmid: 31, isaward: 1,
      canbuytime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), facepic: 'home/cover-101-5-0-0.svg' })
    // a card opens a room that knows the series
    const room = await yfs('getyfsitem_child', { usertoken: '', id: series[series.length - 1].id as number })
    expect(room.status).toBe(1)

    const chests = await all('getyfs', { usertoken: '', g_type: 5, g_hadchest: 1 })
    expect(chests.length).toBeGreaterThan(3)
    expect(chests.every((r) => r.g_hadchest === 1)).toBe(true)
    const lucky = await all('getyfs', { usertoken: '', g_type: 60 })
    expect(lucky.map((r) => r.g_type)).toEqual(lucky.map(() => 60))
    // hadzong -1 means "either", so only isfull narrows this list.
    const full = await all('getyfs', { usertoken: '', g_type: 60, hadzong: -1, isfull: 1 }, 30)
    expect(full.length).toBeGreaterThan(0)
    expect(full.every((r) => r.isfull === 1)).toBe(true)
    const found = await all('getyfs', { usertoken: '', g_type: 5, sss: '星辰兔' }, 30)
    expect(found.map((r) => r.id)).toEqual([101])
  })

  test('unlimited rows carry their period and price; filters by series and extra-prize mode', async () => {
    const rows = await all('getmls', { usertoken: '', code: '', g_type: 55 })
    expect(rows.length).toBeGreaterThanOrEqual(4)
    expect(rows[0]).toMatchObject({ id: 401, minprice: '9.90', g_minprice: '9.90', moli_other: { mo_index: 12, mo_count: 50 } })
    const mode2 = await all('getmls', { usertoken: '', g_type: 55, moli_other_model: 2 }, 30)
    expect(mode2.every((r) => r.g_moli_other_model === 2)).toBe(true)
    expect((await all('getmls', { usertoken: '', g_type: 55, g_id: 402 }, 30)).map((r) => r.id)).toEqual([402])
  })

  test('new boxes are the top rows; an ended list answers status 0 with no rows', async () => {
    const top = await yfs('getallgoods', { usertoken: '', page: 1, limit: 12, istop: 1 })
    // The added series all have istop 0, so only rows of the base catalogue appear, in catalogue
    // order.
    expect((top.data as Json[]).map((r) => r.id)).toEqual([101, 102, 103, 201, 301, 401])
    const beyond = await yfs('getyfs', { usertoken: '', g_type: 5, g_hadchest: 0, page: 99, limit: 10 })
    expect(beyond).toMatchObject({ status: 0, data: [], count: expect.any(Number) })
  })
})
