import type { DrawCard } from '../../result/resultCards'

export interface LuckyBoxProps {
  /** one card per bought unit; the box shows while `show` is set and there are cards */
  cards: DrawCard[]
  show: boolean
  /** the cards stage is up (`drawtoaskanim1`) */
  opened: boolean
  /**
   * What opens the closed box: a tap anywhere on it ("box", the room), or only the open button once it has
   * appeared ("button", the opening page).
   */
  openOn?: 'box' | 'button'
  /** the coin-refund line ("全收返金币" or "3连抽返金币") and its coins; none when null */
  refund?: { label: string; coins: string } | null
  /** seconds left of the turn; shown when above 0 */
  seconds?: number
  /** text of the second button */
  continueText?: string
}

/** The open button fades in over 0.4 s from 2.3 s after the box shows: with `openOn` "button" it opens from then. */
export const OPEN_BUTTON_READY_MS = 2700
