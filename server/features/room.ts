// Series and boxes of the prize-box room: the series record, a box with the one before or after it, the contents of
// a chest, and the socket push that follows every stock change.
import { defineFeature, type FeatureEnv } from '../registry'
import { findBox, findSeries, type Box, type Prize, type Series, type State } from '../state'
import { addSellRows } from './records'
import { canbuyAgg } from './lucky'
import { beijingTime, devBody, fail, int, ok, seconds, str } from '../util'

/** The socket.io room of a box: every socket announced for the box joins it. */
export function boxRoomName(aggId: unknown): string {
  return `box:${String(aggId)}`
}

/** The series as the room reads it: everything but the boxes, with the number of boxes. */
export function seriesRecord(series: Series): Record<string, unknown> {
  const { boxes, ...rest } = series
  return { ...rest, allcount: boxes.length }
}

/** The box record of `getyfsitem_child` and of its socket push. */
export function boxRecord(box: Box): Record<string, unknown> {
  return { status: 1, msg: '', ...box }
}

/** Tickets left in a box, the final prize left out. */
export function ticketsLeft(box: Box): number {
  return box.list.filter((p) => p.zong !== 1).reduce((sum, p) => sum + p.quantity, 0)
}

/** Pushes the box to everyone in it; call after every change of its stock. */
export function announceStock(env: FeatureEnv, aggId: unknown): void {
  const found = findBox(env.state, aggId)
  if (!found) return
  env.io.to(boxRoomName(found.box.agg_id)).emit('getyfsitem_child', boxRecord(found.box))
  env.events.emit('stockChanged', String(found.box.agg_id))
}

/**
 * Draws `count` tickets from the box, from the first prizes with stock on; when the last ticket goes, the final
 * prize goes with it. Each ticket becomes a draw record of `buyer` (0: another buyer). Returns the number drawn.
 */
export function drawTickets(s: State, aggId: unknown, count: number, buyer = 0): number {
  const found = findBox(s, aggId)
  if (!found) return 0
  let drawn = 0
  const taken: Prize[] = []
  for (const prize of found.box.list) {
    if (prize.zong === 1) continue
    const take = Math.min(prize.quantity, count - drawn)
    prize.quantity -= take
    drawn += take
    for (let i = 0; i < take; i++) taken.push(prize)
    if (drawn >= count) break
  }
  addSellRows(s, aggId, taken, buyer)
  if (ticketsLeft(found.box) === 0) for (const p of found.box.list) if (p.zong === 1) p.quantity = 0
  return drawn
}

export default defineFeature({
  name: 'room',
  actions: {
    'yfs.getyfsitem': (ctx) => {
      const series = findSeries(ctx.state, str(ctx.fields, 'id'))
      const kind = str(ctx.fields, 'g_type')
      const found = series && series.boxes.length > 0 && (kind === '' || Number(kind) === series.g_type)
      const record = found
        ? { ...seriesRecord(series), ...(series.g_type === 60 ? { canbuy_agg: canbuyAgg(ctx.state, series, ctx.now()) } : {}) }
        : null
      return ok(record ? [record] : [], { servertime: seconds(ctx.now()) })
    },

    'yfs.getyfsitem_child': (ctx) => {
      const series = findSeries(ctx.state, str(ctx.fields, 'id'))
      if (!series || series.boxes.length === 0) return fail('这套可能已经下架了')
      const asked = str(ctx.fields, 'agg_id')
      const boxes = series.boxes
      let at: number
      if (asked === '') {
        // The server's choice: the first box with tickets left, else the first box.
        at = Math.max(0, boxes.findIndex((b) => ticketsLeft(b) > 0))
      } else {
        at = boxes.findIndex((b) => String(b.agg_id) === asked)
        if (at < 0) return fail('该套已下架，请选择其他套')
      }
      const pagetype = int(ctx.fields, 'pagetype')
      if (pagetype === 1) {
        if (at === 0) return fail('已经是第一套了')
        at -= 1
      } else if (pagetype === 2) {
        if (at === boxes.length - 1) return fail('已经是最后一套了')
        at += 1
      }
      return { ...boxRecord(boxes[at]), servertime: seconds(ctx.now()) }
    },

    'yfs.getchestitem': (ctx) => {
      const items = ctx.state.chests[str(ctx.fields, 'id')]
      if (!items) return fail('宝箱不存在')
      return ok(items)
    },
  },

  dev(app, env) {
    const s = env.state

    // Draws tickets from a box as another buyer would and pushes the box: {agg_id, count = 1}.
    app.post('/__dev/stock', async (req, reply) => {
      const body = devBody(req.body)
      if (!findBox(s, body.agg_id)) return reply.code(404).send({ ok: false, error: 'no such box' })
      const drawn = drawTickets(s, body.agg_id, Math.max(1, Number(body.count) || 1))
      announceStock(env, body.agg_id)
      const found = findBox(s, body.agg_id)
      return { ok: true, drawn, left: found ? ticketsLeft(found.box) : 0 }
    })

    // Moves a series' sale start to `seconds` from now on the server clock: {id, seconds}.
    app.post('/__dev/salestart', async (req, reply) => {
      const body = devBody(req.body)
      const series = findSeries(s, body.id)
      if (!series) return reply.code(404).send({ ok: false, error: 'no such series' })
      const after = Number(body.seconds)
      series.g_canbuytime = Number.isFinite(after) ? beijingTime(env.now() + after * 1000) : ''
      return { ok: true, g_canbuytime: series.g_canbuytime }
    })
  },
})
