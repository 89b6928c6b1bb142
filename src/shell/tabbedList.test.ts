/*
 * Drives a two-tab list with hand-answered requests and fake timers, so each test decides when a
 * reply arrives and when the delays run out. Loads queue up as open asks; answering one feeds the
 * reply through the list and lets the footer settle before the tab state is checked. Paging,
 * refusals and transport failures are tested on a single tab, then tab changes, scroll offsets and
 * edits by key across both.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTabbedList, TAB_DONE, TAB_IDLE, type TabbedListDeps } from './tabbedList'
import type { ApiReply } from './types'

interface Ask {
  tab: number
  page: number
  resolve(reply: ApiReply | null): void
}

type Row = { id: string; n?: number }

/**
 * `settings` is spread last, so a test can override any default dependency; rows are keyed by
 * their `id`.
 */
function setup(settings: Partial<TabbedListDeps<Row>> = {}) {
  const asks: Ask[] = []
  const toasts: string[] = []
  const ended = vi.fn()
  const list = createTabbedList<Row>({
    tabs: [0, 1].map((tab) => ({
      id: tab + 1,
      title: `t${tab}`,
      // The promise stays open until the test calls the stored `resolve`, which keeps a tab in its
      // loading state as long as needed.
      request: (page) => new Promise<ApiReply | null>((resolve) => asks.push({ tab, page, resolve })),
    })),
    limit: 20,
    prepare: (r) => ({ ...r, n: 1 }),
    toast: (t) => void toasts.push(t),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    endPulldown: ended,
    ...settings,
  }, (r) => r.id)
  list.setup()
  const rows = (from: number, k: number): Row[] => Array.from({ length: k }, (_, i) => ({ id: `r${from + i}` }))
  // Answers the oldest open ask first. The 200 ms match SETTLE_MS, and the async advance also lets
  // the promise callbacks run, so the footer state is final on return.
  async function answer(reply: ApiReply | null) {
    const ask = asks.shift()
    if (!ask) throw new Error('nothing asked')
    ask.resolve(reply)
    await vi.advanceTimersByTimeAsync(200)
    return ask
  }
  return { list, s: list.state, asks, toasts, ended, rows, answer }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('paging one tab', () => {
  test('count 45 asks pages 1, 2 and 3 and then no more; rows are prepared', async () => {
    const t = setup()
    const asked: number[] = []
    // 45 rows at 20 a page give ceil(45 / 20) = 3 pages, the last with 5 rows.
    for (const [from, k] of [[0, 20], [20, 20], [40, 5]]) {
      t.list.load('add')
      asked.push((await t.answer({ status: 1, data: t.rows(from, k), count: 45 })).page)
    }
    t.list.load('add')
    expect(asked).toEqual([1, 2, 3])
    expect(t.asks).toHaveLength(0)
    expect(t.s.tabs[0]).toMatchObject({ loadMoreStatus: TAB_DONE, count: 45, maxpage: 3, loaded: true })
    expect(t.s.tabs[0].list).toHaveLength(45)
    expect(t.s.tabs[0].list[0].n).toBe(1)
  })

  test('rows that are not records are skipped', async () => {
    const t = setup()
    t.list.load('add')
    await t.answer({ status: 1, data: [null, 'x', { id: 'a' }], count: 3 })
    expect(t.s.tabs[0].list.map((r) => r.id)).toEqual(['a'])
  })

  test('a reply without count ends the tab after its first page', async () => {
    const t = setup()
    t.list.load('add')
    // Without `count` the tab counts the rows it holds, here 20, so even a full page satisfies 20
    // >= 20 and ends it.
    await t.answer({ status: 1, data: t.rows(0, 20) })
    expect(t.s.tabs[0]).toMatchObject({ loadMoreStatus: TAB_DONE, count: 20 })
  })

  // Status 0 ends the tab silently, while another refusal also toasts. An empty success still
  // counts as loaded, which later decides whether entering the tab refreshes it.
  test.each([
    ['status 0', { status: 0 }, [], false],
    ['another status', { status: -1, msg: 'x' }, ['网络请求错误'], false],
    ['status 1 without rows', { status: 1, data: [], count: 0 }, [], true],
  ])('a first page answered with %s', async (_name, reply, toasts, loaded) => {
    const t = setup()
    t.list.load('add')
    await t.answer(reply as ApiReply)
    expect(t.toasts).toEqual(toasts)
    expect(t.s.tabs[0]).toMatchObject({ loaded, loadMoreStatus: TAB_DONE })
  })

  test('a later page refused ends the tab but keeps its rows shown', async () => {
    const t = setup()
    t.list.load('add')
    await t.answer({ status: 1, data: t.rows(0, 20), count: 45 })
    t.list.load('add')
    await t.answer({ status: 0 })
    expect(t.s.tabs[0]).toMatchObject({ loaded: true, loadMoreStatus: TAB_DONE })
    expect(t.s.tabs[0].list).toHaveLength(20)
    // a pull-down still starts again
    t.list.pulled()
    // TAB_DONE blocks only "add"; a refresh gets through and starts from page 1.
    expect(t.asks[0].page).toBe(1)
  })

  test('a transport failure toasts "网络错误": with rows it can page on, without rows it ends', async () => {
    const t = setup()
    t.list.load('add')
    await t.answer(null)
    expect(t.toasts).toEqual(['网络错误'])
    // No row was ever loaded, so settling ends the tab instead of leaving it idle.
    expect(t.s.tabs[0]).toMatchObject({ loadMoreStatus: TAB_DONE, loaded: false })
    t.list.pulled()
    await t.answer({ status: 1, data: t.rows(0, 20), count: 45 })
    expect(t.ended).toHaveBeenCalled()
    t.list.load('add')
    const ask = await t.answer(null)
    expect(ask.page).toBe(2)
    // The tab is loaded and holds 20 of 45 rows, so it goes back to idle with `page` still 2, and
    // the next load asks for the failed page again.
    expect(t.s.tabs[0]).toMatchObject({ loadMoreStatus: TAB_IDLE, page: 2 })
    expect(t.s.tabs[0].list).toHaveLength(20)
    t.list.load('add')
    expect(t.asks[0].page).toBe(2)
  })

  test('a loading tab ignores loads; a pull-down then ends at once', async () => {
    const t = setup()
    t.list.load('add')
    t.list.load('refresh')
    t.list.pulled()
    // Both later calls met TAB_LOADING: the refresh was dropped, and the pull-down was released
    // without a request of its own.
    expect(t.asks).toHaveLength(1)
    expect(t.ended).toHaveBeenCalledTimes(1)
  })
})

describe('tabs', () => {
  test('a tab change loads 100 ms later; a loaded tab scrolled 300 or more reloads nothing; replies fill the tab that asked', async () => {
    const t = setup()
    t.list.load('add')
    t.list.changeTab(1)
    await vi.advanceTimersByTimeAsync(99)
    expect(t.asks.map((a) => a.tab)).toEqual([0])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.asks.map((a) => a.tab)).toEqual([0, 1])
    // Tab 1 is current by now, but the oldest ask came from tab 0, so these three rows must land
    // there.
    await t.answer({ status: 1, data: t.rows(0, 3), count: 3 })
    expect(t.s.tabs[0].list).toHaveLength(3)
    await t.answer({ status: 1, data: t.rows(100, 2), count: 2 })
    // The offset is stored on the current tab, which is tab 1. At exactly 300 it is no longer
    // below KEEP_SCROLL, so coming back asks nothing, while tab 0, still at 0, refreshes.
    t.list.scrolled(300)
    t.list.changeTab(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.asks.map((a) => [a.tab, a.page])).toEqual([[0, 1]])
    await t.answer({ status: 1, data: t.rows(0, 3), count: 3 })
    t.list.changeTab(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.asks).toHaveLength(0)
  })

  // After the refusal the first tab is not loaded and its footer is done. With the option on,
  // entering it refreshes anyway; with it off, entry tries "add", which a done tab ignores.
  test.each([
    [true, 1],
    [false, 0],
  ])('first tab refreshing on entry even when refused: %s', async (always, asks) => {
    const t = setup({ firstTabAlwaysRefreshes: always, unreachable: '网络请求错误' })
    t.list.load('add')
    await t.answer({ status: 0 })
    t.list.changeTab(1)
    await vi.advanceTimersByTimeAsync(100)
    await t.answer(null)
    expect(t.toasts).toEqual(['网络请求错误'])
    t.list.changeTab(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.asks).toHaveLength(asks)
  })

  test('rows are replaced and removed by key, wherever they are by then', async () => {
    const t = setup()
    t.list.load('add')
    await t.answer({ status: 1, data: t.rows(0, 3), count: 3 })
    expect(t.list.remove(0, 'r0')).toBe(true)
    // Removing r0 moved r2 from index 2 to 1, so the lookup has to go by key. The new row passes
    // through `prepare` as well, which turns its `n` from 0 into 1.
    expect(t.list.replace(0, 'r2', { id: 'r2', n: 0 })).toBe(true)
    expect(t.list.replace(0, 'gone', { id: 'gone' })).toBe(false)
    expect(t.s.tabs[0].list.map((r) => r.id)).toEqual(['r1', 'r2'])
    expect(t.s.tabs[0].list[1].n).toBe(1)
  })
})
