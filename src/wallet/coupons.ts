// 我的优惠券: the held, used and expired coupons in three tabs on the tabbed paged list. The tabs are set up once, on
// the first show with a session, starting at the tab the address names; "去使用" of a held coupon opens the list
// where it applies.
import { reactive } from 'vue'
import { createTabbedList, type TabbedListDeps, type TabSpec, type TabTimers } from '../shell/tabbedList'
import { NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { asNumber, type CouponOffer } from '../checkout/couponRules'

export const COUPON_LIMIT = 20

export const COUPON_TABS = [
  { title: '已领取', status: 1 },
  { title: '已使用', status: 2 },
  { title: '已过期', status: -1 },
] as const

/** One coupon of the user, a row of user getmycoupon. */
export interface UserCoupon {
  title?: unknown
  image?: unknown
  value?: unknown
  sill?: unknown
  /** scope code, as at checkout */
  usetype?: unknown
  endtime?: unknown
  [field: string]: unknown
}

const ALL_GOODS = '/pages/index/index'
const YFS_LIST = '/pagesA/index/list?typeindex=0'
const LUCKY_LIST = '/pagesA/index/list?typeindex=2'
const UNLIMITED_LIST = '/pagesD/index/list'

const SCOPE_ROUTES: Record<number, string> = {
  1: ALL_GOODS, 7: YFS_LIST, 8: YFS_LIST, 9: LUCKY_LIST, 10: LUCKY_LIST, 12: UNLIMITED_LIST, 13: UNLIMITED_LIST,
}

/** Where "去使用" of a coupon of that scope leads; "" for a scope that leads nowhere. */
export function scopeRoute(usetype: unknown): string {
  return SCOPE_ROUTES[asNumber(usetype)] ?? ''
}

/** The tab first shown for the address's `type`: its position 0 to 2; anything else shows the first tab. */
export function startTab(type: unknown): number {
  const n = asNumber(type)
  return Number.isInteger(n) && n >= 0 && n < COUPON_TABS.length ? n : 0
}

/** A row as the coupon card draws it (the checkout card's fields). */
export function asOffer(row: UserCoupon): CouponOffer {
  return {
    title: typeof row.title === 'string' ? row.title : String(row.title ?? ''),
    image: typeof row.image === 'string' ? row.image : '',
    value: asNumber(row.value),
    sill: asNumber(row.sill),
    cou_usetype: asNumber(row.usetype),
    endtime: typeof row.endtime === 'string' ? row.endtime : '',
  }
}

/** A row without a title is not shown. */
export const shownCoupon = (row: UserCoupon): boolean => row.title !== undefined && row.title !== null && row.title !== ''

export interface CouponListDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  timers: TabTimers
  goweburl(url: string): void
  endPulldown(): void
}

export function createCouponList(deps: CouponListDeps) {
  const tabs: TabSpec[] = COUPON_TABS.map((t, i) => ({
    id: i,
    title: t.title,
    request: (page, limit) => deps.api('user', 'getmycoupon', { usertoken: deps.token(), page, limit, status: t.status }),
  }))
  const settings: TabbedListDeps<UserCoupon> = {
    tabs,
    limit: COUPON_LIMIT,
    toast: deps.toast,
    timers: deps.timers,
    endPulldown: () => deps.endPulldown(),
    unreachable: NETWORK_ERROR,
    firstTabAlwaysRefreshes: false,
  }
  const lists = createTabbedList<UserCoupon>(settings, (row) => String(row.id ?? ''))
  const state = reactive({ start: 0 })

  return {
    lists,
    state,
    load(query: Record<string, string>): void {
      state.start = startTab(query.type)
    },
    /** On every show and when the login gate is ready: the first one with a session sets the tabs up. */
    show(): void {
      if (lists.state.ready || !deps.token()) return
      lists.setup()
      lists.state.current = state.start
      lists.load('add')
    },
    /** "去使用": only on the held tab. */
    use(row: UserCoupon): void {
      if (lists.state.current !== 0) return
      const url = scopeRoute(row.usetype)
      if (url) deps.goweburl(url)
    },
    unload(): void {
      lists.dispose()
    },
  }
}
