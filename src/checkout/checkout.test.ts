/*
 * Runs createCheckout against an in-memory room: replies are looked up by action name, sent
 * requests are recorded, and the room's hooks write short lines into one log whose order the tests
 * compare. A purchase goes from the buy gate through the address check to the open sheet, then to
 * the offers with their deductions, and at last to the order and the routing of its reply. The
 * room context and the storage are shared objects, so a test can change the stock midway. The
 * offers load without being awaited by the gate, which is why most tests flush before they look at
 * prices.
 */
import { describe, expect, test } from 'vitest'
import { createCheckout, type CheckoutContext, type CheckoutDeps } from './checkout'
import { computeDeductions, rankOffers, usableOffers } from './couponRules'
import type { ApiReply } from '../shell/types'

/**
 * Replies by action: a fixed one, null for a transport failure, or a function that decides at the
 * time of the request.
 */
type Replies = Record<string, ApiReply | null | ((fields: Record<string, unknown>) => ApiReply | null)>

const ADDRESS_OK: ApiReply = { status: 1, data: [{ add_id: 1, add_default: 1 }] }
/**
 * Amounts come as text or numbers on purpose. For three draws at 29.9 the amount is 89.7: offer 4
 * is too large, and the others save 5, 8.97 and 8, which ranks them 2, 3, 1.
 */
const OFFERS: ApiReply = {
  status: 1,
  money: '100',
  yangmao: '50',
  data: [
    { id: 1, type: 0, value: 5, sill: 0 },
    { id: 2, type: 1, value: '0.9', sill: 0 }, // 10% of 89.7 = 8.97
    { id: 3, type: 0, value: 8, sill: 50 },
    { id: 4, type: 0, value: 100, sill: 0 }, // above the amount
  ],
}

/**
 * Builds a signed-in buyer who holds the turn with 25 draws left; `opts` overrides parts of that.
 * The merges are shallow, so passing `adminconfig` in storage replaces both shares at once.
 */
function setup(opts: { ctx?: Partial<CheckoutContext>; replies?: Replies; storage?: Record<string, unknown>; modal?: boolean } = {}) {
  const ctx: CheckoutContext = {
    g_id: '101', agg_id: '5001', minprice: 29.9, left: 25, isstart: false, signedIn: true, mylocation: 0, endtime: 150,
    ...opts.ctx,
  }
  // Orders are refused unless a test says otherwise, so a test that cares about sending gets a
  // reply that leaves the sheet open.
  const replies: Replies = { getuseraddress: ADDRESS_OK, getcanusecoupon: OFFERS, addyfsorder: { status: 0, msg: 'no' }, ...opts.replies }
  const sent: { act: string; fields: Record<string, unknown> }[] = []
  const log: string[] = []
  const modals: string[] = []
  // Read when a modal is asked, so `answer` can change the reply between two submits of one test.
  let modalAnswer = opts.modal ?? true
  const storage: Record<string, unknown> = { usertoken: 'tk', adminconfig: { usebiproportion: '0.5', usemaoproportion: 0.3 }, ...opts.storage }
  const deps: CheckoutDeps = {
    context: () => ctx,
    api: async (_s, act, fields) => {
      sent.push({ act, fields })
      const r = replies[act]
      // An action without an entry gives null, the same as a transport failure.
      return typeof r === 'function' ? r(fields) : (r ?? null)
    },
    storage: { get: (k) => storage[k] ?? '' },
    toast: (t) => log.push(`toast ${t}`),
    modal: async (ask) => {
      modals.push(ask.content)
      return modalAnswer
    },
    loading: { show: (t) => log.push(`loading ${t}`), hide: () => log.push('hide') },
    clearlock: (k) => log.push(`clearlock ${k}`),
    // With the test switch off, a payable reply that lacks a payment address counts as a failed
    // order.
    testpay: () => 0,
    // Runs at once, so the best offer is picked in the same step that stores the offers.
    afterRender: (fn) => fn(),
    askLogin: () => log.push('askLogin'),
    joinQueue: () => log.push('join'),
    openAgreement: () => log.push('agreement'),
    openAddressSheet: () => log.push('address sheet'),
    settled: () => log.push('settled'),
    payNeeded: () => log.push('payNeeded'),
    refused: () => log.push('refused'),
    // Records whether the request handed to the log still carries `usertoken`; the checkout must
    // strip it first.
    logOrder: (req) => log.push(`log ${'usertoken' in req ? 'with token' : 'no token'}`),
  }
  // No sheetGate and no `turn` setting, so the tests take the queue road, where the sheet opens
  // for the turn holder.
  const c = createCheckout({
    ot_type: 7,
    lockName: 'addyfsorder',
    order: {
      script: 'yfs',
      act: 'addyfsorder',
      fields: (form, x, quan) => ({ usertoken: 'tk', quantity: form.quantity, g_id: x.g_id, agg_id: x.agg_id, usebi: form.usebi,
        couponid: form.couponid, usemao: form.usemao, quan }),
    },
  }, deps)
  // Both shares start at 0, which would force the deduction switches off; they have to be read
  // before the first price is computed.
  c.readProportions()
  return { c, s: c.state, ctx, sent, log, modals, storage, answer: (v: boolean) => (modalAnswer = v) }
}

/**
 * Waits one timer turn, which lets the pending promise steps finish. showpay returns once the
 * sheet is open, while the offers request is still under way.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('buy gate and address check', () => {
  test('the turn holder opens the sheet with the best offer pre-chosen and both deductions', async () => {
    const t = setup()
    await t.c.showpay(1, 3)
    await flush()
    expect(t.s.payshow).toBe(true)
    expect(t.sent.map((x) => x.act)).toEqual(['getuseraddress', 'getcanusecoupon'])
    expect(t.sent[0].fields).toEqual({ usertoken: 'tk', page: 1, limit: 999999 })
    // Without `couponFields` the request carries g_id and agg_id, and the quantity must be the 3
    // set before the address check, since offers depend on the amount.
    expect(t.sent[1].fields).toEqual({ usertoken: 'tk', g_id: '101', agg_id: '5001', openid: '', quantity: 3, ot_type: 7 })
    expect(t.s.mycouponlist.map((o) => o.id)).toEqual([2, 3, 1])
    expect(t.s.form.couponid).toBe('2')
    expect(t.s.couponPrice).toBeCloseTo(8.97)
    // T = 80.73; coins 40.365; 羊毛 0.3 × 40.365 = 12.1095
    expect(t.s.yuanqi_money).toBeCloseTo(40.365)
    expect(t.s.yuanqi_money2).toBeCloseTo(12.1095)
    expect(t.s.totalPrice).toBeCloseTo(28.2555)
  })

  // Each row changes one field of the default context, so a single gate stops the purchase. The
  // last row confirms the modal: the address check then runs in its prompt-only mode and the queue
  // join follows, but the sheet stays shut.
  test.each([
    ['pre-sale', { isstart: true }, ['toast 暂未开售~'], []],
    ['sold out', { left: 0 }, [], []],
    ['signed out', { signedIn: false }, ['askLogin'], []],
    ['waiting behind others', { mylocation: 2 }, [], []],
    ['outside the queue, confirmed', { mylocation: -1 }, ['join'], [
      '您当前不在购买队列里，不能购买。是否要加入队列购买？',
    ]],
  ])('%s', async (_n, ctx, log, modals) => {
    const t = setup({ ctx })
    await t.c.showpay(1, 3)
    await flush()
    expect(t.log).toEqual(log)
    expect(t.modals).toEqual(modals)
    expect(t.s.payshow).toBe(false)
  })

  // Mode 1 asks for 10 with 5 left, mode 2 asks for 0. Both return before the address check, hence
  // no request at all.
  test('more than left with a fixed count, or 0 with the all-left button, is ignored', async () => {
    const t = setup({ ctx: { left: 5 } })
    await t.c.showpay(1, 10)
    await t.c.showpay(2, 0)
    expect(t.sent).toEqual([])
  })

  test.each([
    ['no default address', { status: 1, data: [{ add_default: 0 }] }],
    ['a refused list', { status: 0, msg: 'x' }],
  ])('%s: the modal, confirm opens the add-address sheet, the sheet stays shut', async (_n, reply) => {
    const t = setup({ replies: { getuseraddress: reply } })
    await t.c.showpay(1, 1)
    expect(t.modals).toEqual(['请先设置一个默认收货地址'])
    expect(t.log).toEqual(['address sheet'])
    expect(t.s.payshow).toBe(false)
    // The in-flight flag is released before the modal is asked, so the check can be run again
    // after an address was added.
    expect(t.s.addrnext).toBe(true)
  })

  test('a transport failure of the address check opens the sheet anyway; prompt-only mode never opens it', async () => {
    const t = setup({ replies: { getuseraddress: null } })
    // Mode 1 only prompts for a missing address. showpay uses mode 3, which goes on to the sheet
    // even when the check itself could not be answered.
    await t.c.getuseraddress(1)
    expect(t.s.payshow).toBe(false)
    await t.c.showpay(1, 1)
    expect(t.s.payshow).toBe(true)
  })
})

describe('offers and deductions', () => {
  // At an amount of 30, 'a' equals it without canget 2, 'e' needs at least 31, and null and 'x'
  // are not offers. 'd' saves 30 × 0.1 = 3 like 'c' and stays behind it.
  test('ranking: equal savings keep their order; a rate of 0.9 on 30 saves 3; value equal to the amount needs canget 2', () => {
    const kept = usableOffers([
      { id: 'a', value: 30 }, { id: 'b', value: 30, canget: 2 }, { id: 'c', value: 3 }, { id: 'd', type: 1, value: 0.9 },
      { id: 'e', value: 1, sill: 31 }, null, 'x',
    ], 30)
    expect(kept.map((o) => o.id)).toEqual(['b', 'c', 'd'])
    const ranked = rankOffers(kept, 30)
    expect(ranked.map((o) => [o.id, o.price])).toEqual([['b', 30], ['c', 3], ['d', expect.closeTo(3)]])
  })

  // Coins may cover 30 × 0.5 = 15 although 100 are there; 羊毛 then gets half of the remaining 15,
  // which is 7.5, and 7.5 is left to pay.
  test('coins cap at their share, 羊毛 takes from what the coins leave; a zero balance or share forces the flag off', () => {
    expect(computeDeductions({ after: 30, coins: 100, wool: 100, coinShare: 0.5, woolShare: 0.5, usebi: 1, usemao: 1 }))
      .toEqual({ coin: 15, wool: 7.5, total: 7.5, usebi: 1, usemao: 1 })
    expect(computeDeductions({ after: 30, coins: 0, wool: 100, coinShare: 0.5, woolShare: 0, usebi: 1, usemao: 1 }))
      .toEqual({ coin: 0, wool: 0, total: 30, usebi: 0, usemao: 0 })
  })

  test('toggles flip only with a balance; the flag sticks at 0 without one', async () => {
    const t = setup({ replies: { getcanusecoupon: { status: 1, data: [], money: 0, yangmao: 20 } } })
    // Both switches start at 1. The reply's zero coin balance turns the first one off, while 20 of
    // 羊毛 keeps the second on.
    await t.c.showpay(1, 1)
    await flush()
    expect(t.s.form.usebi).toBe(0)
    t.c.usebi_f()
    expect(t.s.form.usebi).toBe(0)
    expect(t.s.form.usemao).toBe(1)
    t.c.usebi_f2()
    expect(t.s.form.usemao).toBe(0)
    // With 羊毛 switched off the full price of one draw returns; before that it took 0.3 × 29.9 =
    // 8.97.
    expect(t.s.totalPrice).toBeCloseTo(29.9)
  })

  test('tapping a card picks it and closes the coupon list; tapping it again drops it and keeps the list open', async () => {
    const t = setup()
    await t.c.showpay(1, 3)
    await flush()
    t.c.openCoupons()
    // Third in the ranking is offer 1, which saves 5; offer 2 was pre-chosen, so the tap also has
    // to uncheck that one.
    const third = t.s.mycouponlist[2]
    t.c.getaddcoupon(third, 2, 1)
    expect([t.s.form.couponid, t.s.couponPrice, t.s.coupon]).toEqual(['1', 5, false])
    t.c.openCoupons()
    t.c.getaddcoupon(t.s.mycouponlist[2], 2, 1)
    expect([t.s.form.couponid, t.s.couponPrice, t.s.coupon]).toEqual(['', 0, true])
  })

  test('a refused offers request keeps the last offers in a modal; a failed one toasts', async () => {
    const t = setup({ replies: { getcanusecoupon: { status: 0, msg: '优惠券服务维护中' } } })
    await t.c.showpay(1, 1)
    await flush()
    expect(t.modals).toEqual(['优惠券服务维护中'])
    // The sheet opens before the offers answer, so a refusal leaves the buyer able to pay without
    // a coupon.
    expect(t.s.payshow).toBe(true)
    const u = setup({ replies: { getcanusecoupon: null } })
    await u.c.showpay(1, 1)
    await flush()
    expect(u.log).toEqual(['toast 网络请求错误'])
  })

  test('closing the sheet drops the coupon and its saving, so a failed reload shows none', async () => {
    // Read at request time, so the second opening can fail where the first one succeeded.
    let offers: ApiReply | null = OFFERS
    const t = setup({ replies: { getcanusecoupon: () => offers } })
    await t.c.showpay(1, 3)
    await flush()
    expect(t.s.couponPrice).toBeGreaterThan(0)
    t.c.closeSheet()
    expect([t.s.form.quantity, t.s.form.couponid, t.s.couponPrice, t.s.payshow]).toEqual([1, '', 0, false])
    offers = null
    await t.c.showpay(1, 3)
    await flush()
    expect(t.s.couponPrice).toBe(0)
    // A failed load never reaches the ranking step that would reset the saving. The total is right
    // only because closing had already set it to 0: 3 × 29.9 = 89.7.
    expect(t.s.totalPrice).toBeCloseTo(89.7)
  })

  test('an offers reply for a sheet closed since is dropped', async () => {
    let answer: (r: ApiReply) => void = () => {}
    // Keeps the offers request pending until the test calls `answer`, after the sheet has been
    // closed.
    const late = new Promise<ApiReply>((r) => (answer = r))
    const t = setup({ replies: { getcanusecoupon: () => late as unknown as ApiReply } })
    await t.c.showpay(1, 3)
    // Closing raises the opening number, so the late reply no longer matches the one it was asked
    // under.
    t.c.closeSheet()
    answer(OFFERS)
    await flush()
    expect([t.s.mycouponlist, t.s.form.couponid, t.s.couponPrice]).toEqual([[], '', 0])
  })
})

describe('stock while the sheet is open', () => {
  test('the quantity follows the draws left and never reaches 0; nothing left closes the sheet', async () => {
    const t = setup()
    await t.c.showpay(1, 10)
    await flush()
    // The checkout reads the context afresh, so changing the shared object and calling
    // stockChanged is all a stock update takes.
    t.ctx.left = 4
    t.c.stockChanged()
    expect(t.s.form.quantity).toBe(4)
    expect(t.s.totalPrice).toBeCloseTo(4 * 29.9 - t.s.couponPrice)
    t.ctx.left = 0
    t.c.stockChanged()
    expect(t.s.payshow).toBe(false)
    expect(t.s.form.quantity).toBe(1)
    // A direct call skips the submit step, so this checks the order's own guard: with 0 draws left
    // it closes the sheet and sends nothing.
    await t.c.addyfsorder()
    expect(t.sent.some((x) => x.act === 'addyfsorder')).toBe(false)
  })
})

describe('submit and order', () => {
  // Opens the sheet for three draws with the agreement ticked. The tick is read from storage when
  // the checkout is created, so it cannot be added later. `extra` is spread last and replaces a
  // whole option, not parts of it.
  async function opened(replies: Replies = {}, extra: Parameters<typeof setup>[0] = {}) {
    const t = setup({ storage: { yfsxieyichecked: 1 }, replies, ...extra })
    await t.c.showpay(1, 3)
    await flush()
    return t
  }

  test('without the agreement tick the agreement opens and nothing is sent', async () => {
    const t = setup()
    await t.c.showpay(1, 3)
    await t.c.paySubmit()
    expect(t.log).toEqual(['agreement'])
    expect(t.sent.map((x) => x.act)).not.toContain('addyfsorder')
  })

  test('a whole amount covered asks "确认支付购买订单" first; cancel sends nothing', async () => {
    // The offer equals the amount of 89.7 and is kept because of canget 2. The total becomes 0,
    // below the 0.01 from which an order goes out without asking.
    const t = await opened({ getcanusecoupon: { status: 1, data: [{ id: 9, value: 89.7, canget: 2 }], money: 0, yangmao: 0 } })
    t.answer(false)
    await t.c.paySubmit()
    expect(t.modals).toEqual(['确认支付购买订单'])
    expect(t.sent.map((x) => x.act)).not.toContain('addyfsorder')
    t.answer(true)
    await t.c.paySubmit()
    expect(t.sent.filter((x) => x.act === 'addyfsorder')).toHaveLength(1)
  })

  test('buying exactly what is left sends quan 1; a double tap sends one order', async () => {
    const t = await opened({ addyfsorder: { status: 0, msg: 'x' } }, { ctx: { left: 10 } })
    t.c.setQuantity(10)
    // The first submit clears `nextreq` before it waits for anything, so the second one, started
    // in the same step, stops at that flag.
    await Promise.all([t.c.paySubmit(), t.c.paySubmit()])
    const orders = t.sent.filter((x) => x.act === 'addyfsorder')
    expect(orders).toHaveLength(1)
    expect(orders[0].fields.quan).toBe(1)
  })

  // Columns after the name: reply, expected log, order number, whether the sheet stays open, and
  // modals. The loading indicator is hidden before the reply is routed. The transport failure has
  // no log line, since there is no reply to log; the payable reply without an address leaves the
  // order number empty because it stops before storing it.
  test.each([
    ['settled', { status: 2, ot_ordernum: 'OT2' }, ['loading 支付中', 'log no token', 'hide', 'settled'], 'OT2', false, []],
    ['payment needed', { status: 1, data: 'https://pay', ot_ordernum: 'OT1' }, ['loading 支付中', 'log no token', 'hide', 'payNeeded'], 'OT1', true, []],
    ['payment needed without an address', { status: 1, ot_ordernum: 'OT1' }, ['loading 支付中', 'log no token', 'hide', 'clearlock addyfsorder', 'toast 下单失败'], '', true, []],
    ['refused by the queue', { status: -1, msg: '未轮到您' }, ['loading 支付中', 'log no token', 'hide', 'refused'], '', false, ['未轮到您']],
    ['refused', { status: 0, msg: '购买数量有误' }, ['loading 支付中', 'log no token', 'hide', 'toast 购买数量有误'], '', true, []],
    ['an unknown status', { status: 7 }, ['loading 支付中', 'log no token', 'hide', 'toast 网络请求错误'], '', true, []],
    ['a transport failure', null, ['loading 支付中', 'hide', 'toast 网络请求错误'], '', true, []],
  ])('%s', async (_n, reply, log, ordernum, stillOpen, modals) => {
    const t = await opened({ addyfsorder: reply })
    // Emptied in place, since the hooks keep writing to this same array.
    t.log.length = 0
    await t.c.paySubmit()
    expect(t.log).toEqual(log)
    expect(t.s.drawordernum).toBe(ordernum)
    expect(t.s.payshow).toBe(stillOpen)
    expect(t.modals).toEqual(modals)
    // `nextreq` stays false only for a payable order with an address, which blocks a second order
    // while the payment is under way.
    expect(t.s.nextreq).toBe(!(reply && reply.status === 1 && 'data' in reply))
    // Taken before the sheet closes and resets the quantity to 1, so it still holds the three
    // draws ordered.
    if (reply) expect(t.s.oldquantity).toBe(3)
  })
})
