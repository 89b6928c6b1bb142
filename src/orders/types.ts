// Buy orders and shipments as the order pages read them. Every field may be missing or of another type; the
// readers in cards.ts take them as they come.

export interface OrderLine {
  o_ordernum?: string
  o_skuid?: unknown
  o_goodsid?: unknown
  o_title?: string
  o_gtitle?: string
  o_quantity?: unknown
  o_chid?: unknown
  o_chtitle?: string
  o_chstatus?: unknown
  o_facecode?: unknown
  /** a shipment line: the kind of the buy order it came from */
  ot_type?: unknown
  o_showdata?: {
    image?: string
    openimage?: string
    tag?: unknown
    chi_zimu?: string
    chi_showdata?: { tagstyle?: unknown }
    [field: string]: unknown
  }
  [field: string]: unknown
}

export interface PayRecord {
  pl_from?: unknown
  pl_typetext?: unknown
  pl_transaction_id?: unknown
  pl_time_end?: unknown
  pl_money?: unknown
}

export interface BuyOrder {
  ot_ordernum: string
  ot_type?: unknown
  ot_adminstatus?: unknown
  ot_paystaus?: unknown
  ot_cansend?: unknown
  ot_open?: unknown
  ot_addtime?: unknown
  ot_total?: unknown
  ot_money?: unknown
  ot_useintegral?: unknown
  ot_freight?: unknown
  ot_cut?: unknown
  ot_coupon_json?: unknown
  ot_prepaid_money?: unknown
  ot_usebi?: unknown
  ot_usemao?: unknown
  ot_payjson?: unknown
  ot_content?: unknown
  ot_aggindex?: unknown
  ot_chouid?: unknown
  ot_hmid?: unknown
  ot_hmlid?: unknown
  ot_orderlist?: OrderLine[]
  /** computed on the client: the pieces of all lines */
  ot_addtotal?: number
  [field: string]: unknown
}

export interface SendOrder {
  so_num: string
  so_paystatus?: unknown
  so_status?: unknown
  so_isgot?: unknown
  so_orderlist?: OrderLine[]
  so_money?: unknown
  so_cut?: unknown
  so_prepaid_money?: unknown
  so_addtime?: unknown
  so_address?: { name?: unknown; tel?: unknown; address?: unknown }
  so_payjson?: unknown
  so_content?: unknown
  so_logistics?: { company?: unknown; num?: unknown }
  so_logistics_gz?: { result?: { list?: unknown } }
  /** computed on the client */
  so_addtotal?: number
  [field: string]: unknown
}
