// The points-mall tab: its two tabs (trade-in "羊村派兑" and points "积分兑换"), the class strips, stock filters and
// sorts, the whole lists, the balance, the rules, detail and success dialogs, the share advert and the queue badge.
// The trade-in (tradeIn.ts) and the points purchases (pointsBuy.ts) plug into the one page state made here.
import { reactive } from 'vue'
import { readAds, type AdItem } from '../home/home'
import { createArticleSet } from '../shell/articles'
import { deepclone } from '../shell/format'
import { NETWORK_ERROR } from '../shell/request'
import type { ApiReply, QueueHold } from '../shell/types'
import { AGREED_KEY, createPointsBuy } from './pointsBuy'
import { createQueueBadge } from './queueBadge'
import { createTradeIn, HAND_BACK_KEY, type SelectionEntry } from './tradeIn'
import type { ExchangeClass, ExchangeItem } from './types'
import { amount } from './values'

export { AGREED_KEY, HAND_BACK_KEY }

/**
 * These numbers index the two-element tuples in the state, so both must match the tuples' order.
 */
export const TRADE_TAB = 0
export const POINTS_TAB = 1
export const TAB_TITLES = ['羊村派兑', '积分兑换'] as const
export const SHARE_SLOT = '001029'
export const LIST_ERROR = '网络错误'
export const MALL_ROUTE = '/pages/index/exchange'
export const STATEMENT_ROUTE = '/pagesA/user/mygold'
export const CABINET_ROUTE = '/pagesA/user/userbox'
export const COUPONS_ROUTE = '/pagesA/user/userdiscount'
export const SHARE_TITLE = 'Tanvo潮玩-收集快乐，兑换惊喜'

/** Rules dialog kinds: 1 trade-in rules, 2 points rules, 3 points rules to accept before buying. */
export type RulesKind = 0 | 1 | 2 | 3
/**
 * Kinds 2 and 3 show one article and differ only in what the dialog's button does. Kind 0 means
 * closed and has no entry, so it must be ruled out before a lookup.
 */
const RULES_ARTICLE: Record<1 | 2 | 3, string> = { 1: '140', 2: '141', 3: '141' }
const RULES_HEADING: Record<1 | 2 | 3, string> = { 1: '规则说明', 2: '积分兑换规则', 3: '积分兑换规则' }

export interface ApiOptions {
  method?: 'GET' | 'POST'
  timeout?: number
}

export interface MallDeps {
  api(script: string, act: string, fields: Record<string, unknown>, options?: ApiOptions): Promise<ApiReply | null>
  token(): string
  userid(): string
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  toast(text: string): void
  modal(ask: { title?: string; content: string; showCancel?: boolean }): Promise<{ confirm: boolean }>
  /** a title shows the masked loading indicator, null hides it */
  loading(title: string | null): void
  /** `goweburl_f` */
  open(url: string): void
  /** a new page on the stack */
  navigate(url: string): void
  login(): void
  holds(): Promise<QueueHold[] | ''>
  /** the purchase log (`whitelog`) */
  log(record: Record<string, unknown>): void
  /**
   * Milliseconds; the server's clock is in seconds, so comparisons divide this by 1000.
   */
  now(): number
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
  /** the points cards now shown, for the one-card refresh after a purchase */
  cards(): { getTimeId(id: unknown): string; modifyKey(timeid: string, key: string, value?: unknown): void } | null
}

/**
 * The empty id asks the server for all classes. Each strip gets its own copy of this row.
 */
const ALL: ExchangeClass = { id: '', title: '全部' }

export interface MallState {
  tab: number
  classes: [ExchangeClass[], ExchangeClass[]]
  classIndex: [number, number]
  /** hide items without stock */
  stockOnly: [boolean, boolean]
  highToLow: [boolean, boolean]
  /** bumped whenever a tab's list is replaced: the card list is built anew */
  listKey: [number, number]
  tradeList: ExchangeItem[]
  pointsList: ExchangeItem[]
  jfNum: number
  ad: AdItem | null
  /** device seconds minus server seconds */
  clockLead: number
  /** the points rules are accepted */
  agreed: boolean
  rules: RulesKind
  detail: ExchangeItem | null
  success: { kind: 1 | 2; title: string } | null
  /** one goods purchase or trade-in step at a time */
  nextreq: boolean
}

/**
 * Arrays and null also have typeof 'object', so both are excluded by name.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** Rows sorted by `needuse`, stable: equal prices keep the reply's order. */
export function sortByPrice<T extends ExchangeItem>(rows: readonly T[], highToLow: boolean): T[] {
  // The index breaks ties: a price difference of 0 falls through to it in either direction. Prices
  // 10, '30', 10, '' sort high to low as '30', first 10, second 10, ''.
  return rows
    .map((row, index) => ({ row, index, price: amount(row.needuse) }))
    .sort((a, b) => (highToLow ? b.price - a.price : a.price - b.price) || a.index - b.index)
    .map((x) => x.row)
}

/** The class rows of a reply split into the two tabs' strips, each behind "全部". */
export function splitClasses(data: unknown): [ExchangeClass[], ExchangeClass[]] {
  const trade: ExchangeClass[] = [{ ...ALL }]
  const points: ExchangeClass[] = [{ ...ALL }]
  for (const row of Array.isArray(data) ? data : []) {
    if (!isRecord(row)) continue
    const cls = { ...row, id: (row.id as number | string) ?? '', title: text(row.title) }
    // Going through `text` makes 1 and '1' equal. A row of another kind goes into neither strip.
    const kind = text(row.exc_type)
    if (kind === '1') trade.push(cls)
    else if (kind === '0') points.push(cls)
  }
  return [trade, points]
}

/**
 * Builds the page's state once and shares it with the trade-in and the purchases through `ctx`,
 * while the returned methods change it in place. After `unload` the object is finished: late
 * replies are dropped and a return to the page needs a new one.
 */
export function createMall(deps: MallDeps) {
  const state = reactive<MallState>({
    tab: TRADE_TAB,
    classes: [[{ ...ALL }], [{ ...ALL }]],
    classIndex: [0, 0],
    stockOnly: [false, false],
    highToLow: [true, true],
    listKey: [0, 0],
    tradeList: [],
    pointsList: [],
    jfNum: 0,
    ad: null,
    clockLead: 0,
    agreed: false,
    rules: 0,
    detail: null,
    success: null,
    nextreq: false,
  }) as MallState

  // Set once by `unload`. The loaders test it after their await, so a late reply changes neither
  // the state nor the screen.
  let dead = false
  // A request counter for each tab. If the class changes twice quickly, the requests get 1 and 2;
  // the reply to 1 then finds 2 here and is dropped, even when it arrives last.
  const asked: [number, number] = [0, 0]
  let balanceAsk = 0
  const toast = (t: string): void => {
    if (!dead) deps.toast(t)
  }

  const articles = createArticleSet(['140', '141'], { api: (s, a, f) => deps.api(s, a, f), toast, token: deps.token })
  const queue = createQueueBadge({
    holds: deps.holds,
    token: deps.token,
    userid: deps.userid,
    now: deps.now,
    // Passed as a function because the lead is known only after the class reply has landed.
    clockLead: () => state.clockLead,
    timers: deps.timers,
    navigate: deps.navigate,
  })

  async function loadClasses(): Promise<void> {
    const reply = await deps.api('user', 'getexchangeclass', { page: 1, limit: 999, usertoken: deps.token() })
    if (dead) return
    if (!reply) {
      toast(NETWORK_ERROR)
      return
    }
    // Without a server time the earlier lead stays. An empty value would read as 0 and turn the
    // whole device clock into the lead.
    if (reply.servertime !== undefined && reply.servertime !== null && reply.servertime !== '') {
      // A device at 1000100 s and a server at 1000090 s give a lead of 10.
      state.clockLead = Math.floor(deps.now() / 1000) - Math.floor(amount(reply.servertime))
    }
    state.classes = splitClasses(reply.data)
    // The new strips may be shorter, so a selected index beyond the end moves to the last class:
    // index 4 in a strip of 3 becomes 2. The strip always holds "全部", so the result is at least 0.
    state.classIndex = [
      Math.min(state.classIndex[0], state.classes[0].length - 1),
      Math.min(state.classIndex[1], state.classes[1].length - 1),
    ]
  }

  /** Loads a tab's whole list; only the latest request of a tab lands. Resolves true when the list was replaced. */
  async function loadList(tab: number): Promise<boolean> {
    // The number is taken before the await, so a newer call makes this one outdated at once.
    const ask = ++asked[tab]
    const cls = state.classes[tab][state.classIndex[tab]] ?? ALL
    const reply = await deps.api('user', 'getexchange', {
      usertoken: deps.token(),
      modeltype: tab === TRADE_TAB ? 2 : 0,
      ex_classid: cls.id,
      page: 1,
      limit: 999,
    })
    // Returning false also tells `reloadTrade` not to treat an outdated reply as a new list.
    if (dead || ask !== asked[tab]) return false
    if (!reply || amount(reply.status) !== 1) {
      toast((reply && text(reply.msg)) || LIST_ERROR)
      return false
    }
    // Data that is not an array counts as an empty list, which still replaces the old one; rows
    // that are not objects are dropped.
    let rows = (Array.isArray(reply.data) ? reply.data : []).filter(isRecord) as ExchangeItem[]
    if (tab === TRADE_TAB) {
      // Each reload sets the quantities back to 1, and only type 3 can be a trade-in target.
      rows = rows
        .map((row) => ({ ...row, needuse: amount(row.needuse), quantity: 1 }))
        .filter((row) => amount(row.type) === 3)
    }
    if (state.stockOnly[tab]) rows = rows.filter((row) => amount(row.kucun) >= 1)
    const sorted = sortByPrice(rows, state.highToLow[tab])
    if (tab === TRADE_TAB) state.tradeList = sorted
    else state.pointsList = sorted
    // The card list copies its rows when created, so without a new key it would go on showing the
    // old ones.
    state.listKey[tab] += 1
    return true
  }

  async function loadBalance(): Promise<void> {
    // Counted before the token test, so a reply still under way after signing out cannot overwrite
    // the 0.
    const ask = ++balanceAsk
    if (deps.token() === '') {
      state.jfNum = 0
      return
    }
    const reply = await deps.api('appapi', 'getmyintegral', { usertoken: deps.token() })
    if (dead || ask !== balanceAsk) return
    if (reply && amount(reply.status) === 1) state.jfNum = amount(reply.total)
    else toast((reply && text(reply.msg)) || NETWORK_ERROR)
  }

  async function loadAd(): Promise<void> {
    const reply = await deps.api('appapi', 'getadf', { code: SHARE_SLOT })
    if (dead) return
    if (!reply) {
      toast(NETWORK_ERROR)
      return
    }
    // A reply without adverts clears the earlier one, and `share` then uses its default title.
    state.ad = readAds(reply)[0] ?? null
  }

  const ctx: MallContext = { state, deps, toast, isDead: () => dead, loadList, loadBalance }
  const trade = createTradeIn(ctx)
  const buy = createPointsBuy(ctx)

  function reloadTrade(): Promise<void> {
    // Runs before the request, so the selection is gone even if the reload fails or is overtaken.
    trade.reset()
    // The trade-in hears of a new list only when one really landed; otherwise its targets are
    // still the old ones.
    return loadList(TRADE_TAB).then((replaced) => {
      if (replaced) trade.listReplaced()
    })
  }

  async function reloadPoints(): Promise<void> {
    await Promise.all([loadBalance(), loadList(POINTS_TAB)])
  }

  // Both parts are created before these callbacks can be handed over, since `reloadTrade` itself
  // uses `trade`. Function declarations are hoisted, so the ones written further down are already
  // usable here.
  trade.bind({ reloadTrade, openSuccess, openRules, openDetail })
  buy.bind({ openSuccess, openRules })

  function reloadTab(tab: number): Promise<void> {
    return tab === TRADE_TAB ? reloadTrade() : reloadPoints()
  }

  function openSuccess(kind: 1 | 2, title: unknown): void {
    state.success = { kind, title: text(title) }
  }

  function openRules(kind: 1 | 2 | 3): void {
    state.rules = kind
  }

  function openDetail(item: ExchangeItem): void {
    state.detail = item
  }

  return {
    state,
    trade,
    buy,
    queue,
    articles: articles.articles,
    created(): void {
      void articles.load()
    },
    async load(): Promise<void> {
      const classes = loadClasses()
      // The lists need not wait for the classes: at the start index 0 is "全部" in both strips, so
      // the class id is empty either way.
      await Promise.all([classes, reloadTrade(), reloadPoints()])
    },
    show(): void {
      const agreed = deps.storage.get(AGREED_KEY)
      // A missing or empty entry leaves the tick as it is. A stored 1, '1' or true sets it, and
      // other values clear it.
      if (agreed !== '' && agreed !== null && agreed !== undefined) state.agreed = amount(agreed) === 1 || agreed === true
      const back = deps.storage.get(HAND_BACK_KEY)
      if (Array.isArray(back) && back.length > 0) {
        // Copied before use, then the key is emptied, so a selection from the picker is taken once
        // and shares nothing with storage.
        trade.takeSelection(deepclone(back) as SelectionEntry[])
        deps.storage.set(HAND_BACK_KEY, [])
      }
      void loadBalance()
      void loadAd()
      void queue.check()
    },
    unload(): void {
      // Set first, so that whatever the calls below set off already counts as unloaded.
      dead = true
      trade.unload()
      queue.unload()
      articles.unload()
    },
    selectTab(tab: number): Promise<void> {
      state.tab = tab
      return reloadTab(tab)
    },
    selectClass(tab: number, index: number): Promise<void> {
      state.classIndex[tab] = index
      return reloadTab(tab)
    },
    toggleStock(tab: number): Promise<void> {
      // Rows without stock were dropped on arrival, so switching the filter off needs a new
      // request to get them back.
      state.stockOnly[tab] = !state.stockOnly[tab]
      return reloadTab(tab)
    },
    toggleSort(tab: number): Promise<void> {
      state.highToLow[tab] = !state.highToLow[tab]
      return reloadTab(tab)
    },
    sortText(tab: number): string {
      const unit = tab === TRADE_TAB ? '兑换值' : '积分'
      return unit + (state.highToLow[tab] ? '由高到低' : '由低到高')
    },
    tapBalance(): void {
      if (deps.token() === '') deps.login()
      else deps.open(STATEMENT_ROUTE)
    },
    openRules,
    rulesHeading(): string {
      if (state.rules === 0) return ''
      // `||` also replaces an empty article title with the built-in heading; the content has no
      // substitute and may be empty.
      return articles.articles[RULES_ARTICLE[state.rules]]?.title || RULES_HEADING[state.rules]
    },
    rulesContent(): string {
      if (state.rules === 0) return ''
      return articles.articles[RULES_ARTICLE[state.rules]]?.content ?? ''
    },
    /** The rules dialog's button: kind 3 accepts the points rules. */
    rulesButton(): void {
      // Accepts in the page state only; `show` reads the lasting value from storage.
      if (state.rules === 3) state.agreed = true
      state.rules = 0
    },
    closeRules(): void {
      state.rules = 0
    },
    openDetail,
    closeDetail(): void {
      state.detail = null
    },
    /** The success dialog's first button: the cabinet or the coupons. */
    successGo(): void {
      // Read before the dialog is cleared, because clearing it loses the kind that decides the
      // route.
      const kind = state.success?.kind
      state.success = null
      deps.open(kind === 2 ? COUPONS_ROUTE : CABINET_ROUTE)
    },
    closeSuccess(): void {
      state.success = null
    },
    share(): { title: string; imageUrl: string } {
      const ad = state.ad
      // An advert without a title is ignored as a whole, its image included.
      return ad && ad.title ? { title: ad.title, imageUrl: ad.image } : { title: SHARE_TITLE, imageUrl: '' }
    },
  }
}

export type Mall = ReturnType<typeof createMall>

/**
 * What the trade-in and the purchases share with the page. They should use this `toast` and not
 * the one in `deps`, since this one falls silent after unload, and ask `isDead` after each await.
 */
export interface MallContext {
  state: MallState
  deps: MallDeps
  toast(text: string): void
  isDead(): boolean
  loadList(tab: number): Promise<boolean>
  loadBalance(): Promise<void>
}
