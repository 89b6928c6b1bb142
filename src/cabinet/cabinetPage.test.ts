/*
 * Drives the whole cabinet page against fake services, from loading through selection and locking
 * to shipping and paying for freight. Every request stays open in calls until a test answers it,
 * so the tests decide the order of replies and can look at the page while one is pending. Page
 * timers are queued and run only through runTimers. The payment dispatch is a stub, and the
 * settings the page gives it are captured so that a test can call its hooks as the dispatch would.
 */
import { describe, expect, test, vi } from 'vitest'
import { createCabinetPage } from './cabinetPage'
import type { PayDispatchSettings as CabinetPaySettings } from '../payment'
import type { ApiReply } from '../shell/types'

/**
 * Keeping the promise's resolve beside the request is what lets a test reply later, or out of
 * order.
 */
interface Call {
  script: string
  act: string
  fields: Record<string, unknown>
  method: string
  resolve(reply: ApiReply | null): void
}

/**
 * Extra fields come last and override the defaults, which describe an unlocked record priced at
 * 10.
 */
const record = (o_id: number, o_skuid: number, stock: number, extra: Record<string, unknown> = {}) =>
  ({ o_id, o_skuid, o_title: `item ${o_skuid}`, stock, o_islock: 0, o_price_real: '10', ...extra })

function setup(config: Record<string, unknown> = { boxsendcount: 5, boxsendcount_money: 99, boxsendmoney: 8 }) {
  const calls: Call[] = []
  const toasts: string[] = []
  const logs: Record<string, unknown>[] = []
  const locks: [string, string][] = []
  const storage = new Map<string, unknown>()
  const timers: (() => void)[] = []
  let settings: CabinetPaySettings | null = null
  const dispatch = { userpay: vi.fn(async () => 'outside' as const), showModalPay: vi.fn(), unload: vi.fn() }
  const page = createCabinetPage({
    // The promise settles only when a test calls resolve, so a request without an answer leaves
    // its caller waiting.
    api: (script, act, fields, method) =>
      new Promise((resolve) => calls.push({ script, act, fields, method, resolve })),
    token: () => 'tok-secret',
    userid: () => '1001',
    openid: () => '',
    romName: () => 'Android',
    storage: { get: (k) => storage.get(k) ?? '', set: (k, v) => void storage.set(k, v) },
    serverConfig: () => config,
    toast: (t) => void toasts.push(t),
    stopPullDown: () => undefined,
    // The delay is dropped, so the tests can check that something waits for a timer but not for
    // how long.
    setTimeout: (fn) => void timers.push(fn),
    now: () => Date.now(),
    initpay: () => 2,
    whitelog: (e) => void logs.push(e),
    clearlock: (key, _vip, num) => void locks.push([key, num]),
    // Called by the page with its payment hooks, which the shipping tests later invoke by hand.
    createDispatch: (s) => {
      settings = s
      return dispatch
    },
  })
  // Finds the newest request of an action. The cast hides a missing one, so answering an action
  // that was never requested throws. Answering the same request twice has no effect, since a
  // promise settles once.
  const last = (act: string) => [...calls].reverse().find((c) => c.act === act) as Call
  // Uses the real setTimeout, not the page's queued one, so that the promise steps started by a
  // reply finish before the test goes on.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  async function answer(act: string, reply: ApiReply | null) {
    last(act).resolve(reply)
    await flush()
  }
  // The queue is emptied before its functions run, so a timer set by one of them waits for the
  // next call.
  const runTimers = () => timers.splice(0).forEach((fn) => fn())
  return { page, s: page.state, calls, toasts, logs, locks, storage, dispatch, last, answer, runTimers,
    // A function rather than a value, so the variable is read when a test asks for it.
    settings: () => settings as unknown as CabinetPaySettings }
}

async function loaded(data: unknown[], t = setup()) {
  t.page.onLoad()
  t.page.onShow()
  // The server time is the device's own in whole seconds, so there is practically no lead to
  // correct.
  await t.answer('getark', { status: 1, data, servertime: Math.floor(Date.now() / 1000) })
  return t
}

async function ready() {
  // Records 1 and 2 share sku 7 and form one group of 7 pieces, and record 3 is a group of its
  // own. The tap below selects the first group, and fundiglog then asks for the addresses.
  const t = await loaded([record(1, 7, 2), record(2, 7, 5, { o_price_real: '40' }), record(3, 8, 1)])
  t.page.tapCheck(0)
  t.page.fundiglog()
  await t.answer('getuseraddress', { status: 1, data: [{ add_id: 31, add_name: 'A' }, { add_id: 32 }] })
  return t
}

describe('loading', () => {
  test('nothing shows before the first reply; an empty cabinet after it', async () => {
    const t = setup()
    t.page.onLoad()
    t.page.onShow()
    expect(t.s.loaded).toBe(false)
    // toEqual is exact here: this page adds no list fields beyond the token and the paging.
    expect(t.last('getark').fields).toEqual({ usertoken: 'tok-secret', page: 1, limit: 999999 })
    await t.answer('getark', { status: 1, data: [] })
    expect([t.s.loaded, t.s.boxList.length]).toEqual([true, 0])
  })

  test('only the latest load is applied, whatever order the replies come in', async () => {
    const t = await loaded([record(1, 7, 2)])
    t.page.onPullDown()
    // Held aside because answer reaches only the newest request of an action.
    const older = t.last('getark')
    t.page.onPullDown()
    await t.answer('getark', { status: 1, data: [] })
    // The older reply carries two records, so the list would fill again if the load sequence were
    // not checked.
    older.resolve({ status: 1, data: [record(1, 7, 2), record(2, 9, 1)] })
    await new Promise((r) => setTimeout(r, 0))
    expect(t.s.boxList).toEqual([])
  })

  // A message from the server is shown as it is; a missing message and a missing reply both fall
  // back to the same text.
  test.each([
    ['a refusal', { status: 0, msg: '登录失效' }, '登录失效'],
    ['a refusal without a message', { status: 0 }, '网络请求失败'],
    ['a network failure', null, '网络请求失败'],
  ])('%s keeps the list and the selection', async (_name, reply, toast) => {
    const t = await loaded([record(1, 7, 2)])
    t.page.tapCheck(0)
    t.page.onPullDown()
    await t.answer('getark', reply)
    expect(t.toasts).toEqual([toast])
    // A failed load touches neither the groups nor the count, so the 2 chosen pieces survive.
    expect([t.s.boxList.length, t.s.boxList[0].checked, t.s.checkedcount1]).toEqual([1, true, 2])
  })

  test('the first show with a token loads; later shows only when boxload reads 1', async () => {
    const t = await loaded([])
    // The helper has already shown the page once, so this is the second show and must not load.
    t.page.onShow()
    expect(t.calls.filter((c) => c.act === 'getark')).toHaveLength(1)
    t.storage.set('boxload', 1)
    t.page.onShow()
    expect(t.calls.filter((c) => c.act === 'getark')).toHaveLength(2)
    // The flag is reset when it is used, so one mark causes one reload.
    expect(t.storage.get('boxload')).toBe(0)
    // The dispatch is called on all three shows, whether or not the list reloads, while the
    // article below is requested just once.
    expect(t.dispatch.showModalPay).toHaveBeenCalledTimes(3)
    expect(t.calls.filter((c) => c.act === 'getarticle').map((c) => c.fields.id)).toEqual(['133'])
  })
})

describe('locks and typing', () => {
  test('a greyed group locks with every record id and reloads; a second tap waits for the first', async () => {
    const t = await loaded([record(1, 7, 1), record(2, 7, 2, { o_islock: 1 })])
    expect(t.page.greyed(t.s.boxList[0])).toBe(true)
    // The second call arrives while the first has no reply, and is dropped because the group's
    // lock key is still busy.
    void t.page.orderlockStatus(0)
    void t.page.orderlockStatus(0)
    expect(t.calls.filter((c) => c.act === 'orderlock_status')).toHaveLength(1)
    // One locked record makes the whole group count as locked, so the request asks for 0 and names
    // both records, including the one that was not locked.
    expect(t.last('orderlock_status').fields).toMatchObject({ o_ids: '1,2', o_islock: 0 })
    await t.answer('orderlock_status', { status: 1 })
    // The new state shows before the reload, which is still unanswered at this point.
    expect(t.s.boxList[0].o_islock).toBe(0)
    // The toast waits in a timer after the reply, so it appears only now.
    t.runTimers()
    expect(t.toasts).toEqual(['该商品已解锁'])
    expect(t.calls.filter((c) => c.act === 'getark')).toHaveLength(2)
  })

  test('a refused lock keeps the lock state', async () => {
    const t = await loaded([record(1, 7, 1)])
    void t.page.orderlockStatus(0)
    await t.answer('orderlock_status', { status: 0 })
    // The lock state changes only on a successful reply, so nothing has to be rolled back.
    expect([t.s.boxList[0].o_islock, t.toasts]).toEqual([0, ['网络请求错误']])
  })

  test('typing takes effect in a timer and never goes below 1', async () => {
    const t = await loaded([record(1, 7, 100)])
    t.page.tapCheck(0)
    t.page.changeInput('80', 0)
    // The tap lowered the group of 100 to the cap of 50, and the typed 80 is still waiting in its
    // timer.
    expect(t.s.checkedcount1).toBe(50)
    t.runTimers()
    // A typed quantity may pass the cap of 50, as only the stock limits it.
    expect(t.s.checkedcount1).toBe(80)
    t.page.changeInput('-3', 0)
    t.runTimers()
    expect(t.s.checkedcount1).toBe(1)
  })
})

describe('shipping', () => {
  test('the list\'s first address replaces an earlier choice each time the sheet opens', async () => {
    const t = await ready()
    expect(t.s.address?.add_id).toBe(31)
    // The other address is chosen, then the sheet is closed and opened again; the new reply puts
    // its first entry back in place.
    t.page.addtoid({ add_id: 32 })
    t.page.closeSheet()
    t.page.fundiglog()
    await t.answer('getuseraddress', { status: 1, data: [{ add_id: 31 }] })
    expect(t.s.address?.add_id).toBe(31)
  })

  test('no address: 确认支付 asks for one', async () => {
    const t = await loaded([record(1, 7, 2)])
    t.page.tapCheck(0)
    t.page.fundiglog()
    await t.answer('getuseraddress', { status: 1, data: [] })
    t.page.getpayment()
    expect(t.toasts).toEqual(['请先选择收货地址'])
  })

  test('the request spreads the selection; a free answer ships and logs without the token', async () => {
    const t = await ready()
    // 3 pieces over records of 2 and 5 become 2 of record 1 and 1 of record 2 in the request.
    t.s.boxList[0].quantity = 3
    t.page.getpayment()
    // A second tap while the request is open must not create a second shipment.
    t.page.getpayment()
    expect(t.calls.filter((c) => c.act === 'tartaddsendorder')).toHaveLength(1)
    expect(t.last('tartaddsendorder').fields).toMatchObject({
      addressid: 31, postdata: [{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }], typeway: 2, paytype_zi: 0,
      paytype: 'ALI_APP',
    })
    await t.answer('tartaddsendorder', { status: 1, data: { money: 0, num: 'SO1' } })
    expect(t.toasts).toEqual(['成功申请发货'])
    expect([t.s.ispayment, t.s.nextreq]).toEqual([false, true])
    // With 0 to pay, the payment request is skipped altogether.
    expect(t.calls.filter((c) => c.act === 'sendorderpay')).toHaveLength(0)
    expect(t.logs[0]).toMatchObject({ pd_goodsid: '1001', pd_title: 'tartaddsendorder 下单', pd_class: 2 })
    // The logged text is searched as a whole, so the token may not appear in any part of it.
    expect(String(t.logs[0].json)).not.toContain('tok-secret')
    expect(JSON.parse(String(t.logs[0].json)).requestdata).toEqual({ status: 1, data: { money: 0, num: 'SO1' } })
  })

  test('freight due goes to the dispatch with so_num; a refused payment gives the shipment up', async () => {
    const t = await ready()
    t.page.getpayment()
    // The amount may come as text; '8.00' still means that freight is due.
    await t.answer('tartaddsendorder', { status: 1, data: { money: '8.00', num: 'SO9' } })
    expect(t.last('sendorderpay').method).toBe('GET')
    expect(t.last('sendorderpay').fields).toMatchObject({ num: 'SO9', openid: '' })
    await t.answer('sendorderpay', { status: 0, msg: '' })
    expect(t.toasts).toEqual(['请求支付失败'])
    // Giving up clears the lock under the shipment's own number, while the sheet stays open for
    // another try.
    expect(t.locks).toEqual([['sendorderpay', 'SO9']])
    expect([t.s.ispayment, t.s.nextreq]).toEqual([true, true])

    t.page.getpayment()
    await t.answer('tartaddsendorder', { status: 1, data: { money: 8, num: 'SO10' } })
    // This time the payment request succeeds, and its reply goes to the dispatch unchanged, with
    // so_num.
    await t.answer('sendorderpay', { status: 1, data: 'http://pay', so_num: 'SO10' })
    expect(t.dispatch.userpay).toHaveBeenCalledWith({ status: 1, data: 'http://pay', so_num: 'SO10' })
    const settings = t.settings()
    expect([settings.marker(), settings.lockNumber?.(), settings.cashierTitle?.(), settings.cashierTip?.()])
      .toEqual([{ drawordernum: 'SO10' }, 'SO10', '盒柜支付', '支付购买SO10'])
    // a payment that failed with a message gives up the shipment; the sheet stays open
    settings.settle()
    // These calls play the dispatch's part for a payment that fails. The sheet must still be open
    // after them, and the shipment's lock is cleared when the failure is reported.
    settings.closeSheet()
    settings.ended?.('failed')
    expect(t.locks.at(-1)).toEqual(['sendorderpay', 'SO10'])
    expect(t.s.ispayment).toBe(true)
    // the return reloads and closes
    settings.resume('return', {})
    // The two list requests are the first load and the reload started by the return.
    expect([t.s.ispayment, t.calls.filter((c) => c.act === 'getark').length]).toEqual([false, 2])
  })

  test('a settled freight payment ships with the success toast 50 ms after the reload starts', async () => {
    const t = await ready()
    t.page.getpayment()
    await t.answer('tartaddsendorder', { status: 1, data: { money: 8, num: 'SO3' } })
    await t.answer('sendorderpay', { status: 2 })
    // The reload is already requested while the toast still waits in its timer, which fixes the
    // order of the two.
    expect(t.calls.filter((c) => c.act === 'getark')).toHaveLength(2)
    expect(t.toasts).toEqual([])
    t.runTimers()
    expect(t.toasts).toEqual(['成功申请发货'])
  })

  test('a refused shipping request keeps the sheet open and allows another try', async () => {
    const t = await ready()
    t.page.getpayment()
    await t.answer('tartaddsendorder', null)
    // nextreq is true again after the failure, so the button is not left blocked, and nothing is
    // logged without a reply.
    expect([t.toasts, t.s.ispayment, t.s.nextreq]).toEqual([['网络请求错误'], true, true])
    expect(t.logs).toEqual([])
  })

  test('freight follows the selection in cents', async () => {
    const t = await loaded([record(1, 7, 3)], setup({ boxsendcount: '5', boxsendcount_money: '99', boxsendmoney: '8' }))
    t.page.tapCheck(0)
    // Three pieces at 10 are worth 30, below both 5 pieces and 99 yuan, so the 8 yuan are due as
    // 800 cents. Stepping down to 2 pieces changes the count but not the freight.
    expect(t.s.freightprice).toBe(800)
    t.page.step('less', 0)
    expect([t.s.checkedcount1, t.s.freightprice]).toEqual([2, 800])
  })
})
