// Messenger reminders: sale-start subscriptions per user (`user.checkmpmsg`, `user.addmpmsg`, by `type` and `id`)
// and the queue-turn notices (`yfs.addmpmsg`), kept as a log. The app's messenger stand-in asks this server for the
// user's consent (`POST /__dev/messenger/consent`); tests set the answers with `POST /__dev/messenger`.
import { defineFeature } from '../registry'
import type { State } from '../state'
import { devBody, fail, NOT_SIGNED_IN, ok, str } from '../util'

export interface TurnNotice {
  userid: number
  qu_type: string
  qu_fromid: string
  openid: string
}

interface Messenger {
  /** answer per template id */
  answers: Record<string, string>
  /** the answer of an id without its own */
  fallback: string
  /** every consent request fails as a whole */
  fail: boolean
  /** the id lists asked, in order */
  asked: string[][]
}

interface Reminders {
  /** userid → "type:id" keys subscribed */
  subscribed: Record<string, string[]>
  turns: TurnNotice[]
  messenger: Messenger
}

function data(s: State): Reminders {
  return s.ext.reminders as Reminders
}

const keyOf = (type: string, id: string): string => `${type}:${id}`

export default defineFeature({
  name: 'reminders',
  reset(s) {
    s.ext.reminders = {
      subscribed: {},
      turns: [],
      messenger: { answers: {}, fallback: 'accept', fail: false, asked: [] },
    } satisfies Reminders
  },
  actions: {
    // status 1: not yet subscribed
    'user.checkmpmsg': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      const mine = data(ctx.state).subscribed[String(u.id)] ?? []
      return mine.includes(keyOf(str(ctx.fields, 'type'), str(ctx.fields, 'id'))) ? fail('已订阅', { status: 2 }) : ok()
    },
    // status 1: subscribed
    'user.addmpmsg': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      const type = str(ctx.fields, 'type')
      const id = str(ctx.fields, 'id')
      if (!type || !id) return fail('参数错误')
      const d = data(ctx.state)
      const mine = (d.subscribed[String(u.id)] ??= [])
      if (!mine.includes(keyOf(type, id))) mine.push(keyOf(type, id))
      return ok()
    },
    'yfs.addmpmsg': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      data(ctx.state).turns.push({
        userid: u.id,
        qu_type: str(ctx.fields, 'qu_type'),
        qu_fromid: str(ctx.fields, 'qu_fromid'),
        openid: str(ctx.fields, 'openid'),
      })
      return ok()
    },
  },
  dev(app, env) {
    // {answers: {templateId: "accept" | "reject" | "ban" | …}, fallback, fail}: how the messenger answers from now.
    app.post('/__dev/messenger', async (req) => {
      const b = devBody(req.body)
      const m = data(env.state).messenger
      if (b.answers && typeof b.answers === 'object') m.answers = { ...(b.answers as Record<string, string>) }
      if (typeof b.fallback === 'string') m.fallback = b.fallback
      if (typeof b.fail === 'boolean') m.fail = b.fail
      return { ok: true }
    })

    // The stand-in's consent request: {tmplIds} → {answers}, or a failure as a whole.
    app.post('/__dev/messenger/consent', async (req, reply) => {
      const ids = devBody(req.body).tmplIds
      const list = Array.isArray(ids) ? ids.map(String) : []
      const m = data(env.state).messenger
      m.asked.push(list)
      if (m.fail) return reply.code(500).send({ ok: false, error: 'consent failed' })
      return { ok: true, answers: Object.fromEntries(list.map((id) => [id, m.answers[id] ?? m.fallback])) }
    })

    app.get('/__dev/messenger', async () => {
      const d = data(env.state)
      return { ok: true, asked: d.messenger.asked, subscribed: d.subscribed, turns: d.turns }
    })
  },
})
