/*
 * Checks the me tab's refresh with in-memory storage and requests that stay pending until a test
 * answers them by name. `setup` wires the fakes into one tab and exposes what they record: toasts,
 * storage keys written and session-check targets. Because the fake token is read from the same
 * store on each call, changing `store.usertoken` between a request and its answer plays a sign-out
 * or a change of user. The last table covers the number conversion used for the balances.
 */
import { describe, expect, test } from 'vitest'
import { balanceOf, createMeTab, type MeTabDeps } from './meTab'
import type { ApiReply } from '../shell/types'

interface Pending { act: string; fields: Record<string, unknown>; answer(reply: ApiReply | null): void }

function setup(storage: Record<string, unknown> = { usertoken: 't1' }) {
  const store: Record<string, unknown> = { ...storage }
  const pending: Pending[] = []
  const toasts: unknown[] = []
  // Keys only, in write order, so a test can tell that nothing was rewritten even when the stored
  // value would look the same.
  const writes: string[] = []
  const checks: { islogin: number }[] = []
  const deps: MeTabDeps = {
    callApi: (_script, act, fields) => new Promise((resolve) => pending.push({ act, fields, answer: resolve })),
    token: () => (typeof store.usertoken === 'string' ? store.usertoken : ''),
    sessionCheck: async (target) => void checks.push(target),
    // Empty or missing text isn't recorded, so a refusal without `msg` leaves no entry in
    // `toasts`.
    toast: (t) => void (t && toasts.push(t)),
    getStorage: (k) => (k in store ? store[k] : ''),
    setStorage: (k, v) => {
      writes.push(k)
      store[k] = v
    },
  }
  const tab = createMeTab(deps)
  // Answers the oldest pending request with this `act`, which must exist. The two awaits let the
  // `then` callback in `refresh` run before the caller's assertions.
  const answer = async (act: string, reply: ApiReply | null) => {
    const at = pending.findIndex((p) => p.act === act)
    pending.splice(at, 1)[0].answer(reply)
    await Promise.resolve()
    await Promise.resolve()
  }
  return { tab, state: tab.state, store, pending, toasts, writes, checks, answer }
}

const PROFILE = { nickname: '小鹿', image: 'avatar/a.png', pic: 'avatar/a.png', u_pic: 'avatar/a.png', u_tel: '13800001001', userid: 1001 }

describe('me tab refresh', () => {
  test('signed out: zeros, empty header, no request', () => {
    const t = setup({})
    // A non-zero start value, so the zero expected below proves that the refresh resets it.
    t.state.jfNum = 5
    t.tab.refresh()
    expect(t.state).toMatchObject({ islogin: 0, usermsg: {}, numarr: {}, jfNum: 0, mymoney: 0, yangmao: 0 })
    expect(t.pending).toEqual([])
    expect(t.checks).toEqual([])
  })

  test('signed in: the session check, then counters, profile and balances, all at once, each with the token', async () => {
    const t = setup()
    t.tab.refresh()
    expect(t.state.islogin).toBe(1)
    expect(t.checks).toHaveLength(1)
    expect(t.pending.map((p) => p.act)).toEqual(['getuserindex', 'getuserinfo', 'getmyintegral'])
    expect(t.pending.every((p) => p.fields.usertoken === 't1')).toBe(true)
    // Balances go through `balanceOf` one by one: the string '2680' becomes 2680, and 'x' becomes
    // 0 without spoiling the other two.
    await t.answer('getmyintegral', { status: 1, total: '2680', money: 128.5, yangmao: 'x' })
    expect(t.state).toMatchObject({ jfNum: 2680, mymoney: 128.5, yangmao: 0 })
    await t.answer('getuserinfo', { status: 1, data: PROFILE })
    expect(t.state.usermsg).toEqual(PROFILE)
    await t.answer('getuserindex', { status: 1, data: { a: 1 } })
    expect(t.state.numarr).toEqual({ a: 1 })
    // The stored record is built from `nickname` and `pic`; the profile's `image` and `u_pic`
    // aren't read for it.
    expect(t.store.userinfo).toEqual({ u_nickname: '小鹿', u_pic: 'avatar/a.png', status: 1 })
    expect(t.store.tel).toBe('13800001001')
    expect(t.toasts).toEqual([])
  })

  test('userinfo and tel are rewritten only when they differ', async () => {
    const t = setup({ usertoken: 't1', userinfo: { u_nickname: '小鹿', u_pic: 'avatar/a.png', status: 1 }, tel: '13800001001' })
    t.tab.refresh()
    await t.answer('getuserinfo', { status: 1, data: PROFILE })
    expect(t.writes).toEqual([])
    t.tab.refresh()
    // Only the picture differs from the stored record, so `userinfo` is written and the unchanged
    // `tel` is not.
    await t.answer('getuserinfo', { status: 1, data: { ...PROFILE, pic: 'avatar/b.png' } })
    expect(t.writes).toEqual(['userinfo'])
    t.tab.refresh()
    // An empty number still differs from the stored one, so it overwrites `tel`. The picture now
    // matches the previous write, so `userinfo` isn't written again.
    await t.answer('getuserinfo', { status: 1, data: { ...PROFILE, pic: 'avatar/b.png', u_tel: '' } })
    expect(t.writes).toEqual(['userinfo', 'tel'])
  })

  // Expected toasts follow the order in which the three requests are answered. With status 3 only
  // the counters request toasts the network error; profile and balances pass on the reply's
  // missing `msg`, which the fake toast ignores.
  test.each([
    ['refused with a message', { status: 0, msg: '请先登录' }, ['请先登录', '请先登录', '请先登录']],
    ['refused without a message', { status: 0 }, []],
    ['another status', { status: 3 }, ['网络请求错误']],
    ['no answer or not JSON', null, ['网络请求错误', '网络请求错误', '网络请求错误']],
  ])('failures (%s): the header empties only on a refused profile; balances and counters stay', async (_name, reply, toasts) => {
    const t = setup()
    t.tab.refresh()
    await t.answer('getuserinfo', { status: 1, data: PROFILE })
    await t.answer('getmyintegral', { status: 1, total: 10, money: 2, yangmao: 3 })
    await t.answer('getuserindex', { status: 1, data: { a: 1 } })
    t.tab.refresh()
    for (const act of ['getuserindex', 'getuserinfo', 'getmyintegral']) await t.answer(act, reply)
    expect(t.state).toMatchObject({ jfNum: 10, mymoney: 2, yangmao: 3, numarr: { a: 1 } })
    // No answer keeps the old profile on screen, while any reply that isn't OK clears it.
    expect(t.state.usermsg).toEqual(reply === null ? PROFILE : {})
    expect(t.toasts.slice(0, toasts.length)).toEqual(toasts)
    if (reply !== null && reply.status === 3) expect(t.toasts).toEqual(['网络请求错误'])
  })

  test('replies sent with a token that is no longer stored are dropped', async () => {
    const t = setup()
    t.tab.refresh()
    // From here the stored token no longer equals the 't1' the requests were sent with, so both
    // the good profile and the refusal are ignored, toast included.
    t.store.usertoken = 't2'
    await t.answer('getuserinfo', { status: 1, data: PROFILE })
    await t.answer('getmyintegral', { status: 0, msg: '请先登录' })
    expect(t.state.usermsg).toEqual({})
    expect(t.store.userinfo).toBeUndefined()
    expect(t.toasts).toEqual([])
    // the old session check may still sign the page out once the token is gone
    t.checks[0].islogin = 0
    // Another user's token is stored, so the old check can't change the header. Once the token is
    // deleted below, the setter's empty-token condition lets the 0 through.
    expect(t.state.islogin).toBe(1)
    delete t.store.usertoken
    t.checks[0].islogin = 0
    expect(t.state.islogin).toBe(0)
  })

  test('a profile that is not a record counts as empty', async () => {
    const t = setup()
    t.tab.refresh()
    await t.answer('getuserinfo', { status: 1, data: 'oops' })
    expect(t.state.usermsg).toEqual({})
    // The string becomes an empty record. Nothing was stored before, so the blank values are
    // written anyway.
    expect(t.store.userinfo).toEqual({ u_nickname: '', u_pic: '', status: 1 })
  })
})

test.each([
  [12, 12], ['12.5', 12.5], ['', 0], ['abc', 0], [undefined, 0], [null, 0], [Number.NaN, 0], [' 7 ', 7],
])('balanceOf(%j) is %j', (value, want) => {
  expect(balanceOf(value)).toBe(want)
})
