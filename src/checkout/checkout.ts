// The checkout sheet of the draw rooms (`CheckoutSheet`): the buy gate, the default-address check, the pay sheet
// with its coupon offers and the coin and 羊毛 deductions, the agreement, and the order request with the routing of
// its reply. A room creates one per page instance with its settings (the order action and its fields, the coupon
// request's kind) and hooks (what the room does after a settled, payable or refused order).
import { reactive } from 'vue'
import type { CallOptions } from '../shell/request'
import { isStatus } from '../shell/request'
import type { ApiReply } from '../shell/types'
import {
  asNumber, computeDeductions, rankOffers, readShare, toCents, usableOffers, type CouponOffer,
} from './couponRules'
import { isRecord, text } from '../shell/values'

export const NETWORK_ERROR = '网络请求错误'
export const NEED_ADDRESS = '请先设置一个默认收货地址'
export const NOT_IN_QUEUE = '您当前不在购买队列里，不能购买。是否要加入队列购买？'

/** What the checkout reads of the room when it needs it. */
export interface CheckoutContext {
  g_id: string
  /** shown box; "" where the room has none */
  agg_id: string
  /** unit price (`minprice`) */
  minprice: number
  /** draws left (`allquantity`) */
  left: number
  /** not yet on sale (`isstart`) */
  isstart: boolean
  signedIn: boolean
  /** -1 not queued, 0 holds the turn, n > 0 waiting */
  mylocation: number
  /** seconds left of the turn */
  endtime: number
}

export interface CheckoutForm {
  quantity: number
  couponid: string
  usebi: 0 | 1
  usemao: 0 | 1
}

export interface CheckoutState {
  form: CheckoutForm
  mycouponlist: CouponOffer[]
  mymoney: number
  mymoney2: number
  usebiproportion: number
  usebiproportion1: number
  couponPrice: number
  totalPrice_1: number
  yuanqi_money: number
  yuanqi_money2: number
  totalPrice: number
  yfsxieyichecked: boolean
  nextreq: boolean
  payshow: boolean
  coupon: boolean
  quanshou: 0 | 1
  oldquantity: number
  drawordernum: string
  paytype: number
  addrnext: boolean
  addrshowtype: number
}

export interface CheckoutSettings {
  /** `ot_type` of the coupon request: 7 prize-box room, 60 number-pick, 55 unlimited series */
  ot_type: number
  /** The order action and its fields, in their order. */
  order: {
    script: string
    act: string
    fields(form: CheckoutForm, ctx: CheckoutContext, quan: 0 | 1): Record<string, unknown>
    /** default POST */
    method?: 'GET' | 'POST'
    /**
     * Runs first when an order is about to be sent (after the one-in-flight check): it may set `form.quantity` from
     * what the room reads now. A text refuses the order: it is toasted and nothing is sent.
     */
    prepare?(form: CheckoutForm): string | null
  }
  /** Fields of the default-address request besides `usertoken`; default `page` 1 and `limit` 999999. */
  addressFields?: Record<string, unknown>
  /**
   * The room's own buy gate, run when the address check opens the sheet: the quantity to open the sheet with, or
   * null when the gate blocks (it has told the user why). Without one the sheet opens for the turn holder only.
   */
  sheetGate?(): number | null
  /** A queue refusal (-1) shows `msg` as the modal's title, without body (default: as its body). */
  refusalAsTitle?: boolean
  /** The coupon request's fields besides `usertoken`, `openid`, `quantity` and `ot_type`; default g_id and agg_id. */
  couponFields?(ctx: CheckoutContext): Record<string, unknown>
  /** Name of the order lock released when a payable order comes back without a payment address. */
  lockName: string
  /**
   * Whether buying needs the turn of a queue (default true). Without one the room fetches the offers first
   * (`openOffers`) and the address check opens the sheet; a payable reply without a pay address goes to the payment
   * dispatch (which fails it), and any other refusal toasts its `msg` or the network error.
   */
  turn?: boolean
  /** Offer kinds (`type`) the sheet keeps; default all that the amount allows. */
  offerTypes?: number[]
}

export interface CheckoutDeps {
  context(): CheckoutContext
  api(script: string, act: string, fields: Record<string, unknown>, opts: CallOptions): Promise<ApiReply | null>
  storage: { get(key: string): unknown }
  toast(text: string): void
  /** Resolves with the confirm answer. */
  modal(ask: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<boolean>
  loading: { show(title: string): void; hide(): void }
  clearlock(lockkey: string): void
  /** The payment test switch. */
  testpay(): number
  /** Runs after the screen has updated. */
  afterRender(fn: () => void): void
  // ---- the room's steps ----
  /** Not signed in: the room's login prompt. */
  askLogin(): void
  /** "马上加入": the queue join. */
  joinQueue(): void
  /** The user agreement in the article sheet. */
  openAgreement(): void
  /** The add-address sheet (`funaddress`). */
  openAddressSheet(): void
  /** Status 2: the order is settled; the sheet is closed already. The room reads the result. */
  settled(reply: ApiReply): void
  /** Status 1 with a payment: the room takes the queue and hands the reply to its payment dispatch. */
  payNeeded(reply: ApiReply): void
  /** Status -1: the room takes the queue from the reply (before the modal). */
  refused(reply: ApiReply): void
  /** Every order reply, first: the room's order log (request without the token, and the reply). */
  logOrder?(request: Record<string, unknown>, reply: ApiReply): void
  /** After every order request, answered or failed. */
  afterOrder?(): void
  /** A reply status the checkout has no road for (after `nextreq` is free again): true when the room took it. */
  otherReply?(reply: ApiReply): boolean
}

export function createCheckout(settings: CheckoutSettings, deps: CheckoutDeps) {
  const state = reactive<CheckoutState>({
    form: { quantity: 1, couponid: '', usebi: 1, usemao: 1 },
    mycouponlist: [],
    mymoney: 0,
    mymoney2: 0,
    usebiproportion: 0,
    usebiproportion1: 0,
    couponPrice: 0,
    totalPrice_1: 0,
    yuanqi_money: 0,
    yuanqi_money2: 0,
    totalPrice: 0,
    yfsxieyichecked: !!deps.storage.get('yfsxieyichecked'),
    nextreq: true,
    payshow: false,
    coupon: false,
    quanshou: 0,
    oldquantity: 0,
    drawordernum: '',
    paytype: 2,
    addrnext: true,
    addrshowtype: 0,
  }) as CheckoutState
  let dead = false
  const turn = settings.turn !== false
  /** Counts the openings of the sheet: an offers reply for a sheet closed since is dropped. */
  let opening = 0

  const ctx = (): CheckoutContext => deps.context()
  const token = (): string => text(deps.storage.get('usertoken'))
  // Price × quantity without the float noise (29.9 × 3 is 89.69999…), so an offer worth exactly the amount counts.
  const amount = (): number => Math.round(ctx().minprice * state.form.quantity * 1e6) / 1e6

  // ---- proportions ----

  /** Re-reads the two proportions from the stored server configuration (every show of the room). */
  function readProportions(): void {
    const cfg = deps.storage.get('adminconfig')
    const record = isRecord(cfg) ? cfg : {}
    state.usebiproportion = readShare(record.usebiproportion)
    state.usebiproportion1 = readShare(record.usemaoproportion)
  }

  // ---- buy gate ----

  async function showpay(mode: number, quantity: number): Promise<void> {
    if (dead) return
    const c = ctx()
    if (c.isstart) {
      deps.toast('暂未开售~')
      return
    }
    if (!(c.left > 0)) return
    if (!c.signedIn) {
      deps.askLogin()
      return
    }
    if ((mode === 1 && quantity > c.left) || (mode === 2 && quantity === 0)) return
    if (c.mylocation === -1) {
      const yes = await deps.modal({ title: '提示', content: NOT_IN_QUEUE, confirmText: '马上加入' })
      if (!yes || dead) return
      void getuseraddress(1)
      deps.joinQueue()
      return
    }
    if (c.mylocation > 0) return
    if (c.mylocation === 0) {
      setQuantity(quantity)
      await getuseraddress(3)
    }
  }

  // ---- address check ----

  async function getuseraddress(mode = 1): Promise<void> {
    if (dead) return
    if (mode) state.addrshowtype = mode
    if (!state.addrnext) return
    state.addrnext = false
    let reply: ApiReply | null = null
    try {
      reply = await deps.api('appapi', 'getuseraddress', { usertoken: token(), ...(settings.addressFields ?? { page: 1, limit: 999999 }) },
        { method: 'POST' })
    } finally {
      state.addrnext = true
    }
    if (dead) return
    if (!reply) {
      if (state.addrshowtype === 3) showpaycheck()
      return
    }
    const list = Array.isArray(reply.data) ? reply.data : []
    const hasDefault = list.some((a) => isRecord(a) && asNumber(a.add_default) === 1)
    if (!isStatus(reply, 1) || !hasDefault) {
      const yes = await deps.modal({ title: '提示', content: NEED_ADDRESS, showCancel: true })
      if (yes && !dead) deps.openAddressSheet()
      return
    }
    if (state.addrshowtype === 3) showpaycheck()
  }

  // ---- the sheet ----

  function showpaycheck(): void {
    if (settings.sheetGate) {
      if (dead) return
      const quantity = settings.sheetGate()
      if (quantity === null) return
      setQuantity(quantity)
      opening += 1
      void getmycoupon()
      state.payshow = true
      return
    }
    if (!turn) {
      if (!dead) state.payshow = true
      return
    }
    const c = ctx()
    if (dead || c.mylocation !== 0 || !(c.endtime > 0)) return
    opening += 1
    void getmycoupon()
    state.payshow = true
  }

  async function getmycoupon(): Promise<void> {
    const c = ctx()
    const mine = opening
    const reply = await deps.api('orderapi', 'getcanusecoupon', {
      usertoken: token(),
      ...(settings.couponFields ? settings.couponFields(c) : { g_id: c.g_id, agg_id: c.agg_id }),
      openid: text(deps.storage.get('openid')),
      quantity: state.form.quantity,
      ot_type: settings.ot_type,
    }, { method: 'POST' })
    // Without a turn the offers are asked before the sheet opens; a closing since still drops the reply.
    if (dead || mine !== opening || (turn && !state.payshow)) return
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      return
    }
    if (!isStatus(reply, 1)) {
      void deps.modal({ title: '提示', content: text(reply.msg) || NETWORK_ERROR, showCancel: false })
      return
    }
    const types = settings.offerTypes
    state.mycouponlist = usableOffers(reply.data, amount()).filter((o) => !types || types.includes(asNumber(o.type)))
    state.mymoney = asNumber(reply.money)
    state.mymoney2 = asNumber(reply.yangmao)
    deps.afterRender(() => {
      if (!dead && mine === opening) couponarr(0)
    })
  }

  function couponarr(mode = 0): void {
    state.mycouponlist = rankOffers(state.mycouponlist, amount())
    state.form.couponid = ''
    const first = state.mycouponlist[0]
    if (first) getaddcoupon(first, 0, mode)
    else pricetotalz(null, 2)
  }

  function getaddcoupon(offer: CouponOffer | null | undefined, index: number, mode = 0): void {
    if (!offer) {
      pricetotalz(null, 2)
      return
    }
    const list = state.mycouponlist
    if (mode === 1) {
      const at = list.indexOf(offer) >= 0 ? list.indexOf(offer) : index
      const picked = list[at] ?? offer
      if (picked.checked) {
        picked.checked = false
        state.form.couponid = ''
        pricetotalz(picked)
      } else {
        for (const o of list) o.checked = false
        picked.checked = true
        state.form.couponid = text(picked.id)
        state.coupon = false
        pricetotalz(picked)
      }
      return
    }
    list.forEach((o, i) => (o.checked = i === index))
    const chosen = list[index] ?? offer
    state.form.couponid = text(chosen.id)
    pricetotalz(chosen)
  }

  function pricetotalz(offer: CouponOffer | null, mode = 0): void {
    state.couponPrice = mode === 0 && offer?.checked ? asNumber(offer.price) : 0
    state.totalPrice_1 = amount() - state.couponPrice
    computeBi()
  }

  /** The coin and 羊毛 deductions of the current total with the balances, shares and switches as they stand. */
  function deductions() {
    return computeDeductions({
      after: state.totalPrice_1,
      coins: state.mymoney,
      wool: state.mymoney2,
      coinShare: state.usebiproportion,
      woolShare: state.usebiproportion1,
      usebi: state.form.usebi,
      usemao: state.form.usemao,
    })
  }

  function computeBi(): void {
    const d = deductions()
    state.form.usebi = d.usebi
    state.form.usemao = d.usemao
    state.yuanqi_money = d.coin
    state.yuanqi_money2 = d.wool
    state.totalPrice = d.total
  }

  function usebi_f(): void {
    state.form.usebi = state.mymoney > 0 && state.totalPrice_1 > 0 ? (state.form.usebi === 1 ? 0 : 1) : 0
    computeBi()
  }

  function usebi_f2(): void {
    state.form.usemao = state.mymoney2 > 0 && state.totalPrice_1 > 0 ? (state.form.usemao === 1 ? 0 : 1) : 0
    computeBi()
  }

  function agreefun(value = -1): void {
    state.yfsxieyichecked = value > -1 ? value === 1 : !state.yfsxieyichecked
  }

  /**
   * A sheet opening without a turn: the quantity is set and the offers of this opening are asked. Until their reply
   * the sheet shows no offer and no coupon, and totals of this quantity with the balances last known, so a refused
   * or late reply never leaves another quantity's totals on screen.
   */
  function openOffers(quantity: number): void {
    if (dead) return
    opening += 1
    state.form.quantity = quantity
    state.form.couponid = ''
    state.mycouponlist = []
    state.coupon = false
    state.couponPrice = 0
    state.totalPrice_1 = amount()
    // The switches stay as the user left them: only a reply's balances may switch a deduction off.
    const d = deductions()
    state.yuanqi_money = d.coin
    state.yuanqi_money2 = d.wool
    state.totalPrice = d.total
    void getmycoupon()
  }

  function setQuantity(quantity: number): void {
    state.form.quantity = quantity
    state.totalPrice = ctx().minprice * quantity - state.couponPrice
  }

  /**
   * The draws left or the price changed: the amount follows, and the quantity never exceeds what is left. With
   * nothing left the sheet closes, so no order of 0 draws can be sent.
   */
  function stockChanged(): void {
    const left = ctx().left
    if (left < state.form.quantity) {
      if (left >= 1) {
        setQuantity(left)
      } else if (state.payshow) {
        closeSheet()
      } else {
        setQuantity(1)
      }
      return
    }
    state.totalPrice = amount() - state.couponPrice
  }

  /** Closes the pay sheet (by any road): one draw, no coupon and no saving. */
  function closeSheet(): void {
    opening += 1
    state.payshow = false
    state.coupon = false
    state.form.couponid = ''
    state.couponPrice = 0
    for (const o of state.mycouponlist) o.checked = false
    state.form.quantity = 1
    state.totalPrice_1 = ctx().minprice
    state.totalPrice = ctx().minprice
  }

  /** `hidepay`(1)'s part: no coupon and no saving. */
  function dropCoupon(): void {
    state.couponPrice = 0
    state.form.couponid = ''
  }

  // ---- submit and order ----

  async function paySubmit(): Promise<void> {
    if (!state.nextreq || dead) return
    if (!state.yfsxieyichecked) {
      deps.openAgreement()
      return
    }
    const p = toCents(state.totalPrice)
    if (p >= 0.01) {
      await addyfsorder()
      return
    }
    const yes = await deps.modal({ title: '提示', content: '确认支付购买订单', showCancel: true })
    if (yes && !dead) await addyfsorder()
  }

  async function addyfsorder(): Promise<void> {
    if (!state.nextreq || dead) return
    const refusal = settings.order.prepare?.(state.form) ?? null
    if (refusal !== null) {
      deps.toast(refusal)
      return
    }
    const c = ctx()
    if (!(state.form.quantity >= 1) || !(c.left >= 1)) {
      closeSheet()
      return
    }
    state.nextreq = false
    deps.loading.show('支付中')
    state.quanshou = state.form.quantity === c.left ? 1 : 0
    const fields = settings.order.fields(state.form, c, state.quanshou)
    const reply = await deps.api(settings.order.script, settings.order.act, fields, { method: settings.order.method ?? 'POST' })
    if (dead) {
      deps.loading.hide()
      return
    }
    deps.afterOrder?.()
    if (!reply) {
      deps.loading.hide()
      state.nextreq = true
      deps.toast(NETWORK_ERROR)
      return
    }
    const { usertoken: _secret, ...logged } = fields
    deps.logOrder?.(logged, reply)
    deps.loading.hide()
    state.oldquantity = state.form.quantity || 0
    if (isStatus(reply, 2)) {
      state.drawordernum = text(reply.ot_ordernum)
      closeSheet()
      deps.settled(reply)
      state.nextreq = true
    } else if (isStatus(reply, 1)) {
      const test = [1, 2].includes(Number(deps.testpay()))
      if (turn && (reply.data === undefined || reply.data === null || reply.data === '') && !test) {
        state.nextreq = true
        deps.clearlock(settings.lockName)
        deps.toast('下单失败')
        return
      }
      state.drawordernum = text(reply.ot_ordernum)
      deps.payNeeded(reply)
    } else if (isStatus(reply, -1)) {
      state.nextreq = true
      deps.refused(reply)
      await deps.modal(turn && !settings.refusalAsTitle
        ? { content: text(reply.msg), showCancel: false }
        : { title: text(reply.msg), content: '', showCancel: false })
      if (!dead) closeSheet()
    } else if (turn && isStatus(reply, 0)) {
      state.nextreq = true
      deps.toast(text(reply.msg))
    } else {
      state.nextreq = true
      if (deps.otherReply?.(reply)) return
      deps.toast(turn ? NETWORK_ERROR : text(reply.msg) || NETWORK_ERROR)
    }
  }

  return {
    state,
    readProportions,
    showpay,
    getuseraddress,
    showpaycheck,
    getmycoupon,
    openOffers,
    couponarr,
    getaddcoupon,
    pricetotalz,
    computeBi,
    usebi_f,
    usebi_f2,
    agreefun,
    setQuantity,
    stockChanged,
    closeSheet,
    closeCoupons(): void {
      state.coupon = false
    },
    openCoupons(): void {
      if (state.mycouponlist.length > 0) state.coupon = true
    },
    dropCoupon,
    paySubmit,
    addyfsorder,
    unload(): void {
      dead = true
    },
  }
}

export type Checkout = ReturnType<typeof createCheckout>
