// The buyer queue of every box and the room socket on /velk_ws.
//
// Rules: a joiner is appended; whoever becomes head gets `starttime` = the server's time; a head whose turn has run
// out is removed and the next one promoted. The holder's own room ends the turn itself when its countdown reaches 0
// (and sends `yfs_paidui_out`), so the server removes an expired head only a few seconds later (`EXPIRY_GRACE_S`).
//
// `yfs_login` puts a socket in its box's room (`boxRoomName`); every queue change (event `queueChanged`, box id)
// pushes `needbuy` to that room. Stock changes push `getyfsitem_child` to the same room (`announceStock`, room feature).
import type { Server as SocketServer, Socket } from 'socket.io'
import { defineFeature, type ActionContext, type FeatureEnv } from '../registry'
import {
  boxQueue, findBox, leaveQueue, queueEntries, userById, type QueueSlot, type State,
} from '../state'
import { beijingTime, devBody, fail, NOT_SIGNED_IN, ok, seconds, str } from '../util'
import { boxRoomName, ticketsLeft } from './room'
import { setEnded } from './lucky'

export const TURN_SECONDS = 180
export const EXPIRY_GRACE_S = 5
const SWEEP_MS = 1000

/** Gives the head a start and removes heads whose turn (and grace) has passed. Returns whether the queue changed. */
export function settleQueue(q: QueueSlot[], nowMs: number): boolean {
  const now = seconds(nowMs)
  let changed = false
  while (q.length > 0 && q[0].starttime > 0 && now - q[0].starttime >= TURN_SECONDS + EXPIRY_GRACE_S) {
    q.shift()
    changed = true
    if (q.length > 0) q[0].starttime = now
  }
  if (q.length > 0 && !(q[0].starttime > 0)) {
    q[0].starttime = now
    changed = true
  }
  return changed
}

function settleBox(env: FeatureEnv, aggId: string): void {
  const q = env.state.queues.get(aggId)
  if (q && settleQueue(q, env.now())) env.events.emit('queueChanged', aggId)
}

function settleAll(env: FeatureEnv): void {
  for (const aggId of [...env.state.queues.keys()]) settleBox(env, aggId)
}

function onSale(canbuytime: string, nowMs: number): boolean {
  return !canbuytime || canbuytime.replace(/\//g, '-') <= beijingTime(nowMs)
}

/** Appends the user; the new head starts now. Returns whether the user was added. */
function append(s: State, aggId: string, userid: number, nowMs: number): boolean {
  const q = boxQueue(s, aggId)
  if (q.some((e) => e.userid === userid)) return false
  q.push({ userid, starttime: q.length === 0 ? seconds(nowMs) : 0 })
  return true
}

function inQueue(s: State, aggId: string, userid: number): boolean {
  return (s.queues.get(aggId) ?? []).some((e) => e.userid === userid)
}

function join(ctx: ActionContext) {
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN)
  const aggId = str(ctx.fields, 'agg_id')
  const found = findBox(ctx.state, aggId)
  if (!found || (str(ctx.fields, 'id') !== '' && String(found.series.id) !== str(ctx.fields, 'id'))) {
    return fail('该套不存在')
  }
  if (!onSale(found.series.g_canbuytime, ctx.now())) return fail('本套尚未开售')
  if (ticketsLeft(found.box) <= 0) return fail('本套已售罄')
  if (setEnded(found.series, found.box, ctx.now())) return fail('本套福袋购买已结束')
  settleBox(ctx.env, aggId)
  // `cz` + `notclear`: the re-join after a draw keeps a place the user still holds (and the turn with it).
  const added = append(ctx.state, aggId, u.id, ctx.now())
  if (added) ctx.env.events.emit('queueChanged', aggId)
  return ok(queueEntries(ctx.state, aggId), { had_new: added ? 1 : 0, servertime: seconds(ctx.now()) })
}

function check(ctx: ActionContext) {
  const aggId = str(ctx.fields, 'agg_id')
  settleBox(ctx.env, aggId)
  const data = queueEntries(ctx.state, aggId)
  const servertime = seconds(ctx.now())
  const u = ctx.user
  if (!u) return fail(NOT_SIGNED_IN, { data, had_new: 0, had_old: 0, servertime })
  const old = str(ctx.fields, 'old_aggid')
  if (old) settleBox(ctx.env, old)
  return ok(data, {
    had_new: inQueue(ctx.state, aggId, u.id) ? 1 : 0,
    had_old: old && inQueue(ctx.state, old, u.id) ? 1 : 0,
    servertime,
  })
}

// ---- socket ----

interface SocketData {
  userid?: string
  agg_id?: string
}

function record(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try {
      return record(JSON.parse(value))
    } catch {
      return null
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

function attach(io: SocketServer, env: FeatureEnv): void {
  const pushQueue = (aggId: string) => io.to(boxRoomName(aggId)).emit('needbuy', queueEntries(env.state, aggId))

  env.events.on('queueChanged', (aggId: unknown) => pushQueue(String(aggId)))

  io.on('connection', (socket: Socket) => {
    const data = socket.data as SocketData

    socket.on('yfs_login', (payload: unknown) => {
      const login = record(payload)
      const aggId = text(login?.agg_id)
      if (!login || !aggId) return
      for (const room of socket.rooms) if (room.startsWith('box:')) void socket.leave(room)
      data.userid = text(login.userid)
      data.agg_id = aggId
      void socket.join(boxRoomName(aggId))
    })

    socket.on('yfs_paidui_notice', (payload: unknown) => {
      const aggId = text(record(payload)?.agg_id)
      if (!aggId) return
      settleBox(env, aggId)
      pushQueue(aggId)
      if (!socket.rooms.has(boxRoomName(aggId))) socket.emit('needbuy', queueEntries(env.state, aggId))
    })

    // Only the user this socket announced may be taken out through it.
    socket.on('yfs_paidui_out', (payload: unknown) => {
      const out = record(payload)
      const aggId = text(out?.agg_id)
      const userid = text(out?.userid)
      if (!aggId || !userid || userid !== data.userid || !userById(env.state, userid)) return
      if (leaveQueue(env.state, aggId, Number(userid), env.now())) env.events.emit('queueChanged', aggId)
    })

    // The heartbeat keeps nothing here.
    socket.on('yfs_paidui', () => {})
  })

  const sweep = setInterval(() => settleAll(env), SWEEP_MS)
  sweep.unref()
  io.httpServer?.once('close', () => clearInterval(sweep))
}

export default defineFeature({
  name: 'queue',
  actions: {
    'yfs.addneedbuy_yfs': join,
    'yfs.checkaddneedbuy_yfs': check,
  },
  socket: attach,
  dev(app, env) {
    const s = env.state

    // A stand-in buyer joins a box queue: {agg_id, userid}; appended (the head's turn starts now).
    app.post('/__dev/queue/add', async (req, reply) => {
      const b = devBody(req.body)
      const aggId = text(b.agg_id)
      const userid = Number(b.userid)
      if (!findBox(s, aggId) || !userById(s, userid)) return reply.code(404).send({ ok: false, error: 'no such box or user' })
      if (append(s, aggId, userid, env.now())) env.events.emit('queueChanged', aggId)
      return { ok: true, queue: queueEntries(s, aggId) }
    })

    // A buyer leaves a box queue: {agg_id, userid}; the next one is promoted.
    app.post('/__dev/queue/remove', async (req, reply) => {
      const b = devBody(req.body)
      const aggId = text(b.agg_id)
      if (!findBox(s, aggId)) return reply.code(404).send({ ok: false, error: 'no such box' })
      if (leaveQueue(s, aggId, Number(b.userid), env.now())) env.events.emit('queueChanged', aggId)
      return { ok: true, queue: queueEntries(s, aggId) }
    })

    // Ages the head's turn: {agg_id, seconds = 180} moves its start back, so its turn ends that much sooner.
    app.post('/__dev/queue/age', async (req, reply) => {
      const b = devBody(req.body)
      const aggId = text(b.agg_id)
      const q = s.queues.get(aggId)
      if (!q || q.length === 0) return reply.code(404).send({ ok: false, error: 'empty queue' })
      const by = Number(b.seconds ?? TURN_SECONDS)
      q[0].starttime -= Number.isFinite(by) ? by : TURN_SECONDS
      env.events.emit('queueChanged', aggId)
      return { ok: true, queue: queueEntries(s, aggId) }
    })

    // The queue of a box as the app reads it, and how many sockets are announced for the box.
    app.get('/__dev/queue', async (req) => {
      const aggId = text((req.query as Record<string, unknown>).agg_id)
      const found = findBox(s, aggId)
      const watchers = env.io.of('/').adapter.rooms.get(boxRoomName(aggId))?.size ?? 0
      return { ok: true, g_id: found?.series.id ?? null, queue: queueEntries(s, aggId), watchers }
    })
  },
})
