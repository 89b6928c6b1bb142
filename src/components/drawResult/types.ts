import type { DrawCard } from '../../result/resultCards'

export interface DrawResultProps {
  /** the cards; the popup shows while `show` is set and there are cards */
  cards: DrawCard[]
  show: boolean
  /** the box is open (`drawtoaskanim1`) */
  opened: boolean
  /** the refund line ("全收返金币" or "3连抽返金币") and its coins; none when null */
  refund?: { label: string; coins: string } | null
  /** seconds left of the turn; shown when above 0 */
  seconds?: number
  /** a help-coupon banner sits below the panel: the card area is shorter */
  withBanner?: boolean
  /** the box opens by itself (no tap, no "开启赏盒"); the host sets `opened` */
  auto?: boolean
}
