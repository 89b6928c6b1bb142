// The layers over the home tab that the server fills: the new-user gift, the further gifts one at a time, the pop-up
// ad under its rule of days, and the notice at most once in 7 days. The chain runs new-user gift → other gifts →
// pop-up; every request and both claims pass the home's network gate.
import { reactive } from 'vue'
import { ARTICLES, loadArticle } from '../shell/articles'
import { check_pic_all } from '../shell/format'
import { isStatus, NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { readAds, type AdItem } from './home'

export const NOTICE_SLOT = '001031'
/**
 * 7 × 86,400,000 ms, that is 7 days.
 */
export const NOTICE_WINDOW_MS = 604_800_000
export const DAY_MS = 86_400_000
export const CLAIMING = '领取中'
export const SERVER_BUSY = '服务器开小差了'
export const DEFAULT_COLORS = { color1: '#333333', color2: '#46B700', color3: '#333333' } as const
/** The pictures of the two item grants, by `id`. */
export const ITEM_ICONS: Record<string, string> = {
  '1': '/static/images/gift/item-1.svg',
  '2': '/static/images/gift/item-2.svg',
}

export type GiftTile =
  | { type: 'coupon'; amount: number; rule: string; quantity: string }
  | { type: 'item'; icon: string; title: string; quantity: string }
  | { type: 'other' }

export interface GiftCard {
  image: string
  image1: string
  color1: string
  color2: string
  color3: string
  tiles: GiftTile[]
}

/**
 * The id keeps the server's number or string form, because addothergift sends it back.
 */
export interface OtherGift extends GiftCard {
  id: string | number
}

/**
 * pl is the number of days a closed pop-up stays away; adid finds its stored entry, and a changed
 * adkey makes it show again before those days are over.
 */
export interface PopupAd {
  pl: number
  data: AdItem[]
  adid: string
  adkey: string
}

interface ShownAd {
  adid: string
  adkey: string
  time: number
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
/**
 * Everything but strings and finite numbers becomes "", so objects and booleans never reach the
 * screen as text.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
/**
 * 0 and false count as present. codeIs depends on this test, because Number(null) and Number("")
 * are both 0 and a missing code would otherwise equal 0.
 */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== ''
/** Loose comparison of a server code with a number ("0" and 0 alike). */
const codeIs = (v: unknown, n: number): boolean => present(v) && Number(v) === n

/** The tiles of a `giving` list (none when it is not a list). */
export function giftTiles(giving: unknown): GiftTile[] {
  if (!Array.isArray(giving)) return []
  return giving.map((line): GiftTile => {
    // A line that cannot be read keeps its place as an "other" tile, so the result is as long as
    // the input.
    if (!isRecord(line)) return { type: 'other' }
    const quantity = text(line.quantity)
    if (codeIs(line.type, 1)) {
      const amount = Number(line.cou_price) || 0
      const sill = Number(line.cou_sill) || 0
      // With cou_sill "99" and cou_price "20" the rule reads 满99减20. The numbers only decide the
      // branch, the text uses the values as sent; a threshold of 0 or one that is no number gives
      // 无门槛.
      return { type: 'coupon', amount, rule: sill > 0 ? `满${text(line.cou_sill)}减${text(line.cou_price)}` : '无门槛', quantity }
    }
    if (codeIs(line.type, 2)) return { type: 'item', icon: ITEM_ICONS[text(line.id)] ?? '', title: text(line.title), quantity }
    return { type: 'other' }
  })
}

function card(rec: Record<string, unknown>): GiftCard {
  // Each colour falls back on its own, so a reply may set just one of the three.
  const colour = (name: keyof typeof DEFAULT_COLORS) => text(rec[name]) || DEFAULT_COLORS[name]
  return {
    image: check_pic_all(rec.image), image1: check_pic_all(rec.image1),
    color1: colour('color1'), color2: colour('color2'), color3: colour('color3'),
    tiles: giftTiles(rec.giving),
  }
}

/** A stored `showadtime` list, or null when it is not one the app wrote. */
export function readShownAds(stored: unknown): ShownAd[] | null {
  if (!Array.isArray(stored)) return null
  // One malformed entry rejects the whole list, since the cast below vouches for every entry.
  const ok = stored.every((e) => isRecord(e) && typeof e.adid === 'string' && typeof e.adkey === 'string' &&
    typeof e.time === 'number' && Number.isFinite(e.time))
  return ok ? (stored as ShownAd[]) : null
}

/** A stored `adnotice`, or null when it is not one the app wrote. */
export function readStoredNotice(stored: unknown): { title: string; nowtime: number } | null {
  if (!isRecord(stored) || typeof stored.title !== 'string' || typeof stored.nowtime !== 'number') return null
  return Number.isFinite(stored.nowtime) ? { title: stored.title, nowtime: stored.nowtime } : null
}

/** Whether a pop-up shows at a decision (not the one right after a close with `pl` 0). */
export function popupShows(pop: PopupAd, shown: ShownAd[] | null, justClosed: boolean, now: number): boolean {
  // Tested first, because for pl 0 the last line would let the pop-up return at the very next
  // decision after a close.
  if (pop.pl === 0 && justClosed) return false
  const entry = shown?.find((e) => e.adid === pop.adid)
  if (!entry) return true
  if (entry.adkey !== pop.adkey) return true
  // With pl 2 and a close at time 0 it shows again from 172,800,000 ms on, the limit included.
  return pop.pl === 0 || now >= entry.time + pop.pl * DAY_MS
}

/** The stored list after closing a pop-up. */
export function closedAds(shown: ShownAd[] | null, adid: string, adkey: string, now: number): ShownAd[] {
  const list = shown ?? []
  // Replaces in place, so an adid already stored gains no second entry; popupShows reads only the
  // first match.
  if (list.some((e) => e.adid === adid)) return list.map((e) => (e.adid === adid ? { adid, adkey, time: now } : e))
  return [...list, { adid, adkey, time: now }]
}

/**
 * api resolves to null when a request fails; the callers test for null and catch no rejection
 * themselves.
 */
export interface GiftDeps {
  api(script: string, act: string, fields: Record<string, unknown>, method?: 'GET' | 'POST'): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  networkReady(): boolean
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; remove(key: string): void }
  setTimeout(fn: () => void, ms: number): unknown
  afterRender(fn: () => void): void
  now(): number
  /** The sign-in page, marked as coming from a gift claim. */
  goLogin(): void
  showLoading(title: string): void
  hideLoading(): void
  /** A marked loader of the home completed (the first after a pull-down stops it). */
  loaderDone(): void
  /** Stops the pull-down whatever the mark. */
  stopPullDown(): void
}

export function createHomeGifts(deps: GiftDeps) {
  const state = reactive({
    /** `getstatus` of the current new-user gift (undefined before any reply) */
    getstatus: undefined as unknown,
    giftStatus: undefined as unknown,
    gift: null as GiftCard | null,
    giftTiles: [] as GiftTile[],
    giftOpen: false,
    giftLoaded: false,
    giftAnim: false,
    others: [] as OtherGift[],
    otherOpen: false,
    otherLoaded: false,
    otherAnim: false,
    popup: null as PopupAd | null,
    popupShown: false,
    popupIndex: 0,
    notice: null as AdItem | null,
    noticeContent: '',
    noticeOpen: false,
  })
  // Set by the first reply of each stage and never reset, so showpops waits for all three once and
  // later rounds pass this test directly.
  const flags = { gift: false, other: false, pop: false }
  // Set by closepops and used up by the next getpop reply; only pop-ups with pl 0 are affected.
  let justClosed = false
  // One lock for both claims, so a new-user claim and an other-gift claim cannot overlap.
  let claiming = false
  let alive = true

  // A blocked call is dropped silently, not queued. The check happens at the start of each call,
  // including those from timers, so each function tests alive again after its await.
  const gate = <A extends unknown[]>(fn: (...a: A) => void) => (...a: A): void => {
    if (alive && deps.networkReady()) fn(...a)
  }

  function setGiftOpen(open: boolean): void {
    // Only a real change goes on. The repeat request below brings a reply that may ask to open
    // again; without this return, each such reply would schedule another one.
    if (open === state.giftOpen) return
    state.giftOpen = open
    if (!open) {
      state.giftAnim = false
      state.giftLoaded = false
      return
    }
    deps.setTimeout(() => {
      // The dialog may have been closed during the 300 ms, so the state is read again when the
      // timer fires.
      if (state.giftOpen) state.giftAnim = true
    }, 300)
    deps.setTimeout(() => getnewusergift(), 1000)
  }

  function setOtherOpen(open: boolean): void {
    if (open === state.otherOpen) return
    state.otherOpen = open
    if (!open) {
      state.otherAnim = false
      state.otherLoaded = false
      return
    }
    deps.setTimeout(() => {
      if (state.otherOpen) state.otherAnim = true
    }, 300)
  }

  /** The watch on `getstatus`: opens on 0, closes on any other value. */
  function setGetstatus(value: unknown): void {
    const before = state.getstatus
    state.getstatus = value
    // An unchanged value does nothing. After closegift the stored getstatus is still 0, so the
    // next reply with 0 does not bring the dialog back.
    if (Object.is(before, value)) return
    setGiftOpen(codeIs(value, 0))
  }

  // A
  const getnewusergift = gate(async () => {
    const reply = await deps.api('vip', 'getnewusergift', { usertoken: deps.token() })
    if (!alive) return
    // A failed request stops the chain here, with no request for other gifts, but still reports
    // the loader as done.
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      deps.loaderDone()
      return
    }
    flags.gift = true
    state.giftStatus = reply.status
    state.gift = card(reply as Record<string, unknown>)
    if (codeIs(reply.status, 0) || codeIs(reply.getstatus, 1)) setGiftOpen(false)
    else if (present(deps.storage.get('lonewgift'))) {
      setGiftOpen(true)
      if (codeIs(reply.getstatus, 0)) state.popupShown = false
      // Removed after rendering, not at once. A reply that took the closing branch above leaves
      // the key for a later one.
      deps.afterRender(() => deps.storage.remove('lonewgift'))
    }
    // A reply with status 0 or none keeps the previous tiles, although the card above has been
    // replaced.
    if (present(reply.status) && !codeIs(reply.status, 0)) state.giftTiles = giftTiles(reply.giving)
    // This call pauses at its own request, so the watch on the next line has opened or closed the
    // gift dialog before the other-gift reply is handled.
    getothergift()
    setGetstatus(reply.getstatus)
    deps.loaderDone()
  })

  function closegift(): void {
    setGiftOpen(false)
    // The list is asked for again because an opening that came due while the gift dialog was open
    // was skipped.
    getothergift()
  }

  // B
  const getothergift = gate(async () => {
    const reply = await deps.api('vip', 'getothergift', { usertoken: deps.token() })
    if (!alive) return
    deps.hideLoading()
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      deps.stopPullDown()
      return
    }
    // An empty list is no other gifts: the chain goes on to the pop-up.
    const list = !codeIs(reply.status, 0) && Array.isArray(reply.data) ? reply.data.filter(isRecord) : []
    if (list.length > 0) {
      state.others = list.map((rec) => ({ ...card(rec), id: typeof rec.id === 'number' ? rec.id : text(rec.id) }))
      // Both conditions are read when the timer fires: within the 500 ms the gift dialog may open
      // or the list may run empty.
      deps.setTimeout(() => {
        if (!state.giftOpen && state.others.length > 0) setOtherOpen(true)
      }, 500)
    } else {
      state.others = []
      setOtherOpen(false)
    }
    flags.other = true
    // With gifts in the list the pop-up waits; addothergift asks for it once the last one is
    // claimed.
    if (list.length === 0) getpop()
    deps.stopPullDown()
  })

  // C
  const getpop = gate(async () => {
    const reply = await deps.api('appapi', 'getpop', { usertoken: deps.token() })
    if (!alive) return
    deps.hideLoading()
    if (reply) {
      flags.pop = true
      const rec = reply as Record<string, unknown>
      state.popup = { pl: Number(rec.pl) || 0, data: readAds(reply), adid: text(rec.adid), adkey: text(rec.adkey) }
      // Must run before justClosed is cleared below, since the decision reads it.
      showpops()
    } else {
      deps.toast(NETWORK_ERROR)
    }
    justClosed = false
    deps.stopPullDown()
  })

  // D
  function showpops(): void {
    const pop = state.popup
    // Returning early leaves popupShown as it was; only a completed decision below changes it.
    if (state.giftOpen || state.otherOpen || !pop || !pop.adid || pop.data.length === 0) return
    if (!flags.gift || !flags.other || !flags.pop) return
    const shows = popupShows(pop, readShownAds(deps.storage.get('showadtime')), justClosed, deps.now())
    // The pictures start from the first one only when the pop-up goes from hidden to shown, so a
    // refresh while it is open keeps the position.
    if (shows && !state.popupShown) state.popupIndex = 0
    state.popupShown = shows
  }

  // E
  function closepops(): void {
    const pop = state.popup
    // The list is read from storage again, and a value that fails the check is replaced by a new
    // list holding just this entry.
    if (pop) deps.storage.set('showadtime', closedAds(readShownAds(deps.storage.get('showadtime')), pop.adid, pop.adkey, deps.now()))
    state.popupShown = false
    justClosed = true
  }

  function claimReply(reply: ApiReply | null): 'login' | 'refused' | 'ok' | 'failed' {
    deps.hideLoading()
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      return 'failed'
    }
    // Tested before the status, because a reply can carry status 0 and nologin 1 together; it must
    // lead to sign-in, not count as a refusal.
    if (codeIs((reply as Record<string, unknown>).nologin, 1)) {
      deps.setTimeout(() => deps.goLogin(), 100)
      return 'login'
    }
    return isStatus(reply, 1) ? 'ok' : 'refused'
  }

  // F
  const addnewgift = gate(async () => {
    if (claiming) return
    if (!deps.token()) {
      deps.setTimeout(() => deps.goLogin(), 100)
      return
    }
    claiming = true
    deps.showLoading(CLAIMING)
    try {
      const reply = await deps.api('vip', 'addnewusergift', { usertoken: deps.token() }, 'POST')
      if (!alive) return
      const outcome = claimReply(reply)
      if (outcome === 'refused' || outcome === 'ok') {
        // Both a refusal and a success fetch the other gifts again; after a lost request or a
        // sign-in answer nothing is fetched.
        if (outcome === 'refused') getothergift()
        deps.toast(text(reply?.msg))
        if (outcome === 'ok') {
          // Closes the dialog through the watch: getstatus goes from 0 to 1, and any value other
          // than 0 closes. A later reply with 0 is then a change again and may reopen it.
          deps.setTimeout(() => setGetstatus(1), 200)
          getothergift()
        }
      }
    } finally {
      // Also reached by the returns above and by a rejected request, so the lock cannot stay set.
      claiming = false
    }
  })

  // G
  const addothergift = gate(async () => {
    // Checked before the lock and the list, so a signed-out tap leads to sign-in even when no
    // gifts are loaded.
    if (!deps.token()) {
      deps.setTimeout(() => deps.goLogin(), 100)
      return
    }
    if (claiming || state.others.length === 0) return
    claiming = true
    deps.showLoading(CLAIMING)
    try {
      const reply = await deps.api('vip', 'addothergift', { usertoken: deps.token(), id: state.others[0].id }, 'POST')
      if (!alive) return
      const outcome = claimReply(reply)
      if (outcome === 'refused') deps.toast(text(reply?.msg) || SERVER_BUSY)
      if (outcome === 'ok') {
        deps.toast(text(reply?.msg))
        state.others = state.others.slice(1)
        // Closing first makes the reopening a real change for setOtherOpen, which resets the
        // loaded and animation marks and starts the 300 ms animation anew for the next gift.
        setOtherOpen(false)
        if (state.others.length === 0) getpop()
        else deps.setTimeout(() => setOtherOpen(state.others.length > 0), 20)
      }
    } finally {
      claiming = false
    }
  })

  // H
  const getnotice = gate(() => {
    // The entry and its article load independently; the dialog can open while noticeContent is
    // still empty.
    void (async () => {
      const reply = await deps.api('appapi', 'getadf', { code: NOTICE_SLOT })
      if (!alive) return
      if (!reply) deps.toast(NETWORK_ERROR)
      else {
        const first = readAds(reply)[0]
        if (first?.image) {
          const now = deps.now()
          const stored = readStoredNotice(deps.storage.get('adnotice'))
          // With a stored time of 1,000,000 the same title stays hidden until 605,800,000. Another
          // title shows at once.
          if (!(stored && stored.title === first.title && now < stored.nowtime + NOTICE_WINDOW_MS)) {
            // Written on opening, not on closing, so the 7 days count from when the notice
            // appeared. The spread brings the title that readStoredNotice needs.
            deps.storage.set('adnotice', { ...first, nowtime: now })
            state.notice = first
            state.noticeOpen = true
          }
        }
      }
      // Reached after a failed request and a hidden notice too; only an unloaded home skips it.
      deps.loaderDone()
    })()
    void (async () => {
      const article = await loadArticle(ARTICLES.homeNotice.id, { api: deps.api, toast: deps.toast, token: deps.token })
      if (alive && article) state.noticeContent = article.content
    })()
  })

  return {
    state,
    /** The home's hooks: on every show and pull-down, and on every show. */
    newUserGift: () => getnewusergift(),
    notice: () => getnotice(),
    closegift,
    addnewgift,
    addothergift,
    closepops,
    closeNotice(): void {
      state.noticeOpen = false
    },
    giftLoaded(): void {
      state.giftLoaded = true
    },
    otherLoaded(): void {
      state.otherLoaded = true
    },
    // Final for this instance: gated calls then do nothing, and replies still under way are
    // dropped at their alive test.
    unload(): void {
      alive = false
    },
  }
}

export type HomeGifts = ReturnType<typeof createHomeGifts>
