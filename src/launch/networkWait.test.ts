/*
 * Drives createNetworkWait with made-up dependencies: scripted answers to the network query, a Map
 * as storage, and a list that records each address relaunched. The timers are fake, so the tests
 * step through the 500 ms re-checks without waiting. Together the tests pin when a query is made,
 * which address opens once a network is seen, and that one timer at most is pending.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createNetworkWait } from './networkWait'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Answers are used up in order and the last one repeats, and an Error in the list makes that query
 * reject. `opens` decides whether a relaunch succeeds, `startStands` whether the start page is
 * still on show.
 */
function setup(types: (string | Error)[], storage: Record<string, unknown> = {}, opens = (_url: string) => true,
  startStands = true) {
  const store = new Map(Object.entries(storage))
  const relaunched: string[] = []
  let queries = 0
  const wait = createNetworkWait({
    getNetworkType: async () => {
      const t = types[Math.min(queries, types.length - 1)]
      queries += 1
      if (t instanceof Error) throw t
      return t
    },
    getStorage: (k) => store.get(k) ?? '',
    setStorage: (k, v) => void store.set(k, v),
    reLaunch: async (url) => {
      relaunched.push(url)
      return { ok: opens(url) }
    },
    startPageStands: async () => startStands,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  })
  return { wait, store, relaunched, queries: () => queries }
}

describe('first-launch network wait', () => {
  test('re-checks every 500 ms while there is no network (a failed query counts as none), then relaunches', async () => {
    const t = setup(['none', new Error('x'), 'none', 'wifi'], { argspath: '/pagesA/index/lucky?id=8&agg_id=2' })
    await t.wait.check()
    expect(t.queries()).toBe(1)
    await vi.advanceTimersByTimeAsync(499)
    expect(t.queries()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.queries()).toBe(2)
    // Covers the re-checks at 1000 and 1500 ms; the fourth answer is 'wifi', which ends the wait.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.queries()).toBe(4)
    expect(t.store.get('need_Network')).toBe(1)
    expect(t.relaunched).toEqual(['/pagesA/index/lucky?id=8&agg_id=2'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.queries()).toBe(4)
  })

  test.each([
    ['no kept path', undefined],
    ['a path that is no page of the app', '/nothere'],
    ['the start page itself, which would wait again on every relaunch', '/pages/index/start?x=1'],
  ])('with %s the home tab opens', async (_name, argspath) => {
    const t = setup(['4g'], argspath === undefined ? {} : { argspath })
    await t.wait.check()
    expect(t.relaunched).toEqual(['/pages/index/index'])
  })

  test.each([
    ['the start page still stands', true, ['/pagesA/index/lucky?id=8', '/pages/index/index']],
    ['another page has opened meanwhile', false, ['/pagesA/index/lucky?id=8']],
  ])('a kept path whose page cannot be opened gives way to the home tab when %s', async (_case, stands, want) => {
    const t = setup(['wifi'], { argspath: '/pagesA/index/lucky?id=8' }, (url) => url !== '/pagesA/index/lucky?id=8', stands)
    await t.wait.check()
    expect(t.relaunched).toEqual(want)
  })

  test('two checks started together keep one timer', async () => {
    const t = setup(['none', 'none', 'none', 'wifi'])
    await Promise.all([t.wait.check(), t.wait.check()])
    // Both first queries answer 'none'. The second check cancels the timer of the first, so one
    // re-check runs and the total is 3; two timers would give 4.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.queries()).toBe(3)
  })
})
