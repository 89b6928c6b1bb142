// Records that several areas of the app read from the server's replies. Field names are the server's own; every
// field may be missing or of another type in a bad reply, so readers check before they use one.

/** The reply body of a server action. */
export interface ApiReply {
  /** 1 success; 0 refused (or no more rows, or the session is gone); 2 settled; -1, -10 refusals. Compare loosely. */
  status?: number | string
  msg?: string
  data?: unknown
  [field: string]: unknown
}

/** The server configuration stored under `adminconfig` by the session check. */
export interface ServerConfig {
  /** share of a draw order's price that coins may pay */
  usebiproportion?: number | string
  /** the same share for 羊毛 */
  usemaoproportion?: number | string
  boxsendcount?: number | string
  boxsendcount_money?: number | string
  boxsendmoney?: number | string
  boxsendmoney_text?: string
  [field: string]: unknown
}

/** One place in a box queue; index 0 of a queue holds the turn. */
export interface QueueEntry {
  /** the user id the shell matches */
  id?: number | string
  /** the user id the rooms match */
  userid?: number | string
  /** server time in seconds at which this entry's turn began; 0 or absent while waiting */
  starttime?: number | string
  g_id?: number | string
  agg_id?: number | string
  [field: string]: unknown
}

/** A box queue in which the user holds a place. */
export interface QueueHold {
  g_id?: number | string
  agg_id?: number | string
  /** 5 prize-box room, 60 number-pick room; missing reads as 5 */
  g_type?: number | string
  list: QueueEntry[]
  [field: string]: unknown
}

/** The `data` of `appapi.getarticle`. */
export interface ArticleRecord {
  title?: string
  /** rich-text HTML; show it through `richText` */
  content?: string
  [field: string]: unknown
}
