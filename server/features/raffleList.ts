// chou getlottery: the raffle tab's list (kind g_type 2) and its recommended raffle (`istop` 1); chou getmylottery: the
// raffles a user entered (or won), by outcome. Both read the one raffle store of the raffle feature, so every card
// opens the same record in the detail.
import { defineFeature, type ActionContext } from '../registry'
import type { State, User } from '../state'
import { fail, int, NOT_SIGNED_IN, ok, seconds, str } from '../util'
import { applicantRows, appOf, data, time, type RaffleRecord } from './raffle'

export { HOT_RAFFLE_ID, LISTED_RAFFLES } from './raffle'

function row(ctx: ActionContext, r: RaffleRecord) {
  return {
    id: r.id,
    title: r.title,
    facepic: r.facepic,
    image: r.image,
    starttime: time(r.start),
    endtime: time(r.end),
    choose_count: r.choose_count,
    cyss: applicantRows(ctx.state, r, ctx.ossUrl).length,
    istop: r.istop,
  }
}

/** `mytype` of getmylottery: 0 all, 1 not drawn yet, 2 won, 3 drawn and not won. */
function mine(s: State, u: User, mytype: number): { r: RaffleRecord; won: boolean }[] {
  const out: { r: RaffleRecord; won: boolean }[] = []
  for (const r of data(s).raffles) {
    const won = r.drawn && r.chooseuser.some((w) => w.u_id === u.id)
    if (!won && !appOf(s, r, u.id)) continue
    if (mytype === 1 && r.drawn) continue
    if (mytype === 2 && !won) continue
    if (mytype === 3 && (!r.drawn || won)) continue
    out.push({ r, won })
  }
  return out
}

export default defineFeature({
  name: 'raffleList',
  actions: {
    'chou.getlottery': (ctx) => {
      const kind = int(ctx.fields, 'g_type', 2)
      const page = Math.max(1, int(ctx.fields, 'page', 1))
      const limit = Math.max(1, Math.min(100, int(ctx.fields, 'limit', 20)))
      let rows = data(ctx.state).raffles.filter((r) => r.listed && r.g_type === kind)
      if (str(ctx.fields, 'istop') === '1') rows = rows.filter((r) => r.istop === 1)
      return ok(rows.slice((page - 1) * limit, page * limit).map((r) => row(ctx, r)), {
        count: rows.length,
        servertime: seconds(ctx.now()),
      })
    },
    'chou.getmylottery': (ctx) => {
      const u = ctx.user
      if (!u || u.status !== 1) return fail(NOT_SIGNED_IN)
      const page = Math.max(1, int(ctx.fields, 'page', 1))
      const limit = Math.max(1, Math.min(100, int(ctx.fields, 'limit', 20)))
      const all = mine(ctx.state, u, int(ctx.fields, 'mytype', 0))
      const rows = all.slice((page - 1) * limit, page * limit)
      // status 0: no (more) rows
      if (!rows.length) return fail('暂无数据', { count: all.length })
      return ok(rows.map(({ r, won }) => ({ ...row(ctx, r), bingo: won ? 1 : 0 })), { count: all.length })
    },
  },
})
