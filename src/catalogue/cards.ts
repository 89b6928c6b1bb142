// Catalogue cards: the normalised copy a card grid keeps of each server row, the tags it shows, and where a tap
// leads. Plain functions; the components `waterinfonew` and `productitem` draw them.
import { check_pic_all, deepclone, priceSwitch } from '../shell/format'

/** One row of a catalogue list, as the server sent it (every field may be missing or of another type). */
export interface CatalogCard {
  id?: number | string
  gid?: number | string
  skuid?: number | string
  title?: string
  facepic?: string
  image?: string
  minprice?: number | string
  canbuytime?: string
  g_type?: number | string
  g_hadchest?: number | string
  qujian_status?: number | string
  g_moli_other_model?: number | string
  hmid?: number | string
  isaward?: number | string
  isfull?: number | string
  g_fullback?: number | string
  g_fulltimeout?: number | string
  g_hadzong?: number | string
  newbox_status?: number | string
  isad?: number | string
  f_url?: string
  [field: string]: unknown
}

/** The grid's copy of a row. */
export interface FlowCard extends CatalogCard {
  isbox: number
  isad: number | string
  /** the price as display text, or 0 */
  minprice: string | 0
  show_new_tag: boolean
}

/** Kind codes of a card list (`isbox`). */
export const ISBOX = { goods: 0, blindbox: 1, yifan: 2, chest: 3, lucky: 4, unlimited: 5 } as const

/** A code compared with a number, numbers and numeric texts alike. */
export function codeIs(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === n
  return false
}

/** Present, not empty and not 0 (a numeric text "0" counts as 0). */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === false) return false
  if (typeof value === 'number') return value !== 0
  if (typeof value === 'string' && value.trim() !== '' && Number(value) === 0) return false
  return true
}

/** A date-time text "YYYY-MM-DD hh:mm:ss" read as local time (dashes as slashes); null when unreadable. */
export function readLocalTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  const t = new Date(value.trim().replace(/-/g, '/')).getTime()
  return Number.isFinite(t) ? t : null
}

function numberOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return Number(value)
  return fallback
}

/** The grid's normalised copy of one row, for a list of kind `isbox`, at the time `now`. */
export function normaliseCard(row: CatalogCard, isbox: number, now: number): FlowCard {
  const copy = deepclone(row) as CatalogCard
  const price = copy.minprice
  const shownPrice = isSet(price) ? priceSwitch(price) : 0
  const start = readLocalTime(copy.canbuytime)
  const card: FlowCard = {
    ...copy,
    isad: copy.isad === undefined || copy.isad === null || copy.isad === '' ? 0 : copy.isad,
    minprice: typeof shownPrice === 'string' ? shownPrice : 0,
    show_new_tag: start !== null && start > now,
    isbox,
  }
  if (copy.facepic) card.facepic = check_pic_all(copy.facepic)
  if (copy.image) card.image = check_pic_all(copy.image)
  return card
}

/** The tags of a grid card, in their fixed order; at most one of the three 满开 tags. */
export function cardTags(card: FlowCard): string[] {
  const tags: string[] = []
  if (codeIs(card.qujian_status, 1)) tags.push('区间赏')
  // A row without the field has no extra prize.
  if (isSet(card.g_moli_other_model)) tags.push('额外赏')
  if (isSet(card.hmid)) tags.push('助力券')
  if (isSet(card.isaward)) tags.push('掉落')
  const lucky = card.isbox === ISBOX.lucky
  if (lucky && codeIs(card.isfull, 1)) {
    if (codeIs(card.g_fullback, 1)) tags.push('退单满开')
    else if (numberOr(card.g_fulltimeout, 0) > 0) tags.push('记时满开')
    else tags.push('满开')
  }
  if (lucky && codeIs(card.g_hadzong, 1)) tags.push('终赏')
  return tags
}

function idOf(card: CatalogCard): string {
  const gid = card.gid
  const pick = gid !== undefined && gid !== null && gid !== '' ? gid : card.id
  return pick === undefined || pick === null ? '' : String(pick)
}

/** Where a tap on a grid card leads in a list of kind `isbox` (the grid's kind at the tap); '' for nowhere. */
export function cardRoute(card: CatalogCard, isbox: number | string, liveevent: number | string = 0): string {
  if (codeIs(card.isad, 1)) return typeof card.f_url === 'string' ? card.f_url : ''
  const kind = numberOr(isbox, -1)
  const id = idOf(card)
  switch (kind) {
    case ISBOX.yifan:
    case ISBOX.chest:
      return `/pagesA/index/aggregation?id=${id}`
    case ISBOX.lucky:
      return `/pagesA/index/lucky?id=${id}`
    case ISBOX.unlimited:
      return `/pagesD/index/index?id=${id}`
    case ISBOX.blindbox:
      return `/pagesE/index/tidebox?id=${id}`
    case ISBOX.goods: {
      const sku = card.skuid !== undefined && card.skuid !== null && card.skuid !== '' ? card.skuid : card.id
      return `/pagesB/index/good?id=${String(card.gid ?? '')}&skuid=${String(sku ?? '')}&liveevent=${String(liveevent)}`
    }
    default:
      return ''
  }
}

/** The kind tag of a new-box card. */
export function productKindTag(card: CatalogCard): string {
  if (codeIs(card.g_type, 5)) return codeIs(card.g_hadchest, 1) ? '宝箱' : '一番赏'
  if (codeIs(card.g_type, 60)) return '选号车'
  if (codeIs(card.g_type, 55)) return '无限赏'
  return ''
}

/** Where a tap on a new-box card leads; '' for nowhere. */
export function productRoute(card: CatalogCard): string {
  const id = idOf(card)
  if (codeIs(card.g_type, 5)) return `/pagesA/index/aggregation?id=${id}`
  if (codeIs(card.g_type, 60)) return `/pagesA/index/lucky?id=${id}`
  if (codeIs(card.g_type, 55)) return `/pagesD/index/index?id=${id}`
  return ''
}

/** The price text of a new-box card: "0.00" when absent or unreadable. */
export function productPrice(card: CatalogCard): string {
  const text = priceSwitch(card.minprice ?? 0)
  return typeof text === 'string' ? text : '0.00'
}
