// The held prizes of every user: one store of records that draws, chest openings, transfers and trade-ins add to and
// take from, the cabinet's views of it (`orderapi.getark`), locks, and shipping requests with their freight. A
// shipment takes its pieces out of the cabinet at once; cancelling an unpaid one puts them back; a paid one stays.
import type { FastifyInstance } from 'fastify'
import { defineFeature, type ActionContext, type FeatureEnv } from '../registry'
import { newId, userById, type State } from '../state'
import { beijingTime, devBody, fail, NOT_SIGNED_IN, ok, readNested, str, type Nested } from '../util'
import { addressesOf } from './address'
import { createPayable, findPayable, markPaid, originOf, payReply, type Payable } from './payment'

/** One held record: some pieces of one item (or one unopened chest), from one order. */
export interface HeldRecord {
  o_id: number
  o_skuid: number
  o_goodsid: number
  o_title: string
  o_gtitle: string
  o_showdata: { image: string; openimage?: string; chi_zimu?: string; chi_showdata?: { tagstyle: number };
    lev?: number; tag?: string[] }
  stock: number
  o_islock: 0 | 1
  /** yuan, two decimals */
  o_price_real: string
  isbooking: 0 | 1
  /** Beijing time; empty without a pre-sale */
  bookingtime: string
  ot_ordernum: string
  ot_paytime: string
  ot_type: number
  /** above 0: an unopened chest, shown by the chest cabinet only */
  o_chid: number
  o_chtitle: string
  back_price: string
  /** the reply sends `stock` as text (old records do) */
  stock_text?: boolean
}

/** Pieces taken from one record, with the record as it was, so that they can go back. */
export interface TakenPieces {
  record: HeldRecord
  quantity: number
}

export interface SendOrder {
  so_num: string
  userid: number
  /** 0 unpaid, 1 paid (or free), -1 void */
  so_paystatus: 0 | 1 | -1
  so_status: 0 | 1
  so_isgot: 0 | 1
  so_orderlist: Record<string, unknown>[]
  so_money: string
  so_cut: string
  so_prepaid_money: string
  so_addtime: string
  so_address: { name: string; tel: string; address: string }
  so_payjson: Record<string, unknown>[]
  so_content: string
  so_logistics: { company: string; num: string }
  so_logistics_gz: { result: { list: { status: string; time: string }[] } }
  /** the pieces that left the cabinet */
  pieces: TakenPieces[]
}

export type FreeReply = 'status2' | 'money0'
export type PayMode = 'external' | 'mihua' | 'settled' | 'refused'

export interface CabinetData {
  byUser: Map<number, HeldRecord[]>
  shipments: SendOrder[]
  switches: { free: FreeReply; pay: PayMode; open: 'normal' | 'refused' }
}

export const MAX_SHIP_PIECES = 50

export function cabinetData(s: State): CabinetData {
  let data = s.ext.cabinet as CabinetData | undefined
  if (!data) {
    data = { byUser: new Map(), shipments: [], switches: { free: 'status2', pay: 'external', open: 'normal' } }
    s.ext.cabinet = data
  }
  return data
}

/** The user's records (chests included), in the order they came. */
export function heldRecords(s: State, userid: number): HeldRecord[] {
  const data = cabinetData(s)
  let list = data.byUser.get(userid)
  if (!list) {
    list = []
    data.byUser.set(userid, list)
  }
  return list
}

export type NewHeld = Partial<Omit<HeldRecord, 'o_id'>> & Pick<HeldRecord, 'o_skuid' | 'o_title'>

/** Adds a new record of pieces to the user's cabinet (a draw, a chest opened, a transfer claimed, a trade-in). */
export function addHeld(s: State, userid: number, spec: NewHeld, nowMs = Date.now()): HeldRecord {
  const record: HeldRecord = {
    o_id: newId(s),
    o_goodsid: 0,
    o_gtitle: '',
    o_showdata: { image: `goods/${spec.o_title}.png` },
    stock: 1,
    o_islock: 0,
    o_price_real: '0.00',
    isbooking: 0,
    bookingtime: '',
    ot_ordernum: '',
    ot_paytime: beijingTime(nowMs),
    ot_type: 5,
    o_chid: 0,
    o_chtitle: '',
    back_price: '0.00',
    ...spec,
  }
  heldRecords(s, userid).push(record)
  return record
}

export interface PiecePick {
  id: unknown
  quantity: unknown
}

export interface TakeRules {
  /** Server clock, ms: a pre-sale record whose time has not come cannot go. Omit to let pre-sale items go. */
  presaleBefore?: number
  /** Locked records may go (default false). */
  allowLocked?: boolean
  /** Which records may go: 'box' the storage cabinet (default), 'chest' unopened chests. */
  kind?: 'box' | 'chest'
  /** Most pieces in all. */
  max?: number
}

export type TakeResult = { ok: true; taken: TakenPieces[]; pieces: number } | { ok: false; msg: string }

const WHOLE = /^\d+$/

/** The picks as they would be taken, or why not; nothing is changed. Repeated ids add up. */
export function checkTake(s: State, userid: number, picks: readonly PiecePick[], rules: TakeRules = {}): TakeResult {
  if (picks.length === 0) return { ok: false, msg: '请选择商品' }
  const own = heldRecords(s, userid)
  const wanted = new Map<HeldRecord, number>()
  for (const p of picks) {
    const idText = String(p.id ?? '').trim()
    const record = WHOLE.test(idText) ? own.find((r) => r.o_id === Number(idText)) : undefined
    const kindOk = record && ((rules.kind ?? 'box') === 'chest' ? record.o_chid > 0 : record.o_chid === 0)
    if (!record || !kindOk) return { ok: false, msg: '商品不存在' }
    const qText = String(p.quantity ?? '').trim()
    if (!WHOLE.test(qText) || Number(qText) < 1) return { ok: false, msg: '数量有误' }
    if (record.o_islock === 1 && !rules.allowLocked) return { ok: false, msg: `${record.o_title}已上锁，请先解锁` }
    if (rules.presaleBefore !== undefined && record.isbooking === 1 && record.bookingtime !== '' &&
      record.bookingtime > beijingTime(rules.presaleBefore)) {
      return { ok: false, msg: `${record.o_title}未到发货时间` }
    }
    wanted.set(record, (wanted.get(record) ?? 0) + Number(qText))
  }
  let pieces = 0
  for (const [record, quantity] of wanted) {
    if (quantity > record.stock) return { ok: false, msg: `${record.o_title}库存不足` }
    pieces += quantity
  }
  if (rules.max !== undefined && pieces > rules.max) return { ok: false, msg: `最多可选择${rules.max}个商品` }
  const taken = [...wanted].map(([record, quantity]) => ({ record: { ...record }, quantity }))
  return { ok: true, taken, pieces }
}

/** Takes the picks out of the cabinet, all or nothing; emptied records leave it. */
export function takeHeld(s: State, userid: number, picks: readonly PiecePick[], rules: TakeRules = {}): TakeResult {
  const result = checkTake(s, userid, picks, rules)
  if (!result.ok) return result
  const own = heldRecords(s, userid)
  for (const { record, quantity } of result.taken) {
    const live = own.find((r) => r.o_id === record.o_id)
    if (live) live.stock -= quantity
  }
  const left = own.filter((r) => r.stock > 0)
  own.splice(0, own.length, ...left)
  return result
}

/** Puts taken pieces back: into their record when it is still there, else the record comes back in its place. */
export function returnHeld(s: State, userid: number, pieces: readonly TakenPieces[]): void {
  const own = heldRecords(s, userid)
  for (const { record, quantity } of pieces) {
    const live = own.find((r) => r.o_id === record.o_id)
    if (live) {
      live.stock += quantity
      continue
    }
    const at = own.findIndex((r) => r.o_id > record.o_id)
    const back = { ...record, stock: quantity }
    if (at < 0) own.push(back)
    else own.splice(at, 0, back)
  }
}

// ---- freight ----

const cents = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}
const yuan = (c: number): string => (c / 100).toFixed(2)

/** The freight of the pieces in cents by the server's rule: free from either threshold on. */
export function freightOf(s: State, taken: readonly TakenPieces[]): number {
  const c = s.adminconfig
  let pieces = 0
  let value = 0
  for (const { record, quantity } of taken) {
    pieces += quantity
    value += quantity * cents(record.o_price_real)
  }
  if (pieces >= Number(c.boxsendcount || 0) || value >= cents(c.boxsendcount_money)) return 0
  return cents(c.boxsendmoney)
}

// ---- the actions ----

const VIEWS = (ctx: ActionContext): 'box' | 'chest' =>
  str(ctx.fields, 'chestmodel') === '1' ? 'chest' : 'box'

function publicRecord(r: HeldRecord): Record<string, unknown> {
  const { stock_text: asText, ...rest } = r
  return asText ? { ...rest, stock: String(r.stock) } : rest
}

export function lineOf({ record, quantity }: TakenPieces): Record<string, unknown> {
  return {
    o_id: record.o_id,
    o_skuid: record.o_skuid,
    o_goodsid: record.o_goodsid,
    o_title: record.o_title,
    o_gtitle: record.o_gtitle,
    o_quantity: quantity,
    o_price_real: record.o_price_real,
    o_showdata: record.o_showdata,
    ot_type: record.ot_type,
  }
}

function shipmentOf(s: State, userid: number, num: string): SendOrder | null {
  return cabinetData(s).shipments.find((x) => x.so_num === num && x.userid === userid) ?? null
}

function shipmentPaid(env: FeatureEnv, p: Payable): void {
  const so = cabinetData(env.state).shipments.find((x) => x.so_num === p.num)
  if (!so || so.so_paystatus !== 0) return
  so.so_paystatus = 1
  so.so_payjson.push({ pl_from: 0, pl_typetext: '支付宝支付', pl_transaction_id: `DEV${p.num}`,
    pl_time_end: beijingTime(env.now()), pl_money: p.amount })
}

function shipmentCancelled(env: FeatureEnv, p: Payable): void {
  const so = cabinetData(env.state).shipments.find((x) => x.so_num === p.num)
  if (!so || so.so_paystatus !== 0) return
  so.so_paystatus = -1
  returnHeld(env.state, so.userid, so.pieces)
  so.pieces = []
}

function readPicks(ctx: ActionContext): PiecePick[] {
  const rows: Nested | undefined = readNested(ctx.fields, 'postdata')
  const list = Array.isArray(rows) ? rows : rows && typeof rows === 'object' ? Object.values(rows) : []
  return list.map((row) => (row && typeof row === 'object' && !Array.isArray(row)
    ? { id: row.id, quantity: row.quantity } : { id: '', quantity: '' }))
}

function tartaddsendorder(ctx: ActionContext): unknown {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  const addressid = str(ctx.fields, 'addressid')
  const address = addressesOf(s, user.id).find((a) => addressid !== '' && String(a.add_id) === addressid)
  if (!address) return fail('请选择收货地址')
  const picks = readPicks(ctx)
  if (picks.length === 0) return fail('至少选择一条需要发货的订单哦~')
  const taken = takeHeld(s, user.id, picks, { presaleBefore: ctx.now(), max: MAX_SHIP_PIECES })
  if (!taken.ok) return fail(taken.msg)
  const freight = freightOf(s, taken.taken)
  const num = `SO${ctx.now()}${newId(s)}`
  const shipment: SendOrder = {
    so_num: num,
    userid: user.id,
    so_paystatus: freight === 0 ? 1 : 0,
    so_status: 0,
    so_isgot: 0,
    so_orderlist: taken.taken.map(lineOf),
    so_money: yuan(freight),
    so_cut: '0.00',
    so_prepaid_money: '0.00',
    so_addtime: beijingTime(ctx.now()),
    so_address: { name: address.add_name, tel: address.add_tel, address: `${address.quyu}${address.add_address}` },
    so_payjson: [],
    so_content: '',
    so_logistics: { company: '', num: '' },
    so_logistics_gz: { result: { list: [] } },
    pieces: taken.taken,
  }
  cabinetData(s).shipments.push(shipment)
  if (freight === 0) {
    return cabinetData(s).switches.free === 'money0'
      ? ok({ money: 0, num }, { msg: '申请发货成功' })
      : { status: 2, msg: '申请发货成功', data: { money: 0, num } }
  }
  createPayable(s, ctx.now(), { userid: user.id, kind: 'shipment', lockkey: 'sendorderpay', amount: yuan(freight),
    title: '盒柜发货运费', num })
  return ok({ money: freight / 100, num })
}

function sendorderpay(ctx: ActionContext): unknown {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  const num = str(ctx.fields, 'num')
  const shipment = shipmentOf(ctx.state, user.id, num)
  const payable = findPayable(ctx.state, num)
  if (!shipment || !payable || payable.userid !== user.id) return fail('发货单不存在')
  if (shipment.so_paystatus !== 0 || payable.status !== 'unpaid') return fail('该发货单无需支付')
  const mode = cabinetData(ctx.state).switches.pay
  if (mode === 'refused') return fail('支付通道维护中，请稍后再试')
  if (mode === 'settled') {
    markPaid(ctx.env, num)
    return { status: 2, msg: '支付成功', so_num: num }
  }
  return { ...payReply(originOf(ctx.ossUrl), payable, mode === 'mihua'), so_num: num }
}

// ---- chests ----

/** A chest of `chid` holding its `index`th prize (of the scenario's chests), as a new record would be. */
export function chestRecord(s: State, chid: number, chtitle: string, index: number):
  NewHeld & Pick<HeldRecord, 'o_showdata'> {
  const items = s.chests[String(chid)] ?? []
  const item = items.length > 0 ? items[((index % items.length) + items.length) % items.length] : undefined
  const title = item?.title ?? '神秘赏品'
  return {
    o_skuid: item?.id ?? 0,
    o_title: title,
    o_chid: chid,
    o_chtitle: chtitle,
    o_price_real: item ? Number(item.ckj).toFixed(2) : '0.00',
    back_price: item ? Number(item.back_price).toFixed(2) : '0.00',
    o_showdata: {
      image: item?.image ?? `goods/${title}.png`,
      openimage: `chest/${chtitle}.png`,
      chi_zimu: item?.zimu ?? '',
      chi_showdata: { tagstyle: item?.tagstyle ?? -1 },
    },
  }
}

/** A prize of the chest, weighted by its probability; `random` in [0, 1). */
export function drawChestPrize(s: State, chid: number, random = Math.random()): number {
  const items = s.chests[String(chid)] ?? []
  const weights = items.map((x) => Math.max(0, Number(x.probability) || 0))
  const total = weights.reduce((a, b) => a + b, 0)
  if (items.length === 0 || total <= 0) return 0
  let at = random * total
  for (let i = 0; i < items.length; i++) {
    at -= weights[i]
    if (at < 0) return i
  }
  return items.length - 1
}

export const MAX_OPEN_CHESTS = 50

/**
 * Opens chests named by record id, one piece per id, all or nothing: each piece leaves the chest view and the prize
 * it held becomes a record of the storage cabinet.
 */
function openchest(ctx: ActionContext): unknown {
  const user = ctx.user
  if (!user) return fail(NOT_SIGNED_IN)
  const s = ctx.state
  if (cabinetData(s).switches.open === 'refused') {
    cabinetData(s).switches.open = 'normal'
    return fail('开箱失败，请稍后再试')
  }
  const ids = str(ctx.fields, 'o_ids').split(',').map((x) => x.trim()).filter((x) => x !== '')
  if (ids.length === 0) return fail('至少选择一条需要打开的宝箱哦~')
  if (ids.length > MAX_OPEN_CHESTS) return fail(`最多可打开${MAX_OPEN_CHESTS}个宝箱`)
  const own = heldRecords(s, user.id)
  for (const id of ids) {
    const record = WHOLE.test(id) ? own.find((r) => r.o_id === Number(id) && r.o_chid > 0) : undefined
    if (!record) return fail('宝箱不存在或已打开')
    if (record.o_islock === 1) return fail('该宝箱已上锁，请先解锁')
  }
  const taken = takeHeld(s, user.id, ids.map((id) => ({ id, quantity: 1 })), { kind: 'chest' })
  if (!taken.ok) return fail('宝箱不存在或已打开')
  for (const { record, quantity } of taken.taken) {
    const show = record.o_showdata
    addHeld(s, user.id, {
      o_skuid: record.o_skuid,
      o_title: record.o_title,
      o_gtitle: record.o_chtitle,
      o_goodsid: record.o_goodsid,
      o_showdata: { image: show.image ?? `goods/${record.o_title}.png`, chi_zimu: show.chi_zimu ?? '',
        chi_showdata: show.chi_showdata ?? { tagstyle: -1 } },
      stock: quantity,
      o_price_real: record.o_price_real,
      back_price: record.back_price,
      ot_ordernum: record.ot_ordernum,
      ot_type: record.ot_type,
    }, ctx.now())
  }
  return ok(undefined, { msg: '开箱成功' })
}

// ---- seed data ----

const DAY = 86_400_000

function seed(s: State): void {
  const now = Date.now() + s.clockOffsetMs
  const add = (userid: number, spec: NewHeld) => addHeld(s, userid, spec, now - 3 * DAY)
  const goods = (title: string, extra: Partial<NewHeld> = {}): NewHeld => ({
    o_skuid: 0, o_title: title, o_gtitle: '心动马卡龙一番赏', o_goodsid: 101, o_showdata: { image: `goods/${title}.png` },
    ot_ordernum: 'OT20261201' + String(s.nextId).slice(-4), ...extra,
  })
  // 1001: two records of one item, one locked; pre-sales running, passed and without a time; stocks as text;
  // a group spread over records of different values; enough pieces for the 50-piece cap; chests.
  add(1001, goods('拉布布 草莓马卡龙', { o_skuid: 2001, stock: 1, o_price_real: '89.00' }))
  add(1001, goods('拉布布 草莓马卡龙', { o_skuid: 2001, stock: 2, o_islock: 1, o_price_real: '89.00' }))
  add(1001, goods('星星人 晚安系列', { o_skuid: 2002, stock: 1, o_price_real: '69.00', isbooking: 1,
    bookingtime: beijingTime(now + 5 * DAY) }))
  add(1001, goods('小野 海盐冰淇淋', { o_skuid: 2003, stock: 2, o_price_real: '59.00', isbooking: 1,
    bookingtime: beijingTime(now - DAY) }))
  add(1001, goods('茉莉 森林音乐会', { o_skuid: 2004, stock: 1, o_price_real: '49.00', isbooking: 1 }))
  add(1001, goods('DIMOO 云朵列车', { o_skuid: 2005, stock: 2, stock_text: true, o_price_real: '39.00' }))
  add(1001, goods('DIMOO 云朵列车', { o_skuid: 2005, stock: 3, o_price_real: '39.00' }))
  add(1001, goods('SKULLPANDA 夜光徽章', { o_skuid: 2006, stock: 2, o_price_real: '10.00' }))
  add(1001, goods('SKULLPANDA 夜光徽章', { o_skuid: 2006, stock: 5, o_price_real: '40.00' }))
  add(1001, goods('HACIPUPU 贴纸套装', { o_skuid: 2007, stock: 24, o_price_real: '2.50' }))
  add(1001, goods('Molly 迷你钥匙扣', { o_skuid: 2008, stock: 30, o_price_real: '3.90' }))
  // Chests, each holding a prize of the scenario's chest: three one-piece chests of one kind, the second locked; a
  // record of two pieces; prizes without a level tag (style -1) and with an empty letter.
  const chest = (chid: number, title: string, index: number, extra: Partial<NewHeld> = {}) =>
    add(1001, { ...chestRecord(s, chid, title, index), ot_ordernum: 'OT20261201' + String(s.nextId).slice(-4), ...extra })
  chest(9001, '星海秘宝箱', 0)
  chest(9001, '星海秘宝箱', 1, { o_islock: 1 })
  chest(9001, '星海秘宝箱', 3)
  chest(9002, '星海普通宝箱', 0, { stock: 2 })
  chest(9003, '福运金龙宝箱', 2, { o_showdata: { ...chestRecord(s, 9003, '福运金龙宝箱', 2).o_showdata, chi_zimu: '' } })
  add(1002, goods('拉布布 草莓马卡龙', { o_skuid: 2001, stock: 1, o_price_real: '89.00' }))
  add(1002, goods('小野 海盐冰淇淋', { o_skuid: 2003, stock: 3, o_price_real: '59.00' }))
}

/** `count` generated lines of about a third as many items, for load tests. */
function generated(s: State, userid: number, count: number): void {
  const items = Math.max(1, Math.ceil(count / 3))
  for (let i = 0; i < count; i++) {
    const item = i % items
    addHeld(s, userid, {
      o_skuid: 50000 + item, o_title: `测试赏品 ${item + 1}`, o_gtitle: '压力测试', o_goodsid: 101,
      o_showdata: { image: `goods/测试赏品 ${(item % 40) + 1}.png` }, stock: 1 + (i % 3), o_price_real: '9.90',
    })
  }
}

export interface DrawnPrizes {
  userid: number
  ordernum: string
  ot_type: number
  g_id: number
  agg_id?: number
  lines: Record<string, unknown>[]
}

const numberOr = (value: unknown, fallback = 0): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : fallback
}
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * Every line of a paid draw order (interval prizes included) becomes a record of the buyer's cabinet; an unopened
 * chest goes to the chest view.
 */
export function addDrawnPrizes(s: State, drawn: DrawnPrizes, nowMs: number): HeldRecord[] {
  if (!userById(s, drawn.userid) || !Array.isArray(drawn.lines)) return []
  const added: HeldRecord[] = []
  for (const line of drawn.lines) {
    // Award lines (interval prizes) are prizes held like any other.
    if (!line || typeof line !== 'object') continue
    const pieces = Math.floor(numberOr(line.o_quantity, 1))
    if (pieces < 1) continue
    const show = (line.o_showdata && typeof line.o_showdata === 'object' ? line.o_showdata : {}) as Record<string, unknown>
    const chest = numberOr(line.o_chid) > 0 && numberOr(line.o_chstatus) !== 1
    const title = textOf(line.o_title) || '赏品'
    const base: NewHeld = {
      o_skuid: numberOr(line.o_prizeid ?? line.o_skuid),
      o_title: title,
      o_gtitle: textOf(line.o_gtitle),
      o_goodsid: numberOr(drawn.g_id),
      o_showdata: { image: textOf(show.image) || `goods/${title}.png`,
        ...(chest ? { openimage: textOf(show.openimage) } : {}) },
      stock: pieces,
      o_price_real: (numberOr(line.o_price)).toFixed(2),
      back_price: (numberOr(line.o_back_price ?? show.sku_back_price)).toFixed(2),
      ot_ordernum: textOf(line.o_ordernum) || drawn.ordernum,
      ot_paytime: beijingTime(nowMs),
      ot_type: numberOr(drawn.ot_type, 5),
      o_chid: chest ? numberOr(line.o_chid) : 0,
      o_chtitle: chest ? textOf(line.o_chtitle) : '',
    }
    const chid = numberOr(line.o_chid)
    if (chest && (s.chests[String(chid)] ?? []).length > 0) {
      // An unopened chest holds one prize of its kind, drawn now; opening it hands that prize over.
      const inside = chestRecord(s, chid, base.o_chtitle ?? '', drawChestPrize(s, chid))
      const openimage = textOf(show.openimage)
      Object.assign(base, {
        o_skuid: inside.o_skuid,
        o_title: inside.o_title,
        o_showdata: { ...inside.o_showdata, ...(openimage ? { openimage } : {}) },
        back_price: inside.back_price,
      })
    }
    added.push(addHeld(s, drawn.userid, base, nowMs))
  }
  return added
}

function devRoutes(app: FastifyInstance, env: FeatureEnv): void {
  const s = env.state
  env.events.on('prizesDrawn', (drawn: DrawnPrizes) => {
    addDrawnPrizes(env.state, drawn, env.now())
  })
  env.events.on('payablePaid', (p: Payable) => {
    if (p.kind === 'shipment') shipmentPaid(env, p)
  })
  env.events.on('payableCancelled', (p: Payable) => {
    if (p.kind === 'shipment') shipmentCancelled(env, p)
  })

  // Sets a user's cabinet: {userid, records: [partial records], generate: N, append: true}.
  app.post('/__dev/cabinet', async (req, reply) => {
    const b = devBody(req.body)
    const userid = Number(b.userid)
    if (!userById(s, userid)) return reply.code(404).send({ ok: false, error: 'no such user' })
    const own = heldRecords(s, userid)
    if (b.append !== true) own.length = 0
    const records = Array.isArray(b.records) ? b.records : []
    for (const r of records) {
      if (r && typeof r === 'object') {
        const spec = r as Record<string, unknown>
        addHeld(s, userid, { o_skuid: Number(spec.o_skuid) || 0, o_title: String(spec.o_title ?? '赏品'),
          ...(spec as Partial<HeldRecord>) }, env.now())
      }
    }
    const n = Number(b.generate)
    if (Number.isInteger(n) && n > 0) generated(s, userid, Math.min(n, 100_000))
    return { ok: true, count: own.length }
  })

  // Announces a paid draw order as the draws do: {userid, ordernum, ot_type, g_id, lines}.
  app.post('/__dev/cabinet/drawn', async (req) => {
    const b = devBody(req.body) as unknown as DrawnPrizes
    const before = heldRecords(s, Number(b.userid)).length
    env.events.emit('prizesDrawn', { ...b, userid: Number(b.userid) })
    return { ok: true, added: heldRecords(s, Number(b.userid)).length - before }
  })

  app.get('/__dev/cabinet', async (req) => {
    const q = (req.query ?? {}) as Record<string, string>
    return heldRecords(s, Number(q.userid))
  })

  app.get('/__dev/shipments', async (req) => {
    const q = (req.query ?? {}) as Record<string, string>
    const all = cabinetData(s).shipments
    return q.userid ? all.filter((x) => x.userid === Number(q.userid)) : all
  })

  // {free: "status2" | "money0", pay: "external" | "mihua" | "settled" | "refused", open: "refused" (the next
  // chest opening only) | "normal"}
  app.post('/__dev/cabinet/switches', async (req) => {
    const b = devBody(req.body)
    const sw = cabinetData(s).switches
    if (b.free === 'status2' || b.free === 'money0') sw.free = b.free
    if (b.pay === 'external' || b.pay === 'mihua' || b.pay === 'settled' || b.pay === 'refused') sw.pay = b.pay
    if (b.open === 'normal' || b.open === 'refused') sw.open = b.open
    return { ok: true, switches: sw }
  })
}

export default defineFeature({
  name: 'cabinet',
  reset(s) {
    delete s.ext.cabinet
    seed(s)
  },
  actions: {
    'orderapi.getark': (ctx) => {
      const user = ctx.user
      if (!user) return fail(NOT_SIGNED_IN)
      const view = VIEWS(ctx)
      const list = heldRecords(ctx.state, user.id)
        .filter((r) => r.stock > 0 && (view === 'chest' ? r.o_chid > 0 : r.o_chid === 0))
        .map(publicRecord)
      return ok(list, { count: list.length, servertime: Math.floor(ctx.now() / 1000) })
    },

    'orderapi.orderlock_status': (ctx) => {
      const user = ctx.user
      if (!user) return fail(NOT_SIGNED_IN)
      const value = str(ctx.fields, 'o_islock')
      if (value !== '0' && value !== '1') return fail('参数错误')
      const ids = str(ctx.fields, 'o_ids').split(',').map((x) => x.trim()).filter((x) => x !== '')
      const own = heldRecords(ctx.state, user.id)
      const records = ids.map((id) => (WHOLE.test(id) ? own.find((r) => r.o_id === Number(id)) : undefined))
      if (ids.length === 0 || records.some((r) => !r)) return fail('商品不存在')
      for (const r of records) if (r) r.o_islock = value === '1' ? 1 : 0
      return ok(undefined, { msg: value === '1' ? '已上锁' : '已解锁' })
    },

    'orderapi.tartaddsendorder': tartaddsendorder,
    'yfs.sendorderpay': sendorderpay,
    'orderapi.openchest': openchest,
  },
  dev: devRoutes,
})
