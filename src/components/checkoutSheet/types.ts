import type { Checkout } from '../../checkout/checkout'

export interface CheckoutSheetProps {
  checkout: Checkout
  /** series picture (stored path), title and unit price */
  picture?: string
  title?: string
  minprice?: number | string
  /** seconds left of the turn; the line shows while it is not 0 */
  seconds?: number
  /** purchase notice (article 138), rich text; the box shows when it has content */
  notice?: string
  /** more than 10 draws read "全收" (prize-box rooms); off: always "抽{n}发" */
  allLabel?: boolean
  /** the line under the title in place of the draw count (the number-pick room's "选中 1,4,11") */
  countText?: string
  /** style of the series picture; default the thumbnail style */
  pictureStyle?: string
  /** the sheet's body scrolls (its height is capped) */
  scroll?: boolean
  agreementTitle?: string
  privacyTitle?: string
}

/** Which article a line of the sheet opens. */
export type SheetArticle = 'purchase' | 'agreement' | 'privacy'
