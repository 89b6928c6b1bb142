/*
 * Exercises the series list, its row formatting, the past-period page and the room's share message
 * through functions handed in as dependencies, so no network or interface is needed. The list
 * tests hold each request open and answer it by hand, which lets them check state before a reply
 * and swap the order of replies. The past-period tests answer at once and record visible effects
 * in one ordered log. Raw server-shaped records go in, with numbers partly given as strings, and
 * the expectations pin the converted values.
 */
import { describe, expect, test } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createPastPeriod, readWinner } from './pastPeriod'
import { shareMessage } from './room'
import { readSeries } from './series'
import { createSeriesList, LIST_LIMIT, readRow, rowLook, PAST_KIND, SERIES_KIND } from './seriesList'

/** Replies held until the test lets them go, in any order. */
function heldApi() {
  const sent: { act: string; fields: Record<string, unknown>; answer(reply: ApiReply | null): Promise<void> }[] = []
  const api = (_s: string, act: string, fields: Record<string, unknown>) =>
    new Promise<ApiReply | null>((resolve) => {
      // Resolving only queues the waiting code, so the zero timeout lets its promise continuations
      // finish first. Without that wait, the assertions after an awaited answer could still see
      // the old state.
      sent.push({ act, fields, answer: async (reply) => { resolve(reply); await new Promise((r) => setTimeout(r, 0)) } })
    })
  return { api, sent }
}

/**
 * Ids and titles run from the start value: rows(1, 31) is the single row s31. The index is a
 * number and the sold count a string on purpose, so the first list test can see both converted, to
 * '3' and 4.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({
  id: from + i, title: `s${from + i}`, g_minprice: '9.9', moli_other: { mo_index: 3, mo_count: 10, mo_selled: '4' },
}))

function list(query: Record<string, string> = {}) {
  const h = heldApi()
  const toasts: string[] = []
  const l = createSeriesList({ api: h.api, token: () => 'tk', toast: (t) => toasts.push(t) })
  l.open(query)
  // The spread copies the reference to the sent array, not its contents, so requests made later
  // still show up in it.
  return { l, ...h, toasts }
}

describe('the series list', () => {
  test('no query: kind 1, all series, the first tab; the fields of getmls; the list area waits for the first reply', async () => {
    const t = list()
    // Not awaited, because the reply is held until the test answers. The next lines read the
    // request straight away, so it has to go out synchronously.
    void t.l.show()
    expect(t.sent[0].act).toBe('getmls')
    expect(t.sent[0].fields).toEqual({ g_id: '', page: 1, limit: LIST_LIMIT, g_type: 55, moli_other_model: 1, usertoken: 'tk' })
    expect(t.l.state.answered).toBe(false)
    await t.sent[0].answer({ status: 1, count: 2, data: rows(2) })
    expect(t.l.state.answered).toBe(true)
    expect(t.l.state.rows.map((r) => r.title)).toEqual(['s1', 's2'])
    expect(t.l.state.rows[0].period).toEqual({ mo_index: '3', mo_count: 10, mo_selled: 4 })
  })

  test('kind 2 of one series asks getzhanchang without tabs', async () => {
    const t = list({ type: '2', id: '401' })
    void t.l.show()
    expect(t.sent[0].act).toBe('getzhanchang')
    expect(t.sent[0].fields).toEqual({ g_id: '401', page: 1, limit: LIST_LIMIT, usertoken: 'tk' })
    // Without tabs the pick returns undefined rather than a promise, and the next line proves that
    // it sent nothing.
    expect(t.l.pickTab(1)).toBeUndefined()
    expect(t.sent).toHaveLength(1)
  })

  test('31 rows: page 2 at the bottom ends paging, and a later show keeps the list; 30 rows reload on every show', async () => {
    const t = list()
    void t.l.show()
    await t.sent[0].answer({ status: 1, count: 31, data: rows(30) })
    // 30 of 31 rows have arrived, so the list is idle (status 0) with page 2 next. The one
    // remaining row then moves it to status 2, the end.
    expect(t.l.state.list).toMatchObject({ page: 2, status: 0 })
    void t.l.reachBottom()
    expect(t.sent[1].fields.page).toBe(2)
    await t.sent[1].answer({ status: 1, count: 31, data: rows(1, 31) })
    expect(t.l.state.rows).toHaveLength(31)
    expect(t.l.state.list.status).toBe(2)
    void t.l.reachBottom()
    void t.l.show()
    // Still two requests: neither the bottom nor another show loads anything once a list longer
    // than one page is complete.
    expect(t.sent).toHaveLength(2)

    const one = list()
    void one.l.show()
    await one.sent[0].answer({ status: 1, count: 30, data: rows(30) })
    expect(one.l.state.list.status).toBe(2)
    void one.l.show()
    expect(one.sent).toHaveLength(2)
    expect(one.sent[1].fields.page).toBe(1)
  })

  test('count 0 is an empty list with no further loading', async () => {
    const t = list()
    void t.l.show()
    // The reply's own status of 0 does not make this a failure; a null reply is what stands for
    // one.
    await t.sent[0].answer({ status: 0, count: 0, data: [] })
    expect(t.l.state).toMatchObject({ answered: true, rows: [] })
    expect(t.l.state.list.status).toBe(2)
    void t.l.reachBottom()
    expect(t.sent).toHaveLength(1)
  })

  test("a tab change during a load: only the new tab's reply lands, whatever the order of the replies", async () => {
    const t = list()
    void t.l.show()
    void t.l.pickTab(1)
    expect(t.sent[1].fields.moli_other_model).toBe(2)
    await t.sent[1].answer({ status: 1, count: 1, data: rows(1, 200) })
    // The first tab's reply arrives last. If it were accepted, the rows would read s100 instead of
    // s200.
    await t.sent[0].answer({ status: 1, count: 1, data: rows(1, 100) })
    expect(t.l.state.tab).toBe(1)
    expect(t.l.state.rows.map((r) => r.title)).toEqual(['s200'])
  })

  test('a failed load toasts, shows the list area and is idle again: the bottom asks the same page once more', async () => {
    const t = list()
    void t.l.show()
    await t.sent[0].answer(null)
    expect(t.toasts).toEqual(['网络请求错误'])
    expect(t.l.state.answered).toBe(true)
    expect(t.l.state.list).toMatchObject({ page: 1, status: 0 })
    void t.l.reachBottom()
    expect(t.sent[1].fields.page).toBe(1)
  })
})

describe('list rows', () => {
  const past = (p: Record<string, unknown>) => readRow({ mo_goodsid: 401, mo_index: 7, g_title: 'g', price: '5', image: 'i.png', ...p }, PAST_KIND)!

  // Equal counts already mean ended, not just oversold ones. Unreadable counts become 0, giving
  // 0/0 and 0 percent instead of NaN.
  test.each([
    ['half sold', { mo_count: 10, mo_selled: 5 }, { ended: false, progress: true, percent: 50, left: '5/10' }],
    ['sold to its count', { mo_count: '10', mo_selled: '10' }, { ended: true, progress: false }],
    ['oversold', { mo_count: 10, mo_selled: 12 }, { ended: true, progress: false }],
    ['counts that are no numbers', { mo_count: 'x', mo_selled: null }, { ended: true, percent: 0, left: '0/0' }],
  ])('a past period %s', (_n, counts, want) => {
    expect(rowLook(past(counts), PAST_KIND)).toMatchObject({ button: '查看详情', index: '第7期',
      route: '/pagesD/index/detail?id=401&mo_index=7', ...want })
  })

  // The percentage stays within 0 to 100: 3 of 0 would divide by zero and gives 0, while 9 of 4
  // would be 225 and gives 100. Unlike a past period, an oversold series row is not marked ended.
  test.each([
    ['a count of 0: an empty bar', { mo_index: 1, mo_count: 0, mo_selled: 3 }, 0],
    ['sold over its count: a full bar', { mo_index: 1, mo_count: 4, mo_selled: 9 }, 100],
  ])('a series row with %s', (_n, moli, percent) => {
    const look = rowLook(readRow({ id: 9, moli_other: moli }, SERIES_KIND)!, SERIES_KIND)
    expect(look).toMatchObject({ progress: true, ended: false, percent, route: '/pagesD/index/index?id=9', button: '立即发车' })
  })

  test('a series row without its period shows no period line and no progress; prices and pictures by preference', () => {
    // Empty strings count as absent here, so the price and picture fall back to the second choice.
    const row = readRow({ id: 9, title: 't', price: '3', g_minprice: '', image: 'b.png', facepic: '' }, SERIES_KIND)!
    expect(row).toMatchObject({ price: '3', picture: 'b.png', period: null })
    expect(rowLook(row, SERIES_KIND)).toMatchObject({ index: '', progress: false, ended: false })
    expect(readRow({ id: 9, g_minprice: '1.5', price: '3', facepic: 'f.png', image: 'b.png' }, SERIES_KIND))
      .toMatchObject({ price: '1.5', picture: 'f.png' })
    expect(readRow('junk', SERIES_KIND)).toBeNull()
  })
})

describe('the past period', () => {
  function page(reply: ApiReply | null) {
    // One log for toast, modal and back, so a comparison also checks their order.
    const log: string[] = []
    const sent: { act: string; fields: Record<string, unknown> }[] = []
    const p = createPastPeriod({
      api: async (_s, act, fields) => (sent.push({ act, fields }), reply),
      token: () => 'tk',
      toast: (t) => log.push(`toast ${t}`),
      modal: async (ask) => log.push(`modal ${ask.content} ${ask.showCancel}`),
      back: () => log.push('back'),
    })
    return { p, log, sent }
  }
  // The extra fields are spread last and override the defaults, which is how a test blanks
  // mo_count or adds a winner.
  const period = (extra: Record<string, unknown>) => ({ status: 1, data: [{ title: 't', moli_other: {
    mo_index: 7, mo_count: 50, mo_selled: 50, mo_quantity: 1, mo_setting: [{ g_title: 'x', sku_price: '599' }], ...extra } }] })

  test('loads once with the period number; the winner with its defaults', async () => {
    const t = page(period({ bingo_data: { pic: '', u_nickname: '', image: 'w.png', g_title: '大奖', sku_price: '599.00' } }))
    await t.p.load({ id: '401', mo_index: '7' })
    // Sends nothing: load sets its started flag before the request, so even a failed first load is
    // not repeated.
    await t.p.load({ id: '401', mo_index: '7' })
    expect(t.sent).toEqual([{ act: 'getmlsitem', fields: { id: '401', g_type: 55, mo_index: '7', usertoken: 'tk' } }])
    // Only the name gets a default. The empty picture path stays empty in the state, and the price
    // is passed on unconverted.
    expect(t.p.state.winner).toEqual({ pic: '', name: '用户', image: 'w.png', title: '大奖', price: '599.00' })
    expect(t.p.state.series?.moli_other.mo_setting).toHaveLength(1)
  })

  test('without bingo_data no winner; without mo_count neither extra prizes nor winner', async () => {
    const none = page(period({}))
    await none.p.load({ id: '1', mo_index: '2' })
    expect(none.p.state.winner).toBeNull()
    expect(none.p.state.series?.moli_other.mo_setting).toHaveLength(1)
    // A winner is supplied here, yet the missing count empties the whole period, so it must not
    // come through.
    const uncounted = page(period({ mo_count: '', bingo_data: { u_nickname: 'a' } }))
    await uncounted.p.load({ id: '1', mo_index: '2' })
    expect(uncounted.p.state.winner).toBeNull()
    expect(uncounted.p.state.series?.moli_other.mo_setting).toEqual([])
    expect(readWinner('x')).toBeNull()
  })

  test('an empty reply leads back after the modal; a failed one toasts and stays', async () => {
    // A reply with no series is different from no reply: the first asks and goes back, the second
    // only toasts and leaves the page open.
    const gone = page({ status: 1, data: [] })
    await gone.p.load({ id: '1', mo_index: '2' })
    expect(gone.log).toEqual(['modal 这套可能已经下架了 false', 'back'])
    const failed = page(null)
    await failed.p.load({ id: '1', mo_index: '2' })
    expect(failed.log).toEqual(['toast 网络请求错误'])
  })
})

describe('room sharing', () => {
  test('title, the room path with the series id, shareimg else image', () => {
    const series = readSeries([{ title: '糖果', image: 'i.png', shareimg: 's.png' }])!
    // The prefix shows that the chosen path went through the picture function.
    const pic = (p: string) => `oss/${p}`
    expect(shareMessage('401', series, pic)).toEqual({ title: '糖果', path: '/pagesD/index/index?id=401', imageUrl: 'oss/s.png' })
    expect(shareMessage('401', { ...series, shareimg: '' }, pic).imageUrl).toBe('oss/i.png')
  })
})
