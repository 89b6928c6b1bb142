// The room's pure rules: stock sums, the 宝箱 switch, the pre-sale test, the last-box record and what each card
// reads. No state and no timers here.
import { fortprice } from '../shell/format'
import {
  isRecord, num, records, sameId, text,
  type BoxRecord, type IntervalPrize, type LastBox, type PrizeEntry,
} from './roomTypes'

export interface StockSums {
  /** tickets left (final prize left out) */
  allquantity: number
  /** tickets the box started with (final prize left out) */
  allcount: number
  usequantity: number
  /** price of every remaining ticket, two decimals */
  allprice: string
}

export function isFinalPrize(entry: PrizeEntry): boolean {
  return num(entry.zong) === 1
}

export function stockSums(list: PrizeEntry[], minprice: unknown): StockSums {
  let allquantity = 0
  let allcount = 0
  for (const entry of list) {
    if (isFinalPrize(entry)) continue
    allquantity += num(entry.quantity)
    allcount += num(entry.count)
  }
  return {
    allquantity,
    allcount,
    usequantity: allcount - allquantity,
    allprice: String(fortprice(allquantity * num(minprice))),
  }
}

/** 1 when the box holds a chest prize. */
export function chestFlag(box: BoxRecord): 0 | 1 {
  return records<PrizeEntry>(box.list).some((entry) => num(entry.rel_type) === 2) ? 1 : 0
}

/** Reads a sale start "YYYY/MM/DD hh:mm:ss" (or with "-") as a device-local time in ms; null when unreadable. */
export function localTime(value: unknown): number | null {
  const raw = text(value).trim().replace(/-/g, '/')
  if (raw === '') return null
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(raw)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
  return Number.isFinite(at) ? at : null
}

/** Pre-sale: the sale has not started when now + 1 s is still before the sale start. No start: on sale. */
export function beforeSale(start: unknown, nowMs: number): boolean {
  const at = localTime(start)
  if (at === null) return false
  return nowMs + 1000 < at
}

// ---- last-box record (storage `aggregate`) ----

export function lastBoxList(stored: unknown): LastBox[] {
  return records<LastBox>(stored)
}

/** The box last shown for the series, or ''. */
export function lastBoxOf(stored: unknown, seriesId: string): string {
  const entry = lastBoxList(stored).find((e) => sameId(e.id, seriesId))
  return entry ? text(entry.agg_id) : ''
}

/** The record with the series' entry set to the shown box (appended when the series has none). */
export function withLastBox(stored: unknown, seriesId: string, box: BoxRecord): LastBox[] {
  const list = lastBoxList(stored)
  const entry = list.find((e) => sameId(e.id, seriesId))
  const index = box.index ?? ''
  const agg_id = box.agg_id ?? ''
  if (!entry) list.push({ id: seriesId, index, agg_id })
  else if (text(entry.index) !== text(index)) {
    entry.index = index
    entry.agg_id = agg_id
  }
  return list
}

/** The record without the series' entry. */
export function withoutLastBox(stored: unknown, seriesId: string): LastBox[] {
  return lastBoxList(stored).filter((e) => !sameId(e.id, seriesId))
}

// ---- cards ----

/** "参考价:￥" amount: `ckj`, with "-maxprice" when that is set and differs. */
export function priceRange(entry: PrizeEntry): string {
  const ckj = text(entry.ckj) || '0'
  const max = isRecord(entry.ch_showdata) ? entry.ch_showdata.maxprice : undefined
  if (num(max) !== 0 && num(max) !== num(ckj)) return `${ckj}-${text(max)}`
  return ckj
}

/** The line under a prize name. */
export function oddsText(entry: PrizeEntry, allquantity: number): string {
  if (isFinalPrize(entry)) return '最终赏'
  if (allquantity > 0) return `概率 ${num(entry.quantity)}/${allquantity}`
  return '--'
}

/** The grade badge: "宝箱" for a chest, else the grade letter. */
export function badgeText(entry: PrizeEntry): string {
  return num(entry.rel_type) === 2 ? '宝箱' : text(entry.zimu)
}

/** Whether a tap on a card opens the prize detail (goods) rather than the chest detail. */
export function opensPrizeDetail(entry: PrizeEntry | IntervalPrize, mode: number): boolean {
  return mode === 1 || (mode === 0 && num(entry.rel_type) === 1)
}

export interface IntervalView {
  heading: string
  /** share of the range drawn (may lie outside 0..1) */
  ratio: number
  /** the marker position in per cent, 0 to 100 */
  percent: number
  given: boolean
  single: boolean
  minLabel: string
  maxLabel: string
}

export function intervalView(prize: IntervalPrize, usequantity: number): IntervalView {
  const min = num(prize.min_qujian)
  const max = num(prize.max_qujian)
  const span = max - min + 1
  const ratio = span > 0 ? (usequantity - min + 1) / span : 0
  const single = min === max
  return {
    heading: single ? `第${max}抽购买者可额外获得` : `第${min}抽至第${max}抽购买者其中一位可额外获得`,
    ratio,
    percent: Math.min(100, Math.max(0, ratio * 100)),
    given: ratio >= 1,
    single,
    minLabel: `第${min}抽`,
    maxLabel: `第${max}抽`,
  }
}

/** The value shown after the goods number: the first non-zero of `back_price` and `sku_back_price`. */
export function backPrice(entry: PrizeEntry): string {
  if (num(entry.back_price) !== 0) return text(entry.back_price)
  if (num(entry.sku_back_price) !== 0) return text(entry.sku_back_price)
  return ''
}

export function goodsNumber(entry: PrizeEntry): string {
  return isRecord(entry.sku_showdata) ? text(entry.sku_showdata.goodsnum) : ''
}
