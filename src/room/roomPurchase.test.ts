/*
 * Runs the room's buying object with its real checkout, poll, result and dispatch parts, while the
 * room, queue, network and platform are fakes. The fakes append a short text to one shared `calls`
 * list, so an expected array checks the order of side effects across parts as well as their
 * presence. The second shared object, `store`, backs both the purchase storage and the payment
 * storage, so a marker written on paying can be found again on return. Each test builds its own
 * set through `setup`, giving only the replies its path needs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'
import { createRoomPurchase } from './roomPurchase'
import type { Room } from './room'
import { recordingQueue } from './testing'
import type { ApiReply } from '../shell/types'
import type { PayDispatchDeps } from '../payment/dispatch'

// The poll is started without being awaited, so tests advance a fake clock by 0 ms to let its
// pending promises settle before they assert.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(replies: Record<string, ApiReply | null>) {
  const calls: string[] = []
  const store: Record<string, unknown> = { usertoken: 'tk', userid: '1001' }
  const roomState = reactive({
    id: '101', form: { g_id: '101', agg_id: '5002' }, pagedata: { minprice: '29.90', title: 'T' },
    pagechild: { agg_id: 5002, index: 2 }, allquantity: 40, isstart: false, checksharepage: false, shareordernum: '',
  })
  const room = {
    state: roomState,
    pagegologin_f: async () => void calls.push('login'),
    pagerefresh: async () => void calls.push('reload'),
    cabinetRoute: () => '/pagesA/user/userbox',
  } as unknown as Room
  const queueState = reactive({ needbuylist: [] as unknown[], mylocation: 0, endtime: 120, starttime: 0 })
  const queue = recordingQueue(queueState, calls)
  const payment: PayDispatchDeps = {
    usermihuapay: async () => true,
    // Logs the same words as the purchase's own `clearlock` below, so an entry tells which lock
    // was released but not through which of the two.
    clearlock: (k) => calls.push(`clearlock ${k}`),
    openURL: (url) => {
      calls.push(`open ${url}`)
      return true
    },
    showModal: async () => ({ confirm: true, cancel: false }),
    storage: { get: (k) => store[k] ?? '', set: (k, v) => void (store[k] = v) },
    testpay: () => 0,
  }
  const buy = createRoomPurchase({
    room,
    queue,
    api: async (_s, act) => {
      calls.push(`api ${act}`)
      // An act without a prepared reply answers null, the same value the room code treats as a
      // failed request.
      return replies[act] ?? null
    },
    storage: { get: (k) => store[k] ?? '', set: (k, v) => void (store[k] = v) },
    toast: (t) => calls.push(`toast ${t}`),
    modal: async () => true,
    loading: { show: () => {}, hide: () => {} },
    navigate: (url) => calls.push(`go ${url}`),
    openAgreement: () => calls.push('agreement'),
    openAddressSheet: () => calls.push('address'),
    // Runs the callback at once, since nothing is rendered here; work put off until after a render
    // happens inside the calling step.
    afterRender: (fn) => fn(),
    clearlock: (k) => calls.push(`clearlock ${k}`),
    // Keeps only the title up to its first comma, so the expected entries don't depend on what the
    // log adds after it.
    whitelog: (r) => calls.push(`log ${String(r.pd_title).split(',')[0]}`),
    testpay: () => 0,
    payment,
    random: () => 0,
  })
  return { buy, calls, store }
}

/**
 * The order number is fixed at OT1 while each line carries its own `o_ordernum`, which lets a test
 * pair the order with lines of another one.
 */
const ready = (lines: unknown[]): ApiReply => ({ status: 1, count: 1, data: [{ ot_ordernum: 'OT1', ot_orderlist: lines }] })

describe('the prize-box room buying', () => {
  test.each([
    ['no lines', []],
    ['lines of another order', [{ o_ordernum: 'OT9', o_title: 'A', o_quantity: 1 }]],
  ])('a ready result with %s shows nothing but still re-joins and reloads', async (_n, lines) => {
    const t = setup({ getorderitem: ready(lines) })
    // No order is placed in this test, so the number is set by hand; the poll and the result both
    // read it through a callback at the time they need it.
    t.buy.checkout.state.drawordernum = 'OT1'
    t.buy.poll.getuserorderitem(0, 1)
    await vi.advanceTimersByTimeAsync(0)
    // The notice comes before the result is taken and carries the form's box id; re-joining and
    // reloading sit outside the check for something to show, so both still happen.
    expect(t.calls).toEqual(['api getorderitem', 'notice 5002', 'rejoin 0', 'reload'])
    expect(t.buy.result.state.drawtoask).toBe(false)
    expect(t.store.yfsxieyichecked).toBeUndefined()
  })

  test('a ready result: the agreement is remembered, the queue re-joined, the box shown closed, the room reloaded', async () => {
    const t = setup({ getorderitem: ready([{ o_ordernum: 'OT1', o_title: 'A', o_quantity: 2 }]) })
    t.buy.checkout.state.drawordernum = 'OT1'
    t.buy.poll.getuserorderitem(0, 1)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.store.yfsxieyichecked).toBe(1)
    expect(t.buy.result.state).toMatchObject({ drawtoask: true, drawtoaskanim1: false })
    // One line with quantity 2 becomes two entries, one for each ticket drawn.
    expect(t.buy.result.state.showdrawlist).toHaveLength(2)
    expect(t.buy.sharedOrder()).toBe('OT1')
    t.buy.continueDraw()
    // Closing the popup also empties the order number, so a link shared from now on no longer
    // names OT1.
    expect(t.buy.sharedOrder()).toBe('')
    expect(t.calls.slice(-1)).toEqual(['reload'])
  })

  test('a payable order: the queue from the reply, the tick restart, then the outside address with the marker', async () => {
    const t = setup({
      getuseraddress: { status: 1, data: [{ add_default: 1 }] },
      getcanusecoupon: { status: 1, data: [], money: 0, yangmao: 0 },
      addyfsorder: { status: 1, data: 'https://pay.example/p', ot_ordernum: 'OT3', needbuy: { data: [{ id: 1001 }] } },
    })
    // The agreement flag lives in storage and in the checkout state, and a shown result sets both;
    // here they are set together to stand for a user who has already agreed.
    t.store.yfsxieyichecked = 1
    t.buy.checkout.state.yfsxieyichecked = true
    await t.buy.checkout.showpay(1, 1)
    await t.buy.checkout.paySubmit()
    // Cuts off the address and coupon requests made before the order, leaving just what follows
    // the order request.
    const after = t.calls.slice(t.calls.indexOf('api addyfsorder') + 1)
    // The order is logged first, then the queue title is logged before the new list is applied.
    // Leaving for the payment address comes last, after the queue has been brought up to date.
    expect(after).toEqual([
      'log addyfsorder 下单', 'log needbuylist  更新1', 'queue [{"id":1001}]', 'tick later', 'open https://pay.example/p',
    ])
    expect(t.store.huifu_pay).toEqual({ id: '101', drawordernum: 'OT3' })
    // coming back: the return step runs before anything else of the show
    t.calls.length = 0
    t.buy.onShow()
    // Nothing is awaited after `onShow`, so both entries must be made synchronously: the order
    // lock is released and the poll asks for the result at once.
    expect(t.calls).toEqual(['clearlock addyfsorder', 'api getorderitem'])
    expect(t.store.huifu_pay).toBe('')
  })

  test('the refund line and the seconds of the popup', () => {
    const t = setup({})
    t.buy.result.state.golddata = { wa_zhi: 3 }
    t.buy.checkout.state.oldquantity = 5
    expect(t.buy.refund()).toEqual({ label: '5连抽返金币', coins: '3' })
    // Buying the whole box takes precedence over the quantity: `oldquantity` is still 5, yet the
    // label no longer mentions it.
    t.buy.checkout.state.quanshou = 1
    expect(t.buy.refund()?.label).toBe('全收返金币')
    // A missing `wa_zhi` counts as 0, and then there is no refund line at all.
    t.buy.result.state.golddata = {}
    expect(t.buy.refund()).toBeNull()
    expect(t.buy.seconds()).toBe(120)
  })
})
