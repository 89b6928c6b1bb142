// 积分签到: the points balance, the streak calendar of the current cycle with the sign button, and the task centre.
// Two sign states are kept apart: `jfData` (the sign button and the first task), marked signed at once after a
// sign-in, and `taskdata` (the calendar and the already-signed test), which only the server's reply changes.
import { reactive } from 'vue'
import { readAds } from '../home/home'
import { failText, isOk, NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'

export const SIGNIN_ROUTE = '/pagesA/user/usersignin'
export const SIGNIN_SHARE_SLOT = '001008'
export const SIGNIN_SHARE_TITLE = 'Tanvo潮玩邀请你来签到啦~'
export const MALL_TAB = '/pages/index/exchange'
export const HOME_TAB = '/pages/index/index'
export const TOAST_DELAY_MS = 300
export const ALREADY_SIGNED = '您今天已经签到过了~'
/** The sign-in request gives up after this long (the indicator goes with it). */
export const SIGN_TIMEOUT_MS = 15_000

/** The `data` of user taskdata. */
export interface SignInCalendar {
  signed?: unknown
  signeddata?: {
    lian?: unknown
    t?: { maxlian?: unknown; zhi?: Record<string, unknown> }
  }
}

/** A field counts as set when present, not empty and not 0 (also "0", as the server may send it as text). */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false
  return !(value === 0 || value === '0')
}

const count = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export interface CalendarDay {
  day: number
  /** the points of that day, as sent */
  points: unknown
  lit: boolean
}

/**
 * The calendar: the streak (0 when absent) and one cell per day of the cycle. A completed cycle (`lian` equal to
 * `maxlian`) not yet signed today lights no day; otherwise days 1 to `lian` are lit.
 */
export function calendarOf(data: SignInCalendar | null): { lian: number; days: CalendarDay[] } | null {
  const sd = data?.signeddata
  if (!sd || typeof sd !== 'object') return null
  const lian = count(sd.lian)
  const t = sd.t && typeof sd.t === 'object' ? sd.t : undefined
  const max = t && isSet(t.maxlian) ? count(t.maxlian) : 0
  const lightsNone = lian === max && !isSet(data?.signed)
  const zhi = t?.zhi && typeof t.zhi === 'object' ? t.zhi : {}
  const days = Array.from({ length: max }, (_, i) => ({
    day: i + 1,
    points: zhi[String(i + 1)] ?? '',
    lit: !lightsNone && i + 1 <= lian,
  }))
  return { lian, days }
}

export interface SignInDeps {
  api(script: string, act: string, fields: Record<string, unknown>, timeoutMs?: number): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  loading: { show(title: string, mask: boolean): void; hide(): void }
  /** The "暂未登录" dialog; true when the user chose to sign in. */
  askLogin(): Promise<boolean>
  goLogin(): void
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
}

type Target = 'jfNum' | 'jfData' | 'taskdata'

export function createSignInPage(deps: SignInDeps) {
  const state = reactive({
    reload: false,
    jfNum: 0 as unknown,
    jfData: null as SignInCalendar | null,
    taskdata: null as SignInCalendar | null,
    share: { title: '', image: '' },
    signing: false,
  })
  let dead = false
  /** Signed in on this page since the last calendar reply: the already-signed test holds meanwhile. */
  let signedHere = false
  const asked: Record<Target | 'share', number> = { jfNum: 0, jfData: 0, taskdata: 0, share: 0 }
  const timers = new Set<unknown>()

  /** Asks one of the three; only the latest ask of each lands. Resolves when its reply (or failure) is handled. */
  async function ask(target: Target): Promise<void> {
    const mine = ++asked[target]
    const reply = target === 'jfNum'
      ? await deps.api('appapi', 'getmyintegral', { usertoken: deps.token() })
      : await deps.api('user', 'taskdata', { usertoken: deps.token() })
    if (dead || mine !== asked[target]) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (!isOk(reply)) return deps.toast(failText(reply))
    if (target === 'jfNum') {
      state.jfNum = reply.total
      return
    }
    const data = reply.data !== null && typeof reply.data === 'object' ? (reply.data as SignInCalendar) : {}
    if (target === 'taskdata') signedHere = false
    state[target] = data
  }

  async function loadShare(): Promise<void> {
    const mine = ++asked.share
    const reply = await deps.api('appapi', 'getadf', { code: SIGNIN_SHARE_SLOT })
    if (dead || mine !== asked.share) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    const first = readAds(reply)[0]
    state.share = { title: first?.title ?? '', image: first?.image ?? '' }
  }

  function later(fn: () => void, ms: number): void {
    const h = deps.timers.setTimeout(() => {
      timers.delete(h)
      if (!dead) fn()
    }, ms)
    timers.add(h)
  }

  let indicator = false
  function showIndicator(): void {
    indicator = true
    deps.loading.show('加载中', false)
  }
  function hideIndicator(): void {
    if (!indicator) return
    indicator = false
    deps.loading.hide()
  }

  async function sign(): Promise<void> {
    if (dead || state.signing) return
    if (!deps.token()) {
      if (await deps.askLogin()) deps.goLogin()
      return
    }
    if (signedHere || Number(state.taskdata?.signed) === 1) {
      deps.toast(ALREADY_SIGNED)
      return
    }
    state.signing = true
    // Not masked: the back button stays usable while the request is out; `signing` keeps a second tap out.
    showIndicator()
    const reply = await deps.api('appapi', 'qiandao', { usertoken: deps.token() }, SIGN_TIMEOUT_MS)
    state.signing = false
    if (dead) return
    if (!reply || !isOk(reply)) {
      hideIndicator()
      deps.toast(reply ? failText(reply) : NETWORK_ERROR)
      return
    }
    signedHere = true
    for (const target of ['taskdata', 'jfData', 'jfNum'] as const) void ask(target).finally(hideIndicator)
    state.jfData = { ...(state.jfData ?? {}), signed: 1 }
    const text = `您已${typeof reply.msg === 'string' ? reply.msg : ''},获得${String(reply.value ?? '')}积分`
    later(() => deps.toast(text), TOAST_DELAY_MS)
  }

  return {
    state,
    /** On every show and when the login gate is ready. */
    show(): void {
      if (dead) return
      if (deps.token()) {
        state.reload = true
        void ask('jfNum')
        void ask('jfData')
        void ask('taskdata')
      }
      void loadShare()
    },
    sign,
    shareMessage: () => ({
      title: state.share.title || SIGNIN_SHARE_TITLE,
      path: SIGNIN_ROUTE,
      ...(state.share.image ? { imageUrl: state.share.image } : {}),
    }),
    unload(): void {
      dead = true
      hideIndicator()
      for (const h of timers) deps.timers.clearTimeout(h)
      timers.clear()
    },
  }
}
