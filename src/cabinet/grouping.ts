// Grouping held records into display groups, and spreading a group's chosen pieces back over its records. The
// storage cabinet, the chest cabinet, the transfers page, the transfer confirmation and the trade-in picker all
// group and spread this way.
import { shicha_time } from '../shell/format'
import type { CabinetGroup, CabinetItem, SpreadRow } from './types'
import { isRecord, num, text } from '../shell/values'

/** A count or amount as a number; anything that is not a number counts 0. */
export function amount(value: unknown): number {
  return num(value)
}

/** Loose flag: 1 or "1". */
export function flag(value: unknown): boolean {
  return amount(value) === 1
}

/**
 * The key under which ids compare as values: "12", " 12" and 12 name one group; a text that is no number only
 * matches the same text.
 */
export function idKey(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'x'
  if (typeof value === 'string') {
    const trimmed = value.trim()
    if (trimmed !== '' && Number.isFinite(Number(trimmed))) return String(Number(trimmed))
    return 't:' + value
  }
  return 'x'
}

/** The records of a reply's `data` list; entries that are not records are dropped. */
export function readCabinetItems(data: unknown): CabinetItem[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}

/** Which records form one group, and what the group shows of its first record. */
export type GroupKind = 'item' | 'chest'

export interface GroupOptions {
  /** 'item' groups by `o_skuid` (default); 'chest' by `o_chid`, with the chest's title and picture. */
  by?: GroupKind
  /** The reply's `servertime`, seconds; corrects `bookingtime` to the device clock. */
  servertime?: unknown
  /** Device clock, ms. */
  now: number
}

function showdata(item: CabinetItem): Record<string, unknown> {
  return isRecord(item.o_showdata) ? item.o_showdata : {}
}

/** A date text ("-" read as "/") as ms, or NaN. */
function timeOf(value: string): number {
  return value === '' ? Number.NaN : new Date(value.replace(/-/g, '/')).getTime()
}

function openGroup(first: CabinetItem, by: GroupKind, servertime: unknown, now: number): CabinetGroup {
  const show = showdata(first)
  if (by === 'chest') {
    return {
      sku_id: first.o_chid as number | string,
      o_chid: first.o_chid as number | string,
      sku_title: text(first.o_chtitle),
      g_title: text(first.o_chtitle),
      image: text(show.openimage),
      isbooking: 0,
      bookingtime: '',
      stock: 0,
      o_islock: 0,
      list: [],
      quantity: 0,
      checked: false,
      isonsale: false,
    }
  }
  const received = text(first.bookingtime)
  const corrected = shicha_time(servertime, received)
  const bookingtime = corrected === 0 ? received : corrected
  const at = timeOf(bookingtime)
  return {
    sku_id: first.o_skuid as number | string,
    sku_title: text(first.o_title),
    g_title: text(first.o_title),
    image: text(show.image),
    isbooking: (first.isbooking as number | string | undefined) ?? 0,
    bookingtime,
    stock: 0,
    o_islock: 0,
    list: [],
    quantity: 0,
    checked: false,
    isonsale: Number.isFinite(at) && at > now,
  }
}

/**
 * Groups the records in one pass: groups stand in the order of each item's first record, each holding its records
 * in reply order with their pieces summed; one locked record locks the group; `quantity` starts at `stock`.
 */
export function groupCabinet(items: readonly CabinetItem[], options: GroupOptions): CabinetGroup[] {
  const by = options.by ?? 'item'
  const field = by === 'chest' ? 'o_chid' : 'o_skuid'
  const byKey = new Map<string, CabinetGroup>()
  const groups: CabinetGroup[] = []
  for (const item of items) {
    const key = idKey(item[field])
    let group = byKey.get(key)
    if (!group) {
      group = openGroup(item, by, options.servertime, options.now)
      byKey.set(key, group)
      groups.push(group)
    }
    group.stock += amount(item.stock)
    if (flag(item.o_islock)) group.o_islock = 1
    group.list.push(item)
  }
  for (const group of groups) group.quantity = group.stock
  return groups
}

/**
 * Spreads the chosen pieces of the selected groups over their records, front to back, the last record partly: one
 * row per record that gives pieces, a copy with `quantity` (and `stock` when it was cut) set to the pieces taken.
 */
export function setlist(groups: readonly CabinetGroup[]): SpreadRow[] {
  const rows: SpreadRow[] = []
  for (const group of groups) if (group.checked) spreadGroup(group, rows)
  return rows
}

/** The rows of one group's `quantity`, appended to `out`. */
export function spreadGroup(group: CabinetGroup, out: SpreadRow[] = []): SpreadRow[] {
  const want = Math.max(0, Math.floor(amount(group.quantity)))
  let taken = 0
  for (const record of group.list) {
    if (want - taken <= 0) break
    const held = Math.max(0, Math.floor(amount(record.stock)))
    const give = Math.min(held, want - taken)
    if (give <= 0) continue
    out.push(give < held ? { ...record, quantity: give, stock: give } : { ...record, quantity: give })
    taken += give
  }
  return out
}
