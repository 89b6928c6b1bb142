// The order centre's state machine: four tabs (buy orders and three shipment stages) on the tabbed paged list, the
// counters, the hand-back of a detail page's change (`updateorder`), row refreshes, and the card actions: pay,
// cancel, confirm receipt, activate a help coupon.
import { reactive } from 'vue'
import { createTabbedList, type TabSpec } from '../shell/tabbedList'
import { withBuyTotal, withSendTotal } from './cards'
import { NETWORK_ERROR, UPDATE_KEY, replyText, type OrderDeps } from './orderDeps'
import { createOrderPay } from './orderPay'
import type { BuyOrder, SendOrder } from './types'

/**
 * The two kinds are told apart at run time by the presence of `so_num`.
 */
export type OrderRow = BuyOrder | SendOrder

/**
 * Counted from the reply of the row refresh, not from the tap: an activation waits 300 ms, then
 * for that reply, then these 400 ms.
 */
export const HELP_OPEN_MS = 400
export const AFTER_ACTION_MS = 300

/**
 * `id` is what the page's `state` query is matched against, `code` -1 selects the buy-order
 * request, and `filter` is merged into the request fields.
 */
interface TabDef {
  id: number
  title: string
  code: number
  filter: Record<string, number>
}

/**
 * The order matters: index 0 is treated as buy orders throughout, and index 1 is the tab whose
 * card is removed on cancelling. Ids differ from indexes, so `state=4` opens index 2.
 */
export const ORDER_TABS: readonly TabDef[] = [
  { id: 1, title: '购买订单', code: -1, filter: { orderstatus: -1 } },
  { id: 3, title: '待发货', code: 1, filter: { paystatus: -1, isgot: 0, so_status: 0 } },
  { id: 4, title: '待收货', code: 2, filter: { paystatus: -1, isgot: 0, so_status: 1 } },
  { id: 5, title: '已完成', code: 33, filter: { so_status: 1, isgot: 1 } },
]

/**
 * The number that identifies a row in its list, as a string so that it compares with the number
 * kept in storage. A row whose `so_num` is undefined falls back to `ot_ordernum`.
 */
const keyOf = (row: OrderRow): string => String('so_num' in row && row.so_num !== undefined ? row.so_num : (row as BuyOrder).ot_ordernum)
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The methods share `state`, `lists` and two closure variables, `dead` and `payTab`. Code that
 * goes on after an API reply checks `dead` first, so a late reply changes nothing once the page is
 * unloaded.
 */
export function createOrderCentre(deps: OrderDeps) {
  const api = deps.api
  const tabs: TabSpec[] = ORDER_TABS.map((t) => ({
    id: t.id,
    title: t.title,
    // The token is read for each request, so a page loaded after a new login sends the current
    // one.
    request: (page, limit) => api('orderapi', t.code === -1 ? 'getorderlist' : 'getsendorderlist',
      { usertoken: deps.token(), page, limit, s: '', ...t.filter }, 'GET'),
  }))
  // The list gets a wrapper around this variable, so a function given later through
  // `setEndPulldown` still takes effect.
  let endPulldown: () => void = () => undefined
  const lists = createTabbedList<OrderRow>({
    tabs,
    limit: 20,
    prepare: (row) => ('so_num' in row ? withSendTotal(row as SendOrder) : withBuyTotal(row as BuyOrder)),
    toast: (text) => deps.toast(text),
    timers: deps.timers,
    pageLoaded: () => void getOrdernum(),
    endPulldown: () => endPulldown(),
  }, keyOf)

  const state = reactive({
    classstate: '' as string,
    reload: false,
    orderitemnum: {} as Record<string, unknown>,
    itemData: null as OrderRow | null,
    ispayment: false,
    isPaymentFreight: false,
    ispayment_index: 0,
    addordernum: '',
  })
  let dead = false
  /** The tab a payment was started from: its row is the one refreshed afterwards. */
  let payTab = 0

  const pay = createOrderPay({
    page: 'centre',
    // Read when the payment starts, so `payTab` must be set before `pay.getpayment` is called.
    freight: () => payTab !== 0,
    markerId: (number) => number,
    // The payment code does not know which dialog is open, so both flags are cleared.
    closeDialogs: () => {
      state.ispayment = false
      state.isPaymentFreight = false
    },
    paid: (number) => void updateorderitem(number, payTab),
    returned: (number) => {
      state.addordernum = number
      void updateorderitem(number, payTab)
    },
  }, deps)

  // A successful reply whose data is not a plain object empties the counters. A refusal without
  // text is passed over silently.
  async function getOrdernum(): Promise<void> {
    const reply = await api('orderapi', 'getuserindex', { usertoken: deps.token() }, 'GET')
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (Number(reply.status) === 1) state.orderitemnum = isRecord(reply.data) ? reply.data : {}
    else if (replyText(reply)) deps.toast(replyText(reply))
  }

  /**
   * Refreshes one row of the tab `tab` (by default the current one). The row is found by its number when the reply
   * comes, so a pull-down or a removal meanwhile cannot make it change another order.
   */
  async function updateorderitem(number: string, tab = lists.state.current, openHelp = false, mode: 'update' | 'del' = 'update'): Promise<void> {
    const buy = tab === 0
    const reply = buy
      ? await api('orderapi', 'getorderitem', { usertoken: deps.token(), ordernum: number }, 'POST')
      : await api('orderapi', 'getsendorderlist', { usertoken: deps.token(), num: number }, 'POST')
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (Number(reply.status) !== 1) return deps.toast(replyText(reply) || NETWORK_ERROR)
    // Both requests answer with a list, of which the first record counts. Without one the row
    // stays as it is, but the counters are still asked again.
    const fresh = Array.isArray(reply.data) && isRecord(reply.data[0]) ? (reply.data[0] as OrderRow) : null
    if (fresh) {
      // Mode `del` matters for shipments only: a buy row is replaced even then. The shipment goes
      // only after a reply that holds a record, so a failed request leaves it in place.
      if (buy || mode === 'update') lists.replace(tab, number, fresh)
      else lists.remove(tab, number)
    }
    void getOrdernum()
    // The ids come from the fresh record, because the row from before the activation may not hold
    // the new `ot_hmlid`. With 31 and 7 the address ends in `hmid=31&hmlid=7`.
    if (openHelp && fresh) {
      const o = fresh as BuyOrder
      deps.timers.setTimeout(() => {
        if (!dead) deps.goweburl(`/pagesA/index/shareenvlop?hmid=${String(o.ot_hmid ?? '')}&hmlid=${String(o.ot_hmlid ?? '')}`)
      }, HELP_OPEN_MS)
    }
  }

  // Sets the lists up once. Without a token it leaves `reload` false, so a later show or login can
  // still do it.
  function loginready(): void {
    if (!deps.token() || state.reload) return
    state.reload = true
    lists.setup()
    lists.load('add')
    if (state.classstate !== '') {
      const index = ORDER_TABS.findIndex((t) => t.id === Number(state.classstate))
      // Index 0 is already loading and -1 means an unknown id; neither needs a tab change.
      if (index > 0) lists.changeTab(index)
    }
  }

  // Looks for the stored number among the current tab's rows only; a number that is not there is
  // dropped without a request.
  function handBack(): void {
    const stored = deps.storage.get(UPDATE_KEY)
    if (stored === '' || stored === null || stored === undefined) return
    // Removed before the refresh is asked, so one change is taken up once and the next show does
    // not repeat it.
    deps.storage.remove(UPDATE_KEY)
    const number = String(stored)
    const tab = lists.state.current
    if (lists.indexOf(tab, number) >= 0) void updateorderitem(number, tab, false, 'del')
  }

  const confirm = async (content: string): Promise<boolean> =>
    (await deps.showModal({ title: '提示', content, showCancel: true })).confirm

  return {
    state,
    lists,
    pay: pay.state,
    // Must run before `onShow`, because `loginready` reads `classstate` to choose the tab.
    onLoad(query: Record<string, string | undefined>) {
      deps.initpay()
      state.classstate = query.state ?? ''
    },
    // The payment's return step runs on every show, even without a token; the hand-back needs the
    // token for its request.
    onShow() {
      pay.showModalPay()
      loginready()
      if (deps.token()) handBack()
    },
    loginready,
    setEndPulldown(fn: () => void) {
      endPulldown = fn
    },
    updateorderitem,
    getOrdernum,
    /** "马上支付": the buy-order dialog on the first tab, the freight dialog on the others. */
    zfOpen(row: OrderRow, index: number) {
      state.itemData = row
      state.ispayment_index = index
      if (lists.state.current === 0) state.ispayment = true
      else state.isPaymentFreight = true
    },
    closeDialogs() {
      state.ispayment = false
      state.isPaymentFreight = false
    },
    // The tab is fixed here, so a tab change while the user pays does not send the refresh to
    // another list.
    getpayment() {
      if (!state.itemData) return
      payTab = lists.state.current
      return pay.getpayment(keyOf(state.itemData))
    },
    async cancel(row: OrderRow) {
      if (!(await confirm('是否取消该订单？')) || dead) return
      // Tab and number are taken before the request, so the reply is applied to the list it was
      // asked from even if the user has switched tabs.
      const tab = lists.state.current
      const number = keyOf(row)
      deps.showLoading('请稍后', true)
      const reply = tab === 0
        ? await api('orderapi', 'voidorder', { usertoken: deps.token(), ordernum: number }, 'POST')
        : await api('yfs', 'cancelsendorder', { usertoken: deps.token(), num: number }, 'POST')
      deps.hideLoading()
      if (dead) return
      if (!reply) return deps.toast(NETWORK_ERROR)
      if (Number(reply.status) !== 1) return deps.toast(replyText(reply))
      // A cancelled shipment leaves this tab at once, so only the counters are asked again; on the
      // other tabs the row is refreshed to show its new status.
      if (tab === 1) {
        lists.remove(tab, number)
        void getOrdernum()
      } else {
        void updateorderitem(number, tab)
      }
      deps.toast('取消成功', { icon: 'success' })
    },
    async receive(row: OrderRow) {
      if (!(await confirm('是否确认收货？')) || dead) return
      const tab = lists.state.current
      const number = keyOf(row)
      deps.showLoading('加载中', true)
      const reply = await api('yfs', 'confirmsendorder', { usertoken: deps.token(), num: number }, 'POST')
      deps.hideLoading()
      if (dead) return
      if (!reply) return deps.toast(NETWORK_ERROR)
      if (Number(reply.status) !== 1) return deps.toast(replyText(reply))
      deps.toast('收货成功', { icon: 'success' })
      // Uses the default mode, so the shipment's row is replaced with the fresh record and not
      // removed. `dead` is tested when the timer fires.
      deps.timers.setTimeout(() => void (dead || updateorderitem(number, tab)), AFTER_ACTION_MS)
    },
    async activate(row: BuyOrder) {
      const tab = lists.state.current
      deps.showLoading('激活中', true)
      const reply = await api('yfs', 'addhbstart',
        { usertoken: deps.token(), hmid: row.ot_hmid, ordernum: row.ot_ordernum }, 'POST')
      deps.hideLoading()
      if (dead) return
      if (!reply) return deps.toast(NETWORK_ERROR)
      if (Number(reply.status) !== 1) return deps.toast(replyText(reply) || NETWORK_ERROR)
      deps.toast('助力券激活成功', { icon: 'success' })
      // The last argument makes the refresh open the help page once the fresh record is there.
      deps.timers.setTimeout(() => void (dead || updateorderitem(row.ot_ordernum, tab, true)), AFTER_ACTION_MS)
    },
    unload() {
      // Set first, so replies and timers still outstanding find the page gone.
      dead = true
      lists.dispose()
      pay.unload()
    },
  }
}

export type OrderCentre = ReturnType<typeof createOrderCentre>
