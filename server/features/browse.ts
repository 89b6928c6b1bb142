// Lists that only the search page and the ad pages read: blind-box machine goods (appapi getblindbox), shop goods
// (appapi getgoods), the general ad list (appapi getaditem) and the goods categories (appapi getgoodsclass).
import { defineFeature, type ActionContext } from '../registry'
import { coverFigure } from '../homeArt'
import { int, ok, str } from '../util'

/**
 * One row shape serves both lists: `gid` repeats `id`, `image` repeats `facepic`, and `minprice`
 * is text with two decimals.
 */
interface Row {
  id: number
  gid: number
  title: string
  facepic: string
  image: string
  minprice: string
  g_type: number
  isad: number
}

/**
 * A title's place in the list sets its id and price, so inserting one in the middle shifts those
 * of every later title.
 */
const MACHINES = ['星辰兔 盲盒机', '奶油熊 盲盒机', '宇航喵 盲盒机', '机甲少女 盲盒机', '小狐狸 盲盒机', '樱花兔 盲盒机',
  '咖啡猫 盲盒机', '熊猫团子 盲盒机', '像素勇者 盲盒机', '海豹宝宝 盲盒机', '草莓鼠 盲盒机', '柴犬小队 盲盒机']
const GOODS = ['星辰兔 抱枕', '奶油熊 马克杯', '宇航喵 帆布包', '机甲少女 手办', '小狐狸 徽章', '樱花兔 钥匙扣',
  '咖啡猫 贴纸', '熊猫团子 毛毯', '像素勇者 鼠标垫', '海豹宝宝 公仔']

/**
 * Ids count up from `base`, and the picture path carries id, type and the title's figure: the
 * first machine gets `home/cover-7001-1-0`, then `-` and its figure. A negative figure leaves that
 * last piece out.
 */
function rows(titles: string[], base: number, gType: number, price: (i: number) => number): Row[] {
  return titles.map((title, i) => {
    const id = base + i
    const figure = coverFigure(title)
    const facepic = `home/cover-${id}-${gType}-0${figure >= 0 ? `-${figure}` : ''}.svg`
    return { id, gid: id, title, facepic, image: facepic, minprice: price(i).toFixed(2), g_type: gType, isad: 0 }
  })
}

/**
 * Ids 7001 to 7012, priced from 39.00 to 94.00 in steps of 5.
 */
export const BLIND_BOXES = rows(MACHINES, 7001, 1, (i) => 39 + i * 5)
/**
 * Ids 8001 to 8010, priced from 19.90 to 109.90.
 */
export const SHOP_GOODS = rows(GOODS, 8001, 0, (i) => 19.9 + i * 10)

/**
 * Paths stay relative here and get their base per request. One id is text while the others are
 * numbers, which a strict comparison has to allow for.
 */
export const CATEGORIES = [
  { id: 1, title: '手办', image: 'home/cover-9001-5-0-3.svg' },
  { id: 2, title: '毛绒公仔', image: 'home/cover-9002-5-0-1.svg' },
  { id: 3, title: '盲盒', image: 'home/cover-9003-5-0-0.svg' },
  { id: 4, title: '徽章立牌', image: 'home/cover-9004-5-0-2.svg' },
  { id: 5, title: '宝箱周边', image: 'home/cover-9005-5-1.svg' },
  { id: 6, title: '选号福袋', image: 'home/cover-9006-60-0.svg' },
  { id: 7, title: '糖果星球', image: 'home/cover-9007-55-0.svg' },
  { id: '10086', title: '限定专区', image: 'home/cover-9008-5-0-0.svg' },
]

function listed(list: Row[], ctx: ActionContext) {
  const sss = str(ctx.fields, 'sss').trim()
  const all = list.filter((r) => sss === '' || r.title.includes(sss))
  // The floor of 1 here and on the page keeps the slice bounds from going negative, which would
  // count from the list's end.
  const limit = Math.max(1, int(ctx.fields, 'limit', 30))
  const page = Math.max(1, int(ctx.fields, 'page', 1))
  // Page 3 with limit 5 slices 10 to 15, giving two of twelve rows. A page past the end gives an
  // empty list and status 0, while `count` still tells the total.
  const data = all.slice((page - 1) * limit, page * limit)
  return { status: data.length > 0 ? 1 : 0, msg: '', count: all.length, data }
}

/** Completes a picture path with the object-storage base, as the categories' pictures are shown unchanged. */
const full = (ctx: ActionContext, path: string): string => `${ctx.ossUrl}${path}`

export default defineFeature({
  name: 'browse',
  actions: {
    'appapi.getblindbox': (ctx) => listed(BLIND_BOXES, ctx),
    'appapi.getgoods': (ctx) => listed(SHOP_GOODS, ctx),
    'appapi.getaditem': () => ok([
      { image: 'home/active-1.svg', title: '新人首单立减', f_url: '/pagesA/index/register', f_type: '1' },
      { image: 'home/active-2.svg', title: '邀请好友得积分', f_url: '/pages/user/user', f_type: '2' },
      { image: 'home/banner-unlimited.svg', title: '无限赏', f_url: '', f_type: '1' },
    ]),
    'appapi.getgoodsclass': (ctx) => ({ status: 1, msg: '', ipdata: CATEGORIES.map((c) => ({ ...c, image: full(ctx, c.image) })) }),
  },
})
