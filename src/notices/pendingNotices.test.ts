/*
 * Runs the pending-notice fetch against one fixed reply per test, then the notice chain by itself,
 * with fake timers throughout. A successful fetch turns orders into popups, seen marks and the
 * mytun2 flag; the tests follow these through the recorded requests, toasts, routes and shown
 * notices. Popups appear only as the clock or an advance call moves the chain, so the order of
 * those steps is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createPendingNotices, type PendingNoticeDeps } from './pendingNotices'
import { createNoticeChain } from './noticeChain'
import type { AwardNotice } from './types'

/**
 * Without a quantity the o_quantity key is left out altogether, which lets a test tell a missing
 * value from an empty one.
 */
const line = (title: string, quantity?: unknown) => ({
  o_title: title, ...(quantity === undefined ? {} : { o_quantity: quantity }), o_showdata: { image: `goods/${title}.png` },
})

function setup(reply: unknown, token = 'tk') {
  const sent: { act: string; fields: Record<string, unknown>; method?: string }[] = []
  const toasts: string[] = []
  const routes: [string, number][] = []
  const deps: PendingNoticeDeps = {
    api: async (_s, act, fields, opts) => {
      sent.push({ act, fields, method: opts.method })
      // Only the list request gets the test's reply; the seen marks succeed with status 1.
      return act === 'getneedshowopen' ? (reply as never) : { status: 1 }
    },
    token: () => token,
    toast: (t) => toasts.push(t),
    navigate: (url, mode) => routes.push([url, mode]),
    afterRender: (fn) => fn(),
  }
  const notices = createPendingNotices(deps)
  const shown: AwardNotice[] = []
  // Takes the place of <AwardList>: it records the notice at the index the chain asks to show,
  // while the list is still set.
  notices.chain.bindPopups((i) => shown.push(notices.chain.state.lsjlist[i]))
  return { notices, sent, toasts, routes, shown }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('daiqvtoask fetch', () => {
  test('一番赏 order of three lines and a 选号车 order: three popups in turn, then "开奖啦！"; one seen mark', async () => {
    const t = setup({
      status: 1,
      data: [
        { ot_ordernum: 'OT1', ot_type: 7, ot_orderlist: [line('A', 2), line('B'), line('C', '')] },
        { ot_ordernum: 'OT2', ot_type: 60, ot_orderlist: [] },
      ],
    })
    await t.notices.getneedshowopen()
    // The kind 60 order gets no showopened request; only OT1 is marked, and that happens before
    // any popup is on screen.
    expect(t.sent.map((s) => [s.act, s.method, s.fields])).toEqual([
      ['getneedshowopen', 'POST', { usertoken: 'tk', page: 1, limit: 999999 }],
      ['showopened', 'GET', { usertoken: 'tk', ordernum: 'OT1' }],
    ])
    expect(t.shown).toEqual([])
    // 499 ms and then 1 ms pin the first popup to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.shown).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.shown).toEqual([{ type: 2, awl_type: 1, pic: 'goods/A.png', quantity: 2, title: 'A' }])
    // The timer showed index 0, so these two closes bring up 1 and 2. B has no quantity and C an
    // empty one; both count as 1.
    t.notices.chain.advance()
    t.notices.chain.advance()
    expect(t.shown.map((n) => [n.title, n.quantity])).toEqual([['A', 2], ['B', 1], ['C', 1]])
    expect(t.notices.state.mytun2).toBe(false)
    // This close moves the index to 3, the length of the list, so the chain empties itself and
    // runs the end step that raises mytun2.
    t.notices.chain.advance()
    expect(t.notices.state.mytun2).toBe(true)
    expect(t.notices.chain.state).toMatchObject({ lsjlist: [], lsjindex: -1 })
    t.notices.goLucky()
    expect(t.notices.state.mytun2).toBe(false)
    expect(t.routes).toEqual([['/pagesA/user/userlucky', 0]])
  })

  test('only a 选号车 order: "开奖啦！" at once, no popup, no seen mark', async () => {
    const t = setup({ status: 1, data: [{ ot_ordernum: 'OT2', ot_type: 60 }] })
    await t.notices.getneedshowopen()
    // The clock has not moved, so the flag must be up by the time the fetch resolves, without the
    // 500 ms popup delay.
    expect(t.notices.state.mytun2).toBe(true)
    expect(t.sent.map((s) => s.act)).toEqual(['getneedshowopen'])
  })

  test('other kinds and empty line lists give no popup but are marked; 无限赏 lines are extra prizes', async () => {
    const t = setup({
      status: 1,
      data: [
        { ot_ordernum: 'OT3', ot_type: 0, ot_orderlist: [line('X')] },
        { ot_ordernum: 'OT4', ot_type: 7, ot_orderlist: [] },
        { ot_ordernum: 'OT5', ot_type: '55', ot_orderlist: [line('Y')] },
        'junk',
      ],
    })
    await t.notices.getneedshowopen()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.shown.map((n) => [n.type, n.title])).toEqual([[3, 'Y']])
    // Marking does not depend on having a popup: OT3 and OT4 show nothing yet are marked along
    // with OT5, in reply order. The string entry is dropped.
    expect(t.sent.filter((s) => s.act === 'showopened').map((s) => s.fields.ordernum)).toEqual(['OT3', 'OT4', 'OT5'])
  })

  test('an empty list closes an open "开奖啦！"', async () => {
    const t = setup({ status: 1, data: [] })
    t.notices.state.mytun2 = true
    await t.notices.getneedshowopen()
    expect(t.notices.state.mytun2).toBe(false)
  })

  test.each([
    ['a refusal with a message', { status: 0, msg: '登录已过期' }, '登录已过期'],
    ['a refusal without one', { status: 0 }, '网络请求失败'],
    ['a transport failure', null, '网络请求失败'],
  ])('%s: toast, nothing else changes', async (_n, reply, toast) => {
    const t = setup(reply)
    // The flag is raised beforehand so the test can see that a failed fetch, unlike an empty list,
    // leaves it alone.
    t.notices.state.mytun2 = true
    await t.notices.getneedshowopen()
    expect(t.toasts).toEqual([toast])
    expect(t.notices.state.mytun2).toBe(true)
    expect(t.sent).toHaveLength(1)
  })

  test('signed out: no request', async () => {
    const t = setup({ status: 1, data: [] }, '')
    await t.notices.getneedshowopen()
    expect(t.sent).toEqual([])
  })
})

describe('notice chain', () => {
  test('a new list replaces a running one and starts from its first item; closes of the old list are dropped', async () => {
    const ends: number[] = []
    const chain = createNoticeChain({ onEnd: () => ends.push(1), afterRender: (fn) => fn() })
    const shown: string[] = []
    chain.bindPopups((i) => shown.push(`${chain.state.round}:${chain.state.lsjlist[i].title}`))
    const n = (title: string): AwardNotice => ({ type: 2, awl_type: 1, pic: '', quantity: 1, title })
    chain.start([n('a'), n('b')])
    await vi.advanceTimersByTimeAsync(500)
    const oldRound = chain.state.round
    chain.start([n('c')])
    // This close carries round 1 while the chain is in round 2, so it is ignored. If it counted,
    // "c" would appear before its own 500 ms delay had passed.
    chain.advance(oldRound)
    expect(shown).toEqual(['1:a'])
    await vi.advanceTimersByTimeAsync(500)
    expect(shown).toEqual(['1:a', '2:c'])
    chain.advance(chain.state.round)
    // One end in total: the replaced list never ran its end step, and the one-item list ended when
    // "c" was closed.
    expect(ends).toEqual([1])
  })

  test('an empty list runs the end step at once; a stopped chain does nothing more', async () => {
    const ends: number[] = []
    const chain = createNoticeChain({ onEnd: () => ends.push(1) })
    chain.start([])
    expect(ends).toEqual([1])
    chain.start([{ type: 1, awl_type: 1, pic: '', quantity: 1, title: 'x' }])
    // stop cancels the pending first popup and blocks later advance calls, so the only end
    // recorded remains that of the empty list.
    chain.stop()
    await vi.advanceTimersByTimeAsync(1000)
    chain.advance()
    expect(ends).toEqual([1])
  })
})
