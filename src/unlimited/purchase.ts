// Buying in the 无限赏 room: the buy gate of the footer buttons, the shared checkout sheet without a turn (offers
// first, the address check 100 ms later opens the sheet), `yfs.addmlsorder`, the shared payment dispatch with its
// return and pick-up steps, the result poll and the result window: a closed box for 2000 ms, then the drawn lines,
// with the drop award and the extra-prize notices in the room's notice chain.
import { reactive } from 'vue'
import { createCheckout, type CheckoutDeps } from '../checkout/checkout'
import type { PayDispatchDeps } from '../payment/dispatch'
import { createDrawRoomDispatch, ORDER_LOCK } from '../room/drawDispatch'
import { payRequestFields } from '../payment/fields'
import type { OrderLogRecord } from '../payment/types'
import { createDrawResult } from '../result/drawResult'
import { createResultPoll } from '../result/resultPoll'
import { lineCards, type RandomSource } from '../result/resultCards'
import type { Timers } from '../room/queueTypes'
import { text } from '../room/roomTypes'
import type { CallOptions } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { ALL_LEFT, UNLIMITED_TYPE } from './series'

export const ADDRESS_DELAY_MS = 100
export const REVEAL_MS = 2000
export const NOT_SIGNED_IN = '您当前状态尚未登录'

/** What the purchase reads of the room when it needs it. */
export interface UnlimitedFacts {
  id: string
  minprice: number
  left: number
  presale: boolean
  mo_index: string
}

export interface UnlimitedPurchaseDeps {
  facts(): UnlimitedFacts
  api(script: string, act: string, fields: Record<string, unknown>, opts: CallOptions): Promise<ApiReply | null>
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  toast(text: string): void
  modal(ask: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<boolean>
  loading: { show(title: string, mask?: boolean): void; hide(): void }
  goLogin(): void
  openAgreement(): void
  openAddressSheet(): void
  afterRender(fn: () => void): void
  clearlock(lockkey: string): void
  whitelog(record: OrderLogRecord): void
  testpay(): number
  /** A ready result: the room reloads the series and restarts its barrage feed. */
  resultReady(): void
  payment?: PayDispatchDeps
  timers?: Timers
  random?: RandomSource
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function createUnlimitedPurchase(deps: UnlimitedPurchaseDeps) {
  const timers = deps.timers ?? realTimers
  const token = (): string => text(deps.storage.get('usertoken'))
  const pending: { address: unknown; reveal: unknown } = { address: null, reveal: null }
  const windowState = reactive({ repeat: 1 })
  let dead = false

  const checkoutDeps: CheckoutDeps = {
    context: () => {
      const f = deps.facts()
      return {
        g_id: f.id, agg_id: '', minprice: f.minprice, left: f.left, isstart: f.presale,
        signedIn: Number(deps.storage.get('userid')) > 0, mylocation: 0, endtime: 1,
      }
    },
    api: deps.api,
    storage: deps.storage,
    toast: deps.toast,
    modal: deps.modal,
    loading: { show: (title) => deps.loading.show(title, true), hide: deps.loading.hide },
    clearlock: deps.clearlock,
    testpay: deps.testpay,
    afterRender: deps.afterRender,
    askLogin: () => undefined,
    joinQueue: () => undefined,
    openAgreement: deps.openAgreement,
    openAddressSheet: deps.openAddressSheet,
    settled: () => poll.getuserorderitem(),
    payNeeded: (reply) => void dispatch.userpay({ ...reply, threepay: 1 }),
    refused: () => undefined,
    logOrder: (request, reply) => {
      deps.whitelog({
        pd_goodsid: deps.facts().id,
        pd_title: 'addmlsorder 下单',
        pd_class: 2,
        json: JSON.stringify({ ...request, requestdata: { data: reply } }),
      })
    },
    afterOrder: () => {
      if (Number(deps.testpay()) === 1) deps.clearlock(ORDER_LOCK)
    },
  }

  const checkout = createCheckout({
    ot_type: UNLIMITED_TYPE,
    lockName: ORDER_LOCK,
    turn: false,
    offerTypes: [0, 1],
    couponFields: (ctx) => ({ g_id: ctx.g_id }),
    order: {
      script: 'yfs',
      act: 'addmlsorder',
      method: 'GET',
      fields: (form, ctx) => {
        const pay = payRequestFields(checkout.state.paytype, deps.storage)
        return {
          usertoken: token(),
          quantity: form.quantity,
          g_id: ctx.g_id,
          usebi: form.usebi,
          usemao: form.usemao,
          couponid: form.couponid,
          unique: windowState.repeat === 0 ? 1 : 0,
          ot_type: UNLIMITED_TYPE,
          openid: pay.openid,
          mo_index: deps.facts().mo_index,
          typeway: pay.typeway,
          paytype_zi: pay.paytype_zi,
          paytype: pay.paytype,
        }
      },
    },
  }, checkoutDeps)
  const cs = checkout.state

  const dispatch = createDrawRoomDispatch({
    id: () => deps.facts().id,
    checkout,
    paid: () => poll.getuserorderitem(),
    pollSilently: () => poll.getuserorderitem(0, 1),
  }, deps.payment)

  const result = createDrawResult({
    api: deps.api,
    token,
    ordernum: () => cs.drawordernum,
    random: deps.random,
    timers: deps.timers,
    afterRender: deps.afterRender,
    pending: { act: 'getneedshowopen', fields: { ot_type: UNLIMITED_TYPE }, kind: 3 },
    cards: lineCards,
  })

  const poll = createResultPoll({
    api: deps.api,
    token,
    ordernum: () => cs.drawordernum,
    loading: { show: (title) => deps.loading.show(title, false), hide: deps.loading.hide },
    toast: deps.toast,
    modal: deps.modal,
    timers: deps.timers,
    turnLost: () => undefined,
    ready: (order) => {
      deps.resultReady()
      if (!result.take(order)) return
      deps.storage.set('yfsxieyichecked', 1)
      cs.yfsxieyichecked = true
      openWindow()
    },
  })

  function openWindow(): void {
    result.setdraw()
    if (pending.reveal !== null) timers.clearTimeout(pending.reveal)
    pending.reveal = timers.setTimeout(() => {
      pending.reveal = null
      if (!dead) result.reveal()
    }, REVEAL_MS)
  }

  /** A footer button: the gate, then the offers and, 100 ms later, the address check that opens the sheet. */
  async function buy(count: number, repeat: number): Promise<void> {
    if (dead) return
    const f = deps.facts()
    if (f.presale) {
      deps.toast('暂未开售~')
      return
    }
    if (!(Number(deps.storage.get('userid')) > 0)) {
      const yes = await deps.modal({ title: '提示', content: NOT_SIGNED_IN, confirmText: '马上登录', showCancel: true })
      if (yes && !dead) deps.goLogin()
      return
    }
    if (!(f.left > 0)) return
    const quantity = count === ALL_LEFT ? f.left : count
    if (!(quantity >= 1) || quantity > f.left) return
    windowState.repeat = repeat
    checkout.openOffers(quantity)
    if (pending.address !== null) timers.clearTimeout(pending.address)
    pending.address = timers.setTimeout(() => {
      pending.address = null
      if (!dead) void checkout.getuseraddress(3)
    }, ADDRESS_DELAY_MS)
  }

  return {
    checkout,
    dispatch,
    poll,
    result,
    buy,
    /** First step of the room's show: the return from an outside payment. */
    returnStep(): void {
      dispatch.showModalPay()
    },
    /** Every show: the coin and 羊毛 proportions of the stored server configuration. */
    readProportions(): void {
      checkout.readProportions()
    },
    /** After every series load with a series: the pick-up of a payment left open. */
    seriesLoaded(): void {
      dispatch.checkhuifupay()
    },
    /** An order is in hand (a series reply without data is then no reason to leave). */
    orderInHand(): boolean {
      return cs.drawordernum !== '' || !cs.nextreq
    },
    /** The close control of the result window: both phases hide; the reveal timer still runs. */
    closeWindow(): void {
      result.state.drawtoask = false
      result.state.drawtoaskanim1 = false
    },
    unload(): void {
      dead = true
      for (const key of ['address', 'reveal'] as const) {
        if (pending[key] !== null) timers.clearTimeout(pending[key])
        pending[key] = null
      }
      poll.stop()
      result.unload()
      dispatch.unload()
      checkout.unload()
    },
  }
}

export type UnlimitedPurchase = ReturnType<typeof createUnlimitedPurchase>
