/*
 * Drives createKindList against a fake page under fake timers, so replies land in the order a test
 * picks and delays run to the millisecond. A requested load parks in `calls`; answering it lets
 * the list clear the fake grid and hand the rows over 20 ms later. The tests then read the request
 * fields, the grid rows and the list state, which together show what was asked, what landed and
 * what was dropped. The cases cover paging, the 选号车 sub-lists, failures, the pull-down, the
 * submitted keyword and switching kinds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createKindList, LIST_KINDS, readTypeIndex, SEARCH_KINDS, type ListKind } from './kindList'
import { LIST_DONE, LIST_IDLE } from '../shell/pagedList'
import type { ApiReply } from '../shell/types'

/**
 * A parked request. It stays in flight until a test calls `resolve`, which is how replies are made
 * to arrive late or out of order; null stands for a transport failure.
 */
interface Call {
  script: string
  act: string
  fields: Record<string, unknown>
  resolve(reply: ApiReply | null): void
}

function setup(table: readonly ListKind[], typeindex = 0) {
  const calls: Call[] = []
  const toasts: string[] = []
  const stored: Record<string, number> = {}
  // clear swaps in a new array and addRandomData appends, so `rows` holds what was handed over
  // since the last clear.
  const grid = { rows: [] as unknown[], clear: vi.fn(() => void (grid.rows = [])), addRandomData: vi.fn((r: unknown[]) => void grid.rows.push(...r)) }
  const endPull = vi.fn()
  const list = createKindList(table, typeindex, {
    api: (script, act, fields) => new Promise((resolve) => calls.push({ script, act, fields, resolve })),
    token: () => 'tk',
    toast: (t) => void toasts.push(t),
    grid: () => grid,
    // Both tables get the 20 ms delay here, so a gap exists between the clear and the new rows.
    handOver: (fn) => void setTimeout(fn, 20),
    endPull,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    now: () => 1234,
    remember: (k, v) => void (stored[k] = v),
  })
  list.open(typeindex)
  const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `t${from + i}` }))
  // Answers the newest request unless `at` names another. The 25 ms cover the 20 ms hand-over but
  // stay well short of the 200 ms that end a pull-down.
  async function answer(reply: ApiReply | null, at = calls.length - 1): Promise<void> {
    calls[at].resolve(reply)
    await vi.advanceTimersByTimeAsync(25)
  }
  return { list, calls, toasts, stored, grid, endPull, rows, answer }
}

// The fakes must be in place before setup runs, since the hand-over and the pull-down end are both
// timers.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('readTypeIndex', () => {
  // Text must be digits only after trimming, so '1.5' and '-1' fall back to 0. '3' is well formed
  // but lies past the last index, 2, of the three search kinds.
  it.each([
    [undefined, 0], ['', 0], ['2', 2], [' 1 ', 1], ['x', 0], ['1.5', 0], ['-1', 0], ['3', 0], [2, 2],
  ])('%j reads as %i of the search table', (value, want) => {
    expect(readTypeIndex(value, SEARCH_KINDS)).toBe(want)
  })
  it('reads 3 in the kind table', () => expect(readTypeIndex('3', LIST_KINDS)).toBe(3))
})

describe('kind list', () => {
  it('sends each kind with its fields and paging; 31 rows give two pages, then the end', async () => {
    const t = setup(LIST_KINDS, 1)
    void t.list.refresh()
    expect(t.calls[0]).toMatchObject({
      script: 'yfs', act: 'getyfs', fields: { page: 1, limit: 30, usertoken: 'tk', sss: '', g_type: 5, g_hadchest: 1 },
    })
    await t.answer({ status: 1, count: 31, data: t.rows(30) })
    // 31 rows at 30 a page need a second page, so the list goes idle with page 2 as the next one
    // to ask.
    expect(t.list.state.list).toMatchObject({ status: LIST_IDLE, page: 2 })
    expect(t.grid.rows).toHaveLength(30)
    void t.list.reachBottom()
    // The second call finds page 2 still in flight and must not ask for it again.
    void t.list.reachBottom()
    expect(t.calls).toHaveLength(2)
    expect(t.calls[1].fields.page).toBe(2)
    await t.answer({ count: 31, data: t.rows(1, 31) })
    expect(t.list.state.list.status).toBe(LIST_DONE)
    expect(t.grid.rows).toHaveLength(31)
    void t.list.reachBottom()
    expect(t.calls).toHaveLength(2)
  })

  // The exact boundary: a full page of 30 out of 30 leaves nothing to ask, so a full page alone
  // does not mean more follows.
  it('a count of 30 is one page', async () => {
    const t = setup(LIST_KINDS, 3)
    void t.list.refresh()
    expect(t.calls[0]).toMatchObject({ act: 'getmls', fields: { g_type: 55 } })
    await t.answer({ count: 30, data: t.rows(30) })
    expect(t.list.state.list.status).toBe(LIST_DONE)
  })

  it('选号车 sends its sub-list; switching starts at page 1, a tap on the selected one does nothing', async () => {
    const t = setup(LIST_KINDS, 2)
    void t.list.refresh()
    expect(t.calls[0].fields).toMatchObject({ g_type: 60, hadzong: -1, isfull: 0 })
    await t.answer({ count: 31, data: t.rows(30) })
    void t.list.reachBottom()
    await t.answer({ count: 31, data: t.rows(1, 31) })
    // Sub-list 0 is selected from the start, so this tap returns undefined instead of a promise.
    expect(t.list.pickLucky(0)).toBeUndefined()
    void t.list.pickLucky(1)
    expect(t.calls).toHaveLength(3)
    // The new sub-list index is stored before the reload starts, so the page 1 request already
    // carries isfull 1.
    expect(t.calls[2].fields).toMatchObject({ page: 1, g_type: 60, hadzong: -1, isfull: 1 })
    expect(t.list.pickLucky(1)).toBeUndefined()
    expect(t.calls).toHaveLength(3)
  })

  it('other kinds send no sub-list fields', async () => {
    const t = setup(LIST_KINDS, 0)
    void t.list.refresh()
    expect(t.calls[0].fields).not.toHaveProperty('isfull')
    expect(t.calls[0].fields).not.toHaveProperty('hadzong')
  })

  it('a transport failure toasts and returns to idle, so the bottom asks again', async () => {
    const t = setup(LIST_KINDS, 0)
    void t.list.refresh()
    await t.answer({ count: 60, data: t.rows(30) })
    void t.list.reachBottom()
    await t.answer(null)
    expect(t.toasts).toEqual(['网络请求错误'])
    // The page does not advance on a failure, and the 30 cards stay because rows are cleared only
    // by a page 1 reply.
    expect(t.list.state.list).toMatchObject({ status: LIST_IDLE, page: 2 })
    expect(t.grid.rows).toHaveLength(30)
    void t.list.reachBottom()
    expect(t.calls.at(-1)?.fields.page).toBe(2)
  })

  it('a pull-down ends 200 ms after its load, also when a later reload overtook it', async () => {
    const t = setup(LIST_KINDS, 0)
    void t.list.pullDown()
    t.list.state.keyword = 'x'
    // This refresh is not a pull itself, but it must keep the pending pull alive, or the gesture
    // would never be ended.
    void t.list.searchSubmit()
    await t.answer({ count: 1, data: t.rows(1) }, 0)
    expect(t.endPull).not.toHaveBeenCalled()
    t.calls[1].resolve({ count: 1, data: t.rows(1) })
    // Had the overtaken reply ended the pull, its 200 ms would have run out by now, 25 + 199 = 224
    // ms after it. Silence here proves that the second load started the wait.
    await vi.advanceTimersByTimeAsync(199)
    expect(t.endPull).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.endPull).toHaveBeenCalledTimes(1)
  })
})

describe('search page', () => {
  it('sends the last submitted keyword with later pages, not the unsubmitted edit; each submit reloads', async () => {
    const t = setup(SEARCH_KINDS, 1)
    void t.list.refresh()
    await t.answer({ count: 90, data: t.rows(30) })
    t.list.state.keyword = '兔'
    void t.list.searchSubmit()
    expect(t.calls[1].fields).toMatchObject({ page: 1, sss: '兔', g_type: 5 })
    expect(t.stored.oldkey_time_mls).toBe(1234)
    await t.answer({ count: 90, data: t.rows(30) })
    // An edit without a submit. Page 2 must still belong to the results of '兔', or the grid would
    // mix two searches.
    t.list.state.keyword = '兔子熊'
    void t.list.reachBottom()
    expect(t.calls[2].fields).toMatchObject({ page: 2, sss: '兔' })
    await t.answer({ count: 90, data: t.rows(30, 31) })
    t.list.state.keyword = '兔'
    void t.list.searchSubmit()
    expect(t.calls[3].fields).toMatchObject({ page: 1, sss: '兔' })
  })

  it('the picker keeps the old cards until the reply and routes them by the kind of the rows shown', async () => {
    const t = setup(SEARCH_KINDS, 1)
    void t.list.refresh()
    await t.answer({ count: 2, data: t.rows(2) })
    expect(t.list.state.shownIsbox).toBe(2)
    void t.list.pick(2)
    expect(t.calls[1]).toMatchObject({ script: 'appapi', act: 'getgoods', fields: { g_type: 0, page: 1 } })
    // Until a reply lands, the two cards on screen are still 一番赏, so the routing kind must stay 2
    // although the picker has moved on.
    expect(t.grid.rows).toHaveLength(2)
    expect(t.list.state.shownIsbox).toBe(2)
    void t.list.pick(0)
    expect(t.calls[2]).toMatchObject({ act: 'getblindbox', fields: { g_type: 1 } })
    // the overtaken reply of 商城 lands late and is dropped
    await t.answer({ count: 5, data: t.rows(5, 100) }, 2)
    await t.answer({ count: 9, data: t.rows(9, 200) }, 1)
    expect(t.grid.rows.map((r) => (r as { id: number }).id)).toEqual([100, 101, 102, 103, 104])
    expect(t.list.state.shownIsbox).toBe(1)
  })

  it('rows are handed to the grid 20 ms after the reply; a newer page 1 in between drops them', async () => {
    const t = setup(SEARCH_KINDS, 1)
    void t.list.refresh()
    t.calls[0].resolve({ count: 3, data: t.rows(3) })
    // Advancing by 0 ms only lets the promise settle: the grid is cleared, while the rows still
    // wait for their 20 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.grid.clear).toHaveBeenCalledTimes(1)
    expect(t.grid.rows).toHaveLength(0)
    void t.list.refresh()
    // This reply raises the batch number from 1 to 2, so the first hand-over, when its timer
    // fires, finds itself stale and adds nothing.
    t.calls[1].resolve({ count: 1, data: t.rows(1, 50) })
    await vi.advanceTimersByTimeAsync(25)
    expect(t.grid.rows).toEqual([{ id: 50, title: 't50' }])
  })

  it('a show reloads while page is still 1 and keeps a list with more pages', async () => {
    const t = setup(SEARCH_KINDS, 1)
    void t.list.show()
    await t.answer({ count: 10, data: t.rows(10) })
    void t.list.show()
    // 10 rows fit on one page, so page stays 1 and the second show loads again. After a count of
    // 40 the page is 2 and a show leaves the list alone.
    expect(t.calls).toHaveLength(2)
    await t.answer({ count: 40, data: t.rows(30) })
    expect(t.list.show()).toBeUndefined()
    expect(t.calls).toHaveLength(2)
  })
})
