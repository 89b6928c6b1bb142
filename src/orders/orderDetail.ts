// The two detail pages: one buy order (`getorderitem`) or one shipment (`getsendorderlist` by number), loaded on every
// show, with paying, cancelling, activating the help coupon (buy orders) and confirming receipt (shipments). Changes go
// back to the order centre through storage `updateorder`.
import { reactive } from 'vue'
import { AFTER_ACTION_MS } from './orderCentre'
import { NETWORK_ERROR, UPDATE_KEY, replyText, type OrderDeps } from './orderDeps'
import { createOrderPay } from './orderPay'
import { quantitySum } from './detailRows'
import type { BuyOrder, SendOrder } from './types'

/**
 * Chooses the requests, the field holding the number, and what happens after a cancellation.
 */
export type DetailKind = 'buy' | 'ship'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * `K` ties the record's type to `kind`, so a caller passing 'buy' gets a buy order with its piece
 * total.
 */
export function createOrderDetail<K extends DetailKind>(kind: K, deps: OrderDeps) {
  type Rec = K extends 'buy' ? BuyOrder & { all_o_quantity?: number } : SendOrder
  const state = reactive({
    pageid: '',
    record: null as Rec | null,
    isloading: 0,
    reload: false,
    ispayment: false,
  }) as { pageid: string; record: Rec | null; isloading: number; reload: boolean; ispayment: boolean }
  // Set by the first successful load, so the payment's return step is not run on the first show.
  let loadedOnce = false
  // Numbers the loads so that only the newest reply counts. If two shows ask as 1 and 2, the reply
  // to 1 finds `asked` at 2 and is dropped, whichever comes first.
  let asked = 0
  let dead = false

  // An empty number asks nothing. A failed or refused load toasts and leaves the record already
  // shown in place.
  async function getMsg(number: string): Promise<void> {
    if (!number) return
    const mine = ++asked
    const reply = kind === 'buy'
      ? await deps.api('orderapi', 'getorderitem', { usertoken: deps.token(), ordernum: number }, 'POST')
      : await deps.api('orderapi', 'getsendorderlist', { usertoken: deps.token(), num: number }, 'POST')
    if (dead || mine !== asked) return
    deps.hideLoading()
    if (!reply) return deps.toast(NETWORK_ERROR)
    const first = Array.isArray(reply.data) ? reply.data[0] : null
    if (Number(reply.status) !== 1 || !isRecord(first)) return deps.toast(replyText(reply) || NETWORK_ERROR)
    // The record is copied before the total is added, so the reply object itself is not changed.
    const rec = (kind === 'buy' ? { ...first, all_o_quantity: quantitySum(first as BuyOrder) } : { ...first }) as Rec
    state.record = rec
    // Despite its name, 1 means that a record has arrived.
    state.isloading = 1
    loadedOnce = true
  }

  const reloadRecord = () => void getMsg(state.pageid)
  // Takes the number from the loaded record and falls back to the page's id before the first load
  // or when the field is missing.
  const number = (): string => String((state.record as Record<string, unknown> | null)?.[kind === 'buy' ? 'ot_ordernum' : 'so_num'] ?? state.pageid)
  // There is a single slot, so a second change overwrites the first until the order centre has
  // read and removed it.
  const handBack = (num: string) => deps.storage.set(UPDATE_KEY, num)
  // Tests `dead` when the delay ends, not when it starts, so leaving the page in between cancels
  // the step.
  const later = (fn: () => void) => deps.timers.setTimeout(() => {
    if (!dead) fn()
  }, AFTER_ACTION_MS)

  const pay = createOrderPay({
    page: kind,
    freight: () => kind === 'ship',
    markerId: () => state.pageid,
    closeDialogs: () => {
      state.ispayment = false
    },
    // Storing the number and reloading serve two pages: the centre refreshes its row on its next
    // show, this page shows the new status now.
    paid: (num) => {
      handBack(num)
      reloadRecord()
    },
    returned: () => {
      handBack(state.pageid)
      reloadRecord()
    },
  }, deps)

  // Unlike the centre's method of this name it has no once-only guard, so each show with a token
  // loads the record again.
  function loginready(): void {
    if (!deps.token()) return
    state.reload = true
    reloadRecord()
  }

  // Shared path of the card actions. It returns the reply only on status 1; otherwise it returns
  // null, having already toasted unless the page is gone, so callers just stop on null.
  async function run(loading: string, mask: boolean, script: string, act: string, fields: Record<string, unknown>) {
    deps.showLoading(loading, mask)
    const reply = await deps.api(script, act, { usertoken: deps.token(), ...fields }, 'POST')
    deps.hideLoading()
    if (dead) return null
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      return null
    }
    if (Number(reply.status) !== 1) {
      deps.toast(replyText(reply) || NETWORK_ERROR)
      return null
    }
    return reply
  }

  const confirm = async (content: string): Promise<boolean> =>
    !dead && (await deps.showModal({ title: '提示', content, showCancel: true })).confirm

  return {
    state,
    pay: pay.state,
    onLoad(query: Record<string, string | undefined>) {
      state.pageid = query.id ?? ''
      deps.initpay()
    },
    onShow() {
      if (loadedOnce) pay.showModalPay()
      loginready()
    },
    loginready,
    openPay() {
      state.ispayment = true
    },
    closePay() {
      state.ispayment = false
    },
    getpayment() {
      return pay.getpayment(number())
    },
    async cancel() {
      if (!(await confirm('是否取消该订单？'))) return
      // Taken before the request, so the number handed back is the one that was cancelled.
      const num = number()
      const reply = kind === 'buy'
        ? await run('请稍后', false, 'orderapi', 'voidorder', { ordernum: num })
        : await run('请稍后', true, 'yfs', 'cancelsendorder', { num })
      if (!reply) return
      deps.toast('取消成功', { icon: 'success' })
      // The number is stored before going back, so the centre finds it when it is shown. A buy
      // order's page stays open and reloads instead.
      later(() => {
        handBack(num)
        if (kind === 'buy') reloadRecord()
        else deps.goBack()
      })
    },
    async receive() {
      if (!(await confirm('是否确认收货？'))) return
      const num = number()
      if (!(await run('加载中', true, 'yfs', 'confirmsendorder', { num }))) return
      deps.toast('收货成功', { icon: 'success' })
      later(() => {
        handBack(num)
        reloadRecord()
      })
    },
    async activate() {
      // Needs a loaded record, since the coupon id is known only from there.
      const o = state.record as BuyOrder | null
      if (!o) return
      if (!(await run('激活中', true, 'yfs', 'addhbstart', { hmid: o.ot_hmid, ordernum: o.ot_ordernum }))) return
      deps.toast('助力券激活成功', { icon: 'success' })
      later(reloadRecord)
    },
    unload() {
      dead = true
      pay.unload()
    },
  }
}

/**
 * Passing `K` on keeps the record type: `OrderDetail<'ship'>` has a `SendOrder` record.
 */
export type OrderDetail<K extends DetailKind> = ReturnType<typeof createOrderDetail<K>>
