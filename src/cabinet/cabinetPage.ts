// The prize cabinet page's state machine: loading and grouping the cabinet (only the latest load's reply counts),
// the shipping notice, selection and freight, locks, the shipping sheet with its address, the shipping request, the
// freight payment through the payment dispatch, and the return from an outside payment.
import { reactive } from 'vue'
import type { PayDispatch, PayDispatchSettings } from '../payment'
import { ARTICLES, loadArticle } from '../shell/articles'
import type { ApiReply, ServerConfig } from '../shell/types'
import { createCabinetCore, isRecord, isStatus, msgOr, NETWORK_ERROR, text, type CabinetCoreState } from './cabinetCore'
import { emptyFreightRule, freightCents, readFreightRule } from './freight'
import { setlist } from './grouping'
import { CABINET_RULES, sendCheck } from './selection'
import type { FreightRule } from './types'

export { LIST_REFUSED, NETWORK_ERROR } from './cabinetCore'
export const SHIPPED = '成功申请发货'
export const NOTICE_TITLE = ARTICLES.shipping.title
export const MARKER_KEY = 'huifu_box'
export const BOXLOAD_KEY = 'boxload'
export const LOCK_NAME = 'sendorderpay'

/** A shipping address as the chooser and the address list give it. */
export interface CabinetAddress {
  add_id: number | string
  add_name?: string
  add_tel?: string
  quyu?: string
  add_address?: string
  add_default?: number | string
  [field: string]: unknown
}

export interface CabinetPageDeps {
  api(script: string, act: string, fields: Record<string, unknown>, method: 'GET' | 'POST'): Promise<ApiReply | null>
  token(): string
  userid(): string
  openid(): string
  /** The stored system name; "HarmonyOS" pays with "ALI_CB". */
  romName(): string
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  serverConfig(): ServerConfig
  toast(text: string, options?: { icon?: 'success'; duration?: number }): void
  stopPullDown(): void
  setTimeout(fn: () => void, ms: number): unknown
  /** Device clock, ms. */
  now(): number
  initpay(): number
  whitelog(entry: Record<string, unknown>): void
  clearlock(lockkey: string, vipid: string, num: string): void
  /** The shared payment dispatch (`createPayDispatch`). */
  createDispatch(settings: PayDispatchSettings): Pick<PayDispatch, 'userpay' | 'showModalPay' | 'unload'>
}

export interface CabinetPageState extends CabinetCoreState {
  /** the cabinet has been asked for once */
  reload: boolean
  notice: { title: string; content: string }
  rule: FreightRule
  /** freight of the selection, cents */
  freightprice: number
  address: CabinetAddress | null
  /** the shipping sheet is open */
  ispayment: boolean
  paytype: number
  /** a shipping request may be sent */
  nextreq: boolean
  so_num: string
}

export function createCabinetPage(deps: CabinetPageDeps) {
  const state = reactive<CabinetPageState>({
    boxList: [],
    allBoxCount: 0,
    checkedcount1: 0,
    loaded: false,
    reload: false,
    notice: { title: '', content: '' },
    rule: emptyFreightRule(),
    freightprice: 0,
    address: null,
    ispayment: false,
    paytype: 2,
    nextreq: true,
    so_num: '',
  }) as CabinetPageState
  const rules = CABINET_RULES
  let addressSeq = 0
  const core = createCabinetCore(state, {
    api: deps.api,
    token: deps.token,
    toast: deps.toast,
    stopPullDown: deps.stopPullDown,
    setTimeout: deps.setTimeout,
    rules,
    grouping: (servertime) => ({ servertime, now: deps.now() }),
    lockKey: (group) => group.sku_id,
    lockToasts: { locked: '该商品已上锁', unlocked: '该商品已解锁' },
    // The rule is read again as the list arrives: the session check that stores it may have answered since.
    listed: () => {
      state.rule = readFreightRule(deps.serverConfig())
    },
    counted: () => setfreight(),
  })
  const { getBoxlist, recount } = core
  const dead = core.isDead

  const dispatch = deps.createDispatch({
    markerKey: MARKER_KEY,
    marker: () => ({ drawordernum: state.so_num }),
    // No page reads the cabinet's marker back.
    ownsMarker: () => false,
    lockName: LOCK_NAME,
    lockNumber: () => state.so_num,
    cashierTitle: () => '盒柜支付',
    cashierTip: () => '支付购买' + state.so_num,
    settle: () => {
      state.nextreq = true
    },
    // The sheet stays open after a payment that did not complete; `paid` and `resume` close it.
    closeSheet: () => undefined,
    paid: () => shippedAfterPayment(),
    resume: () => {
      reloadAndClose()
    },
    ended: (outcome) => {
      // The shipment made for a payment that failed is given up, so its pieces come back for the next try.
      if (outcome === 'failed') deps.clearlock(LOCK_NAME, '', state.so_num)
    },
  })

  // ---- loading ----

  function payFields(): Record<string, unknown> {
    const typeway = state.paytype
    return {
      typeway,
      paytype_zi: Number(typeway) === 1 ? 1 : 0,
      paytype: deps.romName() === 'HarmonyOS' ? 'ALI_CB' : 'ALI_APP',
    }
  }

  function getfreight(): void {
    state.rule = readFreightRule(deps.serverConfig())
    setfreight()
  }

  function setfreight(): void {
    if (state.boxList.length === 0) return
    state.freightprice = freightCents(state.boxList, state.rule)
  }

  function loginready(): void {
    if (deps.token() === '') return
    state.reload = true
    void getBoxlist()
    getfreight()
  }

  async function loadNotice(): Promise<void> {
    const notice = await loadArticle(ARTICLES.shipping.id, {
      api: (script, act, fields) => deps.api(script, act, fields, 'GET'),
      toast: (message) => void (!dead() && deps.toast(message)),
      token: deps.token,
    })
    if (!dead() && notice) state.notice = notice
  }

  function onLoad(): void {
    state.paytype = deps.initpay()
    void loadNotice()
    deps.storage.set(BOXLOAD_KEY, 0)
  }

  function onShow(): void {
    dispatch.showModalPay()
    const boxload = deps.storage.get(BOXLOAD_KEY)
    deps.storage.set(BOXLOAD_KEY, 0)
    if (!state.reload || Number(boxload) === 1) loginready()
  }

  function onPullDown(): void {
    void getBoxlist()
    getfreight()
  }

  function onUnload(): void {
    core.unload()
    dispatch.unload()
  }

  // ---- shipping ----

  function fundiglog(): void {
    const check = sendCheck(state, rules)
    setfreight()
    if (check === 'none') deps.toast('至少选择一条需要发货的订单哦~')
    else if (check === 'cap') deps.toast(rules.capMessage)
    else void zfOpen()
  }

  async function zfOpen(): Promise<void> {
    state.ispayment = true
    const seq = ++addressSeq
    const reply = await deps.api('appapi', 'getuseraddress', { usertoken: deps.token() }, 'POST')
    if (dead() || seq !== addressSeq) return
    if (reply === null) {
      deps.toast(NETWORK_ERROR)
      return
    }
    if (!isStatus(reply, 1)) {
      state.address = null
      return
    }
    const list = Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
    const first = list.find((entry) => text(entry.add_id) !== '')
    if (first) {
      state.address = first as CabinetAddress
      getfreight()
    }
  }

  function closeSheet(): void {
    state.ispayment = false
  }

  /** The chooser reported an address. */
  function addtoid(address: CabinetAddress | null | undefined): void {
    if (!isRecord(address) || text(address.add_id) === '') return
    // A list reply still on its way must not replace the user's choice.
    addressSeq++
    state.address = address
    getfreight()
  }

  function getpayment(): void {
    if (!state.nextreq) return
    if (!state.address) {
      deps.toast('请先选择收货地址')
      return
    }
    void sendOrder()
  }

  function logEntry(title: string, fields: Record<string, unknown>, reply: ApiReply): void {
    const { usertoken: _token, ...logged } = fields
    deps.whitelog({
      pd_goodsid: deps.userid(),
      pd_title: title,
      pd_class: 2,
      json: JSON.stringify({ ...logged, requestdata: reply }),
    })
  }

  function reloadAndClose(): void {
    void getBoxlist()
    recount()
    closeSheet()
  }

  function shippedAfterPayment(): void {
    reloadAndClose()
    deps.setTimeout(() => deps.toast(SHIPPED, { icon: 'success', duration: 3000 }), 50)
  }

  async function sendOrder(): Promise<void> {
    const address = state.address
    if (!address) return
    state.nextreq = false
    const rows = setlist(state.boxList)
    const fields: Record<string, unknown> = {
      usertoken: deps.token(),
      addressid: address.add_id,
      postdata: rows.map((row) => ({ id: row.o_id, quantity: row.quantity })),
      ...payFields(),
    }
    const reply = await deps.api('orderapi', 'tartaddsendorder', fields, 'POST')
    if (dead()) return
    if (reply === null) {
      state.nextreq = true
      deps.toast(NETWORK_ERROR)
      return
    }
    logEntry('tartaddsendorder 下单', fields, reply)
    const data = isRecord(reply.data) ? reply.data : {}
    const money = Number(data.money)
    if (isStatus(reply, 1) && money > 0) {
      await sendorderpay(text(data.num))
    } else if (isStatus(reply, 1) || isStatus(reply, 2)) {
      state.nextreq = true
      deps.toast(SHIPPED, { icon: 'success' })
      reloadAndClose()
    } else {
      state.nextreq = true
      deps.toast(msgOr(reply, NETWORK_ERROR))
    }
  }

  async function sendorderpay(num: string): Promise<void> {
    const fields: Record<string, unknown> = { usertoken: deps.token(), num, openid: deps.openid(), ...payFields() }
    const reply = await deps.api('yfs', 'sendorderpay', fields, 'GET')
    if (dead()) return
    if (reply !== null) logEntry('sendorderpay 下单', fields, reply)
    if (isStatus(reply, 2)) {
      state.nextreq = true
      shippedAfterPayment()
    } else if (isStatus(reply, 1) && reply) {
      state.so_num = text(reply.so_num) || num
      await dispatch.userpay(reply)
    } else {
      state.nextreq = true
      deps.toast(reply === null ? '请求支付失败' : msgOr(reply, '请求支付失败'))
      // The shipment was made but cannot be paid: give it up, so that its pieces come back and the next 确认支付
      // starts afresh instead of shipping the same pieces twice.
      if (num) deps.clearlock(LOCK_NAME, '', num)
    }
  }

  return {
    state,
    onLoad,
    onShow,
    onPullDown,
    onUnload,
    loginready,
    getBoxlist,
    ...core.controls,
    fundiglog,
    closeSheet,
    addtoid,
    getpayment,
  }
}

export type CabinetPage = ReturnType<typeof createCabinetPage>
