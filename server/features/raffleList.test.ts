/*
 * Checks the raffle tab's list and a user's own raffles through the test server's API. List rows
 * are compared with what getlotteryitem answers for the same ids, then addapply is used to see a
 * new entry counted. User 1002 enters a raffle in one test and must have none at the start of a
 * later one, so entries must not carry over between tests.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'
import { HOT_RAFFLE_ID, LISTED_RAFFLES } from './raffleList'
import { CROWDED_RAFFLE_ID, LOST_RAFFLE_ID, UNBOOSTED_RAFFLE_ID, WON_RAFFLE_ID } from './raffle'

const server = useTestServer()

describe('raffle list', () => {
  test('pages of the kind with the count of the whole list; past the last row an empty page', async () => {
    const ask = (page: number) => server.api('chou', 'getlottery', { g_type: '2', page: String(page), limit: '20', usertoken: '', v: '2' })
    const first = await ask(1)
    expect(first).toMatchObject({ count: LISTED_RAFFLES })
    expect(typeof first.servertime).toBe('number')
    const rows = first.data as { id: number; endtime: string; starttime: string }[]
    expect(rows).toHaveLength(20)
    expect(rows[0].endtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const third = (await ask(3)).data as { id: number }[]
    // Page 3 with 20 rows a page is slice(40, 60), so its first id is HOT_RAFFLE_ID + 40. This
    // needs the listed ids to run without a gap in store order, and the list to hold at most 60
    // rows.
    expect(third.map((r) => r.id)).toEqual(Array.from({ length: LISTED_RAFFLES - 40 }, (_, i) => HOT_RAFFLE_ID + 40 + i))
    expect(await ask(4)).toMatchObject({ data: [], count: LISTED_RAFFLES })
    const other = await server.api('chou', 'getlottery', { g_type: '3', page: '1', limit: '20' })
    // The count is taken after the filter by g_type, so a kind without raffles gives 0.
    expect(other).toMatchObject({ data: [], count: 0 })
  })

  test('the recommended raffle alone with istop 1; times stay put between requests', async () => {
    const hot = await server.api('chou', 'getlottery', { g_type: '2', istop: '1', page: '1', limit: '1' })
    expect(hot).toMatchObject({ count: 1, data: [{ id: HOT_RAFFLE_ID, istop: 1 }] })
    const again = await server.api('chou', 'getlottery', { g_type: '2', istop: '1', page: '1', limit: '1' })
    // Just data is compared, because servertime follows the clock.
    expect(again.data).toEqual(hot.data)
  })

  test('every listed raffle opens in the detail as the same record, its count of participants included', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) =>
      server.api('chou', 'getlottery', { g_type: '2', page: String(page), limit: '20' })))
    const listed = pages.flatMap((p) => p.data as { id: number; title: string; endtime: string; starttime: string; cyss: number }[])
    expect(listed).toHaveLength(LISTED_RAFFLES)
    for (const r of listed) {
      const [d] = (await server.api('chou', 'getlotteryitem', { id: String(r.id), g_type: '2', got: '0' })).data
      expect({ id: d.id, title: d.title, endtime: d.endtime, starttime: d.starttime, cyss: d.cyss }).toEqual(
        { id: r.id, title: r.title, endtime: r.endtime, starttime: r.starttime, cyss: r.cyss })
    }
    expect(listed.find((r) => r.id === CROWDED_RAFFLE_ID)?.cyss).toBe(57)
    // a new entry counts in the list as in the detail
    await server.api('chou', 'addapply', { usertoken: 'demo-token-1002', id: String(UNBOOSTED_RAFFLE_ID) })
    // Page 1 is enough while this raffle stands among the first 20 rows; further down, find would
    // give undefined and the check below would fail.
    const again = (await server.api('chou', 'getlottery', { g_type: '2', page: '1', limit: '20' })).data as { id: number; cyss: number }[]
    const before = listed.find((r) => r.id === UNBOOSTED_RAFFLE_ID)?.cyss ?? 0
    expect(again.find((r) => r.id === UNBOOSTED_RAFFLE_ID)?.cyss).toBe(before + 1)
  })

  test('the seeded entries: one boosted by four friends, one by none', async () => {
    const boosts = (id: number) => server.api('chou', 'getmyboots', { usertoken: 'demo-token-1001', id: String(id) })
    const four = await boosts(CROWDED_RAFFLE_ID)
    expect(four.list).toHaveLength(4)
    expect(four.list[0]).toEqual({ image: expect.any(String), nickname: expect.any(String), time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
    expect(four.value).toBeGreaterThan(0)
    expect((await boosts(UNBOOSTED_RAFFLE_ID)).list).toEqual([])
  })
})

describe('my raffles', () => {
  const my = (mytype: number, token = 'demo-token-1001', page = 1) =>
    server.api('chou', 'getmylottery', { usertoken: token, page: String(page), limit: '20', g_type: '2', mytype: String(mytype) })
  // sort() without a comparator orders ids as text, which is enough because the lists compared
  // below are sorted the same way.
  const ids = async (mytype: number) => ((await my(mytype)).data as { id: number }[]).map((r) => r.id).sort()

  test('the seeded user has raffles of every outcome; each tab holds its own; bingo marks the wins', async () => {
    const all = await ids(0)
    const running = await ids(1)
    const won = await ids(2)
    const lost = await ids(3)
    // An empty tab could still satisfy the union below, so each outcome needs at least one raffle.
    expect([running.length, won.length, lost.length].every((n) => n > 0)).toBe(true)
    // A raffle missing from its tab, or held by two of them, would make the joined list differ
    // from tab 0.
    expect([...running, ...won, ...lost].sort()).toEqual(all)
    expect(won).toEqual(expect.arrayContaining([WON_RAFFLE_ID, 708]))
    expect(lost).toContain(LOST_RAFFLE_ID)
    const rows = (await my(0)).data as { id: number; bingo: number }[]
    expect(rows.filter((r) => r.bingo === 1).map((r) => r.id).sort()).toEqual(won)
  })

  test('status 0 past the last row, for a user without raffles and signed out; a new entry joins the list', async () => {
    // Page 2 is slice(20, 40), so the seeded user must have at most 20 raffles.
    expect(await my(0, 'demo-token-1001', 2)).toMatchObject({ status: 0 })
    expect(await my(0, 'demo-token-1002')).toMatchObject({ status: 0, count: 0 })
    expect(await my(0, '')).toMatchObject({ status: 0 })
    await server.api('chou', 'addapply', { usertoken: 'demo-token-1002', id: '702' })
    // Tab 1 skips drawn raffles, so 702 must still be undrawn here.
    expect(await my(1, 'demo-token-1002')).toMatchObject({ status: 1, count: 1, data: [{ id: 702, bingo: 0 }] })
  })
})
