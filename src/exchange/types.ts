// The points mall's records as the server sends them (`user.getexchange`, `user.getexchangeclass`). Every field may
// be missing or of another type; the readers in this folder read them loosely.

/** Coupon data of a coupon item. */
export interface ExchangeCouponData {
  /** face value, yuan */
  cou_price?: number | string
  /** spending threshold, 0 none */
  cou_sill?: number | string
  /** scope code */
  cou_usetype?: number | string
  /** validity in days; 0: the fixed end date applies */
  cou_days?: number | string
  cou_endtime?: string
  [field: string]: unknown
}

/** One item of the mall. */
export interface ExchangeItem {
  id?: number | string
  title?: string
  image?: string
  /** 1 coupon, 3 goods */
  type?: number | string
  /** price of one piece: points, or exchange value for trade-in targets (a number once read) */
  needuse?: number | string
  kucun?: number | string
  yiling?: number | string
  /** 1: may be taken now */
  canget?: number | string
  ex_count?: number | string
  /** pieces one user may take in all; 0 no limit */
  ex_only?: number | string
  /** pieces one user may take per day; 0 no limit */
  ex_maxtimes_oneday?: number | string
  ex_content?: string
  contentdata?: ExchangeCouponData | null
  /** trade-in targets: the chosen number of pieces */
  quantity?: number
  [field: string]: unknown
}

/** One class of a mall tab. */
export interface ExchangeClass {
  id: number | string
  title: string
  /** 1 trade-in tab, 0 points tab */
  exc_type?: number | string
  [field: string]: unknown
}
