/*
 * Drives the raffle tab through injected dependencies whose requests stay open until a test
 * answers them. This lets a test choose the order of the hot, list and share replies and check
 * paging, dropped replies, failure toasts and the pull-down indicator. Requests are picked out by
 * action and by the `istop` field, then resolved by their index in the order they were sent. After
 * resolving, `flush` has to be awaited before the state is read.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createRaffleTab, readRaffles } from './raffleTab'

/**
 * `resolve` is the pending promise's own resolver; calling it with null plays a network failure.
 */
interface Call { act: string; fields: Record<string, unknown>; resolve(reply: ApiReply | null): void }

function setup(token = '') {
  const calls: Call[] = []
  const deps = {
    api: vi.fn((_script: string, act: string, fields: Record<string, unknown>) =>
      new Promise<ApiReply | null>((resolve) => calls.push({ act, fields, resolve }))),
    token: () => token,
    toast: vi.fn(),
    stopPullDown: vi.fn(),
  }
  const tab = createRaffleTab(deps)
  // A zero timeout runs after the queued promise callbacks, so the tab's code behind its awaits
  // has finished when this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  // Hot and list requests share the action `getlottery`; only the hot one carries `istop`.
  const listCalls = () => calls.filter((c) => c.act === 'getlottery' && c.fields.istop === undefined)
  const hotCalls = () => calls.filter((c) => c.act === 'getlottery' && c.fields.istop === 1)
  const shareCalls = () => calls.filter((c) => c.act === 'getadf')
  return { tab, deps, calls, flush, listCalls, hotCalls, shareCalls }
}

/**
 * Consecutive ids: rows(21, 20) gives 21 to 40, which is the second page at a limit of 20.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `r${from + i}` }))

describe('raffle tab refresh and paging', () => {
  test('nothing on creation; a show asks hot, list page 1 and the share slot side by side', () => {
    const t = setup('tok')
    expect(t.calls).toHaveLength(0)
    t.tab.show()
    expect(t.hotCalls()[0].fields).toEqual({ g_type: 2, usertoken: 'tok', istop: 1, page: 1, limit: 1, v: 2 })
    expect(t.listCalls()[0].fields).toEqual({ g_type: 2, page: 1, limit: 20, usertoken: 'tok', v: 2 })
    expect(t.shareCalls()[0].fields).toEqual({ code: '001028' })
    // `toEqual` ignores the order of keys, so the leading position of `g_type` needs its own
    // check.
    expect(Object.keys(t.calls[0].fields)[0]).toBe('g_type')
  })

  // Columns are the reply's count, its rows and the expected list status: 2 means no further page,
  // 0 means another can be asked for. With a limit of 20, a count of 20 is complete after one page
  // while 21 leaves one row.
  test.each([
    ['count 0', 0, [], 2],
    ['count 20', 20, rows(1, 20), 2],
    ['count 21', 21, rows(1, 20), 0],
    ['no count', undefined, rows(1, 20), 2],
  ])('%s', async (_name, count, data, status) => {
    const t = setup()
    t.tab.show()
    t.listCalls()[0].resolve({ data, count })
    await t.flush()
    expect(t.tab.state.list.status).toBe(status)
    t.tab.reachBottom()
    // In status 2 reaching the bottom sends nothing, so the first request remains the only one.
    expect(t.listCalls()).toHaveLength(status === 2 ? 1 : 2)
    if (status === 0) {
      expect(t.listCalls()[1].fields.page).toBe(2)
      t.listCalls()[1].resolve({ data: rows(21, 1), count })
      await t.flush()
      expect(t.tab.state.rows).toHaveLength(21)
      expect(t.tab.state.list.status).toBe(2)
    }
  })

  test('a show after paging starts again at page 1 and drops the older page still out', async () => {
    const t = setup()
    t.tab.show()
    t.listCalls()[0].resolve({ data: rows(1, 20), count: 45 })
    await t.flush()
    // This sends page 2, list call 1; the show after it sends a fresh page 1 as call 2.
    t.tab.reachBottom()
    t.tab.show()
    // the old page 2 arrives after the new page 1 was asked for
    t.listCalls()[1].resolve({ data: rows(21, 20), count: 45 })
    t.listCalls()[2].resolve({ data: rows(1, 20), count: 45 })
    await t.flush()
    expect(t.tab.state.rows.map((r) => r.id)).toEqual(rows(1, 20).map((r) => r.id))
    // `page` is the next page to ask for, so 2 shows that only the new page 1 was counted.
    expect(t.tab.state.list.page).toBe(2)
  })

  test('a failed list request toasts and leaves the list able to ask again', async () => {
    const t = setup()
    t.tab.show()
    t.listCalls()[0].resolve(null)
    t.hotCalls()[0].resolve(null)
    t.shareCalls()[0].resolve(null)
    await t.flush()
    expect(t.deps.toast).toHaveBeenCalledTimes(3)
    expect(t.deps.toast).toHaveBeenCalledWith('网络请求错误')
    // The failure did not advance the page, so reaching the bottom asks for page 1 again.
    t.tab.reachBottom()
    expect(t.listCalls()).toHaveLength(2)
    expect(t.listCalls()[1].fields.page).toBe(1)
  })

  test('empty state only when hot and list are both empty; a reply without data counts as no rows', async () => {
    const t = setup()
    t.tab.show()
    t.hotCalls()[0].resolve({ data: rows(1, 1), count: 1 })
    // No `data` list here, so the rows stay empty, yet the hot raffle alone keeps the tab from
    // counting as empty.
    t.listCalls()[0].resolve({ status: 0, msg: 'x' })
    await t.flush()
    expect(t.tab.state.rows).toEqual([])
    expect(t.tab.isEmpty()).toBe(false)
    t.tab.show()
    // The second list request is left open; the rows are still empty from the first one, so the
    // hot reply alone decides.
    t.hotCalls()[1].resolve({ data: [], count: 0 })
    await t.flush()
    expect(t.tab.isEmpty()).toBe(true)
  })
})

describe('pull-down stop mark', () => {
  test('the first of hot and list to complete after a pull-down ends the indicator, once', async () => {
    const t = setup()
    t.tab.pullDown()
    // The share reply does not count as a completion and leaves the indicator running.
    t.shareCalls()[0].resolve({ data: [] })
    await t.flush()
    expect(t.deps.stopPullDown).not.toHaveBeenCalled()
    // A failed list request completes too and clears the mark, so the hot reply after it finds
    // nothing to stop.
    t.listCalls()[0].resolve(null)
    await t.flush()
    t.hotCalls()[0].resolve({ data: [] })
    await t.flush()
    expect(t.deps.stopPullDown).toHaveBeenCalledTimes(1)
  })

  test('a plain show ends nothing; a hide marks it so the next completion does', async () => {
    const t = setup()
    t.tab.show()
    t.hotCalls()[0].resolve({ data: [] })
    await t.flush()
    expect(t.deps.stopPullDown).not.toHaveBeenCalled()
    // Hiding sets the same mark as a pull-down while the list request is still out.
    t.tab.hide()
    t.listCalls()[0].resolve({ data: [], count: 0 })
    await t.flush()
    expect(t.deps.stopPullDown).toHaveBeenCalledTimes(1)
  })
})

describe('share and times', () => {
  test('share from the slot, else the default title without picture; an empty slot clears it', async () => {
    const t = setup()
    expect(t.tab.shareMessage()).toEqual({ title: 'Tanvo潮玩-潮玩一番赏，好运一抽即中' })
    t.tab.show()
    t.shareCalls()[0].resolve({ data: [{ title: '福利', image: 'x/share.png' }] })
    await t.flush()
    expect(t.tab.shareMessage()).toEqual({ title: '福利', imageUrl: 'x/share.png' })
    t.tab.show()
    t.shareCalls()[1].resolve({ data: [] })
    await t.flush()
    expect(t.tab.shareMessage().imageUrl).toBeUndefined()
  })

  test('endtime and starttime move by the server clock lead; an unreadable time keeps its text', () => {
    vi.useFakeTimers()
    // The device stands at 04:00Z and the server at 03:00Z, a lead of 3600 s. The end text, 12:00
    // at UTC+8, is 04:00Z, so 05:00Z is expected after the move.
    vi.setSystemTime(new Date('2026-12-28T04:00:00Z'))
    try {
      // the device runs an hour ahead of the server
      const servertime = Date.parse('2026-12-28T03:00:00Z') / 1000
      const [row] = readRaffles({ servertime, data: [{ id: 1, endtime: '2026-12-28 12:00:00', starttime: '--' }] })
      expect(row.starttime).toBe('--')
      const moved = new Date(String(row.endtime)).getTime()
      // A precision of -1 accepts a difference below 5 seconds.
      expect(Math.round((moved - Date.parse('2026-12-28T04:00:00Z')) / 1000)).toBeCloseTo(3600, -1)
    } finally {
      // `flush` waits on a real `setTimeout` and would hang if the fake clock stayed installed.
      vi.useRealTimers()
    }
  })
})
