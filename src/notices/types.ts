// The prize notices the server attaches to draw orders, as the popups show them.

/** Heading kinds of a notice. */
export const NOTICE_KIND = { drop: 1, interval: 2, extra: 3 } as const

/** One popup's content, built by the host from an order. */
export interface AwardNotice {
  /** heading kind: 1 random drop, 2 interval prize, 3 extra prize */
  type: number
  /** kind of the prize: 1 goods, 2 and 3 coupon, 4 and 6 points, 7 羊毛 */
  awl_type: number
  /** picture path in its stored form (completed with `check_pic_all`); may be empty */
  pic: string
  /** pieces; 1 when the line has none. Carried for the host, not shown */
  quantity: number
  /** prize title; empty when missing. Carried for the host, not shown */
  title: string
}

/** What the notice builders read of an order line (`DrawLine`). */
export interface NoticeLine {
  o_title?: unknown
  o_quantity?: unknown
  o_showdata?: { image?: unknown; [field: string]: unknown } | unknown
  [field: string]: unknown
}

/** What the notice builders read of an order (`DrawOrder`). */
export interface NoticeOrder {
  ot_ordernum?: unknown
  ot_type?: unknown
  ot_orderlist?: unknown
  [field: string]: unknown
}
