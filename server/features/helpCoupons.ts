// Help coupons: a buyer starts one launch of his order's campaign (`yfs.addhbstart`), friends see it
// (`yfs.gethbdata`) and help (`yfs.addzl`). Every helper grabs 2–3 元 into his coupons; the launch closes when
// `hm_needtimes` friends have helped, and the launcher's coupon of `hm_money` is unlocked into his coupons.
import type { FastifyRequest } from 'fastify'
import { helpPicture } from '../helpArt'
import { campaignById, type HelpCampaign } from '../helpCampaigns'
import { defineFeature, type FeatureEnv } from '../registry'
import { userById, type State, type User } from '../state'
import { beijingTime, devBody, fail, NOT_SIGNED_IN, ok, str } from '../util'
import { addCoupon } from './coupons'
import { findOrder } from './draws'
import { findBookOrder } from '../orderBook'

export interface HelpEntry {
  id: number
  /** yuan, two decimals */
  money: string
  time: string
}

export interface HelpLaunch {
  hml_id: number
  hmid: number
  ordernum: string
  userid: number
  /** 0 open, 1 ended */
  status: number
  helpers: HelpEntry[]
}

interface HelpData {
  launches: HelpLaunch[]
  nextId: number
}

function data(s: State): HelpData {
  return s.ext.helpCoupons as HelpData
}

function launchOf(s: State, hmid: unknown, hmlid: unknown): { launch: HelpLaunch; campaign: HelpCampaign } | null {
  const launch = data(s).launches.find((l) => String(l.hml_id) === String(hmlid) && String(l.hmid) === String(hmid))
  const campaign = launch ? campaignById(launch.hmid) : null
  return launch && campaign ? { launch, campaign } : null
}

/** A helper's share: 2.00 to 3.00 元. */
function grab(): string {
  return (2 + Math.round(Math.random() * 100) / 100).toFixed(2)
}

/** One help by `helper`; the reply of `addzl`. */
export function help(env: FeatureEnv, helper: User, hmid: unknown, hmlid: unknown, launcherId?: unknown): Record<string, unknown> {
  const s = env.state
  const found = launchOf(s, hmid, hmlid)
  if (!found) return fail('助力活动不存在')
  const { launch, campaign } = found
  if (launcherId !== undefined && String(launcherId) !== String(launch.userid)) return fail('助力活动不存在')
  if (helper.id === launch.userid) return fail('不能为自己助力哦')
  if (launch.helpers.some((h) => h.id === helper.id)) return fail('您已经助力过了')
  if (launch.status !== 0 || launch.helpers.length >= campaign.hm_needtimes) return fail('助力活动已结束')
  const money = grab()
  launch.helpers.push({ id: helper.id, money, time: beijingTime(env.now()) })
  addCoupon(s, env.now(), { userid: helper.id, title: '助力券', value: money })
  if (launch.helpers.length >= campaign.hm_needtimes) {
    launch.status = 1
    addCoupon(s, env.now(), { userid: launch.userid, title: '助力券', value: campaign.hm_money })
  }
  return ok()
}

export default defineFeature({
  name: 'helpCoupons',
  reset(s) {
    s.ext.helpCoupons = { launches: [], nextId: 801 } satisfies HelpData
  },
  actions: {
    // POST {usertoken, hmid, ordernum}: one launch per order; activating again answers the same launch.
    'yfs.addhbstart': (ctx) => {
      const u = ctx.user
      if (!u) return fail(NOT_SIGNED_IN)
      const order = findOrder(ctx.state, str(ctx.fields, 'ordernum')) ?? findBookOrder(ctx.state, str(ctx.fields, 'ordernum'))
      if (!order || order.userid !== u.id) return fail('订单不存在')
      const hmid = str(ctx.fields, 'hmid')
      if (!order.ot_hmid || String(order.ot_hmid) !== hmid || !campaignById(hmid)) return fail('该订单没有助力券')
      const d = data(ctx.state)
      let launch = d.launches.find((l) => l.ordernum === order.ot_ordernum)
      if (!launch) {
        launch = { hml_id: d.nextId++, hmid: order.ot_hmid, ordernum: order.ot_ordernum, userid: u.id, status: 0, helpers: [] }
        d.launches.push(launch)
      }
      order.ot_hmlid = launch.hml_id
      return ok({ hml_id: launch.hml_id })
    },
    // GET {usertoken, hmid, hmlid}: the campaign and the launch with its helpers.
    'yfs.gethbdata': (ctx) => {
      if (!ctx.user) return fail(NOT_SIGNED_IN)
      const found = launchOf(ctx.state, str(ctx.fields, 'hmid'), str(ctx.fields, 'hmlid'))
      if (!found) return fail('助力活动不存在')
      const { launch, campaign } = found
      const launcher = userById(ctx.state, launch.userid)
      return ok(undefined, {
        hmid_data: {
          hm_image: campaign.hm_image,
          hm_image_share: campaign.hm_image_share,
          hm_money: campaign.hm_money,
          hm_needtimes: campaign.hm_needtimes,
        },
        hmlid_data: {
          pic: launcher?.u_pic ?? '',
          hml_userid: launch.userid,
          hml_status: launch.status,
          hml_helplist: launch.helpers.map((h) => {
            const who = userById(ctx.state, h.id)
            return { id: h.id, image: who?.u_pic ?? '', nickname: who?.u_nickname ?? '', time: h.time, money: h.money }
          }),
        },
      })
    },
    // GET {usertoken, hmid, hmlid, hml_userid}
    'yfs.addzl': (ctx) => {
      if (!ctx.user) return fail(NOT_SIGNED_IN)
      return help(ctx.env, ctx.user, str(ctx.fields, 'hmid'), str(ctx.fields, 'hmlid'), str(ctx.fields, 'hml_userid'))
    },
  },
  dev(app, env) {
    // {hmlid, userids}: those users help, one after the other, under the same rules; answers each reply.
    app.post('/__dev/help/helpers', async (req) => {
      const b = devBody(req.body)
      const launch = data(env.state).launches.find((l) => String(l.hml_id) === String(b.hmlid))
      if (!launch) return { ok: false, error: 'no such launch' }
      const ids = Array.isArray(b.userids) ? b.userids : []
      const replies = ids.map((id) => {
        const who = userById(env.state, id)
        return who ? help(env, who, launch.hmid, launch.hml_id) : fail('no such user')
      })
      return { ok: true, replies, launch }
    })

    app.get('/__dev/help', async () => ({ ok: true, launches: data(env.state).launches }))

    // The campaigns' drawn pictures.
    app.get('/oss/help/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
      const picture = helpPicture(req.params['*'])
      if (!picture) return reply.code(404).send('not found')
      return reply.header('cache-control', 'public, max-age=3600').type('image/svg+xml').send(picture)
    })
  },
})
