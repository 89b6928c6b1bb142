/*
 * Runs the test sign-in page against in-memory dependencies: every page gets one fixed sign-in
 * reply, and its requests, its storage and its visible effects land in three records that the
 * cases compare. Messages, loading marks and page changes share one log, so their order is checked
 * along with their content.
 */
import { describe, expect, it } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createTestSignin, TESTPAY_TOKEN } from './testSignin.dev'

/**
 * An object or null is returned as the reply, while an Error is thrown out of callApi, which
 * reaches the catch in login. The storage passed in is copied, so a case's own object is not
 * changed.
 */
function setup(reply: ApiReply | null | Error, testpay = 0, storage: Record<string, unknown> = {}) {
  const log: string[] = []
  const sent: { script: string; act: string; fields: Record<string, unknown>; headers?: Record<string, string> }[] = []
  const store: Record<string, unknown> = { ...storage }
  const page = createTestSignin({
    async callApi(script, act, fields, opts) {
      sent.push({ script, act, fields, headers: opts.headers })
      // The payment ping is answered apart, so the configured reply reaches the sign-in action
      // alone.
      if (act !== 'unionid_login_test') return { status: 1 }
      if (reply instanceof Error) throw reply
      return reply
    },
    getStorage: (key) => store[key] ?? '',
    setStorage: (key, value) => void (store[key] = value),
    removeStorage: (key) => void delete store[key],
    toast: (text) => void log.push(`toast:${text}`),
    showLoading: (title) => void log.push(`loading:${title}`),
    hideLoading: () => void log.push('hide'),
    reLaunch: (url) => void log.push(`reLaunch:${url}`),
    testpay: () => testpay,
  })
  return { page, log, sent, store }
}

describe('test sign-in page', () => {
  it('takes the account from the query and signs in with two headers and no fields at all', async () => {
    const t = setup({ status: 1, userid: 1002, usertoken: 'tk-2' }, 0, { usertoken: 'old' })
    t.page.load({ tel: '13800001002' })
    expect(t.page.state.tel).toBe('13800001002')
    expect(t.sent).toEqual([])
    t.page.state.fromuserid = '1001'
    await t.page.login()
    // The stored token "old" appears nowhere in the request, although the device still holds it at
    // this moment.
    expect(t.sent).toEqual([{ script: 'appapi', act: 'unionid_login_test', fields: {},
      headers: { qvappwayunionid: '13800001002', qvappwayfromuserid: '1001' } }])
    expect(t.store).toEqual({ usertoken: 'tk-2', userid: 1002 })
    // "hide" comes before the page change because login clears the loading mark in its finally
    // block, before it looks at the reply.
    expect(t.log).toEqual(['loading:加载中...', 'hide', 'reLaunch:/pages/index/index'])
    expect(t.store.lonewgift).toBeUndefined()
  })

  // The third column is the storage left behind, the fourth the toasts after the loading pair.
  // Only status 0 removes the two keys, and it does so without showing its message.
  it.each<[string, ApiReply | null | Error, Record<string, unknown>, string[]]>([
    ['userid 0 shows the message, stores nothing', { status: 1, userid: 0, msg: '该账号已被禁用' },
      { usertoken: 'old', userid: 5 }, ['toast:该账号已被禁用']],
    ['status 0 signs the device out', { status: 0, msg: '账号格式错误' }, {}, []],
    ['another status does nothing', { status: 3 }, { usertoken: 'old', userid: 5 }, []],
    ['a success without a token stores nothing', { status: 1, userid: 9 }, { usertoken: 'old', userid: 5 },
      ['toast:网络请求错误']],
    ['a transport failure', null, { usertoken: 'old', userid: 5 }, ['toast:网络请求错误']],
    ['a thrown request', new TypeError('header'), { usertoken: 'old', userid: 5 }, ['toast:网络请求错误']],
  ])('%s', async (_name, reply, after, shown) => {
    const t = setup(reply, 0, { usertoken: 'old', userid: 5 })
    t.page.state.tel = 'tester'
    await t.page.login()
    expect(t.log).toEqual(['loading:加载中...', 'hide', ...shown])
    expect(t.store).toEqual(after)
  })

  it('an empty account says "不能为空" and sends nothing; a double tap sends once', async () => {
    const t = setup({ status: 1, userid: 1, usertoken: 't' })
    t.page.state.tel = '  '
    await t.page.login()
    expect(t.log).toEqual(['toast:不能为空'])
    t.page.state.tel = '1001'
    // The first call sets busy before its first await, so the second finds it set and returns
    // without a request.
    await Promise.all([t.page.login(), t.page.login()])
    expect(t.sent).toHaveLength(1)
  })

  it('pings the test payment on load only while the switch is on', () => {
    const off = setup(null, 0)
    // No await is needed: load calls callApi synchronously, and the fake records the request
    // before it first yields.
    off.page.load({})
    expect(off.sent).toEqual([])
    const on = setup(null, 1, { usertoken: 'tk' })
    on.page.load({ tel: '138%2000' })
    expect(on.page.state.tel).toBe('138 00')
    expect(on.sent).toEqual([{ script: 'yfs', act: 'test_wxpay', fields: { usertoken: 'tk', ls_token: TESTPAY_TOKEN },
      headers: undefined }])
    expect(TESTPAY_TOKEN).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
  })
})
