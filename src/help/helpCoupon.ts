// Help coupons of the draw rooms: the result popup's banner for an order that carries one, its activation
// (`addhdstart`, one launch per order on the server) and the help link the room's help share sheet and chat share
// use afterwards.
import { reactive } from 'vue'
import type { ApiReply } from '../shell/types'
import { isStatus } from '../shell/request'

export { HELP_SHARE_TITLE } from '../room/roomShare'
export const HELP_PAGE = '/pagesA/index/shareenvlop'
export const UNLIMITED_HELP_PAGE = '/pagesD/index/shareenvlop'
export const NETWORK_ERROR = '网络请求错误'
export const ACTIVATING = '激活中'

/** The help coupon as a draw order carries it. */
export interface HelpCoupon {
  ot_hmid?: unknown
  ot_ordernum?: unknown
  hmid_data?: { hm_money?: unknown; hm_needtimes?: unknown } | unknown
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))
const numberOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

/** The banner's texts, or null when the order carries no help coupon. */
export function helpBanner(order: HelpCoupon | null | undefined): { money: string; invite: string } | null {
  if (!order || numberOf(order.ot_hmid) <= 0) return null
  const campaign = record(order.hmid_data)
  return {
    money: '￥' + numberOf(campaign.hm_money),
    invite: '邀请' + textOf(campaign.hm_needtimes) + '人助力激活助力券',
  }
}

/** The order kind a help link names: 7 prize-box room, 60 number-pick room, 55 无限赏 room. */
export type HelpOrderType = 7 | 60 | 55

/** The help page link of a launch. */
export function helpLink(ot_type: HelpOrderType, hmid: unknown, hmlid: unknown, place: { agg_id?: unknown; g_id: unknown }): string {
  const head = `?hmid=${textOf(hmid)}&hmlid=${textOf(hmlid)}`
  if (ot_type === 55) return `${UNLIMITED_HELP_PAGE}${head}&gid=${textOf(place.g_id)}&ot_type=55`
  return `${HELP_PAGE}${head}&aggid=${textOf(place.agg_id)}&gid=${textOf(place.g_id)}&ot_type=${ot_type}`
}

export interface HelpActivationDeps {
  api(script: string, act: string, fields: Record<string, unknown>, opts: { method: 'POST' }): Promise<ApiReply | null>
  token(): string
  loading: { show(title: string): void; hide(): void }
  toast(text: string): void
  /** Where the room stands: its box and series. */
  place(): { agg_id: string; g_id: string }
  /** Opens the room's help share sheet (`showshare()` with no arguments). */
  openSheet(): void
}

export function createHelpActivation(ot_type: HelpOrderType, deps: HelpActivationDeps) {
  const state = reactive({ shareurl_hb: '', running: false })
  let dead = false

  /** The banner's button: starts (or finds) the order's launch and opens the help share sheet. */
  async function addhdstart(order: HelpCoupon | null | undefined): Promise<void> {
    if (dead || state.running || !order || numberOf(order.ot_hmid) <= 0) return
    state.running = true
    deps.loading.show(ACTIVATING)
    const place = deps.place()
    let reply: ApiReply | null = null
    try {
      reply = await deps.api('yfs', 'addhbstart', {
        usertoken: deps.token(),
        hmid: textOf(order.ot_hmid),
        ordernum: textOf(order.ot_ordernum),
      }, { method: 'POST' })
    } finally {
      state.running = false
      deps.loading.hide()
    }
    if (dead) return
    const hml_id = textOf(record(reply?.data).hml_id)
    if (reply && isStatus(reply, 1) && hml_id) {
      state.shareurl_hb = helpLink(ot_type, order.ot_hmid, hml_id, place)
      deps.openSheet()
    } else {
      deps.toast(textOf(reply?.msg) || NETWORK_ERROR)
    }
  }

  return {
    state,
    addhdstart,
    unload(): void {
      dead = true
    },
  }
}

export type HelpActivation = ReturnType<typeof createHelpActivation>
