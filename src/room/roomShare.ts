// Sharing a draw room: the room's share link, the chat and timeline share messages, and the sharer credit.
import type { ShareEvent, ShareMessage } from '../runtime/context'
import type { ApiReply } from '../shell/types'

export const ROOM_ROUTE = '/pagesA/index/aggregation'
export const HELP_SHARE_TITLE = '快来帮我一起助力分红包！'

export interface RoomShareFacts {
  /** series id */
  id: string
  /** shown box id ("" when none is shown) */
  agg_id: string
  /** the sharer, "" when signed out */
  myuserid: string
  /** the referrer who brought this user, "" when none */
  fromuserid: string
  /** order number of the open result box, "" while it is closed */
  ordernum?: string
}

export interface RoomShareLink {
  shareurl: string
  /** "drawshare" while the link names a drawn order */
  sharetype: '' | 'drawshare'
}

function roomPath(facts: RoomShareFacts, order: string, route = ROOM_ROUTE): string {
  let path = route + '?id=' + facts.id
  if (facts.agg_id) path += '&agg_id=' + facts.agg_id
  if (order) path += '&shareordernum=' + order + '&isShare=1'
  return path + '&sl_userid=' + facts.myuserid + '&fromuserid=' + facts.fromuserid
}

/** The room's share link; it names the order while the result box is open with one. */
export function getshareurl(facts: RoomShareFacts, route = ROOM_ROUTE): RoomShareLink {
  const order = facts.ordernum ?? ''
  return { shareurl: roomPath(facts, order, route), sharetype: order ? 'drawshare' : '' }
}

export interface SeriesLook {
  title?: unknown
  shareimg?: unknown
  image?: unknown
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The card of the share sheet and of the share messages: the series title, its share picture or else its picture. */
export function shareCard(series: SeriesLook): { title: string; image: string } {
  return { title: asText(series.title), image: asText(series.shareimg) || asText(series.image) }
}

export interface ChatShareFacts extends RoomShareFacts {
  series: SeriesLook
  sharetype: string
  /** order number of the last draw */
  drawordernum: string
  /** the help-coupon link */
  shareurl_hb: string
}

/**
 * A chat share: the room's link, with the drawn order only when a share button started it while the link names
 * an order; the help-coupon button (data `code` 5) shares the help link instead.
 */
export function chatShare(event: ShareEvent | undefined, facts: ChatShareFacts, route = ROOM_ROUTE): ShareMessage {
  const card = shareCard(facts.series)
  const fromButton = event?.from === 'button'
  if (fromButton && Number(event?.target?.dataset?.code) === 5) {
    return { title: HELP_SHARE_TITLE, path: facts.shareurl_hb, imageUrl: card.image }
  }
  const order = fromButton && facts.sharetype === 'drawshare' ? facts.drawordernum : ''
  return { title: card.title, path: roomPath(facts, order, route), imageUrl: card.image }
}

/** A timeline share: the room's link, never with an order. */
export function timelineShare(facts: RoomShareFacts & { series: SeriesLook }, route = ROOM_ROUTE): ShareMessage {
  const card = shareCard(facts.series)
  return { title: card.title, path: roomPath(facts, '', route), imageUrl: card.image }
}

export interface ShareCreditDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  /** stored `userid` and `usertoken` */
  userid(): string
  token(): string
}

/** Credits the sharer of the link the room was opened with, unless it is the user; the reply is not read. */
export function getaddshare_fen(sl_userid: string, deps: ShareCreditDeps): void {
  if (!sl_userid || sl_userid === deps.userid()) return
  const token = deps.token()
  void deps.api('appapi', 'addshare_fen', token ? { usertoken: token, sl_userid } : { sl_userid })
}
