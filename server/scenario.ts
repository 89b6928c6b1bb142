// The demo scenario every server starts from (and `POST /__dev/reset` returns to).
// Picture paths are relative to the object-storage base; /oss/ draws a picture from the path (see oss.ts).
import type {
  AdminConfig, Article, Box, ChestItem, IntervalPrize, NumberSlot, Prize, Series, State, UnlimitedLevel, User,
} from './state'
import { beijingTime } from './util'

/** The part of the state that the demo scenario fills. */
export type Scenario = Pick<State, 'users' | 'sessions' | 'articles' | 'adminconfig' | 'catalogue' | 'chests' | 'queues'>

/** Fixed demo tokens, so tests and people can sign in without the sign-in page. */
export const DEMO_TOKENS: Record<number, string> = {
  1001: 'demo-token-1001',
  1002: 'demo-token-1002',
  1003: 'demo-token-1003',
  1031: 'demo-token-1031',
}

/**
 * The ids must include those of DEMO_TOKENS, because the sessions point to them. User 1004 has no
 * token there and serves as another person in the data, for example among those who joined an
 * unlimited draw.
 */
function users(): User[] {
  // Spread first in each user, so a user's own value wins: 1003 sets isnewuser to 1 and 1004 sets
  // u_isshowbox to 0.
  const base = { u_isshowbox: 1, isnewuser: 0, status: 1 }
  return [
    { ...base, id: 1001, u_nickname: '潮玩小鹿', u_pic: 'avatar/潮玩小鹿.png', tel: '13800001001', integral: 2680, coin: 128.5, yangmao: 36.8 },
    { ...base, id: 1002, u_nickname: '盲盒收藏家', u_pic: 'avatar/盲盒收藏家.png', tel: '13800001002', integral: 560, coin: 12, yangmao: 5.2 },
    { ...base, id: 1003, u_nickname: '一番赏新人', u_pic: '', tel: '13800001003', integral: 0, coin: 0, yangmao: 0, isnewuser: 1 },
    { ...base, id: 1004, u_nickname: '欧皇附体', u_pic: 'avatar/欧皇附体.png', tel: '13800001004', integral: 99999, coin: 888, yangmao: 520, u_isshowbox: 0 },
    { ...base, id: 1031, u_nickname: '集券达人', u_pic: '', tel: '13800001031', integral: 320, coin: 6.6, yangmao: 1.5 },
  ]
}

/**
 * The figures 5, 299 and 12 stand here as values, again inside boxsendmoney_text, and once more in
 * article 133. Nothing links them, so change all three places together.
 */
function adminconfig(): AdminConfig {
  return {
    usebiproportion: '0.5',
    usemaoproportion: '0.3',
    boxsendcount: 5,
    boxsendcount_money: '299.00',
    boxsendmoney: '12.00',
    boxsendmoney_text: '满5件或满299元包邮，不足时收取运费12元',
    alipay_status: 1,
    wxpay_status: 0,
    mihuapay_status: 1,
    coinpay_status: 1,
  }
}

// ---- articles ----

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')
/**
 * Carries the /oss/ prefix itself because it ends up inside HTML. The article folder is drawn as a
 * banner of 750 by 320, which is the size given in the style.
 */
const pic = (name: string) => `<p><img src="/oss/article/${name}.png" style="width:750px;height:320px" /></p>`

/**
 * Keyed by article id as a string. Contents are HTML, and a title may be too, as in 145. Each call
 * builds new objects, so edits made to a running state do not reach the next scenario.
 */
function articles(): Record<string, Article> {
  // Shared text for articles 125 and 155, which differ only in the title; the title appears both
  // as its own field and as the heading of the content.
  const agreement = (title: string) => ({
    title,
    content:
      `<h3 style="text-align:center">${title}</h3>` +
      p('欢迎您使用Tanvo潮玩！在使用本平台各项服务前，请您务必仔细阅读并充分理解本协议的全部内容。',
        '<strong>一、服务内容</strong><br>本平台为用户提供潮流玩具盲盒、一番赏、宝箱、选号车及无限赏等线上抽赏服务，以及赏品寄存、发货、转赠和积分兑换服务。',
        '<strong>二、账号注册与使用</strong><br>您可通过手机号及短信验证码登录。请妥善保管您的账号，因您个人原因造成的账号泄露，由您自行承担相应后果。',
        '<strong>三、购买与发货</strong><br>抽赏结果由系统随机产生，一经支付不支持退款。赏品默认存放于寄存柜，满足包邮条件后可申请发货。',
        '<strong>四、未成年人保护</strong><br>未满18周岁的用户应在监护人的陪同和同意下使用本平台服务。',
        '如您对本协议有任何疑问，请通过“联系客服”与我们取得联系。'),
  })
  // Shared text for articles 126 and 156, built in the same way as agreement.
  const privacy = (title: string) => ({
    title,
    content:
      `<h3 style="text-align:center">${title}</h3>` +
      p('Tanvo潮玩深知个人信息对您的重要性，我们将按照法律法规的要求，采取相应的安全保护措施保护您的个人信息。',
        '<strong>我们收集的信息</strong><ul><li>手机号码：用于登录和账号安全验证；</li><li>收货地址：用于赏品发货；</li><li>设备信息：用于保障服务安全与消息推送。</li></ul>',
        '<strong>信息的使用</strong><br>我们仅在为您提供服务所必需的范围内使用您的信息，不会向无关第三方出售您的个人信息。',
        '<strong>您的权利</strong><br>您可以在“设置”中查看、更正您的资料，或申请注销账号。'),
  })
  // Each line becomes one paragraph. The numbering is typed into the lines, so inserting a rule
  // means renumbering those after it.
  const rules = (title: string, ...lines: string[]) => ({ title, content: p(...lines) })
  return {
    '125': agreement('用户服务协议'),
    '126': privacy('隐私权政策'),
    '133': rules('发货说明',
      '1. 寄存柜内的赏品满<strong>5件</strong>或总价值满<strong>299元</strong>即可包邮发货，不满足条件时需支付运费12元。',
      '2. 发货申请提交后，仓库将在48小时内完成打包并发出，节假日顺延。',
      '3. 偏远地区（新疆、西藏等）暂不支持包邮，请联系客服咨询。',
      '4. 签收时请当面检查外包装，如有破损请拒收并联系客服。'),
    '135': rules('一番赏规则',
      '1. 每套一番赏内含固定数量的赏品，抽完即止，所见即所得。',
      '2. 排队排到您后有<strong>180秒</strong>购买时间，超时将自动让给下一位用户。',
      '3. <span style="color:#ff4d4f">最终赏</span>由抽到本套最后一张赏票的用户获得。',
      '4. 区间赏：在指定抽数区间内购买的用户中随机抽取一位获得区间赏品。') ,
    '138': rules('购买须知',
      '1. 本平台所售商品均为正版潮玩，抽赏结果随机，请理性消费。',
      '2. 抽中的赏品将自动放入寄存柜，可随时申请发货或兑换积分。',
      '3. 未成年人请在监护人陪同下购买。',
      '4. 支付完成后如长时间未显示结果，请下拉刷新或在订单中心查看。'),
    '140': rules('积分商城规则', '1. 积分可用于兑换商城内的商品和优惠券。', '2. 兑换成功后商品将放入寄存柜，优惠券放入“我的优惠券”。'),
    '141': rules('兑换说明', '1. 寄存柜中的赏品可按兑换价值换取羊毛。', '2. 兑换后的赏品不可撤回，请谨慎操作。'),
    '142': rules('积分规则', '1. 每日签到、分享好友、购买抽赏均可获得积分。', '2. 积分有效期为获得之日起365天。'),
    '143': rules('羊毛规则', '1. 羊毛可在抽赏支付时抵扣部分金额，抵扣比例以支付页面显示为准。', '2. 羊毛不可提现、不可转赠。'),
    '144': rules('金币规则', '1. 金币可在抽赏支付时抵扣，1金币抵扣1元。', '2. 金币来源于活动奖励及退款返还。'),
    '145': {
      title: '<span style="color:#ff4d4f">新人福利</span>：注册即送10元无门槛券，邀请好友再得积分！',
      content: p('亲爱的潮玩家们：', '新人注册即可领取<strong>10元无门槛优惠券</strong>，每日签到可获得积分奖励。',
        '邀请好友注册并完成首单，双方均可获得200积分。') + pic('新人福利'),
    },
    '146': rules('选号车规则',
      '1. 选号车每套包含固定数量的福袋，您可以自由选择心仪的号码。',
      '2. 即买即开：支付成功后立即揭晓福袋内容。',
      '3. 满开：整套售罄或倒计时结束后统一开袋；倒计时结束仍未售罄的套可能全额退款。'),
    '147': rules('联系客服', '客服工作时间：每日 10:00 - 22:00', '客服微信：tanvo-kefu', '客服电话：400-000-0000'),
    '148': rules('无限赏规则',
      '1. 无限赏不限量供应，无需排队，随时可抽。',
      '2. 每期满指定抽数后开奖，参与本期的用户中随机抽取幸运儿获得额外大奖。',
      '3. 各等级概率公示于赏池页面。'),
    '149': rules('宝箱规则',
      '1. 宝箱一番赏中的宝箱赏品打开后可随机获得一件赏品。',
      '2. 宝箱存放于宝箱柜，可随时打开。',
      '3. 宝箱内各赏品的获得概率在宝箱详情中公示。'),
    '154': rules('Tanvo公告', '本周新上架：星辰兔甜梦派对、秘境宝箱星海寻踪。', '系统将于每周二凌晨2:00-4:00维护，届时暂停服务。'),
    '155': agreement('用户协议'),
    '156': privacy('隐私政策'),
    '157': rules('转赠规则',
      '1. 寄存柜中未锁定的赏品可转赠给其他用户。',
      '2. 转赠链接24小时内有效，超时未领取的赏品将退回您的寄存柜。',
      '3. 赏品一经领取不可撤回。'),
  }
}

// ---- catalogue ----

interface PrizeDef {
  /**
   * Also names the picture file, so a new name changes the drawn label and colour as well.
   */
  name: string
  zimu: string
  /**
   * All tickets of this prize, drawn ones included; sold must not exceed it, or quantity goes
   * negative.
   */
  count: number
  /** Tickets drawn already. */
  sold?: number
  /**
   * A decimal string, since prizes() reads it with Number to work out back_price.
   */
  ckj: string
  /**
   * 1 marks the final prize, whose ticket is not part of the pool: it is left out of the ticket
   * counts and its back_price is '0'.
   */
  zong?: number
  /**
   * Its presence makes the prize a chest: rel_type 2, a picture from the chest folder and no
   * sku_tag. The id must be a key of chests().
   */
  chest?: { id: number; maxprice: string }
}

/**
 * One counter for prizes, interval prizes, unlimited prizes and chest items, so their ids do not
 * clash within a scenario. createScenario sets it back to 0.
 */
let idSeq = 0
const nextId = () => ++idSeq

/**
 * Turns short definitions into full prizes, with new objects on each call so that two boxes never
 * share a stock. For the first prize of rabbitBox, count 2 with 1 sold leaves quantity 1, and a
 * ckj of 599.00 gives a back_price of 359.40.
 */
function prizes(defs: PrizeDef[]): Prize[] {
  // The id must stay the first field: nextId() moves idSeq on, and the two TV numbers below read
  // it afterwards. Id 1 thus gives TV10001 in both. The color runs from 0 to 5 and then starts
  // over.
  return defs.map((d, i) => ({
    id: nextId(),
    name: d.name,
    imgurl: `${d.chest ? 'chest' : 'goods'}/${d.name}.png`,
    ckj: d.ckj,
    quantity: d.count - (d.sold ?? 0),
    count: d.count,
    zong: d.zong ?? 0,
    rel_type: d.chest ? 2 : 1,
    ch_id: d.chest?.id ?? 0,
    color: i % 6,
    zimu: d.zimu,
    sku_tag: d.chest ? '' : '全新未拆',
    back_price: d.zong ? '0' : (Number(d.ckj) * 0.6).toFixed(2),
    sku_back_price: '0',
    textnumber: `TV${String(10000 + idSeq)}`,
    sku_showdata: { goodsnum: `TV${String(10000 + idSeq)}` },
    ch_showdata: { maxprice: d.chest?.maxprice ?? '0' },
  }))
}

/**
 * The range goes into min_qujian and max_qujian, while the field min holds the price. Equal
 * bounds, as in 20 to 20, make a prize for a single draw. Unlike the pictures of ordinary prizes,
 * this path already carries /oss/.
 */
function interval(min: number, max: number, name: string, price: string): IntervalPrize {
  return { id: nextId(), min_qujian: min, max_qujian: max, imgurl: `/oss/goods/${name}.png`, name, min: price, rel_type: 1, ch_id: 0 }
}

/**
 * Values for the fields a series may leave out; the five omitted ones have no sensible default and
 * must be passed to series(). All values are primitives, so spreading this object shares nothing
 * between series.
 */
const defaults: Omit<Series, 'id' | 'g_type' | 'title' | 'minprice' | 'boxes'> = {
  g_hadchest: 0, image: '', facepic: '', shareimg: '', g_canbuytime: '', g_demo: '', g_guizhe: '', qujian_status: 0,
  hmid: 0, isaward: 0, isfull: 0, g_fullback: 0, g_fulltimeout: 0, g_hadzong: 0, newbox_status: 0, istop: 0,
  g_moli_other_model: 0,
}

/**
 * Fills a partial series up to a full one. The compiler insists on id, g_type, title, minprice and
 * boxes.
 */
function series(s: Partial<Series> & Pick<Series, 'id' | 'g_type' | 'title' | 'minprice' | 'boxes'>): Series {
  // The order of the spreads decides: the pictures derived from the title replace the empty
  // defaults, and anything given in s replaces both.
  return { ...defaults, image: `series/${s.title}.png`, facepic: `series/${s.title}-封面.png`, ...s }
}

/**
 * Counts boxes across all series, unlike index, which starts again in each one. It goes back to 0
 * with every new scenario.
 */
let boxSeq = 0
/**
 * Takes the prize list as it is, without copying, so each box needs a list of its own.
 */
function box(list: Prize[], extra: Partial<Box> = {}): Box {
  boxSeq += 1
  // The first box gets 5001. The index of 0 only holds the place until numbered() sets it, and
  // extra comes last so that it can replace the empty agg_qu.
  return { agg_id: 5000 + boxSeq, index: 0, list, agg_qu: [], ...extra }
}

/**
 * Writes index 1, 2, 3 and so on into the given boxes and returns the same array. Wrap each
 * series' boxes in it, or they keep index 0.
 */
function numbered(boxes: Box[]): Box[] {
  boxes.forEach((b, i) => (b.index = i + 1))
  return boxes
}

/**
 * Builds the bags of a 选号车 set. Positions count from 0 and must stay below total, since writing
 * past the end would lengthen the array. For total 28 with six sold and one held, 21 bags stay
 * free.
 */
function bags(total: number, sold: number[], held: { at: number; id: number; pic: string }[] = []): NumberSlot[] {
  // The callback makes a separate object for each slot; one shared object would mark every bag as
  // sold at the first sale.
  const slots: NumberSlot[] = Array.from({ length: total }, () => ({ selled: 0 }))
  // The number of positions must equal the sold tickets of the box's prizes: in series 302, 2 and
  // 4 sold go with the six positions listed there.
  for (const at of sold) slots[at] = { selled: 1 }
  // Runs after the sold slots, so a position named in both lists ends up held, not sold.
  for (const h of held) slots[h.at] = { selled: 0, user: { id: h.id, pic: h.pic } }
  return slots
}

/**
 * A pool of 40 tickets (2 + 3 + 6 + 10 + 19), the number that the text of series 101 promises. The
 * sold array follows that order, so [1, 1, 2, 4, 7] means 15 drawn and 25 left. The final prize
 * stands outside the 40; a zongLeft of 0 marks it as gone.
 */
function rabbitBox(sold: number[], zongLeft = 1): Prize[] {
  return prizes([
    { name: '星辰兔 甜梦大号手办', zimu: 'A', count: 2, sold: sold[0], ckj: '599.00' },
    { name: '星辰兔 月亮抱枕', zimu: 'B', count: 3, sold: sold[1], ckj: '239.00' },
    { name: '星辰兔 棉花糖挂件', zimu: 'C', count: 6, sold: sold[2], ckj: '89.00' },
    { name: '星辰兔 亚克力立牌', zimu: 'D', count: 10, sold: sold[3], ckj: '39.00' },
    { name: '星辰兔 贴纸套装', zimu: 'E', count: 19, sold: sold[4], ckj: '15.00' },
    { name: '星辰兔 金色限定版', zimu: 'LAST', count: 1, sold: 1 - zongLeft, ckj: '1299.00', zong: 1 },
  ])
}

/**
 * A pool of 30 tickets (1 + 2 + 8 + 19) beside the final prize, which is always still there. With
 * [0, 1, 3, 6], 10 are drawn and 20 left.
 */
function mechaBox(sold: number[]): Prize[] {
  return prizes([
    { name: '机甲少年 烈焰战神 1:12可动', zimu: 'A', count: 1, sold: sold[0], ckj: '899.00' },
    { name: '机甲少年 蓝影骑士', zimu: 'B', count: 2, sold: sold[1], ckj: '369.00' },
    { name: '机甲少年 徽章套组', zimu: 'C', count: 8, sold: sold[2], ckj: '59.00' },
    { name: '机甲少年 钥匙扣', zimu: 'D', count: 19, sold: sold[3], ckj: '25.00' },
    { name: '机甲少年 终极合体版', zimu: 'LAST', count: 1, ckj: '1599.00', zong: 1 },
  ])
}

/**
 * A pool of 40 tickets without a final prize, eight of them chests. Each maxprice is typed by hand
 * and equals the highest ckj in that chest's list in chests(), so change the two together.
 */
function chestBox(sold: number[]): Prize[] {
  return prizes([
    { name: '星海秘宝箱', zimu: '宝箱', count: 2, sold: sold[0], ckj: '199.00', chest: { id: 9001, maxprice: '1999.00' } },
    { name: '星海普通宝箱', zimu: '宝箱', count: 6, sold: sold[1], ckj: '29.00', chest: { id: 9002, maxprice: '29.00' } },
    { name: '深海鲸 夜光摆件', zimu: 'A', count: 2, sold: sold[2], ckj: '329.00' },
    { name: '深海鲸 毛绒公仔', zimu: 'B', count: 10, sold: sold[3], ckj: '69.00' },
    { name: '深海鲸 冰箱贴', zimu: 'C', count: 20, sold: sold[4], ckj: '19.00' },
  ])
}

/**
 * Sale times are set relative to nowMs, so a freshly loaded scenario has both running and upcoming
 * sales whatever the clock says.
 */
function catalogue(nowMs: number): Series[] {
  const later = (days: number) => beijingTime(nowMs + days * 86400_000)
  const earlier = (days: number) => beijingTime(nowMs - days * 86400_000)
  // Evaluated from top to bottom, which fixes the ids: a box added in the middle moves the agg_id
  // of every later box, and a new prize moves the later prize ids and those of the chest items.
  // Series 105, at the end, gets boxes 5016 and 5017.
  const list: Series[] = [
    series({
      id: 101, g_type: 5, title: '星辰兔 甜梦派对一番赏', minprice: '29.90', g_canbuytime: earlier(3), qujian_status: 1,
      isaward: 1, hmid: 31, newbox_status: 1, istop: 1,
      g_demo: p('<strong>甜梦派对</strong>全新上线！每套40抽，第1-10抽区间赏送出<span style="color:#ff4d4f">夜光版星辰兔</span>。', '抽到最后一张赏票即得最终赏金色限定版。', '活动期间每抽额外赠送10积分。'),
      boxes: numbered([
        box(rabbitBox([1, 1, 2, 4, 7]), { agg_qu: [interval(1, 10, '星辰兔 夜光版', '199.00'), interval(20, 20, '星辰兔 签名海报', '99.00')] }),
        box(rabbitBox([0, 0, 0, 0, 0]), { agg_qu: [interval(1, 10, '星辰兔 夜光版', '199.00'), interval(20, 20, '星辰兔 签名海报', '99.00')] }),
        box(rabbitBox([2, 3, 5, 9, 18]), { agg_qu: [interval(1, 10, '星辰兔 夜光版', '199.00')] }),
      ]),
    }),
    series({
      id: 102, g_type: 5, title: '机甲少年 热血集结一番赏', minprice: '39.00', g_canbuytime: earlier(10), istop: 1,
      g_demo: p('经典机甲系列第二弹，1:12可动手办A赏等你来拿！'),
      boxes: numbered([box(mechaBox([0, 1, 3, 6])), box(mechaBox([0, 0, 0, 0]))]),
    }),
    series({
      id: 103, g_type: 5, title: '海盐猫 夏日限定一番赏', minprice: '25.00', g_canbuytime: later(2), newbox_status: 1, istop: 1,
      g_demo: p('夏日限定系列即将开售，敬请期待！'),
      boxes: numbered([box(prizes([
        { name: '海盐猫 冲浪手办', zimu: 'A', count: 2, ckj: '459.00' },
        { name: '海盐猫 西瓜抱枕', zimu: 'B', count: 4, ckj: '129.00' },
        { name: '海盐猫 贝壳发夹', zimu: 'C', count: 24, ckj: '19.00' },
        { name: '海盐猫 彩虹限定版', zimu: 'LAST', count: 1, ckj: '899.00', zong: 1 },
      ]))]),
    }),
    series({
      id: 104, g_type: 5, title: '梦境森林 小鹿一番赏', minprice: '19.90', g_canbuytime: earlier(30),
      boxes: numbered([
        // Every ticket drawn, only the final prize left: the box counts as sold out.
        box(prizes([
          { name: '梦境森林 小鹿摆件', zimu: 'A', count: 2, sold: 2, ckj: '259.00' },
          { name: '梦境森林 蘑菇夜灯', zimu: 'B', count: 8, sold: 8, ckj: '79.00' },
          { name: '梦境森林 徽章', zimu: 'C', count: 20, sold: 20, ckj: '15.00' },
          { name: '梦境森林 鹿角王冠', zimu: 'LAST', count: 1, ckj: '499.00', zong: 1 },
        ])),
        box(prizes([
          { name: '梦境森林 小鹿摆件', zimu: 'A', count: 2, ckj: '259.00' },
          { name: '梦境森林 蘑菇夜灯', zimu: 'B', count: 8, sold: 3, ckj: '79.00' },
          { name: '梦境森林 徽章', zimu: 'C', count: 20, sold: 11, ckj: '15.00' },
          { name: '梦境森林 鹿角王冠', zimu: 'LAST', count: 1, ckj: '499.00', zong: 1 },
        ])),
      ]),
    }),
    series({
      id: 201, g_type: 5, g_hadchest: 1, title: '秘境宝箱 星海寻踪', minprice: '19.90', g_canbuytime: earlier(5), istop: 1,
      isaward: 1, newbox_status: 1,
      g_demo: p('开启星海宝箱，最高可得<strong>1999元</strong>限定手办！'),
      boxes: numbered([box(chestBox([1, 2, 0, 3, 6])), box(chestBox([0, 0, 0, 0, 0]))]),
    }),
    series({
      id: 202, g_type: 5, g_hadchest: 1, title: '龙年宝箱 福运满仓', minprice: '29.90', g_canbuytime: earlier(20),
      boxes: numbered([box(prizes([
        { name: '福运金龙宝箱', zimu: '宝箱', count: 3, sold: 1, ckj: '299.00', chest: { id: 9003, maxprice: '2888.00' } },
        { name: '福运小龙 招财摆件', zimu: 'A', count: 3, ckj: '188.00' },
        { name: '福运小龙 红包套装', zimu: 'B', count: 24, sold: 10, ckj: '28.00' },
      ]))]),
    }),
    series({
      id: 301, g_type: 60, title: '萌宠乐园 福袋选号车', minprice: '15.00', g_canbuytime: earlier(4), isfull: 0, istop: 1,
      g_demo: p('即买即开，选中号码立即揭晓！'),
      g_guizhe: p('每套21个福袋，每个福袋对应赏池中的一件赏品。', '即买即开：支付成功后立即开袋。'),
      boxes: numbered([
        box(prizes([
          { name: '萌宠乐园 柯基大公仔', zimu: 'A', count: 1, ckj: '299.00' },
          { name: '萌宠乐园 猫咪收纳盒', zimu: 'B', count: 4, sold: 1, ckj: '69.00' },
          { name: '萌宠乐园 爪印钥匙扣', zimu: 'C', count: 16, sold: 3, ckj: '19.00' },
        ]), { structure: bags(21, [2, 5, 11, 17]), agg_s: 0, isstart: 1, lastopentime: '' }),
        box(prizes([
          { name: '萌宠乐园 柯基大公仔', zimu: 'A', count: 1, ckj: '299.00' },
          { name: '萌宠乐园 猫咪收纳盒', zimu: 'B', count: 4, ckj: '69.00' },
          { name: '萌宠乐园 爪印钥匙扣', zimu: 'C', count: 16, ckj: '19.00' },
        ]), { structure: bags(21, []), agg_s: 0, isstart: 0, lastopentime: '' }),
      ]),
    }),
    series({
      id: 302, g_type: 60, title: '暗夜骑士 满开选号车', minprice: '35.00', g_canbuytime: earlier(2), isfull: 1, g_fullback: 1,
      g_fulltimeout: 1800,
      g_guizhe: p('满开：整套售罄后统一开袋；倒计时结束仍未售罄则全额退款。'),
      boxes: numbered([box(prizes([
        { name: '暗夜骑士 黑曜石雕像', zimu: 'A', count: 1, ckj: '699.00' },
        { name: '暗夜骑士 披风挂画', zimu: 'B', count: 6, sold: 2, ckj: '99.00' },
        { name: '暗夜骑士 盾牌徽章', zimu: 'C', count: 21, sold: 4, ckj: '29.00' },
      ]), {
        structure: bags(28, [0, 1, 7, 8, 9, 20], [{ at: 3, id: 1002, pic: 'avatar/盲盒收藏家.png' }]),
        agg_s: 1800, isstart: 1, lastopentime: beijingTime(nowMs + 1200_000),
      })]),
    }),
    series({
      id: 303, g_type: 60, title: '甜品屋 终极选号车', minprice: '9.90', g_canbuytime: earlier(1), g_hadzong: 1,
      boxes: numbered([box(prizes([
        { name: '甜品屋 草莓蛋糕摆件', zimu: 'A', count: 2, ckj: '159.00' },
        { name: '甜品屋 马卡龙挂件', zimu: 'B', count: 12, sold: 4, ckj: '25.00' },
        { name: '甜品屋 城堡甜品台', zimu: 'LAST', count: 1, ckj: '399.00', zong: 1 },
      ]), { structure: bags(14, [0, 4, 6, 9]), agg_s: 0, isstart: 1, lastopentime: '' })]),
    }),
    unlimited(401, '糖果星球 无限赏', '9.90', 1, earlier(6)),
    unlimited(402, '赛博城市 无限赏', '16.80', 2, earlier(8)),
    series({
      // On sale two minutes after the scenario is loaded (last in the list, so the other box ids stay put).
      id: 105, g_type: 5, title: '云朵熊 早春预售一番赏', minprice: '22.00', g_canbuytime: beijingTime(nowMs + 120_000),
      newbox_status: 1,
      g_demo: p('早春预售系列，开售倒计时结束后即可排队购买。'),
      boxes: numbered([
        box(prizes([
          { name: '云朵熊 樱花手办', zimu: 'A', count: 2, ckj: '399.00' },
          { name: '云朵熊 春日抱枕', zimu: 'B', count: 6, ckj: '99.00' },
          { name: '云朵熊 花瓣徽章', zimu: 'C', count: 22, ckj: '15.00' },
          { name: '云朵熊 花冠限定版', zimu: 'LAST', count: 1, ckj: '699.00', zong: 1 },
        ]), { agg_qu: [interval(15, 15, '云朵熊 签名明信片', '39.00')] }),
        box(prizes([
          { name: '云朵熊 樱花手办', zimu: 'A', count: 2, ckj: '399.00' },
          { name: '云朵熊 春日抱枕', zimu: 'B', count: 6, ckj: '99.00' },
          { name: '云朵熊 花瓣徽章', zimu: 'C', count: 22, ckj: '15.00' },
          { name: '云朵熊 花冠限定版', zimu: 'LAST', count: 1, ckj: '699.00', zong: 1 },
        ])),
      ]),
    }),
  ]
  return list
}

/**
 * Builds a series of g_type 55, which has no boxes or tickets; its prizes sit in the levels of
 * g_yfs instead. The zgl values of the five levels add up to 100 (0.5 + 4.5 + 10 + 15 + 70), so
 * raising one means lowering another.
 */
function unlimited(id: number, title: string, minprice: string, model: number, start: string): Series {
  // The title up to its first space, used to prefix prize names and pictures; 糖果星球 无限赏 gives 糖果星球.
  // A title without a space would be used whole.
  const word = title.split(' ')[0]
  // Splits the level's zgl evenly over its prizes, rounded to two places: 4.50 over two gives 2.25
  // each, while 70.00 over three gives 23.33 each, 69.99 in total. As in prizes(), the id must
  // come before the number built from idSeq.
  const level = (lev: number, zimu: string, zgl: string, names: [string, string][]): UnlimitedLevel => ({
    lev, zimu, zgl,
    list: names.map(([name, price]) => ({
      id: nextId(), title: `${word} ${name}`, image: `goods/${word} ${name}.png`, price,
      gl: (Number(zgl) / names.length).toFixed(2), sku_tag: '全新未拆', textnumber: `TV${20000 + idSeq}`, back_price: '0',
    })),
  })
  // Only series 401 is given istop 1. The joined users repeat the ids and pictures of users 1002
  // and 1004 by hand, so a change in users() has to be made here too.
  return series({
    id, g_type: 55, title, minprice, g_canbuytime: start, g_moli_other_model: model, istop: id === 401 ? 1 : 0,
    boxes: [],
    g_yfs: [
      level(0, '超神', '0.50', [['超神限定雕像', '1999.00']]),
      level(1, '稀有', '4.50', [['稀有发光手办', '399.00'], ['稀有金属挂画', '299.00']]),
      level(2, '欧皇', '10.00', [['欧皇公仔', '129.00'], ['欧皇抱枕', '99.00']]),
      level(3, '隐藏', '15.00', [['隐藏款盲盒', '69.00']]),
      level(4, '普通', '70.00', [['徽章', '15.00'], ['贴纸', '6.00'], ['明信片', '5.00']]),
    ],
    g_moli_set: [
      { title: '抽1发', quantity: 1, style: 1, repeat: 0 },
      { title: '抽5发', quantity: 5, style: 2, repeat: 0 },
      { title: '抽10发', quantity: 10, style: 3, repeat: 1 },
    ],
    moli_other: {
      mo_index: 12, mo_count: 50, mo_selled: 31, mo_quantity: 1,
      mo_setting: [{ id: nextId(), image: `goods/${word} 额外大奖.png`, g_title: `${word} 额外大奖`, sku_price: '599.00', sku_tag: '全新未拆' }],
      mo_join_user: [
        { userid: 1002, pic: 'avatar/盲盒收藏家.png' },
        { userid: 1004, pic: 'avatar/欧皇附体.png' },
        { pic: '' }, { pic: '' },
      ],
    },
  })
}

/**
 * Keyed by the ch_id of the chest prizes, as a string; a chest prize whose id has no entry here
 * would have nothing inside.
 */
function chests(): Record<string, ChestItem[]> {
  // Sets the name and the picture under two field names each, title and name, image and imgurl, so
  // both pairs stay equal. The back_price is 60% of ckj: 1999.00 gives 1199.40.
  const item = (name: string, zimu: string, tagstyle: number, ckj: string, probability: string): ChestItem => ({
    id: nextId(), title: name, image: `goods/${name}.png`, name, imgurl: `goods/${name}.png`, zimu, tagstyle, ckj,
    probability, sku_tag: '全新未拆', back_price: (Number(ckj) * 0.6).toFixed(2), sku_back_price: '0',
    sku_showdata: { goodsnum: `TV${30000 + idSeq}` }, ch_showdata: { maxprice: '0' },
  })
  // The probabilities of each chest add up to 100, for example 1 + 9 + 30 + 60 in 9001; keep that
  // when adding an item.
  return {
    '9001': [
      item('星海 限定鲸鱼雕像', 'S', 1, '1999.00', '1'),
      item('星海 发光水母灯', 'A', 2, '399.00', '9'),
      item('星海 珊瑚摆件', 'B', 3, '129.00', '30'),
      item('星海 海星钥匙扣', 'C', -1, '39.00', '60'),
    ],
    '9002': [item('星海 贝壳徽章', '', -1, '29.00', '50'), item('星海 海浪贴纸', '', -1, '29.00', '50')],
    '9003': [
      item('金龙 纯银龙牌', 'S', 1, '2888.00', '0.5'),
      item('金龙 鎏金摆件', 'A', 2, '599.00', '9.5'),
      item('金龙 福字挂画', 'B', 3, '99.00', '90'),
    ],
  }
}

/**
 * Builds everything anew on each call, so nothing a handler changed in an earlier state survives.
 * It runs without a pause, so two calls cannot mix their counters.
 */
export function createScenario(nowMs: number): Scenario {
  // Without these two resets a second scenario in the same process would go on counting, and the
  // box after a reset would be 5018 instead of 5001.
  idSeq = 0
  boxSeq = 0
  const sessions = new Map<string, number>()
  // Object keys come back as strings, so the user id is turned into a number again to match
  // User.id.
  for (const [userid, token] of Object.entries(DEMO_TOKENS)) sessions.set(token, Number(userid))
  // The fields are evaluated in this order, and both catalogue and chests draw on idSeq. Swapping
  // them would change the prize ids and the TV numbers made from them.
  return {
    users: users(),
    sessions,
    articles: articles(),
    adminconfig: adminconfig(),
    catalogue: catalogue(nowMs),
    chests: chests(),
    queues: new Map(),
  }
}
