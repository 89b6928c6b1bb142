// The catalogue side of the home: ad slots (appapi getadf), the recommended new boxes (yfs getallgoods) and the
// catalogue lists of every kind (yfs getyfs, getmls), read from the same catalogue the rooms sell from. It adds
// more series to the demo catalogue (so the lists page), draws every series a cover and serves the home's demo
// pictures under /oss/home/.
import type { FastifyRequest } from 'fastify'
import { defineFeature, type ActionContext } from '../registry'
import { coverFigure, homePicture } from '../homeArt'
import type { Box, Prize, Series, State } from '../state'
import { beijingTime, devBody, int, ok, str } from '../util'

/**
 * One entry of an ad slot. All four fields are text, also f_type, which a dev request may send as
 * a number.
 */
export interface AdItem {
  image: string
  title: string
  f_url: string
  f_type: string
}

interface CatalogueData {
  /** slot code → entries; an image starting "{oss}" is completed with the object-storage base of the request */
  ads: Record<string, AdItem[]>
}

/**
 * Stored in place of the real base because that base belongs to the request and is not known when
 * the slots are seeded.
 */
const OSS = '{oss}'

/**
 * The cast checks nothing: reset must have filled s.ext.catalogue before this is used, or reading
 * .ads from the result throws.
 */
function data(s: State): CatalogueData {
  return s.ext.catalogue as CatalogueData
}

const ad = (image: string, title: string, f_url: string, f_type = '1'): AdItem => ({ image, title, f_url, f_type })

/**
 * Builds new objects on each call, so entries set through the dev route do not survive a reset.
 */
function seedAds(): Record<string, AdItem[]> {
  return {
    // banner: paths completed by the app
    '001001': [
      ad('home/banner-rabbit.svg', '星辰兔 甜梦派对', '/pagesA/index/aggregation?id=101'),
      ad('home/banner-chest.svg', '秘境宝箱 星海寻踪', '/pagesA/index/aggregation?id=201'),
      ad('home/banner-unlimited.svg', '无限赏', '/pagesD/index/index?id=401'),
    ],
    '001002': [
      ad(`${OSS}home/active-1.svg`, '新人首单立减', '/pagesA/index/register'),
      ad(`${OSS}home/active-2.svg`, '邀请好友得积分', '/pages/user/user', '2'),
    ],
    '001008': [ad(`${OSS}home/share-signin.svg`, '天天签到领积分，快来Tanvo潮玩！', '')],
    '001014': [ad(`${OSS}home/newbox-bg.svg`, '新品推荐', '')],
    // icon row and ad box: shown as given, so full addresses
    '001025': [
      ad(`${OSS}home/icon-yifan.svg`, '一番赏', '/pagesA/index/list?typeindex=0'),
      ad(`${OSS}home/icon-chest.svg`, '宝箱', '/pagesA/index/list?typeindex=1'),
      ad(`${OSS}home/icon-lucky.svg`, '选号车', '/pagesA/index/list?typeindex=2'),
      ad(`${OSS}home/icon-unlimited.svg`, '无限赏', '/pagesA/index/list?typeindex=3'),
      ad(`${OSS}home/icon-search.svg`, '搜索', '/pagesA/index/search'),
      ad(`${OSS}home/icon-category.svg`, '全部分类', '/pagesD/index/categray'),
      ad(`${OSS}home/icon-activity.svg`, '活动专区', '/pages/index/active'),
      ad(`${OSS}home/icon-gift.svg`, '新人福利', '/pages/index/activity?code=001002'),
    ],
    '001026': [
      ad(`${OSS}home/ad-search.svg`, '搜索好物', '/pagesA/index/search'),
      ad(`${OSS}home/ad-activity.svg`, '活动专区', '/pages/index/active'),
    ],
    '001027': [ad('home/share-home.svg', 'Tanvo潮玩 — 一番赏、宝箱、选号车，好运一抽即中！', '')],
    '001028': [ad('home/share-lottery.svg', '免费参与福利抽选，好运连连！', '')],
    '001029': [ad('home/share-exchange.svg', '积分兑好礼，来Tanvo潮玩积分商城！', '')],
    // the notice over the home: empty until a development route or a person sets it (it would cover every journey)
    '001031': [],
  }
}

// ---- more series ----

const THEMES: [string, string][] = [
  ['奶油熊', '下午茶时光'], ['柴犬小队', '元气出发'], ['宇航喵', '星际旅行'], ['糖霜独角兽', '彩虹王国'],
  ['机甲少女', '钢铁之心'], ['水母灯', '深海幻梦'], ['小恐龙', '侏罗纪乐园'], ['熊猫团子', '竹林野餐'],
  ['花仙子', '春日花园'], ['像素勇者', '复古冒险'], ['小狐狸', '森林秘境'], ['企鹅邮局', '冰雪来信'],
  ['甜甜圈怪兽', '糖果工厂'], ['樱花兔', '和风物语'], ['太空熊', '月球基地'], ['蘑菇精灵', '雨后森林'],
  ['海豹宝宝', '海边假日'], ['咖啡猫', '街角咖啡店'], ['小飞象', '马戏之夜'], ['雪人家族', '圣诞快乐'],
  ['星际机器人', '未来都市'], ['草莓鼠', '甜品派对'],
]

/**
 * Letter, number of units and product name of each grade, 36 units in all. The position counts:
 * prizeList picks the price factor, the sold number and the colour by the same index, so a new
 * grade needs a factor in both price lists there.
 */
const GRADES: [string, number, string][] = [
  ['A', 1, '大号手办'], ['B', 3, '毛绒公仔'], ['C', 6, '亚克力立牌'], ['D', 10, '徽章套组'], ['E', 16, '贴纸礼包'],
]

/**
 * Makes the five graded prizes and one LAST prize for a box. Prices are factors of base: with 29.9
 * the A prize gets ckj 598.00 and back_price 358.80. Each call takes new ids from s.nextId, so two
 * boxes with the same words still have distinct prizes.
 */
function prizeList(s: State, word: string, base: number, sold: number[]): Prize[] {
  // quantity is what is left: sold[i] is capped at count, and a missing entry means none sold.
  // With sold [1, 1, 2, 1, 3] the grades keep 0, 2, 4, 9 and 13 units.
  const list: Prize[] = GRADES.map(([zimu, count, name], i) => ({
    id: s.nextId++,
    name: `${word} ${name}`,
    imgurl: `goods/${word} ${name}.png`,
    ckj: (base * [20, 8, 3, 1.4, 0.6][i]).toFixed(2),
    quantity: count - Math.min(count, sold[i] ?? 0),
    count,
    zong: 0,
    rel_type: 1,
    ch_id: 0,
    color: i,
    zimu,
    sku_tag: '全新未拆',
    back_price: (base * [20, 8, 3, 1.4, 0.6][i] * 0.6).toFixed(2),
    sku_back_price: '0',
    textnumber: `TV${40000 + s.nextId}`,
    sku_showdata: { goodsnum: `TV${40000 + s.nextId}` },
    ch_showdata: { maxprice: '0' },
  }))
  // Copies the A prize for the fields not named here. quantity must be set again, since the A
  // prize may already be sold out, and zong 1 lets callers keep this prize out of the unit totals.
  list.push({ ...list[0], id: s.nextId++, name: `${word} 限定金色版`, imgurl: `goods/${word} 限定金色版.png`, zimu: 'LAST',
    quantity: 1, count: 1, zong: 1, color: 5, ckj: (base * 40).toFixed(2), back_price: '0' })
  return list
}

/**
 * Builds the added series and returns them without touching s.catalogue; only s.nextId moves on.
 * Ids run 111 to 132 for the themes, 203 to 205 for the chests, 304 and 305 for kind 60, and 403
 * and 404 for kind 55, so a new theme or chest must not run into ids already in the catalogue.
 */
function extraSeries(s: State, nowMs: number): Series[] {
  // Shared by all boxes made here and raised before use, so the first box gets 6001 and no two
  // calls of box give the same number.
  let aggId = 6000
  const box = (list: Prize[], index: number): Box => ({ agg_id: ++aggId, index, list, agg_qu: [] })
  // Defaults of a plain kind 5 series, which the callers then change. The buying time falls 1 to 9
  // days before now: id 111 gives 111 % 9 + 1 = 4 days. boxes starts empty and must be filled,
  // because getyfs leaves out a series without boxes.
  const base = (id: number, title: string, minprice: string): Series => ({
    id, g_type: 5, g_hadchest: 0, title, minprice, image: `series/${title}.png`, facepic: '', shareimg: '',
    g_canbuytime: beijingTime(nowMs - (id % 9 + 1) * 86400_000), g_demo: `<p>${title}全新上线，欢迎来抽！</p>`,
    g_guizhe: '', qujian_status: 0, hmid: 0, isaward: 0, isfull: 0, g_fullback: 0, g_fulltimeout: 0, g_hadzong: 0,
    newbox_status: 0, istop: 0, g_moli_other_model: 0, boxes: [],
  })
  const out: Series[] = THEMES.map(([word, theme], i) => {
    const id = 111 + i
    const price = [19.9, 25, 29.9, 35, 39, 49, 59][i % 7]
    const series = base(id, `${word} ${theme}一番赏`, price.toFixed(2))
    // The flags follow the index with different steps, so the list shows many mixes and is the
    // same after each reset. For example, i = 7 gets hmid 47 and neither qujian_status nor
    // isaward.
    series.qujian_status = i % 3 === 0 ? 1 : 0
    series.isaward = i % 4 === 1 ? 1 : 0
    series.hmid = i % 5 === 2 ? 40 + i : 0
    series.newbox_status = i < 4 ? 1 : 0
    // The first box is partly sold, the second untouched, since an empty sold list means nothing
    // is gone.
    series.boxes = [box(prizeList(s, word, price, [i % 2, 1, 2, i % 5, 3]), 1), box(prizeList(s, word, price, []), 2)]
    return series
  })
  const chestNames: [string, string][] = [['幻彩宝箱', '梦幻游乐园'], ['黄金宝箱', '法老的秘密'], ['冰晶宝箱', '极地探险']]
  chestNames.forEach(([word, theme], i) => {
    const series = base(203 + i, `${word} ${theme}`, ['24.90', '39.90', '19.90'][i])
    series.g_hadchest = 1
    series.isaward = i === 0 ? 1 : 0
    const list = prizeList(s, word, Number(series.minprice), [1, 1, 2])
    // Swaps the A prize for the chest itself. The LAST prize was copied from it earlier, so that
    // one keeps rel_type 1 and ch_id 0; doing this inside prizeList before the copy would change
    // both.
    list[0] = { ...list[0], name: `${word}`, imgurl: `chest/${word}.png`, zimu: '宝箱', rel_type: 2, ch_id: 9001 }
    series.boxes = [box(list, 1)]
    out.push(series)
  })
  const lucky: [string, number, number, number, number][] = [
    // title, isfull, fullback, timeout, hadzong
    ['星光夜市 计时选号车', 1, 0, 3600, 0],
    ['萌兔花园 满开选号车', 1, 0, 0, 1],
  ]
  lucky.forEach(([title, isfull, fullback, timeout, zong], i) => {
    const series = base(304 + i, title, ['12.00', '18.00'][i])
    // Overrides the kind 5 that base sets; without g_type 60 these would show up among the other
    // list's series.
    Object.assign(series, { g_type: 60, isfull, g_fullback: fullback, g_fulltimeout: timeout, g_hadzong: zong })
    const b = box(prizeList(s, title.split(' ')[0], Number(series.minprice), [0, 1, 2]), 1)
    // The LAST prize has zong 1 and gets no bag, so the total is 36 and not 37.
    const total = b.list.filter((p) => p.zong !== 1).reduce((n, p) => n + p.count, 0)
    // As many bags sold as the pool has sold units, spread over the set.
    let soldLeft = b.list.filter((p) => p.zong !== 1).reduce((n, p) => n + p.count - p.quantity, 0)
    // Marks every fifth bag from index 1 until the sold units are used up: sold [0, 1, 2] makes 3,
    // so bags 1, 6 and 11 are taken. The && order matters, as soldLeft drops only at a candidate
    // bag. 36 bags have 7 candidates, so a larger sold total would no longer match the pool.
    b.structure = Array.from({ length: total }, (_, k) => ({ selled: k % 5 === 1 && soldLeft-- > 0 ? 1 : 0 }))
    Object.assign(b, { agg_s: timeout, isstart: 1, lastopentime: '' })
    series.boxes = [b]
    out.push(series)
  })
  // The first kind 55 series of the existing catalogue serves as the model; if there is none, no
  // such series are added.
  const template = s.catalogue.find((x) => x.g_type === 55)
  if (template) {
    const unlimited: [number, string, string, number][] = [[403, '梦幻甜品 无限赏', '12.80', 1], [404, '暗黑骑士 无限赏', '19.90', 2]]
    for (const [id, title, minprice, model] of unlimited) {
      // A deep copy is needed: with a shallow one the copies would share boxes and period counters
      // with the template, and a draw in one would show in the others.
      const copy = structuredClone(template)
      Object.assign(copy, { id, title, minprice, g_moli_other_model: model, istop: 0, image: `series/${title}.png` })
      out.push(copy)
    }
  }
  return out
}

// ---- card rows ----

const AD_ROW = { id: 9901, gid: 0, isad: 1, title: '新人专享', image: 'home/ad-row.svg', facepic: '', f_url: '/pages/index/active' }

/**
 * Picks the fields a list card shows and leaves the boxes with their prizes out of the reply. isad
 * 0 tells a series from the advert row, which carries 1.
 */
function card(series: Series): Record<string, unknown> {
  return {
    id: series.id, gid: series.id, title: series.title, facepic: series.facepic, image: series.image,
    minprice: series.minprice, canbuytime: series.g_canbuytime, g_type: series.g_type, g_hadchest: series.g_hadchest,
    qujian_status: series.qujian_status, g_moli_other_model: series.g_moli_other_model, hmid: series.hmid,
    isaward: series.isaward, isfull: series.isfull, g_fullback: series.g_fullback, g_fulltimeout: series.g_fulltimeout,
    g_hadzong: series.g_hadzong, newbox_status: series.newbox_status, isad: 0,
  }
}

/**
 * Adds the price again as g_minprice and four counters of the current period, or null when the
 * series has no period.
 */
function unlimitedCard(series: Series): Record<string, unknown> {
  const period = series.moli_other
  return {
    ...card(series), g_minprice: series.minprice,
    moli_other: period ? { mo_index: period.mo_index, mo_count: period.mo_count, mo_selled: period.mo_selled,
      mo_quantity: period.mo_quantity } : null,
  }
}

/**
 * Cuts one page out of the already filtered rows. limit and page are raised to at least 1, so page
 * 0 gives the first page. With 27 rows, page 3 and limit 10 return rows 21 to 27. count stays the
 * full total even past the end, where status turns 0 and data is empty.
 */
function paged(rows: Record<string, unknown>[], ctx: ActionContext, limitDefault: number) {
  const limit = Math.max(1, int(ctx.fields, 'limit', limitDefault))
  const page = Math.max(1, int(ctx.fields, 'page', 1))
  const slice = rows.slice((page - 1) * limit, page * limit)
  return { status: slice.length > 0 ? 1 : 0, msg: '', count: rows.length, data: slice }
}

/**
 * A field sent empty counts as not sent, so the filter it belongs to is skipped.
 */
const has = (ctx: ActionContext, name: string): boolean => str(ctx.fields, name) !== ''

/**
 * A plain substring match on the title that heeds letter case; a blank word matches every series.
 */
function keyword(ctx: ActionContext, series: Series): boolean {
  const sss = str(ctx.fields, 'sss').trim()
  return sss === '' || series.title.includes(sss)
}

/**
 * Returns copies so that the stored entries keep the placeholder for the next request, which may
 * have another base. Nothing is put between the two parts, so ossUrl has to end with a slash.
 */
function withOss(entries: AdItem[], ossUrl: string): AdItem[] {
  return entries.map((e) => ({ ...e, image: e.image.startsWith(OSS) ? ossUrl + e.image.slice(OSS.length) : e.image }))
}

/**
 * Turns a request body into entries without ever failing: anything but an array gives an empty
 * list, null and plain values are dropped, numbers become text, and a missing or other field
 * becomes "". So {image: "x.png", f_type: 1} gets title "" and f_type "1".
 */
function readEntries(value: unknown): AdItem[] {
  if (!Array.isArray(value)) return []
  const t = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  return value.filter((e) => e && typeof e === 'object').map((e: Record<string, unknown>) => ({
    image: t(e.image), title: t(e.title), f_url: t(e.f_url), f_type: t(e.f_type),
  }))
}

export default defineFeature({
  name: 'catalogue',
  // The order matters: the base catalogue must already be in s.catalogue, since the kind 55 copies
  // are made from it, and covers are named after the push so that base and added series both get
  // one.
  reset(s) {
    s.ext.catalogue = { ads: seedAds() } satisfies CatalogueData
    s.catalogue.push(...extraSeries(s, Date.now()))
    for (const series of s.catalogue) {
      const figure = coverFigure(series.title)
      // The name holds all that tells covers apart: id, kind, chest flag and, unless it is
      // negative, the figure found in the title. Series 101 becomes home/cover-101-5-0-0.svg.
      series.facepic = `home/cover-${series.id}-${series.g_type}-${series.g_hadchest === 1 ? 1 : 0}` +
        `${figure >= 0 ? `-${figure}` : ''}.svg`
    }
  },
  actions: {
    'appapi.getadf': (ctx) => ok(withOss(data(ctx.state).ads[str(ctx.fields, 'code')] ?? [], ctx.ossUrl)),

    'yfs.getallgoods': (ctx) => {
      // istop can be left out or sent as 1 with the same result; any other value gives an empty
      // list, not the series outside the selection.
      const rows = ctx.state.catalogue.filter((x) => x.istop === 1 && (!has(ctx, 'istop') || int(ctx.fields, 'istop') === 1))
      return paged(rows.map(card), ctx, 12)
    },

    'yfs.getyfs': (ctx) => {
      const gType = int(ctx.fields, 'g_type', 5)
      const rows = ctx.state.catalogue.filter((x) => {
        if (x.g_type !== gType || x.boxes.length === 0 || !keyword(ctx, x)) return false
        // Any stored value but 1 counts as 0 here, so both sides compare as 0 or 1.
        if (gType === 5 && has(ctx, 'g_hadchest') && (x.g_hadchest === 1 ? 1 : 0) !== int(ctx.fields, 'g_hadchest')) return false
        if (gType === 60 && has(ctx, 'isfull') && x.isfull !== int(ctx.fields, 'isfull')) return false
        // -1 asks for both sorts, the same as leaving the field out.
        if (gType === 60 && has(ctx, 'hadzong') && int(ctx.fields, 'hadzong') !== -1 && x.g_hadzong !== int(ctx.fields, 'hadzong')) return false
        return true
      }).map(card)
      // One advert among the 一番赏 series of the unfiltered list.
      if (gType === 5 && str(ctx.fields, 'g_hadchest') === '0' && str(ctx.fields, 'sss').trim() === '' && rows.length > 3) {
        // Put in before paging, so the advert is the fourth row of page 1, is part of count, and
        // shifts later rows instead of making one page longer.
        rows.splice(3, 0, { ...AD_ROW })
      }
      return paged(rows, ctx, 10)
    },

    'yfs.getmls': (ctx) => {
      // g_id is compared as text, so a value that is no number matches nothing.
      const rows = ctx.state.catalogue.filter((x) => x.g_type === 55 && keyword(ctx, x) &&
        (!has(ctx, 'g_id') || String(x.id) === str(ctx.fields, 'g_id')) &&
        (!has(ctx, 'moli_other_model') || x.g_moli_other_model === int(ctx.fields, 'moli_other_model')))
      return paged(rows.map(unlimitedCard), ctx, 10)
    },
  },
  dev(app, env) {
    // Sets the entries of an ad slot, or empties it: {code, entries: AdItem[] | []}.
    app.post('/__dev/ads', async (req, reply) => {
      const body = devBody(req.body)
      const code = typeof body.code === 'string' ? body.code : ''
      if (!code) return reply.code(400).send({ ok: false, error: 'code is required' })
      // Replaces the whole slot and does not merge. An unknown code creates a new slot, and the
      // change lasts until the next reset.
      data(env.state).ads[code] = readEntries(body.entries)
      return { ok: true, entries: data(env.state).ads[code] }
    })

    app.get('/oss/home/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
      // The wildcard is the part of the path after /oss/home/, so the cover name in facepic
      // arrives here without its "home/" prefix.
      const picture = homePicture(req.params['*'])
      if (!picture) return reply.code(404).send('not found')
      // Clients may keep a picture for an hour, so a changed drawing under the same name can show
      // up late.
      return reply.header('cache-control', 'public, max-age=3600').type('image/svg+xml').send(picture)
    })
  },
})
