// Buying in the prize-box room: the checkout sheet, the payment dispatch with its return and restart steps, the
// result poll, the result popup with its prize notices, and the order log, wired to the room and its queue. The room
// page creates one per instance after the room and the queue, and binds the parts to its template.
import { createCheckout, type CheckoutDeps } from '../checkout/checkout'
import type { PayDispatchDeps } from '../payment/dispatch'
import { createDrawRoomDispatch, ORDER_LOCK } from './drawDispatch'
import { payRequestFields } from '../payment/fields'
import type { OrderLogRecord } from '../payment/types'
import { createDrawResult } from '../result/drawResult'
import { createResultPoll } from '../result/resultPoll'
import { setsharedata, type RandomSource } from '../result/resultCards'
import type { CallOptions } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { RoomQueue, Timers } from './queueTypes'
import type { Room } from './room'
import { HOME_ROUTE } from './room'
import { refundLine, turnSeconds } from './resultLines'
import { createRoomLog } from './roomLog'
import { isRecord, num, text } from './roomTypes'

export interface RoomPurchaseDeps {
  room: Room
  queue: RoomQueue
  api(script: string, act: string, fields: Record<string, unknown>, opts: CallOptions): Promise<ApiReply | null>
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  toast(text: string): void
  modal(ask: { title?: string; content: string; showCancel?: boolean; confirmText?: string }): Promise<boolean>
  loading: { show(title: string): void; hide(): void }
  navigate(url: string, mode: number): void
  /** Opens the room's article sheet on the user agreement. */
  openAgreement(): void
  /** Opens the add-address sheet. */
  openAddressSheet(): void
  afterRender(fn: () => void): void
  clearlock(lockkey: string): void
  whitelog(record: OrderLogRecord): void
  /** The payment test switch. */
  testpay(): number
  /** The payment dispatch's platform side (cashier, outside address, modal); default the app's own. */
  payment?: PayDispatchDeps
  timers?: Timers
  random?: RandomSource
}

export function createRoomPurchase(deps: RoomPurchaseDeps) {
  const { room, queue } = deps
  const rs = room.state
  const qs = queue.state
  const token = (): string => text(deps.storage.get('usertoken'))

  const log = createRoomLog({
    whitelog: deps.whitelog,
    seriesId: () => rs.id,
    box: () => rs.pagechild,
    queue: () => ({ list: qs.needbuylist, endtime: qs.endtime, mylocation: qs.mylocation, starttime: qs.starttime }),
  })

  function hidepay(clear = 0): void {
    queue.getsocket()
    if (clear === 1) checkout.dropCoupon()
  }

  function takeQueue(reply: ApiReply, title: string): void {
    const needbuy = isRecord(reply.needbuy) ? reply.needbuy : {}
    log.whitelog_fun(title, 1)
    queue.applyList(Array.isArray(needbuy.data) ? needbuy.data : [])
  }

  const checkoutDeps: CheckoutDeps = {
    context: () => ({
      g_id: rs.form.g_id,
      agg_id: rs.form.agg_id,
      minprice: num(rs.pagedata.minprice),
      left: rs.allquantity,
      isstart: rs.isstart,
      signedIn: text(deps.storage.get('userid')) !== '',
      mylocation: qs.mylocation,
      endtime: qs.endtime,
    }),
    api: deps.api,
    storage: deps.storage,
    toast: deps.toast,
    modal: deps.modal,
    loading: deps.loading,
    clearlock: deps.clearlock,
    testpay: deps.testpay,
    afterRender: deps.afterRender,
    askLogin: () => void room.pagegologin_f(),
    joinQueue: () => void queue.addneedbuy(),
    openAgreement: deps.openAgreement,
    openAddressSheet: deps.openAddressSheet,
    settled: () => {
      hidepay(1)
      poll.getuserorderitem()
    },
    payNeeded: (reply) => {
      takeQueue(reply, 'needbuylist  更新1')
      queue.restartTickLater()
      void dispatch.userpay(reply)
    },
    refused: (reply) => takeQueue(reply, 'needbuylist  更新2'),
    logOrder: (request, reply) => log.whitelog_fun('addyfsorder 下单', 2, { ...request, requestdata: { data: reply } }),
  }

  const checkout = createCheckout({
    ot_type: 7,
    lockName: ORDER_LOCK,
    order: {
      script: 'yfs',
      act: 'addyfsorder',
      fields: (form, ctx, quan) => {
        const pay = payRequestFields(checkout.state.paytype, deps.storage)
        return {
          usertoken: token(),
          quantity: form.quantity,
          g_id: ctx.g_id,
          agg_id: ctx.agg_id,
          usebi: form.usebi,
          couponid: form.couponid,
          usemao: form.usemao,
          openid: pay.openid,
          quan,
          typeway: pay.typeway,
          paytype_zi: pay.paytype_zi,
          paytype: pay.paytype,
        }
      },
    },
  }, checkoutDeps)
  const cs = checkout.state

  const dispatch = createDrawRoomDispatch({
    id: () => rs.id,
    checkout,
    paid: () => {
      hidepay()
      poll.getuserorderitem()
    },
    pollSilently: () => poll.getuserorderitem(0, 1),
  }, deps.payment)

  const result = createDrawResult({
    api: deps.api,
    token,
    ordernum: () => cs.drawordernum,
    random: deps.random,
    timers: deps.timers,
    afterRender: deps.afterRender,
  })

  const poll = createResultPoll({
    api: deps.api,
    token,
    ordernum: () => cs.drawordernum,
    loading: deps.loading,
    toast: deps.toast,
    modal: deps.modal,
    timers: deps.timers,
    turnLost: () => queue.turnLost(),
    ready: (order) => {
      queue.noticeall(rs.form.agg_id)
      const shown = result.take(order)
      // Even with nothing to show the room re-joins (or leaves) and reloads: the order has been drawn.
      if (shown) {
        deps.storage.set('yfsxieyichecked', 1)
        cs.yfsxieyichecked = true
      }
      void queue.paiduirefresh(cs.quanshou)
      if (shown) result.setdraw()
      void room.pagerefresh()
    },
  })

  /** The shared result of an `isShare` link, kept for the room (no screen shows it). */
  const shared = { nickname: '', pic: '', cards: [] as Record<string, unknown>[] }
  let sharedAsked = false

  async function getshortorder(): Promise<void> {
    if (sharedAsked || !rs.checksharepage || !rs.shareordernum || !token()) return
    sharedAsked = true
    const reply = await deps.api('yfs', 'getshortorder', { usertoken: token(), ordernum: rs.shareordernum }, { method: 'POST' })
    if (!reply) {
      deps.toast('网络请求错误')
      return
    }
    if (num(reply.status) !== 1 || !isRecord(reply.data)) {
      deps.toast(text(reply.msg) || '网络请求错误')
      return
    }
    shared.nickname = text(reply.data.nickname)
    shared.pic = text(reply.data.pic)
    shared.cards = setsharedata(reply.data.list)
  }

  function hideResult(): void {
    result.hide()
    cs.drawordernum = ''
  }

  return {
    checkout,
    dispatch,
    poll,
    result,
    log,
    hidepay,
    shared,
    getshortorder,
    /** First steps of the room's show: the payment return, then the proportions. */
    onShow(): void {
      dispatch.showModalPay()
      checkout.readProportions()
    },
    /** After every successful series load. */
    seriesLoaded(): void {
      dispatch.checkhuifupay()
    },
    stockChanged(): void {
      checkout.stockChanged()
    },
    orderRunning(): boolean {
      return !cs.nextreq
    },
    /** The footer's buy buttons. */
    showpay(mode: number, quantity: number): void {
      void checkout.showpay(mode, quantity)
    },
    /** The queue's prompt-only address check. */
    addressCheck(): void {
      void checkout.getuseraddress(1)
    },
    /** A turn ended: the pay sheet and the coupon list close. */
    closeSheets(): void {
      checkout.closeSheet()
    },
    /** "继续抽赏": the popup goes, the series and the box reload. */
    continueDraw(): void {
      hideResult()
      void room.pagerefresh()
    },
    goHome(): void {
      hideResult()
      deps.navigate(HOME_ROUTE, 0)
    },
    openCabinet(): void {
      deps.navigate(room.cabinetRoute(), 0)
    },
    /** The refund line of the popup, or null. */
    refund(): { label: string; coins: string } | null {
      return refundLine(num(result.state.golddata.wa_zhi), cs.quanshou, cs.oldquantity)
    },
    /** Seconds of the popup: while the user holds the turn. */
    seconds(): number {
      return turnSeconds(qs)
    },
    /** The order the share link carries while the result popup is open, else "". */
    sharedOrder(): string {
      return result.state.drawtoask ? cs.drawordernum : ''
    },
    unload(): void {
      poll.stop()
      result.unload()
      dispatch.unload()
      checkout.unload()
    },
  }
}

export type RoomPurchase = ReturnType<typeof createRoomPurchase>
