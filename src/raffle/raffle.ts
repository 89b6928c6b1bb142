// The raffle detail page's state: the held record with the page's additions, the time flags, the boost summary and
// the loaders. Clock and timers are injected, so tests drive the countdown zeros and the 50 ms toasts by hand; the
// footer is the pure function `raffleFooter` of what this module holds.
import { reactive } from 'vue'
import { parseTarget } from '../components/endtime/countdown'
import { shicha_time } from '../shell/format'
import { NETWORK_ERROR, isStatus, type CallOptions } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { createPageWait } from './pageWait'

/**
 * Shown in the modal when a load succeeds but brings no row; `load` goes one page back once the
 * modal is done.
 */
export const RAFFLE_GONE = '该抽选可能已经下架了'
export const HELP_ARTICLE_ROUTE = '/pagesA/index/userHelpDetail?n_id=147'
export const ALL_PARTICIPANTS_ROUTE = '/pagesC/index/alldraw'

/**
 * Fields are `unknown`, so numbers and numeric texts can both occur; the readers below bring them
 * to one form before anything is compared.
 */
type Row = Record<string, unknown>

export interface RaffleTask extends Row {
  type?: unknown
  status?: unknown
  title?: unknown
  text?: unknown
  image?: unknown
  need_quantity?: unknown
  finished_quantity?: unknown
}

export interface RaffleWinner extends Row {
  u_id?: unknown
  u_pic?: unknown
  u_nickname?: unknown
  u_tel?: unknown
  la_reward_type?: unknown
  la_price?: unknown
  la_choose_type?: unknown
  la_data?: unknown
}

/**
 * One prize level with its own winners. `tier` is the level's place in the prize list, capped: the
 * first three places give 1, 2 and 3, and later ones share 4.
 */
export interface RaffleLevel extends Row {
  la_reward_type?: unknown
  la_title?: unknown
  quantity?: unknown
  /** added by the page */
  list: RaffleWinner[]
  showcount: number
  isopen: boolean
  tier: 1 | 2 | 3 | 4
}

export interface Raffle extends Row {
  id?: unknown
  title?: unknown
  starttime?: unknown
  endtime?: unknown
  g_chou_getendtime?: unknown
  sill_data?: unknown
  chou_needbuy?: unknown
  chou_needbuy1?: unknown
  needvip?: unknown
  vipdata?: unknown
  g_isgroup?: unknown
  myapply?: unknown
  myapply_status?: unknown
  ap_id?: unknown
  choose_sill?: unknown
  json_needintegral?: unknown
  choose_status?: unknown
  bingo?: unknown
  g_chou_model?: unknown
  prize?: unknown
  chooseuser?: unknown
  price?: unknown
  buy?: unknown
  choose_order?: unknown
  content?: unknown
  /** added by the page */
  sill_count: number
  /**
   * The user's own row out of `chooseuser`, or null without a win. `raffleFooter` shows no prize
   * or goods bar while it is null.
   */
  orderinfo: RaffleWinner | null
  levels: RaffleLevel[]
}

export interface RaffleApplicant {
  image?: unknown
  nickname?: unknown
}

/**
 * The user's boosts. A `max_value` of 0 makes the footer offer the draw notice instead of the
 * progress button, which is also the state before the first reply.
 */
export interface BoostSummary {
  value: number
  max_value: number
  max_help_time: number
  helped_count: number
  list: Row[]
}

/**
 * `isstendt` is true while the start still lies ahead, `isend` once the draw time is reached,
 * `isgetendtime` once the claim deadline has passed.
 */
export interface TimeFlags {
  isstendt: boolean
  isend: boolean
  isgetendtime: boolean
}

// ---- readers ----

export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
/**
 * Missing, unreadable and infinite values become 0, so 0 also means "not given" wherever a cost,
 * threshold or order status is read through this.
 */
export const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * Compares numerically, so 1 and '1' both match 1. The empty values are ruled out first because
 * Number(null) and Number('') are 0 and would pass as a real 0.
 */
const is = (v: unknown, n: number): boolean => v !== undefined && v !== null && v !== '' && Number(v) === n
/**
 * Anything but an array gives an empty list, and null or primitive entries are dropped, so callers
 * can read fields of the results without checks.
 */
const rows = <T>(v: unknown): T[] =>
  Array.isArray(v) ? (v.filter((r) => r !== null && typeof r === 'object') as T[]) : []

export const tasksOf = (r: Raffle | null): RaffleTask[] => rows<RaffleTask>(r?.sill_data)
export const hasTasks = (r: Raffle | null): boolean => tasksOf(r).length > 0
export const firstVip = (r: Raffle | null): Row => rows<Row>(r?.vipdata)[0] ?? {}
export const vipTitle = (r: Raffle | null): string => text(firstVip(r).vip_title)
export const holdsVip = (r: Raffle | null): boolean => is(firstVip(r).status, 1)
/**
 * Both marks are needed: an application with `myapply` 1 but `myapply_status` 0 exists without
 * being in force.
 */
export const inForce = (r: Raffle | null): boolean => is(r?.myapply, 1) && is(r?.myapply_status, 1)
/**
 * False for a raffle without tasks, although 0 of 0 are done; such a raffle goes through `join`
 * instead of the points entry.
 */
export const allTasksDone = (r: Raffle | null): boolean => hasTasks(r) && (r?.sill_count ?? 0) === tasksOf(r).length

/** A time is reached when it is no later than now + 1000 ms. Unreadable texts count as not set. */
export function reached(value: unknown, now: number): boolean {
  const at = parseTarget(value)
  return at !== null && at <= now + 1000
}

export function isSet(value: unknown): boolean {
  return parseTarget(value) !== null
}

/** The flags after a load; `isgetendtime` keeps its previous value while there is no claim deadline. */
export function timeFlags(r: Raffle, now: number, previous: TimeFlags): TimeFlags {
  return {
    isstendt: isSet(r.starttime) && !reached(r.starttime, now),
    isend: isSet(r.endtime) && reached(r.endtime, now),
    isgetendtime: isSet(r.g_chou_getendtime) ? reached(r.g_chou_getendtime, now) : previous.isgetendtime,
  }
}

/** The held record built from a reply's first row: corrected times, task count, levels and the user's win. */
export function readRaffle(row: Row, servertime: unknown, userid: string): Raffle {
  // A deep copy, so the corrected times and the page's own fields are not written into the reply.
  const r = JSON.parse(JSON.stringify(row)) as Raffle
  for (const key of ['endtime', 'starttime', 'g_chou_getendtime'] as const) {
    // A time for which no corrected value comes back keeps the text it had.
    const corrected = shicha_time(servertime, r[key])
    if (corrected) r[key] = corrected
  }
  // Counts tasks with status 1, the done ones; `allTasksDone` compares this with the number of
  // tasks. Statuses 1, 0 and '1' give 2 of 3.
  r.sill_count = tasksOf(r).filter((t) => is(t.status, 1)).length
  r.levels = []
  r.orderinfo = null
  const prizes = rows<Row>(r.prize)
  // Levels and the user's win exist only for g_chou_model 1 with at least one prize; otherwise
  // `levels` stays empty and `orderinfo` null.
  if (is(r.g_chou_model, 1) && prizes.length > 0) {
    const winners = rows<RaffleWinner>(r.chooseuser)
    // Reward types are compared as texts, so a prize with 1 still collects winners carrying '1'.
    r.levels = prizes.map((p, i) => ({
      ...p,
      list: winners.filter((w) => text(w.la_reward_type) === text(p.la_reward_type)),
      showcount: 10,
      isopen: false,
      tier: (i < 3 ? i + 1 : 4) as RaffleLevel['tier'],
    }))
    // An empty user id must skip the search, since a winner row without `u_id` also reads as ''
    // and would be taken for the user's own.
    const mine = userid ? winners.find((w) => text(w.u_id) === userid) : undefined
    if (mine) {
      r.orderinfo = mine
      // From here on the record's price is that of the level won.
      r.price = mine.la_price
    }
  }
  return r
}

// ---- footer ----

export type FooterAction =
  | 'none' | 'login' | 'help' | 'join' | 'points' | 'vip' | 'notice' | 'boost'
  | 'claim' | 'viewPrize' | 'order' | 'pay' | 'ship' | 'viewOrder'

export interface FooterButton {
  label: string
  action: FooterAction
  grey?: boolean
  /** carries the claim countdown under its label */
  countdown?: boolean
}

export interface Footer {
  row: 'F1' | 'F2' | 'F4' | 'F6' | 'F7' | 'F8'
  tip: string
  buttons: FooterButton[]
}

export interface FooterInput {
  raffle: Raffle | null
  flags: TimeFlags
  islogin: number
  boost: BoostSummary
  /** the draw notice is on */
  noticeOn: boolean
  render: boolean
}

export function membershipTip(r: Raffle): string {
  return holdsVip(r)
    ? `哇塞！${vipTitle(r)}已开通，还不赶紧参与抽选`
    : `您的${vipTitle(r)}尚未开通呢，开通后才能参与喔`
}

const TASKS_TIP = '参与抽选条件不满足哦，去达成参与条件吧～'

/**
 * The tip above the F8 buttons. Membership comes first, so for a members' raffle the boost and
 * task texts are not reached, even after entry.
 */
function entryTip(r: Raffle, boost: BoostSummary): string {
  if (is(r.needvip, 1)) return membershipTip(r)
  if (is(r.myapply_status, 1)) {
    const sill = num(r.choose_sill)
    // A threshold of 0 means none. With choose_sill 5 and a boost value of 3 the tip still names
    // the 5 needed; at 5 the entry counts and the waiting text appears.
    return sill !== 0 && boost.value < sill ? `已参与抽选，至少助力值${sill}才算有效参与。` : '已成功参与抽选，请等待开奖吧！'
  }
  return hasTasks(r) ? TASKS_TIP : ''
}

/**
 * Picks the second F8 button. An entry in force comes first, then completed tasks, missing
 * membership, the group restriction and finally the plain join.
 */
function entryButton(r: Raffle, boost: BoostSummary, noticeOn: boolean): FooterButton | null {
  const group = is(r.g_isgroup, 1)
  const applied = is(r.myapply, 1)
  const force = is(r.myapply_status, 1)
  if (applied && force) {
    if (boost.max_value === 0) return noticeOn ? { label: '已开启', action: 'none', grey: true } : { label: '开奖通知', action: 'notice' }
    return { label: '查看参与进度', action: 'boost' }
  }
  if (!applied || !force) {
    // Done tasks lead to the points entry even when the cost is 0; then the label drops the
    // number, but the action remains 'points'.
    if (allTasksDone(r)) {
      if (group) return { label: '仅限群内参与', action: 'none' }
      const cost = num(r.json_needintegral)
      return { label: cost !== 0 ? `使用${cost}积分参与抽选` : '参与抽选', action: 'points' }
    }
    if (is(r.needvip, 1) && !holdsVip(r)) return { label: `开通${vipTitle(r)}`, action: 'vip' }
    if (group) return { label: '仅限群内参与', action: 'none', grey: is(r.needvip, 1) }
    return { label: '参与抽选', action: 'join' }
  }
  return null
}

/**
 * An already claimed prize is tested before the deadline, so it can still be viewed after claiming
 * has closed.
 */
function prizeBar(r: Raffle, flags: TimeFlags): FooterButton {
  const deadline = isSet(r.g_chou_getendtime)
  if (is(r.buy, 1)) return { label: '查看奖励', action: 'viewPrize' }
  // The flag alone is not enough: `timeFlags` carries it over when a record has no claim deadline,
  // so a set deadline is required as well.
  if (deadline && flags.isgetendtime) return { label: '兑换已截止', action: 'none', grey: true }
  return { label: '领取奖励', action: 'claim', countdown: deadline }
}

/**
 * For goods the button follows the order's progress: no purchase yet, unpaid, ready to ship, sent,
 * or one of the cancelled states.
 */
function goodsBar(r: Raffle, flags: TimeFlags): FooterButton | null {
  const order = rows<Row>(r.choose_order)[0]
  const buy = is(r.buy, 1)
  // A purchase without an order row leaves nothing to show, and the caller then drops the whole F7
  // row.
  if (buy && !order) return null
  const deadline = isSet(r.g_chou_getendtime)
  const closed = deadline && flags.isgetendtime
  // Wraps the steps that the user must finish before the claim deadline: ordering, paying and
  // asking for shipment. After it they turn into one grey button; viewing and the cancelled states
  // are not wrapped and stay as they are.
  const timed = (b: FooterButton): FooterButton =>
    closed ? { label: '兑换已截止', action: 'none', grey: true } : { ...b, countdown: deadline }
  if (!buy) return timed({ label: '立即下单', action: 'order' })
  const admin = num(order.ot_adminstatus)
  const cansend = num(order.ot_cansend)
  if (admin === 0) return timed({ label: '马上支付', action: 'pay' })
  if (admin === 1 && cansend === 0) return timed({ label: '我要发货', action: 'ship' })
  if (admin > 0 && cansend === 1) return { label: '查看订单', action: 'viewOrder' }
  if (admin === -1) return { label: '订单已取消', action: 'none', grey: true }
  if (admin === -2) return { label: '平台已取消', action: 'none', grey: true }
  if (admin === -3) return { label: '付款超时', action: 'none', grey: true }
  return { label: '', action: 'none' }
}

/** The footer row for the page's state, or null when the page shows none. */
export function raffleFooter(input: FooterInput): Footer | null {
  // The order of tests matters: a raffle not yet started wins over everything, then the signed-out
  // row, then the drawn states. The entry row remains for a signed-in user while the raffle runs.
  const { raffle: r, flags, islogin, boost, noticeOn } = input
  if (!input.render || !r) return null
  if (flags.isstendt) return { row: 'F1', tip: '', buttons: [{ label: '活动还未开始', action: 'none', grey: true }] }
  if (islogin !== 1) {
    if (flags.isend) return null
    const vip = is(r.needvip, 1)
    return {
      row: 'F2',
      tip: vip ? membershipTip(r) : hasTasks(r) ? TASKS_TIP : '',
      buttons: [{ label: vip ? `开通${vipTitle(r)}` : '参与抽选', action: 'login' }],
    }
  }
  if (flags.isend) {
    // The end has passed but choose_status is not yet 1, so the row says that the draw is in
    // progress.
    if (!is(r.choose_status, 1)) return { row: 'F4', tip: '', buttons: [{ label: '正在开奖', action: 'none', grey: true }] }
    // Past the draw, only a winner with a row of their own gets a footer.
    if (!is(r.bingo, 1) || !is(r.g_chou_model, 1) || !r.orderinfo) return null
    // `la_choose_type` decides the bar: 2 to 6 are claimed as a prize, 0 and 1 go through an
    // order, and other values show none.
    const kind = text(r.orderinfo.la_choose_type)
    if (['2', '3', '4', '5', '6'].includes(kind)) return { row: 'F6', tip: '', buttons: [prizeBar(r, flags)] }
    if (kind === '0' || kind === '1') {
      const bar = goodsBar(r, flags)
      return bar ? { row: 'F7', tip: '', buttons: [bar] } : null
    }
    return null
  }
  const entry = entryButton(r, boost, noticeOn)
  return {
    row: 'F8',
    tip: entryTip(r, boost),
    buttons: [{ label: '添加客服', action: 'help' }, ...(entry ? [entry] : [])],
  }
}

// ---- the page ----

export interface RaffleDeps {
  /**
   * A null reply is taken as a network failure. `join` and `enterWithPoints` clear their busy
   * marks right after awaiting this, without a `finally`, so a rejection would leave them set.
   */
  api(script: string, act: string, fields: Record<string, unknown>, options?: CallOptions): Promise<ApiReply | null>
  token(): string
  userid(): string
  now(): number
  timers: { setTimeout(fn: () => void, ms: number): unknown }
  toast(text: string, icon?: 'none' | 'success'): void
  modal(content: string): Promise<void>
  loading: { show(title: string, mask: boolean): void; hide(): void }
  /** one page back, or home when the detail is the only page */
  back(): void
  goLogin(): void
  stopPullDown(): void
  /** after every load while signed in: the reminder state, the draw-notice state */
  afterLoad?(): void
}

const emptyBoost = (): BoostSummary => ({ value: 0, max_value: 0, max_help_time: 0, helped_count: 0, list: [] })

export function createRafflePage(deps: RaffleDeps) {
  const state = reactive({
    id: '',
    islogin: 0,
    render: false,
    raffle: null as Raffle | null,
    flags: { isstendt: false, isend: false, isgetendtime: false } as TimeFlags,
    applicants: [] as RaffleApplicant[],
    applyCount: 0,
    boost: emptyBoost(),
    jfNum: 0,
    noticeOn: false,
    /** the entry success dialog */
    successOpen: false,
  })
  // Each kind of request has its own counter, so a newer load does not discard an applicants or
  // boost reply that is still out.
  let loadSeq = 0
  let applySeq = 0
  let boostSeq = 0
  // Becomes true with the first answered join. Later joins then run without the loading box until
  // a failed points entry resets it.
  let joinReplied = false
  let joining = false
  let entering = false
  // Set by `unload` for good. Code resuming after an await tests it before it writes state or
  // shows a toast.
  let dead = false
  const wait = createPageWait(deps.loading)

  // The token and id are read at call time, so `state.id` must be set before the first request.
  // Fields passed in come last and win over both.
  const fieldsOf = (extra: Record<string, unknown> = {}) => ({ usertoken: deps.token(), id: state.id, ...extra })

  /** Loads the raffle. `fromRegistration`: the reload after a silent registration, which does not register again. */
  async function load(fromRegistration = false): Promise<void> {
    // If loads 4 and 5 are both out, the reply to 4 is dropped, whichever arrives first.
    const seq = ++loadSeq
    const reply = await deps.api('chou', 'getlotteryitem', fieldsOf({ g_type: 2, got: 0 }), { method: 'GET' })
    if (dead) return
    // Placed before the sequence test so that a superseded or failed reply also ends the pull-down
    // indicator.
    deps.stopPullDown()
    if (seq !== loadSeq) return
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      return
    }
    const first = rows<Row>(reply.data)[0]
    if (!first) {
      await deps.modal(RAFFLE_GONE)
      // The user may leave while the modal is open, and going back then would act on another page.
      if (!dead) deps.back()
      return
    }
    const r = readRaffle(first, reply.servertime, deps.userid())
    // Must come before `register`, which reads the tasks and the application from the state
    // instead of taking the record.
    state.raffle = r
    if (state.islogin === 1) void balance()
    // Not awaited. On success it calls `load(true)`, which skips this step, so one load causes at
    // most one silent registration even if the new record still shows no application.
    if (!fromRegistration) void register('load')
    state.flags = timeFlags(r, deps.now(), state.flags)
    state.render = true
    if (state.islogin === 1) deps.afterLoad?.()
  }

  async function applicants(): Promise<void> {
    const seq = ++applySeq
    const reply = await deps.api('chou', 'getapply', fieldsOf({ page: 1, limit: 10 }), { method: 'GET' })
    if (dead || seq !== applySeq) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (!isStatus(reply, 1)) return deps.toast(text(reply.msg) || NETWORK_ERROR)
    state.applicants = rows<RaffleApplicant>(reply.data).slice(0, 10)
    state.applyCount = num(reply.count)
  }

  async function boosts(): Promise<void> {
    if (state.islogin !== 1) return
    const seq = ++boostSeq
    const reply = await deps.api('chou', 'getmyboots', fieldsOf(), { method: 'GET' })
    if (dead || seq !== boostSeq) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (!isStatus(reply, 1)) return deps.toast(text(reply.msg))
    state.boost = {
      value: num(reply.value),
      max_value: num(reply.max_value),
      max_help_time: num(reply.max_help_time),
      helped_count: num(reply.helped_count),
      list: rows<Row>(reply.list),
    }
  }

  async function balance(): Promise<void> {
    const reply = await deps.api('appapi', 'getmyintegral', { usertoken: deps.token() }, { method: 'GET' })
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (isStatus(reply, 1)) state.jfNum = num(reply.total)
    else deps.toast(text(reply.msg) || NETWORK_ERROR)
  }

  // Allows a silent registration only for a raffle with tasks, open to the user and without an
  // application. A membership status of 0 blocks it; a missing status does not.
  function mayRegister(r: Raffle | null): boolean {
    if (!r || !hasTasks(r)) return false
    if (is(r.needvip, 1) && is(firstVip(r).status, 0)) return false
    if (is(r.g_isgroup, 1)) return false
    return !is(r.myapply, 1) && !is(r.myapply_status, 1)
  }

  /** The silent registration; true when it succeeded. Mode "load" reloads after success. */
  async function register(mode: 'load' | 'task'): Promise<boolean> {
    if (state.islogin !== 1 || !mayRegister(state.raffle)) return false
    const reply = await deps.api('chou', 'addapply', fieldsOf(), { method: 'GET' })
    // Refusals and network failures stay silent here, since the user did not ask for this request.
    if (dead || !isStatus(reply, 1)) return false
    // In "task" mode the held record is marked by hand, so the next check sees the application
    // without a reload.
    if (mode === 'load') void load(true)
    else if (state.raffle) state.raffle.myapply = 1
    return true
  }

  /** The page's show: sign-in state, boost summary, raffle and applicants. */
  async function show(signedIn: boolean): Promise<void> {
    // Set before the requests start, because `boosts`, `balance` and `register` do nothing or are
    // not called while this is not 1.
    state.islogin = signedIn ? 1 : 0
    if (signedIn) void boosts()
    await Promise.all([load(), applicants()])
  }

  async function pullDown(): Promise<void> {
    await load()
  }

  // countdown zeros: each tests and sets its flag before the one reload
  function startReached(): void {
    // Clearing the flag first makes a second zero of the same countdown return here, so it starts
    // no further load.
    if (!state.flags.isstendt) return
    state.flags.isstendt = false
    void load()
  }
  function drawReached(): void {
    if (state.flags.isend) return
    state.flags.isend = true
    void load()
  }
  function claimClosed(): void {
    if (state.flags.isgetendtime) return
    state.flags.isgetendtime = true
    void load()
  }

  async function join(): Promise<void> {
    const r = state.raffle
    if (!r || joining) return
    if (is(r.needvip, 1) && is(firstVip(r).status, 0)) return // the membership page is not in this app
    if (is(r.g_isgroup, 1)) return
    // A raffle with tasks is not entered from here: the user is told where they stand, and an
    // application is filed if there is none yet.
    if (hasTasks(r)) {
      if (inForce(r)) return deps.toast('您已经参与过了~')
      deps.toast('请先完成参与任务~')
      if (!is(r.myapply, 1)) void register('load')
      return
    }
    if (state.islogin !== 1) return deps.goLogin()
    // Blocks a second tap while the request is out; it is cleared before the `dead` test.
    joining = true
    const spin = !joinReplied
    if (spin) wait.show('加载中')
    const reply = await deps.api('chou', 'addapply', fieldsOf(), { method: 'GET' })
    if (spin) wait.hide()
    joining = false
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    joinReplied = true
    if (isStatus(reply, 1)) {
      state.successOpen = true
      void load()
    } else deps.toast(text(reply.msg) || NETWORK_ERROR)
  }

  async function enterWithPoints(): Promise<void> {
    const r = state.raffle
    if (!r || entering || is(r.g_isgroup, 1)) return
    const cost = num(r.json_needintegral)
    // A cost of 0 needs no balance. With a cost of 50 and a `jfNum` of 30 the entry stops here,
    // before any request.
    if (cost !== 0 && state.jfNum < cost) return deps.toast('积分不足')
    entering = true
    wait.show('参与中...')
    const reply = await deps.api('chou', 'addapply_jf', { usertoken: deps.token(), ap_id: text(r.ap_id) }, { method: 'POST' })
    wait.hide()
    entering = false
    if (dead) return
    if (!reply) {
      joinReplied = false
      return deps.toast(NETWORK_ERROR)
    }
    const ok = isStatus(reply, 1)
    // The result toast waits 50 ms while the reload starts at once. `dead` is tested again because
    // the page can close within the delay.
    deps.timers.setTimeout(() => {
      if (dead) return
      if (ok) deps.toast('参与成功', 'success')
      else deps.toast(text(reply.msg) || NETWORK_ERROR)
    }, 50)
    if (ok) void load()
  }

  function footer(): Footer | null {
    return raffleFooter({
      raffle: state.raffle, flags: state.flags, islogin: state.islogin, boost: state.boost,
      noticeOn: state.noticeOn, render: state.render,
    })
  }

  // Replies still out are ignored from now on, and a loading box that is still up is taken down.
  function unload(): void {
    dead = true
    wait.hide()
  }

  return {
    state, load, applicants, boosts, balance, register, show, pullDown, startReached, drawReached, claimClosed,
    join, enterWithPoints, footer, unload,
  }
}

export type RafflePage = ReturnType<typeof createRafflePage>
