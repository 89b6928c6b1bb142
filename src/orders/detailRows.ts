// What the two detail pages show: status, the amount rows with their conditions, payment and refund records, and
// the shipment's freight rows. Money is summed in cents.
import { fen_title } from '../shell/config'
import { numSwitch, priceText } from '../shell/format'
import { buyStatusTexts, linesOf } from './cards'
import type { BuyOrder, OrderLine, PayRecord, SendOrder } from './types'

export interface InfoRow {
  label: string
  value: string
  /** a tap copies `value` */
  copy?: boolean
}

/**
 * Missing, empty or non-numeric input counts as 0, so one bad field cannot turn a sum into NaN.
 */
const n = (v: unknown): number => {
  const x = Number(v)
  return Number.isFinite(x) ? x : 0
}
/**
 * The rounding matters: 0.29 * 100 is 28.999999999999996 in floating point and must become 29.
 */
const cents = (v: unknown): number => Math.round(n(v) * 100)
const yuan = (c: number): string => priceText(c / 100)
/**
 * Strict comparison: the number 0 is unset, but the texts '0' and '0.00' are set.
 */
const set = (v: unknown): boolean => v !== null && v !== undefined && v !== '' && v !== 0
/**
 * Unlike set, this keeps the number 0, which shows as "0"; only empty values become "-".
 */
const shown = (v: unknown): string => (v === null || v === undefined || v === '' ? '-' : String(v))

/**
 * Status of the buy-order detail: the card's rule, so a cancelled 一番赏 order reads "已取消" here as it does on
 * its card.
 */
export function detailStatus(o: BuyOrder): string {
  // An unpaid order in state 2 has two texts and reads "待付款 待收货"; the space separates them.
  return buyStatusTexts(o).join(' ')
}

/**
 * Adds pieces, not lines: quantities 1 and '2' give 3. linesOf drops null entries and gives an
 * empty list when there is none, so the sum is then 0.
 */
export function quantitySum(o: BuyOrder): number {
  return linesOf(o).reduce((sum, l) => sum + n(l.o_quantity), 0)
}

/**
 * The push order is the order of the returned rows. Optional rows have their own conditions, while
 * the goods or points row and the total are present for every order.
 */
export function buyAmountRows(o: BuyOrder): InfoRow[] {
  const rows: InfoRow[] = []
  const type = n(o.ot_type)
  const first: OrderLine | undefined = linesOf(o)[0]
  if ((type === 7 || type === 60) && first?.o_gtitle) {
    rows.push({ label: '名称', value: String(first.o_gtitle) })
    rows.push({ label: '箱号', value: `第${String(o.ot_aggindex ?? '')}套` })
  }
  // A points order shows its points in place of the money amount; the rows after this branch still
  // apply to it.
  if (type === 6) {
    rows.push({ label: fen_title, value: numSwitch(o.ot_useintegral) })
  } else {
    const points = n(o.ot_useintegral) > 0 ? `+${numSwitch(o.ot_useintegral)}${fen_title}` : ''
    rows.push({ label: '商品金额', value: `¥${priceText(o.ot_money)}${points}` })
  }
  if (n(o.ot_freight) !== 0) rows.push({ label: '运费', value: `+¥${priceText(o.ot_freight)}` })
  const coupons = Array.isArray(o.ot_coupon_json) ? (o.ot_coupon_json as { desc?: unknown; money?: unknown }[]) : []
  for (const c of coupons) {
    // Coupon money arrives negative, so it is negated before the minus sign is put in front: '-5'
    // gives -¥5.00, not -¥-5.00. A null entry or zero money leaves the value empty but still
    // yields a row.
    const money = c && set(c.money) && n(c.money) !== 0 ? `-¥${yuan(-cents(c.money))}` : ''
    rows.push({ label: String(c?.desc ?? ''), value: money })
  }
  if (n(o.ot_prepaid_money) !== 0) rows.push({ label: '使用Qorra币', value: `-¥${priceText(o.ot_prepaid_money)}` })
  // Tests with set, not n, so a discount sent as the text '0.00' still gets its row, while the
  // number 0 does not.
  if (set(o.ot_cut)) rows.push({ label: '一共优惠', value: `-¥${priceText(o.ot_cut)}` })
  if (n(o.ot_usebi) > 0) rows.push({ label: '使用金币', value: `-¥${String(o.ot_usebi)}` })
  if (n(o.ot_usemao) > 0) rows.push({ label: '使用羊毛', value: `-¥${String(o.ot_usemao)}` })
  // Only coins and 羊毛 come off ot_total here, one for one with yuan; freight, coupons and discount
  // are shown above but not subtracted. Each part is rounded to cents first: 0.3 - 0.1 - 0.1 is 30
  // - 10 - 10 = 10, shown as ¥0.10.
  rows.push({ label: '订单总额：', value: `¥${yuan(cents(o.ot_total) - cents(o.ot_usebi) - cents(o.ot_usemao))}` })
  return rows
}

/** The rows of the payment and refund records. */
export function payRecordRows(records: unknown): InfoRow[][] {
  if (!Array.isArray(records)) return []
  return (records.filter((r) => r && typeof r === 'object') as PayRecord[]).map((r) =>
    n(r.pl_from) > 0
      ? [
          { label: '退款时间', value: shown(r.pl_typetext) },
          { label: '退款金额', value: shown(r.pl_money) },
          { label: '退款流水', value: shown(r.pl_transaction_id) },
        ]
      : [
          { label: '支付方式', value: shown(r.pl_typetext) },
          { label: '支付流水', value: shown(r.pl_transaction_id) },
          { label: '支付时间', value: shown(r.pl_time_end) },
        ])
}

/** Serials: "-1" means none could be given and is not copied. */
export function serialRows(o: BuyOrder): InfoRow[] {
  // Lines without a serial give no row. Comparing as text makes the number -1 and the text '-1'
  // behave alike.
  return linesOf(o)
    .filter((l) => set(l.o_facecode))
    .map((l) => (String(l.o_facecode) === '-1'
      ? { label: '封面序列号', value: '由于库存不足，请联系客服' }
      : { label: '封面序列号', value: String(l.o_facecode), copy: true }))
}

export function sendAmountRows(o: SendOrder): InfoRow[] {
  const rows: InfoRow[] = []
  const money = cents(o.so_money)
  const cut = cents(o.so_cut)
  // so_money is what remains after the coupon, so the coupon is added back to show the full
  // freight: 5 left with a cut of 10 reads +¥15.00, then -¥10.00, then a total of ¥5.00.
  if (money !== 0) rows.push({ label: '运费', value: `+¥${yuan(cut !== 0 ? cut + money : money)}` })
  if (cut !== 0) rows.push({ label: '使用包邮券', value: `-¥${yuan(cut)}` })
  if (n(o.so_prepaid_money) !== 0) rows.push({ label: '使用Qorra币', value: `-¥${priceText(o.so_prepaid_money)}` })
  if (money !== 0) rows.push({ label: '运费合计', value: `¥${yuan(money)}` })
  return rows
}

/**
 * Any missing step on the way to the list gives no rows. Entries keep the order they were sent in,
 * and a missing status or time becomes empty text.
 */
export function traceRows(o: SendOrder): { status: string; time: string }[] {
  const list = o.so_logistics_gz?.result?.list
  return Array.isArray(list)
    ? list.filter((x) => x && typeof x === 'object').map((x) => ({ status: String((x as { status?: unknown }).status ?? ''), time: String((x as { time?: unknown }).time ?? '') }))
    : []
}
