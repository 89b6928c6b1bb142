/*
 * Drives the sign-in page and its calendar helpers without a network. The faked api parks each
 * request in `calls` with its resolver, so a test decides when and in what order replies come.
 * Toasts, indicator changes and the jump to the login are recorded, and fake timers let the
 * delayed toast be stepped to the millisecond. A test builds a page with `setup`, triggers `show`,
 * `sign` or `unload`, settles requests with `answer`, then reads the page state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { calendarOf, createSignInPage, isSet, type SignInCalendar } from './signin'
import type { ApiReply } from '../shell/types'

interface Call {
  act: string
  resolve(reply: ApiReply | null): void
}

function setup(token = 'tok', login = true) {
  const calls: Call[] = []
  const toasts: string[] = []
  const loading: string[] = []
  const goLogin = vi.fn()
  const page = createSignInPage({
    api: (_s, act) => new Promise((resolve) => calls.push({ act, resolve })),
    token: () => token,
    toast: (t) => void toasts.push(t),
    loading: { show: (title) => void loading.push('show ' + title), hide: () => void loading.push('hide') },
    askLogin: async () => login,
    goLogin,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
  })
  // Settles the oldest pending request for `act`, so of two 'taskdata' requests the one asked
  // first gets the first reply: `jfData` after a show, but `taskdata` after a sign-in, which asks
  // in another order. Throws when nothing is pending, so a request that was never sent fails the
  // test.
  async function answer(act: string, reply: ApiReply | null) {
    const i = calls.findIndex((c) => c.act === act)
    if (i < 0) throw new Error(`no ${act} asked`)
    calls.splice(i, 1)[0].resolve(reply)
    // Runs the promise continuations behind the reply while the clock stays put, so the 300 ms
    // toast delay is still whole afterwards.
    await vi.advanceTimersByTimeAsync(0)
  }
  const acts = () => calls.map((c) => c.act)
  return { page, s: page.state, calls, toasts, loading, goLogin, answer, acts }
}

const cal = (lian: number, signed: number, maxlian: number | null = 7): SignInCalendar => ({
  signed,
  signeddata: { lian, t: maxlian === null ? {} : { maxlian, zhi: { 1: 5, 2: 5, 3: 10, 4: 10, 5: 15, 6: 20, 7: 30 } } },
})
const lit = (c: SignInCalendar) => calendarOf(c)?.days.filter((d) => d.lit).map((d) => d.day)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

// The two full-cycle rows differ only in `signed`: with `lian` 7 equal to `maxlian` 7, signed 0
// lights nothing and signed 1 lights all seven.
test.each([
  ['3 of 7, signed', cal(3, 1), [1, 2, 3]],
  ['7 of 7, not signed today: the cycle is over', cal(7, 0), []],
  ['7 of 7, signed today', cal(7, 1), [1, 2, 3, 4, 5, 6, 7]],
  ['0 of 7', cal(0, 0), []],
  ['no cycle length', cal(2, 1, null), []],
])('calendar %s', (_, c, days) => {
  expect(lit(c)).toEqual(days)
})

test('the calendar shows nothing without signeddata; set fields are present, not empty and not 0', () => {
  expect(calendarOf({ signed: 1 })).toBeNull()
  expect(calendarOf(cal(3, 1))?.days[2]).toEqual({ day: 3, points: 10, lit: true })
  expect([undefined, null, '', 0, '0', 1, '1', 5].map(isSet)).toEqual([false, false, false, false, false, true, true, true])
})

describe('sign-in page', () => {
  test('a show asks the balance and the sign state twice, kept apart, and the share slot', async () => {
    const t = setup()
    t.page.show()
    expect(t.acts()).toEqual(['getmyintegral', 'taskdata', 'taskdata', 'getadf'])
    expect(t.s.reload).toBe(true)
    await t.answer('getmyintegral', { status: 1, total: 2680 })
    await t.answer('taskdata', { status: 1, data: cal(2, 0) })
    // The second 'taskdata' reply belongs to `taskdata`; refused, it leaves that null while
    // `jfData` keeps what the first one brought.
    await t.answer('taskdata', { status: 0, msg: '稍后' })
    await t.answer('getadf', { data: [{ title: '签到啦', image: 'x.png' }] })
    expect(t.s.jfNum).toBe(2680)
    expect(t.s.jfData).toEqual(cal(2, 0))
    expect(t.s.taskdata).toBeNull()
    expect(t.toasts).toEqual(['稍后'])
    expect(t.page.shareMessage()).toEqual({ title: '签到啦', imageUrl: 'x.png', path: '/pagesA/user/usersignin' })
  })

  test('signing in: "已签到" at once with signed 1 whatever the day is worth, the toast 300 ms after the reply', async () => {
    const t = setup()
    t.page.show()
    for (const act of ['taskdata', 'taskdata']) await t.answer(act, { status: 1, data: cal(2, 0) })
    // Drops the balance and share requests still pending from the show, so that `acts()` lists
    // just what the sign-in sends.
    t.calls.length = 0
    void t.page.sign()
    void t.page.sign()
    expect(t.acts()).toEqual(['qiandao'])
    expect(t.loading).toEqual(['show 加载中'])
    await t.answer('qiandao', { status: 1, msg: '连续签到3天', value: 0 })
    expect(t.s.jfData?.signed).toBe(1)
    expect(t.acts()).toEqual(['taskdata', 'taskdata', 'getmyintegral'])
    await vi.advanceTimersByTimeAsync(299)
    expect(t.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.toasts).toEqual(['您已连续签到3天,获得0积分'])
    // The first of the three reloads to finish hides the indicator; the later ones find it hidden,
    // hence a single 'hide'.
    await t.answer('getmyintegral', { status: 1, total: 2690 })
    // Lands in `taskdata` and clears `signedHere`, so the refusal of the next tap rests on
    // `signed` 1 in this reply.
    await t.answer('taskdata', { status: 1, data: cal(3, 1) })
    expect(t.loading).toEqual(['show 加载中', 'hide'])
    // signed: a tap sends nothing, also before the new state came
    void t.page.sign()
    expect(t.toasts.at(-1)).toBe('您今天已经签到过了~')
    expect(t.acts()).toEqual(['taskdata'])
  })

  test.each([
    ['refused', { status: 0, msg: '今天已经签到过了' }, '今天已经签到过了'],
    ['failed', null, '网络请求错误'],
  ])('a %s sign-in hides the indicator, toasts and changes nothing', async (_, reply, toast) => {
    const t = setup()
    t.page.show()
    // Fills `jfData` alone; `taskdata` stays null, which does not count as signed, so the tap goes
    // through.
    await t.answer('taskdata', { status: 1, data: cal(2, 0) })
    t.calls.length = 0
    void t.page.sign()
    await t.answer('qiandao', reply)
    expect(t.loading).toEqual(['show 加载中', 'hide'])
    expect(t.toasts).toEqual([toast])
    expect(t.s.jfData?.signed).toBe(0)
    expect(t.calls).toHaveLength(0)
  })

  test('signed out: the dialog leads to the sign-in road, nothing is sent', async () => {
    const t = setup('')
    t.page.show()
    expect(t.acts()).toEqual(['getadf'])
    expect(t.s.reload).toBe(false)
    await t.page.sign()
    expect(t.goLogin).toHaveBeenCalledOnce()
    const stay = setup('', false)
    await stay.page.sign()
    expect(stay.goLogin).not.toHaveBeenCalled()
    expect(stay.acts()).toEqual([])
  })

  test('leaving the page hides the indicator; neither the toast nor a late reply lands', async () => {
    const t = setup()
    void t.page.sign()
    await t.answer('qiandao', { status: 1, msg: 'ok', value: 5 })
    t.page.unload()
    expect(t.loading).toEqual(['show 加载中', 'hide'])
    // The reload still ends in its `finally`, but the indicator is already down, so no second
    // 'hide' is recorded.
    await t.answer('taskdata', { status: 1, data: cal(3, 1) })
    await vi.advanceTimersByTimeAsync(300)
    expect(t.toasts).toEqual([])
    expect(t.loading).toEqual(['show 加载中', 'hide'])
    expect(t.s.taskdata).toBeNull()
    const early = setup()
    void early.page.sign()
    early.page.unload()
    await early.answer('qiandao', null)
    expect(early.loading).toEqual(['show 加载中', 'hide'])
    expect(early.toasts).toEqual([])
  })
})
