// The cards of a draw result: award lines dropped, final prizes first, one card per ticket, the rest shuffled.
import { asNumber } from '../checkout/couponRules'
import { isRecord } from '../shell/values'

/** One line of a draw order (`DrawLine`), as the result reads it. */
export interface DrawLine {
  o_ordernum?: string | number
  o_title?: string
  o_quantity?: number | string
  o_awardid?: number | string
  o_chid?: number | string
  o_chstatus?: number | string
  o_chtitle?: string
  o_showdata?: {
    image?: string
    openimage?: string
    zong?: number | string
    color?: number | string
    zimu?: string
    sku_back_price?: number | string
    [field: string]: unknown
  }
  [field: string]: unknown
}

/** One card of the result popup: a copy of its line with `quantity` 1. */
export type DrawCard = DrawLine & { quantity: 1 }

/** A draw order record (`DrawOrder`), as the result reads it. */
export interface DrawOrder {
  ot_ordernum?: string
  ot_type?: number | string
  ot_orderlist?: DrawLine[]
  ot_hmid?: number | string
  hmid_data?: { hm_money?: number | string; hm_needtimes?: number | string }
  bao?: { wa_zhi?: number | string }
  diaoluo?: unknown
  [field: string]: unknown
}

export type RandomSource = () => number

const isFinal = (line: DrawLine): boolean => isRecord(line.o_showdata) && asNumber(line.o_showdata.zong) === 1

/** Lines without the awards (`o_awardid` 0 or empty), final prizes first, each group in server order. */
export function setdraworderlist(lines: unknown): DrawLine[] {
  const kept = (Array.isArray(lines) ? lines : []).filter(isRecord).filter((l) => !asNumber(l.o_awardid)) as DrawLine[]
  return [...kept.filter(isFinal), ...kept.filter((l) => !isFinal(l))]
}

/** Fisher–Yates over a copy: for i from the last index down to 1, swap item i with item j, j uniform in 0..i. */
export function shuffleArray<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  const out = [...list]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/** One card per ticket (`o_quantity` copies of each line, quantity 1), in line order. */
export function spreadCards(lines: DrawLine[]): DrawCard[] {
  const cards: DrawCard[] = []
  for (const source of lines) {
    const line: DrawLine = {
      ...source,
      o_quantity: asNumber(source.o_quantity),
      o_showdata: isRecord(source.o_showdata)
        ? { ...source.o_showdata, sku_back_price: asNumber(source.o_showdata.sku_back_price) }
        : {},
    }
    const count = Math.max(0, Math.floor(asNumber(line.o_quantity)))
    for (let i = 0; i < count; i++) cards.push({ ...line, quantity: 1 })
  }
  return cards
}

/** One card per ticket: final-prize cards first in line order, the others shuffled. */
export function initShowdrawlist(lines: DrawLine[], random: RandomSource = Math.random): DrawCard[] {
  const cards = spreadCards(lines)
  return [...cards.filter(isFinal), ...shuffleArray(cards.filter((c) => !isFinal(c)), random)]
}

/**
 * The lines of an opened 选号车 order, none dropped: final prizes first in server order, then by letter (`zimu`,
 * letter case ignored, a missing letter as empty text), equal letters in server order.
 */
export function openingLines(lines: unknown): DrawLine[] {
  const all = (Array.isArray(lines) ? lines : []).filter(isRecord) as DrawLine[]
  const letter = (l: DrawLine): string => {
    const z = isRecord(l.o_showdata) ? l.o_showdata.zimu : undefined
    return typeof z === 'string' ? z.toLowerCase() : z === undefined || z === null ? '' : String(z).toLowerCase()
  }
  const rest = all.filter((l) => !isFinal(l))
  // Array.prototype.sort is stable, so equal letters keep the server's order.
  rest.sort((a, b) => (letter(a) < letter(b) ? -1 : letter(a) > letter(b) ? 1 : 0))
  return [...all.filter(isFinal), ...rest]
}

/** A shared result's prize lines (`getshortorder`): final prizes first, each repeated `quantity` times. */
export function setsharedata(list: unknown): Record<string, unknown>[] {
  const rows = (Array.isArray(list) ? list : []).filter(isRecord)
  const final = (r: Record<string, unknown>) => asNumber(r.zong) === 1
  const out: Record<string, unknown>[] = []
  for (const row of [...rows.filter(final), ...rows.filter((r) => !final(r))]) {
    for (let i = 0; i < Math.max(0, Math.floor(asNumber(row.quantity))); i++) out.push({ ...row })
  }
  return out
}

/** Whether a card shows an unopened chest. */
export function unopenedChest(card: DrawLine): boolean {
  return asNumber(card.o_chid) > 0 && asNumber(card.o_chstatus) !== 1
}

/** The frame of a card by its prize's colour: 1, 2 or 3; anything else shows as 1. */
export function cardFrame(card: DrawLine): 1 | 2 | 3 {
  const c = asNumber(card.o_showdata?.color)
  return c === 1 || c === 2 || c === 3 ? c : 1
}

/** One row per line without the award lines, shuffled (the 无限赏 window: each row shows "×" and its count). */
export function lineCards(lines: unknown, random: RandomSource = Math.random): DrawCard[] {
  const kept = (Array.isArray(lines) ? lines : []).filter(isRecord).filter((l) => !asNumber(l.o_awardid)) as DrawLine[]
  return shuffleArray(kept.map((l) => ({ ...l, quantity: 1 as const })), random)
}
