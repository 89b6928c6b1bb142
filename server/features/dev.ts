// Development routes that tests and people use to drive the server. Bodies may be JSON or form fields.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { defineFeature } from '../registry'
import { boxQueue, findBox, newSession, queueEntries, userById, userByPhone, type User } from '../state'
import { devBody, seconds } from '../util'
import { clearScriptedReplies, pendingScriptedReplies, scriptReplies, type ScriptedReply } from '../scripted'

function numberOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function missing(reply: FastifyReply, error: string) {
  return reply.code(404).send({ ok: false, error })
}

const USER_FIELDS = {
  text: ['u_nickname', 'u_pic', 'tel'],
  number: ['u_isshowbox', 'integral', 'coin', 'yangmao', 'isnewuser', 'status'],
} as const

export default defineFeature({
  name: 'dev',
  dev(app, env) {
    const s = env.state

    app.post('/__dev/reset', async () => {
      env.reset()
      return { ok: true }
    })

    app.get('/__dev/requests', async (req: FastifyRequest<{ Querystring: Record<string, string | undefined> }>) => {
      const { script, act, since } = req.query
      const after = numberOf(since) ?? 0
      return s.requests.filter((r) => (!script || r.script === script) && (!act || r.act === act) && r.seq > after)
    })

    app.delete('/__dev/requests', async () => {
      s.requests.length = 0
      return { ok: true }
    })

    // Signs a user in without the sign-in page: {userid} or {phone}; a new phone makes a new user.
    app.post('/__dev/login', async (req, reply) => {
      const body = devBody(req.body)
      let user: User | null = null
      if (numberOf(body.userid) !== null) user = userById(s, body.userid)
      else if (typeof body.phone === 'string' && body.phone) {
        user = userByPhone(s, body.phone)
        if (!user) {
          user = {
            id: Math.max(...s.users.map((u) => u.id)) + 1, u_nickname: `用户${body.phone.slice(-4)}`, u_pic: '',
            tel: body.phone, u_isshowbox: 1, integral: 0, coin: 0, yangmao: 0, isnewuser: 1, status: 1,
          }
          s.users.push(user)
        }
      }
      if (!user) return missing(reply, 'no such user')
      return { token: newSession(s, user.id), userid: user.id }
    })

    // Ends sessions: {token} or every session of {userid}.
    app.post('/__dev/logout', async (req) => {
      const body = devBody(req.body)
      let removed = 0
      for (const [token, userid] of [...s.sessions]) {
        if (token === body.token || (numberOf(body.userid) !== null && userid === Number(body.userid))) {
          s.sessions.delete(token)
          removed += 1
        }
      }
      return { ok: true, removed }
    })

    app.get('/__dev/sms', async (req: FastifyRequest<{ Querystring: { phone?: string } }>) => {
      return { code: s.smsCodes.get(req.query.phone ?? '') ?? '' }
    })

    // Moves the server clock: {offsetSeconds} sets the offset from the real clock, {addSeconds} adds to it.
    app.post('/__dev/clock', async (req, reply) => {
      const body = devBody(req.body)
      const offset = numberOf(body.offsetSeconds)
      const add = numberOf(body.addSeconds)
      if (offset === null && add === null) return reply.code(400).send({ ok: false, error: 'offsetSeconds or addSeconds' })
      if (offset !== null) s.clockOffsetMs = offset * 1000
      if (add !== null) s.clockOffsetMs += add * 1000
      return { ok: true, offsetSeconds: s.clockOffsetMs / 1000, servertime: seconds(env.now()) }
    })

    app.get('/__dev/state', async () => ({
      servertime: seconds(env.now()),
      offsetSeconds: s.clockOffsetMs / 1000,
      users: s.users.map((u) => ({
        id: u.id, u_nickname: u.u_nickname, tel: u.tel, integral: u.integral, coin: u.coin, yangmao: u.yangmao,
      })),
      sessions: s.sessions.size,
      series: s.catalogue.map((x) => ({ id: x.id, g_type: x.g_type, g_hadchest: x.g_hadchest, title: x.title,
        boxes: x.boxes.map((b) => b.agg_id) })),
      queues: Object.fromEntries([...s.queues].filter(([, q]) => q.length > 0).map(([k, q]) => [k, q])),
      requests: s.requests.length,
      smsCodes: Object.fromEntries(s.smsCodes),
      ext: Object.keys(s.ext),
    }))

    // Replaces or adds an article: {id, title, content}.
    app.post('/__dev/article', async (req, reply) => {
      const body = devBody(req.body)
      const id = body.id === undefined ? '' : String(body.id)
      if (!id) return reply.code(400).send({ ok: false, error: 'id' })
      const before = s.articles[id] ?? { title: '', content: '' }
      s.articles[id] = {
        title: typeof body.title === 'string' ? body.title : before.title,
        content: typeof body.content === 'string' ? body.content : before.content,
      }
      return { ok: true, article: s.articles[id] }
    })

    // Merges fields into the server configuration.
    app.post('/__dev/adminconfig', async (req) => {
      for (const [k, v] of Object.entries(devBody(req.body))) {
        if (typeof v === 'string' || typeof v === 'number') s.adminconfig[k] = v
      }
      return { ok: true, adminconfig: s.adminconfig }
    })

    // Changes a user's profile or balances: {userid, integral: 10, u_nickname: "…", …}.
    app.post('/__dev/user', async (req, reply) => {
      const body = devBody(req.body)
      const user = userById(s, body.userid)
      if (!user) return missing(reply, 'no such user')
      for (const k of USER_FIELDS.text) if (typeof body[k] === 'string') user[k] = body[k]
      for (const k of USER_FIELDS.number) {
        const n = numberOf(body[k])
        if (n !== null) user[k] = n
      }
      return { ok: true, user }
    })

    // Scripts the next replies of one action: {action: "appapi.getuserinfo", reply: {...} | "not json"} answers with
    // that reply, {action, drop: true} closes the connection unanswered, {action, delayMs} alone only delays the real
    // answer; `delayMs` also delays a given reply or a drop; `times` (1) repeats the step. Steps queue up in order.
    app.post('/__dev/next-reply', async (req, reply) => {
      const body = devBody(req.body)
      const action = typeof body.action === 'string' ? body.action.trim() : ''
      if (!/^[A-Za-z0-9_]+\.[A-Za-z0-9_]+$/.test(action)) {
        return reply.code(400).send({ ok: false, error: 'action "script.act"' })
      }
      const drop = body.drop === true || body.drop === 1 || body.drop === '1' || body.drop === 'true'
      if (drop && 'reply' in body) return reply.code(400).send({ ok: false, error: 'reply or drop, not both' })
      const times = numberOf(body.times) ?? 1
      const delayMs = numberOf(body.delayMs) ?? 0
      if (!Number.isInteger(times) || times < 1 || times > 1000 || delayMs < 0 || delayMs > 120_000) {
        return reply.code(400).send({ ok: false, error: 'times 1…1000, delayMs 0…120000' })
      }
      const step: ScriptedReply = drop ? { kind: 'drop', delayMs }
        : 'reply' in body ? { kind: 'reply', body: body.reply, delayMs } : { kind: 'pass', delayMs }
      return { ok: true, pending: scriptReplies(s, action, step, times) }
    })

    app.get('/__dev/next-reply', async () => pendingScriptedReplies(s))

    // Forgets the scripted replies of ?action=, or all of them.
    app.delete('/__dev/next-reply', async (req: FastifyRequest<{ Querystring: { action?: string } }>) => {
      clearScriptedReplies(s, req.query.action || undefined)
      return { ok: true }
    })

    // Sets a box queue: {agg_id, userids: [head, …]}; the head's turn starts now, or {starttime} seconds.
    app.post('/__dev/queue', async (req, reply) => {
      const body = devBody(req.body)
      if (!findBox(s, body.agg_id)) return missing(reply, 'no such box')
      const ids = Array.isArray(body.userids) ? body.userids.map(Number).filter((n) => userById(s, n)) : []
      const start = numberOf(body.starttime) ?? seconds(env.now())
      const q = boxQueue(s, body.agg_id)
      q.splice(0, q.length, ...ids.map((userid, i) => ({ userid, starttime: i === 0 ? start : 0 })))
      env.events.emit('queueChanged', String(body.agg_id))
      return { ok: true, queue: queueEntries(s, body.agg_id) }
    })
  },
})
