/**
 * A length as the pages pass it: a number is pixels; "Nrpx" is a share of a 750-wide design (so 750rpx is the full
 * width of the phone); any other text is CSS as it stands.
 */
export function cssLength(value: string | number | undefined | null, fallback = ''): string {
  if (value === undefined || value === null || value === '') return fallback
  if (typeof value === 'number') return `${value}px`
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(value.trim())
  if (rpx) return `calc(${rpx[1]} * min(100vw, 750px) / 750)`
  if (/^-?\d+(?:\.\d+)?$/.test(value.trim())) return `${value.trim()}px`
  return value
}
