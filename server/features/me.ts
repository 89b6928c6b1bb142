// The me tab's actions: the profile, the balances, the help articles and the account deletion request.
// Deletion requests are kept, newest last, and read through `GET /__dev/feedback`.
import { defineFeature, type ActionContext } from '../registry'
import type { State, User } from '../state'
import { fail, NOT_SIGNED_IN, ok, str } from '../util'

/**
 * One accepted request. `userid` is taken from the session, not from the posted fields, and the
 * contact, phone and content are stored trimmed.
 */
export interface FeedbackRecord {
  userid: number
  fe_contact: string
  fe_tel: string
  fe_content: string
  fe_type: string
  /** Server clock, ms. */
  time: number
}

/**
 * Kept under `ext.me` of the server state and rebuilt by each reset.
 */
interface MeData {
  /** article group code → ids of its articles, in list order */
  groups: Record<string, string[]>
  feedback: FeedbackRecord[]
}

/**
 * The group code under which `reset` files the help articles; `getarticlelist` looks it up from
 * the `code` field.
 */
export const HELP_GROUP = '003001'

/**
 * Wraps each argument in its own paragraph: `p('a', 'b')` gives `<p>a</p><p>b</p>`. The text is
 * inserted as it is, so inline markup such as `<strong>` works inside a line.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** The help articles, added to the shared article table. */
const HELP_ARTICLES: Record<string, { title: string; content: string }> = {
  '160': {
    title: '如何参与一番赏？',
    content: p('1. 在首页选择心仪的一番赏系列，进入赏池后选择箱号。',
      '2. 点击“排队”加入队列，轮到您时有<strong>180秒</strong>购买时间。',
      '3. 选择抽数并支付，抽中的赏品自动放入寄存柜。'),
  },
  '161': {
    title: '赏品如何申请发货？',
    content: p('在“我的 - 寄存柜”中勾选要发货的赏品，点击“申请发货”，选择收货地址并支付运费即可。') +
      '<p><img src="/oss/article/发货流程.png" style="width:750px;height:420px" width="750" /></p>' +
      '<script>window.__helpScriptRan = 1</script>' +
      p('满5件或满299元包邮，发货后可在“订单中心 - 发货订单”查看物流。'),
  },
  '162': {
    title: '积分、金币和羊毛有什么区别？',
    content: p('<strong>积分</strong>：签到、分享、购买均可获得，可在积分商城兑换商品和优惠券。',
      '<strong>金币</strong>：活动奖励及退款返还，支付时可抵扣。',
      '<strong>羊毛</strong>：寄存柜赏品兑换所得，支付时按比例抵扣。'),
  },
  '163': {
    title: '支付后没有显示抽赏结果怎么办？',
    content: p('网络不稳定时结果可能延迟显示，请下拉刷新或前往“订单中心”查看。', '如仍有疑问，请联系在线客服。'),
  },
  '164': {
    title: '如何转赠赏品给好友？',
    content: p('在“商品转赠”中选择要转赠的赏品，生成转赠链接后发送给好友，好友领取后赏品进入其寄存柜。'),
  },
}

/**
 * The picture is 750 by 560. Its last rectangle covers y 380 to 560 and fades from transparent to
 * #F5F3FB; it has to stay last in the markup, since later SVG shapes are painted over earlier
 * ones.
 */
const HEADER_BACKGROUND = '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560" viewBox="0 0 750 560">' +
  '<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#8C6BFF"/>' +
  '<stop offset=".55" stop-color="#6A47F0"/><stop offset="1" stop-color="#5233D6"/></linearGradient>' +
  '<linearGradient id="f" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0"/>' +
  '<stop offset="1" stop-color="#F5F3FB"/></linearGradient></defs>' +
  '<rect width="750" height="560" fill="url(#b)"/>' +
  '<circle cx="660" cy="70" r="170" fill="#fff" fill-opacity=".08"/><circle cx="600" cy="250" r="90" fill="#fff" fill-opacity=".07"/>' +
  '<circle cx="40" cy="330" r="120" fill="#fff" fill-opacity=".06"/>' +
  '<path d="M560 150l10 21 23 3-17 16 4 23-20-11-21 11 4-23-17-16 23-3z" fill="#FFD66B" fill-opacity=".75"/>' +
  '<path d="M690 250l6 12 13 2-10 9 3 13-12-6-12 6 3-13-10-9 13-2z" fill="#fff" fill-opacity=".5"/>' +
  '<circle cx="470" cy="90" r="6" fill="#fff" fill-opacity=".6"/><circle cx="520" cy="300" r="5" fill="#FFD66B" fill-opacity=".7"/>' +
  '<circle cx="300" cy="60" r="4" fill="#fff" fill-opacity=".5"/>' +
  '<rect y="380" width="750" height="180" fill="url(#f)"/></svg>'

/**
 * Returns the stored object itself, creating it on first use, so a caller's push into `feedback`
 * lands in the state without being written back.
 */
function meData(s: State): MeData {
  let data = s.ext.me as MeData | undefined
  if (!data) {
    data = { groups: {}, feedback: [] }
    s.ext.me = data
  }
  return data
}

/** The avatar as the app shows it: a full picture address, or empty without one. */
function imageAddress(ctx: ActionContext, key: string): string {
  if (!key) return ''
  // A key that already is an http or https address is returned unchanged; putting the picture
  // address before it would break it.
  if (/^https?:\/\//.test(key)) return key
  // Leading slashes are cut so that `/avatar/a.png` and `avatar/a.png` give the same address.
  return ctx.ossUrl + key.replace(/^\/+/, '')
}

function signedIn(ctx: ActionContext): User | null {
  const u = ctx.user
  // A user whose `status` is not 1 is treated like a missing session, so the callers need just one
  // null check.
  return u && u.status === 1 ? u : null
}

/**
 * Serves GET and POST alike. The points stay a number while both money values become strings with
 * two decimals: a coin balance of 128.5 is answered as '128.50'.
 */
function balances(ctx: ActionContext) {
  const u = signedIn(ctx)
  if (!u) return fail(NOT_SIGNED_IN)
  return ok(undefined, { total: u.integral, money: u.coin.toFixed(2), yangmao: u.yangmao.toFixed(2) })
}

export default defineFeature({
  name: 'me',
  reset(s) {
    // Dropping the old object first makes `meData` build an empty one, which also clears the
    // requests kept so far.
    delete s.ext.me
    const data = meData(s)
    // Each article is copied, so a change to the shared table does not reach the constant and the
    // next reset restores the original text.
    for (const [id, article] of Object.entries(HELP_ARTICLES)) s.articles[id] = { ...article }
    // JavaScript lists integer-like keys in ascending order, so the articles come as 160 to 164
    // however they are arranged in the constant. Another order would need an explicit array.
    data.groups[HELP_GROUP] = Object.keys(HELP_ARTICLES)
  },
  actions: {
    'appapi.getuserinfo': (ctx) => {
      const u = signedIn(ctx)
      if (!u) return fail(NOT_SIGNED_IN)
      return ok({
        userid: u.id,
        nickname: u.u_nickname,
        image: imageAddress(ctx, u.u_pic),
        pic: u.u_pic,
        u_pic: u.u_pic,
        u_tel: u.tel,
      })
    },

    // The points statement posts it; the me tab, sign-in and the points mall ask by GET.
    'appapi.getmyintegral': balances,

    'appapi.getarticlelist': (ctx) => {
      // No session is asked for here, and an unknown or absent code gives an empty list instead of
      // a failure.
      const ids = meData(ctx.state).groups[str(ctx.fields, 'code')] ?? []
      const list = ids.flatMap((id) => {
        const article = ctx.state.articles[id]
        // An id whose article is gone from the shared table is dropped from the list. The rest
        // carry the id as a number, so '160' becomes 160, and a client sends it back as text to
        // open the article.
        return article ? [{ n_id: Number(id), n_title: article.title }] : []
      })
      return ok(list)
    },

    'appapi.addfeedback': (ctx) => {
      const u = signedIn(ctx)
      // This action answers with `rel` and `msg` where the others use `status`, so `fail` and `ok`
      // are not used here.
      if (!u) return { rel: 0, msg: NOT_SIGNED_IN }
      const record: FeedbackRecord = {
        userid: u.id,
        fe_contact: str(ctx.fields, 'fe_contact').trim(),
        fe_tel: str(ctx.fields, 'fe_tel').trim(),
        fe_content: str(ctx.fields, 'fe_content').trim(),
        fe_type: str(ctx.fields, 'fe_type'),
        time: ctx.now(),
      }
      // Tested on the trimmed text and before the push, so a blank reason is refused and leaves no
      // record.
      if (!record.fe_content) return { rel: 0, msg: '请填写反馈内容' }
      meData(ctx.state).feedback.push(record)
      return { rel: 1, msg: '提交成功，我们将尽快处理' }
    },
  },
  dev(app, env) {
    // Gives the requests of all users together; each record's `userid` tells them apart.
    app.get('/__dev/feedback', async () => meData(env.state).feedback)

    // The me tab's header background, drawn rather than the generic demo picture.
    app.get('/oss/static/user_bg.png', async (_req, reply) =>
      reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=3600').send(HEADER_BACKGROUND))
  },
})
