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
  agreementTitle?: string
  privacyTitle?: string
}

/** Which article a line of the sheet opens. */
export type SheetArticle = 'purchase' | 'agreement' | 'privacy'
