// Draw orders of the prize-box room: `yfs.addyfsorder` (only the head of a box queue with turn time left orders),
// priced with the coupon and the coin and 羊毛 deductions, settled at once when nothing is left to pay or held as an
// unpaid payable (with the "addyfsorder" lock) until the development cashier pays it. Tickets are drawn on payment,
// weighted by what is left; the last ticket takes the final prize; interval prizes go out once their range has been
// drawn. `orderapi.getorderitem` reads an order's result, `yfs.getshortorder` a shared one.
//
// A paid order emits `prizesDrawn` {userid, ordernum, ot_type, g_id, agg_id, lines} for the held-prize store.
import { changeBalance } from '../balances'
import { campaignOfSeries, orderCampaign } from '../helpCampaigns'
import { defineFeature, type ActionContext, type FeatureEnv } from '../registry'
import { findBox, queueEntries, userById, type Box, type Prize, type Series, type State, type User } from '../state'
import { beijingTime, devBody, fail, int, NOT_SIGNED_IN, ok, seconds, str } from '../util'
import { returnCoupon, takeCoupon, usableCoupon, couponSaving, type Coupon } from './coupons'
import { addNotice } from './notices'
import { createPayable, originOf, paymentData, payReply, type Payable } from './payment'
import { bookRecord, drawOrderView, findBookOrder } from '../orderBook'
import { TURN_SECONDS } from './queue'
import { announceStock, ticketsLeft } from './room'

export const ORDER_LOCK = 'addyfsorder'

export interface DrawLine {
  o_ordernum: string
  o_title: string
  o_quantity: number
  /** non-zero: an award given with an order (an interval prize), not a drawn ticket */
  o_awardid: number
  o_chid: number
  o_chstatus: number
  o_chtitle: string
  o_showdata: { image: string; openimage: string; zong: number; color: number; zimu: string; sku_back_price: string }
  o_prizeid: number
  o_price: string
  o_back_price: string
}

export interface DrawDrop {
  awl_type: number
  image: string
  awl_data: { data: { quantity: number } }
  cou_showtitle: string
  p_title: string
  title: string
}

export interface DrawOrder {
  ot_ordernum: string
  ot_type: number
  userid: number
  g_id: number
  agg_id: number
  quantity: number
  quan: number
  /** amount before the deductions, after the coupon */
  amount: number
  couponid: string
  coupon_price: number
  coin: number
  yangmao: number
  /** what the user pays outside */
  pay: number
  status: 'unpaid' | 'paid' | 'cancelled'
  createdAt: number
  paidAt: number
  lines: DrawLine[]
  /** the draw numbers of the box this order drew */
  numbers: number[]
  diaoluo: DrawDrop | null
  bao: { wa_zhi: number }
  /** the help-coupon campaign the order carries (0 none) and its amount and helpers needed */
  ot_hmid: number
  /** the launch of that campaign once the buyer has activated it */
  ot_hmlid?: number
  hmid_data: Record<string, unknown>
  /** number-pick orders: the bags (0-based positions) and, in a 售罄开袋 set, whether the set has been opened */
  positions?: number[]
  ot_open?: number
  /** a 售罄开袋 order whose set ended unsold and was refunded */
  refunded?: boolean
}

export interface SellRecord {
  agg_id: number
  g_id: number
  userid: number
  nickname: string
  pic: string
  title: string
  zimu: string
  quantity: number
  ordernum: string
  time: string
}

interface DrawData {
  orders: DrawOrder[]
  /** box id → draw number → buyer and order */
  drawn: Record<string, { num: number; userid: number; ordernum: string }[]>
  /** box id → interval prize ids given out */
  intervalsDone: Record<string, number[]>
  sells: SellRecord[]
  seed: number
  /** development switches */
  notReady: number
  turnLost: number
  mihua: boolean
  nextDrop: DrawDrop | null
  nextRefund: number
}

function fresh(): DrawData {
  return {
    orders: [], drawn: {}, intervalsDone: {}, sells: [], seed: 20240601, notReady: 0, turnLost: 0, mihua: false,
    nextDrop: null, nextRefund: 0,
  }
}

export function drawData(s: State): DrawData {
  let d = s.ext.draws as DrawData | undefined
  if (!d) {
    d = fresh()
    s.ext.draws = d
  }
  return d
}

/** The sell records of a box, newest first. */
export function sellRecords(s: State, aggId: unknown): SellRecord[] {
  return drawData(s).sells.filter((r) => String(r.agg_id) === String(aggId)).reverse()
}

export function findOrder(s: State, ordernum: unknown): DrawOrder | null {
  const n = String(ordernum ?? '')
  return n ? (drawData(s).orders.find((o) => o.ot_ordernum === n) ?? null) : null
}

export const cents = (n: number): number => Math.round(n * 100) / 100

/** A small seeded generator (mulberry32), so draws repeat from a reset. */
export function nextRandom(d: { seed: number }): number {
  d.seed = (d.seed + 0x6d2b79f5) | 0
  let t = d.seed
  t = Math.imul(t ^ (t >>> 15), t | 1)
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}

export function turnHolder(s: State, aggId: string, nowMs: number): number | null {
  const head = (s.queues.get(aggId) ?? [])[0]
  if (!head || !(head.starttime > 0)) return null
  return seconds(nowMs) - head.starttime < TURN_SECONDS ? head.userid : null
}

export function unpaidOfUser(s: State, userid: number): DrawOrder | undefined {
  return drawData(s).orders.find((o) => o.userid === userid && o.status === 'unpaid')
}

/** How the sheet prices an order: coupon first, then coins up to their share, then 羊毛 from what the coins leave. */
export function priceOrder(amount: number, saving: number, balances: { coin: number; yangmao: number },
  use: { usebi: boolean; usemao: boolean }, shares: { bi: number; mao: number }) {
  const t = amount - saving
  const coinCap = t * shares.bi
  const coin = use.usebi && balances.coin > 0 && coinCap > 0 ? Math.min(balances.coin, coinCap) : 0
  const rest = t - coin
  const woolCap = rest * shares.mao
  const wool = use.usemao && balances.yangmao > 0 && woolCap > 0 ? Math.min(balances.yangmao, woolCap) : 0
  return { after: t, coin: cents(coin), yangmao: cents(wool), pay: Math.max(0, cents(t - coin - wool)) }
}

export function share(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** Refused while the user's earlier order holds the order lock and waits for its payment (a double tap, too). */
export function payingAlready(s: State, userid: number): boolean {
  const held = paymentData(s).locks.some((l) => l.userid === userid && l.lockkey === ORDER_LOCK)
  return held && unpaidOfUser(s, userid) !== undefined
}

export interface DrawPricing {
  couponid: string
  coupon: Coupon | null
  saving: number
  price: ReturnType<typeof priceOrder>
  /** null: nothing is left to pay, the order settles at once */
  payable: Payable | null
}

/**
 * Prices a draw order as the sheet does (the coupon of the order's kind, then the coin and 羊毛 shares) and opens its
 * payable when money is left to pay. A coupon that is not usable (or of a type not in `couponTypes`) refuses it.
 */
export function priceDraw(ctx: ActionContext, u: User,
  o: { ot_type: number; g_id: number; amount: number; title: string; couponTypes?: number[] }): DrawPricing | { refused: string } {
  const s = ctx.state
  const couponid = str(ctx.fields, 'couponid')
  const coupon = couponid ? usableCoupon(s, u.id, couponid, o.ot_type, o.g_id, o.amount) : null
  if (couponid && (!coupon || (o.couponTypes && !o.couponTypes.includes(coupon.type)))) return { refused: '该优惠券不可用' }
  const saving = coupon ? couponSaving(coupon, o.amount) : 0
  const price = priceOrder(o.amount, saving, { coin: u.coin, yangmao: u.yangmao },
    { usebi: str(ctx.fields, 'usebi') === '1', usemao: str(ctx.fields, 'usemao') === '1' },
    { bi: share(s.adminconfig.usebiproportion), mao: share(s.adminconfig.usemaoproportion) })
  const payable = price.pay < 0.01
    ? null
    : createPayable(s, ctx.now(), { userid: u.id, lockkey: ORDER_LOCK, amount: price.pay.toFixed(2), title: o.title })
  return { couponid, coupon, saving, price, payable }
}

const SPENT_TITLE = '抽赏抵扣'
const RETURNED_TITLE = '退款返还'

/**
 * Files a new unpaid draw order: it takes the next development drop, the coupon and the coins and 羊毛 it spends
 * (each with its statement line).
 */
export function fileDrawOrder(ctx: ActionContext, u: User, priced: DrawPricing,
  o: Pick<DrawOrder, 'ot_type' | 'g_id' | 'agg_id' | 'quantity' | 'quan' | 'bao' | 'ot_hmid' | 'hmid_data'>
    & Partial<DrawOrder>): DrawOrder {
  const s = ctx.state
  const d = drawData(s)
  const order: DrawOrder = {
    ot_ordernum: priced.payable?.num ?? `OT${ctx.now()}${u.id}${d.orders.length + 1}`,
    userid: u.id,
    amount: cents(priced.price.after),
    couponid: priced.couponid,
    coupon_price: cents(priced.saving),
    coin: priced.price.coin,
    yangmao: priced.price.yangmao,
    pay: priced.price.pay,
    status: 'unpaid',
    createdAt: ctx.now(),
    paidAt: 0,
    lines: [],
    numbers: [],
    diaoluo: d.nextDrop,
    ...o,
  }
  d.nextDrop = null
  d.orders.push(order)
  if (priced.coupon) takeCoupon(priced.coupon, order.ot_ordernum)
  if (order.coin > 0) changeBalance(s, u, 'coin', -order.coin, SPENT_TITLE, ctx.now())
  if (order.yangmao > 0) changeBalance(s, u, 'yangmao', -order.yangmao, SPENT_TITLE, ctx.now())
  return order
}

/** Gives an unpaid order's coupon, coins and 羊毛 back. */
export function returnSpent(env: FeatureEnv, order: DrawOrder): void {
  returnCoupon(env.state, order.ot_ordernum)
  const user = userById(env.state, order.userid)
  if (!user) return
  if (order.coin > 0) changeBalance(env.state, user, 'coin', order.coin, RETURNED_TITLE, env.now())
  if (order.yangmao > 0) changeBalance(env.state, user, 'yangmao', order.yangmao, RETURNED_TITLE, env.now())
}

export function lineOf(ordernum: string, prize: Prize, quantity: number): DrawLine {
  return {
    o_ordernum: ordernum,
    o_title: prize.name,
    o_quantity: quantity,
    o_awardid: 0,
    o_chid: prize.ch_id,
    o_chstatus: 0,
    o_chtitle: prize.ch_id ? prize.name : '',
    o_showdata: {
      image: prize.imgurl, openimage: prize.imgurl, zong: prize.zong, color: (prize.color % 3) + 1, zimu: prize.zimu,
      sku_back_price: prize.back_price,
    },
    o_prizeid: prize.id,
    o_price: prize.ckj,
    o_back_price: prize.back_price,
  }
}

/** Draws the order's tickets from the box: weighted by what is left; the last ticket takes the final prize. */
function drawTicketsFor(env: FeatureEnv, order: DrawOrder, found: { series: Series; box: Box }): void {
  const d = drawData(env.state)
  const box = found.box
  const counts = new Map<Prize, number>()
  const already = box.list.filter((p) => p.zong !== 1).reduce((n, p) => n + (p.count - p.quantity), 0)
  const log = (d.drawn[String(box.agg_id)] ??= [])
  for (let i = 0; i < order.quantity; i++) {
    const left = box.list.filter((p) => p.zong !== 1 && p.quantity > 0)
    const total = left.reduce((n, p) => n + p.quantity, 0)
    if (total <= 0) break
    let pick = Math.floor(nextRandom(d) * total)
    let chosen = left[left.length - 1]
    for (const p of left) {
      if (pick < p.quantity) {
        chosen = p
        break
      }
      pick -= p.quantity
    }
    chosen.quantity -= 1
    counts.set(chosen, (counts.get(chosen) ?? 0) + 1)
    const num = already + i + 1
    order.numbers.push(num)
    log.push({ num, userid: order.userid, ordernum: order.ot_ordernum })
  }
  if (ticketsLeft(box) === 0) {
    for (const p of box.list) {
      if (p.zong === 1 && p.quantity > 0) {
        p.quantity = 0
        counts.set(p, 1)
      }
    }
  }
  order.lines = [...counts.entries()].map(([prize, n]) => lineOf(order.ot_ordernum, prize, n))
}

/** Interval prizes whose range has now been drawn: a single number goes to its buyer, a range to a seeded pick. */
function giveIntervals(env: FeatureEnv, found: { series: Series; box: Box }): void {
  const s = env.state
  const d = drawData(s)
  const key = String(found.box.agg_id)
  const done = (d.intervalsDone[key] ??= [])
  const log = d.drawn[key] ?? []
  const reached = log.reduce((n, e) => Math.max(n, e.num), 0)
  for (const prize of found.box.agg_qu) {
    if (done.includes(prize.id) || reached < prize.max_qujian) continue
    const buyers = log.filter((e) => e.num >= prize.min_qujian && e.num <= prize.max_qujian)
    if (buyers.length === 0) continue
    done.push(prize.id)
    const winner = prize.min_qujian === prize.max_qujian
      ? buyers[0]
      : buyers[Math.floor(nextRandom(d) * buyers.length)]
    const line: DrawLine = {
      o_ordernum: winner.ordernum, o_title: prize.name, o_quantity: 1, o_awardid: prize.id, o_chid: prize.ch_id,
      o_chstatus: 0, o_chtitle: '',
      o_showdata: { image: prize.imgurl, openimage: prize.imgurl, zong: 0, color: 3, zimu: '区间赏', sku_back_price: '0' },
      o_prizeid: prize.id, o_price: prize.min, o_back_price: '0',
    }
    addNotice(s, winner.userid, { ot_ordernum: winner.ordernum, ot_type: 7, ot_orderlist: [{ ...line }] })
    env.events.emit('prizesDrawn', {
      userid: winner.userid, ordernum: winner.ordernum, ot_type: 7, g_id: found.series.id, agg_id: found.box.agg_id,
      lines: [line],
    })
  }
}

/** Credits a drop award of points (4, 6) or 羊毛 (7), writing its statement line. */
export function applyDrop(s: State, user: User | null, drop: DrawDrop | null, nowMs: number): void {
  if (!user || !drop) return
  const n = Number(drop.awl_data?.data?.quantity) || 0
  if (n <= 0) return
  const title = ['随机掉落', drop.cou_showtitle || drop.p_title || drop.title].filter(Boolean).join(' ')
  if (drop.awl_type === 4 || drop.awl_type === 6) changeBalance(s, user, 'integral', n, title, nowMs)
  if (drop.awl_type === 7) changeBalance(s, user, 'yangmao', n, title, nowMs)
}

/** A paid order draws its tickets, records the sells, pushes the stock and hands the prizes on. */
function settle(env: FeatureEnv, order: DrawOrder): void {
  if (order.status !== 'unpaid') return
  order.status = 'paid'
  order.paidAt = env.now()
  const found = findBox(env.state, order.agg_id)
  if (!found) return
  drawTicketsFor(env, order, found)
  const user = userById(env.state, order.userid)
  if (user && order.bao.wa_zhi > 0) changeBalance(env.state, user, 'coin', order.bao.wa_zhi, '抽赏返金币', env.now())
  applyDrop(env.state, user, order.diaoluo, env.now())
  const time = beijingTime(env.now())
  for (const line of order.lines) {
    drawData(env.state).sells.push({
      agg_id: order.agg_id, g_id: order.g_id, userid: order.userid, nickname: user?.u_nickname ?? '',
      pic: user?.u_pic ?? '', title: line.o_title, zimu: line.o_showdata.zimu, quantity: line.o_quantity,
      ordernum: order.ot_ordernum, time,
    })
  }
  env.events.emit('prizesDrawn', {
    userid: order.userid, ordernum: order.ot_ordernum, ot_type: 7, g_id: order.g_id, agg_id: order.agg_id,
    lines: order.lines.map((l) => ({ ...l, o_showdata: { ...l.o_showdata } })),
  })
  giveIntervals(env, found)
  announceStock(env, order.agg_id)
}

/** An order given up returns what it took: the coupon and both balances. */
function cancel(env: FeatureEnv, order: DrawOrder): void {
  if (order.status !== 'unpaid') return
  order.status = 'cancelled'
  returnSpent(env, order)
}

/** The order as `getorderitem` answers it (`DrawOrder` of the app). */
export function orderRecord(order: DrawOrder): Record<string, unknown> {
  return {
    ot_ordernum: order.ot_ordernum,
    ot_type: order.ot_type,
    g_id: order.g_id,
    agg_id: order.agg_id,
    ot_quantity: order.quantity,
    ot_price: order.amount.toFixed(2),
    ot_paymoney: order.pay.toFixed(2),
    ot_coupon_price: order.coupon_price.toFixed(2),
    ot_usebi: order.coin.toFixed(2),
    ot_usemao: order.yangmao.toFixed(2),
    ot_status: order.status === 'paid' ? 1 : order.status === 'unpaid' ? 0 : -1,
    ot_orderlist: order.lines.map((l) => ({ ...l, o_showdata: { ...l.o_showdata } })),
    ot_hmid: order.ot_hmid,
    hmid_data: { ...order.hmid_data },
    bao: { wa_zhi: order.bao.wa_zhi },
    diaoluo: order.diaoluo ?? '',
    ...(order.positions ? { ot_open: order.ot_open ?? 1, buycount: order.positions.length, location: order.positions.join(',') } : {}),
  }
}

function addyfsorder(ctx: ActionContext) {
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const d = drawData(s)
  const aggId = str(ctx.fields, 'agg_id')
  const found = findBox(s, aggId)
  if (!found || String(found.series.id) !== str(ctx.fields, 'g_id')) return fail('该套不存在')
  const needbuy = { data: queueEntries(s, aggId) }
  if (turnHolder(s, aggId, ctx.now()) !== u.id) {
    return { status: -1, msg: '还未轮到您购买，请排队等候', needbuy }
  }
  if (payingAlready(s, u.id)) return fail('您有订单正在支付中，请完成支付或稍后再试')
  const left = ticketsLeft(found.box)
  const quantity = int(ctx.fields, 'quantity')
  if (!(quantity >= 1 && quantity <= left)) return fail(left <= 0 ? '本套已售罄' : '购买数量有误')
  const priced = priceDraw(ctx, u, { ot_type: 7, g_id: found.series.id, amount: Number(found.series.minprice) * quantity,
    title: `${found.series.title} 第${found.box.index}套 ×${quantity}` })
  if ('refused' in priced) return fail(priced.refused)
  const { payable } = priced
  const order = fileDrawOrder(ctx, u, priced, {
    ot_type: 7,
    g_id: found.series.id,
    agg_id: found.box.agg_id,
    quantity,
    quan: str(ctx.fields, 'quan') === '1' ? 1 : 0,
    bao: { wa_zhi: d.nextRefund },
    ...orderCampaign(campaignOfSeries(found.series.id)),
  })
  d.nextRefund = 0
  if (!payable) {
    settle(ctx.env, order)
    return { status: 2, msg: '购买成功', data: '', ot_ordernum: order.ot_ordernum, needbuy }
  }
  return { ...payReply(originOf(ctx.ossUrl), payable, d.mihua), needbuy }
}

function getorderitem(ctx: ActionContext) {
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN)
  const d = drawData(ctx.state)
  const order = findOrder(ctx.state, str(ctx.fields, 'ordernum'))
  // Without `getpaytype` the order pages read the order in whatever state it is.
  if (str(ctx.fields, 'getpaytype') !== '1') {
    if (order && order.userid === u.id) return ok([orderPageRecord(ctx.state, order)], { count: 1 })
    const booked = findBookOrder(ctx.state, str(ctx.fields, 'ordernum'))
    if (booked && booked.userid === u.id) return ok([bookRecord(booked)], { count: 1 })
    return fail('订单不存在')
  }
  if (!order || order.userid !== u.id) return fail('订单不存在')
  const lost = { status: -10, msg: '您的购买时间已结束，订单未支付' }
  if (order.status !== 'paid' && d.turnLost > 0) {
    d.turnLost -= 1
    return lost
  }
  if (order.status === 'cancelled') return fail('订单已取消')
  if (order.status === 'unpaid') {
    // Orders of the 无限赏 series have no turn: an unpaid one is simply not ready yet.
    if (order.ot_type === 55) return ok([], { count: 0 })
    return turnHolder(ctx.state, String(order.agg_id), ctx.now()) !== u.id ? lost : ok([], { count: 0 })
  }
  if (d.notReady > 0) {
    d.notReady -= 1
    return ok([], { count: 0 })
  }
  return ok([orderRecord(order)], { count: 1 })
}

/** A draw order as the order pages read it, with the box number and the ordering time. */
export function orderPageRecord(s: State, order: DrawOrder): Record<string, unknown> {
  return {
    ...drawOrderView(order, findBox(s, order.agg_id)?.box.index ?? 0, beijingTime(order.createdAt)),
    diaoluo: order.diaoluo ?? '',
  }
}

function getshortorder(ctx: ActionContext) {
  if (!ctx.user) return fail(NOT_SIGNED_IN)
  const order = findOrder(ctx.state, str(ctx.fields, 'ordernum'))
  if (!order || order.status !== 'paid') return fail('该订单不存在')
  const owner = userById(ctx.state, order.userid)
  return ok({
    list: order.lines.map((l) => ({
      title: l.o_title, image: l.o_showdata.image, zong: l.o_showdata.zong, quantity: l.o_quantity, zimu: l.o_showdata.zimu,
    })),
    nickname: owner?.u_nickname ?? '',
    pic: owner?.u_pic ?? '',
  })
}

export default defineFeature({
  name: 'draws',
  reset(s) {
    s.ext.draws = fresh()
  },
  actions: {
    'yfs.addyfsorder': addyfsorder,
    'orderapi.getorderitem': getorderitem,
    'yfs.getshortorder': getshortorder,
  },
  socket(_io, env) {
    env.events.on('payablePaid', (p: Payable) => {
      const order = findOrder(env.state, p.num)
      // 无限赏 orders draw from their series' levels (unlimited.ts).
      if (order && order.ot_type === 7) settle(env, order)
    })
    env.events.on('payableCancelled', (p: Payable) => {
      const order = findOrder(env.state, p.num)
      if (order) cancel(env, order)
    })
  },
  dev(app, env) {
    const d = () => drawData(env.state)
    // The next `count` result reads of paid orders answer "not ready" (count 0).
    app.post('/__dev/draws/notready', async (req) => {
      d().notReady = Math.max(0, Number(devBody(req.body).count) || 0)
      return { ok: true }
    })
    // The next `count` result reads of orders not paid (unpaid or given up) answer -10 (the turn is lost).
    app.post('/__dev/draws/turnlost', async (req) => {
      d().turnLost = Math.max(0, Number(devBody(req.body).count ?? 1) || 0)
      return { ok: true }
    })
    // The next order's random drop {diaoluo: DrawDrop | null} and coin refund {refund: number}.
    app.post('/__dev/draws/next', async (req) => {
      const b = devBody(req.body)
      if ('diaoluo' in b) d().nextDrop = (b.diaoluo as DrawDrop | null) ?? null
      if ('refund' in b) d().nextRefund = Number(b.refund) || 0
      return { ok: true }
    })
    // Orders that need payment go to the embedded cashier ({mihua: true}) or to the pay address ({mihua: false}).
    app.post('/__dev/draws/paymode', async (req) => {
      d().mihua = devBody(req.body).mihua === true
      return { ok: true }
    })
    app.get('/__dev/draws/orders', async (req) => {
      const userid = Number((req.query as Record<string, string>).userid)
      return d().orders.filter((o) => !userid || o.userid === userid)
    })
    app.get('/__dev/draws/sells', async (req) => sellRecords(env.state, (req.query as Record<string, string>).agg_id))
  },
})
