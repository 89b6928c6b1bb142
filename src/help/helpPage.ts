// The help page (助力分享) of a help-coupon launch, under both of its routes: the campaign and its helpers, the
// button by who looks and how the launch stands, helping one tap at a time, going to draw, and sharing the page.
import { reactive } from 'vue'
import type { ApiReply } from '../shell/types'
import { isStatus } from '../shell/request'
import { HELP_SHARE_TITLE } from '../room/roomShare'
import { NETWORK_ERROR } from './helpCoupon'

export const HOME_ROUTE = '/pages/index/index'
export const COUPON_LIST = '/pagesA/user/userdiscount'
export const HELPING = '助力中'
export const HELPED = '助力成功'
/** Delay between a successful help and the reload. */
export const RELOAD_AFTER_HELP_MS = 500

export interface HelpEntry {
  id?: unknown
  image?: unknown
  nickname?: unknown
  time?: unknown
  money?: unknown
}

/**
 * Server fields are typed unknown on purpose: each read goes through textOf, numberOf or record,
 * so a missing or oddly typed value turns into a default instead of throwing.
 */
export interface CampaignData {
  hm_image?: unknown
  hm_image_share?: unknown
  hm_money?: unknown
  hm_needtimes?: unknown
}

export interface LaunchData {
  pic?: unknown
  hml_userid?: unknown
  hml_status?: unknown
  hml_helplist?: HelpEntry[]
}

/**
 * For the first two variants, mode is the argument the button's tap hands to addzl. The owner's
 * two buttons carry none, since neither is a help request.
 */
export type HelpButton =
  | { kind: 'help' | 'use' | 'ended'; label: string; mode: 0 | 3 }
  | { kind: 'done'; label: '立即使用' }
  | { kind: 'invite'; label: '邀请好友助力' }

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
/**
 * Null, an empty string, NaN and Infinity all come out as 0. Where 0 has a meaning of its own, as
 * in statusOpen, the caller must rule out the empty text first.
 */
const numberOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
/**
 * Arrays and primitives become an empty object, so later field reads are plain undefined. The cast
 * checks no field.
 */
const record = <T>(value: unknown): T =>
  (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T

export interface HelpPageDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  userid(): string
  toast(text: string, icon?: 'success'): void
  loading: { show(title: string): void; hide(): void }
  /** The route opener (`goweburl_f`). */
  navigate(url: string): void
  /** This page's own route, e.g. "/pagesA/index/shareenvlop". */
  route(): string
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export function createHelpPage(deps: HelpPageDeps) {
  const state = reactive({
    hbform: { hmid: '', hmlid: '' },
    gid: '',
    aggid: '',
    ot_type: '',
    pagereq: false,
    hmid_data: {} as CampaignData,
    hmlid_data: {} as LaunchData,
    nextreq: true,
  })
  // Set once by unload and never cleared; code that resumes after an await tests it before
  // touching state or showing a toast.
  let dead = false
  // Number of the latest getinfodata call. A reply whose own number is lower has been overtaken
  // and is dropped.
  let seq = 0
  let reloadTimer: unknown = null

  const helpers = (): HelpEntry[] => {
    const list = state.hmlid_data.hml_helplist
    return Array.isArray(list) ? list.map((h) => record<HelpEntry>(h)) : []
  }
  // A missing or unreadable count gives 0, which makes diffcount 0 and the launch not open. With
  // hm_needtimes "3" and one helper, diffcount is 2.
  const needed = (): number => numberOf(state.hmid_data.hm_needtimes)
  /** Helpers still wanted; never below 0, however many have helped. */
  const diffcount = (): number => Math.max(0, Math.floor(needed() - helpers().length))
  /** `hml_status` 0: the server keeps the launch open (a missing status reads as ended). */
  const statusOpen = (): boolean => textOf(state.hmlid_data.hml_status) !== '' && numberOf(state.hmlid_data.hml_status) === 0
  const isOpen = (): boolean => diffcount() > 0 && statusOpen()
  /** The empty rows below the helpers. */
  const emptyRows = (): number => (statusOpen() ? diffcount() : 0)
  const me = (): string => deps.userid()
  // The test for an empty id matters: without it, a visitor with no user id would equal a launch
  // whose hml_userid is missing, and would be shown the owner's buttons.
  const checkmyhb = (): boolean => me() !== '' && textOf(state.hmlid_data.hml_userid) === me()
  // Ids are compared as text, so 7 from the server matches "7" from the session.
  const myzldata = (): HelpEntry | null => (me() === '' ? null : helpers().find((h) => textOf(h.id) === me()) ?? null)
  const checkmyzl = (): boolean => myzldata() !== null

  // Must run before getinfodata and addzl, which send these ids. An absent parameter becomes "",
  // which drawRoute reads as not given.
  function takeQuery(query: Record<string, string>): void {
    state.hbform.hmid = textOf(query.hmid)
    state.hbform.hmlid = textOf(query.hmlid)
    state.gid = textOf(query.gid)
    state.aggid = textOf(query.aggid)
    state.ot_type = textOf(query.ot_type)
  }

  // Carries only the two launch ids. A page opened with just these has no gid, so its drawRoute
  // leads to HOME_ROUTE.
  const shareurl = (): string => `${deps.route()}?hmid=${state.hbform.hmid}&hmlid=${state.hbform.hmlid}`
  const shareitem = (): { title: string; image: string } => ({
    title: HELP_SHARE_TITLE,
    image: textOf(state.hmid_data.hm_image_share),
  })

  async function getinfodata(): Promise<void> {
    if (dead) return
    const mine = ++seq
    const reply = await deps.api('yfs', 'gethbdata', {
      usertoken: deps.token(),
      hmid: state.hbform.hmid,
      hmlid: state.hbform.hmlid,
    })
    // Without the sequence test, a slow first reply could overwrite the data of a later reload.
    if (dead || mine !== seq) return
    if (!reply) {
      // Hides the button, because button() returns null while pagereq is false; the campaign and
      // launch data from an earlier reply stay.
      state.pagereq = false
      deps.toast(NETWORK_ERROR)
      return
    }
    // Set even for a refused reply, so the button then follows the data already held. On a first
    // load that data is empty, which gives the "ended" button.
    state.pagereq = true
    if (!isStatus(reply, 1)) {
      deps.toast(textOf(reply.msg) || NETWORK_ERROR)
      return
    }
    state.hmid_data = record<CampaignData>(reply.hmid_data)
    state.hmlid_data = record<LaunchData>(reply.hmlid_data)
  }

  /** The button below the list, once a reply has arrived. */
  function button(): HelpButton | null {
    if (!state.pagereq) return null
    if (!checkmyhb()) {
      // A helper's "use" button may carry mode 0 because addzl looks at checkmyzl first and
      // navigates instead of sending a second help.
      if (isOpen()) return checkmyzl() ? { kind: 'use', label: '助力成功,立即使用', mode: 0 } : { kind: 'help', label: '为Ta助力抢助力券', mode: 0 }
      return checkmyzl() ? { kind: 'use', label: '助力成功,立即使用', mode: 3 } : { kind: 'ended', label: '活动已结束,立即抽赏', mode: 3 }
    }
    // Exactly the number needed: a launch the server reports with more helpers than that is not this state.
    if (helpers().length === needed()) return { kind: 'done', label: '立即使用' }
    return { kind: 'invite', label: '邀请好友助力' }
  }

  /** Where go-and-draw leads, or "" for nowhere. */
  function drawRoute(): string {
    // An empty ot_type becomes 0, which equals none of the types below.
    const type = numberOf(state.ot_type)
    // With gid "5", aggid "9" and ot_type "7" the result is
    // /pagesA/index/aggregation?id=5&agg_id=9. An aggid without a gid falls through to the home
    // route.
    if (state.gid && state.aggid) {
      if (type === 7) return `/pagesA/index/aggregation?id=${state.gid}&agg_id=${state.aggid}`
      if (type === 60) return `/pagesA/index/lucky?id=${state.gid}&agg_id=${state.aggid}`
      return ''
    }
    if (state.gid) return type === 55 ? `/pagesD/index/index?id=${state.gid}` : ''
    return HOME_ROUTE
  }

  /** 0 help (or use, for a helper), 3 go and draw. */
  async function addzl(mode: 0 | 3): Promise<void> {
    // While a help request is running, taps with mode 3 are dropped as well.
    if (dead || !state.nextreq) return
    if (checkmyzl() || mode === 3) {
      const route = drawRoute()
      if (route) deps.navigate(route)
      return
    }
    // Locked before the first await, so a second tap cannot get past the check above.
    state.nextreq = false
    deps.loading.show(HELPING)
    let reply: ApiReply | null = null
    try {
      reply = await deps.api('yfs', 'addzl', {
        usertoken: deps.token(),
        hmid: state.hbform.hmid,
        hmlid: state.hbform.hmlid,
        hml_userid: textOf(state.hmlid_data.hml_userid),
      })
    } finally {
      // Runs before the dead test and also when the call rejects, so neither the loading mask nor
      // the lock outlasts the request.
      deps.loading.hide()
      state.nextreq = true
    }
    if (dead) return
    if (reply && isStatus(reply, 1)) {
      deps.toast(HELPED, 'success')
      // Leaves one reload pending at most, counted from the latest success.
      if (reloadTimer !== null) deps.clearTimeout(reloadTimer)
      reloadTimer = deps.setTimeout(() => {
        reloadTimer = null
        void getinfodata()
      }, RELOAD_AFTER_HELP_MS)
    } else {
      deps.toast(textOf(reply?.msg) || NETWORK_ERROR)
    }
  }

  return {
    state,
    takeQuery,
    getinfodata,
    addzl,
    button,
    drawRoute,
    helpers,
    diffcount,
    statusOpen,
    isOpen,
    emptyRows,
    checkmyhb,
    checkmyzl,
    myzldata,
    shareurl,
    shareitem,
    unload(): void {
      dead = true
      if (reloadTimer !== null) deps.clearTimeout(reloadTimer)
      reloadTimer = null
    },
  }
}

export type HelpPage = ReturnType<typeof createHelpPage>
