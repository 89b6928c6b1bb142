// Transfers of held pieces to a friend as the server sends them (`TransferPack`), and the values the pages derive
// from them: piece counts, the exchange total, status texts, masked names, the share title and the request rows.
import { amount } from '../cabinet/grouping'
import type { SpreadRow } from '../cabinet/types'

export interface TransferItem {
  o_title?: string
  o_showdata?: { image?: string }
  o_quantity?: number | string
  title?: string
  pic?: string
  stock?: number | string
  back_price?: number | string
  [field: string]: unknown
}

export interface TransferUser {
  u_nickname?: string
  u_pic?: string
}

export interface TransferPack {
  tl_id?: number | string
  tl_no?: string
  tl_status?: number | string
  tl_addtime?: string
  tl_buyerid?: number | string
  tl_userid?: number | string
  u_nickname?: string
  u_pic?: string
  buyuser?: TransferUser
  giveuser?: TransferUser
  tl_data: TransferItem[]
  [field: string]: unknown
}

/** A list row: the transfer with its piece count. */
export interface TransferRow extends TransferPack {
  tl_count: number
}

export const DETAIL_ROUTE = '/pagesA/user/givebyuser'
export const HOME_ROUTE = '/pages/index/index'
export const NO_USER_PIC = '/static/images/nouserpic.png'
export const HOME_SHARE_TITLE = 'Tanvo潮玩'

export function detailPath(tlId: unknown): string {
  return `${DETAIL_ROUTE}?id=${String(tlId ?? '')}`
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** One transfer of a reply, its fields as sent; `tl_data` is always a list of records. */
export function readPack(value: unknown): TransferPack | null {
  if (!isRecord(value)) return null
  const items = Array.isArray(value.tl_data) ? value.tl_data.filter(isRecord) : []
  return { ...value, tl_data: items as TransferItem[] }
}

/** The transfers of a reply's `data`, in reply order. */
export function readPacks(data: unknown): TransferPack[] {
  if (!Array.isArray(data)) return []
  return data.map(readPack).filter((p): p is TransferPack => p !== null)
}

/** The list's piece count: `o_quantity` summed, each read as a number (0 when not a number). */
export function listRows(packs: readonly TransferPack[]): TransferRow[] {
  return packs.map((p) => ({ ...p, tl_count: p.tl_data.reduce((sum, item) => sum + amount(item.o_quantity), 0) }))
}

export type Viewer = 'giver' | 'receiver'

const LIST_TEXTS: Record<string, string> = { '0': '待领取', '1': '已赠出', '2': '已过期', '-1': '已取消' }
const RECEIVER_TEXTS: Record<string, string> = { '0': '待领取', '1': '已领取', '2': '已失效', '-1': '已失效' }

/** The status text of the lists and of the giver's view; the receiver's view has its own. */
export function statusText(status: unknown, view: Viewer = 'giver'): string {
  const key = String(status ?? '').trim()
  return (view === 'receiver' ? RECEIVER_TEXTS : LIST_TEXTS)[key] ?? ''
}

/** Whether two user ids name the same user (numbers and numeric texts alike); an empty id names no one. */
export function sameUser(a: unknown, b: unknown): boolean {
  const x = text(a).trim()
  return x !== '' && x !== '0' && x === text(b).trim()
}

export function isOpen(pack: TransferPack | null): boolean {
  return pack !== null && String(pack.tl_status ?? '').trim() === '0'
}

/** The first character of the nickname and four asterisks; "用户****" without a nickname. */
export function maskName(nickname: unknown): string {
  const name = text(nickname)
  const first = Array.from(name)[0]
  return (first ?? '用户') + '****'
}

export function userPic(pic: unknown): string {
  return text(pic) || NO_USER_PIC
}

export interface DetailValues {
  items: (TransferItem & { o_quantity: number; back_price: number })[]
  /** exchange value of all pieces, in cents */
  totalCents: number
  pieces: number
}

/** The detail's computed values: each item counts `stock` pieces (1 when 0 or unreadable). */
export function detailValues(pack: TransferPack): DetailValues {
  let totalCents = 0
  let pieces = 0
  const items = pack.tl_data.map((item) => {
    const stock = amount(item.stock)
    const quantity = stock > 0 ? stock : 1
    const price = amount(item.back_price)
    totalCents += Math.round(price * 100) * quantity
    pieces += quantity
    return { ...item, o_quantity: quantity, back_price: price }
  })
  return { items, totalCents, pieces }
}

export interface ShareData {
  tl_id: number | string
  u_nickname: string
  u_pic: string
  image: string
  title: string
}

/** The share card of a transfer: "<nickname>给您送了<n>件商品，点击领取吧~" with the first item's picture. */
export function shareData(pack: TransferPack, pieces: number): ShareData {
  const nickname = text(pack.u_nickname)
  return {
    tl_id: (pack.tl_id as number | string) ?? '',
    u_nickname: nickname,
    u_pic: text(pack.u_pic),
    image: text(pack.tl_data[0]?.pic),
    title: `${nickname || '您的好友'}给您送了${pieces}件商品，点击领取吧~`,
  }
}

/** Whole pieces of the items (the confirmation's count). */
export function wholePieces(pack: TransferPack): number {
  return pack.tl_data.reduce((sum, item) => sum + Math.max(0, Math.floor(amount(item.o_quantity))), 0)
}

/** The fields of `applySecondaryTransa` for the spread rows, seven per row. */
export function giveFields(rows: readonly SpreadRow[], usertoken: string): Record<string, unknown> {
  const fields: Record<string, unknown> = { usertoken }
  rows.forEach((row, i) => {
    const at = `tl_data[${i}]`
    fields[`${at}[oid]`] = row.o_id ?? ''
    fields[`${at}[stock]`] = row.quantity
    fields[`${at}[o_skuid]`] = row.o_skuid ?? ''
    fields[`${at}[g_id]`] = row.o_goodsid ?? ''
    fields[`${at}[sku_price]`] = row.o_price_real ?? ''
    fields[`${at}[ot_ordernum]`] = row.ot_ordernum ?? ''
    fields[`${at}[ot_paytime]`] = row.ot_paytime ?? ''
  })
  return fields
}
