/*
 * Drives the order centre with faked dependencies and fake timers, so each test decides when a
 * reply arrives and how much time passes. A setup helper builds the centre, runs its load and show
 * steps, and parks the API requests in a queue; the tests then release replies from that queue one
 * at a time. Answered requests leave the queue, so its length tells what is still being asked. The
 * checks read the rows, toasts, opened pages and storage that these steps leave behind.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createOrderCentre } from './orderCentre'
import type { OrderDeps } from './orderDeps'
import type { PayDispatchSettings } from '../payment'
import type { ApiReply } from '../shell/types'

/**
 * A request the centre has made and is still waiting on; calling `resolve` lets the awaiting code
 * go on.
 */
interface Call {
  act: string
  fields: Record<string, unknown>
  resolve(reply: ApiReply | null): void
}

/**
 * Returns with the first `getorderlist` request already waiting, because `onShow` loads the first
 * tab when there is a token.
 */
function setup(query: Record<string, string> = {}) {
  const calls: Call[] = []
  const toasts: string[] = []
  const opened: string[] = []
  const storage = new Map<string, unknown>()
  let settings: PayDispatchSettings | null = null
  // `userpay` is faked, so no payment runs by itself; a test that needs the return step calls the
  // captured settings.
  const dispatch = { userpay: vi.fn(async () => 'outside' as const), showModalPay: vi.fn(), unload: vi.fn(), pending: false }
  const deps: OrderDeps = {
    api: (_script, act, fields) => new Promise((resolve) => {
      // The counters are asked again after row refreshes and page loads, so they are answered at
      // once and kept out of `calls`; otherwise the length checks below would count them too.
      if (act === 'getuserindex') resolve({ status: 1, data: {} })
      else calls.push({ act, fields, resolve })
    }),
    // `loginready` does nothing without a token, so an empty one here would leave the lists
    // unloaded.
    token: () => 'tok',
    storage: { get: (k) => storage.get(k) ?? '', set: (k, v) => void storage.set(k, v), remove: (k) => void storage.delete(k) },
    toast: (t) => void toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showModal: async () => ({ confirm: true }),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    navigateTo: (u) => void opened.push(u),
    goweburl: (u) => void opened.push(u),
    copy: () => undefined,
    goBack: () => undefined,
    initpay: () => 2,
    clearlock: () => undefined,
    // Keeps the settings the payment code passes, so that a test can call `marker` or `resume` as
    // the dispatch would.
    createDispatch: (s) => {
      settings = s
      return dispatch
    },
  }
  const centre = createOrderCentre(deps)
  centre.onLoad(query)
  centre.onShow()
  const pending = (act: string) => calls.filter((c) => c.act === act)
  // Settles the oldest waiting request for `act` and takes it out of `calls`. It throws when none
  // is waiting, so a request that was not made fails the test.
  async function answer(act: string, reply: ApiReply | null) {
    const i = calls.findIndex((c) => c.act === act)
    if (i < 0) throw new Error(`no ${act} asked`)
    const [call] = calls.splice(i, 1)
    call.resolve(reply)
    // Advancing by 0 ms lets the code awaiting the reply run before the caller's next check.
    await vi.advanceTimersByTimeAsync(0)
    return call
  }
  const list = (tab: number) => centre.lists.state.tabs[tab].list as Record<string, unknown>[]
  return { centre, calls, toasts, opened, storage, dispatch, pending, answer, list, settings: () => settings as unknown as PayDispatchSettings }
}

/**
 * `extra` is spread last, so it overrides the defaults.
 */
const buy = (n: string, extra: Record<string, unknown> = {}) => ({ ot_ordernum: n, ot_type: 0, ot_adminstatus: 0, ot_paystaus: 0, ot_orderlist: [], ...extra })
const ship = (n: string) => ({ so_num: n, so_paystatus: 0, so_status: 0, so_isgot: 0, so_orderlist: [{ o_quantity: 2 }] })

// The fake timers must be in place before `setup` runs, since the delays are stepped through to
// the millisecond.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('opening', () => {
  test('state 4 loads the first tab, then "待收货" 100 ms later with its filter; 0 and 9 keep the first tab', async () => {
    // The state is a tab id, not an index: 4 is found at index 2. Neither 0 nor 9 is an id, so
    // both give -1 and no tab change.
    const t = setup({ state: '4' })
    expect(t.pending('getorderlist')[0].fields).toMatchObject({ page: 1, limit: 20, s: '', orderstatus: -1 })
    await vi.advanceTimersByTimeAsync(100)
    expect(t.centre.lists.state.current).toBe(2)
    expect(t.pending('getsendorderlist')[0].fields).toMatchObject({ paystatus: -1, isgot: 0, so_status: 1 })
    for (const state of ['0', '9']) {
      const k = setup({ state })
      await vi.advanceTimersByTimeAsync(100)
      expect(k.centre.lists.state.current).toBe(0)
      expect(k.calls).toHaveLength(1)
    }
  })

  test('the tabs are set up once; shipment rows get their piece totals', async () => {
    const t = setup({ state: '3' })
    await t.answer('getorderlist', { status: 1, data: [buy('A')], count: 1 })
    await vi.advanceTimersByTimeAsync(100)
    await t.answer('getsendorderlist', { status: 1, data: [ship('S1')], count: 1 })
    // The one line of S1 has `o_quantity` 2, hence a total of 2.
    expect(t.list(1)[0].so_addtotal).toBe(2)
    // A second show stops at `state.reload`, and with no `updateorder` stored there is nothing to
    // refresh.
    t.centre.onShow()
    expect(t.calls).toHaveLength(0)
  })
})

describe('hand-back and row refreshes', () => {
  // For tab 1 the buy list is answered first, because opening with state 3 still loads the first
  // tab before switching.
  async function withRows(tab: 0 | 1) {
    const t = setup(tab === 1 ? { state: '3' } : {})
    await t.answer('getorderlist', { status: 1, data: [buy('A'), buy('B')], count: 2 })
    if (tab === 1) {
      await vi.advanceTimersByTimeAsync(100)
      await t.answer('getsendorderlist', { status: 1, data: [ship('S1'), ship('S2')], count: 2 })
    }
    await vi.advanceTimersByTimeAsync(200)
    return t
  }

  test('a buy row is replaced by the fresh record; a shipment row is removed; an unknown number is dropped', async () => {
    const t = await withRows(0)
    t.storage.set('updateorder', 'B')
    t.centre.onShow()
    expect(t.storage.has('updateorder')).toBe(false)
    await t.answer('getorderitem', { status: 1, data: [buy('B', { ot_adminstatus: -1 })] })
    // B is replaced where it stands, at index 1, and A keeps its 0.
    expect(t.list(0).map((r) => r.ot_adminstatus)).toEqual([0, -1])

    const s = await withRows(1)
    s.storage.set('updateorder', 'S1')
    s.centre.onShow()
    // The reply does carry S1, yet a hand-back on a shipment tab removes the row instead of
    // replacing it.
    await s.answer('getsendorderlist', { status: 1, data: [ship('S1')] })
    expect(s.list(1).map((r) => r.so_num)).toEqual(['S2'])
    s.storage.set('updateorder', 'nope')
    s.centre.onShow()
    expect(s.calls).toHaveLength(0)
  })

  test('a refresh answered after the rows moved changes the row with its number, or nothing', async () => {
    const t = await withRows(0)
    // The refresh of B is left waiting while a pull-down brings a new list, so its reply meets
    // rows loaded after it was asked.
    void t.centre.updateorderitem('B', 0)
    t.centre.lists.pulled()
    await t.answer('getorderlist', { status: 1, data: [buy('C'), buy('B'), buy('A')], count: 3 })
    await t.answer('getorderitem', { status: 1, data: [buy('B', { ot_paystaus: 1 })] })
    expect(t.list(0).map((r) => [r.ot_ordernum, r.ot_paystaus])).toEqual([['C', 0], ['B', 1], ['A', 0]])
    // This time the new list no longer holds A, so the late reply finds no row to change and must
    // not add one.
    void t.centre.updateorderitem('A', 0)
    t.centre.lists.pulled()
    await vi.advanceTimersByTimeAsync(200)
    await t.answer('getorderlist', { status: 1, data: [buy('C')], count: 1 })
    await t.answer('getorderitem', { status: 1, data: [buy('A', { ot_paystaus: 1 })] })
    expect(t.list(0).map((r) => r.ot_ordernum)).toEqual(['C'])
  })

  test('a refused refresh toasts its msg or "网络请求错误" and keeps the row', async () => {
    const t = await withRows(0)
    void t.centre.updateorderitem('A', 0)
    // An empty `msg` and a missing reply both end in the same fallback text.
    await t.answer('getorderitem', { status: 0, msg: '' })
    void t.centre.updateorderitem('A', 0)
    await t.answer('getorderitem', null)
    expect(t.toasts).toEqual(['网络请求错误', '网络请求错误'])
    expect(t.list(0)[0].ot_ordernum).toBe('A')
  })
})

describe('card actions', () => {
  async function loaded() {
    const t = setup()
    await t.answer('getorderlist', { status: 1, data: [buy('A', { ot_total: '9.00' }), buy('H', { ot_type: 7, ot_adminstatus: 1, ot_hmid: 31, ot_hmlid: 0 })], count: 2 })
    await vi.advanceTimersByTimeAsync(200)
    return t
  }

  test('two taps on "确认支付" send one request; a refusal toasts "库存不足" 1500 ms later with the dialog still open', async () => {
    const t = await loaded()
    t.centre.zfOpen(t.list(0)[0] as never, 0)
    void t.centre.getpayment()
    // The first call clears `isorderbtn` before its first await, so this one returns without
    // asking.
    void t.centre.getpayment()
    expect(t.pending('goodsorderpay')).toHaveLength(1)
    expect(t.pending('goodsorderpay')[0].fields).toMatchObject({ ordernum: 'A', typeway: 2, paytype_zi: 0, paytype: 'ALI_APP' })
    await t.answer('goodsorderpay', { status: 0, msg: '' })
    await vi.advanceTimersByTimeAsync(1499)
    expect(t.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.toasts).toEqual(['库存不足'])
    // On the centre a refusal keeps the dialog and frees the button, so the user can try again.
    expect(t.centre.state.ispayment).toBe(true)
    expect(t.centre.pay.isorderbtn).toBe(true)
  })

  test('a pay address goes to the dispatch with the order pages\' settings; the return refreshes the row', async () => {
    const t = await loaded()
    t.centre.zfOpen(t.list(0)[0] as never, 0)
    void t.centre.getpayment()
    await t.answer('goodsorderpay', { status: 1, data: 'http://pay/x' })
    expect(t.dispatch.userpay).toHaveBeenCalled()
    expect(t.centre.state.ispayment).toBe(false)
    const s = t.settings()
    // The marker id and the cashier tip both come from the number being paid, here A.
    expect([s.markerKey, s.lockName, s.marker(), s.cashierTitle?.(), s.cashierTip?.()])
      .toEqual(['huifu_box', 'addshoporder', { id: 'A' }, '订单支付', '支付购买A'])
    // Plays the user's return, which asks again for the row of the paid order on the tab the
    // payment began on.
    s.resume('return', {})
    await t.answer('getorderitem', { status: 1, data: [buy('A', { ot_paystaus: 1, ot_adminstatus: 1 })] })
    expect(t.list(0)[0].ot_paystaus).toBe(1)
  })

  test('cancelling a buy order refreshes its row; cancelling on "待发货" removes the card', async () => {
    const t = await loaded()
    void t.centre.cancel(t.list(0)[0] as never)
    // The confirm dialog answers through a promise, so `voidorder` is asked only during this step.
    await vi.advanceTimersByTimeAsync(0)
    await t.answer('voidorder', { status: 1 })
    expect(t.toasts).toEqual(['取消成功'])
    await t.answer('getorderitem', { status: 1, data: [buy('A', { ot_adminstatus: -1 })] })
    expect(t.list(0)[0].ot_adminstatus).toBe(-1)

    t.centre.lists.changeTab(1)
    await vi.advanceTimersByTimeAsync(100)
    await t.answer('getsendorderlist', { status: 1, data: [ship('S1')], count: 1 })
    void t.centre.cancel(t.list(1)[0] as never)
    await vi.advanceTimersByTimeAsync(0)
    await t.answer('cancelsendorder', { status: 1 })
    expect(t.list(1)).toEqual([])
  })

  test('an activation refreshes the row 300 ms later and opens the help page 400 ms after that reply', async () => {
    const t = await loaded()
    void t.centre.activate(t.list(0)[1] as never)
    await t.answer('addhbstart', { status: 1, data: { hml_id: 7 } })
    expect(t.toasts).toEqual(['助力券激活成功'])
    // Until these 300 ms have passed no `getorderitem` is waiting, and `answer` would throw.
    await vi.advanceTimersByTimeAsync(300)
    await t.answer('getorderitem', { status: 1, data: [buy('H', { ot_type: 7, ot_hmid: 31, ot_hmlid: 7 })] })
    await vi.advanceTimersByTimeAsync(399)
    expect(t.opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // `hmlid` 7 is read from the refreshed row; the row held 0 when the activation began.
    expect(t.opened).toEqual(['/pagesA/index/shareenvlop?hmid=31&hmlid=7'])
  })
})
