// Records of the prize-box room as the server sends them, and small readers that never trust their types: every
// field may be missing, a number sent as text, or something else entirely.
import { isRecord, num, text } from '../shell/values'

/** One prize of a box. */
export interface PrizeEntry {
  name?: string
  imgurl?: string
  /** chest contents name their picture and title so */
  image?: string
  title?: string
  /** reference price */
  ckj?: number | string
  ch_showdata?: { maxprice?: number | string }
  /** tickets left */
  quantity?: number | string
  /** tickets the box started with */
  count?: number | string
  /** 1: the final prize 最终赏, not a ticket */
  zong?: number | string
  /** 1 goods, 2 chest */
  rel_type?: number | string
  ch_id?: number | string
  color?: number | string
  zimu?: string
  sku_tag?: string
  back_price?: number | string
  sku_back_price?: number | string
  sku_showdata?: { goodsnum?: string }
  [field: string]: unknown
}

/** An interval prize: one buyer of a range of draw numbers gets it. */
export interface IntervalPrize {
  min_qujian?: number | string
  max_qujian?: number | string
  imgurl?: string
  name?: string
  /** shown as its price */
  min?: number | string
  rel_type?: number | string
  ch_id?: number | string
  [field: string]: unknown
}

/** One possible content of a chest. */
export interface ChestItem extends PrizeEntry {
  /** grade picture number; -1 none */
  tagstyle?: number | string
  /** per cent, shown as received */
  probability?: number | string
}

/** One numbered box of a series (the reply of `getyfsitem_child` and its socket push). */
export interface BoxRecord {
  status?: number | string
  msg?: string
  agg_id?: number | string
  index?: number | string
  list?: PrizeEntry[]
  agg_qu?: IntervalPrize[]
  [field: string]: unknown
}

/** A draw series (the first row of `getyfsitem`). */
export interface SeriesRecord {
  id?: number | string
  title?: string
  image?: string
  shareimg?: string
  minprice?: number | string
  allcount?: number | string
  /** sale start; on the device clock once loaded */
  g_canbuytime?: string
  /** the corrected sale start, for the pre-sale footer */
  g_canbuytime_show?: string
  /** notice, rich text */
  g_demo?: string
  [field: string]: unknown
}

/** An entry of the last-box record (storage `aggregate`). */
export interface LastBox {
  id: string | number
  index: string | number
  agg_id: string | number
}

export { isRecord, num, text }

/** Loose id comparison of numbers and texts; an empty id never matches. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = text(a)
  return x !== '' && x === text(b)
}

/** The records of a list field; anything that is not a record is left out. */
export function records<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** A deep copy of plain JSON data. */
export function copyJson<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
