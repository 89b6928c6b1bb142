// The in-memory state of the development back end and small helpers over it. `createState()` builds it from the
// demo scenario; a reset refills the same object (`resetState`), so features and sockets may keep a reference.
import { randomBytes } from 'node:crypto'
import { createScenario } from './scenario'

export interface User {
  id: number
  u_nickname: string
  u_pic: string
  tel: string
  /** Account flag sent by the session check as `u_isshowbox`. */
  u_isshowbox: number
  /** 积分 */
  integral: number
  /** 金币, yuan */
  coin: number
  /** 羊毛 */
  yangmao: number
  isnewuser: number
  /** 1 normal, 0 disabled */
  status: number
}

export interface Article {
  title: string
  /** Rich HTML. */
  content: string
}

export interface AdminConfig {
  usebiproportion: string
  usemaoproportion: string
  boxsendcount: number
  boxsendcount_money: string
  boxsendmoney: string
  boxsendmoney_text: string
  [key: string]: string | number
}

export interface Prize {
  id: number
  name: string
  imgurl: string
  /** Reference price, yuan. */
  ckj: string
  /** Tickets left. */
  quantity: number
  /** Tickets the box started with. */
  count: number
  /** 1: the final prize 最终赏, not a ticket. */
  zong: number
  /** 1 goods, 2 chest. */
  rel_type: number
  ch_id: number
  color: number
  zimu: string
  sku_tag: string
  back_price: string
  sku_back_price: string
  textnumber: string
  sku_showdata: { goodsnum: string }
  ch_showdata: { maxprice: string }
}

export interface IntervalPrize {
  id: number
  min_qujian: number
  max_qujian: number
  /** The app shows it as received, so it is an address on this server ("/oss/…"). */
  imgurl: string
  name: string
  min: string
  rel_type: number
  ch_id: number
}

/** One numbered bag of a 选号车 set. */
export interface NumberSlot {
  selled: number
  user?: { id: number; pic: string }
}

export interface Box {
  agg_id: number
  /** Box number within the series (第N套). */
  index: number
  list: Prize[]
  agg_qu: IntervalPrize[]
  /** 选号车 only: the bags in position order. */
  structure?: NumberSlot[]
  agg_s?: number
  isstart?: number
  lastopentime?: string
}

export interface ChestItem {
  id: number
  title: string
  image: string
  name: string
  imgurl: string
  zimu: string
  tagstyle: number
  ckj: string
  probability: string
  sku_tag: string
  back_price: string
  sku_back_price: string
  sku_showdata: { goodsnum: string }
  ch_showdata: { maxprice: string }
}

export interface UnlimitedPrize {
  id: number
  title: string
  image: string
  price: string
  gl: string
  sku_tag: string
  textnumber: string
  back_price: string
}

export interface UnlimitedLevel {
  lev: number
  zimu: string
  zgl: string
  list: UnlimitedPrize[]
}

export interface UnlimitedPeriod {
  mo_index: number
  mo_count: number
  mo_selled: number
  mo_quantity: number
  mo_setting: { id: number; image: string; g_title: string; sku_price: string; sku_tag: string }[]
  mo_join_user: { userid?: number; pic: string }[]
}

/** A draw series of any kind, with the fields the catalogue cards and the rooms read. */
export interface Series {
  id: number
  /** 5 一番赏 (宝箱 with g_hadchest 1), 55 无限赏, 60 选号车 */
  g_type: number
  g_hadchest: number
  title: string
  image: string
  facepic: string
  shareimg: string
  /** Price of one draw, yuan. */
  minprice: string
  /** Sale start, Beijing time "YYYY-MM-DD hh:mm:ss"; empty: on sale. */
  g_canbuytime: string
  /** Notice, rich HTML. */
  g_demo: string
  /** Rules, rich HTML (选号车). */
  g_guizhe: string
  qujian_status: number
  hmid: number
  isaward: number
  isfull: number
  g_fullback: number
  g_fulltimeout: number
  g_hadzong: number
  newbox_status: number
  /** 1: listed among the recommended new boxes. */
  istop: number
  g_moli_other_model: number
  /** Numbered boxes (一番赏, 宝箱) or sets (选号车); empty for 无限赏. */
  boxes: Box[]
  /** 无限赏 only. */
  g_yfs?: UnlimitedLevel[]
  g_moli_set?: { title: string; quantity: number; style: number; repeat: number }[]
  moli_other?: UnlimitedPeriod
}

/** A place in a box queue; index 0 holds the turn. */
export interface QueueSlot {
  userid: number
  /** Server seconds at which the turn began; 0 while waiting. */
  starttime: number
}

export interface LoggedRequest {
  seq: number
  /** Server clock, ms. */
  time: number
  script: string
  act: string
  method: string
  url: string
  /** The raw query text after "?". */
  query: string
  headers: Record<string, string>
  fields: Record<string, string>
}

export interface State {
  users: User[]
  /** token → user id */
  sessions: Map<string, number>
  /** article id (text) → article */
  articles: Record<string, Article>
  adminconfig: AdminConfig
  catalogue: Series[]
  /** chest id (text) → what it may hold */
  chests: Record<string, ChestItem[]>
  /** box id (text) → queue, head first */
  queues: Map<string, QueueSlot[]>
  requests: LoggedRequest[]
  /** phone → last code sent */
  smsCodes: Map<string, string>
  clockOffsetMs: number
  /** Per-feature data, keyed by feature name. */
  ext: Record<string, unknown>
  /** Source of new ids (orders, addresses…); starts well above the demo ids. */
  nextId: number
}

const REQUEST_LOG_LIMIT = 20000

export function createState(nowMs: number = Date.now()): State {
  const scenario = createScenario(nowMs)
  return {
    ...scenario,
    requests: [],
    smsCodes: new Map(),
    clockOffsetMs: 0,
    ext: {},
    nextId: 100000,
  }
}

/** Refills `s` with a fresh demo scenario (request log, codes and clock included). */
export function resetState(s: State, nowMs: number = Date.now()): void {
  const fresh = createState(nowMs)
  for (const key of Object.keys(s) as (keyof State)[]) delete s[key]
  Object.assign(s, fresh)
}

export function newId(s: State): number {
  s.nextId += 1
  return s.nextId
}

export function logRequest(s: State, entry: Omit<LoggedRequest, 'seq'>): LoggedRequest {
  const last = s.requests[s.requests.length - 1]
  const logged = { seq: last ? last.seq + 1 : 1, ...entry }
  s.requests.push(logged)
  if (s.requests.length > REQUEST_LOG_LIMIT) s.requests.splice(0, s.requests.length - REQUEST_LOG_LIMIT)
  return logged
}

// ---- users and sessions ----

export function userById(s: State, id: unknown): User | null {
  const n = Number(id)
  return s.users.find((u) => u.id === n) ?? null
}

export function userByPhone(s: State, phone: string): User | null {
  return s.users.find((u) => u.tel === phone) ?? null
}

export function userByToken(s: State, token: unknown): User | null {
  if (typeof token !== 'string' || token === '') return null
  const id = s.sessions.get(token)
  return id === undefined ? null : userById(s, id)
}

/** Opens a new session for the user and returns its token. */
export function newSession(s: State, userid: number): string {
  const token = `tk${userid}${randomBytes(12).toString('hex')}`
  s.sessions.set(token, userid)
  return token
}

// ---- catalogue ----

export function findSeries(s: State, id: unknown): Series | null {
  const n = Number(id)
  return s.catalogue.find((x) => x.id === n) ?? null
}

export function findBox(s: State, aggId: unknown): { series: Series; box: Box } | null {
  const n = Number(aggId)
  for (const series of s.catalogue) {
    const box = series.boxes.find((b) => b.agg_id === n)
    if (box) return { series, box }
  }
  return null
}

// ---- box queues (storage only; the queue rules live with the queue feature) ----

export function boxQueue(s: State, aggId: unknown): QueueSlot[] {
  const key = String(aggId)
  let q = s.queues.get(key)
  if (!q) {
    q = []
    s.queues.set(key, q)
  }
  return q
}

/** Appends the user unless already queued; a user who lands at the head starts the turn now. */
export function joinQueue(s: State, aggId: unknown, userid: number, nowMs: number): QueueSlot[] {
  const q = boxQueue(s, aggId)
  if (!q.some((e) => e.userid === userid)) {
    q.push({ userid, starttime: q.length === 0 ? Math.floor(nowMs / 1000) : 0 })
  }
  return q
}

/** Removes the user; when the head leaves, the next user's turn starts now. Returns whether the user was queued. */
export function leaveQueue(s: State, aggId: unknown, userid: number, nowMs: number): boolean {
  const q = s.queues.get(String(aggId))
  if (!q) return false
  const at = q.findIndex((e) => e.userid === userid)
  if (at < 0) return false
  q.splice(at, 1)
  if (at === 0 && q.length > 0 && !q[0].starttime) q[0].starttime = Math.floor(nowMs / 1000)
  return true
}

/** Removes the user from every queue; returns the ids of the boxes that changed. */
export function leaveAllQueues(s: State, userid: number, nowMs: number): string[] {
  const changed: string[] = []
  for (const key of [...s.queues.keys()]) if (leaveQueue(s, key, userid, nowMs)) changed.push(key)
  return changed
}

/** Ids of the boxes whose queue holds the user, in the order the queues were made. */
export function queuesOfUser(s: State, userid: number): string[] {
  return [...s.queues.entries()].filter(([, q]) => q.some((e) => e.userid === userid)).map(([key]) => key)
}

export interface QueueEntry {
  id: number
  userid: number
  image: string
  nickname: string
  starttime: number
  g_id: number
  agg_id: number
}

/** The box queue as the app reads it (`QueueEntry` list, head first). */
export function queueEntries(s: State, aggId: unknown): QueueEntry[] {
  const found = findBox(s, aggId)
  const q = s.queues.get(String(aggId)) ?? []
  return q.map((slot) => {
    const u = userById(s, slot.userid)
    return {
      id: slot.userid,
      userid: slot.userid,
      image: u?.u_pic ?? '',
      nickname: u?.u_nickname ?? '',
      starttime: slot.starttime,
      g_id: found?.series.id ?? 0,
      agg_id: found?.box.agg_id ?? Number(aggId),
    }
  })
}
