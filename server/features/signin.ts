// Daily sign-in: once per Beijing day of the server clock. Days in a row make a streak within a cycle of
// `MAX_LIAN` days; a missed day or a completed cycle starts again at day 1. Each day's points (`ZHI`) go through the
// one balance function. Demo user 1001 signed in yesterday on day 2 of the cycle.
import { changeBalance } from '../balances'
import { defineFeature } from '../registry'
import type { State } from '../state'
import { beijingTime, devBody, fail, NOT_SIGNED_IN, ok } from '../util'

export const MAX_LIAN = 7
/** Points of day N of the cycle, keyed by N. */
export const ZHI: Record<string, number> = { 1: 5, 2: 5, 3: 10, 4: 10, 5: 15, 6: 20, 7: 30 }

interface Streak {
  /** days signed in a row, as of `last` */
  lian: number
  /** Beijing date "YYYY-MM-DD" of the last sign-in, "" never */
  last: string
}

const DAY = 86400_000
const dayOf = (ms: number): string => beijingTime(ms).slice(0, 10)

function streaks(s: State): Map<number, Streak> {
  let m = s.ext.signin as Map<number, Streak> | undefined
  if (!m) {
    m = new Map()
    s.ext.signin = m
  }
  return m
}

function streakOf(s: State, userid: number): Streak {
  return streaks(s).get(userid) ?? { lian: 0, last: '' }
}

/** The streak as it stands today: signed today, alive since yesterday, or broken (0). */
function today(st: Streak, nowMs: number): { signed: number; lian: number } {
  if (st.last === dayOf(nowMs)) return { signed: 1, lian: st.lian }
  if (st.last === dayOf(nowMs - DAY)) return { signed: 0, lian: st.lian }
  return { signed: 0, lian: 0 }
}

export default defineFeature({
  name: 'signin',
  reset(s) {
    streaks(s).set(1001, { lian: 2, last: dayOf(Date.now() + s.clockOffsetMs - DAY) })
  },
  actions: {
    'user.taskdata': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      const now = today(streakOf(ctx.state, u.id), ctx.now())
      return ok({ signed: now.signed, signeddata: { lian: now.lian, t: { maxlian: MAX_LIAN, zhi: { ...ZHI } } } })
    },
    'appapi.qiandao': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      const nowMs = ctx.now()
      const now = today(streakOf(ctx.state, u.id), nowMs)
      if (now.signed) return fail('今天已经签到过了')
      const lian = now.lian >= MAX_LIAN ? 1 : now.lian + 1
      const value = ZHI[String(lian)] ?? 0
      if (value > 0) changeBalance(ctx.state, u, 'integral', value, `每日签到（第${lian}天）`, nowMs)
      streaks(ctx.state).set(u.id, { lian, last: dayOf(nowMs) })
      return { status: 1, msg: `连续签到${lian}天`, value }
    },
  },
  dev(app, env) {
    // A user's streak: {userid, lian, today: 1 signed today | 0 signed yesterday (alive) | -1 broken}.
    app.post('/__dev/signin', async (req, reply) => {
      const b = devBody(req.body)
      const userid = Number(b.userid)
      const lian = Number(b.lian ?? 0)
      if (!Number.isInteger(userid) || !Number.isInteger(lian) || lian < 0 || lian > MAX_LIAN) {
        return reply.code(400).send({ ok: false, error: 'userid and lian 0 to ' + MAX_LIAN })
      }
      const t = Number(b.today ?? 0)
      const back = t === 1 ? 0 : t === -1 ? 3 : 1
      streaks(env.state).set(userid, { lian, last: lian === 0 ? '' : dayOf(env.now() - back * DAY) })
      return { ok: true, ...today(streakOf(env.state, userid), env.now()) }
    })
    app.get('/__dev/signin', async (req) => {
      const userid = Number((req.query as Record<string, string>).userid)
      return { ...streakOf(env.state, userid), ...today(streakOf(env.state, userid), env.now()) }
    })
  },
})
