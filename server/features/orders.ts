// The order centre's back end: the buy-order list (the order book and the room's draw orders, newest first), the
// shipment list by tab filter and in its single form, paying an unpaid buy order (`goodsorderpay`, lock
// "addshoporder"), cancelling one (`voidorder`) and confirming a shipment's receipt. Every action serves the token's
// owner only; a paid order is never cancelled.
import { defineFeature, type ActionContext, type FeatureEnv } from '../registry'
import { bookRecord, findBookOrder, orderBook, type BookOrder, type OrderBookData } from '../orderBook'
import { userById, type State } from '../state'
import { beijingTime, devBody, fail, int, NOT_SIGNED_IN, ok, str } from '../util'
import { cabinetData, heldRecords, lineOf, returnHeld, takeHeld, type SendOrder } from './cabinet'
import { drawData, orderPageRecord } from './draws'
import { createPayable, findPayable, markPaid, originOf, paymentData, payReply, type Payable } from './payment'

/**
 * Lock key held while a buy order's payment is open; the app sends the same key to `clearlock`
 * when the user gives up.
 */
export const SHOP_LOCK = 'addshoporder'

function page(fields: Record<string, string>): { page: number; limit: number } {
  const p = int(fields, 'page', 1)
  const l = int(fields, 'limit', 20)
  // A page below 1 becomes 1. A limit outside 1 to 100 falls back to 20 and is not clamped, so
  // 999999 gives 20 rows, not 100.
  return { page: p >= 1 ? p : 1, limit: l >= 1 && l <= 100 ? l : 20 }
}

/** One page of rows: status 1 with `data` and `count`, or status 0 when the page holds none. */
function pageOf(rows: unknown[], fields: Record<string, string>): Record<string, unknown> {
  const { page: p, limit } = page(fields)
  // With a limit of 20, page 2 takes the rows at index 20 to 39; slicing past the end gives an
  // empty array, not an error.
  const slice = rows.slice((p - 1) * limit, p * limit)
  // `count` is the number of rows on all pages, which lets the client work out whether more
  // follow.
  return slice.length ? ok(slice, { count: rows.length }) : fail('暂无数据')
}

/**
 * Merges two sources that keep different record shapes. Each order is paired with its creation
 * time before conversion, so sorting does not depend on the converted record holding a sortable
 * time. For equal times the stable sort leaves draw orders ahead of booked ones.
 */
function buyOrdersOf(s: State, userid: number): Record<string, unknown>[] {
  const draws = drawData(s).orders
    .filter((o) => o.userid === userid)
    .map((o) => ({ at: o.createdAt, record: orderPageRecord(s, o) }))
  const booked = orderBook(s).orders
    .filter((o) => o.userid === userid)
    .map((o) => ({ at: o.createdAt, record: bookRecord(o) }))
  return [...draws, ...booked].sort((a, b) => b.at - a.at).map((x) => x.record)
}

/**
 * The form of a shipment that clients get: without the owner's id and the cabinet pieces. The JSON
 * round trip makes a deep copy, so changing the result does not touch the stored shipment.
 */
export function shipmentRecord(so: SendOrder): Record<string, unknown> {
  const { userid: _u, pieces: _p, ...record } = so
  return JSON.parse(JSON.stringify(record)) as Record<string, unknown>
}

/** A filter field: absent or -1 matches any value. */
function matches(fields: Record<string, string>, name: string, value: number): boolean {
  const want = str(fields, name)
  // Other text is compared as a number, so '1' matches 1, while a value that is not numeric
  // becomes NaN and matches nothing.
  return want === '' || want === '-1' || Number(want) === value
}

function getsendorderlist(ctx: ActionContext): unknown {
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN)
  // Narrowed to the owner first, so both the single form and the tab list below can only find the
  // user's own shipments.
  const own = cabinetData(ctx.state).shipments.filter((so) => so.userid === u.id)
  const num = str(ctx.fields, 'num')
  // A given number selects the single form, which ignores the tab filters and the paging.
  if (num !== '') {
    const so = own.find((x) => x.so_num === num)
    return so ? ok([shipmentRecord(so)], { count: 1 }) : fail('发货单不存在')
  }
  // Shipments are stored oldest first, so reversing gives the newest first. `reverse` works in
  // place, but on the new array made by `filter`, so the stored order is kept.
  const rows = own
    .filter((so) => matches(ctx.fields, 'paystatus', so.so_paystatus) && matches(ctx.fields, 'so_status', so.so_status)
      && matches(ctx.fields, 'isgot', so.so_isgot))
    .reverse()
    .map(shipmentRecord)
  return pageOf(rows, ctx.fields)
}

/**
 * Open for payment or cancelling: not paid, and not closed. The negative statuses -1, -2 and -3
 * are cancelled by the user, cancelled by the platform and timed out.
 */
function unpaid(o: BookOrder): boolean {
  return Number(o.ot_paystaus) === 0 && o.ot_adminstatus > -1
}

/**
 * Shared by direct settlement and by the cashier's event. The guard makes a repeated call
 * harmless: a paid order gets no second payment record, and a closed order keeps its status.
 */
function payBook(env: FeatureEnv, o: BookOrder): void {
  if (!unpaid(o)) return
  o.ot_paystaus = 1
  o.ot_adminstatus = 1
  o.ot_payjson.push({ pl_from: 0, pl_typetext: '支付宝支付', pl_transaction_id: `DEV${o.ot_ordernum}`,
    pl_time_end: beijingTime(env.now()), pl_money: o.ot_total })
}

function goodsorderpay(ctx: ActionContext): unknown {
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const o = findBookOrder(s, str(ctx.fields, 'ordernum'))
  // Another user's order gets the same answer as a number that does not exist.
  if (!o || o.userid !== u.id) return fail('订单不存在')
  if (!unpaid(o)) return fail('该订单无需支付')
  const mode = orderBook(s).pay
  // The empty message is deliberate: this mode answers a refusal without any text.
  if (mode === 'refused') return fail('')
  // An order that costs nothing, such as the seeded raffle prize with a total of '0.00', is
  // settled at once, since there is nothing to send to the cashier. The reply then has status 2
  // and no pay address.
  if (mode === 'settled' || Number(o.ot_total) <= 0) {
    payBook(ctx.env, o)
    return { status: 2, msg: '支付成功', ot_ordernum: o.ot_ordernum }
  }
  // The order keeps one payable; paying again takes its lock again rather than being refused for it.
  let payable = findPayable(s, o.ot_ordernum)
  if (!payable) {
    // The payable uses the order's own number, which is how a later attempt finds it and how the
    // payment event leads back to the order. Its title is the first line's title, or a general one
    // when the order has no lines.
    payable = createPayable(s, ctx.now(), { userid: u.id, num: o.ot_ordernum, lockkey: SHOP_LOCK, amount: o.ot_total,
      title: o.ot_orderlist[0] ? String(o.ot_orderlist[0].o_title ?? '商品订单') : '商品订单' })
  } else {
    const data = paymentData(s)
    // A payable that was given up is reopened, so the same record serves the next attempt.
    if (payable.status === 'cancelled') payable.status = 'unpaid'
    // The lock is added only when this order has none. After giving up it is taken again, while a
    // second attempt with the lock still held does not create a duplicate.
    if (!data.locks.some((l) => l.num === o.ot_ordernum)) data.locks.push({ userid: u.id, lockkey: SHOP_LOCK, num: o.ot_ordernum })
  }
  return payReply(originOf(ctx.ossUrl), payable, mode === 'mihua')
}

function voidorder(ctx: ActionContext): unknown {
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN)
  const o = findBookOrder(ctx.state, str(ctx.fields, 'ordernum'))
  if (!o || o.userid !== u.id) return fail('订单不存在')
  // `unpaid` is false for two reasons, told apart here: a paid flag of 0 means that the order was
  // already closed, anything else that it was paid.
  if (!unpaid(o)) return fail(Number(o.ot_paystaus) === 0 ? '该订单已取消' : '订单已支付，不能取消')
  o.ot_adminstatus = -1
  const data = paymentData(ctx.state)
  // Frees the lock of this order only, so a payment in progress for another order is not
  // disturbed.
  data.locks = data.locks.filter((l) => l.num !== o.ot_ordernum)
  return ok(undefined, { msg: '取消成功' })
}

function confirmsendorder(ctx: ActionContext): unknown {
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN)
  const so = cabinetData(ctx.state).shipments.find((x) => x.so_num === str(ctx.fields, 'num') && x.userid === u.id)
  if (!so) return fail('发货单不存在')
  // Three conditions must hold together: paid, shipped and not yet received. A void shipment fails
  // on its pay status of -1, and a second confirmation on the received flag.
  if (so.so_paystatus !== 1 || so.so_status !== 1 || so.so_isgot !== 0) return fail('该发货单不能确认收货')
  so.so_isgot = 1
  return ok(undefined, { msg: '收货成功' })
}

// ---- seed data ----

const HOUR = 3_600_000

/**
 * What a seed has to state: its kind. All other fields fall back to the defaults in
 * `newBookOrder`.
 */
type Seed = Partial<BookOrder> & { ot_type: number }

/**
 * Builds an order line from defaults. `extra` replaces top-level fields, but its `o_showdata` is
 * merged with the default one: passing just `{ tag: ['A赏'] }` there keeps the picture derived from
 * the title.
 */
function line(title: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const { o_showdata, ...rest } = extra
  return {
    o_skuid: 0, o_goodsid: 101, o_title: title, o_gtitle: '心动马卡龙一番赏', o_quantity: 1, o_chid: 0, o_chtitle: '',
    o_chstatus: 0, o_facecode: '', ...rest,
    o_showdata: { image: `goods/${title}.png`, tag: [], ...(o_showdata as object | undefined) },
  }
}

/**
 * Builds an order without adding it to the book. The number joins the first 12 digits of the time,
 * the last two digits of the user id and the book's order count plus one, so user 1001 in an empty
 * book gets a number ending in '01001'. `spec` is spread last and can override any default.
 */
export function newBookOrder(s: State, userid: number, at: number, spec: Seed): BookOrder {
  const n = orderBook(s).orders.length + 1
  return {
    userid,
    createdAt: at,
    ot_ordernum: `OD${beijingTime(at).replace(/\D/g, '').slice(0, 12)}${String(userid).slice(-2)}${String(n).padStart(3, '0')}`,
    ot_adminstatus: 0, ot_paystaus: 0, ot_cansend: 0, ot_open: 1, ot_addtime: beijingTime(at),
    ot_orderlist: [line('拉布布 草莓马卡龙')], ot_chouid: 0, ot_aggindex: 0, ot_money: '59.00', ot_useintegral: 0,
    ot_freight: '0.00', ot_coupon_json: [], ot_prepaid_money: '0.00', ot_cut: '0.00', ot_usebi: '0.00',
    ot_usemao: '0.00', ot_total: '59.00', ot_payjson: [], ot_content: '', ot_hmid: 0, ot_hmlid: 0,
    ...spec,
  }
}

const PAID = { ot_adminstatus: 1, ot_paystaus: 1 }

/**
 * A function and not a constant, so each reset gets new objects: paying an order pushes into its
 * `ot_payjson`, and shared seeds would carry that into the next reset.
 */
function seeds(): Seed[] {
  const pay = (id: string, time: string, money = '0.00'): BookOrder['ot_payjson'][number] =>
    ({ pl_from: 0, pl_typetext: '支付宝支付', pl_transaction_id: id, pl_time_end: time, pl_money: money })
  return [
    // unpaid shop order of two lines (cancel and pay)
    { ot_type: 0, ot_money: '129.00', ot_freight: '10.00', ot_cut: '5.00', ot_total: '134.00',
      ot_orderlist: [line('Molly 星座系列', { o_gtitle: '潮玩商城', o_skuid: 3001 }), line('Dimoo 森林', { o_gtitle: '潮玩商城', o_skuid: 3002 })] },
    // the 一番赏 order of the detail page: chests, coupons, coins, 羊毛, serials, records, a help coupon
    { ot_type: 7, ...PAID, ot_cansend: 1, ot_aggindex: 3, ot_money: '180.00', ot_total: '100.00', ot_cut: '80.00',
      ot_usebi: '20.00', ot_usemao: '5.00', ot_prepaid_money: '10.00', ot_hmid: 31,
      ot_coupon_json: [{ desc: '满100减50券', money: '-50.00' }, { desc: '新人券', money: '-20.00' }],
      ot_content: '周末发货',
      ot_payjson: [pay('2026122812000188', '2026-12-20 12:00:01', '100.00'),
        { pl_from: 1, pl_typetext: '2026-12-21 09:30:00', pl_transaction_id: 'RF2026122109300012', pl_time_end: '', pl_money: '15.00' }],
      ot_orderlist: [
        line('拉布布 草莓马卡龙', { o_quantity: 2, o_facecode: 'QX-0001-A', o_showdata: { tag: ['A赏'] } }),
        line('拉布布 抹茶马卡龙', { o_quantity: 3, o_facecode: '-1', o_showdata: { tag: ['B赏'] } }),
        line('隐藏款 香芋马卡龙', { o_chid: 9, o_chtitle: '黄金宝箱', o_chstatus: 1,
          o_showdata: { openimage: 'chest/gold.png', chi_zimu: 'S', chi_showdata: { tagstyle: 1 } } }),
        line('宝箱未开', { o_chid: 10, o_chtitle: '白银宝箱', o_showdata: { openimage: 'chest/silver.png' } }),
      ] },
    // raffle prize, free and unpaid ("赠", 马上支付, no 取消订单)
    { ot_type: 2, ot_chouid: 88, ot_money: '0.00', ot_total: '0.00', ot_orderlist: [line('福利抽奖 奶茶杯', { o_gtitle: '福利抽奖' })] },
    // points goods, paid, waiting for shipping
    { ot_type: 6, ...PAID, ot_useintegral: 1200, ot_money: '0.00', ot_total: '0.00', ot_cansend: 0,
      ot_orderlist: [line('积分兑换 徽章', { o_gtitle: '积分商城' })] },
    // unopened 选号车 of three lines
    { ot_type: 60, ...PAID, ot_open: 0, ot_cansend: 1, ot_aggindex: 2, ot_money: '90.00', ot_total: '90.00',
      ot_orderlist: [line('福袋 1号', { o_goodsid: 201, o_gtitle: '幸运福袋' }), line('福袋 2号', { o_goodsid: 201 }), line('福袋 3号', { o_goodsid: 201 })] },
    // 无限赏, shipped
    { ot_type: 55, ot_adminstatus: 2, ot_paystaus: 1, ot_cansend: 1, ot_money: '19.90', ot_total: '19.90',
      ot_orderlist: [line('无限赏 星光', { o_goodsid: 301 })] },
    // shop orders: done, cancelled, cancelled by the platform, timed out
    { ot_type: 0, ot_adminstatus: 3, ot_paystaus: 1, ot_cansend: 1, ot_orderlist: [line('Skullpanda 温度', { o_gtitle: '潮玩商城' })] },
    { ot_type: 0, ot_adminstatus: -1, ot_orderlist: [line('Hirono 小野', { o_gtitle: '潮玩商城' })] },
    { ot_type: 5, ot_adminstatus: -2, ot_paystaus: 1, ot_orderlist: [line('马卡龙 平台取消')] },
    { ot_type: 0, ot_adminstatus: -3, ot_orderlist: [line('Crybaby 超时', { o_gtitle: '潮玩商城' })] },
    // a cancelled 一番赏 order
    { ot_type: 7, ot_adminstatus: -1, ot_orderlist: [line('拉布布 已取消')] },
  ]
}

function seed(s: State): void {
  const data: OrderBookData = { orders: [], pay: 'external' }
  // Put in place before any order is built, because `newBookOrder` numbers an order by how many
  // the book already holds.
  s.ext.orderBook = data
  // Includes the clock offset, so the seeded ages stay right when the server's clock has been
  // moved.
  const now = Date.now() + s.clockOffsetMs
  // The first seed is one hour old, the second two, and so on, so the newest-first list shows them
  // in the order written above.
  seeds().forEach((spec, i) => data.orders.push(newBookOrder(s, 1001, now - (i + 1) * HOUR, spec)))
  // enough older orders for a second page
  for (let i = 0; i < 14; i += 1) {
    // These are 30 to 43 days old and thus sort behind the varied orders, whose ages are counted
    // in hours.
    data.orders.push(newBookOrder(s, 1001, now - (30 + i) * 24 * HOUR, { ot_type: 0, ot_adminstatus: 3, ot_paystaus: 1,
      ot_cansend: 1, ot_orderlist: [line(`往期订单 ${i + 1}`, { o_gtitle: '潮玩商城' })] }))
  }
  // Belongs to the second user, so that a list leaking other users' orders can be noticed.
  data.orders.push(newBookOrder(s, 1002, now - HOUR, { ot_type: 0, ot_orderlist: [line('别人的订单', { o_gtitle: '潮玩商城' })] }))
}

export default defineFeature({
  name: 'orders',
  reset: seed,
  actions: {
    'orderapi.getorderlist': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      return pageOf(buyOrdersOf(ctx.state, u.id), ctx.fields)
    },
    'orderapi.getsendorderlist': getsendorderlist,
    'orderapi.goodsorderpay': goodsorderpay,
    'orderapi.voidorder': voidorder,
    'yfs.confirmsendorder': confirmsendorder,
  },
  socket(_io, env) {
    // The cashier reports payments by event, not by calling this feature. The event also comes for
    // payables that are not in the order book, such as shipment fees; those find no order here and
    // are ignored.
    env.events.on('payablePaid', (p: Payable) => {
      const o = findBookOrder(env.state, p.num)
      if (o) payBook(env, o)
    })
  },
  dev(app, env) {
    const s = env.state
    // Adds buy orders: {userid, orders: [partial orders], generate: N}.
    app.post('/__dev/orderbook', async (req, reply) => {
      const b = devBody(req.body)
      const userid = Number(b.userid)
      if (!userById(s, userid)) return reply.code(404).send({ ok: false, error: 'no such user' })
      const added: BookOrder[] = []
      const specs = Array.isArray(b.orders) ? (b.orders as Seed[]) : []
      // Each further order is one millisecond newer than the one before, so of several given
      // orders the last is listed first. A missing kind becomes 0, a shop order.
      for (const spec of specs) added.push(newBookOrder(s, userid, env.now() + added.length, { ...spec, ot_type: Number(spec.ot_type ?? 0) }))
      // A missing or non-numeric count becomes 0, and the maximum is 1000; a negative one adds
      // nothing because the loop does not start.
      const n = Math.min(Number(b.generate) || 0, 1000)
      for (let i = 0; i < n; i += 1) {
        // Dated more than a year back and one minute apart, so generated orders fill the later
        // pages without pushing recent ones off the first.
        added.push(newBookOrder(s, userid, env.now() - (i + 1) * 60_000 - 365 * 24 * HOUR, { ot_type: 0, ...PAID,
          ot_orderlist: [line(`测试订单 ${i + 1}`, { o_gtitle: '潮玩商城' })] }))
      }
      orderBook(s).orders.push(...added)
      return { ok: true, orders: added.map(bookRecord) }
    })
    app.get('/__dev/orderbook', async (req) => {
      const userid = Number((req.query as Record<string, string>).userid)
      // Without a usable `userid` the number is NaN, which counts as no filter, and the orders of
      // all users are returned.
      return orderBook(s).orders.filter((o) => !userid || o.userid === userid)
    })
    // How goodsorderpay answers: {pay: "external" | "mihua" | "settled" | "refused"}.
    app.post('/__dev/orderbook/switches', async (req) => {
      const p = devBody(req.body).pay
      // An unknown value changes nothing; the reply names the mode in force either way.
      if (p === 'external' || p === 'mihua' || p === 'settled' || p === 'refused') orderBook(s).pay = p
      return { ok: true, pay: orderBook(s).pay }
    })
    // A shipment of the user's first `take` cabinet pieces: {userid, take, money, paid, shipped, received, void}.
    app.post('/__dev/shipments', async (req, reply) => {
      const b = devBody(req.body)
      const userid = Number(b.userid)
      if (!userById(s, userid)) return reply.code(404).send({ ok: false, error: 'no such user' })
      // At least one piece is asked for, even when `take` is missing, zero or negative.
      const want = Math.max(1, Number(b.take) || 1)
      // Only records in stock whose `o_chid`, `o_islock` and `isbooking` are all 0 qualify. `take`
      // counts records, with a quantity of 1 from each, so fewer suitable records give a smaller
      // shipment.
      const picks = heldRecords(s, userid).filter((r) => r.stock > 0 && r.o_chid === 0 && r.o_islock === 0 && r.isbooking === 0).slice(0, want)
        .map((r) => ({ id: r.o_id, quantity: 1 }))
      const taken = takeHeld(s, userid, picks)
      // Returning here leaves no shipment behind when the pieces could not be taken.
      if (!taken.ok) return reply.code(400).send({ ok: false, msg: taken.msg })
      const money = typeof b.money === 'string' ? b.money : '12.00'
      // A fee of zero counts as paid, since there would be nothing to pay at the cashier.
      const paid = b.paid === true || Number(money) === 0
      const num = `SO${env.now()}${cabinetData(s).shipments.length + 1}`
      // `void` wins over `paid` for the pay status. A void shipment still lists its lines but
      // holds no pieces, because those go back to the cabinet below.
      const so: SendOrder = {
        so_num: num, userid, so_paystatus: b.void === true ? -1 : paid ? 1 : 0, so_status: b.shipped === true ? 1 : 0,
        so_isgot: b.received === true ? 1 : 0, so_orderlist: taken.taken.map(lineOf), so_money: money,
        so_cut: typeof b.cut === 'string' ? b.cut : '0.00', so_prepaid_money: '0.00', so_addtime: beijingTime(env.now()),
        so_address: { name: '林小鹿', tel: '13800001001', address: '上海市浦东新区世纪大道100号' },
        so_payjson: [], so_content: '', so_logistics: { company: '', num: '' },
        so_logistics_gz: { result: { list: [] } }, pieces: b.void === true ? [] : taken.taken,
      }
      cabinetData(s).shipments.push(so)
      // The pieces had to be taken first to fill the order lines; for a void shipment they are now
      // handed back.
      if (b.void === true) returnHeld(s, userid, taken.taken)
      // Only a shipment waiting for payment gets a payable, under the same number as the shipment;
      // paid and void ones need none.
      if (so.so_paystatus === 0) {
        createPayable(s, env.now(), { userid, kind: 'shipment', lockkey: 'sendorderpay', amount: money, title: '盒柜发货运费', num })
      }
      return { ok: true, so_num: num }
    })
    // Ships a shipment: {num, company, tracking, trace: [{status, time}]}.
    app.post('/__dev/shipments/ship', async (req, reply) => {
      const b = devBody(req.body)
      const so = cabinetData(s).shipments.find((x) => x.so_num === String(b.num ?? ''))
      if (!so) return reply.code(404).send({ ok: false })
      so.so_status = 1
      // Without a tracking number one is made from 'SF' and the last ten characters of the
      // shipment number.
      so.so_logistics = { company: String(b.company ?? '顺丰速运'), num: String(b.tracking ?? `SF${so.so_num.slice(-10)}`) }
      const trace = Array.isArray(b.trace) ? (b.trace as { status: string; time: string }[]) : []
      // Just the status and time of each step are kept, as text, and a missing trace becomes an
      // empty list.
      so.so_logistics_gz = { result: { list: trace.map((t) => ({ status: String(t.status), time: String(t.time) })) } }
      return { ok: true }
    })
    // Pays a buy order as the cashier would.
    app.post('/__dev/orderbook/pay', async (req) => ({ ok: markPaid(env, devBody(req.body).num) }))
  },
})
