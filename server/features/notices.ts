// Prize notices of the users' orders: interval prizes (一番赏), extra prizes (无限赏) and sold-out 选号车 sets wait
// here until the app marks their order as shown. Features that make notices call `addNotice`; tests add them with
// `POST /__dev/notices`.
import { defineFeature, type ActionContext } from '../registry'
import { userById, type State } from '../state'
import { devBody, fail, NOT_SIGNED_IN, ok, str } from '../util'

/** One line of a notice order, as `DrawLine`. */
export interface NoticeLine {
  o_ordernum: string
  o_title: string
  o_quantity: number
  o_showdata: { image: string; [field: string]: unknown }
  [field: string]: unknown
}

/** An order with pending notices, as `DrawOrder`. */
export interface NoticeOrder {
  ot_ordernum: string
  /** 7 一番赏 (interval prizes), 55 无限赏 (extra prizes), 60 选号车 (a set to open) */
  ot_type: number
  ot_orderlist: NoticeLine[]
  [field: string]: unknown
}

interface NoticeEntry {
  userid: number
  order: NoticeOrder
  shown: boolean
}

interface NoticeData {
  entries: NoticeEntry[]
  /** While set, `showopened` marks nothing (its replies still come). */
  failShowopened: boolean
  /** Every `showopened` asked, in order. */
  marks: { userid: number; ordernum: string }[]
}

function data(s: State): NoticeData {
  let d = s.ext.notices as NoticeData | undefined
  if (!d) {
    d = { entries: [], failShowopened: false, marks: [] }
    s.ext.notices = d
  }
  return d
}

/** Adds an order with pending notices for the user; a second notice of the same order adds its lines. */
export function addNotice(s: State, userid: number, order: NoticeOrder): void {
  const d = data(s)
  const same = d.entries.find((e) => e.userid === userid && e.order.ot_ordernum === order.ot_ordernum && !e.shown)
  if (same) same.order.ot_orderlist.push(...order.ot_orderlist)
  else d.entries.push({ userid, order: structuredClone(order), shown: false })
}

/** 选号车 orders: a set's orders wait for its opening (`ot_open` 1) before they count as notices. */
export const BAG_KIND = 60

const opened = (order: NoticeOrder): boolean => Number(order.ot_open) === 1

/**
 * The user's orders waiting to be shown, optionally of one kind. The opening page's kind (60) lists every bag order
 * of the user, shown or not, with `ot_showopen`; the list of all kinds holds a bag order only once its set is open.
 */
export function pendingNotices(s: State, userid: number, kind?: number): NoticeOrder[] {
  const mine = data(s).entries.filter((e) => e.userid === userid)
  if (kind === BAG_KIND) {
    return mine.filter((e) => e.order.ot_type === BAG_KIND).map((e) => ({ ...e.order, ot_showopen: e.shown ? 1 : 0 }))
  }
  return mine
    .filter((e) => !e.shown && (kind === undefined ? e.order.ot_type !== BAG_KIND || opened(e.order) : e.order.ot_type === kind))
    .map((e) => e.order)
}

/** The user has seen the order's notices. */
export function markShown(s: State, userid: number, ordernum: string): void {
  for (const e of data(s).entries) if (e.userid === userid && e.order.ot_ordernum === ordernum) e.shown = true
}

/** A bag order's set has opened: its results are out, with these lines. False when the order has no notice. */
export function openBagNotice(s: State, ordernum: string, lines: NoticeLine[]): boolean {
  let found = false
  for (const e of data(s).entries) {
    if (e.order.ot_type !== BAG_KIND || e.order.ot_ordernum !== ordernum) continue
    e.order.ot_open = 1
    e.order.ot_orderlist = structuredClone(lines)
    found = true
  }
  return found
}

/** Forgets an order's notices (a bag order refunded instead of opened). */
export function forgetNotice(s: State, ordernum: string): void {
  const d = data(s)
  d.entries = d.entries.filter((e) => e.order.ot_ordernum !== ordernum)
}

function kindOf(ctx: ActionContext): number | undefined {
  const t = str(ctx.fields, 'ot_type')
  return t === '' || !Number.isFinite(Number(t)) ? undefined : Number(t)
}

export default defineFeature({
  name: 'notices',
  reset(s) {
    s.ext.notices = { entries: [], failShowopened: false, marks: [] } satisfies NoticeData
  },
  actions: {
    // POST from the tab pages (page 1, limit 999999) and the opening page (`ot_type` 60), GET with `ot_type` 55 from
    // the 无限赏 room.
    'orderapi.getneedshowopen': (ctx) => {
      if (!ctx.user) return fail(NOT_SIGNED_IN)
      return ok(pendingNotices(ctx.state, ctx.user.id, kindOf(ctx)))
    },

    // The room's interval prizes not yet shown.
    'orderapi.getneedshowopen_pup': (ctx) => {
      if (!ctx.user) return fail(NOT_SIGNED_IN)
      return ok(pendingNotices(ctx.state, ctx.user.id, 7))
    },

    'orderapi.showopened': (ctx) => {
      if (!ctx.user) return fail(NOT_SIGNED_IN)
      const d = data(ctx.state)
      const ordernum = str(ctx.fields, 'ordernum')
      d.marks.push({ userid: ctx.user.id, ordernum })
      if (d.failShowopened) return fail('服务繁忙')
      markShown(ctx.state, ctx.user.id, ordernum)
      return ok()
    },
  },
  dev(app, env) {
    // Pending notices for a user: {userid, orders: [NoticeOrder…]}; a 选号车 order comes opened unless it says `ot_open`.
    app.post('/__dev/notices', async (req, reply) => {
      const b = devBody(req.body)
      const userid = Number(b.userid)
      if (!userById(env.state, userid)) return reply.code(404).send({ ok: false, error: 'no such user' })
      const orders = Array.isArray(b.orders) ? (b.orders as NoticeOrder[]) : []
      for (const o of orders) {
        const ot_type = Number(o.ot_type)
        addNotice(env.state, userid, { ...o, ot_ordernum: String(o.ot_ordernum), ot_type,
          ...(ot_type === BAG_KIND && o.ot_open === undefined ? { ot_open: 1 } : {}),
          ot_orderlist: Array.isArray(o.ot_orderlist) ? o.ot_orderlist : [] })
      }
      return { ok: true, pending: pendingNotices(env.state, userid) }
    })

    app.get('/__dev/notices', async (req) => {
      const userid = Number((req.query as Record<string, string>).userid)
      const d = data(env.state)
      return { ok: true, pending: pendingNotices(env.state, userid), marks: d.marks.filter((m) => m.userid === userid) }
    })

    // {fail: true}: `showopened` stops marking orders until {fail: false}.
    app.post('/__dev/notices/showopened', async (req) => {
      data(env.state).failShowopened = devBody(req.body).fail === true
      return { ok: true }
    })
  },
})
