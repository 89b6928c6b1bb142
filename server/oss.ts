// Demo pictures for the object-storage base: every path draws its own SVG (colour from a hash of the path, a
// silhouette by folder, the file name as label), so the demo needs no picture files and no network.

const PICTURE = /\.(png|jpe?g|gif|webp|svg|bmp)$/i

/**
 * FNV-1a over the UTF-16 code units, kept to 32 bits, so a path gets the same number on every run.
 */
function hash(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    // Math.imul keeps the low 32 bits exact; a plain product can pass 2^53 and lose them.
    h = Math.imul(h, 16777619)
  }
  // XOR and Math.imul leave a signed number; the unsigned shift keeps the hue taken from it (h %
  // 360) from going negative.
  return h >>> 0
}

function escapeXml(text: string): string {
  // A single pass, so the ampersand of an inserted entity is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

function decode(path: string): string {
  try {
    // A stray percent sign, as in 100%.png, makes this throw; the path is then used undecoded.
    return decodeURIComponent(path)
  } catch {
    return path
  }
}

type Kind = 'series' | 'goods' | 'chest' | 'avatar' | 'banner'

/**
 * Names match exactly, case included; an unlisted folder, or '' for a file at the root, counts as
 * goods.
 */
function kindOf(folder: string): Kind {
  if (folder === 'series' || folder === 'box') return 'series'
  if (folder === 'chest') return 'chest'
  if (folder === 'avatar' || folder === 'head') return 'avatar'
  if (['banner', 'ad', 'share', 'article', 'poster'].includes(folder)) return 'banner'
  return 'goods'
}

/**
 * Shapes are placed around the given centre and later ones paint over earlier ones, so the chest's
 * lock and the figure's eyes must come last.
 */
function silhouette(kind: Kind, cx: number, cy: number): string {
  const ink = 'fill="#ffffff" fill-opacity="0.85"'
  switch (kind) {
    case 'series': // a gift box with a bow
      return `<rect x="${cx - 90}" y="${cy - 40}" width="180" height="130" rx="10" ${ink}/>` +
        `<rect x="${cx - 100}" y="${cy - 75}" width="200" height="45" rx="8" ${ink}/>` +
        `<rect x="${cx - 14}" y="${cy - 75}" width="28" height="165" fill="#000" fill-opacity="0.12"/>` +
        `<circle cx="${cx - 30}" cy="${cy - 95}" r="22" ${ink}/><circle cx="${cx + 30}" cy="${cy - 95}" r="22" ${ink}/>`
    case 'chest': // a treasure chest
      return `<path d="M${cx - 100} ${cy - 20} Q${cx} ${cy - 120} ${cx + 100} ${cy - 20} Z" ${ink}/>` +
        `<rect x="${cx - 100}" y="${cy - 20}" width="200" height="110" rx="8" ${ink}/>` +
        `<rect x="${cx - 16}" y="${cy - 30}" width="32" height="44" rx="6" fill="#f7c948"/>`
    case 'avatar': // head and shoulders
      return `<circle cx="${cx}" cy="${cy - 40}" r="62" ${ink}/>` +
        `<path d="M${cx - 120} ${cy + 130} Q${cx} ${cy - 20} ${cx + 120} ${cy + 130} Z" ${ink}/>`
    case 'banner':
      return `<circle cx="${cx - 230}" cy="${cy}" r="70" ${ink}/><rect x="${cx + 150}" y="${cy - 60}" width="130" height="120" rx="14" ${ink}/>`
    default: // a toy figure with ears
      return `<circle cx="${cx - 52}" cy="${cy - 100}" r="26" ${ink}/><circle cx="${cx + 52}" cy="${cy - 100}" r="26" ${ink}/>` +
        `<circle cx="${cx}" cy="${cy - 50}" r="70" ${ink}/>` +
        `<rect x="${cx - 55}" y="${cy + 10}" width="110" height="95" rx="40" ${ink}/>` +
        `<circle cx="${cx - 24}" cy="${cy - 55}" r="8" fill="#333"/><circle cx="${cx + 24}" cy="${cy - 55}" r="8" fill="#333"/>`
  }
}

/** The demo picture of a storage path (without the query), or null when the path names no picture. */
export function demoPicture(path: string): string | null {
  // Normalised before anything else, so /goods/a.png and goods/a.png hash to the same colour.
  const clean = decode(path).replace(/^\/+/, '')
  const file = clean.split('/').pop() ?? ''
  const hasExtension = file.includes('.')
  // a.txt gives null, while a name without a dot is still drawn.
  if (hasExtension && !PICTURE.test(file)) return null
  const folder = clean.includes('/') ? clean.split('/')[0] : ''
  const kind = kindOf(folder)
  // Only the last extension goes: 1.2.png becomes 1.2, and .png leaves nothing, so the fixed label
  // is used.
  const stem = (hasExtension ? file.replace(/\.[^.]+$/, '') : file) || 'Tanvo'
  // Counts code points, so a surrogate pair is never cut. Ten characters stay whole; eleven become
  // nine and an ellipsis.
  const label = [...stem].length > 10 ? `${[...stem].slice(0, 9).join('')}…` : stem
  const h = hash(clean)
  const hue = h % 360
  const wide = kind === 'banner'
  const w = wide ? 750 : 400
  const ht = wide ? 320 : 400
  const cx = w / 2
  // Lifted above the middle (140 of 320, or 190 of 400) to leave room for the label at the bottom.
  const cy = wide ? ht / 2 - 20 : ht / 2 - 10
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,68%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},65%,52%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${w}" height="${ht}" fill="url(#g)"/>` +
    silhouette(kind, cx, cy) +
    `<text x="${cx}" y="${ht - 28}" text-anchor="middle" font-family="sans-serif" font-size="${wide ? 40 : 34}" ` +
    `font-weight="bold" fill="#ffffff" stroke="#000000" stroke-opacity="0.25" stroke-width="1">${escapeXml(label)}</text>` +
    `</svg>`
}
