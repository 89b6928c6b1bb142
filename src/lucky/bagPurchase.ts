// Buying the picked bags of the number-pick room: the room's buy gate in front of the shared checkout sheet,
// `yfs.addbagorder` with the picked positions (sent shuffled), the dialog for bags another buyer took meanwhile, the
// shared payment dispatch with the order's positions and set on every lock release, and the results: the result box
// of a 即买即开 set, or one of the two dialogs of a 售罄开袋 set, whose prizes are drawn when the set is opened.
import { reactive } from 'vue'
import { createCheckout, NOT_IN_QUEUE, type CheckoutDeps } from '../checkout/checkout'
import { createPayDispatch, type PayDispatchDeps } from '../payment/dispatch'
import { payRequestFields } from '../payment/fields'
import type { ClearLockOptions } from '../payment/types'
import { createDrawResult } from '../result/drawResult'
import { createResultPoll } from '../result/resultPoll'
import { shuffleArray, type RandomSource } from '../result/resultCards'
import type { RoomQueue, Timers } from '../room/queueTypes'
import { HOME_ROUTE } from '../room/room'
import { refundLine, turnSeconds } from '../room/resultLines'
import type { createRoomLog } from '../room/roomLog'
import { isRecord, num, text } from '../room/roomTypes'
import type { CallOptions } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { LuckyRoom } from './luckyRoom'

export const PENDING_PAYMENT_KEY = 'huifu_pay'
export const ORDER_LOCK = 'addyfsorder'
export const NUMBER_PICK_ORDER_TYPE = 60
export const PICK_ONE = '最少选中一个福袋进行购买~'
export const NOT_SIGNED_IN = '您当前状态尚未登录'
export const CABINET_ROUTE = '/pagesA/user/userbox'
export const ORDERS_ROUTE = '/pagesA/user/userorder'

/** The set-opened notice (kind 77) of the shown set. */
export interface SetReminder {
  state: { isdingyue: boolean }
  addmessage(): Promise<void>
}

export interface BagPurchaseDeps {
  lucky: LuckyRoom
  queue: RoomQueue
  log: ReturnType<typeof createRoomLog>
  api(script: string, act: string, fields: Record<string, unknown>, opts: CallOptions): Promise<ApiReply | null>
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  toast(text: string): void
  modal(ask: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<boolean>
  /** The loading indicator; `mask` blocks taps on the page under it. */
  loading: { show(title: string, mask?: boolean): void; hide(): void }
  navigate(url: string, mode: number): void
  goLogin(): void
  openAgreement(): void
  openAddressSheet(): void
  afterRender(fn: () => void): void
  clearlock(lockkey: string, options: ClearLockOptions): void
  /** The payment test switch. */
  testpay(): number
  setReminder: SetReminder
  payment?: PayDispatchDeps
  timers?: Timers
  random?: RandomSource
}

export interface BagPurchaseState {
  /** 1 once the user agreed to leave out taken bags; kept for the page's life */
  rule_out: 0 | 1
  /** positions of the last order, in grid order */
  payuuids: number[]
  /** the last order's positions joined by "," (its lock releases carry them) */
  locationtext: string
  /** the taken-bag dialog */
  mytun3: boolean
  /** "福袋购买成功" */
  mytun: boolean
  /** "开奖啦！" */
  mytun2: boolean
  /** bags of the order "福袋购买成功" counts */
  bought: number
}

/** Positions of a stored `location` text ("12,3,7"); anything that is not a position is left out. */
export function readPositions(location: unknown): number[] {
  return text(location)
    .split(',')
    .filter((p) => p.trim() !== '')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 0)
}

export function createBagPurchase(deps: BagPurchaseDeps) {
  const { lucky, queue } = deps
  const room = lucky.room
  const rs = room.state
  const qs = queue.state
  const grid = lucky.grid
  const random = deps.random ?? Math.random
  const token = (): string => text(deps.storage.get('usertoken'))
  const isFull = (): boolean => num(rs.pagedata.isfull) === 1
  const state = reactive<BagPurchaseState>({
    rule_out: 0, payuuids: [], locationtext: '', mytun3: false, mytun: false, mytun2: false, bought: 0,
  })
  let dead = false
  /** the positions of the order being sent, in the shuffled order of its request */
  let shuffled: number[] = []
  let sending: number[] = []

  function hidepay(clear = 0): void {
    queue.getsocket()
    if (clear === 1) checkout.dropCoupon()
  }

  function takeQueue(reply: ApiReply): void {
    const needbuy = isRecord(reply.needbuy) ? reply.needbuy : {}
    queue.applyList(Array.isArray(needbuy.data) ? needbuy.data : [])
  }

  /** The buy gate (`paystart`): true when it blocks, having told the user why. */
  function paystart(): boolean {
    if (!token()) {
      void deps.modal({ title: '提示', content: NOT_SIGNED_IN, confirmText: '马上登录', showCancel: true }).then((yes) => {
        if (yes && !dead) deps.goLogin()
      })
      return true
    }
    if (!(rs.pagereq && rs.pagecreq && rs.allquantity > 0)) return false
    if (rs.isstart) {
      deps.toast('暂未开售~')
      return true
    }
    if (lucky.ended()) {
      deps.toast('购买已结束~')
      return true
    }
    if (qs.mylocation === 0) {
      if (grid.state.allcheckcount > 0) return false
      deps.toast(PICK_ONE)
      return true
    }
    if (qs.mylocation === -1) {
      void deps.modal({ title: '提示', content: NOT_IN_QUEUE, confirmText: '马上加入', showCancel: true }).then((yes) => {
        if (!yes || dead) return
        void checkout.getuseraddress(1)
        void queue.addneedbuy()
      })
      return true
    }
    return false
  }

  const orderLock = (): ClearLockOptions => ({ location: state.locationtext, agg_id: rs.form.agg_id })

  const checkoutDeps: CheckoutDeps = {
    context: () => ({
      g_id: rs.form.g_id,
      agg_id: rs.form.agg_id,
      minprice: num(rs.pagedata.minprice),
      left: rs.allquantity,
      isstart: rs.isstart,
      signedIn: token() !== '',
      mylocation: qs.mylocation,
      endtime: qs.endtime,
    }),
    api: deps.api,
    storage: deps.storage,
    toast: deps.toast,
    modal: deps.modal,
    loading: { show: (title) => deps.loading.show(title, true), hide: deps.loading.hide },
    clearlock: (lockkey) => deps.clearlock(lockkey, orderLock()),
    testpay: deps.testpay,
    afterRender: deps.afterRender,
    askLogin: () => void room.pagegologin_f(),
    joinQueue: () => void queue.addneedbuy(),
    openAgreement: deps.openAgreement,
    openAddressSheet: deps.openAddressSheet,
    settled: () => {
      hidepay(1)
      void room.pagerefresh(1)
      poll.getuserorderitem()
    },
    payNeeded: (reply) => {
      takeQueue(reply)
      queue.restartTickLater()
      void dispatch.userpay({ ...reply, threepay: 1 })
    },
    refused: (reply) => takeQueue(reply),
    logOrder: (request, reply) => {
      deps.log.whitelog_fun('addbagorder 下单', 2, { ...request, requestdata: { data: reply } })
      state.payuuids = sending.slice()
    },
    otherReply: (reply) => {
      if (num(reply.status) !== -10) return false
      state.mytun3 = true
      return true
    },
  }

  const checkout = createCheckout({
    ot_type: NUMBER_PICK_ORDER_TYPE,
    lockName: ORDER_LOCK,
    addressFields: {},
    refusalAsTitle: true,
    sheetGate: () => (paystart() ? null : grid.state.allcheckcount),
    order: {
      script: 'yfs',
      act: 'addbagorder',
      prepare: (form) => {
        // The positions are read from the grid now, after any push that changed it; an order of no bag is never sent.
        const positions = grid.initstructurecheck(3)
        if (positions.length === 0) return PICK_ONE
        form.quantity = positions.length
        queue.bspaidui()
        sending = positions
        state.locationtext = positions.join(',')
        shuffled = shuffleArray(positions, random)
        return null
      },
      fields: (form, ctx, quan) => {
        const pay = payRequestFields(checkout.state.paytype, deps.storage)
        return {
          usertoken: token(),
          quantity: form.quantity,
          g_id: ctx.g_id,
          agg_id: ctx.agg_id,
          usebi: form.usebi,
          usemao: form.usemao,
          couponid: form.couponid,
          openid: pay.openid,
          rule_out: state.rule_out,
          location: shuffled.join(','),
          quan,
          typeway: pay.typeway,
          paytype_zi: pay.paytype_zi,
          paytype: pay.paytype,
        }
      },
    },
  }, checkoutDeps)
  const cs = checkout.state

  const dispatch = createPayDispatch({
    markerKey: PENDING_PAYMENT_KEY,
    marker: () => ({ id: rs.id, drawordernum: cs.drawordernum, location: state.locationtext, agg_id: rs.form.agg_id }),
    ownsMarker: (m) => text(m.id) !== '' && text(m.id) === rs.id,
    lockName: ORDER_LOCK,
    // The restart step releases the stored order's own bags and set.
    lockOptions: (stored) => (stored ? { location: text(stored.location), agg_id: text(stored.agg_id) } : orderLock()),
    settle: () => {
      cs.nextreq = true
    },
    closeSheet: () => checkout.closeSheet(),
    paid: () => {
      hidepay()
      void room.pagerefresh(1)
      poll.getuserorderitem()
    },
    resume: (how, marker) => {
      if (how === 'restart') {
        cs.drawordernum = text(marker.drawordernum)
        state.payuuids = readPositions(marker.location)
      }
      poll.getuserorderitem(0, 1)
    },
  }, deps.payment)

  const result = createDrawResult({
    api: deps.api,
    token,
    ordernum: () => cs.drawordernum,
    random: deps.random,
    timers: deps.timers,
    afterRender: deps.afterRender,
    pending: null,
  })

  const poll = createResultPoll({
    api: deps.api,
    token,
    ordernum: () => cs.drawordernum,
    loading: { show: (title) => deps.loading.show(title), hide: deps.loading.hide },
    toast: deps.toast,
    modal: deps.modal,
    timers: deps.timers,
    turnLost: () => queue.turnLost(),
    ready: (order) => {
      if (isFull()) {
        // The purchase dialogs: the prizes come when the set is opened.
        if (cs.quanshou === 1 || rs.allquantity <= 0) {
          state.mytun2 = true
        } else {
          state.bought = state.payuuids.length
          state.mytun = true
          if (deps.setReminder.state.isdingyue) void deps.setReminder.addmessage()
        }
        void room.pagerefresh(0)
      } else {
        queue.noticeall(rs.form.agg_id)
        const shown = result.take(order)
        if (shown) {
          deps.storage.set('yfsxieyichecked', 1)
          cs.yfsxieyichecked = true
        }
        // Even with nothing to show the room re-joins (or leaves) and reloads: the order has been drawn.
        void queue.paiduirefresh(cs.quanshou)
        if (shown) result.setdraw()
        void room.pagerefresh(0)
      }
      grid.clearAfterResult()
    },
  })

  function hideResult(): void {
    result.hide()
    cs.drawordernum = ''
  }

  return {
    state,
    checkout,
    dispatch,
    poll,
    result,
    paystart,
    /** "立即购买". */
    payToask(): void {
      void checkout.getuseraddress(3)
    },
    /** The prompt-only default-address check of the joins. */
    addressCheck(): void {
      void checkout.getuseraddress(1)
    },
    /** "是, 去除占位": taken bags leave the picks and the order goes again, leaving out any the server finds taken. */
    zcheck(): void {
      if (dead) return
      state.mytun3 = false
      state.rule_out = 1
      cs.form.quantity = grid.initstructurecheck(2).length
      void checkout.paySubmit()
    },
    /** A turn ended: the pay sheet and the taken-bag dialog close. */
    closeSheets(): void {
      state.mytun3 = false
      checkout.closeSheet()
    },
    /** "否, 返回选择". */
    closeTaken(): void {
      state.mytun3 = false
    },
    /** "去盒柜" of "开奖啦！". */
    toCabinet(): void {
      state.mytun2 = false
      deps.navigate(CABINET_ROUTE, 0)
    },
    /** "查看订单" of "福袋购买成功". */
    toOrders(): void {
      state.mytun = false
      deps.navigate(ORDERS_ROUTE, 0)
    },
    closeDialogs(): void {
      state.mytun = false
      state.mytun2 = false
    },
    /** First steps of the room's show: the payment return, then the proportions. */
    onShow(): void {
      dispatch.showModalPay()
      checkout.readProportions()
    },
    /** After every successful series load. */
    seriesLoaded(): void {
      dispatch.checkhuifupay()
    },
    /** "继续抽赏" of the result box: it closes and the series reloads. */
    continueDraw(): void {
      hideResult()
      void room.pagerefresh()
    },
    goHome(): void {
      hideResult()
      deps.navigate(HOME_ROUTE, 0)
    },
    openCabinet(): void {
      deps.navigate(CABINET_ROUTE, 0)
    },
    /** The result box's coin-refund line, or null. */
    refund(): { label: string; coins: string } | null {
      return refundLine(num(result.state.golddata.wa_zhi), cs.quanshou, cs.oldquantity)
    },
    /** Seconds of the turn, while the user holds it (the result box, "继续抽赏" of the purchase dialog). */
    seconds(): number {
      return turnSeconds(qs)
    },
    unload(): void {
      dead = true
      poll.stop()
      result.unload()
      dispatch.unload()
      checkout.unload()
    },
  }
}

export type BagPurchase = ReturnType<typeof createBagPurchase>
