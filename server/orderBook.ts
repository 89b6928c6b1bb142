// The buy orders the order pages read, as `orderapi.getorderitem` answers them: shop, raffle-prize, points and
// number-pick orders kept here (seeded in features/orders.ts), and the room's draw orders seen through
// `drawOrderView`. Each record belongs to one user.
import type { DrawOrder } from './features/draws'
import type { State } from './state'

export interface PayRecord {
  pl_from: number
  pl_typetext: string
  pl_transaction_id: string
  pl_time_end: string
  pl_money: string
}

/** A buy order in the shape the app reads (`DrawOrder` of the app), plus its owner. */
export interface BookOrder {
  userid: number
  /** ms, for the newest-first order of the list */
  createdAt: number
  ot_ordernum: string
  ot_type: number
  ot_adminstatus: number
  ot_paystaus: number
  ot_cansend: number
  ot_open: number
  ot_addtime: string
  ot_orderlist: Record<string, unknown>[]
  ot_chouid: number
  ot_aggindex: number
  ot_money: string
  ot_useintegral: number
  ot_freight: string
  ot_coupon_json: { desc: string; money: string }[]
  ot_prepaid_money: string
  ot_cut: string
  ot_usebi: string
  ot_usemao: string
  ot_total: string
  ot_payjson: PayRecord[]
  ot_content: string
  ot_hmid: number
  ot_hmlid: number
}

export interface OrderBookData {
  orders: BookOrder[]
  /** How `goodsorderpay` answers: the pay address, the embedded cashier, settled at once, or refused. */
  pay: 'external' | 'mihua' | 'settled' | 'refused'
}

export function orderBook(s: State): OrderBookData {
  let d = s.ext.orderBook as OrderBookData | undefined
  if (!d) {
    d = { orders: [], pay: 'external' }
    s.ext.orderBook = d
  }
  return d
}

export function findBookOrder(s: State, ordernum: unknown): BookOrder | null {
  const n = String(ordernum ?? '')
  return n ? (orderBook(s).orders.find((o) => o.ot_ordernum === n) ?? null) : null
}

/** The record the app reads: everything but the owner and the sort key. */
export function bookRecord(o: BookOrder): Record<string, unknown> {
  const { userid: _u, createdAt: _c, ...record } = o
  return {
    ...record,
    ot_orderlist: o.ot_orderlist.map((l) => ({ ...l, o_showdata: { ...(l.o_showdata as object) } })),
    ot_coupon_json: o.ot_coupon_json.map((c) => ({ ...c })),
    ot_payjson: o.ot_payjson.map((p) => ({ ...p })),
  }
}

/** A room's draw order in the order pages' shape. */
export function drawOrderView(o: DrawOrder, aggIndex: number, addtime: string): Record<string, unknown> {
  const paid = o.status === 'paid'
  return {
    ot_ordernum: o.ot_ordernum,
    ot_type: 7,
    ot_adminstatus: paid ? 1 : o.status === 'unpaid' ? 0 : -1,
    ot_paystaus: paid ? 1 : 0,
    ot_cansend: 0,
    ot_open: 1,
    ot_addtime: addtime,
    ot_orderlist: o.lines.map((l) => ({ ...l, o_goodsid: o.g_id, o_showdata: { ...l.o_showdata } })),
    ot_chouid: 0,
    ot_aggindex: aggIndex,
    ot_money: (o.amount + o.coupon_price).toFixed(2),
    ot_useintegral: 0,
    ot_freight: '0.00',
    ot_coupon_json: o.coupon_price > 0 ? [{ desc: '优惠券', money: (-o.coupon_price).toFixed(2) }] : [],
    ot_prepaid_money: '0.00',
    ot_cut: o.coupon_price.toFixed(2),
    ot_usebi: o.coin.toFixed(2),
    ot_usemao: o.yangmao.toFixed(2),
    ot_total: o.amount.toFixed(2),
    ot_payjson: [],
    ot_content: '',
    ot_hmid: o.ot_hmid,
    ot_hmlid: o.ot_hmlid ?? 0,
  }
}
