/*
 * Runs the purchase of the number-pick room on a real bag grid, with scripted server replies and a
 * fake room, queue and payment. The fakes write to one shared `calls` list, so the tests can check
 * the order of effects across them as well as their presence. The tests follow a purchase from the
 * gate and the order request through the order replies to the results. Time is fake: flush lets
 * pending promises settle without moving the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import type { ApiReply } from '../shell/types'
import type { PayDispatchDeps } from '../payment/dispatch'
import { recordingQueue } from '../room/testing'
import { createBagGrid } from './bagGrid'
import { createBagPurchase, PICK_ONE } from './bagPurchase'
import type { LuckyRoom } from './luckyRoom'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Sent = { act: string; fields: Record<string, unknown> }

/** Bags of a set: `sold` positions sold, `held` held by another user. */
const slots = (n: number, sold: number[] = [], held: number[] = []) =>
  Array.from({ length: n }, (_, i) => (sold.includes(i) ? { selled: 1 } : held.includes(i) ? { selled: 0, user: { id: 9 } } : { selled: 0 }))

/**
 * `left` sets the room's number of bags left and is separate from the grid, which starts with 14
 * free slots; a test for the last bags must therefore set it. `stored` overrides the signed-in
 * defaults of the storage.
 */
function setup(opts: { isfull?: number; left?: number; stored?: Record<string, unknown>; replies?: Record<string, (ApiReply | null)[]> } = {}) {
  const calls: string[] = []
  const sent: Sent[] = []
  const replies = opts.replies ?? {}
  const store: Record<string, unknown> = { usertoken: 'tk', userid: '1001', yfsxieyichecked: 1, ...opts.stored }
  const storage = { get: (k: string) => store[k] ?? '', set: (k: string, v: unknown) => void (store[k] = v) }
  const state = reactive({
    id: '301', form: { g_id: '301', agg_id: '9001' }, pagedata: { minprice: '15.00', title: 'T', isfull: opts.isfull ?? 0 },
    pagechild: { agg_id: 9001, agg_s: 0 }, allquantity: opts.left ?? 10, isstart: false, pagereq: true, pagecreq: true,
  })
  const queueState = reactive({ needbuylist: [] as unknown[], mylocation: 0, endtime: 120, starttime: 0 })
  // The grid reads the same room and queue objects as the purchase, so a test that changes
  // `allquantity` or `mylocation` changes the pick checks too. Its `ended` stays false, so the
  // `ended` switch below does not reach the grid.
  const grid = createBagGrid({
    room: () => ({ loaded: true, allquantity: state.allquantity, isstart: false, ended: false }),
    userid: () => '1001',
    token: () => 'tk',
    mylocation: () => queueState.mylocation,
    askLogin: () => {},
    askJoin: () => {},
    vibrate: () => {},
    random: () => 0,
    // Runs at once, so no test has to flush a tick for the grid.
    nextTick: (fn) => fn(),
  })
  grid.rebuild(slots(14))
  const ended = { value: false }
  const lucky = {
    room: {
      state,
      pagegologin_f: async () => void calls.push('login'),
      // Mode 1 clears the picks as part of the reload; other modes only leave a record. The
      // clearing goes through the grid's pick checks, so it works only while the user holds the
      // turn and bags are left.
      pagerefresh: async (mode?: number) => {
        calls.push(`reload ${mode ?? ''}`)
        if (mode === 1) grid.delCell(1)
      },
    },
    grid,
    ended: () => ended.value,
  } as unknown as LuckyRoom
  // Gets the same `calls` list, so queue events and heartbeats can be ordered against requests and
  // reloads.
  const queue = recordingQueue(queueState, calls, { bspaidui: () => calls.push('heartbeat') })
  const payment: PayDispatchDeps = {
    usermihuapay: async () => true,
    clearlock: (k, _v, _n, o) => calls.push(`clearlock ${k} ${JSON.stringify(o)}`),
    openURL: (url) => {
      calls.push(`open ${url}`)
      return true
    },
    showModal: async () => ({ confirm: true, cancel: false }),
    storage,
    testpay: () => 0,
  }
  const modals: { title?: string; content: string; showCancel?: boolean }[] = []
  // While `isdingyue` is true a result asks for the reminder; setting it to false is how a test
  // shows that nothing is asked.
  const reminder = { state: { isdingyue: true }, addmessage: vi.fn(async () => {}) }
  const logs: { title: string; cls: number; data: unknown }[] = []
  const buy = createBagPurchase({
    lucky,
    queue,
    log: { whitelog_fun: (title: string, cls = 0, data?: unknown) => void logs.push({ title, cls, data }) },
    api: async (_s, act, fields) => {
      sent.push({ act, fields })
      calls.push(`api ${act}`)
      const queued = replies[act]
      // Replies to one act are used in order and the last one repeats. An act without a list
      // answers null, as a failed request would.
      return queued && queued.length > 1 ? queued.shift()! : (queued?.[0] ?? null)
    },
    storage,
    toast: (t) => calls.push(`toast ${t}`),
    // Confirms every question, so whatever follows a "yes" always runs.
    modal: async (ask) => {
      modals.push(ask)
      return true
    },
    loading: { show: () => {}, hide: () => {} },
    navigate: (url) => calls.push(`go ${url}`),
    goLogin: () => calls.push('go login'),
    openAgreement: () => calls.push('agreement'),
    openAddressSheet: () => calls.push('address'),
    afterRender: (fn) => fn(),
    clearlock: (k, o) => calls.push(`clearlock ${k} ${JSON.stringify(o)}`),
    testpay: () => 0,
    setReminder: reminder,
    payment,
    random: () => 0,
  })
  const pick = (...positions: number[]) => positions.forEach((p) => grid.daiCheck(p % 7, Math.floor(p / 7)))
  const orders = () => sent.filter((s) => s.act === 'addbagorder').map((s) => s.fields)
  const flush = () => vi.advanceTimersByTimeAsync(0)
  return { buy, calls, sent, store, state, queueState, grid, modals, reminder, logs, pick, orders, flush, ended }
}

/**
 * A default address and an empty coupon list, the replies with which the sheet opens in the first
 * test.
 */
const ADDRESS = { status: 1, data: [{ add_default: 1 }] }
const COUPONS = { status: 1, data: [], money: 0, yangmao: 0 }

describe('the order request', () => {
  test('the picks go shuffled, in the field order, after the heartbeat; the reply is logged without the token', async () => {
    const t = setup({ replies: { getuseraddress: [ADDRESS], getcanusecoupon: [COUPONS], addbagorder: [{ status: 0, msg: '不行' }] } })
    t.pick(0, 3, 10)
    t.buy.payToask()
    await t.flush()
    expect(t.sent.find((s) => s.act === 'getuseraddress')!.fields).toEqual({ usertoken: 'tk' })
    expect(t.buy.checkout.state.payshow).toBe(true)
    await t.buy.checkout.paySubmit()
    const [order] = t.orders()
    // Compares the keys as a list, so a field that moves fails the test as much as one that is
    // missing.
    expect(Object.keys(order)).toEqual(['usertoken', 'quantity', 'g_id', 'agg_id', 'usebi', 'usemao', 'couponid', 'openid',
      'rule_out', 'location', 'quan', 'typeway', 'paytype_zi', 'paytype'])
    expect(order).toMatchObject({ quantity: 3, g_id: '301', agg_id: '9001', rule_out: 0, quan: 0 })
    // random 0: each element swaps with the first
    expect(order.location).toBe('3,10,0')
    // The position in the shared list proves the order: the heartbeat has to go out before the
    // order request.
    expect(t.calls.indexOf('heartbeat')).toBeLessThan(t.calls.indexOf('api addbagorder'))
    expect(t.logs).toEqual([expect.objectContaining({ title: 'addbagorder 下单', cls: 2 })])
    // Searches the whole serialized entry, so the token would be found in a nested field as well.
    expect(JSON.stringify(t.logs[0].data)).not.toContain('tk')
    // The picks are kept in grid order although the order sends them shuffled. With random 0, the
    // list 0,3,10 first swaps its last element with its first (10,3,0), then its second with its
    // first (3,10,0).
    expect(t.buy.state.payuuids).toEqual([0, 3, 10])
    expect(t.calls).toContain('toast 不行')
    // A refusal with a message leaves the sheet open, so the user can try again.
    expect(t.buy.checkout.state.payshow).toBe(true)
  })

  test('every bag left picked sends quan 1', async () => {
    const t = setup({ left: 2, replies: { addbagorder: [{ status: 0, msg: '' }] } })
    // Two picks equal the two bags left, so `quan` is 1; the test above picked 3 of 10 and got 0.
    t.pick(1, 2)
    await t.buy.checkout.addyfsorder()
    expect(t.orders()[0]).toMatchObject({ quantity: 2, quan: 1 })
  })

  test('an order of no bag is never sent: the toast, and the button works again', async () => {
    const t = setup()
    await t.buy.checkout.addyfsorder()
    expect(t.orders()).toEqual([])
    expect(t.calls).toContain(`toast ${PICK_ONE}`)
    expect(t.buy.checkout.state.nextreq).toBe(true)
  })
})

describe('the buy gate', () => {
  test.each([
    ['signed out', { usertoken: '' }, 0, false, '您当前状态尚未登录'],
    ['not on sale', {}, 0, false, 'toast 暂未开售~'],
    ['the set ended', {}, 0, true, 'toast 购买已结束~'],
    ['holding the turn without picks', {}, 0, false, `toast ${PICK_ONE}`],
    ['not queued', {}, -1, false, '您当前不在购买队列里，不能购买。是否要加入队列购买？'],
  ])('%s: the sheet stays closed', async (name, stored, mylocation, ended, told) => {
    const t = setup({ stored })
    // Despite its name, `isstart` true means that the sale has not begun.
    if (name === 'not on sale') t.state.isstart = true
    t.ended.value = ended
    t.queueState.mylocation = mylocation
    if (name === 'signed out') t.store.usertoken = ''
    // True means that the gate stopped the purchase; the waiting user below gets false and passes.
    expect(t.buy.paystart()).toBe(true)
    await t.flush()
    // Some refusals are toasts and others are modals, so both are merged before the text is looked
    // up.
    const shown = [...t.calls, ...t.modals.map((m) => m.content)]
    expect(shown).toContain(told)
    // The fake modal says yes, so the question leads straight to joining the queue.
    if (name === 'not queued') expect(t.calls).toContain('join')
  })

  test('a waiting user passes the gate (the server refuses the order)', () => {
    const t = setup()
    t.queueState.mylocation = 2
    expect(t.buy.paystart()).toBe(false)
  })

  test('every opening asks the coupons again for the picks; closing keeps the picks', async () => {
    const t = setup({ replies: { getuseraddress: [ADDRESS], getcanusecoupon: [COUPONS] } })
    t.pick(0, 1, 4)
    t.buy.payToask()
    await t.flush()
    t.buy.checkout.closeSheet()
    expect(t.grid.state.allcheckcount).toBe(3)
    t.buy.payToask()
    await t.flush()
    const asked = t.sent.filter((s) => s.act === 'getcanusecoupon').map((s) => [s.fields.quantity, s.fields.ot_type])
    expect(asked).toEqual([[3, 60], [3, 60]])
    // Three picks at 15.00 with no coupon make 45.
    expect(t.buy.checkout.state.totalPrice).toBe(45)
  })
})

describe('order replies', () => {
  test('-10: "否, 返回选择" keeps everything; "是, 去除占位" drops the taken pick and sends again with rule_out 1, for good', async () => {
    const t = setup({ replies: { addbagorder: [{ status: -10, msg: '' }, { status: -10, msg: '' }, { status: 0, msg: 'x' }] } })
    t.pick(0, 3, 5)
    t.buy.checkout.state.payshow = true
    await t.buy.checkout.paySubmit()
    expect(t.buy.state.mytun3).toBe(true)
    t.buy.closeTaken()
    // Going back closes only the dialog: the sheet is still open, the three picks remain and
    // `rule_out` is still 0.
    expect([t.buy.state.mytun3, t.buy.checkout.state.payshow, t.grid.state.allcheckcount, t.buy.state.rule_out]).toEqual([false, true, 3, 0])

    await t.buy.checkout.paySubmit()
    // meanwhile the push shows bag 3 held by someone else
    t.grid.rebuild(slots(14, [], [3]))
    // The rebuild kept the pick on bag 3 although another user now holds it. It has to be dropped
    // before the order goes out again, which leaves positions 0 and 5.
    t.buy.zcheck()
    await t.flush()
    // Skips the two orders answered with -10; the third is the one zcheck sent by itself.
    const [, , again] = t.orders()
    expect(again).toMatchObject({ rule_out: 1, quantity: 2 })
    // Sorted because the order sends its positions shuffled.
    expect(String(again.location).split(',').sort()).toEqual(['0', '5'])
    expect(t.grid.state.show_locationtext).toBe('1,6')

    await t.buy.checkout.paySubmit()
    // The fourth order is an ordinary submit, yet it still carries `rule_out` 1: the choice
    // outlasts the resend.
    expect(t.orders()[3]).toMatchObject({ rule_out: 1 })
  })

  test('"是, 去除占位" with every pick taken sends nothing', async () => {
    const t = setup({ replies: { addbagorder: [{ status: -10, msg: '' }] } })
    t.pick(3)
    await t.buy.checkout.paySubmit()
    // The only picked bag is now sold, so no pick is left to send. The order count stays at 1 and
    // the button is released again.
    t.grid.rebuild(slots(14, [3]))
    t.buy.zcheck()
    await t.flush()
    expect(t.orders()).toHaveLength(1)
    expect(t.calls).toContain(`toast ${PICK_ONE}`)
    expect(t.buy.checkout.state.nextreq).toBe(true)
  })

  test('1 without a pay address: the lock goes with the positions and the set; "下单失败"', async () => {
    const t = setup({ replies: { addbagorder: [{ status: 1, data: '', ot_ordernum: 'OB1' }] } })
    t.pick(4, 1)
    await t.buy.checkout.addyfsorder()
    // The picks were made as 4, then 1, but the grid lists positions in ascending order, so the
    // lock is released for "1,4".
    expect(t.calls).toContain('clearlock addyfsorder {"location":"1,4","agg_id":"9001"}')
    expect(t.calls).toContain('toast 下单失败')
  })

  test('-1: the queue from the reply, a modal titled by msg without body or cancel, then the sheet closes', async () => {
    const t = setup({ replies: { addbagorder: [{ status: -1, msg: '还未轮到您', needbuy: { data: [{ id: 5 }] } }] } })
    t.pick(1)
    t.buy.checkout.state.payshow = true
    await t.buy.checkout.addyfsorder()
    expect(t.calls).toContain('queue [{"id":5}]')
    expect(t.modals).toEqual([{ title: '还未轮到您', content: '', showCancel: false }])
    expect(t.buy.checkout.state.payshow).toBe(false)
  })

  test('2: socket remade, picks cleared by the reload, result read', async () => {
    const t = setup({ replies: { addbagorder: [{ status: 2, ot_ordernum: 'OB2' }] } })
    t.pick(1)
    await t.buy.checkout.addyfsorder()
    // Comparing everything after the order request pins both the sequence and that nothing else
    // happens in between: the socket first, then the reload that clears the picks, then the
    // result.
    expect(t.calls.slice(t.calls.indexOf('api addbagorder') + 1)).toEqual(['socket', 'reload 1', 'api getorderitem'])
    expect(t.grid.state.allcheckcount).toBe(0)
  })

  test('1: paying outside stores the order with its bags and set; the return releases them and polls silently', async () => {
    const t = setup({ replies: { addbagorder: [{ status: 1, data: 'https://pay.example/x', ot_ordernum: 'OB3' }] } })
    t.pick(8, 2)
    await t.buy.checkout.addyfsorder()
    // The bags and the set are stored with the order, so they can still be released when the
    // room's own state has moved on.
    expect(t.store.huifu_pay).toEqual({ id: '301', drawordernum: 'OB3', location: '2,8', agg_id: '9001' })
    t.buy.onShow()
    expect(t.calls).toContain('clearlock addyfsorder {"location":"2,8","agg_id":"9001"}')
    // Checked without a flush: the result request has to leave within onShow itself.
    expect(t.calls[t.calls.length - 1]).toBe('api getorderitem')
  })
})

describe('results', () => {
  // One order with one result; the optional lines are the opened items, and without them the list
  // is empty.
  const ready = (lines: unknown[] = []): ApiReply => ({ status: 1, count: 1, data: [{ ot_ordernum: 'OB1', ot_orderlist: lines }] })

  test('a stored payment after a restart releases its own bags once and counts them for the purchase dialog', async () => {
    const t = setup({ isfull: 1, stored: { huifu_pay: { id: '301', drawordernum: 'OB1', location: '5,6,7,8', agg_id: '7777' } },
      replies: { getorderitem: [ready()] } })
    t.buy.seriesLoaded()
    // The repeated call is deliberate: the stored payment must be used up by the first, or its
    // bags would be released and its result asked for twice.
    t.buy.seriesLoaded()
    await t.flush()
    // The set is 7777 from the stored payment, not the 9001 that the room shows now.
    expect(t.calls.filter((c) => c.startsWith('clearlock'))).toEqual(['clearlock addyfsorder {"location":"5,6,7,8","agg_id":"7777"}'])
    expect(t.calls.filter((c) => c === 'api getorderitem')).toHaveLength(1)
    // Nothing is picked after a restart, so the 4 comes from the stored positions 5,6,7,8.
    expect([t.buy.state.mytun, t.buy.state.bought]).toEqual([true, 4])
  })

  // The columns are bags left at the order, bags bought, bags left when the result is read, and
  // the dialog expected. In the second row the update has already taken off the six bought bags;
  // taking them off the remaining 4 again would give -2 and look sold out.
  test.each([
    ['3 of 10', 10, 3, 10, 'mytun'],
    ['6 of 10, an update leaving 4 before the result', 10, 6, 4, 'mytun'],
    ['every bag left', 3, 3, 0, 'mytun2'],
    ['none left when the result comes', 10, 2, 0, 'mytun2'],
  ])('售罄开袋, %s', async (_n, left, bought, leftAtResult, dialog) => {
    const t = setup({ isfull: 1, left, replies: {
      addbagorder: [{ status: 1, data: 'https://pay.example/x', ot_ordernum: 'OB1' }], getorderitem: [ready()],
    } })
    t.pick(...Array.from({ length: bought }, (_, i) => i))
    await t.buy.checkout.addyfsorder()
    // Plays the room update that arrives while the user is away paying.
    t.state.allquantity = leftAtResult
    t.buy.onShow()
    await t.flush()
    expect(t.buy.state[dialog as 'mytun' | 'mytun2']).toBe(true)
    if (dialog === 'mytun') {
      expect(t.buy.state.bought).toBe(bought)
      expect(t.reminder.addmessage).toHaveBeenCalledTimes(1)
    }
    // With `isfull` 1 the room reloads but does not join the queue again, unlike the test with
    // `isfull` 0 further down.
    expect(t.calls).not.toContain('rejoin 0')
    expect(t.calls).toContain('reload 0')
    expect(t.store.yfsxieyichecked).toBe(1)
  })

  test('售罄开袋 with the set notice subscribed asks nothing', async () => {
    const t = setup({ isfull: 1, replies: { addbagorder: [{ status: 2, ot_ordernum: 'OB1' }], getorderitem: [ready()] } })
    t.reminder.state.isdingyue = false
    t.pick(1)
    await t.buy.checkout.addyfsorder()
    await t.flush()
    expect(t.reminder.addmessage).not.toHaveBeenCalled()
  })

  test('即买即开 of another order: no box, but the room re-joins, reloads and the picks clear', async () => {
    const t = setup({ replies: { getorderitem: [ready([{ o_ordernum: 'OTHER', o_title: 'A', o_quantity: 1 }])] } })
    t.pick(1, 2)
    // Sets the awaited order by hand. The result's line belongs to 'OTHER', so it must not open
    // the box.
    t.buy.checkout.state.drawordernum = 'OB1'
    t.buy.poll.getuserorderitem(0, 1)
    await t.flush()
    expect(t.calls.slice(-3)).toEqual(['notice 9001', 'rejoin 0', 'reload 0'])
    expect(t.buy.result.state.drawtoask).toBe(false)
    // The fake reload clears picks only in mode 1 and this one is mode 0, so the purchase has to
    // clear them itself.
    expect(t.grid.state.allcheckcount).toBe(0)
    expect(t.grid.state.locationtext).toBe('')
  })

  test('即买即开: the box, then after its drop no interval-prize request', async () => {
    const drop = { status: 1, data: [{ diaoluo: { awl_type: 6, awl_data: { data: { quantity: 5 } }, p_title: '5积分' } }] }
    // The result and the drop are both read through getorderitem, so their order in this list
    // decides which request gets which.
    const t = setup({ replies: { getorderitem: [ready([{ o_ordernum: 'OB1', o_title: 'A', o_quantity: 2 }]), drop] } })
    t.buy.checkout.state.drawordernum = 'OB1'
    t.buy.poll.getuserorderitem(0, 1)
    await t.flush()
    // A single line with quantity 2 is shown as two entries.
    expect(t.buy.result.state.showdrawlist).toHaveLength(2)
    t.buy.result.openwin()
    await vi.advanceTimersByTimeAsync(600)
    expect(t.buy.result.chain.state.lsjlist).toHaveLength(1)
    t.buy.result.chain.advance()
    // Leaves two seconds of fake time after the drop, so that a delayed request would still show
    // up in `calls`.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.calls.filter((c) => c.includes('getneedshowopen'))).toEqual([])
    expect(t.buy.refund()).toBeNull()
  })
})
