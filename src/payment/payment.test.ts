/*
 * Exercises the payment members against in-memory dependencies, so that what is sent, launched and
 * shown can be compared exactly. `setup` builds a fresh payment object whose fakes record requests
 * and dialogs in arrays; a test overrides single dependencies or sets the dialog's answer before
 * it acts. Members that return nothing are judged by the recorded requests alone. The module's
 * shared instances are reached through fakes installed for storage, `fetch`, cashier and feedback,
 * which are global state and have to be reset between tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createPayment, scrubText, whitelog as sharedWhitelog, type PaymentDeps } from './payment'
import { useCashierFake, resetCashier } from '../platform/cashier'
import { useFeedbackFake, resetFeedback } from '../platform/feedback'
import { resetStorage, useStorageFake } from '../platform/storage'
import { usermihuapay } from './payment'

const TOKEN = 'tk1001secretsecret'

interface Sent {
  script: string
  act: string
  fields: Record<string, unknown>
  method?: string
  anyBody?: boolean
}

/**
 * `over` is spread last, so it replaces a default outright: a test that passes its own `callApi`
 * gets nothing recorded in `sent`. `answer` is what each recorded request resolves to.
 */
function setup(over: Partial<PaymentDeps> = {}, answer: unknown = { status: 1 }) {
  const sent: Sent[] = []
  const modals: { opts: Parameters<PaymentDeps['showModal']>[0] }[] = []
  let confirm = true
  const deps: PaymentDeps = {
    callApi: async (script, act, fields, opts) => {
      // `anyBody` is copied only when set, so the expected requests of the other actions need not
      // list it.
      sent.push({ script, act, fields, method: opts.method, ...(opts.anyBody ? { anyBody: true } : {}) })
      return answer as never
    },
    launchCashier: vi.fn(async () => true),
    showModal: async (opts) => {
      modals.push({ opts })
      return { confirm, cancel: !confirm }
    },
    token: () => TOKEN,
    userid: () => '1001',
    // A fixed clock makes the cashier's `requestId` predictable: '1700000000123'.
    now: () => 1700000000123,
    testpay: () => 0,
    ...over,
  }
  return {
    pay: createPayment(deps),
    deps,
    sent,
    modals,
    // The dialog fake reads `confirm` when it is called, so the answer can still be changed after
    // `setup` as long as the dialog has not been shown.
    answerWith(c: boolean) {
      confirm = c
    },
  }
}

const cashierReply = {
  status: 1,
  mihua: 1,
  ls_token: 'ls-1',
  data: { appId: 'wx-cashier', miniProgramPath: 'pages/pay/index', redirectUrl: 'https://pay.example/p?x=1' },
}

describe('initpay', () => {
  test('is always 2', () => {
    expect(setup().pay.initpay()).toBe(2)
  })
})

describe('usermihuapay', () => {
  test('launches the cashier with the request fields and asks whether the payment was done', async () => {
    const t = setup()
    await expect(t.pay.usermihuapay(cashierReply, '订单支付', '支付购买OT1')).resolves.toBe(true)
    expect(t.deps.launchCashier).toHaveBeenCalledWith({
      appId: 'wx-cashier',
      path: 'pages/pay/index',
      envversion: 'release',
      verify: 'binding',
      extraData: { title: '订单支付', tip: '支付购买OT1', requestId: '1700000000123', action: 'epPay', payUrl: 'https://pay.example/p?x=1' },
    })
    expect(t.modals.map((m) => m.opts)).toEqual([
      { title: '提示', content: '是否成功完成支付', showCancel: true, confirmText: '完成支付', cancelText: '遇到问题' },
    ])
    // The ordinary route talks to the cashier and the user only; a server request here would mean
    // the test-mode branch ran.
    expect(t.sent).toEqual([])
  })

  test('empty title and tip become "QorraQorra"; "遇到问题" yields false', async () => {
    const t = setup()
    t.answerWith(false)
    await expect(t.pay.usermihuapay(cashierReply, '', '')).resolves.toBe(false)
    const req = vi.mocked(t.deps.launchCashier).mock.calls[0][0]
    expect([req.extraData.title, req.extraData.tip]).toEqual(['QorraQorra', 'QorraQorra'])
  })

  test('the pay address is the record\'s redirectUrl only', async () => {
    const t = setup()
    // `prePayTn` is filled in on purpose: the result must stay '' and not fall back to another
    // field of the record.
    await t.pay.usermihuapay({ ...cashierReply, data: { ...cashierReply.data as object, redirectUrl: '', prePayTn: 'tn-1' } })
    expect(vi.mocked(t.deps.launchCashier).mock.calls[0][0].extraData.payUrl).toBe('')
  })

  test('a cashier that cannot open: "拉起支付失败" without cancel, then false', async () => {
    const t = setup({ launchCashier: async () => false })
    await expect(t.pay.usermihuapay(cashierReply)).resolves.toBe(false)
    // Exactly one dialog is expected, because the member returns before it would ask whether the
    // payment was done.
    expect(t.modals.map((m) => m.opts)).toEqual([{ title: '', content: '拉起支付失败', showCancel: false }])
  })

  // The first case has `status: 0`, a refusal anywhere else, and still yields true: in test mode
  // only a null answer, meaning no reply at all, gives false.
  test.each([
    ['any reply counts as paid', { status: 0, msg: 'x' }, true],
    ['a transport failure does not', null, false],
  ])('test mode: %s', async (_name, answer, want) => {
    const t = setup({ testpay: () => 1 }, answer)
    // With `ls_token` empty the code falls back to the reply's `token`, which is why 'tok-2' is
    // expected in the request.
    await expect(t.pay.usermihuapay({ ...cashierReply, ls_token: '' , token: 'tok-2' })).resolves.toBe(want)
    expect(t.sent).toEqual([
      { script: 'yfs', act: 'test_wxpay', fields: { usertoken: TOKEN, ls_token: 'tok-2' }, method: 'GET', anyBody: true },
    ])
    expect(t.deps.launchCashier).not.toHaveBeenCalled()
    expect(t.modals).toEqual([])
  })

  test('a reply that is not a record still ends in the failure dialog, not a crash', async () => {
    // A string reply is replaced by an empty record, so `appId` comes out as ''. This fake opens
    // only for a non-empty `appId`, which turns that into a failed launch.
    const t = setup({ launchCashier: async (req) => req.appId !== '' })
    await expect(t.pay.usermihuapay('nonsense' as never)).resolves.toBe(false)
    expect(t.modals[0].opts.content).toBe('拉起支付失败')
  })
})

describe('clearlock', () => {
  test('with a shipment number: the lock release and the shipment cancel both go out', () => {
    const t = setup()
    // `clearlock` starts both requests before it returns and the fake records them synchronously,
    // so `sent` can be checked without waiting.
    t.pay.clearlock('sendorderpay', '', 'SO123')
    expect(t.sent).toEqual([
      {
        script: 'yfs', act: 'clearlock', method: 'GET',
        fields: { usertoken: TOKEN, lockkey: 'sendorderpay', vipid: '', location: '', agg_id: '', uuid: '' },
      },
      { script: 'yfs', act: 'cancelsendorder', method: 'POST', fields: { usertoken: TOKEN, num: 'SO123' } },
    ])
  })

  test.each(['addyfsorder', 'addshoporder', 'sendorderpay'])('"%s" alone sends empty option fields', (key) => {
    const t = setup()
    t.pay.clearlock(key)
    // Comparing the whole list also proves that no shipment cancel goes out when the number is
    // left at its default ''.
    expect(t.sent).toEqual([{
      script: 'yfs', act: 'clearlock', method: 'GET',
      fields: { usertoken: TOKEN, lockkey: key, vipid: '', location: '', agg_id: '', uuid: '' },
    }])
  })

  test('the number-pick options go out as given', () => {
    const t = setup()
    t.pay.clearlock('addyfsorder', '', '', { location: '3,5', agg_id: 42 })
    // The numeric 42 is sent as the text '42', and an option that was not given still goes out as
    // ''.
    expect(t.sent[0].fields).toMatchObject({ location: '3,5', agg_id: '42', uuid: '' })
  })

  test('a failing request stays silent', async () => {
    // Both requests reject here, since a shipment number is passed as well.
    const t = setup({ callApi: async () => Promise.reject(new Error('down')) })
    expect(() => t.pay.clearlock('sendorderpay', '', 'SO1')).not.toThrow()
    // The rejections settle after `clearlock` has returned. Waiting one timer turn lets an
    // uncaught one surface while this test is still running.
    await new Promise((r) => setTimeout(r, 0))
  })
})

describe('whitelog', () => {
  test('never carries the session token in the logged copy', () => {
    const t = setup()
    // The token is planted as a top-level field, a nested field, a cookie value, part of a form
    // body and part of a free text, because each is removed by a different step of the scrubbing.
    const request = { usertoken: TOKEN, g_id: 12, nested: { usertoken: TOKEN, keep: 1 } }
    const requestdata = { statusCode: 200, header: { cookie: `t=${TOKEN}` }, data: { status: 1 } }
    t.pay.whitelog({
      pd_goodsid: 12,
      pd_aggid: 3,
      pd_index: 1,
      pd_title: 'addyfsorder 下单',
      pd_class: 2,
      json: JSON.stringify({ ...request, requestdata, form: `usertoken=${TOKEN}&num=1` }),
      needbuy: JSON.stringify([{ userid: 1001 }]),
      usertoken: 'someone-else',
      extra: { usertoken: TOKEN, note: `tok ${TOKEN}` },
    })
    expect(t.sent).toHaveLength(1)
    const { script, act, method, fields } = t.sent[0]
    expect([script, act, method]).toEqual(['yfs', 'addneedbuy_log', 'POST'])
    // The record's own 'someone-else' is dropped and the session's token is put in its place.
    expect(fields.usertoken).toBe(TOKEN)
    // This field is the one place where the token belongs, so it is taken out before the rest is
    // searched.
    const { usertoken: _session, ...logged } = fields
    expect(JSON.stringify(logged)).not.toContain(TOKEN)
    // The form body keeps its `usertoken=` with the value cut out; that passes because no quote
    // follows the name.
    expect(JSON.stringify(logged)).not.toContain('usertoken"')
    expect(JSON.parse(String(fields.json))).toMatchObject({ g_id: 12, nested: { keep: 1 }, requestdata: { data: { status: 1 } } })
    expect(fields).toMatchObject({ pd_goodsid: 12, pd_aggid: 3, pd_index: 1, pd_title: 'addyfsorder 下单', pd_class: 2 })
  })

  // An undefined entry becomes an empty record through the default parameter, so it stops at the
  // missing `pd_goodsid`, just as the empty id does.
  test.each([
    ['signed out', { userid: () => '' }, { pd_goodsid: 5 }],
    ['no series id', {}, { pd_goodsid: '' }],
    ['no record', {}, undefined],
  ])('%s: nothing is sent', (_name, over, entry) => {
    const t = setup(over)
    t.pay.whitelog(entry)
    expect(t.sent).toEqual([])
  })

  test('the shared member reads the stored session', async () => {
    useStorageFake({ usertoken: TOKEN, userid: 1001 })
    const fetchMock = vi.fn(async () => new Response('{"status":1}'))
    vi.stubGlobal('fetch', fetchMock)
    sharedWhitelog({ pd_goodsid: 7, json: JSON.stringify({ usertoken: TOKEN, a: 1 }) })
    // `whitelog` returns no promise to await, so the test polls until the request has reached
    // `fetch`.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toContain('/velkapi/yfs.php?act=addneedbuy_log')
    const body = new URLSearchParams(String(init.body))
    expect(body.get('usertoken')).toBe(TOKEN)
    expect(body.get('json')).toBe('{"a":1}')
  })
})

describe('scrubText', () => {
  // The cases cover a nested field with a token inside a longer text ('xTy' becomes 'xy'), a field
  // name in other letter case, a form body that is not JSON, and text that starts like JSON but
  // fails to parse, where only the token is cut out.
  test.each([
    ['{"usertoken":"T","a":{"usertoken":"T","b":"xTy"}}', '{"a":{"b":"xy"}}'],
    ['[{"UserToken":"T"},"T"]', '[{},""]'],
    ['usertoken=T&a=1', 'usertoken=&a=1'],
    ['{broken T', '{broken '],
  ])('%s', (input, want) => {
    expect(scrubText(input, 'T')).toBe(want)
  })
})

describe('the browser members', () => {
  afterEach(() => {
    resetCashier()
    resetFeedback()
    resetStorage()
    vi.unstubAllGlobals()
  })

  test('usermihuapay hands the cashier request to the platform and asks through the modal', async () => {
    useStorageFake({ usertoken: TOKEN, userid: 1001 })
    const cashier = useCashierFake(true)
    const feedback = useFeedbackFake()
    // Not awaited yet: the promise settles only after the dialog is answered below, so awaiting it
    // here would hang the test.
    const result = usermihuapay(cashierReply, '', '')
    await vi.waitFor(() => expect(feedback.openModal()).toBeTruthy())
    expect(cashier.launches[0].extraData.payUrl).toBe('https://pay.example/p?x=1')
    expect(feedback.openModal()?.options.content).toBe('是否成功完成支付')
    feedback.openModal()?.confirm()
    await expect(result).resolves.toBe(true)
  })
})
