// Friends' boosts of a raffle entry (`chou.checkboost`, `addboost`, `checkshareboost`) and the goods prize's order:
// `orderapi.addgoodsorder` turns a won goods prize into a buy order of kind 2 in the order book (paid through the
// order centre's `goodsorderpay`), `orderapi.allsend` asks for the paid prize to be shipped. The freight of raffle
// orders is the rule `getcanusecoupon` reports for order kind 2.
import { defineFeature, type ActionContext } from '../registry'
import { findBookOrder, orderBook } from '../orderBook'
import { userById, type State, type User } from '../state'
import { freightCents, raffleFreight } from '../raffleFreight'
import { devBody, fail, NOT_SIGNED_IN, ok, str } from '../util'
import { addressesOf } from './address'
import { newBookOrder, SHOP_LOCK } from './orders'
import { createPayable } from './payment'
import {
  appOf, appsOf, data as rd, helpedCount, MAX_HELP_TIME, prizeOf, prizeRefusal, raffleOf, type RaffleRecord,
} from './raffle'

interface BoostRule {
  /** boost value a new user's boost brings */
  share_boost: number
  /** boost value an old user's boost brings */
  add_boost: number
  maxshare_boost_times: number
}

/**
 * Kept under `s.ext.raffleBoost`. The boosts themselves live on the raffle's entries, not here.
 */
interface BoostData {
  rule: BoostRule
  /** order number → the address it was ordered or shipped to */
  addressOf: Record<string, number>
}

/**
 * Creates the default rule on first use and stores it, so later callers share and change the same
 * object. After `reset` the next call builds it anew.
 */
function data(s: State): BoostData {
  let d = s.ext.raffleBoost as BoostData | undefined
  if (!d) {
    d = { rule: { share_boost: 10, add_boost: 5, maxshare_boost_times: 10 }, addressOf: {} }
    s.ext.raffleBoost = d
  }
  return d
}

/**
 * A user whose `status` isn't 1 is treated like a visitor who never signed in.
 */
function signedIn(ctx: ActionContext): User | null {
  return ctx.user && ctx.user.status === 1 ? ctx.user : null
}

/**
 * Amounts are added as whole cents to avoid decimal drift: 1.1 * 100 gives 110.00000000000001 and
 * is rounded to 110. Text that isn't a number counts as 0.
 */
const cents = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
const money = (c: number): string => (c / 100).toFixed(2)

/** Why the friend may not boost the sharer in this raffle, or ''. */
function boostRefusal(s: State, r: RaffleRecord, friend: User, sharerId: number): string {
  // The order of the checks decides which message the friend sees; a raffle with a maximum of 0
  // refuses before anything about the sharer is looked up.
  if (r.max_value <= 0) return '当前活动无需助力'
  // A missing or unreadable `ap_userid` arrives as 0 or NaN, and both are caught here with the
  // same message as boosting oneself.
  if (!sharerId || sharerId === friend.id) return '不能为自己助力哦'
  const app = appOf(s, r, sharerId)
  if (!app) return 'Ta还未参与该抽选'
  if (app.helpers.some((h) => h.userid === friend.id)) return '您已经为Ta助力过了'
  // With the limit of 3, a friend who has given three boosts in this raffle is refused the fourth,
  // even for a sharer he hasn't helped.
  if (helpedCount(s, r, friend.id) >= MAX_HELP_TIME) return '您的助力次数已用完'
  return ''
}

function checkboost(ctx: ActionContext): unknown {
  const u = signedIn(ctx)
  if (!u) return fail(NOT_SIGNED_IN)
  const r = raffleOf(ctx.state, str(ctx.fields, 'id'))
  if (!r) return fail('抽选不存在')
  // Uses the same rules as `addboost` but changes nothing, and reports just whether a boost is
  // possible, without the reason.
  const why = boostRefusal(ctx.state, r, u, Number(str(ctx.fields, 'ap_userid')))
  return ok(undefined, { ap_check: why ? 0 : 1, isnew: u.isnewuser === 1 ? 1 : 0 })
}

function addboost(ctx: ActionContext): unknown {
  const u = signedIn(ctx)
  if (!u) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const r = raffleOf(s, str(ctx.fields, 'id'))
  if (!r) return fail('抽选不存在')
  // A raffle whose `end` is null has no closing time; otherwise the moment of `end` itself is
  // already too late.
  if (r.end !== null && ctx.now() >= r.end) return fail('活动已结束')
  const sharerId = Number(str(ctx.fields, 'ap_userid'))
  const why = boostRefusal(s, r, u, sharerId)
  if (why) return fail(why)
  const app = appOf(s, r, sharerId)
  // `boostRefusal` has already ruled this out, but it returns only a text, so the type still needs
  // narrowing here.
  if (!app) return fail('Ta还未参与该抽选')
  const rule = data(s).rule
  const isnew = u.isnewuser === 1
  // At a maximum of 12, an entry at 10 boosted by an old user gets min(12, 15) = 12. The helper is
  // still recorded when the cap cuts his share.
  app.boost = Math.min(r.max_value, app.boost + (isnew ? rule.share_boost : rule.add_boost))
  // The record is what blocks a second boost by the same friend. It has to be added before the
  // invite count below, or the current boost would be left out. Name and picture are copied as
  // they are now.
  app.helpers.push({ userid: u.id, image: u.u_pic, nickname: u.u_nickname, time: ctx.now(), isnew })
  // a new user's boost counts for the sharer's invite task
  const invite = r.tasks.findIndex((t) => t.type === 3)
  // `invite` is a position in the raffle's tasks and is used for the same position in the entry's
  // `tasks`; -1 means the raffle has no such task.
  if (isnew && invite >= 0) {
    const need = r.tasks[invite].need_quantity ?? 1
    // With a need of 3, the third new helper completes the task. Old users' boosts raise the value
    // but don't count here.
    if (app.helpers.filter((h) => h.isnew).length >= need) app.tasks[invite] = 1
  }
  return ok(undefined, { msg: '助力成功' })
}

function checkshareboost(ctx: ActionContext): unknown {
  const u = signedIn(ctx)
  if (!u) return fail(NOT_SIGNED_IN)
  const r = raffleOf(ctx.state, str(ctx.fields, 'id'))
  if (!r) return fail('抽选不存在')
  const rule = data(ctx.state).rule
  const app = appOf(ctx.state, r, u.id)
  return ok(undefined, {
    share_boost_times: app?.helpers.filter((h) => h.isnew).length ?? 0,
    maxshare_boost_times: rule.maxshare_boost_times,
    share_boost: rule.share_boost,
    add_boost: rule.add_boost,
  })
}

/**
 * Searches only the user's own addresses and compares ids as text, so an empty, unknown or someone
 * else's id gives null.
 */
function ownAddress(s: State, userid: number, id: string) {
  return addressesOf(s, userid).find((a) => String(a.add_id) === id) ?? null
}

/**
 * Every refusal comes before the first write, so a refused request leaves no trace. There is no
 * `await` in between, so a second request can't slip in between the check and the mark in
 * `r.bought`.
 */
function addgoodsorder(ctx: ActionContext): unknown {
  const u = signedIn(ctx)
  if (!u) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const r = raffleOf(s, str(ctx.fields, 'g_id'))
  if (!r) return fail('抽选不存在')
  const why = prizeRefusal(r, u.id, ctx.now(), true)
  if (why) return fail(why)
  const address = ownAddress(s, u.id, str(ctx.fields, 'addressid'))
  if (!address) return fail('请选择收货地址')
  const mine = prizeOf(r, u.id)
  if (!mine) return fail('您未中奖')
  const price = cents(mine.la_price)
  const freight = freightCents(raffleFreight(s), price)
  // In whole cents: a price of 9.90 with 10.00 freight is 990 + 1000 = 1990, written to the order
  // as '19.90'.
  const total = price + freight
  let goods = { name: r.prize[0]?.la_title ?? r.title, imgurl: r.image }
  try {
    // Broken JSON throws and lands in the catch, while an empty list merely gives no first item;
    // both keep the raffle's title and picture. An item with a name but no picture takes its own
    // name and the raffle's picture.
    const first = (JSON.parse(mine.la_data) as { name?: string; imgurl?: string }[])[0]
    if (first?.name) goods = { name: first.name, imgurl: first.imgurl || r.image }
  } catch {
    // a prize without its goods description keeps the raffle's
  }
  // The quantity is fixed at 1 whatever the request says, and an unreadable `skuid` is stored as
  // 0.
  const o = newBookOrder(s, u.id, ctx.now(), {
    ot_type: 2, ot_chouid: r.id, ot_money: money(price), ot_freight: money(freight), ot_total: money(total),
    ot_content: str(ctx.fields, 'content'),
    ot_orderlist: [{
      o_skuid: Number(str(ctx.fields, 'skuid')) || 0, o_goodsid: r.id, o_title: goods.name, o_gtitle: '福利抽选',
      o_quantity: 1, o_chid: 0, o_chtitle: '', o_chstatus: 0, o_facecode: '', o_showdata: { image: goods.imgurl, tag: [] },
    }],
  })
  orderBook(s).orders.push(o)
  // Marks the prize as taken when the order is made, not when it is paid, so an unpaid order
  // already blocks another one.
  r.bought.push(u.id)
  data(s).addressOf[o.ot_ordernum] = address.add_id
  // Totals are whole cents, so this means nothing is left to pay. No payment is created then, and
  // both paid marks are set by hand because `allsend` asks for both.
  if (total < 1) {
    o.ot_paystaus = 1
    o.ot_adminstatus = 1
    // Status 2 instead of the usual 1 tells the caller that the order needs no payment step.
    return { status: 2, msg: '下单成功', ordernum: o.ot_ordernum }
  }
  // The amount is the total with freight, taken from the order so that payment and order book
  // agree.
  createPayable(s, ctx.now(), { userid: u.id, num: o.ot_ordernum, lockkey: SHOP_LOCK, amount: o.ot_total, title: goods.name })
  return ok(undefined, { ordernum: o.ot_ordernum })
}

function allsend(ctx: ActionContext): unknown {
  const u = signedIn(ctx)
  if (!u) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const o = findBookOrder(s, str(ctx.fields, 'ordernum'))
  // Another user's order gets the same answer as one that doesn't exist.
  if (!o || o.userid !== u.id || o.ot_type !== 2) return fail('订单不存在')
  const r = raffleOf(s, o.ot_chouid)
  const app = r ? appOf(s, r, u.id) : null
  // The entry is looked up from the order's raffle and user, and the `ap_id` sent must match it.
  if (!app || String(app.ap_id) !== str(ctx.fields, 'ap_id')) return fail('参与记录不存在')
  if (o.ot_paystaus !== 1 || o.ot_adminstatus !== 1) return fail('订单未支付')
  // Shipping can be asked for once; after that the address can no longer be changed through this
  // action.
  if (o.ot_cansend !== 0) return fail('已申请发货')
  if (!ownAddress(s, u.id, str(ctx.fields, 'addressid'))) return fail('请选择收货地址')
  o.ot_cansend = 1
  // Replaces the address given when ordering, so the prize may go to a different one of the user's
  // addresses.
  data(s).addressOf[o.ot_ordernum] = Number(str(ctx.fields, 'addressid'))
  return ok(undefined, { msg: '申请成功' })
}

export default defineFeature({
  name: 'raffleBoost',
  reset(s) {
    delete s.ext.raffleBoost
  },
  actions: {
    'chou.checkboost': checkboost,
    'chou.addboost': addboost,
    'chou.checkshareboost': checkshareboost,
    'orderapi.addgoodsorder': addgoodsorder,
    'orderapi.allsend': allsend,
  },
  dev(app, env) {
    const s = env.state
    // A user's prize in a raffle, which is then drawn: {id, userid, kind, price, la_data, claim (seconds from now)}.
    app.post('/__dev/raffle/prize', async (req) => {
      const b = devBody(req.body)
      const r = raffleOf(s, b.id)
      const u = userById(s, Number(b.userid))
      if (!r || !u) return { ok: false }
      const kind = Number(b.kind ?? 0)
      const level = r.prize[0] ?? { la_reward_type: '一等奖', la_title: '限定手办', quantity: 1, la_choose_type: kind, la_price: '0.00' }
      // Drops an earlier win so the user has one row in the list. Together with clearing `bought`
      // below, this lets the same user win and claim again.
      r.chooseuser = r.chooseuser.filter((w) => w.u_id !== u.id)
      r.chooseuser.push({
        u_id: u.id, u_pic: u.u_pic, u_nickname: u.u_nickname, u_tel: u.tel, la_reward_type: level.la_reward_type,
        la_price: String(b.price ?? '0.00'), la_choose_type: kind,
        la_data: typeof b.la_data === 'string' ? b.la_data : JSON.stringify([{ name: '限定手办', imgurl: 'raffle/prize.png' }]),
      })
      r.bought = r.bought.filter((x) => x !== u.id)
      // a winner has entered
      if (!appOf(s, r, u.id)) {
        // The made-up entry has all tasks done, but no boosts or helpers.
        appsOf(s, r).push({ ap_id: rd(s).nextApId++, userid: u.id, status: 1, tasks: r.tasks.map(() => 1), images: [], boost: 0, helpers: [] })
      }
      r.drawn = true
      // A drawn raffle must be over, so an open end is set to a minute ago; an end already in the
      // past stays.
      if (r.end === null || r.end > env.now()) r.end = env.now() - 60_000
      // Two minutes back, so that a start still ahead ends up before the end set above.
      if (r.start !== null && r.start > env.now()) r.start = env.now() - 120_000
      // Left out keeps the present deadline, null or empty removes it, and a number counts seconds
      // from now, so -1 is a second ago.
      if (b.claim !== undefined) r.claimEnd = b.claim === null || b.claim === '' ? null : env.now() + Number(b.claim) * 1000
      return { ok: true }
    })
    // Stand-in helpers of a user's entry: {id, userid, count}.
    app.post('/__dev/raffle/helpers', async (req) => {
      const b = devBody(req.body)
      const r = raffleOf(s, b.id)
      const a = r ? appOf(s, r, Number(b.userid)) : null
      if (!r || !a) return { ok: false }
      // A missing, zero or unreadable count adds one helper, and 100 is the most a single call
      // adds.
      const n = Math.min(Number(b.count) || 1, 100)
      for (let i = 0; i < n; i++) {
        // A null `userid` matches no real user, so these helpers block nobody's boost, and without
        // `isnew` they don't count for the invite task.
        a.helpers.push({ userid: null, image: i % 2 ? 'avatar/fan1.png' : '', nickname: `助力好友${a.helpers.length + 1}`, time: env.now() })
        a.boost = Math.min(r.max_value, a.boost + data(s).rule.add_boost)
      }
      return { ok: true, application: a }
    })
    // The freight rule of raffle orders: {orderman, ordermoney}.
    app.post('/__dev/raffle/freight', async (req) => {
      const b = devBody(req.body)
      const f = raffleFreight(s)
      // Only the fields that were sent change; the other keeps its value.
      if (b.orderman !== undefined) f.orderman = Number(b.orderman)
      if (b.ordermoney !== undefined) f.ordermoney = Number(b.ordermoney)
      return { ok: true, freight: f }
    })
    app.get('/__dev/raffle/orders', async (req) => {
      // Without a usable `userid` this is NaN, and the filter below then lets the orders of all
      // users through.
      const userid = Number((req.query as Record<string, string>).userid)
      return orderBook(s).orders.filter((o) => o.ot_type === 2 && (!userid || o.userid === userid))
        .map((o) => ({ ...o, addressid: data(s).addressOf[o.ot_ordernum] ?? 0 }))
    })
  },
})
