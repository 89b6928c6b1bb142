// The 无限赏 series: `yfs.getmlsitem` (the series with its current period) and `yfs.addmlsorder` (draws without a
// queue). An order is priced like the prize-box room's, settles at once when nothing is left to pay, else holds the
// "addyfsorder" lock and reserves its draws until the development cashier pays it (or `clearlock` gives it up, which
// gives the draws back). Paying draws one prize per draw by the levels' odds, seats the buyer in the period, and the
// period's last draw runs its lottery (extra prizes as `ot_type` 55 notices) and opens the next period.
//
// Orders live in the draw-order store of draws.ts (`ot_type` 55, no box), so `getorderitem` and its development
// controls (not ready, next drop) serve them too.
import { defineFeature, type ActionContext, type FeatureEnv } from '../registry'
import { findSeries, userById, type Series, type State, type UnlimitedLevel, type UnlimitedPeriod } from '../state'
import { beijingTime, devBody, fail, int, NOT_SIGNED_IN, ok, seconds, str } from '../util'
import {
  applyDrop, cents, drawData, fileDrawOrder, findOrder, nextRandom, payingAlready, priceDraw, type DrawLine, type DrawOrder,
} from './draws'
import { addNotice } from './notices'
import { originOf, payReply, type Payable } from './payment'

export const UNLIMITED_TYPE = 55

interface Reservation {
  g_id: number
  mo_index: number
  quantity: number
}

/** The winner a closed period shows. */
export interface Bingo {
  pic: string
  u_nickname: string
  image: string
  g_title: string
  sku_price: string
}

/** A closed period as `getzhanchang` and the past-period page read it. */
export interface PastPeriod extends UnlimitedPeriod {
  bingo_data?: Bingo
  /** order of closing, across all series */
  seq: number
}

interface UnlimitedData {
  /** series id → its closed periods, oldest first */
  past: Record<string, PastPeriod[]>
  pastSeq: number
  /** order number → draws it holds while unpaid */
  reserved: Record<string, Reservation>
  /** series id → period number → buyers in order of their draws */
  buyers: Record<string, Record<string, number[]>>
  /** every `unique` an order was sent with, for tests */
  uniques: { ordernum: string; unique: string }[]
  seed: number
}

function fresh(): UnlimitedData {
  return { past: {}, pastSeq: 0, reserved: {}, buyers: {}, uniques: [], seed: 551 }
}

export function unlimitedData(s: State): UnlimitedData {
  let d = s.ext.unlimited as UnlimitedData | undefined
  if (!d) {
    d = fresh()
    s.ext.unlimited = d
  }
  return d
}

function unlimitedSeries(s: State, id: unknown): Series | null {
  const series = findSeries(s, id)
  return series && series.g_type === UNLIMITED_TYPE ? series : null
}

function reservedIn(s: State, series: Series): number {
  const period = series.moli_other
  if (!period) return 0
  return Object.values(unlimitedData(s).reserved)
    .filter((r) => r.g_id === series.id && r.mo_index === period.mo_index)
    .reduce((n, r) => n + r.quantity, 0)
}

/** Draws still on sale in the current period (reserved ones excluded). */
export function drawsLeft(s: State, series: Series): number {
  const period = series.moli_other
  if (!period || !(period.mo_count > 0)) return 0
  return Math.max(0, period.mo_count - period.mo_selled - reservedIn(s, series))
}

function onSale(series: Series, nowMs: number): boolean {
  if (!series.g_canbuytime) return true
  const start = Date.parse(series.g_canbuytime.replace(' ', 'T') + '+08:00')
  return !Number.isFinite(start) || start <= nowMs
}

function freeSeats(n: number): { pic: string }[] {
  return Array.from({ length: n }, () => ({ pic: '' }))
}

/** Picks a level by `zgl`, then a prize of it by `gl`. */
function drawPrize(d: UnlimitedData, levels: UnlimitedLevel[]) {
  const weight = (v: unknown) => Math.max(0, Number(v) || 0)
  const usable = levels.filter((l) => l.list.length > 0)
  const total = usable.reduce((n, l) => n + weight(l.zgl), 0)
  let pick = nextRandom(d) * total
  let level = usable[usable.length - 1]
  for (const l of usable) {
    if (pick < weight(l.zgl)) {
      level = l
      break
    }
    pick -= weight(l.zgl)
  }
  const inner = level.list.reduce((n, p) => n + weight(p.gl), 0)
  let at = nextRandom(d) * inner
  let prize = level.list[level.list.length - 1]
  for (const p of level.list) {
    if (at < weight(p.gl)) {
      prize = p
      break
    }
    at -= weight(p.gl)
  }
  return { level, prize }
}

function lineOf(ordernum: string, level: UnlimitedLevel, prize: UnlimitedLevel['list'][number], quantity: number): DrawLine {
  const line: DrawLine = {
    o_ordernum: ordernum,
    o_title: prize.title,
    o_quantity: quantity,
    o_awardid: 0,
    o_chid: 0,
    o_chstatus: 0,
    o_chtitle: '',
    o_showdata: { image: prize.image, openimage: prize.image, zong: 0, color: 0, zimu: level.zimu, sku_back_price: prize.back_price },
    o_prizeid: prize.id,
    o_price: prize.price,
    o_back_price: prize.back_price,
  }
  ;(line.o_showdata as DrawLine['o_showdata'] & { lev: number }).lev = level.lev
  return line
}

function bingoOf(s: State, userid: number, prize: UnlimitedPeriod['mo_setting'][number]): Bingo {
  const u = userById(s, userid)
  return { pic: u?.u_pic ?? '', u_nickname: u?.u_nickname ?? '', image: prize.image, g_title: prize.g_title, sku_price: prize.sku_price }
}

function keepPast(s: State, series: Series, period: UnlimitedPeriod, bingo: Bingo | undefined): void {
  const d = unlimitedData(s)
  const list = (d.past[String(series.id)] ??= [])
  const kept: PastPeriod = { ...structuredClone(period), seq: ++d.pastSeq }
  if (bingo) kept.bingo_data = bingo
  list.push(kept)
}

/**
 * The period's lottery: `mo_quantity` of its buyers (or the chosen winners, one prize each, a user may be chosen
 * twice) win an extra prize each, as an `ot_type` 55 order with a pending notice and a held prize; the period is
 * kept with its first winner, and the next period opens.
 */
function closePeriod(env: FeatureEnv, series: Series, period: UnlimitedPeriod, chosen?: number[]): void {
  const d = unlimitedData(env.state)
  const buyers = [...new Set(d.buyers[String(series.id)]?.[String(period.mo_index)] ?? [])]
  const prizes = period.mo_setting
  const winners: number[] = []
  if (chosen) winners.push(...chosen)
  else {
    for (let i = 0; i < period.mo_quantity && buyers.length > 0; i++) {
      winners.push(buyers.splice(Math.floor(nextRandom(d) * buyers.length), 1)[0])
    }
  }
  let bingo: Bingo | undefined
  winners.forEach((winner, i) => {
    if (prizes.length === 0) return
    const prize = prizes[i % prizes.length]
    bingo ??= bingoOf(env.state, winner, prize)
    const ordernum = `EX${env.now()}${series.id}${period.mo_index}${winner}${i}`
    const line: DrawLine = {
      o_ordernum: ordernum, o_title: prize.g_title, o_quantity: 1, o_awardid: 0, o_chid: 0, o_chstatus: 0, o_chtitle: '',
      o_showdata: { image: prize.image, openimage: prize.image, zong: 0, color: 0, zimu: '额外赏', sku_back_price: '0' },
      o_prizeid: prize.id, o_price: prize.sku_price, o_back_price: '0',
    }
    addNotice(env.state, winner, { ot_ordernum: ordernum, ot_type: UNLIMITED_TYPE, ot_orderlist: [{ ...line }] })
    env.events.emit('prizesDrawn', {
      userid: winner, ordernum, ot_type: UNLIMITED_TYPE, g_id: series.id, agg_id: 0, lines: [line],
    })
  })
  keepPast(env.state, series, chosen ? { ...period, mo_quantity: chosen.length } : period, bingo)
  series.moli_other = {
    ...period,
    mo_index: period.mo_index + 1,
    mo_selled: 0,
    mo_join_user: freeSeats(Math.max(4, period.mo_join_user.length)),
  }
}

/** Demo history: every period before the current one closed, full, mostly with a winner among the demo users. */
function seedPast(s: State): void {
  const d = unlimitedData(s)
  const demoWinners = [1002, 1004, 1003]
  for (const series of s.catalogue) {
    const period = series.moli_other
    if (series.g_type !== UNLIMITED_TYPE || !period) continue
    const list: PastPeriod[] = []
    for (let index = 1; index < period.mo_index; index++) {
      const kept: PastPeriod = {
        ...structuredClone(period), mo_index: index, mo_selled: period.mo_count, seq: ++d.pastSeq,
        mo_join_user: [],
      }
      const prize = period.mo_setting[0]
      if (prize && index % 4 !== 0) kept.bingo_data = bingoOf(s, demoWinners[index % demoWinners.length], prize)
      list.push(kept)
    }
    d.past[String(series.id)] = list
  }
}

/** Closed periods, the latest closed first, of one series or of all. */
export function pastPeriods(s: State, id?: string): { series: Series; period: PastPeriod }[] {
  const d = unlimitedData(s)
  const out: { series: Series; period: PastPeriod }[] = []
  for (const series of s.catalogue) {
    if (series.g_type !== UNLIMITED_TYPE || (id && String(series.id) !== id)) continue
    for (const period of d.past[String(series.id)] ?? []) out.push({ series, period })
  }
  return out.sort((a, b) => b.period.seq - a.period.seq)
}

/** A paid (or free) order draws its prizes and seats its buyer. */
function settle(env: FeatureEnv, order: DrawOrder): void {
  if (order.status !== 'unpaid' || order.ot_type !== UNLIMITED_TYPE) return
  const d = unlimitedData(env.state)
  const reservation = d.reserved[order.ot_ordernum]
  delete d.reserved[order.ot_ordernum]
  order.status = 'paid'
  order.paidAt = env.now()
  const series = unlimitedSeries(env.state, order.g_id)
  const period = series?.moli_other
  if (!series || !period) return
  const counts = new Map<string, { level: UnlimitedLevel; prize: UnlimitedLevel['list'][number]; n: number }>()
  for (let i = 0; i < order.quantity; i++) {
    const { level, prize } = drawPrize(d, series.g_yfs ?? [])
    if (!prize) break
    const key = `${level.lev}:${prize.id}`
    const hit = counts.get(key)
    if (hit) hit.n += 1
    else counts.set(key, { level, prize, n: 1 })
  }
  order.lines = [...counts.values()].map((c) => lineOf(order.ot_ordernum, c.level, c.prize, c.n))
  const user = userById(env.state, order.userid)
  applyDrop(env.state, user, order.diaoluo, env.now())
  // A reservation of a period that has closed since still counts in the period it was made for.
  if (!reservation || reservation.mo_index === period.mo_index) {
    period.mo_selled += order.quantity
    const byPeriod = (d.buyers[String(series.id)] ??= {})
    ;(byPeriod[String(period.mo_index)] ??= []).push(...Array(order.quantity).fill(order.userid))
    if (!period.mo_join_user.some((seat) => seat.userid === order.userid)) {
      const free = period.mo_join_user.findIndex((seat) => !seat.userid)
      const seat = { userid: order.userid, pic: user?.u_pic ?? '' }
      if (free >= 0) period.mo_join_user[free] = seat
      else period.mo_join_user.push(seat)
    }
  }
  env.events.emit('prizesDrawn', {
    userid: order.userid, ordernum: order.ot_ordernum, ot_type: UNLIMITED_TYPE, g_id: order.g_id, agg_id: 0,
    lines: order.lines.map((l) => ({ ...l, o_showdata: { ...l.o_showdata } })),
  })
  if (period.mo_count > 0 && period.mo_selled >= period.mo_count) closePeriod(env, series, period)
}

function seriesReply(series: Series): Record<string, unknown> {
  const { boxes: _boxes, ...rest } = series
  return structuredClone(rest)
}

/** The series with its current period; with the `mo_index` of a closed period, with that one (no data when none). */
function getmlsitem(ctx: ActionContext) {
  const series = unlimitedSeries(ctx.state, str(ctx.fields, 'id'))
  const servertime = seconds(ctx.now())
  if (!series) return ok([], { servertime })
  const asked = str(ctx.fields, 'mo_index')
  if (asked === '' || String(series.moli_other?.mo_index ?? '') === asked) return ok([seriesReply(series)], { servertime })
  const past = (unlimitedData(ctx.state).past[String(series.id)] ?? []).find((p) => String(p.mo_index) === asked)
  if (!past) return ok([], { servertime })
  const { seq: _seq, ...period } = past
  return ok([{ ...seriesReply(series), moli_other: structuredClone(period) }], { servertime })
}

/** Closed periods of one series (`g_id`) or of all, 30 a page by default, with `count` of all of them. */
function getzhanchang(ctx: ActionContext) {
  const rows = pastPeriods(ctx.state, str(ctx.fields, 'g_id')).map(({ series, period }) => ({
    mo_goodsid: series.id, mo_index: period.mo_index, mo_count: period.mo_count, mo_selled: period.mo_selled,
    mo_quantity: period.mo_quantity, g_title: series.title, g_minprice: series.minprice, price: series.minprice,
    facepic: series.facepic, image: series.image,
  }))
  const limit = Math.max(1, int(ctx.fields, 'limit', 30))
  const page = Math.max(1, int(ctx.fields, 'page', 1))
  return { status: 1, msg: '', count: rows.length, data: rows.slice((page - 1) * limit, page * limit) }
}

function addmlsorder(ctx: ActionContext) {
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const draws = drawData(s)
  const d = unlimitedData(s)
  const series = unlimitedSeries(s, str(ctx.fields, 'g_id'))
  if (!series) return { status: -1, msg: '该系列已下架' }
  if (!onSale(series, ctx.now())) return { status: -1, msg: '暂未开售' }
  const period = series.moli_other
  if (!period || String(period.mo_index) !== str(ctx.fields, 'mo_index')) {
    return { status: -1, msg: '本期已结束，请刷新后重新购买' }
  }
  const left = drawsLeft(s, series)
  const quantity = int(ctx.fields, 'quantity')
  if (!(quantity >= 1 && quantity <= left)) return { status: -1, msg: left <= 0 ? '本期已售罄' : '剩余数量不足' }
  if (payingAlready(s, u.id)) return fail('您有订单正在支付中，请完成支付或稍后再试')
  const priced = priceDraw(ctx, u, { ot_type: UNLIMITED_TYPE, g_id: series.id, amount: cents(Number(series.minprice) * quantity),
    title: `${series.title} 第${period.mo_index}期 ×${quantity}`, couponTypes: [0, 1] })
  if ('refused' in priced) return fail(priced.refused)
  const { payable } = priced
  const order = fileDrawOrder(ctx, u, priced, {
    ot_type: UNLIMITED_TYPE, g_id: series.id, agg_id: 0, quantity, quan: 0, bao: { wa_zhi: 0 }, ot_hmid: 0, hmid_data: {},
  })
  d.uniques.push({ ordernum: order.ot_ordernum, unique: str(ctx.fields, 'unique') })
  if (!payable) {
    settle(ctx.env, order)
    return { status: 2, msg: '购买成功', data: '', ot_ordernum: order.ot_ordernum }
  }
  d.reserved[order.ot_ordernum] = { g_id: series.id, mo_index: period.mo_index, quantity }
  return payReply(originOf(ctx.ossUrl), payable, draws.mihua)
}

/**
 * The catalogue's two copies of the first series (features reset in file order, catalogue.ts first) become the
 * other demo cases: 403 without buy buttons (the single-draw button), 404 with a button that buys all that is left.
 */
function demoSeries(s: State): void {
  const plain = s.catalogue.find((x) => x.id === 403 && x.g_type === UNLIMITED_TYPE)
  if (plain) plain.g_moli_set = []
  const all = s.catalogue.find((x) => x.id === 404 && x.g_type === UNLIMITED_TYPE)
  if (all && all.moli_other) {
    all.g_moli_set = [
      { title: '抽1发', quantity: 1, style: 1, repeat: 0 },
      { title: '抽3发', quantity: 3, style: 2, repeat: 0 },
      { title: '全部收', quantity: 99999, style: 2, repeat: 1 },
    ]
    all.moli_other = { ...structuredClone(all.moli_other), mo_index: 3, mo_count: 20, mo_selled: 13 }
  }
}

export default defineFeature({
  name: 'unlimited',
  reset(s) {
    s.ext.unlimited = fresh()
    demoSeries(s)
    seedPast(s)
  },
  actions: {
    'yfs.getmlsitem': getmlsitem,
    'yfs.addmlsorder': addmlsorder,
    'yfs.getzhanchang': getzhanchang,
  },
  socket(_io, env) {
    env.events.on('payablePaid', (p: Payable) => {
      const order = findOrder(env.state, p.num)
      if (order && order.ot_type === UNLIMITED_TYPE) settle(env, order)
    })
    // draws.ts gives the coupon and the balances back; the reserved draws come back here.
    env.events.on('payableCancelled', (p: Payable) => {
      delete unlimitedData(env.state).reserved[p.num]
    })
  },
  dev(app, env) {
    const s = env.state
    // A period's counts: {id, mo_count?, mo_selled?, mo_index?, mo_quantity?, g_canbuytime?, startInSeconds?}.
    app.post('/__dev/unlimited/period', async (req, reply) => {
      const b = devBody(req.body)
      const series = unlimitedSeries(s, b.id)
      if (!series) return reply.code(404).send({ ok: false })
      const period = (series.moli_other ??= {
        mo_index: 1, mo_count: 0, mo_selled: 0, mo_quantity: 0, mo_setting: [], mo_join_user: [],
      })
      for (const key of ['mo_count', 'mo_selled', 'mo_index', 'mo_quantity'] as const) {
        if (key in b) period[key] = Number(b[key]) || 0
      }
      if ('startInSeconds' in b) series.g_canbuytime = beijingTime(env.now() + Number(b.startInSeconds) * 1000)
      if (typeof b.g_canbuytime === 'string') series.g_canbuytime = b.g_canbuytime
      if (b.noPeriod === true) delete series.moli_other
      return { ok: true, left: drawsLeft(s, series), period: series.moli_other ?? null }
    })
    // Closes the current period now: {id, winners?: [userid…]} (each chosen winner one extra prize; without the list
    // the lottery runs among the period's buyers).
    app.post('/__dev/unlimited/close', async (req, reply) => {
      const b = devBody(req.body)
      const series = unlimitedSeries(s, b.id)
      const period = series?.moli_other
      if (!series || !period) return reply.code(404).send({ ok: false })
      const winners = Array.isArray(b.winners) ? b.winners.map(Number).filter((n) => userById(s, n)) : undefined
      period.mo_selled = period.mo_count
      closePeriod(env, series, period, winners)
      return { ok: true, closed: pastPeriods(s, String(series.id))[0]?.period ?? null, period: series.moli_other }
    })
    // Replaces a series' closed periods by `count` full ones numbered 1…count (the current period moves past them):
    // {id, count, winner?: userid | 0 (none), selled?}.
    app.post('/__dev/unlimited/past', async (req, reply) => {
      const b = devBody(req.body)
      const series = unlimitedSeries(s, b.id)
      const period = series?.moli_other
      if (!series || !period) return reply.code(404).send({ ok: false })
      const d = unlimitedData(s)
      const count = Math.max(0, Math.floor(Number(b.count) || 0))
      const winner = b.winner === undefined ? 1002 : Number(b.winner)
      const list: PastPeriod[] = []
      for (let index = 1; index <= count; index++) {
        const kept: PastPeriod = {
          ...structuredClone(period), mo_index: index, seq: ++d.pastSeq, mo_join_user: [],
          mo_selled: b.selled === undefined ? period.mo_count : Number(b.selled) || 0,
        }
        const prize = period.mo_setting[0]
        if (prize && userById(s, winner)) kept.bingo_data = bingoOf(s, winner, prize)
        list.push(kept)
      }
      d.past[String(series.id)] = list
      if (period.mo_index <= count) period.mo_index = count + 1
      return { ok: true, count, current: period.mo_index }
    })
    // Removes a series: {id}.
    app.post('/__dev/unlimited/remove', async (req) => {
      const id = String(devBody(req.body).id ?? '')
      const before = s.catalogue.length
      s.catalogue = s.catalogue.filter((x) => String(x.id) !== id)
      return { ok: true, removed: before - s.catalogue.length }
    })
    app.get('/__dev/unlimited', async (req) => {
      const series = unlimitedSeries(s, (req.query as Record<string, string>).id)
      const d = unlimitedData(s)
      return {
        left: series ? drawsLeft(s, series) : 0,
        period: series?.moli_other ?? null,
        reserved: d.reserved,
        uniques: d.uniques,
      }
    })
  },
})
