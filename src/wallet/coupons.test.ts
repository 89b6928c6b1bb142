/*
 * Tests the coupon list against a hand-answered API, then the two lookups behind it, scope to
 * route and address to start tab. `setup` wires the list to recorders and loads the address, but
 * nothing is asked until `show` runs with a session. From there a test answers requests one by one
 * and reads the tabbed list's shared state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createCouponList, scopeRoute, shownCoupon, startTab } from './coupons'
import type { ApiReply } from '../shell/types'

interface Call {
  fields: Record<string, unknown>
  resolve(reply: ApiReply | null): void
}

/**
 * An empty `token` starts without a session; `signIn` changes what the list reads at its next
 * call, without telling the list.
 */
function setup(query: Record<string, string> = {}, token = 'tok') {
  const calls: Call[] = []
  const toasts: string[] = []
  const opened: string[] = []
  let session = token
  const list = createCouponList({
    api: (_s, _a, fields) => new Promise((resolve) => calls.push({ fields, resolve })),
    token: () => session,
    toast: (t) => void toasts.push(t),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    goweburl: (u) => void opened.push(u),
    endPulldown: () => undefined,
  })
  list.load(query)
  // Answers the oldest open request and removes it, so `calls` holds just the unanswered ones. The
  // 200 ms let follow-up promises and short timers finish before the checks.
  async function answer(reply: ApiReply | null) {
    const call = calls.shift()
    if (!call) throw new Error('nothing asked')
    call.resolve(reply)
    await vi.advanceTimersByTimeAsync(200)
    return call
  }
  const rows = (n: number, usetype = 1) => Array.from({ length: n }, (_, i) => ({ id: i, title: `c${i}`, usetype }))
  return { list, s: list.lists.state, calls, toasts, opened, answer, rows, signIn: () => void (session = 'tok') }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('my coupons', () => {
  // Values outside 0 to 2 and text that is no number fall back to the first tab. Position and
  // status differ: tab 2 asks for status -1.
  test.each([
    [undefined, 0, 1], ['0', 0, 1], ['1', 1, 2], ['2', 2, -1], ['3', 0, 1], ['-1', 0, 1], ['x', 0, 1],
  ])('type %j opens tab %i, which asks status %i', async (type, tab, status) => {
    const t = setup(type === undefined ? {} : { type })
    t.list.show()
    expect(t.s.current).toBe(tab)
    expect(t.calls[0].fields).toMatchObject({ page: 1, limit: 20, status })
  })

  test('the tabs are set up on the first show with a session, and later shows load nothing', async () => {
    const t = setup({}, '')
    t.list.show()
    expect(t.calls).toHaveLength(0)
    expect(t.s.ready).toBe(false)
    t.signIn()
    // Signing in loads nothing by itself; it takes another `show` to set the tabs up.
    t.list.show()
    await t.answer({ status: 1, count: 21, data: t.rows(20) })
    t.list.show()
    expect(t.calls).toHaveLength(0)
    // With 20 rows held of 21 the status stays 0, against 2 in the next test, where 20 of 20 are
    // held.
    expect(t.s.tabs[0].loadMoreStatus).toBe(0)
  })

  test('20 held of 20: one request and the footer says all is in; a failed request toasts "网络请求错误"', async () => {
    const t = setup()
    t.list.show()
    await t.answer({ status: 1, count: 20, data: t.rows(20) })
    expect(t.s.tabs[0].loadMoreStatus).toBe(2)
    // With all 20 rows held, asking for more sends no request.
    t.list.lists.load('add')
    expect(t.calls).toHaveLength(0)
    t.list.lists.changeTab(1)
    await vi.advanceTimersByTimeAsync(100)
    await t.answer(null)
    expect(t.toasts).toEqual(['网络请求错误'])
    expect(t.s.tabs[1].loadMoreStatus).toBe(2)
  })

  test('"去使用" opens where the coupon applies, on the held tab only', async () => {
    const t = setup()
    t.list.show()
    await t.answer({ status: 1, count: 1, data: t.rows(1, 9) })
    t.list.use({ title: 'x', usetype: 9 })
    t.list.use({ title: 'x', usetype: 1 })
    t.list.use({ title: 'x', usetype: 4 })
    t.list.lists.changeTab(1)
    t.list.use({ title: 'x', usetype: 9 })
    // Four calls leave two addresses: scope 4 has no route, and the last call comes while the
    // second tab is current.
    expect(t.opened).toEqual(['/pagesA/index/list?typeindex=2', '/pages/index/index'])
  })

  test('a held tab answered with status 0 on entry is not asked again until a pull-down', async () => {
    const t = setup()
    t.list.show()
    await t.answer({ status: 0, msg: '暂无数据' })
    expect(t.toasts).toEqual([])
    t.list.lists.changeTab(1)
    await vi.advanceTimersByTimeAsync(100)
    await t.answer({ status: 1, count: 1, data: t.rows(1) })
    t.list.lists.changeTab(0)
    await vi.advanceTimersByTimeAsync(100)
    // Coming back to the first tab asks nothing although it holds no rows; the pull-down below is
    // what asks for page 1 again.
    expect(t.calls).toHaveLength(0)
    t.list.lists.pulled()
    expect(t.calls[0].fields).toMatchObject({ page: 1, status: 1 })
  })
})

// A scope given as text, such as '10', finds the same route as the number; 2 and a missing scope
// have no entry and give an empty route.
test.each([
  [1, '/pages/index/index'], [7, '/pagesA/index/list?typeindex=0'], [8, '/pagesA/index/list?typeindex=0'],
  ['10', '/pagesA/index/list?typeindex=2'], [12, '/pagesD/index/list'], [13, '/pagesD/index/list'], [2, ''], [undefined, ''],
])('scope %j leads to %j', (usetype, route) => {
  expect(scopeRoute(usetype)).toBe(route)
})

test('rows without a title are not shown; the start tab reads numbers too', () => {
  expect([{ title: 'a' }, { title: '' }, {}, { title: null }].map(shownCoupon)).toEqual([true, false, false, false])
  // An address supplies `type` as text, but a plain number is accepted as well.
  expect(startTab(2)).toBe(2)
})
