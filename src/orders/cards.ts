// What the order cards and the two detail pages show of a buy order (`DrawOrder`) and a shipment (`SendOrder`):
// status texts, buttons, goods layouts, goods links and totals. Codes may come as numbers or numeric text.
import type { OrderLine, BuyOrder, SendOrder } from './types'

const n = (value: unknown): number => {
  const v = Number(value)
  return Number.isFinite(v) ? v : 0
}
const is = (value: unknown, code: number): boolean => value !== '' && value !== null && value !== undefined && Number(value) === code

/** Sum of the lines' quantities, each taken as a number (0 when it is none). */
export function quantityTotal(lines: unknown): number {
  return Array.isArray(lines) ? lines.reduce((sum: number, l) => sum + n((l as OrderLine | null)?.o_quantity), 0) : 0
}

export function withBuyTotal(order: BuyOrder): BuyOrder {
  return { ...order, ot_addtotal: quantityTotal(order.ot_orderlist) }
}

export function withSendTotal(order: SendOrder): SendOrder {
  return { ...order, so_addtotal: quantityTotal(order.so_orderlist) }
}

export const linesOf = (order: { ot_orderlist?: unknown; so_orderlist?: unknown }): OrderLine[] => {
  const lines = order.ot_orderlist ?? order.so_orderlist
  return Array.isArray(lines) ? (lines.filter((l) => l && typeof l === 'object') as OrderLine[]) : []
}

export const isChest = (line: OrderLine): boolean => n(line.o_chid) > 0

/** An unpaid 选号车 order whose results are not out shows its first line only. */
export const isUnopenedPick = (o: BuyOrder): boolean => is(o.ot_open, 0) && is(o.ot_type, 60)

/** The status texts of a buy-order card: the first rule that holds. */
export function buyStatusTexts(o: BuyOrder): string[] {
  const admin = n(o.ot_adminstatus)
  if (is(o.ot_type, 7) && admin > 0) return ['购买成功']
  if (admin > 0 && is(o.ot_cansend, 0)) return ['待申请发货']
  const unpaid = is(o.ot_paystaus, 0)
  const table: [string, boolean][] = [
    ['待付款', unpaid && admin > -1],
    ['待发货', admin === 1],
    ['待收货', admin === 2],
    ['已完成', admin === 3],
    ['已取消', admin === -1],
    ['付款超时', admin === -3],
    ['平台已取消', admin === -2],
  ]
  const texts = table.filter(([, holds]) => holds).map(([t]) => t)
  // Two texts only for an unpaid order that is also in state 1, 2 or 3.
  return unpaid && admin >= 1 && admin <= 3 ? texts : texts.slice(0, 1)
}

export const buyGreyed = (o: BuyOrder): boolean => is(o.ot_adminstatus, -1) || is(o.ot_adminstatus, -2)

export type BuyButton = 'cancel' | 'activate' | 'viewHelp' | 'pay' | 'view'

export const BUY_BUTTON_TEXT: Record<BuyButton, string> = {
  cancel: '取消订单', activate: '激活助力券', viewHelp: '查看助力券', pay: '马上支付', view: '查看订单',
}

export function buyButtons(o: BuyOrder): BuyButton[] {
  const admin = n(o.ot_adminstatus)
  const type = n(o.ot_type)
  const unpaid = is(o.ot_paystaus, 0)
  const live = admin !== -1 && admin !== -2
  const out: BuyButton[] = []
  if (admin > -1 && admin < 2 && unpaid && ![1, 2, 7].includes(type)) out.push('cancel')
  if (type === 7 && n(o.ot_hmid) > 0 && is(o.ot_hmlid, 0) && live) out.push('activate')
  if (n(o.ot_hmid) > 0 && n(o.ot_hmlid) > 0 && live) out.push('viewHelp')
  if (unpaid && admin > -1 && type !== 1 && type !== 7) out.push('pay')
  out.push('view')
  return out
}

/** The raffle-prize order given for free. */
export const isGift = (o: BuyOrder): boolean => is(o.ot_type, 2) && n(o.ot_total) <= 0

/** "共N件商品": the lines, on 一番赏 orders the pieces, on an unopened 选号车 order one. */
export function buyCount(o: BuyOrder): number {
  if (isUnopenedPick(o)) return 1
  if (is(o.ot_type, 7)) return n(o.ot_addtotal)
  return linesOf(o).length
}

export function linePicture(line: OrderLine): string {
  const show = line.o_showdata ?? {}
  return String((isChest(line) ? show.openimage : show.image) ?? '')
}

export function tagTexts(line: OrderLine): string[] {
  const tag = line.o_showdata?.tag
  return Array.isArray(tag) ? tag.map(String) : []
}

/** Title of a line on a buy-order card or detail: shop orders put the goods title first. */
export function buyLineTitle(o: BuyOrder, line: OrderLine): string {
  return is(o.ot_type, 0) && line.o_gtitle ? `${line.o_gtitle}-${line.o_title ?? ''}` : String(line.o_title ?? '')
}

/** The shipment's status text; null for a void shipment. */
export function sendStatusText(o: SendOrder): string | null {
  if (is(o.so_paystatus, 0)) return '待支付运费'
  if (!is(o.so_paystatus, 1)) return null
  if (!is(o.so_status, 1)) return '待发货'
  return is(o.so_isgot, 1) ? '已完成' : '待收货'
}

export type SendButton = 'cancel' | 'pay' | 'receive' | 'view'

export const SEND_BUTTON_TEXT: Record<SendButton, string> = {
  cancel: '取消订单', pay: '马上支付', receive: '确认收货', view: '查看订单',
}

export const canReceive = (o: SendOrder): boolean => is(o.so_paystatus, 1) && is(o.so_status, 1) && is(o.so_isgot, 0)

export function sendButtons(o: SendOrder): SendButton[] {
  const out: SendButton[] = []
  if (is(o.so_paystatus, 0)) out.push('cancel', 'pay')
  if (canReceive(o)) out.push('receive')
  out.push('view')
  return out
}

/** A line of a 一番赏 or raffle order shows its prize title; other lines the goods title. */
export const prizeLine = (line: OrderLine): boolean => is(line.ot_type, 7) || is(line.ot_type, 2)

/** The page a goods picture opens, or null; opened directly, not through the route opener. */
export function goodsLink(type: unknown, line: OrderLine, chouid: unknown): string | null {
  const k = n(type)
  const goods = String(line.o_goodsid ?? '')
  if (k === 5 || k === 7) return `/pagesA/index/aggregation?id=${goods}`
  if (k === 60) return `/pagesA/index/lucky?id=${goods}`
  if (k === 55) return `/pagesD/index/index?id=${goods}`
  if (k === 2) return `/pagesC/index/show_lottery?id=${String(chouid ?? '')}`
  return null
}

export const helpPage = (base: '/pagesA/index/shareenvlop' | '/pagesD/index/shareenvlop', o: BuyOrder): string =>
  `${base}?hmid=${String(o.ot_hmid ?? '')}&hmlid=${String(o.ot_hmlid ?? '')}`
