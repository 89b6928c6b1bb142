// A winner's prize roads on the raffle detail: the claim of a prize of value and its page, the goods order page,
// the pay sheet of an unpaid goods order with its payment (the shared dispatch with this page's settings) and the
// ship request. Every road that changes the prize is closed once the claim deadline has passed.
import { reactive } from 'vue'
import { createPayDispatch, type PayDispatchDeps } from '../payment/dispatch'
import { payRequestFields } from '../payment/fields'
import type { PayReply } from '../payment/types'
import { priceText } from '../shell/format'
import { NETWORK_ERROR, isStatus, type CallOptions } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { createPageWait } from './pageWait'
import { text, type Raffle } from './raffle'

/**
 * Keyed by the text of la_choose_type. A kind without an entry, such as 0 or 1, has no page here
 * and viewPrize then does nothing.
 */
export const PRIZE_PAGES: Readonly<Record<string, string>> = {
  2: '/pagesA/user/userdiscount?type=0',
  3: '/pagesA/user/mymoney',
  4: '/pagesA/user/userdiscount?type=1',
  5: '/pagesA/user/mygold',
  6: '/pagesA/user/mygold2',
}
export const ORDER_PAGE = '/pagesC/index/lottery_order'
export const ORDER_DETAIL = '/pagesA/user/userorderdetail'
export const PRIZE_LOCK = 'addshoporder'
export const MARKER_KEY = 'huifu_box'

/** Money as whole cents; anything unreadable is 0. */
export function cents(value: unknown): number {
  // null and an empty string convert to 0, while undefined and non-numeric text give NaN, which
  // the next line turns into 0.
  const n = Number(value)
  // Rounding is needed because the product can fall just beside the whole number: 19.99 * 100 is
  // 1998.9999999999998 and must become 1999.
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/**
 * 1990 becomes '19.90'. The fallback applies when priceText returns an empty text.
 */
export const fromCents = (c: number): string => priceText((c / 100).toFixed(2)) || '0.00'

export interface RaffleOrder {
  ot_ordernum?: unknown
  ot_adminstatus?: unknown
  ot_cansend?: unknown
  ot_freight?: unknown
}

/**
 * Only the first entry of choose_order counts. A null raffle, a value that is no array, an empty
 * list or a first entry that is no object gives null, which callers read as "no order yet".
 */
export function orderOf(r: Raffle | null): RaffleOrder | null {
  const list = Array.isArray(r?.choose_order) ? (r?.choose_order as unknown[]) : []
  const first = list[0]
  return first !== null && typeof first === 'object' ? (first as RaffleOrder) : null
}

export interface PaySheetRows {
  ordernum: string
  price: string
  cut: string
  /** null when the order has no freight */
  freight: string | null
  /** what the sheet shows to pay: the price and the freight (the discount is shown, the server charges) */
  total: string
}

/**
 * Adds in cents and formats last: a price of 9.90 with 10.00 freight is 990 + 1000 = 1990, shown
 * as 19.90. Returns null without a raffle or an order, so there is nothing to show.
 */
export function paySheetRows(r: Raffle | null): PaySheetRows | null {
  const o = orderOf(r)
  if (!r || !o) return null
  const freight = cents(o.ot_freight)
  return {
    ordernum: text(o.ot_ordernum),
    price: fromCents(cents(r.price)),
    cut: text(r.ot_cut) || '0.00',
    freight: freight !== 0 ? fromCents(freight) : null,
    total: fromCents(cents(r.price) + freight),
  }
}

export interface AddressPick {
  add_id?: unknown
}

/**
 * What the page lends to the prize roads. raffle(), raffleId() and closed() are functions so that
 * each call sees the current record and clock, not those of creation. A null from api is handled
 * as a network error.
 */
export interface PrizeDeps {
  api(script: string, act: string, fields: Record<string, unknown>, options?: CallOptions): Promise<ApiReply | null>
  token(): string
  storage: { get(key: string): unknown }
  initpay(): number
  timers: { setTimeout(fn: () => void, ms: number): unknown }
  toast(text: string, icon?: 'none' | 'success', duration?: number): void
  loading: { show(title: string, mask: boolean): void; hide(): void }
  open(route: string): void
  clearlock(lockkey: string): void
  raffleId(): string
  raffle(): Raffle | null
  /** the claim deadline is set and reached */
  closed(): boolean
  reload(): void
  /** opens the address chooser at the current address */
  openChooser(addressId: string): void
  dispatchDeps?: PayDispatchDeps
}

/**
 * Builds the prize roads for one page visit. The flags below live in this closure, and after
 * unload() the instance is spent, because dead is not set back.
 */
export function createRafflePrizes(deps: PrizeDeps) {
  const state = reactive({
    sheetOpen: false,
    /** a payment request is in flight */
    paying: false,
    addressId: '',
  })
  // A plain flag, unlike paying in the reactive state. It is set before the request's await, so a
  // second tap in the meantime finds it.
  let claiming = false
  let shipping = false
  const wait = createPageWait(deps.loading)
  // Written by pay() before its request and read later by the marker and the cashier tip, so both
  // name the order being paid.
  let ordernum = ''
  let dead = false

  // dead is tested when the timer fires, not when it is set, so a page left within the delay shows
  // no toast.
  const later = (fn: () => void, ms: number) =>
    deps.timers.setTimeout(() => {
      if (!dead) fn()
    }, ms)

  // Shared end of a payment, reached from a status 2 reply and from the dispatch. The reload
  // fetches the record anew, as nothing is changed locally here.
  function paidRoad(): void {
    state.paying = false
    deps.toast('支付成功', 'success')
    deps.reload()
  }

  const dispatch = createPayDispatch({
    markerKey: MARKER_KEY,
    // Evaluated when the dispatch asks for it, so ordernum is already the one pay() has set.
    marker: () => ({ id: deps.raffleId(), drawordernum: ordernum }),
    ownsMarker: () => false,
    lockName: PRIZE_LOCK,
    cashierTitle: () => '抽选下单',
    cashierTip: () => `支付购买${ordernum}`,
    settle: () => {
      state.paying = false
    },
    closeSheet: () => {
      state.sheetOpen = false
    },
    paid: paidRoad,
    resume: () => deps.reload(),
    ended: (outcome) => {
      // the refusal's modal has closed: the order stays unpaid and its lock is freed
      if (outcome === 'failed') deps.clearlock(PRIZE_LOCK)
    },
  }, deps.dispatchDeps)

  // Claims at most once at a time and not after the deadline. The wait and the claiming flag are
  // released before dead is checked, so they are cleared on each outcome; only the visible results
  // are dropped after unload.
  async function claim(): Promise<void> {
    if (deps.closed() || claiming) return
    claiming = true
    wait.show('领取中...')
    const reply = await deps.api('chou', 'getlotteryitem',
      { usertoken: deps.token(), id: deps.raffleId(), g_type: 2, got: 1 }, { method: 'GET' })
    wait.hide()
    claiming = false
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (isStatus(reply, 1)) {
      const r = deps.raffle()
      // Changes the shared record in place, which marks the prize as taken without another load.
      if (r) r.buy = 1
      later(() => deps.toast('领取成功', 'success', 3000), 50)
    } else later(() => deps.toast(text(reply.msg) || NETWORK_ERROR), 50)
  }

  function viewPrize(): void {
    const page = PRIZE_PAGES[text(deps.raffle()?.orderinfo?.la_choose_type)]
    if (page) deps.open(page)
  }

  function order(): void {
    if (deps.closed()) return
    deps.open(`${ORDER_PAGE}?id=${deps.raffleId()}&cskuid=${text(deps.raffle()?.skuid)}`)
  }

  function openSheet(): void {
    if (deps.closed()) return
    state.sheetOpen = true
  }

  // Pays the first order of the raffle. paying is set before the first await to block a second
  // tap, and it is released on a failed request, on a settled reply, or once the dispatch has
  // finished.
  async function pay(): Promise<void> {
    if (state.paying) return
    const o = orderOf(deps.raffle())
    if (!o) return
    state.paying = true
    wait.show('加载中')
    ordernum = text(o.ot_ordernum)
    const reply = await deps.api('orderapi', 'goodsorderpay', {
      usertoken: deps.token(), ordernum, ...payRequestFields(deps.initpay(), deps.storage),
    }, { method: 'POST' })
    wait.hide()
    if (dead) return
    if (!reply) {
      state.paying = false
      return deps.toast(NETWORK_ERROR)
    }
    // The sheet closes on a reply of either kind, before the outcome is known, so a refusal's
    // modal is not shown over it.
    state.sheetOpen = false
    // settled without an outside payment: paid
    if (Number(reply.status) === 2) return paidRoad()
    // Takes the replies other than status 2: an outside payment, the embedded cashier or a
    // refusal. Their results come back through the callbacks given to createPayDispatch.
    await dispatch.userpay(reply as PayReply)
    if (!dead) state.paying = false
  }

  function ship(): void {
    if (deps.closed()) return
    deps.openChooser(state.addressId)
  }

  async function shipTo(address: AddressPick): Promise<void> {
    const o = orderOf(deps.raffle())
    if (!o || shipping) return
    // Stored before the request, so the next ship() opens the chooser at this address even if the
    // request fails.
    state.addressId = text(address.add_id)
    shipping = true
    wait.show('玩命加载中')
    const reply = await deps.api('orderapi', 'allsend', {
      usertoken: deps.token(), ordernum: text(o.ot_ordernum), addressid: state.addressId, ap_id: text(deps.raffle()?.ap_id),
    }, { method: 'POST' })
    wait.hide()
    shipping = false
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (isStatus(reply, 1)) {
      deps.reload()
      deps.toast('成功申请发货', 'success')
    } else deps.toast(text(reply.msg) || NETWORK_ERROR)
  }

  function viewOrder(): void {
    const o = orderOf(deps.raffle())
    if (o) deps.open(`${ORDER_DETAIL}?id=${text(o.ot_ordernum)}`)
  }

  return {
    state, claim, viewPrize, order, openSheet, pay, ship, shipTo, viewOrder,
    /** first thing of every show */
    showModalPay: () => dispatch.showModalPay(),
    // A getter, because a copied value would stay as it was at creation while the dispatch's own
    // flag changes.
    get pending() {
      return dispatch.pending
    },
    unload(): void {
      // Set first, so that replies and timers still to come find the page gone before the wait and
      // the dispatch are taken down.
      dead = true
      wait.hide()
      dispatch.unload()
    },
  }
}

export type RafflePrizes = ReturnType<typeof createRafflePrizes>
