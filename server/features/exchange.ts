// The points mall: its classes and items (`user.getexchangeclass`, `user.getexchange`), buying goods and coupons with
// points (`user.addexchange`), the records that can be traded in (`yfs.getcanback`) and the trade-in itself
// (`yfs.tartaddback`). Points and 羊毛 move only through `changeBalance`; goods land in the held-prize store,
// coupons in the checkout's coupon store.
import { changeBalance } from '../balances'
import { defineFeature, type ActionContext } from '../registry'
import type { State, User } from '../state'
import { beijingTime, devBody, fail, NOT_SIGNED_IN, ok, readNested, seconds, str, type Nested } from '../util'
import { addHeld, checkTake, heldRecords, takeHeld, type HeldRecord, type PiecePick } from './cabinet'
import { addCoupon } from './coupons'

/**
 * `id` is what `ExchangeRow.classid` points to.
 */
export interface ExchangeClassRow {
  id: number
  title: string
  /** 1 trade-in targets, 0 points items */
  exc_type: number
}

/**
 * One shape serves both halves of the mall; `modeltype` decides which action accepts the row and
 * whether `needuse` means points or exchange value.
 */
export interface ExchangeRow {
  id: number
  /** 2 a trade-in target, 0 a points item */
  modeltype: 0 | 2
  classid: number
  title: string
  image: string
  /** 1 coupon, 3 goods */
  type: number
  /** points, or exchange value for targets */
  needuse: number
  /**
   * Pieces left. `recordTaken` lowers it by the same quantity it adds to `yiling`.
   */
  kucun: number
  yiling: number
  /** 0: closed for everyone */
  canget: 0 | 1
  ex_count: number
  /**
   * Most pieces one user may take in total; 0 means no limit.
   */
  ex_only: number
  /**
   * Most pieces one user may take per Beijing calendar day; 0 means no limit.
   */
  ex_maxtimes_oneday: number
  ex_content: string
  /**
   * Terms of the coupon to issue. A positive `cou_days` counts from the purchase; otherwise
   * `cou_endtime` is the last valid date, if it is set.
   */
  contentdata?: { cou_price: string; cou_sill: string; cou_usetype: number; cou_days: number; cou_endtime: string }
}

interface ExchangeData {
  classes: ExchangeClassRow[]
  items: ExchangeRow[]
  /** pieces each user took of each item: `${userid}:${id}` → { total, days: { "YYYY-MM-DD": n } } */
  taken: Map<string, { total: number; days: Record<string, number> }>
  /** users with a trade-in under way */
  running: Set<number>
  /**
   * How long a trade-in pauses between its two checks, so that tests can observe the busy state.
   */
  delayMs: number
}

const DAY = 86400_000

/**
 * Returns the live object rather than a copy, so callers change stock and counters in place. It
 * seeds on first use if nothing has been stored yet.
 */
function data(s: State): ExchangeData {
  let d = s.ext.exchange as ExchangeData | undefined
  if (!d) {
    // Uses the shifted server clock, so the seeded coupon's end date lies 30 days after the time
    // the server believes it is.
    d = seed(Date.now() + s.clockOffsetMs)
    s.ext.exchange = d
  }
  return d
}

function seed(nowMs: number): ExchangeData {
  const classes: ExchangeClassRow[] = [
    { id: 61, title: '潮玩手办', exc_type: 1 },
    { id: 62, title: '生活周边', exc_type: 1 },
    { id: 71, title: '优惠券', exc_type: 0 },
    { id: 72, title: '实物好礼', exc_type: 0 },
    { id: 99, title: '停用分类', exc_type: 3 },
  ]
  // Defaults for an open item without limits; the builders below spread `extra` last so a single
  // row can override any of them.
  const base = { yiling: 0, canget: 1 as const, ex_count: 0, ex_only: 0, ex_maxtimes_oneday: 0 }
  const content = (title: string): string =>
    `<p style="width:320px;color:#555">${title}，官方正品。<br/>兑换后进入盒柜，可随时申请发货。</p>` +
    `<p><img src="/oss/exchange/${encodeURIComponent(title)}.png" width="600" /></p>`
  const target = (id: number, classid: number, title: string, needuse: number, kucun: number,
    extra: Partial<ExchangeRow> = {}): ExchangeRow => ({
    ...base, id, modeltype: 2, classid, title, image: `exchange/${title}.png`, type: 3, needuse, kucun,
    ex_content: content(title), ...extra,
  })
  const item = (id: number, classid: number, title: string, type: number, needuse: number, kucun: number,
    extra: Partial<ExchangeRow> = {}): ExchangeRow => ({
    ...base, id, modeltype: 0, classid, title, image: `exchange/${title}.png`, type, needuse, kucun,
    ex_content: content(title), ...extra,
  })
  // The rows cover the edge cases on purpose for tests and demos: no stock (804, 857), closed
  // (808, 855), a single piece left (803, 852) and per-user limits (802, 807, 851).
  const items: ExchangeRow[] = [
    target(801, 61, '星辰兔 限定手办', 50, 20, { ex_count: 30, yiling: 10 }),
    target(802, 62, '月光猫 小夜灯', 120, 10, { ex_maxtimes_oneday: 5, ex_only: 3, yiling: 2 }),
    target(803, 61, '独角兽 亚克力挂件', 30, 1, { yiling: 9 }),
    target(804, 62, '盲盒收纳展示柜', 200, 0, { yiling: 5 }),
    target(805, 61, '太空熊 珍藏版', 50, 8),
    target(806, 62, 'Tanvo潮玩 帆布托特包', 80, 15),
    target(807, 61, '机甲兔 合金款', 300, 3, { ex_only: 1 }),
    target(808, 61, '雪糕猫 坐姿款', 60, 6, { canget: 0 }),
    item(851, 72, 'Tanvo潮玩 帆布袋', 3, 100, 10, { ex_only: 3, ex_count: 20, yiling: 10 }),
    item(852, 72, '限定珐琅徽章', 3, 300, 1, { yiling: 19 }),
    item(853, 71, '5元无门槛券', 1, 50, 100, { image: '', ex_maxtimes_oneday: 2,
      contentdata: { cou_price: '5', cou_sill: '0', cou_usetype: 1, cou_days: 7, cou_endtime: '' } }),
    item(854, 71, '一番赏满100减20', 1, 200, 30, {
      contentdata: { cou_price: '20', cou_sill: '100', cou_usetype: 7, cou_days: 0,
        cou_endtime: beijingTime(nowMs + 30 * DAY).slice(0, 10) } }),
    item(855, 72, '潮玩手机支架', 3, 120, 5, { canget: 0 }),
    item(856, 72, '限量艺术海报', 3, 5000, 2),
    item(857, 72, '旧款贴纸（已售罄）', 3, 20, 0, { yiling: 50 }),
  ]
  return { classes, items, taken: new Map(), running: new Set(), delayMs: 0 }
}

/**
 * Blank text needs its own test because `Number('')` is 0. "abc" and "1.5" give the fallback too,
 * but "-2" passes, so callers check the range themselves.
 */
const toInt = (value: string, fallback: number): number => {
  const n = Number(value.trim())
  return value.trim() !== '' && Number.isInteger(n) ? n : fallback
}

/**
 * Creates the entry on first use and returns it live; `recordTaken` relies on that to add to the
 * stored counters.
 */
function takenOf(d: ExchangeData, userid: number, id: number): { total: number; days: Record<string, number> } {
  const key = `${userid}:${id}`
  let t = d.taken.get(key)
  if (!t) {
    t = { total: 0, days: {} }
    d.taken.set(key, t)
  }
  return t
}

/**
 * The day key of the daily limit, so that limit starts afresh at midnight Beijing time.
 */
const dayOf = (nowMs: number): string => beijingTime(nowMs).slice(0, 10)

/** Why the user may not take `quantity` pieces now, or "". */
function refusal(d: ExchangeData, item: ExchangeRow, user: User, quantity: number, nowMs: number): string {
  // The order decides which message a user sees when several reasons apply: closed, then stock,
  // then the total limit, then the daily one.
  if (item.canget !== 1) return '该商品暂不可兑换'
  if (item.kucun < quantity || item.kucun <= 0) return '库存不足'
  const t = takenOf(d, user.id, item.id)
  // The wanted quantity counts in full: with a limit of 3 and 2 already taken, asking for 2 gives
  // 4 and is refused, while asking for 1 passes.
  if (item.ex_only > 0 && t.total + quantity > item.ex_only) return `每人限兑换${item.ex_only}件`
  const today = t.days[dayOf(nowMs)] ?? 0
  if (item.ex_maxtimes_oneday > 0 && today + quantity > item.ex_maxtimes_oneday) {
    return `每人每日限兑换${item.ex_maxtimes_oneday}件`
  }
  return ''
}

/**
 * Does no checking of its own, so call it only after `refusal` has returned "" for the same
 * quantity. It updates stock and the user's counters together, which keeps the limits in step with
 * the pieces given out.
 */
function recordTaken(d: ExchangeData, item: ExchangeRow, user: User, quantity: number, nowMs: number): void {
  item.kucun -= quantity
  item.yiling += quantity
  const t = takenOf(d, user.id, item.id)
  t.total += quantity
  const day = dayOf(nowMs)
  t.days[day] = (t.days[day] ?? 0) + quantity
}

/** The row as the app reads it; `canget` also follows the user's limits. */
function rowFor(d: ExchangeData, item: ExchangeRow, user: User | null, nowMs: number): Record<string, unknown> {
  const { modeltype: _m, classid: _c, ...rest } = item
  // Asks whether one more piece would be allowed. A sold-out open item keeps 1, so the app can
  // tell it from a closed one by `kucun`; a signed-out visitor sees just the item's own flag.
  const canget = item.canget === 1 && (!user || refusal(d, item, user, 1, nowMs) === '' || item.kucun <= 0) ? 1 : 0
  return { ...rest, canget }
}

/** The exchange value of one piece of a held record (yuan, two decimals); records without their own use their price. */
export function backPrice(r: HeldRecord): number {
  // A missing, non-numeric or non-positive own value falls through to the price. A result of 0
  // means the record is worth nothing, and `yfs.getcanback` leaves it out.
  const own = Number(r.back_price)
  if (Number.isFinite(own) && own > 0) return own
  const price = Number(r.o_price_real)
  return Number.isFinite(price) && price > 0 ? price : 0
}

/**
 * Values are added and compared in whole cents, since sums of decimals such as 10.10 would drift
 * and could fail an exact match.
 */
const cents = (n: number): number => Math.round(n * 100)

/**
 * Reads the `postdata[i][id]` and `postdata[i][quantity]` fields. An empty result stands for a bad
 * selection, which the caller refuses.
 */
function readPicks(ctx: ActionContext, count: number): PiecePick[] {
  const rows: Nested | undefined = readNested(ctx.fields, 'postdata')
  const list = Array.isArray(rows) ? rows : rows && typeof rows === 'object' ? Object.values(rows) : []
  // A malformed row becomes a blank pick instead of being dropped, so the length still matches
  // `count` and `checkTake` gets to judge it.
  const picks = list.map((row) => (row && typeof row === 'object' && !Array.isArray(row)
    ? { id: row.id, quantity: row.quantity } : { id: '', quantity: '' }))
  // A selection that arrived incomplete must not be traded in part. A negative `count`, as when
  // the field is absent, skips the comparison.
  return count >= 0 && picks.length !== count ? [] : picks
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Checks, marks the user as busy, optionally waits, checks again, and only then takes the pieces
 * and gives the target. Everything that can refuse comes before the first change.
 */
async function tradeIn(ctx: ActionContext): Promise<unknown> {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const d = data(s)
  // The probe answers before the item or picks are read, so it needs no other fields than the
  // token.
  if (str(ctx.fields, 'onlycheck') === '1') {
    return d.running.has(user.id) ? fail('正在兑换中...') : ok()
  }
  // There is no `await` between this test and the `add` below, so two requests of one user cannot
  // both get past it.
  if (d.running.has(user.id)) return fail('正在兑换中...')
  const item = d.items.find((x) => x.modeltype === 2 && String(x.id) === str(ctx.fields, 'ex_id').trim())
  if (!item) return fail('兑换商品不存在')
  const quantity = toInt(str(ctx.fields, 'quantity'), 1)
  if (quantity < 1) return fail('数量有误')
  // -1 marks an absent or unreadable count, which `readPicks` then does not compare.
  const count = toInt(str(ctx.fields, 'count'), -1)
  if (count > 1000) return fail('勾选商品过多')
  const picks = readPicks(ctx, count)
  if (picks.length === 0) return fail('请选择要兑换的商品')
  // Runs before and after the wait, and reads the clock each time so the daily limit uses the
  // current day. Returns "" when the trade-in may go ahead.
  const check = (): string => {
    const why = refusal(d, item, user, quantity, ctx.now())
    if (why) return why
    const taking = checkTake(s, user.id, picks)
    if (!taking.ok) return taking.msg
    let value = 0
    for (const { record, quantity: q } of taking.taken) value += cents(backPrice(record)) * q
    // Three pieces at 10.10 and three at 30.00 make 12030 cents; two targets at 50 need 10000, so
    // this passes. An exact match passes too.
    return value < cents(item.needuse) * quantity ? '兑换值不足' : ''
  }
  const early = check()
  if (early) return fail(early)
  d.running.add(user.id)
  try {
    if (d.delayMs > 0) await sleep(d.delayMs)
    // While this request slept, others may have used up the stock or the held pieces. No `await`
    // follows, so what is checked here still holds when the changes are made.
    const late = check()
    if (late) return fail(late)
    const taken = takeHeld(s, user.id, picks)
    if (!taken.ok) return fail(taken.msg)
    let value = 0
    for (const { record, quantity: q } of taken.taken) value += cents(backPrice(record)) * q
    // Cannot be negative, because `check` has just accepted the same picks. With the numbers above
    // it is 2030 cents.
    const surplus = value - cents(item.needuse) * quantity
    recordTaken(d, item, user, quantity, ctx.now())
    // The price recorded is the target's exchange value, which `backPrice` falls back to for a
    // record without a `back_price`.
    addHeld(s, user.id, {
      o_skuid: 80000 + item.id, o_title: item.title, o_gtitle: '羊村派兑', o_showdata: { image: item.image },
      stock: quantity, o_price_real: item.needuse.toFixed(2), ot_ordernum: `EX${ctx.now()}`, ot_type: 0,
    }, ctx.now())
    // Converts back from cents, so 2030 is credited as 20.30. An exact match writes no statement
    // line.
    if (surplus > 0) changeBalance(s, user, 'yangmao', surplus / 100, `兑换${item.title}超出兑换值`, ctx.now())
    return ok(undefined, { msg: '兑换成功' })
  } finally {
    // Runs on every way out, including a late refusal or a thrown error; otherwise the user would
    // stay busy and could not trade in again.
    d.running.delete(user.id)
  }
}

/**
 * Has no `await`, so a purchase runs from check to delivery without another request in between and
 * needs no busy mark.
 */
function buy(ctx: ActionContext): unknown {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  const d = data(ctx.state)
  // Matching on `modeltype` keeps trade-in targets from being bought with points, since their
  // `needuse` is in another unit.
  const item = d.items.find((x) => x.modeltype === 0 && String(x.id) === str(ctx.fields, 'id').trim())
  if (!item) return fail('兑换商品不存在')
  const goods = item.type === 3
  // Coupons are always issued singly, whatever quantity is sent. For goods a missing, unreadable
  // or zero quantity becomes 1, while a negative one goes on to be refused below.
  const quantity = goods ? toInt(str(ctx.fields, 'quantity'), 1) || 1 : 1
  if (quantity < 1) return fail('数量有误')
  const why = refusal(d, item, user, quantity, ctx.now())
  if (why) return fail(why)
  const cost = item.needuse * quantity
  if (user.integral < cost) return fail('积分不足')
  // Points leave before stock is counted or anything is delivered, so a refused balance change
  // leaves the item and the cabinet as they were.
  if (!changeBalance(ctx.state, user, 'integral', -cost, `积分兑换${item.title}`, ctx.now())) return fail('积分不足')
  recordTaken(d, item, user, quantity, ctx.now())
  if (goods) {
    // The price is recorded as 0.00, so unless the record has its own `back_price`, `backPrice`
    // gives 0 and it is not offered for trade-in.
    addHeld(ctx.state, user.id, {
      o_skuid: 85000 + item.id, o_title: item.title, o_gtitle: '积分兑换', o_showdata: { image: item.image },
      stock: quantity, o_price_real: '0.00', ot_ordernum: `JF${ctx.now()}`, ot_type: 0,
    }, ctx.now())
  } else {
    const c = item.contentdata
    const coupon = addCoupon(ctx.state, ctx.now(), { userid: user.id, title: item.title, value: c?.cou_price ?? '0',
      cou_usetype: c?.cou_usetype ?? 1 })
    // The threshold and end time are written to the coupon that `addCoupon` returned, as they are
    // not among the values passed to it.
    coupon.sill = c?.cou_sill ?? '0'
    // A fixed end date stays valid through its last second. Item 854 takes this path; item 853 has
    // `cou_days` 7 and expires seven days after the purchase.
    if (c && c.cou_days <= 0 && c.cou_endtime) coupon.endtime = `${c.cou_endtime} 23:59:59`
    else if (c && c.cou_days > 0) coupon.endtime = beijingTime(ctx.now() + c.cou_days * DAY)
  }
  return ok(undefined, { msg: '兑换成功' })
}

export default defineFeature({
  name: 'exchange',
  reset(s) {
    // Replaces the whole object, so stock, taken counters, busy marks and the test delay all start
    // over.
    s.ext.exchange = seed(Date.now() + s.clockOffsetMs)
  },
  actions: {
    // GET {page, limit, usertoken}: every class of both tabs, with the server clock.
    'user.getexchangeclass': (ctx) => {
      const list = data(ctx.state).classes
      return ok(list, { count: list.length, servertime: seconds(ctx.now()) })
    },

    // GET list form {usertoken, modeltype, ex_classid, page, limit}; single form {usertoken, id}.
    'user.getexchange': (ctx) => {
      const d = data(ctx.state)
      const id = str(ctx.fields, 'id').trim()
      // An `id` counts as the single form only when no `modeltype` is sent. An unknown id gives an
      // empty list with count 0, not an error.
      if (id !== '' && str(ctx.fields, 'modeltype') === '') {
        const found = d.items.filter((x) => String(x.id) === id).map((x) => rowFor(d, x, ctx.user, ctx.now()))
        return ok(found, { count: found.length })
      }
      // Any value other than "2", including none, lists the points items.
      const model = str(ctx.fields, 'modeltype') === '2' ? 2 : 0
      const classid = str(ctx.fields, 'ex_classid').trim()
      // Limit and page are raised to at least 1, which keeps the slice bounds below from going
      // negative.
      const limit = Math.max(1, toInt(str(ctx.fields, 'limit'), 10))
      const page = Math.max(1, toInt(str(ctx.fields, 'page'), 1))
      const rows = d.items.filter((x) => x.modeltype === model && (classid === '' || String(x.classid) === classid))
      // Page 2 with limit 10 shows rows 10 to 19; a page past the end is simply empty.
      const shown = rows.slice((page - 1) * limit, page * limit).map((x) => rowFor(d, x, ctx.user, ctx.now()))
      // The count covers all matching rows, not just this page, so the app can tell whether more
      // follow.
      return ok(shown, { count: rows.length })
    },

    // goods: POST {usertoken, id, quantity}; coupons: GET {usertoken, id}
    'user.addexchange': buy,

    // POST {usertoken, page, limit, back_model}: the held records that can be traded in, each with `back_price`.
    'yfs.getcanback': (ctx) => {
      const user = ctx.user
      if (!user) return fail(NOT_SIGNED_IN)
      // Locked records are not filtered out; `back_price` is replaced by the value `tradeIn` will
      // actually count, fallback included.
      const list = heldRecords(ctx.state, user.id)
        .filter((r) => r.stock > 0 && r.o_chid === 0 && backPrice(r) > 0)
        .map((r) => {
          const { stock_text: _t, ...rest } = r
          return { ...rest, back_price: backPrice(r).toFixed(2) }
        })
      return ok(list, { count: list.length, servertime: seconds(ctx.now()) })
    },

    'yfs.tartaddback': tradeIn,
  },
  dev(app, env) {
    // {delayMs}: every later trade-in waits that long before it is done (0: at once).
    app.post('/__dev/tradein', async (req) => {
      const b = devBody(req.body)
      const d = data(env.state)
      // A negative or non-numeric delay becomes 0, which makes `tradeIn` skip the wait entirely.
      d.delayMs = Math.max(0, Number(b.delayMs) || 0)
      return { ok: true, delayMs: d.delayMs }
    })

    // {id, set: {field: value}}: changes one item (stock, limits, price…).
    app.post('/__dev/exchange', async (req) => {
      const b = devBody(req.body)
      const item = data(env.state).items.find((x) => String(x.id) === String(b.id))
      if (!item) return { ok: false }
      const set = b.set && typeof b.set === 'object' ? (b.set as Record<string, unknown>) : {}
      // Changes the live row, so the next request already sees the new values; fields not named in
      // `set` stay as they are.
      Object.assign(item, set)
      return { ok: true, item }
    })

    // Gives the stored rows, including `modeltype` and `classid`, with `canget` as set on the item
    // and not adjusted to any user.
    app.get('/__dev/exchange', async () => data(env.state).items)
  },
})
