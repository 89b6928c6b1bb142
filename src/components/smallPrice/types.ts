/**
 * Splits a price at its first dot as plain text, without rounding or padding: 9.9 gives "9" and
 * ".9".
 */
export interface PriceParts {
  big: string
  small: string
}

/** "12.50" → 12 and ".50"; "8" → 8 and ".00"; "" → "" and ".00". */
export function priceParts(comprice: unknown): PriceParts {
  const text = comprice === undefined || comprice === null ? '' : String(comprice)
  const dot = text.indexOf('.')
  if (dot < 0) return { big: text, small: '.00' }
  return { big: text.slice(0, dot), small: text.slice(dot) }
}
