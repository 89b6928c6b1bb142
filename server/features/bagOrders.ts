// Bag orders of the number-pick room (`yfs.addbagorder`) on the draw orders of draws.ts: only the turn holder with
// time left orders, the chosen bags (0-based positions) must be free, or are left out with `rule_out` 1, and are held
// for the buyer until the order is paid or given up. Paying sells the bags: a 即买即开 set draws each bag's prize at
// once; a 售罄开袋 set draws when it sells out or its timer ends (refunding instead when the series says so), and its
// paid orders answer the result poll as ready before that. Opened orders wait for the opening page as notices of
// kind 60.
import type { FeatureEnv } from '../registry'
import { defineFeature, type ActionContext } from '../registry'
import { changeBalance } from '../balances'
import { campaignOfSeries, orderCampaign } from '../helpCampaigns'
import { findBox, queueEntries, userById, type Box, type Prize, type Series, type State } from '../state'
import { beijingTime, devBody, fail, int, NOT_SIGNED_IN, str } from '../util'
import {
  drawData, fileDrawOrder, findOrder, lineOf, payingAlready, priceDraw, turnHolder, type DrawLine, type DrawOrder,
} from './draws'
import { onSale, sellBagsTo, setEnded } from './lucky'
import { addNotice, forgetNotice, openBagNotice, type NoticeLine, type NoticeOrder } from './notices'
import { originOf, payReply, type Payable } from './payment'
import { announceStock, ticketsLeft } from './room'

export const BAG_ORDER_TYPE = 60
const SWEEP_MS = 1000

/** Prizes a paid 售罄开袋 order took, until its set opens. */
interface BagData {
  waiting: Record<string, Prize[]>
}

function data(s: State): BagData {
  const ext = s.ext as { bagOrders?: BagData }
  if (!ext.bagOrders) ext.bagOrders = { waiting: {} }
  return ext.bagOrders
}

/** The positions of a `location` text, or null when one is not a bag of the set. */
export function readLocation(location: string, bags: number): number[] | null {
  const parts = location.split(',').map((p) => p.trim()).filter((p) => p !== '')
  const positions = parts.map(Number)
  if (positions.some((p) => !Number.isInteger(p) || p < 0 || p >= bags)) return null
  return positions
}

/** A bag the buyer may not take: sold, or held by someone else. */
function takenFor(box: Box, position: number, buyer: number): boolean {
  const slot = box.structure?.[position]
  if (!slot) return true
  return slot.selled === 1 || (slot.user !== undefined && slot.user.id !== buyer)
}

function linesOf(ordernum: string, prizes: Prize[]): DrawLine[] {
  const counts = new Map<Prize, number>()
  for (const p of prizes) counts.set(p, (counts.get(p) ?? 0) + 1)
  return [...counts.entries()].map(([prize, n]) => lineOf(ordernum, prize, n))
}

/** Lets go of the bags an unpaid order holds. */
function releaseBags(env: FeatureEnv, order: DrawOrder): void {
  const found = findBox(env.state, order.agg_id)
  const slots = found?.box.structure
  if (!found || !slots || !order.positions) return
  let changed = false
  for (const at of order.positions) {
    const slot = slots[at]
    if (slot && slot.selled !== 1 && slot.user?.id === order.userid) {
      slots[at] = { selled: 0 }
      changed = true
    }
  }
  if (changed) announceStock(env, order.agg_id)
}

function announceDrawn(env: FeatureEnv, order: DrawOrder): void {
  env.events.emit('prizesDrawn', {
    userid: order.userid, ordernum: order.ot_ordernum, ot_type: BAG_ORDER_TYPE, g_id: order.g_id, agg_id: order.agg_id,
    lines: order.lines.map((l) => ({ ...l, o_showdata: { ...l.o_showdata } })),
    recorded: true,
  })
}

/** A paid bag order sells its bags; a 即买即开 set hands the prizes out at once. */
function settleBags(env: FeatureEnv, order: DrawOrder): void {
  if (order.status !== 'unpaid') return
  order.status = 'paid'
  order.paidAt = env.now()
  const found = findBox(env.state, order.agg_id)
  if (!found || !order.positions) return
  // The bags are the buyer's: his hold does not stop the sale.
  for (const at of order.positions) {
    const slot = found.box.structure?.[at]
    if (slot && slot.user?.id === order.userid) delete slot.user
  }
  const user = userById(env.state, order.userid)
  if (user && order.bao.wa_zhi) changeBalance(env.state, user, 'coin', order.bao.wa_zhi, '连抽返金币', env.now())
  const sold = sellBagsTo(env, order.agg_id, order.positions, order.userid)
  order.positions = sold.map((b) => b.position)
  order.quantity = order.positions.length
  if (found.series.isfull === 1) {
    order.ot_open = 0
    data(env.state).waiting[order.ot_ordernum] = sold.map((b) => b.prize)
    // Listed on the opening page from now on, without a button until the set opens.
    addNotice(env.state, order.userid, bagNotice(order, found.series, found.box, [
      { o_ordernum: order.ot_ordernum, o_title: found.series.title, o_quantity: order.quantity, o_showdata: { image: '' } },
    ]))
    openIfDue(env, found.series, found.box)
    return
  }
  order.lines = linesOf(order.ot_ordernum, sold.map((b) => b.prize))
  announceDrawn(env, order)
}

/** Opens a 售罄开袋 set that is sold out or whose timer has ended: its paid orders get their prizes (or a refund). */
export function openIfDue(env: FeatureEnv, series: Series, box: Box): void {
  if (series.g_type !== 60 || series.isfull !== 1) return
  const soldOut = ticketsLeft(box) === 0
  if (!soldOut && !setEnded(series, box, env.now())) return
  const waiting = data(env.state).waiting
  for (const order of drawData(env.state).orders) {
    if (order.agg_id !== box.agg_id || order.ot_type !== BAG_ORDER_TYPE || order.status !== 'paid') continue
    const prizes = waiting[order.ot_ordernum]
    if (!prizes) continue
    delete waiting[order.ot_ordernum]
    if (!soldOut && series.g_fullback === 1) {
      order.refunded = true
      forgetNotice(env.state, order.ot_ordernum)
      for (const p of prizes) p.quantity += 1
      continue
    }
    order.ot_open = 1
    order.lines = linesOf(order.ot_ordernum, prizes)
    announceDrawn(env, order)
    const notice = bagNotice(order, series, box, order.lines)
    if (!openBagNotice(env.state, order.ot_ordernum, notice.ot_orderlist)) addNotice(env.state, order.userid, notice)
  }
}

/** The opening page's record of a bag order: its set, the bags bought, and the set's picture and title on every line. */
function bagNotice(order: DrawOrder, series: Series, box: Box, lines: readonly NoticeLine[] | readonly DrawLine[]): NoticeOrder {
  const bag = { openimage_bag: series.facepic, gimage: series.image, opentitle: series.title }
  return {
    ot_ordernum: order.ot_ordernum, ot_type: BAG_ORDER_TYPE, ot_open: order.ot_open ?? 0, buycount: order.quantity,
    aggdata: [{ agg_id: box.agg_id, agg_index: box.index }],
    ot_orderlist: lines.map((l): NoticeLine => ({ ...l, o_showdata: { ...bag, ...l.o_showdata } })),
  }
}

function openDueSets(env: FeatureEnv): void {
  const waiting = data(env.state).waiting
  if (Object.keys(waiting).length === 0) return
  const sets = new Set<number>()
  for (const num of Object.keys(waiting)) {
    const order = findOrder(env.state, num)
    if (order) sets.add(order.agg_id)
  }
  for (const aggId of sets) {
    const found = findBox(env.state, aggId)
    if (found) openIfDue(env, found.series, found.box)
  }
}

function addbagorder(ctx: ActionContext) {
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const d = drawData(s)
  const aggId = str(ctx.fields, 'agg_id')
  const found = findBox(s, aggId)
  if (!found?.box.structure || String(found.series.id) !== str(ctx.fields, 'g_id')) return fail('该套不存在')
  const { series, box } = found
  const needbuy = { data: queueEntries(s, aggId) }
  if (turnHolder(s, aggId, ctx.now()) !== u.id) return { status: -1, msg: '还未轮到您购买，请排队等候', needbuy }
  if (payingAlready(s, u.id)) return fail('您有订单正在支付中，请完成支付或稍后再试')
  if (!onSale(series, ctx.now())) return fail('暂未开售')
  if (setEnded(series, box, ctx.now())) return fail('本套福袋购买已结束')
  const asked = readLocation(str(ctx.fields, 'location'), box.structure!.length)
  const distinct = asked ? [...new Set(asked)] : null
  if (!distinct || distinct.length === 0 || distinct.length !== asked!.length || int(ctx.fields, 'quantity') !== distinct.length) {
    return fail('购买数量有误')
  }
  const taken = distinct.filter((at) => takenFor(box, at, u.id))
  if (taken.length > 0 && str(ctx.fields, 'rule_out') !== '1') {
    return { status: -10, msg: '您选购的福袋已被他人占用', data: taken, needbuy }
  }
  const positions = distinct.filter((at) => !taken.includes(at))
  if (positions.length === 0) return fail('您选购的福袋已全部被占用，请重新选择')
  const quantity = positions.length
  const priced = priceDraw(ctx, u, { ot_type: BAG_ORDER_TYPE, g_id: series.id, amount: Number(series.minprice) * quantity,
    title: `${series.title} 第${box.index}套 ×${quantity}` })
  if ('refused' in priced) return fail(priced.refused)
  const { payable } = priced
  const order = fileDrawOrder(ctx, u, priced, {
    ot_type: BAG_ORDER_TYPE,
    g_id: series.id,
    agg_id: box.agg_id,
    quantity,
    quan: quantity === ticketsLeft(box) ? 1 : 0,
    bao: { wa_zhi: d.nextRefund },
    ...orderCampaign(campaignOfSeries(series.id)),
    positions,
  })
  d.nextRefund = 0
  if (!payable) {
    settleBags(ctx.env, order)
    return { status: 2, msg: '购买成功', data: '', ot_ordernum: order.ot_ordernum, needbuy }
  }
  for (const at of positions) box.structure![at] = { selled: 0, user: { id: u.id, pic: u.u_pic } }
  announceStock(ctx.env, box.agg_id)
  return { ...payReply(originOf(ctx.ossUrl), payable, d.mihua), needbuy }
}

export default defineFeature({
  name: 'bagOrders',
  reset(s) {
    ;(s.ext as { bagOrders?: BagData }).bagOrders = { waiting: {} }
  },
  actions: {
    'yfs.addbagorder': addbagorder,
  },
  socket(io, env) {
    env.events.on('payablePaid', (p: Payable) => {
      const order = findOrder(env.state, p.num)
      if (order && order.ot_type === BAG_ORDER_TYPE) settleBags(env, order)
    })
    // draws.ts gives back the coupon and the balances of an order given up; its bags are let go here.
    env.events.on('payableCancelled', (p: Payable) => {
      const order = findOrder(env.state, p.num)
      if (order && order.ot_type === BAG_ORDER_TYPE) releaseBags(env, order)
    })
    env.events.on('bagsSold', ({ agg_id }: { agg_id: number }) => {
      const found = findBox(env.state, agg_id)
      if (found) openIfDue(env, found.series, found.box)
    })
    const sweep = setInterval(() => openDueSets(env), SWEEP_MS)
    sweep.unref()
    io.httpServer?.once('close', () => clearInterval(sweep))
  },
  dev(app, env) {
    const s = env.state
    // Ends a set's timer now ({agg_id}): a 售罄开袋 set opens (or refunds) its paid orders at once.
    app.post('/__dev/lucky/endnow', async (req, reply) => {
      const found = findBox(s, devBody(req.body).agg_id)
      if (!found?.box.structure) return reply.code(404).send({ ok: false, error: 'no such set' })
      found.box.isstart = 1
      found.box.agg_s = Number(found.box.agg_s) > 0 ? found.box.agg_s : 1
      // One second back, so the end has passed on every clock that reads it.
      found.box.lastopentime = beijingTime(env.now() - 1000)
      openIfDue(env, found.series, found.box)
      announceStock(env, found.box.agg_id)
      return { ok: true }
    })
    // Sells every bag still free (or only `leave` fewer) as another buyer ({agg_id, userid = 1004, leave = 0}).
    app.post('/__dev/lucky/sellrest', async (req, reply) => {
      const b = devBody(req.body)
      const found = findBox(s, b.agg_id)
      const slots = found?.box.structure
      if (!found || !slots) return reply.code(404).send({ ok: false, error: 'no such set' })
      const free = slots.map((slot, i) => (slot.selled !== 1 && !slot.user ? i : -1)).filter((i) => i >= 0)
      const leave = Math.max(0, Number(b.leave) || 0)
      const sold = sellBagsTo(env, found.box.agg_id, free.slice(0, Math.max(0, free.length - leave)), Number(b.userid) || 1004)
      return { ok: true, sold: sold.map((x) => x.position), left: ticketsLeft(found.box) }
    })
    // Bag orders of a user: ?userid=
    app.get('/__dev/bagorders', async (req) => {
      const userid = Number((req.query as Record<string, string>).userid)
      return drawData(s).orders.filter((o) => o.ot_type === BAG_ORDER_TYPE && (!userid || o.userid === userid))
    })
  },
})
