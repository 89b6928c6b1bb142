// The gifts over the home: the new-user gift (vip getnewusergift / addnewusergift), the further gifts claimed one
// at a time (vip getothergift / addothergift) and the pop-up ad (appapi getpop). State is per user (from the token);
// a claimed coupon joins the coupons that orderapi.getcanusecoupon offers.
import type { FastifyRequest } from 'fastify'
import { defineFeature, type ActionContext } from '../registry'
import type { State } from '../state'
import { devBody, ok, str } from '../util'
import { addCoupon } from './coupons'

/**
 * "none" is also what `giftOf` reports for everyone while the gifts are switched off, whatever is
 * stored.
 */
type GiftState = 'none' | 'unclaimed' | 'claimed'

/**
 * Type 1 is a coupon and uses `cou_price` and `cou_sill`; the other entries here carry `id` and
 * `title` instead.
 */
interface Grant {
  type: number
  cou_price?: string
  cou_sill?: string
  id?: number
  title?: string
  /**
   * For a coupon this is the number of separate coupons issued, each with the full face value.
   */
  quantity: number
}

/**
 * An entry in a user's list is a gift not yet claimed; claiming removes it, so no separate flag is
 * kept.
 */
interface OtherGift {
  id: number
  image: string
  image1: string
  giving: Grant[]
}

interface PopupAd {
  pl: number
  adid: string
  adkey: string
  data: { image: string; title: string; f_url: string; f_type: string }[]
}

interface GiftData {
  /** the gifts and the pop-up are offered at all (off after a reset, so the home stays clear for other journeys) */
  on: boolean
  /** userid → new-user gift state; users not named have an unclaimed one */
  newGift: Record<number, GiftState>
  /** userid → the other gifts still to claim; users not named have the default ones */
  others: Record<number, OtherGift[]>
  pop: PopupAd
}

/**
 * Used both for the offer shown and for the coupons issued, so the two cannot differ. It is shared
 * by all users and must not be changed at run time.
 */
const NEW_GIFT_GRANTS: Grant[] = [
  { type: 1, cou_price: '10', cou_sill: '0', quantity: 1 },
  { type: 1, cou_price: '20', cou_sill: '99', quantity: 2 },
  { type: 2, id: 1, title: '积分', quantity: 100 },
]

/**
 * Builds a new array on each call, because claiming splices the user's list and a shared one would
 * lose the gift for everybody.
 */
const defaultOthers = (): OtherGift[] => [
  { id: 501, image: 'gift/other-1.svg', image1: 'gift/tile.svg', giving: [{ type: 1, cou_price: '5', cou_sill: '30', quantity: 1 }] },
  { id: 502, image: 'gift/other-2.svg', image1: 'gift/tile.svg', giving: [{ type: 2, id: 2, title: '惊喜礼盒', quantity: 1 }] },
]

/**
 * A function for the same reason: `/__dev/pop` edits the stored object in place, and a reset has
 * to bring back untouched values.
 */
const defaultPop = (): PopupAd => ({
  pl: 0, adid: 'pop-1', adkey: 'v1',
  data: [
    { image: 'home/active-1.svg', title: '新人首单立减', f_url: '/pagesA/index/register', f_type: '1' },
    { image: 'home/active-2.svg', title: '邀请好友得积分', f_url: '/pages/user/user', f_type: '2' },
  ],
})

// ---- drawn demo pictures, served under /oss/gift/ ----

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/**
 * `id` names the gradient that the background refers to, so cards put into one page need different
 * ids. The texts go into the markup as they stand and must therefore be valid XML text. `button`
 * false leaves out the claim button.
 */
function giftCard(id: string, from: string, to: string, title: string, line: string, button = true): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="760" viewBox="0 0 600 760">` +
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/>` +
    `<stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="600" height="760" rx="40" fill="url(#${id})"/>` +
    `<circle cx="520" cy="70" r="120" fill="#fff" fill-opacity="0.12"/><circle cx="60" cy="700" r="110" fill="#fff" fill-opacity="0.1"/>` +
    `<rect x="190" y="40" width="220" height="56" rx="28" fill="#fff" fill-opacity="0.22"/>` +
    `<text x="300" y="78" font-size="28" ${FONT} fill="#fff" text-anchor="middle" font-weight="700">${line}</text>` +
    `<text x="300" y="170" font-size="58" ${FONT} fill="#fff7d6" text-anchor="middle" font-weight="900" letter-spacing="4">${title}</text>` +
    `<rect x="40" y="228" width="520" height="330" rx="26" fill="#fff" fill-opacity="0.16"/>` +
    (button ? `<rect x="150" y="628" width="300" height="88" rx="44" fill="#ffe45c"/>` +
      `<text x="300" y="686" font-size="36" ${FONT} fill="#d8442f" text-anchor="middle" font-weight="900">立即领取</text>` : '') +
    `</svg>`
}

/**
 * Keys are the file names under `/oss/gift/` without ".svg", and each picture is drawn when it is
 * requested.
 */
const GIFT_PICTURES: Record<string, () => string> = {
  newuser: () => giftCard('gn', '#ff7a59', '#e8344e', '新人专享礼包', '欢迎来到Tanvo潮玩'),
  'other-1': () => giftCard('g1', '#8a5cff', '#5b3fd8', '福利礼包', '限时好礼', false),
  'other-2': () => giftCard('g2', '#3b8bff', '#2a55d8', '惊喜礼包', '专属好礼', false),
  tile: () => `<svg xmlns="http://www.w3.org/2000/svg" width="520" height="124" viewBox="0 0 520 124">` +
    `<rect width="520" height="124" rx="18" fill="#fff8ec"/><rect x="340" y="14" width="2" height="96" fill="#f2d9b0"/>` +
    `<circle cx="341" cy="0" r="12" fill="#f2d9b0"/><circle cx="341" cy="124" r="12" fill="#f2d9b0"/></svg>`,
}

/**
 * Does not seed anything itself, so `reset` must have run before any action or route uses it.
 */
function data(s: State): GiftData {
  return s.ext.gifts as GiftData
}

/**
 * Switching off hides the stored state without erasing it, so a claimed gift is still claimed once
 * the gifts are on again.
 */
const giftOf = (s: State, userid: number): GiftState => (data(s).on ? data(s).newGift[userid] ?? 'unclaimed' : 'none')
/**
 * `??=` stores the default list on first access, so a later splice changes the kept list and not a
 * temporary one. While switched off, the empty array returned is not stored.
 */
const othersOf = (s: State, userid: number): OtherGift[] => (data(s).on ? (data(s).others[userid] ??= defaultOthers()) : [])

/**
 * Issues the coupons of a gift and passes over entries of other types. It does not look at the
 * claim state, so callers have to record the claim themselves.
 */
function grantCoupons(ctx: ActionContext, userid: number, grants: Grant[], title: string): void {
  for (const g of grants) {
    if (g.type !== 1) continue
    // One coupon per unit: the entry of 20 with quantity 2 becomes two coupons that can be spent
    // separately.
    for (let i = 0; i < g.quantity; i++) {
      const c = addCoupon(ctx.state, ctx.now(), { userid, title, value: g.cou_price ?? '0' })
      c.sill = g.cou_sill ?? '0'
    }
  }
}

/**
 * `nologin` lets the app tell a missing sign-in from an ordinary refusal, which has status 0 as
 * well.
 */
const NOLOGIN = { status: 0, nologin: 1, msg: '请先登录' }

export default defineFeature({
  name: 'gifts',
  reset(s) {
    s.ext.gifts = { on: false, newGift: {}, others: {}, pop: defaultPop() } satisfies GiftData
  },
  actions: {
    'vip.getnewusergift': (ctx) => {
      // Without a user there is no stored state to look up, so the switch alone decides whether
      // the offer is shown.
      const state = ctx.user ? giftOf(ctx.state, ctx.user.id) : data(ctx.state).on ? 'unclaimed' : 'none'
      if (state === 'none') return { status: 0, msg: '' }
      return {
        status: 1, msg: '', getstatus: state === 'claimed' ? 1 : 0,
        image: 'gift/newuser.svg', image1: 'gift/tile.svg', color1: '#7a4b00', color2: '#ff4d4f', color3: '#7a4b00',
        giving: NEW_GIFT_GRANTS,
      }
    },
    'vip.addnewusergift': (ctx) => {
      const u = ctx.user
      if (!u) return NOLOGIN
      const state = giftOf(ctx.state, u.id)
      if (state === 'none') return { status: 0, msg: '暂无新人礼包' }
      if (state === 'claimed') return { status: 0, msg: '您已领取过新人礼包' }
      // The claim is recorded before the coupons are issued, and nothing here awaits, so a
      // repeated request finds "claimed" and gets no second set.
      data(ctx.state).newGift[u.id] = 'claimed'
      grantCoupons(ctx, u.id, NEW_GIFT_GRANTS, '新人礼包券')
      return { status: 1, msg: '领取成功' }
    },
    'vip.getothergift': (ctx) => {
      const list = ctx.user ? othersOf(ctx.state, ctx.user.id) : []
      // Signed out, switched off and everything claimed all give the same empty reply, with `data`
      // still an array.
      return list.length ? ok(list) : { status: 0, msg: '', data: [] }
    },
    'vip.addothergift': (ctx) => {
      const u = ctx.user
      if (!u) return NOLOGIN
      const list = othersOf(ctx.state, u.id)
      // Ids are compared as text because request fields arrive as strings.
      const at = list.findIndex((g) => String(g.id) === str(ctx.fields, 'id'))
      // Covers an id already claimed, one that was never on the list, and the gifts being switched
      // off.
      if (at < 0) return { status: 0, msg: '该礼包已领取' }
      // Removing the entry from the stored list is what marks the gift as claimed, so it happens
      // before the coupons are issued.
      const [gift] = list.splice(at, 1)
      grantCoupons(ctx, u.id, gift.giving, '福利礼包券')
      return { status: 1, msg: '领取成功' }
    },
    'appapi.getpop': (ctx) => {
      const pop = data(ctx.state).pop
      // Being switched off is not an error: the status stays 1 and the empty list tells the app
      // there is nothing to show.
      if (!data(ctx.state).on) return { status: 1, msg: '', pl: 0, adid: '', adkey: '', data: [] }
      // Entries are copied so the reply does not share objects with the stored pop-up.
      return { status: 1, msg: '', pl: pop.pl, adid: pop.adid, adkey: pop.adkey, data: pop.data.map((e) => ({ ...e })) }
    },
  },
  dev(app, env) {
    app.get('/oss/gift/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
      const draw = GIFT_PICTURES[req.params['*'].replace(/\.svg$/i, '')]
      if (!draw) return reply.code(404).send('not found')
      return reply.header('cache-control', 'public, max-age=3600').type('image/svg+xml').send(draw())
    })
    // Switches the gifts and the pop-up on or off for everyone: {on}.
    app.post('/__dev/gifts/on', async (req) => {
      // Anything except an explicit `false` switches on, so an empty body does too.
      data(env.state).on = devBody(req.body).on !== false
      return { ok: true, on: data(env.state).on }
    })
    // A user's gifts (switches them on): {userid, gift?: "none" | "unclaimed" | "claimed", others?: OtherGift[] | number (that many demo ones)}.
    app.post('/__dev/gifts', async (req, reply) => {
      const b = devBody(req.body)
      const userid = Number(b.userid)
      if (!Number.isInteger(userid) || userid <= 0) return reply.code(400).send({ ok: false, error: 'userid is required' })
      const d = data(env.state)
      d.on = true
      // An absent or unknown `gift` leaves the user's state as it was.
      if (b.gift === 'none' || b.gift === 'unclaimed' || b.gift === 'claimed') d.newGift[userid] = b.gift
      // An array replaces the list as given. A number takes that many of the default gifts from
      // the front: 1 leaves just 501, and 2 or more give both.
      if (Array.isArray(b.others)) d.others[userid] = b.others as OtherGift[]
      else if (typeof b.others === 'number') d.others[userid] = defaultOthers().slice(0, b.others)
      // Read back through the same helpers the actions use, so the reply shows what the app will
      // now see.
      return { ok: true, gift: giftOf(env.state, userid), others: othersOf(env.state, userid) }
    })
    // The pop-up ad (switches the gifts on): {pl?, adid?, adkey?, data?}.
    app.post('/__dev/pop', async (req) => {
      const b = devBody(req.body)
      data(env.state).on = true
      const pop = data(env.state).pop
      // Just the fields that were sent are changed, and the rest carry over from earlier calls. A
      // `pl` that is not a number becomes 0.
      if (b.pl !== undefined) pop.pl = Number(b.pl) || 0
      if (typeof b.adid === 'string') pop.adid = b.adid
      if (typeof b.adkey === 'string') pop.adkey = b.adkey
      if (Array.isArray(b.data)) pop.data = b.data as PopupAd['data']
      return { ok: true, pop }
    })
  },
})
