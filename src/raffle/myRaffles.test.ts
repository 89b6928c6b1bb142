/*
 * Checks the raffle tabs against an api whose replies are held until the test gives them. Each
 * request waits in a queue, and answer() releases the oldest one, moves the fake clock on and
 * returns the fields it was asked with. An empty queue therefore proves that a show or a tab
 * change asked nothing. Fake timers are installed around each test because the tabbed list gets
 * its timers from the global functions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createMyRaffles } from './myRaffles'

/**
 * A request still waiting for its reply, with the resolver that settles it.
 */
interface Ask {
  fields: Record<string, unknown>
  resolve(reply: ApiReply | null): void
}

function setup(token = 'tk') {
  const asks: Ask[] = []
  const toasts: string[] = []
  let ends = 0
  const my = createMyRaffles({
    api: (_s, _a, fields) => new Promise((resolve) => asks.push({ fields, resolve })),
    token: () => token,
    toast: (t) => void toasts.push(t),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    endPulldown: () => void ends++,
  })
  // Moving the clock by 200 ms also runs the promise callbacks and any short timers the reply
  // started, so the state can be asserted right after.
  async function answer(reply: ApiReply | null) {
    const ask = asks.shift()
    // Fails with a clear message when the test expected a request that was never made.
    if (!ask) throw new Error('nothing asked')
    ask.resolve(reply)
    await vi.advanceTimersByTimeAsync(200)
    return ask.fields
  }
  async function tab(index: number) {
    my.lists.changeTab(index)
    await vi.advanceTimersByTimeAsync(100)
  }
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 100 + i, title: `r${i}`, starttime: '', endtime: '2026-01-01 00:00:00' }))
  return { my, s: my.lists.state, asks, toasts, answer, tab, rows, ends: () => ends }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('my raffles', () => {
  test('set up on the first show with a token only; later shows ask nothing; the times stay as sent', async () => {
    const none = setup('')
    none.my.show()
    expect([none.asks.length, none.s.ready]).toEqual([0, false])

    const { my, s, asks, answer, rows } = setup()
    my.show()
    expect(await answer({ status: 1, count: 2, data: rows(2) })).toEqual(
      { usertoken: 'tk', page: 1, limit: 20, g_type: 2, mytype: 0 })
    my.show()
    expect(asks).toHaveLength(0)
    expect(s.tabs[0].list.map((r) => r.endtime)).toEqual(['2026-01-01 00:00:00', '2026-01-01 00:00:00'])
    // Two rows of a count of 2 leave nothing to load, so the tab is at its end.
    expect(s.tabs[0].loadMoreStatus).toBe(2)
  })

  test('a tab that answered status 0 is not asked again on return; the first tab is refreshed near its top', async () => {
    const { my, s, asks, answer, tab, toasts, rows } = setup()
    my.show()
    await answer({ status: 0, msg: '' })
    expect([s.tabs[0].loaded, s.tabs[0].loadMoreStatus, my.emptyText()]).toEqual([false, 2, '你还没参与抽选~'])
    await tab(2)
    expect((await answer({ status: 0 })).mytype).toBe(2)
    expect(my.emptyText()).toBe('暂无抽选~')
    await tab(1)
    // 20 of 45 rows leave more pages, yet returning to tab 2 below must still ask nothing, as that
    // tab has already answered status 0.
    await answer({ status: 1, count: 45, data: rows(20) })
    await tab(2)
    expect(asks).toHaveLength(0)
    await tab(0)
    // The refresh asks page 1 again, and its single row is the whole list afterwards.
    expect((await answer({ status: 1, count: 1, data: rows(1) })).page).toBe(1)
    expect(s.tabs[0].list).toHaveLength(1)
    expect(toasts).toEqual([])
  })

  test('a refusal or a failure toasts "网络请求错误" and ends the tab; a pull-down tries again and ends the pull', async () => {
    const { my, s, answer, toasts, rows, ends } = setup()
    my.show()
    await answer(null)
    expect([s.tabs[0].loadMoreStatus, toasts]).toEqual([2, ['网络请求错误']])
    my.lists.pulled()
    await answer({ status: 5 })
    // The failed first load ended no pull, so the count is 1 here: the refused pull-down alone.
    expect([s.tabs[0].loadMoreStatus, toasts.length, ends()]).toEqual([2, 2, 1])
    my.lists.pulled()
    await answer({ status: 1, count: 3, data: rows(3) })
    expect([s.tabs[0].list.length, ends()]).toEqual([3, 2])
  })
})
