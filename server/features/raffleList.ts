// chou getlottery: the raffle tab's list (kind g_type 2) and its recommended raffle (`istop` 1), read from the one
// raffle store of the raffle feature, so every listed card opens the same record in the detail.
import { defineFeature, type ActionContext } from '../registry'
import { int, ok, seconds, str } from '../util'
import { applicantRows, data, time, type RaffleRecord } from './raffle'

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
  },
})
