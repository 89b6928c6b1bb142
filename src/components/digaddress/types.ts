import type { ShippingAddress } from '../../address/types'

export interface DigaddressProps {
  /** 1 (or "1"): load the list at creation and report the first address once, without opening. */
  isdefAdd?: number | string
}

export interface DigaddressExposed {
  /** Opens the sheet on the list with that address selected (else the first) and reloads the list. */
  fundig(addressid?: unknown): Promise<void>
}

export type { ShippingAddress }
