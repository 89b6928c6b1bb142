/** The cashier record of a `PayReply` whose `mihua` is 1. */
export interface CashierRecord {
  appId?: string
  miniProgramPath?: string
  /** The payment address the cashier opens; the dispatch uses the cashier only when it is present. */
  redirectUrl?: string
  prePayTn?: string
  [field: string]: unknown
}

/** The reply of the ordering and paying actions. */
export interface PayReply {
  /** 2 settled; 1 payment needed; -1 refused by the queue; 0 refused with `msg`. Compare loosely. */
  status?: number | string
  msg?: string
  /** With `mihua` 1 the cashier record, otherwise the external payment address. */
  data?: unknown
  /** 1: pay through the embedded cashier. */
  mihua?: number | string
  ls_token?: string
  token?: string
  ot_ordernum?: string
  [field: string]: unknown
}

/** Names of the server's order locks. */
export type LockKey = 'addyfsorder' | 'addshoporder' | 'sendorderpay'

export interface ClearLockOptions {
  location?: string
  agg_id?: string | number
  uuid?: string
}

/** One order log record (`yfs.addneedbuy_log`). */
export interface OrderLogRecord {
  pd_goodsid?: string | number
  pd_aggid?: string | number
  pd_index?: number
  pd_title?: string
  pd_class?: number
  /** JSON text of the box record, or of the logged order request with its reply. */
  json?: string
  /** JSON text of the box's queue. */
  needbuy?: string
  [field: string]: unknown
}
