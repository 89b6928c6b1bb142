// The arithmetic of the checkout sheets: which coupon offers are usable on an amount, their ranking by saving, and
// the coin and 羊毛 deductions. Pure functions, shared by every room that sells draws.

/** A coupon offered at checkout, with the three fields the sheet adds. */
export interface CouponOffer {
  id?: number | string
  title?: string
  image?: string
  /** 0 amount off; 1 rate: `value` is the share of the amount that stays to pay */
  type?: number | string
  value?: number | string
  sill?: number | string
  canget?: number | string
  cou_usetype?: number | string
  endtime?: string
  /** added: the saving for the current amount */
  price?: number
  /** added: the chosen offer */
  checked?: boolean
  /** added: always false */
  disable?: boolean
  [field: string]: unknown
}

/** Default background of a coupon card. */
export const COUPON_IMAGE = '/static/images/envcoup_img.png'

/** The value as a number; 0 for anything that is not one. */
export function asNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The offers usable on amount A, in reply order: threshold met and value below A (or equal with `canget` 2). */
export function usableOffers(list: unknown, amount: number): CouponOffer[] {
  if (!Array.isArray(list)) return []
  return list.filter((o): o is CouponOffer => {
    if (o === null || typeof o !== 'object' || Array.isArray(o)) return false
    const offer = o as CouponOffer
    const value = asNumber(offer.value)
    const sill = asNumber(offer.sill)
    if (!(sill <= amount)) return false
    return value < amount || (value <= amount && asNumber(offer.canget) === 2)
  })
}

/** The saving of an offer on the amount: `value` off, or for a rate the share that no longer needs paying. */
export function offerSaving(offer: CouponOffer, amount: number): number {
  return asNumber(offer.type) === 1 ? amount * (1 - asNumber(offer.value)) : asNumber(offer.value)
}

/** Each offer with its saving, largest saving first; equal savings keep their order. */
export function rankOffers(list: CouponOffer[], amount: number): CouponOffer[] {
  return list
    .map((o, i) => ({ offer: { ...o, price: offerSaving(o, amount), disable: false }, i }))
    .sort((a, b) => (b.offer.price ?? 0) - (a.offer.price ?? 0) || a.i - b.i)
    .map((x) => x.offer)
}

export interface DeductionInput {
  /** amount after the coupon (`totalPrice_1`) */
  after: number
  coins: number
  wool: number
  coinShare: number
  woolShare: number
  usebi: 0 | 1
  usemao: 0 | 1
}

export interface Deductions {
  coin: number
  wool: number
  total: number
  /** the flags after the rule: forced to 0 where nothing can be deducted */
  usebi: 0 | 1
  usemao: 0 | 1
}

/** Coins first, up to their share of the amount; then 羊毛 up to its share of what the coins leave. Not rounded. */
export function computeDeductions(x: DeductionInput): Deductions {
  let usebi = x.usebi
  let usemao = x.usemao
  let coin = 0
  if (x.coins > 0 && x.after * x.coinShare > 0) {
    coin = usebi === 1 ? Math.min(x.coins, x.after * x.coinShare) : 0
  } else {
    usebi = 0
  }
  const rest = x.after - coin
  let wool = 0
  if (x.wool > 0 && rest * x.woolShare > 0) {
    wool = usemao === 1 ? Math.min(x.wool, rest * x.woolShare) : 0
  } else {
    usemao = 0
  }
  return { coin, wool, total: x.after - wool - coin, usebi, usemao }
}

/** What a row offers while it is off ("可用"): the balance, capped by its share of the amount after the coupon. */
export function previewCap(balance: number, after: number, share: number): number {
  return Math.min(balance, after * share)
}

/** A deduction proportion from the server configuration: the field as a number, 0 when missing or not a number. */
export function readShare(value: unknown): number {
  return asNumber(value)
}

const SCOPES: Record<number, string> = {
  1: '全部商品可以用',
  7: '指定一番赏分类商品可用',
  8: '指定一番赏商品可用',
  9: '指定选号车分类商品可用',
  10: '指定选号车商品可用',
  12: '指定无限赏分类商品可用',
  13: '指定无限赏商品可用',
}

/** The scope line of a coupon card; "" for another code. */
export function scopeLine(code: unknown): string {
  return SCOPES[asNumber(code)] ?? ''
}

/** Rounds an amount to cents (0 for a value that is not a number). */
export function toCents(value: unknown): number {
  return Math.round(asNumber(value) * 100) / 100
}
