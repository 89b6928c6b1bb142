/*
 * Drives the phone binding logic without a page or network. A setup helper builds the binding over
 * in-memory storage and recording stubs, runs its page load and hands back the recorders; the
 * reply function given to it decides what a request answers. Fake timers are installed before each
 * test, so the countdown and toast delays do not run on real time. Tests that need a request or
 * modal left open keep its resolver and call it later.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ModalOptions } from '../platform/feedback'
import type { SigninReply } from './signin'
import { createPhoneBinding } from './bindphone'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

interface Sent { act: string; fields: Record<string, unknown> }

function setup(stored: Record<string, unknown>, reply: (s: Sent) => SigninReply | null | Promise<SigninReply | null>) {
  const storage = new Map<string, unknown>(Object.entries(stored))
  const sent: Sent[] = []
  const toasts: string[] = []
  const modals: ModalOptions[] = []
  const nav: string[] = []
  // Holds the resolver of the latest modal; the returned close wraps it in an arrow so that it
  // reads the value at call time, not this initial no-op.
  let closeModal: () => void = () => undefined
  const b = createPhoneBinding({
    callApi: async (_script, act, fields) => {
      const s = { act, fields }
      sent.push(s)
      return reply(s)
    },
    toast: (text) => void toasts.push(text),
    // A missing key reads as empty text, which load takes as not set.
    getStorage: (k) => storage.get(k) ?? '',
    setStorage: (k, v) => void storage.set(k, v),
    showModal: (opts) => {
      modals.push(opts)
      return new Promise((resolve) => (closeModal = () => resolve({ confirm: true, cancel: false })))
    },
    navigateBack: () => void nav.push('back'),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  })
  b.load()
  return { b, storage, sent, toasts, modals, nav, close: () => closeModal() }
}

const okReply = (s: Sent): SigninReply => (s.act === 'bindphone' ? { status: 1, msg: '绑定成功' } : { status: 1, phonetoken: 'pt' })

describe('phone binding', () => {
  test('a stored tel fills and locks the phone; the code goes to it with loginmodel 2', async () => {
    // The stored tel is a number here, and load turns it into text before filling the form.
    const t = setup({ usertoken: 'tk', tel: 13800001001 }, okReply)
    expect(t.b.state).toMatchObject({ phone_dis: true, form: { phone: '13800001001' } })
    await t.b.getCode()
    expect(t.sent.map((s) => [s.act, s.fields])).toEqual([
      ['getphonetoken', { usertoken: 'tk', phone: '13800001001', loginmodel: 2 }],
      ['getcode', { usertoken: 'tk', phonetoken: 'pt', phone: '13800001001' }],
    ])
    expect(t.b.state.code_text).toBe('60秒')
    t.b.dispose()
    expect(vi.getTimerCount()).toBe(1) // only the "获取成功" toast, no countdown
  })

  test('without a session the stored tel is not used', () => {
    const t = setup({ tel: '13800001001' }, okReply)
    expect(t.b.state).toMatchObject({ phone_dis: false, form: { phone: '' } })
  })

  test.each([
    ['', '1', '请输入手机号'],
    ['1391234000', '1', '请输入正确的手机号'],
    ['13912340000', '', '请输入验证码'],
  ])('confirm with phone "%s" and code "%s": %s, nothing sent', async (phone, code, toast) => {
    const t = setup({ usertoken: 'tk' }, okReply)
    Object.assign(t.b.state.form, { phone, code })
    await t.b.confirm()
    expect(t.toasts).toEqual([toast])
    expect(t.sent).toEqual([])
  })

  test('binds once at a time; success shows a modal without cancel and goes back when it closes', async () => {
    let answer: (r: SigninReply) => void = () => undefined
    const t = setup({ usertoken: 'tk' }, () => new Promise((resolve) => (answer = resolve)))
    Object.assign(t.b.state.form, { phone: '13912340000', code: '123456' })
    const first = t.b.confirm()
    void t.b.confirm()
    // Checked without awaiting: confirm runs synchronously up to its request, and the second call
    // has already stopped because nexreq is false.
    expect(t.sent).toEqual([{ act: 'bindphone', fields: { usertoken: 'tk', phone: '13912340000', code: '123456' } }])
    answer({ status: 1, msg: '' })
    // Lets confirm run on to the open modal; awaiting first here would hang, since it settles
    // after the modal closes.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.modals).toEqual([{ content: '修改成功', showCancel: false }])
    expect(t.nav).toEqual([])
    t.close()
    await first
    expect(t.nav).toEqual(['back'])
    expect(t.storage.get('tel')).toBe('13912340000')
  })

  test.each([
    [{ status: 0, msg: '验证码错误' }, '验证码错误'],
    [{ status: 0 }, '网络请求错误'],
    [null, '网络请求错误'],
  ])('a refusal %j toasts %s and allows another try', async (reply, toast) => {
    const t = setup({ usertoken: 'tk' }, () => reply)
    Object.assign(t.b.state.form, { phone: '13912340000', code: '1' })
    // nexreq is set back before the reply is judged, so the second confirm sends again.
    await t.b.confirm()
    await t.b.confirm()
    expect(t.toasts).toEqual([toast, toast])
    expect(t.sent).toHaveLength(2)
    expect(t.modals).toEqual([])
  })

  test('a reply after the page was left is dropped', async () => {
    let answer: (r: SigninReply) => void = () => undefined
    const t = setup({ usertoken: 'tk' }, () => new Promise((resolve) => (answer = resolve)))
    Object.assign(t.b.state.form, { phone: '13912340000', code: '1' })
    const done = t.b.confirm()
    // dispose marks the page as left while the request is pending, so confirm stops once the reply
    // arrives, before the tel is stored or a modal opens.
    t.b.dispose()
    answer({ status: 1 })
    await done
    expect(t.modals).toEqual([])
    expect(t.nav).toEqual([])
  })
})
