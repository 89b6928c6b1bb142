// The card lists of the mall copy their list once, when they are created; these are those copies and the two
// methods the page calls on the points cards after a purchase.
import { check_pic_all, deepclone, happenTimeFun } from '../shell/format'
import { amount } from './values'
import type { ExchangeItem } from './types'

export interface CardCopy extends ExchangeItem {
  /** "time" + index + creation time (ms): tells copies apart, also of items with one id */
  timeid: string
  image: string
  /** points cards: the balance given to the list */
  jfNum?: number
  cou_endtime_txt?: string
}

/** Deep copies of the list as a card list keeps them; points cards also read the balance and the coupon end date. */
export function prepareCards(list: readonly ExchangeItem[], createdMs: number, points?: { jfNum: unknown }): CardCopy[] {
  return deepclone([...list]).map((item, index) => {
    const copy: CardCopy = { ...item, timeid: `time${index}${createdMs}`, image: check_pic_all(item.image) }
    if (points) {
      copy.jfNum = amount(points.jfNum)
      copy.needuse = amount(item.needuse)
      const c = item.contentdata
      copy.cou_endtime_txt = c && typeof c === 'object' ? happenTimeFun(c.cou_endtime, 'yyyy-MM-dd') : ''
    }
    return copy
  })
}

/** The `timeid` of the last copy with that id; "" when there is none. */
export function getTimeId(copies: readonly CardCopy[], id: unknown): string {
  let found = ''
  for (const copy of copies) if (copy.id !== undefined && String(copy.id) === String(id)) found = copy.timeid
  return found
}

/** Sets `key` to `value` ("" when none is given) in every copy with that `timeid`; nothing without both names. */
export function modifyKey(copies: CardCopy[], timeid: string, key: string, value: unknown = ''): void {
  if (!timeid || !key) return
  for (const copy of copies) if (copy.timeid === timeid) copy[key] = value
}

/** Whether a points card's button looks enabled: balance covers the price, stock left and open for the user. */
export function pointsCardEnabled(copy: CardCopy): boolean {
  return amount(copy.jfNum) >= amount(copy.needuse) && amount(copy.kucun) > 0 && amount(copy.canget) === 1
}

/** Whether a trade-in card's button looks enabled. */
export function tradeCardEnabled(item: ExchangeItem): boolean {
  return amount(item.kucun) > 0 && amount(item.canget) !== 0
}
