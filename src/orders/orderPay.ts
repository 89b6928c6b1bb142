// Paying from an order page: a buy order (`goodsorderpay`) or a shipment's freight (`sendorderpay`), one request at
// a time (`isorderbtn`), then the payment dispatch with the order pages' settings (marker `huifu_box`, lock
// "addshoporder" for every payment here, cashier "订单支付" / "支付购买" + number) and its return step.
import { reactive } from 'vue'
import { payRequestFields } from '../payment/fields'
import type { PayReply } from '../payment'
import { MARKER_KEY, NETWORK_ERROR, ORDER_LOCK, replyText, type OrderDeps } from './orderDeps'

export type OrderPage = 'centre' | 'buy' | 'ship'

export interface OrderPayHooks {
  page: OrderPage
  /** Whether this payment is a shipment's freight (the centre: any tab but the first). */
  freight(): boolean
  /** The marker's `id`: the number paid on the centre, the page's own number on a detail page. */
  markerId(number: string): string
  closeDialogs(): void
  /** The order is paid (settled at once or in the cashier). */
  paid(number: string): void
  /** The user came back from the pay address. */
  returned(number: string): void
}

export interface OrderPay {
  readonly state: { isorderbtn: boolean; payload: boolean }
  getpayment(number: string): Promise<void>
  /** The return step (`showModalPay`). */
  showModalPay(): void
  unload(): void
}

export const REFUSED_DEFAULT = '库存不足'
export const REFUSAL_DELAY_MS = 1500

export function createOrderPay(hooks: OrderPayHooks, deps: OrderDeps): OrderPay {
  const state = reactive({ isorderbtn: true, payload: false })
  let number = ''
  let dead = false
  const dispatch = deps.createDispatch({
    markerKey: MARKER_KEY,
    marker: () => ({ id: hooks.markerId(number) }),
    ownsMarker: () => false,
    lockName: ORDER_LOCK,
    cashierTitle: () => '订单支付',
    cashierTip: () => `支付购买${number}`,
    settle: () => {
      state.isorderbtn = true
      state.payload = dispatch.pending
    },
    closeSheet: () => hooks.closeDialogs(),
    paid: () => {
      hooks.paid(number)
      deps.timers.setTimeout(() => {
        if (!dead) deps.toast('支付成功', { icon: 'success', duration: 3000 })
      }, 50)
    },
    resume: () => {
      state.payload = false
      hooks.returned(number)
    },
    ended: (outcome) => {
      // The refusal's modal has closed: the order stays unpaid and its lock is freed.
      if (outcome === 'failed') deps.clearlock(ORDER_LOCK)
    },
  })

  return {
    state,
    async getpayment(num) {
      if (!state.isorderbtn) return
      state.isorderbtn = false
      const freight = hooks.freight()
      deps.showLoading('加载中', true)
      const fields = {
        usertoken: deps.token(),
        ...(freight ? { num } : { ordernum: num }),
        ...payRequestFields(deps.initpay(), deps.storage),
      }
      const reply = await deps.api(freight ? 'yfs' : 'orderapi', freight ? 'sendorderpay' : 'goodsorderpay', fields, 'POST')
      deps.hideLoading()
      if (dead) return
      if (!reply) {
        state.isorderbtn = true
        deps.toast(NETWORK_ERROR)
        return
      }
      const status = Number(reply.status)
      if (status === 2) {
        hooks.closeDialogs()
        state.isorderbtn = true
        deps.toast('支付成功', { icon: 'success' })
        hooks.paid(num)
        return
      }
      // The shipment detail hands a refusal to the dispatch too, which reports it in its modal.
      if (status === 1 || hooks.page === 'ship') {
        hooks.closeDialogs()
        number = num
        await dispatch.userpay(reply as PayReply)
        return
      }
      if (hooks.page !== 'centre') hooks.closeDialogs()
      state.isorderbtn = true
      const text = replyText(reply) || REFUSED_DEFAULT
      deps.timers.setTimeout(() => {
        if (!dead) deps.toast(text)
      }, REFUSAL_DELAY_MS)
    },
    showModalPay() {
      dispatch.showModalPay()
    },
    unload() {
      dead = true
      dispatch.unload()
    },
  }
}
