// Welfare raffles: the one raffle store (the detail's raffles of every state and the raffle tab's listed ones), each
// user's application and task states, the draw, and the development routes that move a raffle through its states.
import { changeBalance } from '../balances'
import { bucketHas } from './bucket'
import { orderBook } from '../orderBook'
import { defineFeature, type ActionContext } from '../registry'
import { userById, type State, type User } from '../state'
import { beijingTime, devBody, fail, int, NOT_SIGNED_IN, ok, seconds, str } from '../util'
import { addCoupon } from './coupons'

/**
 * One prize level. winners() fills levels in array order, so the order of a raffle's `prize` list
 * decides who gets what.
 */
interface Level {
  la_reward_type: string
  la_title: string
  quantity: number
  /** prize kind: 0/1 goods, 2/4 coupons, 3 coins, 5 points, 6 羊毛 */
  la_choose_type: number
  /**
   * Decimal text. claimPrize uses it as the amount of a prize of value and falls back to 10 when
   * it is not above zero.
   */
  la_price: string
}

interface Goods {
  type: number
  id: number
  gid?: number
  image: string
  gtitle: string
  ipname: string
  minprice: string
}

/**
 * A task is identified by its position: Application.tasks holds the state under the same index, so
 * reordering the tasks of a raffle that has entries would attach states to the wrong tasks.
 */
interface Task {
  /**
   * Type 2 carries the uploaded screenshots and type 3 counts boosts by new users; the reply
   * treats other types alike.
   */
  type: number
  title: string
  text: string
  need_quantity?: number
}

/**
 * Prize fields are copied from the level when winners are made, so changing a level afterwards
 * does not alter an existing win.
 */
export interface Winner {
  u_id: number
  u_pic: string
  u_nickname: string
  u_tel: string
  la_reward_type: string
  la_price: string
  la_choose_type: number
  /**
   * JSON text holding an array with one {name, imgurl} object.
   */
  la_data: string
}

/**
 * The stored form of a raffle, shared by all users. view() turns it into the reply and adds what
 * depends on the asking user.
 */
export interface RaffleRecord {
  id: number
  title: string
  image: string
  facepic: string
  g_type: number
  /** 1 = the recommended raffle of the raffle tab */
  istop: number
  /** shown in the raffle tab's list (chou getlottery) */
  listed: boolean
  image_arr: string[]
  choose_count: number
  /** server clock ms; null = not set */
  start: number | null
  /**
   * Exclusive: at exactly this millisecond entries are already refused. claimEnd works the same
   * way for prizes.
   */
  end: number | null
  claimEnd: number | null
  tasks: Task[]
  chou_needbuy: Goods[]
  chou_needbuy1: Goods[]
  /**
   * With 1, only users listed in vipUsers may enter.
   */
  needvip: number
  vip_title: string
  /** users holding the membership */
  vipUsers: number[]
  g_isgroup: number
  listshow: number
  /**
   * Least boost an entry needs to be counted in the draw; 0 lets in every entry in force.
   */
  choose_sill: number
  /**
   * Points that addapply_jf takes when it puts an entry in force; 0 takes none.
   */
  json_needintegral: number
  max_value: number
  g_chou_model: number
  prize: Level[]
  chooseuser: Winner[]
  /** drawn */
  drawn: boolean
  g_guizhe: string
  content: string
  /** applicants seeded without accounts */
  crowd: { image: string; nickname: string }[]
  /** users whose prize is claimed or ordered */
  bought: number[]
}

export interface Helper {
  /** null for a seeded friend without an account */
  userid: number | null
  image: string
  nickname: string
  /** server clock ms */
  time: number
  /** a new user's boost, which also counts for the invite task */
  isnew?: boolean
}

/**
 * One user's entry in one raffle. addapply creates no second one for the same user, and appOf
 * relies on that by returning the first match.
 */
export interface Application {
  /**
   * Unique across all raffles, because addapply_jf receives only this number and finds the raffle
   * from it.
   */
  ap_id: number
  userid: number
  /** 1 = in force */
  status: number
  /** per task, by index */
  tasks: number[]
  /**
   * Bucket keys for the screenshot task; a new upload replaces the whole list.
   */
  images: string[]
  /**
   * Boost received so far. The draw compares it with the raffle's choose_sill.
   */
  boost: number
  /** friends who boosted this entry, oldest first */
  helpers: Helper[]
}

export interface RaffleData {
  raffles: RaffleRecord[]
  /**
   * Keyed by raffle id as text. A raffle's list may be absent until appsOf first asks for it.
   */
  applications: Record<string, Application[]>
  /**
   * Starts at 5001, above the seeded entries that count up from 4001, so the numbers cannot
   * collide.
   */
  nextApId: number
}

/**
 * Looks the store up on each call because reset() replaces the whole object; a reference kept
 * across a reset would point to old data.
 */
export const data = (s: State): RaffleData => s.ext.raffle as RaffleData

/** How many boosts a user may give in one raffle. */
export const MAX_HELP_TIME = 3

/** How many boosts the user has given in the raffle. */
export function helpedCount(s: State, r: RaffleRecord, userid: number): number {
  // Boosts are stored with the entry that received them, so finding what a user gave means going
  // through all entries of the raffle. Seeded friends have a null userid and match nobody.
  return appsOf(s, r).reduce((n, a) => n + a.helpers.filter((h) => h.userid === userid).length, 0)
}

const HOUR = 3600_000
const DAY = 24 * HOUR

function crowd(n: number): RaffleRecord['crowd'] {
  // Entries 0, 3, 6 and so on get no picture, so the list contains both kinds of row.
  return Array.from({ length: n }, (_, i) => ({ image: i % 3 === 0 ? '' : `avatar/fan${i % 6}.png`, nickname: `潮友${100 + i}` }))
}

/**
 * Hands ids to levels in order: a level takes up to `quantity` ids and the next continues where it
 * stopped. For quantities 1 and 11 with five ids, the first id gets level one and the other four
 * level two. Places without an id stay empty, and surplus ids win nothing.
 */
function winners(levels: Level[], ids: number[]): Winner[] {
  const out: Winner[] = []
  // Runs on across the levels; starting it again per level would let one id win several times.
  let k = 0
  for (const level of levels) {
    for (let i = 0; i < level.quantity && k < ids.length; i++, k++) {
      // Picture, nickname and phone text are derived from the id, not read from an account. Id
      // 1001 gives avatar/fan5.png, since 1001 % 6 is 5; an even id gets no picture and a multiple
      // of 4 no nickname.
      const id = ids[k]
      out.push({
        u_id: id, u_pic: id % 2 ? `avatar/fan${id % 6}.png` : '', u_nickname: id % 4 === 0 ? '' : `幸运儿${id}`,
        u_tel: `138${String(id).padStart(8, '0')}`, la_reward_type: level.la_reward_type, la_price: level.la_price,
        la_choose_type: level.la_choose_type, la_data: JSON.stringify([{ name: level.la_title, imgurl: 'raffle/prize.png' }]),
      })
    }
  }
  return out
}

const RULES = '<p>1. 活动期间每位用户限参与一次。</p><p>2. 开奖后请在兑奖时间内领取奖励，逾期视为放弃。</p>'
const CONTENT = '<p><strong>限定手办</strong>，官方正品，开奖后七日内发货。</p><p><img src="/oss/raffle/detail.png" /></p>'

/**
 * Every time is an offset from `now`, so a raffle meant to be upcoming, running or ended is so
 * right after a reset.
 */
function seed(now: number): RaffleRecord[] {
  // Defaults describe a free raffle that began a day ago and runs two more days. `more` is spread
  // last and overrides any of them.
  const base = (id: number, title: string, more: Partial<RaffleRecord>): RaffleRecord => ({
    id, title, image: `raffle/cover-${id}.png`, facepic: `raffle/cover-${id}.png`, g_type: 2, istop: 0, listed: false,
    image_arr: [`raffle/cover-${id}.png`, `raffle/side-${id}.png`],
    choose_count: 3, start: now - DAY, end: now + 2 * DAY, claimEnd: null, tasks: [], chou_needbuy: [],
    chou_needbuy1: [], needvip: 0, vip_title: '', vipUsers: [], g_isgroup: 0, listshow: 0, choose_sill: 0,
    json_needintegral: 0, max_value: 0, g_chou_model: 1,
    prize: [{ la_reward_type: '一等奖', la_title: '限定手办', quantity: 3, la_choose_type: 0, la_price: '0.00' }],
    chooseuser: [], drawn: false, g_guizhe: RULES, content: CONTENT, crowd: crowd(12), bought: [], ...more,
  })
  const series = (id: number, title: string): Goods => ({
    type: 5, id, image: `raffle/goods-${id}.png`, gtitle: title, ipname: '潮玩IP', minprice: '19.90',
  })
  // Raffle 703 uses the whole list; raffle 710 takes only the entry at index 2, the screenshot
  // task.
  const fullTasks: Task[] = [
    { type: 1, title: '购买指定一番赏', text: '购买任意一抽即可' },
    { type: 11, title: '购买指定商品', text: '以下任选其一' },
    { type: 2, title: '上传晒单截图', text: '上传您的晒单截图，审核通过即完成' },
    { type: 3, title: '邀请好友', text: '邀请好友注册并登录', need_quantity: 3 },
    { type: 14, title: '在商城任意消费', text: '任意消费一笔即可' },
  ]
  const levels: Level[] = [
    { la_reward_type: '一等奖', la_title: '限定手办', quantity: 1, la_choose_type: 0, la_price: '9.90' },
    { la_reward_type: '二等奖', la_title: '10元金币', quantity: 11, la_choose_type: 3, la_price: '0.00' },
    { la_reward_type: '三等奖', la_title: '满减券', quantity: 2, la_choose_type: 2, la_price: '0.00' },
    { la_reward_type: '参与奖', la_title: '100积分', quantity: 10, la_choose_type: 5, la_price: '0.00' },
  ]
  // In raffle 708 the level quantities 1 + 11 + 2 + 10 match the 24 ids. 2001 takes the first
  // level, and 2002 to 2011 plus 1001 fill the second, so user 1001 holds a coin prize. Moving
  // 1001 in that list changes the prize.
  const many = (first: number, n: number) => Array.from({ length: n }, (_, i) => first + i)
  return [
    base(701, '未开始 · 夏日限定抽选', { start: now + DAY, end: now + 3 * DAY }),
    base(702, '免费抽选 · 潮玩盲盒', {}),
    base(703, '任务抽选 · 积分参与', {
      tasks: fullTasks, json_needintegral: 100, max_value: 50, listshow: 1, choose_sill: 0,
      chou_needbuy: [series(101, '星河系列一番赏')], chou_needbuy1: [series(101, '星河系列一番赏'), series(102, '森林系列一番赏')],
    }),
    base(704, '会员专享抽选', { needvip: 1, vip_title: '黄金会员' }),
    base(705, '会员抽选 · 已开通', { needvip: 1, vip_title: '黄金会员', vipUsers: [1001, 1002, 1003] }),
    base(706, '群内专享抽选', { g_isgroup: 1 }),
    base(707, '开奖中的抽选', { start: now - 3 * DAY, end: now - HOUR }),
    base(708, '已开奖 · 兑奖中', {
      start: now - 3 * DAY, end: now - HOUR, claimEnd: now + 2 * DAY, prize: levels, drawn: true,
      choose_count: 24, chooseuser: winners(levels, [2001, ...many(2002, 10), 1001, ...many(2020, 12)]),
    }),
    base(709, '已开奖 · 兑奖已截止', {
      start: now - 5 * DAY, end: now - 3 * DAY, claimEnd: now - DAY, prize: levels.slice(0, 1), drawn: true,
      choose_count: 1, chooseuser: winners(levels.slice(0, 1), [1001]),
    }),
    base(710, '积分抽选 · 一项任务', { tasks: [fullTasks[2]], json_needintegral: 100 }),
    ...listedSeed(now, base),
  ]
}

const PRIZES = [
  '限定款·奶油熊手办', '柴犬小队整盒', '宇航喵隐藏款', '糖霜独角兽抱枕', '机甲少女可动人偶', '水母灯夜灯',
  '小恐龙盲盒一套', '熊猫团子毛绒', '花仙子香薰礼盒', '像素勇者徽章组', '小狐狸水杯', '企鹅邮局明信片',
]
/** Raffles of the raffle tab's list: three pages of 20 at one point. */
export const LISTED_RAFFLES = 45
export const HOT_RAFFLE_ID = 3001
/** A listed raffle with 57 participants (56 seeded plus the entry of user 1001, which four friends boosted). */
export const CROWDED_RAFFLE_ID = 3002
/** A listed, running raffle user 1001 entered without boosts. */
export const UNBOOSTED_RAFFLE_ID = 3003
/** Drawn listed raffles: user 1001 entered both and won the second. */
export const LOST_RAFFLE_ID = 3005
export const WON_RAFFLE_ID = 3010

/**
 * Receives `base` as a parameter because it is local to seed(); the listed raffles so share the
 * same defaults.
 */
function listedSeed(now: number, base: (id: number, title: string, more: Partial<RaffleRecord>) => RaffleRecord): RaffleRecord[] {
  const out: RaffleRecord[] = []
  for (let i = 0; i < LISTED_RAFFLES; i++) {
    const id = HOT_RAFFLE_ID + i
    // a mix of running, not yet started and drawn raffles
    const phase = i % 5
    // Seconds from now. Phase 3 starts in 2 + i hours and phase 4 began three days ago. Of the
    // rest, those with i divisible by 7 have no start and others began an hour ago. The phase is
    // tested first, so i = 14 keeps its phase 4 start.
    const startIn = i === 0 ? -3600 : phase === 3 ? 3600 * (2 + i) : phase === 4 ? -86400 * 3 : i % 7 === 0 ? null : -3600
    // Ends stay later than starts over the whole range: i = 43 starts in 45 hours and ends after
    // 72 hours and 43 minutes, while i = 44 began 72 hours ago and ended 45 hours ago.
    const endIn = i === 0 ? 2 * 86400 + 5 * 3600 : phase === 3 ? 86400 * 3 + i * 60 : phase === 4 ? -3600 * (i + 1) : 86400 + i * 1800
    const chooseCount = 1 + (i % 4)
    const prize: Level[] = [{ la_reward_type: '一等奖', la_title: PRIZES[i % PRIZES.length], quantity: chooseCount, la_choose_type: 0, la_price: '0.00' }]
    const drawn = phase === 4
    // Each raffle gets its own block of ten ids and uses at most four, so no two raffles share a
    // seeded winner.
    const winnerIds = Array.from({ length: chooseCount }, (_, k) => 2100 + i * 10 + k)
    // Id 3010 means i = 9, which is phase 4 and therefore drawn; for an undrawn raffle these ids
    // would be dropped.
    if (id === WON_RAFFLE_ID) winnerIds[0] = 1001
    out.push(base(id, `【福利抽选】${PRIZES[i % PRIZES.length]} 第${i + 1}期`, {
      image: `raffle/image-${id}.svg`,
      facepic: `raffle/face-${id}.svg`,
      image_arr: [`raffle/image-${id}.svg`],
      start: startIn === null ? null : now + startIn * 1000,
      end: now + endIn * 1000,
      choose_count: chooseCount,
      prize,
      drawn,
      chooseuser: drawn ? winners(prize, winnerIds) : [],
      crowd: crowd(id === CROWDED_RAFFLE_ID ? 56 : 12 + ((i * 37) % 400)),
      istop: i === 0 ? 1 : 0,
      listed: true,
    }))
  }
  return out
}

const FRIENDS = ['阿星', '小鹿', '糖糖', '大熊']

/** The seeded entries of user 1001 in listed raffles. */
function seedApplications(now: number, raffles: RaffleRecord[]): Record<string, Application[]> {
  const apps: Record<string, Application[]> = {}
  let apId = 4001
  for (const id of [CROWDED_RAFFLE_ID, UNBOOSTED_RAFFLE_ID, LOST_RAFFLE_ID, WON_RAFFLE_ID]) {
    const r = raffles.find((x) => x.id === id)
    if (!r) continue
    // Times run from four hours ago for the first friend to one hour ago for the last, which keeps
    // the list oldest first.
    const helpers: Helper[] = id === CROWDED_RAFFLE_ID
      ? FRIENDS.map((nickname, k) => ({ userid: null, image: k % 2 ? '' : `avatar/fan${k}.png`, nickname, time: now - (4 - k) * HOUR }))
      : []
    // Ten boost per friend: 40 for the crowded raffle, 0 for the others. Status 1 puts the entries
    // in force without passing addapply.
    apps[String(id)] = [{ ap_id: apId++, userid: 1001, status: 1, tasks: [], images: [], boost: helpers.length * 10, helpers }]
  }
  return apps
}

/**
 * Takes ids as text or number. A missing or non-numeric id becomes NaN, which equals no raffle id,
 * and gives null.
 */
export function raffleOf(s: State, id: unknown): RaffleRecord | null {
  return data(s).raffles.find((r) => r.id === Number(id)) ?? null
}

/**
 * Creates and stores the empty list on first access, so a push on the returned array is kept.
 */
export function appsOf(s: State, r: RaffleRecord): Application[] {
  return (data(s).applications[String(r.id)] ??= [])
}

export function appOf(s: State, r: RaffleRecord, userid: number): Application | null {
  return appsOf(s, r).find((a) => a.userid === userid) ?? null
}

export const time = (ms: number | null): string => (ms === null ? '' : beijingTime(ms))

/**
 * The one source for both the applicant count and the applicant pages, so the two agree. Entries
 * still waiting for tasks are left out.
 */
export function applicantRows(s: State, r: RaffleRecord, ossUrl: string) {
  const own = appsOf(s, r)
    .filter((a) => a.status === 1)
    .map((a) => {
      const u = userById(s, a.userid)
      return { image: u?.u_pic ? ossUrl + u.u_pic : '', nickname: u?.u_nickname ?? '' }
    })
  // Newest entries first, seeded applicants after them. Reversing in place is harmless because
  // filter and map have already built a new array.
  return [...own.reverse(), ...r.crowd]
}

/**
 * Builds the detail row for the asking user. Without a user the personal fields become 0 or empty
 * and the rest is unchanged. The state of each task comes from the entry by index, with 0 when
 * there is no entry.
 */
function view(ctx: ActionContext, r: RaffleRecord) {
  const s = ctx.state
  const u = ctx.user
  const app = u ? appOf(s, r, u.id) : null
  const mine = u ? r.chooseuser.find((w) => w.u_id === u.id) : undefined
  const bought = !!u && r.bought.includes(u.id)
  return {
    id: r.id, title: r.title, image: r.image, facepic: r.facepic, shareimg: r.image, image_arr: r.image_arr,
    choose_count: r.choose_count, cyss: applicantRows(s, r, ctx.ossUrl).length,
    starttime: time(r.start), endtime: time(r.end), g_chou_getendtime: time(r.claimEnd),
    sill_data: r.tasks.map((t, i) => ({
      ...t, finished_quantity: t.type === 3 ? (app?.helpers.filter((h) => h.isnew).length ?? 0) : 0, status: app?.tasks[i] ?? 0, image: t.type === 2 ? (app?.images ?? []) : [],
    })),
    chou_needbuy: r.chou_needbuy, chou_needbuy1: r.chou_needbuy1, chou_needbuy33: [],
    g_demo1: r.tasks.length ? '完成以下任一购买即可满足参与条件' : '',
    needvip: r.needvip,
    vipdata: r.needvip ? [{ status: u && r.vipUsers.includes(u.id) ? 1 : 0, vip_title: r.vip_title }] : [],
    g_isgroup: r.g_isgroup, listshow: r.listshow,
    myapply: app ? 1 : 0, myapply_status: app?.status ?? 0, ap_id: app?.ap_id ?? 0,
    choose_sill: r.choose_sill, json_needintegral: r.json_needintegral,
    choose_status: r.drawn ? 1 : 0, bingo: mine ? 1 : 0, g_chou_model: r.g_chou_model,
    prize: r.prize.map(({ la_reward_type, la_title, quantity }) => ({ la_reward_type, la_title, quantity })),
    chooseuser: r.chooseuser, price: '99.00', buy: bought ? 1 : 0, skuid: 9001,
    choose_order: u ? raffleOrders(s, r.id, u.id) : [], ot_cut: '0.00', g_guizhe: r.g_guizhe, ewm: 'raffle/qrcode.png', content: r.content,
  }
}

/** The user's goods orders of a raffle prize, newest first, as the detail reads them. */
function raffleOrders(s: State, raffleId: number, userid: number) {
  // filter returns a copy, so the reverse does not disturb the order book itself.
  return orderBook(s).orders
    .filter((o) => o.ot_type === 2 && o.ot_chouid === raffleId && o.userid === userid)
    .reverse()
    .map((o) => ({ ot_ordernum: o.ot_ordernum, ot_adminstatus: o.ot_adminstatus, ot_cansend: o.ot_cansend, ot_freight: o.ot_freight }))
}

/** The user's prize in a drawn raffle, or null. */
export function prizeOf(r: RaffleRecord, userid: number): Winner | null {
  // If a user appears more than once among the winners, the last row counts.
  const all = r.chooseuser.filter((w) => w.u_id === userid)
  return all[all.length - 1] ?? null
}

/** Why the user cannot take his prize now, or ''. */
export function prizeRefusal(r: RaffleRecord, userid: number, nowMs: number, goods: boolean): string {
  // `goods` tells which way the prize is being taken: true for ordering an article, false for
  // claiming a value. A coin prize asked for as goods is refused as the wrong kind, before the
  // already-taken and deadline checks.
  const mine = prizeOf(r, userid)
  if (!r.drawn || !mine) return '您未中奖'
  if (goods !== (mine.la_choose_type === 0 || mine.la_choose_type === 1)) return '奖品类型不符'
  if (r.bought.includes(userid)) return goods ? '该奖品已下单' : '您已领取过了'
  if (r.claimEnd !== null && nowMs >= r.claimEnd) return '兑换已截止'
  return ''
}

/** Claims a prize of value: coins, points and 羊毛 through the balance function, coupons into the user's coupons. */
function claimPrize(ctx: ActionContext, r: RaffleRecord): unknown {
  const u = signedIn(ctx)
  if (!u) return fail(NOT_SIGNED_IN)
  const why = prizeRefusal(r, u.id, ctx.now(), false)
  if (why) return fail(why)
  // The cast holds because prizeRefusal has already returned a reason when there is no prize.
  const mine = prizeOf(r, u.id) as Winner
  // A price of '9.90' pays 9.9; '0.00' or text that is no number pays 10.
  const amount = Number(mine.la_price) > 0 ? Number(mine.la_price) : 10
  const title = `抽选奖励「${r.title}」`
  // Goods kinds 0 and 1 were refused above, so the last branch is reached only by the remaining
  // kinds.
  const kind = mine.la_choose_type
  if (kind === 2 || kind === 4) addCoupon(ctx.state, ctx.now(), { userid: u.id, title: mine.la_reward_type + '优惠券', value: String(amount) })
  else if (kind === 3) changeBalance(ctx.state, u, 'coin', amount, title, ctx.now())
  else if (kind === 5) changeBalance(ctx.state, u, 'integral', Math.round(amount), title, ctx.now())
  else changeBalance(ctx.state, u, 'yangmao', amount, title, ctx.now())
  // Marks the prize as taken, which makes prizeRefusal turn down a second claim.
  r.bought.push(u.id)
  return ok(undefined, { msg: '领取成功' })
}

function signedIn(ctx: ActionContext): User | null {
  // An account whose status is not 1 is treated as signed out. view() uses ctx.user directly and
  // does not apply this rule.
  return ctx.user && ctx.user.status === 1 ? ctx.user : null
}

/** Why the user cannot apply now, or '' when he can. */
function refusal(ctx: ActionContext, r: RaffleRecord, u: User): string {
  // The first matching reason wins, so a missing membership is reported even when the raffle has
  // also ended. A null start or end sets no limit on that side.
  const now = ctx.now()
  if (r.needvip === 1 && !r.vipUsers.includes(u.id)) return `请先开通${r.vip_title}`
  if (r.g_isgroup === 1) return '仅限群内用户参与'
  if (r.start !== null && now < r.start) return '活动还未开始'
  if (r.end !== null && now >= r.end) return '活动已结束'
  return ''
}

/** Draws now: winners among the counted entries, levels filled in order. */
export function drawRaffle(s: State, r: RaffleRecord): Winner[] {
  // Entries keep the order in which they were made and winners() gives out places in that order,
  // so earlier entries come first. Entries not in force or below choose_sill are skipped.
  const counted = appsOf(s, r).filter((a) => a.status === 1 && a.boost >= r.choose_sill).map((a) => a.userid)
  // Replaces the previous winners, so drawing again starts over from the current entries.
  r.chooseuser = winners(r.prize, counted)
  r.drawn = true
  return r.chooseuser
}

/**
 * Three outcomes: undefined leaves the stored time alone, null clears it, and a number becomes
 * server milliseconds. -1 gives one second before now; text that is no number counts as undefined.
 */
const inSeconds = (now: number, v: unknown): number | null | undefined => {
  if (v === undefined) return undefined
  if (v === null || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? now + n * 1000 : undefined
}

export default defineFeature({
  name: 'raffle',
  reset(s) {
    // Includes the clock offset so that seeded times fit the server clock even when it has been
    // shifted.
    const now = Date.now() + s.clockOffsetMs
    const raffles = seed(now)
    s.ext.raffle = { raffles, applications: seedApplications(now, raffles), nextApId: 5001 } satisfies RaffleData
  },
  actions: {
    'chou.getlotteryitem': (ctx) => {
      const r = raffleOf(ctx.state, str(ctx.fields, 'id'))
      // With `got` set to 1 the same action claims the prize. A plain read of an unknown raffle
      // succeeds with an empty list, while a claim on one fails.
      if (str(ctx.fields, 'got') === '1') return r ? claimPrize(ctx, r) : fail('抽选不存在')
      return ok(r ? [view(ctx, r)] : [], { servertime: seconds(ctx.now()) })
    },
    'chou.getapply': (ctx) => {
      const r = raffleOf(ctx.state, str(ctx.fields, 'id'))
      if (!r) return fail('抽选不存在')
      const all = applicantRows(ctx.state, r, ctx.ossUrl)
      // Pages count from 1, and lower values are raised to 1. Page 2 with limit 10 takes rows 10
      // to 19; a page past the end is empty but still reports the full count.
      const page = Math.max(1, int(ctx.fields, 'page', 1))
      const limit = Math.max(1, int(ctx.fields, 'limit', 10))
      return ok(all.slice((page - 1) * limit, page * limit), { count: all.length })
    },
    'chou.addapply': (ctx) => {
      const u = signedIn(ctx)
      if (!u) return fail(NOT_SIGNED_IN)
      const r = raffleOf(ctx.state, str(ctx.fields, 'id'))
      if (!r) return fail('抽选不存在')
      // Checked before refusal(), so a repeated call succeeds even after the raffle has ended and
      // adds no second entry.
      if (appOf(ctx.state, r, u.id)) return ok()
      const why = refusal(ctx, r, u)
      if (why) return fail(why)
      const d = data(ctx.state)
      // Without tasks the entry is in force at once. With tasks it waits at status 0 until
      // addapply_jf confirms it.
      appsOf(ctx.state, r).push({
        ap_id: d.nextApId++, userid: u.id, status: r.tasks.length ? 0 : 1, tasks: r.tasks.map(() => 0), images: [], boost: 0, helpers: [],
      })
      return ok()
    },
    'chou.addapply_jf': (ctx) => {
      const u = signedIn(ctx)
      if (!u) return fail(NOT_SIGNED_IN)
      const apId = int(ctx.fields, 'ap_id')
      const d = data(ctx.state)
      // Matches the user along with the ap_id, so the number of another user's entry finds
      // nothing.
      const r = d.raffles.find((x) => appsOf(ctx.state, x).some((a) => a.ap_id === apId && a.userid === u.id))
      const app = r ? appOf(ctx.state, r, u.id) : null
      if (!r || !app) return fail('参与记录不存在')
      // Must come before the charge: a repeated call then answers success without taking points
      // again.
      if (app.status === 1) return ok()
      const why = refusal(ctx, r, u)
      if (why) return fail(why)
      // Only 1 counts as done. 2, set by an upload, still blocks the entry.
      if (app.tasks.some((t) => t !== 1)) return fail('请先完成参与任务~')
      // The charge is the last step that can fail, so no points are taken for an entry that is
      // then refused. On a short balance the entry stays at status 0 and can be tried again.
      if (r.json_needintegral > 0 && !changeBalance(ctx.state, u, 'integral', -r.json_needintegral, `参与抽选「${r.title}」`, ctx.now())) {
        return fail('积分不足')
      }
      app.status = 1
      return ok()
    },
    'chou.up_jt_image': (ctx) => {
      const u = signedIn(ctx)
      if (!u) return fail(NOT_SIGNED_IN)
      const r = raffleOf(ctx.state, str(ctx.fields, 'id'))
      const app = r ? appOf(ctx.state, r, u.id) : null
      // -1 when the raffle has no screenshot task; the upload is then refused like one without an
      // entry.
      const index = r ? r.tasks.findIndex((t) => t.type === 2) : -1
      if (!r || !app || index < 0) return fail('请先参与抽选')
      const keys: string[] = []
      // Reads indexes from 0 and stops at the first empty one, so a picture after a gap is
      // ignored.
      for (let i = 0; str(ctx.fields, `uplpad_image[${i}]`); i++) keys.push(str(ctx.fields, `uplpad_image[${i}]`))
      if (!keys.length) return fail('请先选择截图')
      // One unknown key refuses the whole upload and leaves the earlier pictures in place.
      if (keys.some((k) => !bucketHas(ctx.state, k))) return fail('图片不存在，请重新上传')
      if (app.status === 1) return fail('您已经参与过了~')
      app.images = keys
      // Set even if the task already stood at 1, so a new upload has to be marked done again.
      app.tasks[index] = 2
      return ok()
    },
    'chou.getmyboots': (ctx) => {
      const u = signedIn(ctx)
      if (!u) return fail(NOT_SIGNED_IN)
      const r = raffleOf(ctx.state, str(ctx.fields, 'id'))
      if (!r) return fail('抽选不存在')
      // A user without an entry gets zeros and an empty list, not a failure. value and list tell
      // what the entry received, helped_count what the user gave to others.
      const app = appOf(ctx.state, r, u.id)
      const list = (app?.helpers ?? []).map((h) => ({ image: h.image, nickname: h.nickname, time: beijingTime(h.time) }))
      return ok(undefined, {
        value: app?.boost ?? 0, max_value: r.max_value, max_help_time: MAX_HELP_TIME, helped_count: helpedCount(ctx.state, r, u.id), list,
      })
    },
  },
  dev(app, env) {
    // change a raffle: fields of the record, times in seconds from the server's now (null/"" = not set), remove
    app.post('/__dev/raffle', async (req) => {
      const b = devBody(req.body)
      const d = data(env.state)
      const r = raffleOf(env.state, b.id)
      if (!r) return { ok: false }
      // Removal takes precedence; other fields in the same request are ignored.
      if (b.remove) {
        d.raffles = d.raffles.filter((x) => x !== r)
        return { ok: true }
      }
      const now = env.now()
      const start = inSeconds(now, b.start)
      const end = inSeconds(now, b.end)
      const claim = inSeconds(now, b.claim)
      if (start !== undefined) r.start = start
      if (end !== undefined) r.end = end
      if (claim !== undefined) r.claimEnd = claim
      // Applied after the times, so a `start` inside `set` wins, and there it is raw server
      // milliseconds, not seconds from now.
      if (b.set && typeof b.set === 'object') Object.assign(r, b.set)
      return { ok: true, raffle: r }
    })
    // a user's task state: {id, userid, index, status}, or {id, userid, all: status}
    app.post('/__dev/raffle/task', async (req) => {
      const b = devBody(req.body)
      const r = raffleOf(env.state, b.id)
      const a = r ? appOf(env.state, r, Number(b.userid)) : null
      if (!r || !a) return { ok: false }
      // `all` overrides index and status and gives every task the same state; it leaves the
      // entry's own status as it is.
      if (b.all !== undefined) a.tasks = a.tasks.map(() => Number(b.all))
      else a.tasks[Number(b.index)] = Number(b.status)
      return { ok: true, application: a }
    })
    app.post('/__dev/raffle/draw', async (req) => {
      const r = raffleOf(env.state, devBody(req.body).id)
      if (!r) return { ok: false }
      return { ok: true, winners: drawRaffle(env.state, r) }
    })
    app.get('/__dev/raffle', async (req) => {
      const id = (req.query as Record<string, string>).id
      const r = raffleOf(env.state, id)
      // Without a matching id the answer is the list of existing raffle ids.
      return r ? { raffle: r, applications: appsOf(env.state, r) } : { raffles: data(env.state).raffles.map((x) => x.id) }
    })
  },
})
