import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createSignin, phoneOk, type SigninDeps, type SigninReply } from './signin'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

interface Sent { act: string; fields: Record<string, unknown>; headers?: Record<string, string> }

function setup(opts: { gift?: string; pages?: number; reply?: (s: Sent) => SigninReply | null | Promise<SigninReply | null> } = {}) {
  const storage = new Map<string, unknown>()
  const sent: Sent[] = []
  const toasts: string[] = []
  const nav: string[] = []
  const deps: SigninDeps = {
    callApi: async (_script, act, fields, o) => {
      const s = { act, fields, headers: o.headers }
      sent.push(s)
      return opts.reply ? opts.reply(s) : { status: 1, phonetoken: 'pt', usertoken: 'tk9', userid: 9 }
    },
    toast: (text, icon) => void toasts.push(icon === 'success' ? `✓${text}` : text),
    getStorage: (k) => storage.get(k) ?? '',
    setStorage: (k, v) => void storage.set(k, v),
    getpushid: vi.fn(),
    pageCount: () => opts.pages ?? 2,
    navigateBack: () => void nav.push('back'),
    reLaunch: (url) => void nav.push(url),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  }
  const s = createSignin(deps, opts.gift ?? '')
  return { s, deps, storage, sent, toasts, nav }
}

describe('phone rule', () => {
  test.each([
    ['13800138000', true],
    ['03800138000', true],
    ['-3800138000', true],
    ['-380013800a', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138-0138000', true],
    ['138-013-800', false],
    ['1380013800x', false],
    ['a3800138000', false],
  ])('%s → %s', (phone, ok) => {
    expect(phoneOk(phone)).toBe(ok)
  })
})

describe('code request', () => {
  test('checks the phone, asks for a phone token then the code, toasts 50 ms later and counts 60 s down', async () => {
    const t = setup()
    await t.s.getCode()
    t.s.state.form.phone = '1380013800'
    await t.s.getCode()
    expect(t.toasts).toEqual(['请输入手机号', '请输入正确的手机号'])
    t.s.state.form.phone = '13800138000'
    await t.s.getCode()
    expect(t.sent.map((x) => [x.act, x.fields])).toEqual([
      ['getphonetoken', { usertoken: '', phone: '13800138000' }],
      ['getcode', { usertoken: '', phonetoken: 'pt', phone: '13800138000' }],
    ])
    expect(t.s.state).toMatchObject({ code_dis: true, code_text: '60秒' })
    await vi.advanceTimersByTimeAsync(50)
    expect(t.toasts.at(-1)).toBe('✓获取成功')
    await vi.advanceTimersByTimeAsync(950)
    expect(t.s.state.code_text).toBe('59秒')
    await t.s.getCode()
    expect(t.sent).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(58_000)
    expect(t.s.state.code_text).toBe('1秒')
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.s.state).toMatchObject({ code_dis: false, code_text: '重新获取', code_secend: 60 })
  })

  test('a tap while the requests run does nothing', async () => {
    let answer: (r: SigninReply) => void = () => undefined
    const t = setup({ reply: () => new Promise((r) => (answer = r)) })
    t.s.state.form.phone = '13800138000'
    const first = t.s.getCode()
    await t.s.getCode()
    expect(t.sent).toHaveLength(1)
    answer({ status: 0 })
    await first
    expect(t.toasts).toEqual(['网络请求错误'])
  })

  test.each([
    ['refused phone token', (s: Sent) => (s.act === 'getphonetoken' ? { status: 0, msg: '手机号已被封禁' } : { status: 1 }), '手机号已被封禁'],
    ['refused code', (s: Sent) => (s.act === 'getcode' ? { status: '0', msg: '' } : { status: 1, phonetoken: 'p' }), '网络请求错误'],
    ['transport failure', () => null, '网络请求错误'],
  ])('%s: the button is ready again with its label', async (_name, reply, toast) => {
    const t = setup({ reply })
    t.s.state.form.phone = '13800138000'
    await t.s.getCode()
    expect(t.toasts).toEqual([toast])
    expect(t.s.state).toMatchObject({ code_dis: false, code_text: '获取验证码' })
  })
})

describe('sign-in', () => {
  test.each([
    ['agreement off wins over everything', { tongyi: false, phone: '', code: '' }, '请阅读并同意《用户服务协议》和《用户隐私政策》'],
    ['no phone', { tongyi: true, phone: '', code: '1' }, '请输入手机号'],
    ['12-digit phone', { tongyi: true, phone: '138001380001', code: '1' }, '请输入正确的手机号'],
    ['no code', { tongyi: true, phone: '13800138000', code: '' }, '请输入验证码'],
    ['a phone a header cannot carry', { tongyi: true, phone: '138中0138000', code: '1' }, '请输入正确的手机号'],
    ['a code a header cannot carry', { tongyi: true, phone: '13800138000', code: '12３四' }, '请输入验证码'],
  ])('%s', async (_name, form, toast) => {
    const t = setup()
    t.s.state.tongyi = form.tongyi
    t.s.state.form.phone = form.phone
    t.s.state.form.code = form.code
    await t.s.submit()
    expect(t.toasts).toEqual([toast])
    expect(t.sent).toEqual([])
  })

  test('sends the phone and code as headers of that request, stores the session and goes back 200 ms later', async () => {
    const t = setup()
    t.s.toggleAgree()
    Object.assign(t.s.state.form, { phone: '13800138000', code: 'a1' })
    await t.s.submit()
    expect(t.sent).toEqual([{ act: 'appphonelogin', fields: { usertoken: '', type: 0 },
      headers: { qvappwayphone: '13800138000', qvappwaylogincode: 'a1' } }])
    expect(Object.fromEntries(t.storage)).toEqual({ usertoken: 'tk9', userid: 9, lonewgift: 1 })
    expect(t.deps.getpushid).toHaveBeenCalledOnce()
    await vi.advanceTimersByTimeAsync(199)
    expect(t.nav).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.nav).toEqual(['back'])
  })

  test('full-width digits are sent as ASCII digits', async () => {
    const t = setup()
    t.s.toggleAgree()
    Object.assign(t.s.state.form, { phone: '１３８００１３８０００', code: '１２３４' })
    await t.s.getCode()
    await t.s.submit()
    expect(t.sent.map((x) => x.fields.phone ?? x.headers)).toEqual(['13800138000', '13800138000',
      { qvappwayphone: '13800138000', qvappwaylogincode: '1234' }])
  })

  test('after a success the taps before the page leaves send nothing, and it leaves once', async () => {
    const t = setup()
    t.s.toggleAgree()
    Object.assign(t.s.state.form, { phone: '13800138000', code: '1234' })
    await t.s.submit()
    await t.s.submit()
    await vi.advanceTimersByTimeAsync(100)
    await t.s.submit()
    await vi.advanceTimersByTimeAsync(500)
    expect(t.sent).toHaveLength(1)
    expect(t.nav).toEqual(['back'])
    expect(t.toasts).toEqual([])
  })

  test('opened with gift=1 as the only page: no new-user flag, relaunch home', async () => {
    const t = setup({ gift: '1', pages: 1 })
    t.s.toggleAgree()
    Object.assign(t.s.state.form, { phone: '13800138000', code: '1234' })
    await t.s.submit()
    await vi.advanceTimersByTimeAsync(200)
    expect(t.storage.has('lonewgift')).toBe(false)
    expect(t.nav).toEqual(['/pages/index/index'])
  })

  test('one request at a time; a refusal keeps the form and the next tap sends again', async () => {
    let answer: (r: SigninReply | null) => void = () => undefined
    const t = setup({ reply: () => new Promise((r) => (answer = r)) })
    t.s.toggleAgree()
    Object.assign(t.s.state.form, { phone: '13800138000', code: '1234' })
    const first = t.s.submit()
    await t.s.submit()
    expect(t.sent).toHaveLength(1)
    answer({ status: 0, msg: '验证码错误' })
    await first
    expect(t.toasts).toEqual(['验证码错误'])
    expect(t.s.state.form).toEqual({ phone: '13800138000', code: '1234' })
    const second = t.s.submit()
    answer({ status: 1, msg: '登录成功' })
    await second
    expect(t.sent).toHaveLength(2)
    // A success that carries no token is not a sign-in.
    expect(t.storage.has('usertoken')).toBe(false)
    expect(t.toasts.at(-1)).toBe('网络请求错误')
  })
})
