// The goods order page of a won raffle prize (`/pagesC/index/lottery_order`): the raffle with the winner's own
// goods, the freight, the chosen address, the order (`orderapi.addgoodsorder`) and its payment through the shared
// dispatch. Every way out replaces the page with the order centre. Amounts are kept in cents.
import { reactive } from 'vue'
import { createPayDispatch, type PayDispatchDeps } from '../payment/dispatch'
import { payRequestFields } from '../payment/fields'
import type { PayReply } from '../payment/types'
import { NETWORK_ERROR, isStatus, type CallOptions } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { createPageWait } from './pageWait'
import { text } from './raffle'
import { cents, MARKER_KEY, PRIZE_LOCK } from './prizes'

export const ORDER_CENTRE = '/pagesA/user/userorder'
export const ORDER_CENTRE_UNPAID = '/pagesA/user/userorder?state=0'
/**
 * Stands in for an empty message in the delayed toast after a refused payment.
 */
export const OUT_OF_STOCK = '库存不足'

type Row = Record<string, unknown>

/** The goods of a winner's `la_data`: a JSON list of {name, imgurl}; anything else reads as none. */
export function readLaData(value: unknown): { name: string; imgurl: string }[] {
  if (typeof value !== 'string' || value === '') return []
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  // Entries that are not objects are dropped before their fields are read, so a list such as
  // [{...}, 3] gives one item and a null entry can't throw.
  return parsed
    .filter((x): x is Row => x !== null && typeof x === 'object')
    .map((x) => ({ name: text(x.name), imgurl: text(x.imgurl) }))
}

/** The raffle with the winner's own goods: title, picture and price of the user's last winner entry, when not empty. */
export function withWinnerGoods(row: Row, userid: string): Row {
  // Title, picture and price are overwritten below, so the work is done on a shallow copy and the
  // caller's row stays as it was.
  const r: Row = { ...row }
  if (Number(r.g_chou_model) !== 1 || !Array.isArray(r.chooseuser) || !userid) return r
  // u_id may arrive as a number, so it is turned into text before the strict comparison with the
  // string user id. pop() then takes the last match, or undefined when there is none.
  const mine = (r.chooseuser as unknown[])
    .filter((w): w is Row => w !== null && typeof w === 'object' && text((w as Row).u_id) === userid)
    .pop()
  if (!mine) return r
  // Only the first item of the list is used. An empty list gives undefined, and the optional
  // chaining below then keeps the raffle's title and picture.
  const goods = readLaData(mine.la_data)[0]
  if (goods?.name) r.title = goods.name
  if (goods?.imgurl) r.image = goods.imgurl
  if (text(mine.la_price) !== '') r.price = mine.la_price
  return r
}

export interface FreightData {
  orderman: number
  ordermoney: number
}

/**
 * Numeric strings are accepted, so '99' gives 99, while a missing or non-numeric field gives 0
 * instead of letting NaN into the amounts.
 */
const numOr0 = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * A reply without freight data reads as 0 and 0, which charges nothing.
 */
export function readFreight(reply: ApiReply): FreightData {
  const f = reply.freightdata
  if (!f || typeof f !== 'object') return { orderman: 0, ordermoney: 0 }
  const o = f as Row
  return { orderman: numOr0(o.orderman), ordermoney: numOr0(o.ordermoney) }
}

/** Freight is due only while the free-shipping threshold is above the price (so -1 and 0 never charge). */
export function freightDueCents(f: FreightData, priceCents: number): number {
  // The comparison is strict and in cents: a threshold of 99 is 9900, above a price of 990, so a
  // freight of 10 gives 1000; a price equal to the threshold pays none.
  return cents(f.orderman) > priceCents ? cents(f.ordermoney) : 0
}

export interface OrderAddress {
  add_id?: unknown
  add_name?: unknown
  add_tel?: unknown
  add_default?: unknown
  quyu?: unknown
  add_address?: unknown
}

export interface GoodsOrderDeps {
  api(script: string, act: string, fields: Record<string, unknown>, options?: CallOptions): Promise<ApiReply | null>
  token(): string
  userid(): string
  storage: { get(key: string): unknown }
  initpay(): number
  timers: { setTimeout(fn: () => void, ms: number): unknown }
  toast(text: string): void
  loading: { show(title: string, mask: boolean): void; hide(): void }
  /** replaces this page */
  replace(route: string): void
  clearlock(lockkey: string): void
  dispatchDeps?: PayDispatchDeps
}

/**
 * The expected order is loaded() with the query, show() on every display, chooseAddress(),
 * submit() and then pay(). submit() stores the order number that pay() and the payment marker
 * need. `dead` makes late replies harmless after unload, and `left` lets the page be replaced once
 * only.
 */
export function createGoodsOrder(deps: GoodsOrderDeps) {
  const state = reactive({
    loaded: false,
    raffle: null as Row | null,
    freight: null as FreightData | null,
    freightDue: 0,
    total: 0,
    address: null as OrderAddress | null,
    ordernum: '',
    sheetOpen: false,
    /** true = free */
    isrequest: true,
    isorderbtn: true,
  })
  // Sent whole with both the freight and the order request, so a field added here reaches both. It
  // is a plain object, so changes to it don't update the view.
  const form = {
    g_id: '', skuid: '', addressid: '', quantity: 1, content: '', ot_type: 2, couponid: '', ordert: 1,
  }
  // Kept apart from the form: it replaces skuid in the freight request, while the order request
  // sends the form's own value.
  let cskuid = ''
  let typeway = 0
  let shows = 0
  let left = false
  let dead = false
  const wait = createPageWait(deps.loading)

  const priceCents = (): number => cents(state.raffle?.price)

  // Several payment callbacks may ask to leave; the first route wins and later ones are ignored,
  // as is a call after unload.
  function leave(route: string): void {
    if (dead || left) return
    left = true
    deps.replace(route)
  }

  const dispatch = createPayDispatch({
    markerKey: MARKER_KEY,
    // Built when the dispatch asks for it, so it holds the order number that submit() stored after
    // this object was created.
    marker: () => ({ id: form.g_id, drawordernum: state.ordernum }),
    ownsMarker: () => false,
    lockName: PRIZE_LOCK,
    cashierTitle: () => '抽选下单',
    cashierTip: () => `支付购买${state.ordernum}`,
    // pay() leaves the button taken when it hands over to the dispatch, so this callback is what
    // frees it again.
    settle: () => {
      state.isorderbtn = true
    },
    closeSheet: () => {
      state.sheetOpen = false
    },
    paid: () => leave(ORDER_CENTRE),
    resume: () => leave(ORDER_CENTRE),
    // A failed payment releases the lock before the page is left. 'paid' is skipped here because
    // the paid callback goes to the order centre itself; any other outcome ends at the unpaid
    // orders.
    ended: (outcome) => {
      if (outcome === 'failed') deps.clearlock(PRIZE_LOCK)
      if (outcome !== 'paid') leave(ORDER_CENTRE_UNPAID)
    },
  }, deps.dispatchDeps)

  function loaded(query: Record<string, unknown>): void {
    form.g_id = text(query.id)
    form.skuid = text(query.id)
    cskuid = text(query.cskuid)
    typeway = deps.initpay()
  }

  async function load(): Promise<void> {
    const reply = await deps.api('chou', 'getlotteryitem', { usertoken: deps.token(), id: form.g_id, g_type: 2 }, { method: 'GET' })
    if (dead) return
    // Set before the reply is judged, so a failure or a refusal also ends the loading state.
    state.loaded = true
    if (!reply) return deps.toast(NETWORK_ERROR)
    const first = Array.isArray(reply.data) ? (reply.data as unknown[])[0] : undefined
    // A status 1 without a usable first row is handled like a refusal, so the freight is not
    // requested for a raffle that was not read.
    if (!isStatus(reply, 1) || !first || typeof first !== 'object') return deps.toast(text(reply.msg) || NETWORK_ERROR)
    state.raffle = withWinnerGoods(first as Row, deps.userid())
    // Gives a total before the freight answers. On the first load the freight is still 0, so a
    // price of 9.90 shows 990; a later load reuses the last known freight.
    state.total = priceCents() + state.freightDue
    await freight()
  }

  async function freight(): Promise<void> {
    // The sku is spread after the form so that it overrides skuid in this copy alone.
    const body = {
      ...form, ...(cskuid ? { skuid: cskuid } : {}), openid: text(deps.storage.get('openid')), usertoken: deps.token(),
    }
    const reply = await deps.api('orderapi', 'getcanusecoupon', body, { method: 'POST' })
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (!isStatus(reply, 1)) return deps.toast(text(reply.msg) || NETWORK_ERROR)
    state.freight = readFreight(reply)
    if (state.raffle) {
      // The price is the winner's, if there was one, so the raffle must be merged before the
      // freight is worked out.
      state.freightDue = freightDueCents(state.freight, priceCents())
      state.total = priceCents() + state.freightDue
    }
  }

  /** Every show: first the return from an outside payment (not on the first show), then the load. */
  function show(): void {
    shows += 1
    // Runs before the load, so a return from payment can leave the page without waiting for the
    // raffle request. The load below still starts.
    if (shows > 1) dispatch.showModalPay()
    if (deps.token()) void load()
  }

  function chooseAddress(a: OrderAddress): void {
    state.address = a
    form.addressid = text(a.add_id)
  }

  async function submit(): Promise<void> {
    if (!state.isrequest) return
    // Taken before the first await, so a second tap during the request returns at once. Each path
    // below must either free it or keep it on purpose.
    state.isrequest = false
    if (!form.addressid) {
      deps.toast('请选择收货地址')
      state.isrequest = true
      return
    }
    wait.show('提交中')
    const reply = await deps.api('orderapi', 'addgoodsorder', { ...form, usertoken: deps.token() }, { method: 'POST' })
    // Comes before the check for an unloaded page, so the wait is taken down either way; hiding it
    // twice does nothing.
    wait.hide()
    if (dead) return
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      state.isrequest = true
      return
    }
    const status = Number(reply.status)
    if (status === 2) {
      // nothing to pay: the paid order is in the order centre (the app has no order-success page)
      return leave(ORDER_CENTRE)
    }
    if (status === 1) {
      state.ordernum = text(reply.ordernum)
      // The guard stays taken because the order now exists: closing the sheet and submitting again
      // sends no second order.
      state.sheetOpen = true
      return
    }
    if (status === 0) deps.toast(text(reply.msg))
    state.isrequest = true
  }

  async function pay(): Promise<void> {
    if (!state.isorderbtn) return
    state.isorderbtn = false
    wait.show('加载中')
    const reply = await deps.api('orderapi', 'goodsorderpay', {
      usertoken: deps.token(), ordernum: state.ordernum, g_id: form.g_id, ...payRequestFields(typeway, deps.storage),
    }, { method: 'POST' })
    // unload() has already hidden the wait by then, and the reply must not touch the state or
    // start a payment.
    if (dead) return wait.hide()
    if (!reply) {
      wait.hide()
      deps.toast(NETWORK_ERROR)
      state.isorderbtn = true
      return
    }
    const status = Number(reply.status)
    if (status === 2) {
      // settled without an outside payment: paid
      wait.hide()
      state.sheetOpen = false
      return leave(ORDER_CENTRE)
    }
    if (status === 1) {
      state.sheetOpen = false
      wait.hide()
      // The sheet and the wait are gone before the dispatch takes over. From here its callbacks
      // decide where the page goes and when the button is free.
      await dispatch.userpay(reply as PayReply)
      return
    }
    wait.hide()
    const msg = text(reply.msg)
    deps.toast(msg)
    // The message is shown a second time after 1500 ms, with the out-of-stock text when it was
    // empty. The button does not wait for this, and nothing is shown once the page is unloaded.
    deps.timers.setTimeout(() => {
      if (!dead) deps.toast(msg || OUT_OF_STOCK)
    }, 1500)
    state.isorderbtn = true
  }

  return {
    state,
    form,
    loaded,
    show,
    load,
    chooseAddress,
    submit,
    pay,
    closeSheet(): void {
      state.sheetOpen = false
    },
    cancel(): void {
      leave(ORDER_CENTRE)
    },
    unload(): void {
      // Set first, so that anything the cleanup sets off, and any reply still out, finds the page
      // closed and can't navigate.
      dead = true
      wait.hide()
      dispatch.unload()
    },
  }
}

export type GoodsOrder = ReturnType<typeof createGoodsOrder>
