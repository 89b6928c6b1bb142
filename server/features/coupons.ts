// The users' coupons, one store: `orderapi.getcanusecoupon` lists the held (unused, unexpired) coupons of the user
// that fit the kind of order (with the coin and 羊毛 balances); the draw orders take a coupon with `takeCoupon` and
// give it back with `returnCoupon` when the order is given up; `user.getmycoupon` pages the user's held, used and
// expired coupons. A coupon is expired once the server clock has passed its `endtime`.
import { defineFeature } from '../registry'
import { raffleFreight } from '../raffleFreight'
import { findBox, findSeries, type State } from '../state'
import { beijingTime, devBody, fail, int, NOT_SIGNED_IN, ok, str } from '../util'

/** The kinds `user.getmycoupon` lists by: 1 held, 2 used, -1 expired. */
export type CouponStatus = 1 | 2 | -1
export const MY_COUPON_LIMIT = 20

export interface Coupon {
  id: number
  userid: number
  title: string
  image: string
  /** 0 amount off; 1 rate: `value` is the share of the amount that stays to pay */
  type: number
  value: string
  /** threshold amount; "0" none */
  sill: string
  /** 2: usable also when `value` equals the amount */
  canget: number
  /** 1 all goods, 7 一番赏 class, 8 一番赏 item, 9 选号车 class, 10 选号车 item, 12 无限赏 class, 13 无限赏 item */
  cou_usetype: number
  /** series the item scopes (8, 10, 13) name */
  series: number[]
  endtime: string
  /** the order that used it, "" while unused */
  usedBy: string
}

interface CouponData {
  coupons: Coupon[]
}

function data(s: State): CouponData {
  let d = s.ext.coupons as CouponData | undefined
  if (!d) {
    d = { coupons: [] }
    s.ext.coupons = d
  }
  return d
}

/** Which scopes fit an order kind: 7 一番赏, 60 选号车, 55 无限赏. */
const SCOPES: Record<number, number[]> = { 7: [1, 7, 8], 60: [1, 9, 10], 55: [1, 12, 13] }
const ITEM_SCOPES = [8, 10, 13]

function fitsOrder(c: Coupon, otType: number, seriesId: number): boolean {
  if (!(SCOPES[otType] ?? [1]).includes(c.cou_usetype)) return false
  return !ITEM_SCOPES.includes(c.cou_usetype) || c.series.includes(seriesId)
}

/** The saving of a coupon on an amount (yuan, not rounded). */
export function couponSaving(c: Coupon, amount: number): number {
  return c.type === 1 ? amount * (1 - Number(c.value)) : Number(c.value)
}

/** Whether the coupon may be used on the amount: threshold met, and its value below the amount (or equal with 2). */
export function usableOn(c: Coupon, amount: number): boolean {
  const value = Number(c.value)
  return Number(c.sill) <= amount && (value < amount || (value <= amount && c.canget === 2))
}

function listed(c: Coupon): Record<string, unknown> {
  const { userid: _u, series: _s, usedBy: _b, ...rest } = c
  return rest
}

/**
 * The user's unused coupon `id` when it fits the order and the amount, or null. Only a coupon that passes here may
 * be taken.
 */
export function usableCoupon(s: State, userid: number, id: unknown, otType: number, seriesId: number,
  amount: number): Coupon | null {
  const now = Date.now() + s.clockOffsetMs
  const c = data(s).coupons.find((x) => String(x.id) === String(id) && x.userid === userid && couponStatus(x, now) === 1)
  return c && fitsOrder(c, otType, seriesId) && usableOn(c, amount) ? c : null
}

export function takeCoupon(c: Coupon, ordernum: string): void {
  c.usedBy = ordernum
}

/** Gives back the coupon an order took (the order was given up). */
export function returnCoupon(s: State, ordernum: string): void {
  for (const c of data(s).coupons) if (c.usedBy === ordernum) c.usedBy = ''
}

/** Held (1), used (2) or expired (-1) at the server time `nowMs`. */
export function couponStatus(c: Coupon, nowMs: number): CouponStatus {
  if (c.usedBy !== '') return 2
  return c.endtime <= beijingTime(nowMs) ? -1 : 1
}

function seed(nowMs: number): Coupon[] {
  const end = beijingTime(nowMs + 30 * 86400_000)
  let id = 7000
  const make = (userid: number, c: Partial<Coupon> & Pick<Coupon, 'title' | 'type' | 'value' | 'sill' | 'cou_usetype'>): Coupon => ({
    id: ++id, userid, image: '', canget: 0, series: [], endtime: end, usedBy: '', ...c,
  })
  return [
    make(1001, { title: '一番赏满50减8', type: 0, value: '8', sill: '50', cou_usetype: 7 }),
    make(1001, { title: '全场9折券', type: 1, value: '0.9', sill: '0', cou_usetype: 1 }),
    make(1001, { title: '新人无门槛5元', type: 0, value: '5', sill: '0', cou_usetype: 1 }),
    make(1001, { title: '星辰兔专享减3元', type: 0, value: '3', sill: '0', cou_usetype: 8, series: [101] }),
    make(1001, { title: '满100减30', type: 0, value: '30', sill: '100', cou_usetype: 7 }),
    make(1001, { title: '选号车立减6元', type: 0, value: '6', sill: '0', cou_usetype: 9 }),
    make(1001, { title: '无限赏95折', type: 1, value: '0.95', sill: '0', cou_usetype: 12 }),
    make(1002, { title: '一番赏无门槛2元', type: 0, value: '2', sill: '0', cou_usetype: 7 }),
    make(1001, { title: '无限赏满30减6', type: 0, value: '6', sill: '30', cou_usetype: 12 }),
    make(1001, { title: '糖果星球专享减2元', type: 0, value: '2', sill: '0', cou_usetype: 13, series: [401] }),
    make(1001, { title: '无限赏兑换券', type: 2, value: '1', sill: '0', cou_usetype: 12 }),
    make(1001, { title: '一番赏满30减5', type: 0, value: '5', sill: '30', cou_usetype: 7, usedBy: 'demo-used-1' }),
    make(1001, { title: '新人无门槛3元', type: 0, value: '3', sill: '0', cou_usetype: 1, usedBy: 'demo-used-2' }),
    make(1001, { title: '选号车满20减4', type: 0, value: '4', sill: '20', cou_usetype: 9, endtime: beijingTime(nowMs - 2 * 86400_000) }),
    make(1001, { title: '无限赏满50减10', type: 0, value: '10', sill: '50', cou_usetype: 12, endtime: beijingTime(nowMs - 9 * 86400_000) }),
    ...walletUser(nowMs, make),
  ]
}

/** Demo user 1031 collects coupons: 21 held, of every scope, and some used and expired ones. */
function walletUser(nowMs: number, make: (userid: number, c: Partial<Coupon> & Pick<Coupon, 'title' | 'type' | 'value' | 'sill' | 'cou_usetype'>) => Coupon): Coupon[] {
  const scopes: [number, string, number[]][] = [
    [1, '全场通用', []], [7, '一番赏', []], [8, '星辰兔专享', [101]], [9, '选号车', []], [10, '霓虹街区专享', [301]],
    [12, '无限赏', []], [13, '糖果星球专享', [401]],
  ]
  const held = Array.from({ length: 21 }, (_, i) => {
    const [usetype, name, series] = scopes[i % scopes.length]
    const value = String(2 + (i % 5) * 2)
    const sill = i % 3 === 0 ? '0' : String(20 + (i % 4) * 10)
    return make(1031, {
      title: `${name}${sill === '0' ? '无门槛' : `满${sill}`}减${value}元`, type: 0, value, sill, cou_usetype: usetype, series,
      endtime: beijingTime(nowMs + (5 + i) * 86400_000),
    })
  })
  const used = [1, 9, 12].map((usetype, i) => make(1031, {
    title: `已用券${i + 1}号`, type: 0, value: '5', sill: '0', cou_usetype: usetype, usedBy: `demo-used-10${i}`,
  }))
  const expired = [7, 10].map((usetype, i) => make(1031, {
    title: `过期券${i + 1}号`, type: 0, value: '8', sill: '40', cou_usetype: usetype,
    endtime: beijingTime(nowMs - (i + 1) * 86400_000),
  }))
  return [...held, ...used, ...expired]
}

/** A row of `user.getmycoupon`: the card fields, the scope also as `usetype`. */
function mine(c: Coupon): Record<string, unknown> {
  return { ...listed(c), usetype: c.cou_usetype }
}

/** Puts a new coupon (amount off, any goods unless `cou_usetype` says otherwise) into the user's coupons. */
export function addCoupon(s: State, now: number, c: { userid: number; title: string; value: string; cou_usetype?: number }): Coupon {
  const d = data(s)
  const coupon: Coupon = {
    id: 9000 + d.coupons.length + 1,
    userid: c.userid,
    title: c.title,
    image: '',
    type: 0,
    value: c.value,
    sill: '0',
    canget: 0,
    cou_usetype: c.cou_usetype ?? 1,
    series: [],
    endtime: beijingTime(now + 7 * 86400_000),
    usedBy: '',
  }
  d.coupons.push(coupon)
  return coupon
}

export default defineFeature({
  name: 'coupons',
  reset(s) {
    s.ext.coupons = { coupons: seed(Date.now() + s.clockOffsetMs) } satisfies CouponData
  },
  actions: {
    // GET {usertoken, page, limit, status 1 | 2 | -1}: one page of the user's coupons of that kind with `count`;
    // status 0 when the page is past the end.
    'user.getmycoupon': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      const status = int(ctx.fields, 'status', 1)
      if (status !== 1 && status !== 2 && status !== -1) return fail('参数错误')
      const limit = Math.max(1, int(ctx.fields, 'limit', MY_COUPON_LIMIT))
      const page = Math.max(1, int(ctx.fields, 'page', 1))
      const now = ctx.now()
      const all = data(ctx.state).coupons.filter((c) => c.userid === u.id && couponStatus(c, now) === status)
      const rows = all.slice((page - 1) * limit, page * limit)
      if (rows.length === 0) return fail('暂无数据')
      return ok(rows.map(mine), { count: all.length })
    },

    // POST {usertoken, g_id, agg_id, openid, quantity, ot_type}: unused coupons fitting the kind and series, every
    // one of them (the app keeps those usable on its amount), with the two balances.
    'orderapi.getcanusecoupon': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      const otType = int(ctx.fields, 'ot_type', 7)
      const aggId = str(ctx.fields, 'agg_id')
      const seriesId = aggId ? (findBox(ctx.state, aggId)?.series.id ?? 0) : (findSeries(ctx.state, str(ctx.fields, 'g_id'))?.id ?? 0)
      const list = data(ctx.state).coupons
        .filter((c) => c.userid === u.id && couponStatus(c, ctx.now()) === 1 && fitsOrder(c, otType, seriesId || int(ctx.fields, 'g_id')))
        .map(listed)
      const freight = otType === 2 ? { freightdata: { ...raffleFreight(ctx.state) } } : {}
      return ok(list, { money: u.coin.toFixed(2), yangmao: u.yangmao.toFixed(2), ...freight })
    },
  },
  dev(app, env) {
    // A coupon for a user: {userid, title?, type?, value, sill?, canget?, cou_usetype?, series?}.
    app.post('/__dev/coupons', async (req) => {
      const b = devBody(req.body)
      const d = data(env.state)
      const c: Coupon = {
        id: 7000 + d.coupons.length + 1 + Math.floor(env.now() % 1000) * 100,
        userid: Number(b.userid),
        title: typeof b.title === 'string' ? b.title : '测试券',
        image: '',
        type: Number(b.type) === 1 ? 1 : 0,
        value: String(b.value ?? '1'),
        sill: String(b.sill ?? '0'),
        canget: Number(b.canget) || 0,
        cou_usetype: Number(b.cou_usetype) || 1,
        series: Array.isArray(b.series) ? b.series.map(Number) : [],
        endtime: beijingTime(env.now() + 7 * 86400_000),
        usedBy: '',
      }
      d.coupons.push(c)
      return { ok: true, coupon: c }
    })

    app.get('/__dev/coupons', async (req) => {
      const userid = Number((req.query as Record<string, string>).userid)
      return data(env.state).coupons.filter((c) => !userid || c.userid === userid)
    })
  },
})
