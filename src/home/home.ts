// The home tab's logic: its loaders in the created, load, show and pull-down orders, the kind tabs over the one
// paged list, the pull-down stop, the header measurement and the share message. The page binds it to the screen.
import { reactive } from 'vue'
import { ARTICLES, loadArticle, type ArticleDeps } from '../shell/articles'
import { gold_title } from '../shell/config'
import { check_pic_all, formatRichText } from '../shell/format'
import { sanitizeHtml } from '../shell/sanitize'
import { createPagedList, LIST_IDLE, type PagedListState } from '../shell/pagedList'
import { failText, isStatus, NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { CatalogCard } from '../catalogue/cards'

/** One entry of an ad slot (appapi getadf). */
export interface AdItem {
  image: string
  title: string
  f_url: string
  f_type: string
}

export interface HomeTab {
  title: string
  value: string
  /** kind given to the card grid */
  isbox: number
  act: 'getyfs' | 'getmls'
  kind: Record<string, number>
}

export const HOME_TABS: readonly HomeTab[] = [
  { title: '一番赏', value: '1', isbox: 2, act: 'getyfs', kind: { g_type: 5, g_hadchest: 0 } },
  { title: '宝箱', value: '3', isbox: 3, act: 'getyfs', kind: { g_type: 5, g_hadchest: 1 } },
  { title: '选号车', value: '2', isbox: 4, act: 'getyfs', kind: { g_type: 60 } },
  { title: '无限赏', value: '4', isbox: 5, act: 'getmls', kind: { g_type: 55 } },
]

export const SLOT = {
  banner: '001001',
  newBoxBackground: '001014',
  icons: '001025',
  adBox: '001026',
  share: '001027',
} as const

export const SLOGAN = '潮玩一番赏，好运一抽即中'
export const DEFAULT_SHARE_TITLE = `${gold_title}-${SLOGAN}`
export const HOME_ROUTE = '/pages/index/index'
export const LIST_LIMIT = 10
export const BAR_HEIGHT = 44
/** Gap between the header bar and the pinned kind tabs. */
export const TABS_GAP = 9
export const SCROLLED_AT = 50

export interface CardGrid {
  clear(): void
  addRandomData(rows: CatalogCard[]): void
}

export interface PendingNotices {
  getneedshowopen(): Promise<void>
}

/**
 * Loaders of the gifts, pop-up ads and notice that sit over the home. They report their completions through
 * `loaderDone` (a marked loader) or `stopPullDown` (one that always stops the pull-down).
 */
export interface HomeLayers {
  /** the notice, second on every show */
  notice?(): void
  /** the new-user gift and the chain that follows it, on every show and pull-down */
  newUserGift?(): void
}

export interface HomeDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  toast(text: string): void
  token(): string
  /** storage `need_Network` is 1 */
  networkReady(): boolean
  sessionCheck(target: { islogin: number }): Promise<void>
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
  stopPullDown(): void
  grid(): CardGrid | null
  notices(): PendingNotices | null
  /** Laid-out heights of the header and the top area (banner down to the new boxes), px. */
  measure(): { header: number; top: number }
  scrollTo(top: number, durationMs: number): void
  statusBarHeight(): number
  layers?: HomeLayers
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** The entries of a getadf reply; a missing or empty `data` is an empty slot. */
export function readAds(reply: ApiReply): AdItem[] {
  if (!Array.isArray(reply.data)) return []
  return reply.data.filter(isRecord).map((e) => ({
    image: text(e.image), title: text(e.title), f_url: text(e.f_url), f_type: text(e.f_type),
  }))
}

function readRows(reply: ApiReply): CatalogCard[] {
  return Array.isArray(reply.data) ? (reply.data.filter(isRecord) as CatalogCard[]) : []
}

/**
 * The home's rich-text clean-up (the notice over the home): the shared clean-up of `formatRichText`, and line breaks
 * written self-closing ("<br/>") are dropped while "<br>" stays.
 */
export function formatHomeRichText(html: unknown): string {
  if (!html) return ''
  return formatRichText(String(html).replace(/<br\s*\/>/gi, ''))
}

/** `formatHomeRichText`, sanitised, ready for `v-html`. */
export function homeRichText(html: unknown): string {
  return sanitizeHtml(formatHomeRichText(html))
}

/** The new-box carousel: shown with cards and a background picture; swipes from 3 cards, plays by itself above 3. */
export function newBoxView(cards: readonly CatalogCard[], background: AdItem | null) {
  const shown = background?.image && cards.length > 0 ? cards : []
  return { cards: shown, touchable: shown.length >= 3, autoplay: shown.length > 3 ? 3000 : 0 }
}

export function createHome(deps: HomeDeps) {
  const list = reactive<PagedListState>({ page: 1, limit: LIST_LIMIT, status: LIST_IDLE })
  const state = reactive({
    islogin: 0,
    banner: [] as AdItem[],
    swiperCurrent: 0,
    icons: [] as AdItem[],
    adBox: [] as AdItem[],
    newBoxBackground: null as AdItem | null,
    newBoxes: [] as CatalogCard[],
    article: { title: '', content: '' },
    rulesOpen: false,
    share: null as AdItem | null,
    counters: null as unknown,
    statusBarHeight: 0,
    headerHeight: 0,
    topHeight: 0,
    scrollTop: 0,
    /** set by a pull-down and by hiding the page; the first marked loader to complete clears it */
    pullMark: false,
    tabIndex: 0,
    /** the tab whose rows the grid shows */
    listTab: 0,
    list,
  })

  const articleDeps: ArticleDeps = { api: deps.api, toast: deps.toast, token: deps.token }

  function gated(fn: () => void): () => void {
    return () => {
      if (deps.networkReady()) fn()
    }
  }

  /** A marked loader completed: the first one after a pull-down (or a hide) stops the animation. */
  function loaderDone(): void {
    if (!state.pullMark) return
    state.pullMark = false
    deps.stopPullDown()
  }

  /** Loaders that stop the pull-down whenever they complete. */
  function stopPullDown(): void {
    state.pullMark = false
    deps.stopPullDown()
  }

  let measureTimer: unknown = null
  function getTopHeight(): void {
    if (measureTimer !== null) deps.timers.clearTimeout(measureTimer)
    measureTimer = deps.timers.setTimeout(() => {
      measureTimer = null
      const m = deps.measure()
      const header = Math.round(m.header)
      const top = Math.round(m.top)
      if (header > 0) state.headerHeight = header
      if (top > 0) state.topHeight = top
    }, 500)
  }

  async function slot(code: string): Promise<AdItem[] | null> {
    const reply = await deps.api('appapi', 'getadf', { code })
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      return null
    }
    return readAds(reply)
  }

  // ---- loaders ----

  const banner = gated(() => {
    void slot(SLOT.banner).then((entries) => {
      if (entries) {
        state.banner = entries
        if (state.swiperCurrent >= entries.length) state.swiperCurrent = 0
      }
      loaderDone()
    })
  })

  const gettab = gated(() => {
    void slot(SLOT.icons).then((entries) => {
      if (entries) state.icons = entries
      loaderDone()
    })
    void slot(SLOT.adBox).then((entries) => {
      if (entries) state.adBox = entries
      loaderDone()
    })
    void slot(SLOT.newBoxBackground).then((entries) => {
      if (entries) state.newBoxBackground = entries[0] ?? null
      loaderDone()
    })
  })

  const rulesArticle = gated(() => {
    void loadArticle(ARTICLES.homeTips.id, articleDeps).then((got) => {
      if (got) state.article = got
    })
  })

  const newBoxes = gated(() => {
    void deps.api('yfs', 'getallgoods', { usertoken: deps.token(), page: 1, limit: 12, istop: 1 }).then((reply) => {
      if (reply) state.newBoxes = readRows(reply)
      else deps.toast(NETWORK_ERROR)
      getTopHeight()
      loaderDone()
    })
  })

  const counters = gated(() => {
    const token = deps.token()
    if (!token) return
    void deps.api('orderapi', 'getuserindex', { usertoken: token }).then((reply) => {
      if (reply && isStatus(reply, 1)) state.counters = reply.data
      else deps.toast(failText(reply))
    })
  })

  const shareSlot = gated(() => {
    void slot(SLOT.share).then((entries) => {
      if (entries) state.share = entries[0] ?? null
    })
  })

  const sessionCheck = gated(() => {
    if (deps.token()) void deps.sessionCheck(state)
  })

  const notice = gated(() => deps.layers?.notice?.())
  const newUserGift = gated(() => deps.layers?.newUserGift?.())
  const prizeNotices = gated(() => void deps.notices()?.getneedshowopen())

  // ---- the list ----

  /** The tab of the request running (overtaken requests are dropped by the list). */
  let requestedTab = 0
  const pager = createPagedList<CatalogCard>({
    limit: LIST_LIMIT,
    state: list,
    rows: readRows,
    request(page, limit) {
      const tab = HOME_TABS[state.tabIndex]
      requestedTab = state.tabIndex
      return deps.api('yfs', tab.act, { usertoken: deps.token(), page, limit, code: '', ...tab.kind })
    },
    apply(rows, page) {
      const grid = deps.grid()
      state.listTab = requestedTab
      if (page === 1) grid?.clear()
      grid?.addRandomData(rows)
    },
    failed() {
      deps.toast(NETWORK_ERROR)
    },
    settled() {
      getTopHeight()
      loaderDone()
    },
  })

  const refresh = gated(() => void pager.refresh())
  const getlist = gated(() => void pager.more())

  function toTop(): void {
    if (state.topHeight <= 0) return
    deps.scrollTo(state.topHeight - state.headerHeight, 100)
  }

  return {
    state,
    loaderDone,
    stopPullDown,

    /** When the page is created. */
    created(): void {
      gettab()
      state.statusBarHeight = Math.max(0, Math.round(deps.statusBarHeight() || 0))
    },

    /** When the page loads. */
    load(): void {
      refresh()
    },

    show(): void {
      sessionCheck()
      notice()
      rulesArticle()
      banner()
      newBoxes()
      counters()
      newUserGift()
      prizeNotices()
      shareSlot()
    },

    pullDown(): void {
      state.pullMark = true
      if (!deps.networkReady()) {
        // Nothing will load, so nothing would end the animation.
        stopPullDown()
        return
      }
      banner()
      gettab()
      refresh()
      newBoxes()
      newUserGift()
      counters()
      shareSlot()
    },

    hide(): void {
      state.pullMark = true
    },

    scroll(top: number): void {
      state.scrollTop = top
    },

    reachBottom(): void {
      getlist()
    },

    /** The kind tab strip chose another tab (its bound index already holds it). */
    changeTab(index: number): void {
      state.tabIndex = index
      toTop()
      // The cards of the old kind go at once: a tap routes by the selected tab's kind.
      deps.grid()?.clear()
      refresh()
    },

    openRules(): void {
      state.rulesOpen = true
    },

    closeRules(): void {
      state.rulesOpen = false
    },

    share(): { title: string; path: string; imageUrl?: string } {
      const entry = state.share
      const title = entry?.title ? entry.title : DEFAULT_SHARE_TITLE
      const image = entry?.image ? check_pic_all(entry.image) : ''
      return image ? { title, path: HOME_ROUTE, imageUrl: image } : { title, path: HOME_ROUTE }
    },

    /** The header takes its scrolled look. */
    scrolled(): boolean {
      return state.scrollTop > SCROLLED_AT
    },

    /** Offset of the pinned kind tabs from the top of the screen, px. */
    tabsTop(): number {
      return state.statusBarHeight + BAR_HEIGHT + TABS_GAP
    },

    unload(): void {
      pager.dispose()
      if (measureTimer !== null) deps.timers.clearTimeout(measureTimer)
    },
  }
}

export type Home = ReturnType<typeof createHome>
