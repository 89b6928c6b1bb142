// The shell's own actions: session check, articles, share picture, visit and daily calls, queue holds.
import { defineFeature, type ActionContext } from '../registry'
import { findBox, leaveAllQueues, queueEntries, queuesOfUser } from '../state'
import { fail, NOT_SIGNED_IN, ok, seconds, str } from '../util'

function servertime(ctx: ActionContext): number {
  return seconds(ctx.now())
}

export default defineFeature({
  name: 'shell',
  actions: {
    'appapi.checklogin': (ctx) => {
      // Built before the user check, so a refused session check still carries the admin config and
      // the server time.
      const extra = { adminconfig: ctx.state.adminconfig, servertime: servertime(ctx) }
      const u = ctx.user
      // A user whose status is not 1 gets the same reply as a request with no user, so the client
      // sees both as signed out.
      if (!u || u.status !== 1) return fail(NOT_SIGNED_IN, extra)
      return ok({ userid: u.id, u_isshowbox: u.u_isshowbox, u_nickname: u.u_nickname, u_pic: u.u_pic }, extra)
    },

    'appapi.getarticle': (ctx) => {
      const article = ctx.state.articles[str(ctx.fields, 'id')]
      if (!article) return fail('文章不存在')
      return ok({ id: str(ctx.fields, 'id'), title: article.title, content: article.content })
    },

    'appapi.getqianbanner': () => ok(undefined, { imgurl: 'share/Tanvo潮玩分享.png' }),

    'appapi.user_access': () => ok(),

    'appapi.everyday': () => ok(),

    'appapi.getlistuserkey': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      // A queue whose box is no longer found yields an empty array, which flatMap drops, so the
      // reply holds just the boxes that still exist.
      const holds = queuesOfUser(ctx.state, u.id).flatMap((aggId) => {
        const found = findBox(ctx.state, aggId)
        if (!found) return []
        return [{
          g_id: found.series.id,
          agg_id: found.box.agg_id,
          g_type: found.series.g_type,
          list: queueEntries(ctx.state, aggId),
        }]
      })
      return ok(holds)
    },

    'appapi.clearallneedbuy': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      // One queueChanged event goes out per agg id, because listeners are told about boxes and not
      // users. A user in no queue causes no event and still gets the success reply.
      for (const aggId of leaveAllQueues(ctx.state, u.id, ctx.now())) ctx.env.events.emit('queueChanged', aggId)
      return ok(undefined, { msg: '已退出所有队列' })
    },
  },
})
