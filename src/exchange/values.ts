// Figures of the points mall: exchange values summed exactly (in hundredths), ratios that stay finite, the texts of
// progress and values (at most two decimals, trailing zeros dropped), coupon faces and limit lines.
import { amount } from '../cabinet/grouping'
import { happenTimeFun } from '../shell/format'
import type { ExchangeItem } from './types'

export { amount }

/** A value in hundredths, the unit every sum is made in. */
export function hundredths(value: unknown): number {
  return Math.round(amount(value) * 100)
}

/** A value with at most two decimals, trailing zeros dropped ("37.5", "100", "2.9"). */
export function valueText(value: number): string {
  const n = Math.round((Number.isFinite(value) ? value : 0) * 100) / 100
  return String(n === 0 ? 0 : n)
}

/** `needuse` × `quantity`, exactly. */
export function targetValue(needuse: unknown, quantity: unknown): number {
  return (hundredths(needuse) * Math.max(0, Math.floor(amount(quantity)))) / 100
}

export interface Chosen {
  quantity?: unknown
  back_price?: unknown
  checked?: boolean
}

/** Pieces and value (`checkprice`) of the checked entries; quantities count within 0 and the entry's stock. */
export function totals(entries: readonly Chosen[]): { pieces: number; value: number } {
  let pieces = 0
  let value = 0
  for (const entry of entries) {
    if (!entry.checked) continue
    const q = Math.max(0, Math.floor(amount(entry.quantity)))
    pieces += q
    value += q * hundredths(entry.back_price)
  }
  return { pieces, value: value / 100 }
}

/** The chosen value over the target value; 0 for a target value of 0 or less. */
export function ratioOf(chosen: number, target: number): number {
  if (!(target > 0) || !Number.isFinite(chosen)) return 0
  return Math.max(0, chosen / target)
}

/** The ratio as a percentage text, two decimals at most ("37.5"). */
export function percentText(ratio: number): string {
  return valueText(Math.round(ratio * 10000) / 100)
}

/** A bar fill in percent, within 0 and 100. */
export function barPercent(ratio: number): number {
  return Math.min(100, Math.max(0, Number.isFinite(ratio) ? ratio * 100 : 0))
}

/** How much value is missing or left over (a − b, exactly, as text). */
export function differenceText(a: number, b: number): string {
  return valueText((Math.round(a * 100) - Math.round(b * 100)) / 100)
}

const SCOPES: Record<number, string> = {
  1: '全部商品可用',
  7: '一番赏分类可用',
  8: '一番赏单品可用',
  9: '选号车分类可用',
  10: '选号车单品可用',
  12: '无限赏分类可用',
  13: '无限赏单品可用',
}

/** The mall's coupon scope text; "" for any other code. */
export function scopeText(code: unknown): string {
  return SCOPES[amount(code)] ?? ''
}

export interface CouponFace {
  price: string
  /** "满N" or "无门槛" */
  sill: string
  scope: string
  /** "有效期N天" or "yyyy-MM-dd到期" */
  validity: string
}

/** What a coupon item without a picture shows instead. */
export function couponFace(item: ExchangeItem): CouponFace {
  const c = item.contentdata && typeof item.contentdata === 'object' ? item.contentdata : {}
  const sill = amount(c.cou_sill)
  const days = amount(c.cou_days)
  return {
    price: String(c.cou_price ?? ''),
    sill: sill > 0 ? `满${String(c.cou_sill)}` : '无门槛',
    scope: scopeText(c.cou_usetype),
    validity: days !== 0 ? `有效期${String(c.cou_days)}天` : `${happenTimeFun(c.cou_endtime, 'yyyy-MM-dd')}到期`,
  }
}

/** Whether the item shows the coupon face in place of a picture. */
export function showsCouponFace(item: ExchangeItem): boolean {
  return amount(item.type) === 1 && !item.image
}

/**
 * "每人每日限换N件 | 每人可兑换M件", either part only when its limit is set; "" without limits. The trade-in card
 * names the per-user limit first.
 */
export function limitsLine(item: ExchangeItem, userLimitFirst = false): string {
  const day = amount(item.ex_maxtimes_oneday)
  const only = amount(item.ex_only)
  const parts: string[] = []
  if (day !== 0) parts.push(`每人每日限换${String(item.ex_maxtimes_oneday)}件`)
  if (only !== 0) parts.push(`每人可兑换${String(item.ex_only)}件`)
  if (userLimitFirst) parts.reverse()
  return parts.join(' | ')
}

/** The stock bar fill: `kucun` / (`kucun` + `yiling`) in percent, within 0 and 100. */
export function stockPercent(item: ExchangeItem): number {
  const left = amount(item.kucun)
  const all = left + amount(item.yiling)
  return all > 0 ? barPercent(left / all) : 0
}

export function soldOut(item: ExchangeItem): boolean {
  return amount(item.kucun) <= 0
}
