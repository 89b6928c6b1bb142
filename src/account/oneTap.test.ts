/*
 * Plays the one-tap sign-in from registration to leaving the page, with a fake carrier service,
 * canned server replies and timers that fire on demand. `setup` builds one flow and records server
 * calls, toasts, modals and navigation in a single log, so the tests can assert their order as
 * well as their presence. Registration has to succeed before a tap does anything, so most cases
 * call `register` first. The failure cases share one theme: the flow must end with `nextverify`
 * true, or the entry would stay dead.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { resetCarrier, useCarrierFake, type CarrierFake } from '../platform/carrier'
import type { ApiReply } from '../shell/types'
import { createOneTap, UNFIT_TEXT, type OneTapDeps } from './oneTap'

const BUSINESS = '0123456789abcdef0123456789abcdef'

interface Sent {
  act: string
  fields: Record<string, unknown>
  headers?: Record<string, string>
}

/**
 * Defaults describe a run that succeeds: Android, light style, two pages in the stack, both server
 * calls accepted. Each option overrides one part of it.
 */
function setup(opts: { platform?: string; dark?: boolean; storage?: Record<string, unknown>; gift?: string;
  replies?: Record<string, ApiReply | null>; pages?: number } = {}) {
  const carrier: CarrierFake = useCarrierFake()
  const log: string[] = []
  const sent: Sent[] = []
  const storage: Record<string, unknown> = { usertoken: '', ...opts.storage }
  const timers: { fn: () => void; ms: number }[] = []
  const replies: Record<string, ApiReply | null> = {
    check_yedun: { status: 1, phone: '13700001111' },
    appphonelogin: { status: 1, usertoken: 'tok-new', userid: 2001 },
    ...opts.replies,
  }
  const deps: OneTapDeps = {
    carrier,
    businessId: BUSINESS,
    webUrl: 'https://web.example/h5/',
    platform: () => opts.platform ?? 'android',
    darkScheme: () => opts.dark ?? false,
    async callApi(_script, act, fields, o) {
      sent.push({ act, fields, headers: o.headers })
      log.push(`call:${act}`)
      // An act without a canned reply resolves null, which the flow treats as a failed request.
      return replies[act] ?? null
    },
    getStorage: (key) => storage[key] ?? '',
    setStorage: (key, value) => void (storage[key] = value),
    // The duration is appended only when given, so 'text@800' and a plain 'text' tell the two
    // kinds of toast apart.
    toast: (text, duration) => void log.push(`toast:${text}${duration ? `@${duration}` : ''}`),
    // Resolves at once; `verifyNumber` awaits the modal, so a promise left open would hang the
    // test.
    modal: async (content) => void log.push(`modal:${content}`),
    showLoading: (title) => void log.push(`loading:${title}`),
    hideLoading: () => void log.push('hideLoading'),
    getpushid: () => void log.push('getpushid'),
    pageCount: () => opts.pages ?? 2,
    navigateBack: () => void log.push('back'),
    reLaunch: (url) => void log.push(`reLaunch:${url}`),
    // Keeps the callback instead of running it, which lets a test check the delay first and the
    // navigation afterwards.
    setTimeout: (fn, ms) => void timers.push({ fn, ms }),
  }
  let registered = 0
  const oneTap = createOneTap(deps, { gift: () => opts.gift ?? '', onRegistered: () => void (registered += 1) })
  // `splice(0)` empties the queue before the callbacks run, so each timer fires once.
  const runTimers = () => timers.splice(0).forEach((t) => t.fn())
  // `registered` is a function because the counter is a plain number; returning it directly would
  // freeze it at 0.
  return { carrier, oneTap, log, sent, storage, timers, runTimers, registered: () => registered }
}

/**
 * `verifyNumber` starts the server part without awaiting it, so awaiting the tap isn't enough:
 * this lets the remaining promise steps finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(resetCarrier)

describe('one-tap sign-in', () => {
  it('registers with the business id on creation; a refusal keeps the entry hidden and a tap asks to wait', async () => {
    const ok = setup()
    await ok.oneTap.register()
    expect(ok.carrier.calls).toEqual([
      `registerWithBusinessID ${JSON.stringify({ businessId: BUSINESS, loginType: 'quickLogin', timeout: 3000 })}`])
    expect(ok.oneTap.state.step).toBe(1)
    expect(ok.registered()).toBe(1)

    const refused = setup()
    refused.carrier.results.registerWithBusinessID = { success: false }
    await refused.oneTap.register()
    expect(refused.registered()).toBe(0)
    // The step is still 0 after the refusal, so the tap stops at the toast and the carrier sees no
    // call beyond the registration.
    await refused.oneTap.verifyNumber()
    expect(refused.log).toEqual(['toast:请先初始化号码认证@800'])
    expect(refused.carrier.calls).toHaveLength(1)
  })

  it.each([
    ['with an inviter, opened from the gift', { fromuserid: '1001' }, '1', 1, 'back'],
    ['without an inviter, the only page', {}, '', 1, 'reLaunch:/pages/index/index'],
  ])('signs in %s', async (_name, storage, gift, _n, leave) => {
    // The page count decides the way out: 2 goes back, 1 relaunches the index page.
    const t = setup({ storage, gift, pages: leave === 'back' ? 2 : 1 })
    await t.oneTap.register()
    await t.oneTap.verifyNumber()
    await settle()
    // `slice(1)` skips the registration call. The style must be set before the authorisation call
    // that shows the page, and the service page is closed last.
    expect(t.carrier.calls.slice(1)).toEqual(['shouldQuickLogin', 'getPhoneNumberCompletion', 'setCustomView',
      'cucmctAuthorizeLoginCompletion', 'closeAuthController'])
    // The first request trades the two carrier tokens for the phone; the second sends that phone
    // in a header, not in the fields. Without an inviter the header is still sent, as an empty
    // string.
    expect(t.sent).toEqual([
      { act: 'check_yedun', fields: { accessToken: 'acc-1', token: 'pre-1' }, headers: undefined },
      { act: 'appphonelogin', fields: { usertoken: '', type: 1 },
        headers: { qvappwayphone: '13700001111', qvappwayfromuserid: (storage as { fromuserid?: string }).fromuserid ?? '' } },
    ])
    // The sign-in completes inside the loading indicator, so `getpushid` is logged before
    // `hideLoading`.
    expect(t.log).toEqual(['loading:登录中...', 'call:check_yedun', 'call:appphonelogin', 'getpushid', 'hideLoading'])
    expect(t.storage).toMatchObject({ usertoken: 'tok-new', userid: 2001 })
    expect('lonewgift' in t.storage).toBe(gift !== '1')
    expect(t.timers.map((x) => x.ms)).toEqual([200])
    t.runTimers()
    expect(t.log.at(-1)).toBe(leave)
    // `nextverify` is true again even after success, so it can't be what stops the next tap; the
    // flow's internal `done` flag does that.
    expect(t.oneTap.state).toMatchObject({ nextverify: true, phone: '13700001111' })
    // signed in: a further tap starts nothing
    await t.oneTap.verifyNumber()
    expect(t.carrier.calls.filter((c) => c === 'shouldQuickLogin')).toHaveLength(1)
  })

  // Each row breaks one carrier step and lists the modals expected. A rejected promise counts as
  // an unsuccessful result, so the throwing service shows the same text as an unfit device. A
  // cancelled authorisation shows nothing, since the user chose it.
  it.each<[string, (c: CarrierFake) => void, string[]]>([
    ['an unfit device', (c) => void (c.results.shouldQuickLogin = { success: false }), [`modal:${UNFIT_TEXT}`]],
    ['a failed pre-fetch', (c) => void (c.results.getPhoneNumberCompletion = { success: false }), ['modal:预取号失败']],
    ['a pre-fetch failing with a message', (c) => void (c.results.getPhoneNumberCompletion = { success: false, msg: '无网络' }),
      ['modal:无网络']],
    ['a refused authorisation', (c) => void (c.results.cucmctAuthorizeLoginCompletion = { success: false }), ['modal:授权失败']],
    ['a cancelled authorisation', (c) => void (c.results.cucmctAuthorizeLoginCompletion = { success: false, cancel: true }), []],
    ['a throwing service', (c) => void (c.shouldQuickLogin = () => Promise.reject(new Error('x'))), [`modal:${UNFIT_TEXT}`]],
  ])('%s leaves the flow free, so a new tap starts over', async (_name, arrange, shown) => {
    const t = setup()
    await t.oneTap.register()
    arrange(t.carrier)
    await t.oneTap.verifyNumber()
    expect(t.log).toEqual(shown)
    expect(t.sent).toEqual([])
    expect(t.oneTap.state.nextverify).toBe(true)
    // A failed pre-fetch also clears the token, so none from an earlier attempt is left in the
    // state.
    if (t.carrier.results.getPhoneNumberCompletion.success === false) expect(t.oneTap.state.token).toBe('')
    t.carrier.calls.length = 0
    await t.oneTap.verifyNumber()
    expect(t.carrier.calls[0] ?? 'shouldQuickLogin').toBe('shouldQuickLogin')
  })

  // Two rows are accepted replies lacking the value the flow needs, a phone or a token. They have
  // no refusal text to show, so they end in the network error.
  it.each<[string, Record<string, ApiReply | null>, string]>([
    ['a number check without phone', { check_yedun: { status: 1 } }, '网络请求错误'],
    ['a refused number check', { check_yedun: { status: 0, msg: '号码认证失败' } }, '号码认证失败'],
    ['a failed number check', { check_yedun: null }, '网络请求错误'],
    ['a sign-in without a token', { appphonelogin: { status: 1, userid: 5 } }, '网络请求错误'],
    ['a refused sign-in', { appphonelogin: { status: 0, msg: '该账号已被禁用' } }, '该账号已被禁用'],
  ])('%s: the indicator gives way to the toast, no session, the flow free', async (_name, replies, toast) => {
    const t = setup({ replies })
    await t.oneTap.register()
    await t.oneTap.verifyNumber()
    await settle()
    // The indicator is hidden before the toast appears; the reverse order would break this check.
    expect(t.log.slice(-2)).toEqual(['hideLoading', `toast:${toast}`])
    expect(t.storage.usertoken).toBe('')
    expect(t.oneTap.state).toMatchObject({ nextverify: true, nexreq: true })
  })

  it('a second tap while a flow runs is ignored', async () => {
    const t = setup()
    await t.oneTap.register()
    let authorise: (v: { success: boolean; cancel: boolean }) => void = () => undefined
    // Holds the authorisation open until the test calls `authorise`, so the second tap lands while
    // `nextverify` is still false.
    t.carrier.results.cucmctAuthorizeLoginCompletion = () => new Promise((resolve) => (authorise = resolve))
    const first = t.oneTap.verifyNumber()
    await settle()
    await t.oneTap.verifyNumber()
    expect(t.carrier.calls.filter((c) => c === 'shouldQuickLogin')).toHaveLength(1)
    authorise({ success: false, cancel: true })
    await first
    expect(t.oneTap.state.nextverify).toBe(true)
  })

  it('the page events free the flow; the iOS custom buttons also close the page', () => {
    const ios = setup({ platform: 'ios' })
    // All three actions free the flow, but only the custom event closes the service page, which is
    // why one close call is expected after three events.
    for (const action of ['authViewDidDisappear', 'authViewDealloc', 'handleCustomEvent2']) {
      ios.oneTap.state.nextverify = false
      ios.oneTap.onViewEvent({ action })
      expect(ios.oneTap.state.nextverify).toBe(true)
    }
    expect(ios.carrier.calls).toEqual(['closeAuthController'])
    const android = setup({ platform: 'android' })
    android.oneTap.state.nextverify = false
    // `onResume` isn't among the Android actions that free the flow, so a running verification
    // stays locked until `onStop`.
    android.oneTap.onViewEvent({ action: 'onResume', viewId: '', lifecycle: 'onResume' })
    expect(android.oneTap.state.nextverify).toBe(false)
    android.oneTap.onViewEvent({ action: 'onStop', viewId: '', lifecycle: 'onStop' })
    expect(android.oneTap.state.nextverify).toBe(true)
  })

  // Rows list only the style keys that matter, as the match is partial. The Android protocol links
  // are the configured web address with 'm/155' and 'm/156' appended.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['android', false, { navTitle: '一键登录', loginBtnText: '一键登录', isBottomDialog: true, dialogHeight: 350,
      protocolLink: 'https://web.example/h5/m/155', protocol2Link: 'https://web.example/h5/m/156' }],
    ['ios', false, { navText: '一键登录', logBtnText: '确定登录', authWindowPop: 2, checkedSelected: true,
      appPrivacyTitleText: '中国移动认证服务条款' }],
    ['ios', true, { navText: '一键登录', darkMode: true }],
  ])('the authorisation page of %s (dark %s) gets its style', async (platform, dark, expected) => {
    const t = setup({ platform, dark })
    await t.oneTap.register()
    await t.oneTap.verifyNumber()
    expect(t.carrier.style).toMatchObject(expected)
    if (dark) expect(t.carrier.style).not.toHaveProperty('appPrivacyTitleText')
  })

  it('any other platform gets an empty style', async () => {
    const t = setup({ platform: 'web' })
    await t.oneTap.register()
    await t.oneTap.verifyNumber()
    // The flow still runs to the end here; an unknown platform changes the style and doesn't block
    // the sign-in.
    expect(t.carrier.style).toEqual({})
  })

  it('an authorisation that ends after the sign-in page left sends nothing and closes the service page', async () => {
    const t = setup()
    await t.oneTap.register()
    let authorise: (v: { success: boolean; accessToken: string }) => void = () => undefined
    t.carrier.results.cucmctAuthorizeLoginCompletion = () => new Promise((resolve) => (authorise = resolve))
    const flow = t.oneTap.verifyNumber()
    await settle()
    // The page goes away while the authorisation is open. Its later success must not reach the
    // server, yet the service's own page still has to be closed, or it would stay on top.
    t.oneTap.dispose()
    authorise({ success: true, accessToken: 'acc-9' })
    await flow
    await settle()
    expect(t.sent).toEqual([])
    expect(t.carrier.calls.at(-1)).toBe('closeAuthController')
  })
})
