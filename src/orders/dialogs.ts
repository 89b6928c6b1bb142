// The rows of the order pages' pay dialogs. The order centre shows the amounts as sent; the detail pages in money
// format.
import { fen_title } from '../shell/config'
import { numSwitch, priceText } from '../shell/format'
import type { BuyOrder, SendOrder } from './types'

export interface DialogRow {
  label: string
  value: string
  /**
   * Marks the amount to be paid; both builders below set it on their last row only.
   */
  due?: boolean
}

/**
 * Keeps 0 as "0"; only null and undefined become empty text.
 */
const asSent = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const empty = (v: unknown): boolean => v === null || v === undefined || v === ''

/**
 * `money` picks the format for the amounts: true runs them through priceText, false prints them as
 * sent.
 */
export function buyDialogRows(o: BuyOrder, money: boolean): DialogRow[] {
  const fmt = money ? priceText : asSent
  const points = Number(o.ot_useintegral) > 0 ? `+${numSwitch(o.ot_useintegral)}${fen_title}` : ''
  // An empty discount is caught before formatting, because asSent would leave a bare "-¥" with no
  // number.
  const cut = empty(o.ot_cut) ? (money ? priceText(0) : '0.00') : fmt(o.ot_cut)
  return [
    { label: '订单', value: o.ot_ordernum },
    { label: '原价', value: `¥${fmt(o.ot_money)}${points}` },
    { label: '优惠', value: `-¥${cut}` },
    { label: '运费', value: `+¥${fmt(o.ot_freight)}` },
    { label: '需支付', value: `¥${fmt(o.ot_total)}`, due: true },
  ]
}

/**
 * Both amounts come from so_money, so the freight and the sum due are equal here; a coupon is not
 * listed, unlike in sendAmountRows.
 */
export function freightDialogRows(o: SendOrder, money: boolean): DialogRow[] {
  const fmt = money ? priceText : asSent
  return [
    { label: '订单', value: o.so_num },
    { label: '运费', value: `+¥${fmt(o.so_money)}` },
    { label: '需支付', value: `¥${fmt(o.so_money)}`, due: true },
  ]
}
