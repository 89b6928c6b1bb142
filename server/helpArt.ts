// Drawn demo pictures of the help-coupon campaigns, served under /oss/help/<name>.svg: the help page background
// (bg-<hmid>.svg) and the share card (share-<hmid>.svg).

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/**
 * Every size follows from r, so one number scales the whole coin. With r = 26 the inner ring gets
 * radius 18.7 and stroke 3.1, and the sign gets font size 26. SVG places text by its baseline, so
 * the sign is moved down by 0.36 r to look centred.
 */
function coin(cx: number, cy: number, r: number, opacity = 0.9): string {
  return `<g opacity="${opacity}"><circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffd45c"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${(r * 0.72).toFixed(1)}" fill="none" stroke="#f0a92b" stroke-width="${(r * 0.12).toFixed(1)}"/>` +
    `<text x="${cx}" y="${(cy + r * 0.36).toFixed(1)}" font-size="${Math.round(r)}" text-anchor="middle" fill="#e08a12" font-weight="700" ${FONT}>￥</text></g>`
}

/**
 * x and y give the top left corner before turning. The rotation is about the envelope's own
 * centre, so changing the angle does not move it: envelope(40, 60, 90, -18) is 117 high and turns
 * about (85, 118.5).
 */
function envelope(x: number, y: number, w: number, rotate: number, opacity = 0.85): string {
  const h = w * 1.3
  return `<g transform="rotate(${rotate} ${x + w / 2} ${y + h / 2})" opacity="${opacity}">` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w * 0.12}" fill="#ff3b2f"/>` +
    `<path d="M${x} ${y + h * 0.28} Q${x + w / 2} ${y + h * 0.5} ${x + w} ${y + h * 0.28}" fill="none" stroke="#c81e14" stroke-width="${w * 0.05}"/>` +
    `<circle cx="${x + w / 2}" cy="${y + h * 0.42}" r="${w * 0.15}" fill="#ffd45c"/></g>`
}

function background(): string {
  const w = 750
  const h = 1500
  // Later elements paint over earlier ones, so the opaque gradient comes first, then the glow that
  // fades to nothing, then the ornaments.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff4a3d"/>` +
    `<stop offset="0.45" stop-color="#ff7a4f"/><stop offset="1" stop-color="#ffe3cf"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.5" cy="0.12" r="0.6"><stop offset="0" stop-color="#fff3c4" stop-opacity="0.7"/>` +
    `<stop offset="1" stop-color="#fff3c4" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/><rect width="${w}" height="${h}" fill="url(#glow)"/>` +
    envelope(40, 60, 90, -18) + envelope(620, 120, 80, 16) + envelope(560, 980, 110, 12, 0.5) + envelope(30, 1100, 96, -10, 0.45) +
    coin(180, 70, 26) + coin(560, 60, 20) + coin(680, 420, 24, 0.7) + coin(70, 520, 18, 0.7) + coin(380, 1300, 30, 0.5) +
    `</svg>`
}

function shareCard(): string {
  const w = 500
  const h = 400
  // The envelope is 156 high here and ends at y 226, well clear of the first text line, whose
  // baseline is 330.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff5a4e"/>` +
    `<stop offset="1" stop-color="#ff9a5c"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#s)"/>` +
    envelope(190, 70, 120, 0, 1) + coin(120, 110, 34) + coin(390, 130, 28) + coin(90, 300, 22, 0.8) +
    `<text x="${w / 2}" y="330" font-size="40" text-anchor="middle" fill="#fff" font-weight="800" ${FONT}>助力抢红包</text>` +
    `<text x="${w / 2}" y="372" font-size="22" text-anchor="middle" fill="#fff6d6" ${FONT}>好友助力 一起分助力券</text></svg>`
}

/** The picture of a path under /oss/help/, or null. */
export function helpPicture(path: string): string | null {
  // The path has no leading slash. The number is checked only for being digits, so bg-31.svg and
  // bg-32.svg get the same drawing.
  if (/^bg-\d+\.svg$/.test(path)) return background()
  if (/^share-\d+\.svg$/.test(path)) return shareCard()
  return null
}
