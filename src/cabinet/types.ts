// Held prizes as the server sends them (`orderapi.getark`, `yfs.getcanback`) and the display groups the cabinet
// pages build from them. Field names are the server's; every field of a record may be missing or of another type.

/** One held record of the user: some pieces of one item, from one order. */
export interface CabinetItem {
  /** record id; requests name held pieces by it */
  o_id?: number | string
  /** item id, the key of the storage cabinet's groups */
  o_skuid?: number | string
  o_goodsid?: number | string
  o_title?: string
  o_showdata?: {
    image?: string
    /** chest picture */
    openimage?: string
    /** level letter of the prize inside a chest */
    chi_zimu?: string
    chi_showdata?: { tagstyle?: number | string }
    [field: string]: unknown
  }
  /** pieces held (number or numeric text) */
  stock?: number | string
  o_islock?: number | string
  /** value of one piece, yuan */
  o_price_real?: number | string
  isbooking?: number | string
  /** Beijing time "YYYY-MM-DD hh:mm:ss" from which a pre-sale item ships */
  bookingtime?: string
  ot_ordernum?: string
  ot_paytime?: string
  /** chest id, the key of the chest cabinet's groups */
  o_chid?: number | string
  o_chtitle?: string
  /** exchange value of one piece */
  back_price?: number | string
  [field: string]: unknown
}

/** A record of a spread: a copy of the record with the pieces taken from it. */
export interface SpreadRow extends CabinetItem {
  quantity: number
}

/** The display group of all records of one item (or of one chest). */
export interface CabinetGroup {
  /** the shared item id, as the first record gives it */
  sku_id: number | string
  /** chest groups: the shared chest id */
  o_chid?: number | string
  sku_title: string
  g_title: string
  image: string
  isbooking: number | string
  /** on the device's clock when the correction yields a time, else as received */
  bookingtime: string
  /** pieces of all records */
  stock: number
  o_islock: 0 | 1
  /** the group's records, in reply order */
  list: CabinetItem[]
  /** pieces chosen */
  quantity: number
  checked: boolean
  /** the pre-sale still runs */
  isonsale: boolean
}

/** The list state every selecting page keeps. */
export interface CabinetList {
  boxList: CabinetGroup[]
  /** pieces of all groups that are not greyed, fixed when the list is built */
  allBoxCount: number
  /** pieces chosen over the selected groups that are not greyed */
  checkedcount1: number
}

/** The free-shipping rule of the server configuration, as read (yuan); sums are made in cents. */
export interface FreightRule {
  /** pieces from which a shipment is free */
  boxsendcount: number
  /** value in yuan from which a shipment is free */
  boxsendcount_money: number
  /** freight in yuan below both thresholds */
  boxsendmoney: number
  /** the rule as the footer shows it; empty: the footer builds its own */
  boxsendmoney_text: string
}
