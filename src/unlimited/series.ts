// The 无限赏 series as its room reads it: the series record, its current period, its prize levels and its buy
// buttons, with the values the room derives from them.
import { isRecord, num, records, text } from '../room/roomTypes'

export const UNLIMITED_TYPE = 55
export const ALL_LEFT = 99999

/** A prize of a level, an extra prize of a period, or anything the prize popup shows. */
export interface UnlimitedPrize {
  title?: string
  g_title?: string
  name?: string
  image?: string
  imgurl?: string
  price?: string | number
  sku_price?: string | number
  gl?: string | number
  sku_tag?: string
  textnumber?: string
  back_price?: string | number
  sku_back_price?: string | number
  [field: string]: unknown
}

export interface UnlimitedLevel {
  lev: number | string
  zimu?: string
  zgl?: string
  list: UnlimitedPrize[]
  [field: string]: unknown
}

export interface Seat {
  userid?: number | string
  pic?: string
}

export interface UnlimitedPeriod {
  mo_index?: number | string
  mo_count?: number | string
  mo_selled?: number | string
  mo_quantity?: number | string
  mo_setting: UnlimitedPrize[]
  mo_join_user: Seat[]
  [field: string]: unknown
}

export interface BuyEntry {
  title?: string
  quantity?: number | string
  style?: number | string
  repeat?: number | string
}

export interface UnlimitedSeries {
  id?: number | string
  title?: string
  image?: string
  shareimg?: string
  minprice?: number | string
  g_canbuytime?: string
  g_yfs: UnlimitedLevel[]
  g_moli_set: BuyEntry[]
  moli_other: UnlimitedPeriod
  [field: string]: unknown
}

export function emptyPeriod(): UnlimitedPeriod {
  return { mo_setting: [], mo_join_user: [] }
}

/** Levels regrouped by `lev` 0 to 4, server order within each; any other `lev` is dropped. */
export function orderLevels(levels: unknown): UnlimitedLevel[] {
  const all = records<Record<string, unknown>>(levels)
  const out: UnlimitedLevel[] = []
  for (let lev = 0; lev <= 4; lev++) {
    for (const l of all) {
      if (text(l.lev) !== '' && Number(l.lev) === lev) out.push({ ...l, lev, list: records<UnlimitedPrize>(l.list) })
    }
  }
  return out
}

/** The first series of a `getmlsitem` reply, normalised; null when the reply carries none. */
export function readSeries(data: unknown): UnlimitedSeries | null {
  const first = Array.isArray(data) ? data[0] : undefined
  if (!isRecord(first)) return null
  const raw = first.moli_other
  const period: UnlimitedPeriod = isRecord(raw) && num(raw.mo_count) !== 0
    ? { ...raw, mo_setting: records<UnlimitedPrize>(raw.mo_setting), mo_join_user: records<Seat>(raw.mo_join_user) }
    : emptyPeriod()
  return {
    ...first,
    g_yfs: orderLevels(first.g_yfs),
    g_moli_set: records<BuyEntry>(first.g_moli_set),
    moli_other: period,
  }
}

/** Draws left in the period: `mo_count` - `mo_selled`, never below 0. */
export function drawsLeft(period: UnlimitedPeriod): number {
  return Math.max(0, num(period.mo_count) - num(period.mo_selled))
}

/** The plain difference shown after "车次剩余:" (negative when oversold). */
export function leftText(period: UnlimitedPeriod): string {
  return `${num(period.mo_count) - num(period.mo_selled)}/${num(period.mo_count)}`
}

/** Sold of count in percent, kept on the track (0 to 100); an empty track for a count of 0. */
export function fillPercent(selled: number, count: number): number {
  if (!(count > 0) || !Number.isFinite(selled)) return 0
  return Math.min(100, Math.max(0, (selled / count) * 100))
}

/** Progress of the period in percent, kept on the track (0 to 100). */
export function progressPercent(period: UnlimitedPeriod): number {
  return fillPercent(num(period.mo_selled), num(period.mo_count))
}

/** An amount rounded to cents as a plain number: 29.7, 1000, 0.1. */
export function plainAmount(value: number): string {
  if (!Number.isFinite(value)) return '0'
  return String(Math.round(value * 100) / 100)
}

export interface BuyButton {
  title: string
  /** "¥" with the amount (the single-draw fallback writes "￥") */
  price: string
  greyed: boolean
  /** 1 highlighted */
  style: number
  /** draws the tap asks for (99999 stays as it is: the buy request reads it as all that is left) */
  quantity: number
  repeat: number
}

/** The footer's buttons: one per `g_moli_set` entry, else the single draw "扭一次". */
export function buyButtons(series: UnlimitedSeries, left: number): BuyButton[] {
  const unit = num(series.minprice)
  const amount = (n: number) => Math.round(unit * n * 1e6) / 1e6
  if (series.g_moli_set.length === 0) {
    return [{ title: '扭一次', price: `￥${plainAmount(amount(1))}`, greyed: left <= 0, style: 1, quantity: 1, repeat: 1 }]
  }
  return series.g_moli_set.map((entry) => {
    const asked = Number(entry.quantity)
    const quantity = Number.isFinite(asked) && text(entry.quantity) !== '' ? asked : 1
    const all = quantity === ALL_LEFT
    return {
      title: text(entry.title),
      price: `¥${plainAmount(amount(all ? left : quantity))}`,
      greyed: left <= 0 || (!all && left < quantity),
      style: num(entry.style) === 1 ? 1 : 0,
      quantity,
      repeat: num(entry.repeat),
    }
  })
}

const CLASS_TAGS: Record<number, string> = { 0: '超神款', 1: '稀有款', 2: '欧皇款', 3: '隐藏款' }

/** The class tag of a drawn line by its `lev`. */
export function levelTag(lev: unknown): string {
  return text(lev) !== '' ? (CLASS_TAGS[Number(lev)] ?? '普通款') : '普通款'
}

/** The carousel of extra prizes runs by itself (and loops) only with more than three. */
export function extrasAutoplay(period: UnlimitedPeriod): boolean {
  return period.mo_setting.length > 3
}
