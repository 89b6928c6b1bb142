/*
 * Checks the detail pages at two levels. The row builders run on plain records, which fixes both
 * the amounts and the conditions under which a row appears. The page object from createOrderDetail
 * runs against fake dependencies: API calls wait in a list until a test answers them, storage is a
 * map, and fake timers move the clock. A test thus decides when a reply lands and can look at the
 * page before and after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { buyAmountRows, detailStatus, payRecordRows, sendAmountRows, serialRows } from './detailRows'
import { createOrderDetail } from './orderDetail'
import type { OrderDeps } from './orderDeps'
import type { BuyOrder, SendOrder } from './types'
import type { ApiReply } from '../shell/types'

/**
 * Kind 5 is the default because it has neither the '名称' and '箱号' rows nor the points-only row, so
 * those appear only where a case asks for them.
 */
const order = (fields: Partial<BuyOrder>): BuyOrder => ({ ot_ordernum: 'N1', ot_type: 5, ot_money: '10', ot_total: '10', ...fields })
const labels = (o: BuyOrder) => buyAmountRows(o).map((r) => r.label)
const value = (o: BuyOrder, label: string) => buyAmountRows(o).find((r) => r.label === label)?.value

describe('buy-order detail rows', () => {
  test('a cancelled 一番赏 order reads "已取消", as its card does', () => {
    // State -1 fails the "above 0" test of '购买成功', and '待付款' needs a state above -1, so even with
    // ot_paystaus 0 just '已取消' is left.
    expect(detailStatus(order({ ot_type: 7, ot_adminstatus: -1, ot_paystaus: 0 }))).toBe('已取消')
    expect(detailStatus(order({ ot_type: 7, ot_adminstatus: 1 }))).toBe('购买成功')
  })

  test('the total takes off coins and 羊毛 in cents; points orders show only their points', () => {
    // In cents: 10000 - 2000 - 500 = 7500, shown as ¥75.00.
    expect(value(order({ ot_type: 7, ot_total: 100, ot_usebi: 20, ot_usemao: 5 }), '订单总额：')).toBe('¥75.00')
    // 30 - 10 - 10 = 10 cents. Subtracting 0.1 twice from 0.3 as floats would give slightly less
    // than 0.1.
    expect(value(order({ ot_total: '0.3', ot_usebi: '0.1', ot_usemao: '0.1' }), '订单总额：')).toBe('¥0.10')
    const points = order({ ot_type: 6, ot_useintegral: 1200, ot_money: 0 })
    expect(labels(points).slice(0, 1)).toEqual(['积分'])
    expect(value(points, '积分')).toBe('1,200')
    expect(value(order({ ot_useintegral: 30 }), '商品金额')).toBe('¥10.00+30积分')
  })

  test.each([
    ['kind 7 with a goods title', { ot_type: 7, ot_aggindex: 3, ot_orderlist: [{ o_gtitle: '马卡龙' }] }, true],
    ['kind 60 with a goods title', { ot_type: 60, ot_orderlist: [{ o_gtitle: '福袋' }] }, true],
    ['kind 7 without one', { ot_type: 7, ot_orderlist: [{ o_title: 'x' }] }, false],
    ['kind 7 without lines', { ot_type: 7, ot_orderlist: [] }, false],
    ['kind 5', { ot_type: 5, ot_orderlist: [{ o_gtitle: '马卡龙' }] }, false],
  ])('"名称" and "箱号" for %s: %s', (_name, fields, shown) => {
    const o = order(fields as Partial<BuyOrder>)
    // The two rows are pushed together, so one flag covers both labels.
    expect(labels(o).includes('名称') && labels(o).includes('箱号')).toBe(shown)
    if (shown && Number(fields.ot_type) === 7) expect(value(o, '箱号')).toBe('第3套')
  })

  test.each([
    [0, false], ['', false], [undefined, false], ['0.00', true], [5, true],
  ])('"一共优惠" for ot_cut %o: %s', (cut, shown) => {
    // Only the number 0, empty text and a missing value hide the row. The text '0.00' counts as
    // set, because the check compares strictly and does not convert.
    expect(labels(order({ ot_cut: cut })).includes('一共优惠')).toBe(shown)
  })

  test('coupon rows turn the sign; serial "-1" is a notice, not copied; empty record values show "-"', () => {
    // '-5' becomes -500 cents and is negated to 500, hence -¥5.00. A coupon worth 0 keeps its
    // label with an empty value.
    const rows = buyAmountRows(order({ ot_coupon_json: [{ desc: '满减', money: '-5' }, { desc: '空', money: 0 }] }))
    expect(rows.filter((r) => r.label === '满减' || r.label === '空').map((r) => r.value)).toEqual(['-¥5.00', ''])
    // Three lines give two rows: the line without o_facecode is dropped, and the '-1' row has no
    // copy flag at all.
    expect(serialRows(order({ ot_orderlist: [{ o_facecode: 'A1' }, { o_facecode: '-1' }, {}] }))).toEqual([
      { label: '封面序列号', value: 'A1', copy: true },
      { label: '封面序列号', value: '由于库存不足，请联系客服' },
    ])
    // pl_from 0 makes a payment record and 1 a refund record; the two differ in labels and in row
    // order.
    expect(payRecordRows([{ pl_from: 0, pl_typetext: '支付宝', pl_transaction_id: '' }, { pl_from: 1, pl_money: '3' }])).toEqual([
      [{ label: '支付方式', value: '支付宝' }, { label: '支付流水', value: '-' }, { label: '支付时间', value: '-' }],
      [{ label: '退款时间', value: '-' }, { label: '退款金额', value: '3' }, { label: '退款流水', value: '-' }],
    ])
  })
})

describe('shipment freight rows', () => {
  const so = (fields: Partial<SendOrder>): SendOrder => ({ so_num: 'S1', ...fields })
  test.each([
    [{ so_money: 5, so_cut: 10 }, [['运费', '+¥15.00'], ['使用包邮券', '-¥10.00'], ['运费合计', '¥5.00']]],
    [{ so_money: 0, so_cut: 10 }, [['使用包邮券', '-¥10.00']]],
    [{ so_money: '8', so_cut: 0, so_prepaid_money: '2' }, [['运费', '+¥8.00'], ['使用Qorra币', '-¥2.00'], ['运费合计', '¥8.00']]],
  ])('%o', (fields, rows) => {
    // so_money is the freight left after the coupon, so the first case adds it back: 5 + 10 = 15.
    // With so_money 0 both the freight row and the total disappear and the coupon row stands
    // alone.
    expect(sendAmountRows(so(fields)).map((r) => [r.label, r.value])).toEqual(rows)
  })
})

describe('detail pages', () => {
  // The clock must be fake before setup runs, since the page's timers go through the global
  // setTimeout and one test steps to an exact millisecond.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Opens a page the way the app would, onLoad before onShow, and returns it with its fakes.
  // Leaving out id passes an empty options object.
  function setup(kind: 'buy' | 'ship', id?: string) {
    const calls: { act: string; fields: Record<string, unknown>; resolve(r: ApiReply | null): void }[] = []
    const storage = new Map<string, unknown>()
    const back = vi.fn()
    const dispatch = { userpay: vi.fn(async () => 'outside' as const), showModalPay: vi.fn(), unload: vi.fn(), pending: false }
    const deps: OrderDeps = {
      // The promise stays pending with its resolve function stored in calls, so a request can be
      // inspected before its reply exists.
      api: (_s, act, fields) => new Promise((resolve) => void calls.push({ act, fields, resolve })),
      token: () => 'tok',
      storage: { get: (k) => storage.get(k) ?? '', set: (k, v) => void storage.set(k, v), remove: (k) => void storage.delete(k) },
      toast: () => undefined,
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showModal: async () => ({ confirm: true }),
      timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
      navigateTo: () => undefined,
      goweburl: () => undefined,
      copy: () => undefined,
      goBack: back,
      initpay: () => 2,
      clearlock: () => undefined,
      createDispatch: () => dispatch,
    }
    const d = createOrderDetail(kind, deps)
    d.onLoad(id === undefined ? {} : { id })
    d.onShow()
    // Resolves the oldest waiting call of this act and takes it off the list, so calls holds
    // unanswered requests only. The act must already have been requested. Advancing by 0 ms lets
    // the page's code after its await run before the test goes on.
    const answer = async (act: string, reply: ApiReply | null) => {
      const i = calls.findIndex((c) => c.act === act)
      calls.splice(i, 1)[0].resolve(reply)
      await vi.advanceTimersByTimeAsync(0)
    }
    return { d, calls, storage, back, dispatch, answer }
  }

  test('without an id nothing is asked and nothing shows', () => {
    const t = setup('buy', '')
    expect(t.calls).toHaveLength(0)
    expect(t.d.state.record).toBeNull()
  })

  test('the record loads on every show; the return step runs only after the first load', async () => {
    const t = setup('buy', 'N1')
    expect(t.dispatch.showModalPay).not.toHaveBeenCalled()
    await t.answer('getorderitem', { status: 1, data: [{ ot_ordernum: 'N1', ot_orderlist: [{ o_quantity: 1 }, { o_quantity: '2' }] }] })
    // 1 and '2' add up to 3 as numbers, not to '12' as text.
    expect(t.d.state.record?.all_o_quantity).toBe(3)
    t.d.onShow()
    expect(t.dispatch.showModalPay).toHaveBeenCalledTimes(1)
    // The first request was removed when it was answered, so the single entry here is the reload
    // made by the second onShow.
    expect(t.calls.map((c) => c.act)).toEqual(['getorderitem'])
  })

  test('a refused freight payment goes to the dispatch; a cancelled shipment hands back its number and goes back 300 ms later', async () => {
    const t = setup('ship', 'S1')
    await t.answer('getsendorderlist', { status: 1, data: [{ so_num: 'S1', so_paystatus: 0 }] })
    t.d.openPay()
    // Not awaited: the payment reply comes only from the answer call below, so waiting here would
    // block the test.
    void t.d.getpayment()
    expect(t.calls[0].fields).toMatchObject({ num: 'S1' })
    await t.answer('sendorderpay', { status: 0, msg: '通道维护' })
    // The dispatch gets the whole reply, status 0 included, and not just its message.
    expect(t.dispatch.userpay).toHaveBeenCalledWith({ status: 0, msg: '通道维护' })
    expect(t.d.state.ispayment).toBe(false)
    void t.d.cancel()
    // Lets the confirm dialog's promise settle, so that cancelsendorder is waiting in the list
    // when the next line answers it.
    await vi.advanceTimersByTimeAsync(0)
    await t.answer('cancelsendorder', { status: 1 })
    // Stopping at 299 ms and then adding 1 pins the delay to exactly 300 ms; a single longer step
    // would also pass with a shorter delay.
    await vi.advanceTimersByTimeAsync(299)
    expect(t.back).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.storage.get('updateorder')).toBe('S1')
    expect(t.back).toHaveBeenCalled()
  })
})
