// Hand-drawn demo pictures of the home's ad slots (banners, icon row, ad box, new-box background, share cards),
// served under /oss/home/<name>.svg by the catalogue feature.

const FONT = `font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif"`

/**
 * The viewBox equals the pixel size, so callers draw in plain pixel coordinates. Gradients that
 * the body names through url(#id) must arrive in defs or stand inside the body itself.
 */
function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs>${defs}</defs>${body}</svg>`
}

/**
 * The end point is a fraction of the filled shape's box, not pixels, so one gradient fits any
 * size. The default 1, 1 runs from the top left to the bottom right; 0, 1 would run straight down.
 * The id must equal the one used in url(#id).
 */
function grad(id: string, a: string, b: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
    `<stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`
}

/**
 * Draws a sparkle with four long tips: eight points around the centre alternate between the full
 * radius and 0.32 of it.
 */
function star(cx: number, cy: number, r: number, fill = '#fff', opacity = 0.9): string {
  const pts: string[] = []
  for (let i = 0; i < 8; i++) {
    // Points are 45 degrees apart, and the quarter turn taken off puts the first one straight up.
    // For star(360, 60, 14), i = 0 gives 360.0,46.0 and i = 1, on the short radius 4.48, gives
    // 363.2,56.8.
    const rad = (Math.PI / 4) * i - Math.PI / 2
    const rr = i % 2 === 0 ? r : r * 0.32
    pts.push(`${(cx + rr * Math.cos(rad)).toFixed(1)},${(cy + rr * Math.sin(rad)).toFixed(1)}`)
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" fill-opacity="${opacity}"/>`
}

/**
 * y is the baseline, not the top of the letters. The fill comes in through extra, and without one
 * SVG paints the text black. Content goes in as raw markup, so an ampersand or angle bracket would
 * have to be written as an entity.
 */
function text(x: number, y: number, size: number, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" ${FONT} ${extra}>${content}</text>`
}

/**
 * Half the height as corner radius gives fully round ends. The label is centred but never
 * measured, so w must be chosen wide enough for it. For pill(40, 46, 124, 36, ...) at size 20 the
 * radius is 18 and the text sits at x 102, baseline 71.2.
 */
function pill(x: number, y: number, w: number, h: number, fill: string, label: string, color: string, size: number): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>` +
    text(x + w / 2, y + h / 2 + size * 0.36, size, label, `fill="${color}" font-weight="700" text-anchor="middle"`)
}

// ---- banners, 690 x 300 ----

function bunny(cx: number, cy: number, s: number): string {
  // Ears, head and body share one plain fill, so where they overlap they merge into a single
  // outline.
  const ink = 'fill="#fff"'
  // The figure is drawn around 0,0; each point is scaled first and then moved. In bunny(560, 210,
  // 0.95) the head centre at 0,-40 lands on 560,172, while the body reaches y 322 and is cut off
  // by the 300 high banner.
  return `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<ellipse cx="-34" cy="-120" rx="20" ry="58" ${ink} transform="rotate(-12 -34 -120)"/>` +
    `<ellipse cx="34" cy="-120" rx="20" ry="58" ${ink} transform="rotate(12 34 -120)"/>` +
    `<ellipse cx="-34" cy="-118" rx="9" ry="40" fill="#ffb3d1" transform="rotate(-12 -34 -118)"/>` +
    `<ellipse cx="34" cy="-118" rx="9" ry="40" fill="#ffb3d1" transform="rotate(12 34 -118)"/>` +
    `<circle cx="0" cy="-40" r="70" ${ink}/>` +
    `<ellipse cx="0" cy="62" rx="62" ry="56" ${ink}/>` +
    `<circle cx="-24" cy="-46" r="8" fill="#3b2a5c"/><circle cx="24" cy="-46" r="8" fill="#3b2a5c"/>` +
    `<circle cx="-21" cy="-49" r="2.6" fill="#fff"/><circle cx="27" cy="-49" r="2.6" fill="#fff"/>` +
    `<ellipse cx="-42" cy="-22" rx="12" ry="7" fill="#ff9cc2" fill-opacity="0.7"/>` +
    `<ellipse cx="42" cy="-22" rx="12" ry="7" fill="#ff9cc2" fill-opacity="0.7"/>` +
    `<path d="M-8 -26 Q0 -18 8 -26" stroke="#3b2a5c" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<path d="M-30 40 Q0 70 30 40" stroke="#f7c6dc" stroke-width="6" fill="none" stroke-linecap="round"/>` +
    `</g>`
}

/**
 * The lid is a curve whose control point lies at -110, but the curve itself peaks at -60, which
 * matters when placing anything on top of it. The light rays go up to about -130 and the shadow
 * down to 112, so leave that much room, times s, around cy.
 */
function chest(cx: number, cy: number, s: number): string {
  return `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<ellipse cx="0" cy="96" rx="120" ry="16" fill="#000" fill-opacity="0.18"/>` +
    `<path d="M-110 -10 Q0 -110 110 -10 Z" fill="#c26a2b"/>` +
    `<path d="M-110 -10 Q0 -110 110 -10" stroke="#ffd36b" stroke-width="10" fill="none"/>` +
    `<rect x="-110" y="-10" width="220" height="100" rx="10" fill="#a9541f"/>` +
    `<rect x="-110" y="-10" width="220" height="18" fill="#ffd36b"/>` +
    `<rect x="-18" y="-10" width="36" height="100" fill="#ffd36b"/>` +
    `<rect x="-22" y="0" width="44" height="48" rx="8" fill="#ffe9a8" stroke="#b5781a" stroke-width="4"/>` +
    `<circle cx="0" cy="20" r="7" fill="#7a4a12"/>` +
    `<path d="M-70 -40 L-90 -90 M0 -70 L0 -130 M70 -40 L90 -90" stroke="#fff6c4" stroke-width="8" stroke-linecap="round" stroke-opacity="0.8"/>` +
    `</g>`
}

/**
 * The arc's last flag, 0, sends it through the bottom, which shades the lower half. Both ring
 * ellipses share one geometry: the dashed line runs inside the wider white band. The ring is
 * painted last and so crosses in front of the globe. It reaches 156 units from the centre, far
 * more than the globe's 86.
 */
function candyPlanet(cx: number, cy: number, s: number): string {
  return `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<circle cx="0" cy="0" r="86" fill="#fff3c9"/>` +
    `<path d="M-86 0 A86 86 0 0 0 86 0 Z" fill="#ffd2a6"/>` +
    `<circle cx="-30" cy="-30" r="14" fill="#ff7aa8"/><circle cx="26" cy="-46" r="10" fill="#7ad3ff"/>` +
    `<circle cx="36" cy="20" r="16" fill="#8fe388"/><circle cx="-40" cy="30" r="11" fill="#b99bff"/>` +
    `<ellipse cx="0" cy="6" rx="150" ry="34" fill="none" stroke="#fff" stroke-width="12" transform="rotate(-16)"/>` +
    `<ellipse cx="0" cy="6" rx="150" ry="34" fill="none" stroke="#ff7aa8" stroke-width="4" stroke-dasharray="18 14" transform="rotate(-16)"/>` +
    `</g>`
}

/**
 * art is finished markup that the caller has already placed, usually on the right, since the texts
 * start at x 40. ctaColor colours the kicker label at the top; the button below keeps its fixed
 * yellow and brown.
 */
function banner(opts: { id: string; from: string; to: string; kicker: string; title: string; line: string; cta: string;
  ctaColor: string; art: string }): string {
  // The glow's id is the banner's id plus "g", so b1 also takes b1g. Ids count per document, so
  // each banner needs its own if several are ever placed inline in one page. The glow is centred
  // at 552,90, behind the art.
  const defs = grad(opts.id, opts.from, opts.to) +
    `<radialGradient id="${opts.id}g" cx="0.8" cy="0.3" r="0.6"><stop offset="0" stop-color="#fff" stop-opacity="0.45"/>` +
    `<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>`
  // The order is the stacking: background, stars, art, then labels. With the text last, art that
  // reaches far to the left cannot cover it.
  const body = `<rect width="690" height="300" fill="url(#${opts.id})"/>` +
    `<rect width="690" height="300" fill="url(#${opts.id}g)"/>` +
    `<circle cx="620" cy="-30" r="120" fill="#fff" fill-opacity="0.08"/>` +
    `<circle cx="40" cy="300" r="90" fill="#fff" fill-opacity="0.07"/>` +
    star(360, 60, 14) + star(300, 250, 9, '#fff', 0.7) + star(640, 240, 12, '#fff', 0.8) + star(420, 200, 7, '#fff', 0.6) +
    opts.art +
    pill(40, 46, 124, 36, '#ffffff', opts.kicker, opts.ctaColor, 20) +
    text(40, 138, 50, opts.title, 'fill="#fff" font-weight="900" letter-spacing="2"') +
    text(40, 184, 25, opts.line, 'fill="#fff" fill-opacity="0.92"') +
    pill(40, 214, 150, 46, '#ffe45c', opts.cta, '#5a2a00', 22)
  return svg(690, 300, body, defs)
}

// ---- icons, 120 x 120 ----

function icon(id: string, from: string, to: string, glyph: string): string {
  // The glyph must be drawn for the same 120 x 120 field. The disc has radius 56, which leaves a
  // margin of 4, and the corners outside it stay transparent.
  const defs = grad(id, from, to)
  return svg(120, 120, `<circle cx="60" cy="60" r="56" fill="url(#${id})"/>` +
    `<circle cx="44" cy="36" r="26" fill="#fff" fill-opacity="0.18"/>` + glyph, defs)
}

/**
 * Must stand above the glyph table, whose strings are built while the module loads; reading a
 * const before its declaration throws. The same holds for FONT, which the table needs through
 * text().
 */
const W = 'fill="#fff"'

/**
 * A key missing here would print the word "undefined" into the icon, because the glyph is simply
 * joined to a string. In the numbered grid the cells count from 0, and those with remainder 1 by 4
 * are fainter: cells 1 and 5, the top middle and the middle right.
 */
const ICON_GLYPHS: Record<string, string> = {
  // a prize ticket
  yifan: `<path d="M30 42 h60 v10 a8 8 0 0 0 0 16 v10 h-60 v-10 a8 8 0 0 0 0 -16 Z" ${W}/>` +
    `<path d="M52 44 v32" stroke="#ff6f91" stroke-width="3" stroke-dasharray="4 4"/>` +
    star(72, 60, 10, '#ff6f91', 1),
  // a treasure chest
  chest: `<path d="M30 54 Q60 26 90 54 Z" ${W}/><rect x="30" y="54" width="60" height="32" rx="4" ${W}/>` +
    `<rect x="30" y="54" width="60" height="6" fill="#ffcf5a"/><rect x="54" y="56" width="12" height="16" rx="3" fill="#ffcf5a"/>`,
  // a numbered grid
  lucky: [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) =>
    `<rect x="${31 + c * 20}" y="${31 + r * 20}" width="17" height="17" rx="4" ${W} fill-opacity="${(r * 3 + c) % 4 === 1 ? 0.55 : 1}"/>`)).join('') +
    text(60, 66, 14, '7', 'fill="#5b8cff" font-weight="900" text-anchor="middle"'),
  // infinity
  unlimited: `<path d="M60 60 C48 42 28 42 28 60 C28 78 48 78 60 60 C72 42 92 42 92 60 C92 78 72 78 60 60 Z" fill="none" stroke="#fff" stroke-width="9" stroke-linejoin="round"/>`,
  // a magnifier
  search: `<circle cx="55" cy="55" r="19" fill="none" stroke="#fff" stroke-width="8"/>` +
    `<path d="M69 69 L86 86" stroke="#fff" stroke-width="9" stroke-linecap="round"/>`,
  // a flag
  activity: `<path d="M38 30 v62" stroke="#fff" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M41 33 h40 l-9 13 l9 13 h-40 Z" ${W}/>`,
  // a gift box
  gift: `<rect x="34" y="52" width="52" height="36" rx="4" ${W}/><rect x="30" y="42" width="60" height="14" rx="3" ${W}/>` +
    `<rect x="56" y="42" width="8" height="46" fill="#ff7aa8"/>` +
    `<circle cx="51" cy="36" r="7" fill="none" stroke="#fff" stroke-width="4"/><circle cx="69" cy="36" r="7" fill="none" stroke="#fff" stroke-width="4"/>`,
  // four tiles
  category: `<rect x="32" y="32" width="24" height="24" rx="7" ${W}/><rect x="64" y="32" width="24" height="24" rx="12" ${W} fill-opacity="0.7"/>` +
    `<rect x="32" y="64" width="24" height="24" rx="7" ${W} fill-opacity="0.7"/><rect x="64" y="64" width="24" height="24" rx="7" ${W}/>`,
}

// ---- ad box, 340 x 180 ----

function adCard(id: string, from: string, to: string, title: string, line: string, glyph: string): string {
  // The start colour does double duty: it opens the gradient and also colours the label on the
  // white pill, so a very pale one would make that label hard to read.
  const defs = grad(id, from, to)
  // The glyph shares the card's coordinates and goes under the text. Both glyphs in use begin near
  // x 220, leaving the left side to the title and line.
  return svg(340, 180, `<rect width="340" height="180" rx="0" fill="url(#${id})"/>` +
    `<circle cx="300" cy="150" r="90" fill="#fff" fill-opacity="0.12"/>` + glyph +
    text(24, 66, 34, title, 'fill="#fff" font-weight="900"') +
    text(24, 104, 20, line, 'fill="#fff" fill-opacity="0.9"') +
    pill(24, 124, 104, 34, '#ffffff', '去看看 ›', from, 17), defs)
}

/**
 * Drawn for the 340 x 180 card, so it cannot be swapped with the icon of the same subject. The
 * handle starts 24 right and 24 down from the lens centre, a distance of about 34, which is
 * exactly on the ring.
 */
const SEARCH_GLYPH = `<circle cx="262" cy="84" r="34" fill="none" stroke="#fff" stroke-width="12"/>` +
  `<path d="M286 108 L314 136" stroke="#fff" stroke-width="14" stroke-linecap="round"/>`
/**
 * Everything is symmetric about x 268: the box is 84 wide from 226, the lid 96 wide from 220, the
 * ribbon 12 wide from 262, and the loops sit 14 to either side. Moving one part means moving all
 * of them.
 */
const GIFT_GLYPH = `<rect x="226" y="74" width="84" height="64" rx="6" fill="#fff" fill-opacity="0.95"/>` +
  `<rect x="220" y="60" width="96" height="22" rx="5" fill="#fff"/><rect x="262" y="60" width="12" height="78" fill="#ff8a3d"/>` +
  `<circle cx="254" cy="52" r="12" fill="none" stroke="#fff" stroke-width="6"/><circle cx="282" cy="52" r="12" fill="none" stroke="#fff" stroke-width="6"/>`

// ---- new-box background, 750 x 440 ----

function newBoxBackground(): string {
  // userSpaceOnUse makes the tile 26 pixels square. By default the numbers would be multiples of
  // the filled box, and the dots would not repeat.
  const defs = grad('nb', '#ff9a62', '#ff5e7e', 1, 1) +
    `<pattern id="dots" width="26" height="26" patternUnits="userSpaceOnUse"><circle cx="3" cy="3" r="2.2" fill="#fff" fill-opacity="0.18"/></pattern>`
  // The English heading shares the title's baseline and starts at x 232. Four full-width
  // characters of 44 plus 4 spacing from x 36 end at about 228, so a longer title would run into
  // it.
  return svg(750, 440, `<rect width="750" height="440" fill="url(#nb)"/><rect width="750" height="440" fill="url(#dots)"/>` +
    `<circle cx="680" cy="40" r="110" fill="#fff" fill-opacity="0.1"/><circle cx="60" cy="420" r="120" fill="#fff" fill-opacity="0.08"/>` +
    star(600, 50, 16) + star(660, 100, 9, '#fff', 0.7) + star(520, 34, 8, '#fff', 0.6) +
    text(36, 70, 44, '新品推荐', 'fill="#fff" font-weight="900" letter-spacing="4"') +
    text(232, 70, 22, 'NEW ARRIVALS', 'fill="#fff" fill-opacity="0.75" font-weight="700" letter-spacing="3"') +
    text(36, 108, 22, '本周上新 · 抢先开抽', 'fill="#fff" fill-opacity="0.88"'), defs)
}

// ---- share and notice cards, 500 x 400 ----

function card(id: string, from: string, to: string, title: string, line: string, art: string): string {
  // The two text lines are centred on x 250 and fill the space from about y 260 down, so art is
  // best kept above that. It is painted before the text, so an overlap leaves the words on top.
  const defs = grad(id, from, to)
  return svg(500, 400, `<rect width="500" height="400" fill="url(#${id})"/>` + art +
    text(250, 300, 44, title, 'fill="#fff" font-weight="900" text-anchor="middle"') +
    text(250, 348, 24, line, 'fill="#fff" fill-opacity="0.9" text-anchor="middle"'), defs)
}


// ---- series covers, 400 x 400 ----

function bear(cx: number, cy: number, s: number, fur: string, inner: string): string {
  // The head is painted after the ears and body, hiding where they join. Both eye highlights are
  // shifted by the same 3 right and 3 up, not mirrored, so the light seems to come from one side.
  return `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<circle cx="-62" cy="-92" r="30" fill="${fur}"/><circle cx="62" cy="-92" r="30" fill="${fur}"/>` +
    `<circle cx="-62" cy="-92" r="15" fill="${inner}"/><circle cx="62" cy="-92" r="15" fill="${inner}"/>` +
    `<ellipse cx="0" cy="78" rx="70" ry="58" fill="${fur}"/>` +
    `<circle cx="0" cy="-36" r="80" fill="${fur}"/>` +
    `<ellipse cx="0" cy="-8" rx="34" ry="26" fill="${inner}"/>` +
    `<ellipse cx="0" cy="-18" rx="11" ry="8" fill="#3b2a2a"/>` +
    `<circle cx="-30" cy="-50" r="9" fill="#3b2a2a"/><circle cx="30" cy="-50" r="9" fill="#3b2a2a"/>` +
    `<circle cx="-27" cy="-53" r="3" fill="#fff"/><circle cx="33" cy="-53" r="3" fill="#fff"/>` +
    `<ellipse cx="0" cy="86" rx="36" ry="30" fill="${inner}"/>` +
    `</g>`
}

/**
 * inner colours the ear linings and also the whiskers, so it has to stand out against both fur and
 * background. The ears come before the head, whose ellipse covers their lower corners.
 */
function cat(cx: number, cy: number, s: number, fur: string, inner: string): string {
  return `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<path d="M-78 -60 L-64 -140 L-18 -104 Z" fill="${fur}"/><path d="M78 -60 L64 -140 L18 -104 Z" fill="${fur}"/>` +
    `<path d="M-66 -76 L-60 -120 L-36 -100 Z" fill="${inner}"/><path d="M66 -76 L60 -120 L36 -100 Z" fill="${inner}"/>` +
    `<ellipse cx="0" cy="80" rx="66" ry="56" fill="${fur}"/>` +
    `<ellipse cx="0" cy="-40" rx="86" ry="74" fill="${fur}"/>` +
    `<ellipse cx="-30" cy="-46" rx="10" ry="13" fill="#2e2a3a"/><ellipse cx="30" cy="-46" rx="10" ry="13" fill="#2e2a3a"/>` +
    `<circle cx="-27" cy="-50" r="3.5" fill="#fff"/><circle cx="33" cy="-50" r="3.5" fill="#fff"/>` +
    `<path d="M-7 -20 L7 -20 L0 -12 Z" fill="#ff8fa8"/>` +
    `<path d="M-40 -14 L-86 -22 M-40 -6 L-84 2 M40 -14 L86 -22 M40 -6 L84 2" stroke="${inner}" stroke-width="3" stroke-linecap="round"/>` +
    `<ellipse cx="-50" cy="-16" rx="12" ry="7" fill="#ff9cc2" fill-opacity="0.6"/><ellipse cx="50" cy="-16" rx="12" ry="7" fill="#ff9cc2" fill-opacity="0.6"/>` +
    `</g>`
}

/**
 * Only the shell and the trim take colours; visor, eyes and lamp are fixed. The figure spans -166
 * to 124, so at scale 0.95 around y 250 it covers about 92 to 368 and stays inside a 400 high
 * cover.
 */
function robot(cx: number, cy: number, s: number, body: string, trim: string): string {
  return `<g transform="translate(${cx} ${cy}) scale(${s})">` +
    `<rect x="-6" y="-150" width="12" height="34" fill="${trim}"/><circle cx="0" cy="-154" r="12" fill="#ffe45c"/>` +
    `<rect x="-84" y="-118" width="168" height="130" rx="34" fill="${body}"/>` +
    `<rect x="-62" y="-94" width="124" height="74" rx="22" fill="#1f2440"/>` +
    `<rect x="-42" y="-72" width="24" height="28" rx="8" fill="#6ff0ff"/><rect x="18" y="-72" width="24" height="28" rx="8" fill="#6ff0ff"/>` +
    `<rect x="-64" y="24" width="128" height="100" rx="26" fill="${body}"/>` +
    `<circle cx="0" cy="70" r="20" fill="${trim}"/><circle cx="0" cy="70" r="9" fill="#ffe45c"/>` +
    `<rect x="-104" y="-72" width="20" height="44" rx="8" fill="${trim}"/><rect x="84" y="-72" width="20" height="44" rx="8" fill="${trim}"/>` +
    `</g>`
}

/**
 * Draws a fixed three by three sample grid; the numbers and faded cells do not reflect any real
 * stock.
 */
function bags(cx: number, cy: number, s: number, tone: string): string {
  const cells = [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => {
    // The step of 74 is a 62 wide cell plus a gap of 12. The last column then ends at -105 + 148 +
    // 62 = 105, so the grid is centred on 0. Change one of these numbers and the others must
    // follow.
    const x = -105 + c * 74
    const y = -105 + r * 74
    const n = r * 3 + c + 1
    // Picks 3, 6 and 9, which is the whole right-hand column, to be drawn fainter.
    const taken = n % 3 === 0
    return `<rect x="${x}" y="${y}" width="62" height="62" rx="16" fill="#fff" fill-opacity="${taken ? 0.45 : 0.95}"/>` +
      `<text x="${x + 31}" y="${y + 42}" font-size="30" ${FONT} font-weight="900" text-anchor="middle" fill="${tone}">${n}</text>`
  }))
  // Without join the template would put commas between the cells.
  return `<g transform="translate(${cx} ${cy}) scale(${s})">${cells.join('')}</g>`
}

/**
 * The second colour is also the number colour on the grid cover and the robot's trim. The row is
 * chosen by the remainder of the id, so adding or removing a row recolours existing covers.
 */
const PALETTES: [string, string, string, string][] = [
  // background from, to, fur, inner
  ['#ffd1e8', '#c7b8ff', '#ffffff', '#ffc2dc'],
  ['#ffe6b3', '#ffb199', '#c98b5a', '#f3d2b0'],
  ['#c9f2ff', '#a8b8ff', '#ffffff', '#bcd6ff'],
  ['#d8ffd9', '#8fe3c8', '#f7f1e6', '#ffd9a8'],
  ['#ffe0f0', '#ff9fc0', '#fff4fa', '#ffc0d8'],
  ['#e9ddff', '#9f8cff', '#fff8ef', '#ffd6c2'],
  ['#fff4c2', '#ffc971', '#ffb347', '#fff0c9'],
  ['#d6f0ff', '#7fc8ff', '#8fa1b8', '#dfe8f2'],
]

/** The figure of a 一番赏 cover that fits the series' name: 0 rabbit, 1 bear, 2 cat, 3 robot; -1 any. */
export function coverFigure(title: string): number {
  // The first match wins, so a title with both 兔 and 骑士 gets the rabbit.
  if (/兔/.test(title)) return 0
  // This test has to come before the cat's: 熊猫 contains 猫 and would otherwise be drawn as a cat.
  if (/熊|柴犬|熊猫|狐狸|海豹|鼠/.test(title)) return 1
  if (/猫|喵/.test(title)) return 2
  if (/机甲|机器人|骑士|勇者|少女/.test(title)) return 3
  return -1
}

/** A series cover by id and kind (5 一番赏, 5 with chest 宝箱, 55 无限赏, 60 选号车). */
export function seriesCover(id: number, gType: number, hadChest: number, figure = -1): string {
  // Expects a whole id of zero or more; a negative or fractional one finds no row and the
  // destructuring throws. Id 101 takes row 101 % 8 = 5.
  const [from, to, fur, inner] = PALETTES[id % PALETTES.length]
  // Carrying the id in the gradient name keeps covers of different series apart when they are
  // inlined in one page.
  const gid = `cv${id}`
  let art: string
  // hadChest counts only for kind 5 and is ignored for the others. A kind not named in this chain
  // gets a figure, like a plain kind 5.
  if (gType === 5 && hadChest === 1) art = chest(200, 220, 0.95)
  else if (gType === 55) art = candyPlanet(200, 200, 1.05)
  else if (gType === 60) art = bags(200, 205, 1.05, to)
  else {
    // A figure from 0 to 3 is taken as given; -1 or 4 and above falls back to the id. As 8 rows
    // divide evenly by 4 figures, id % 4 alone would tie each palette to one figure. Adding the
    // quotient shifts it every eight ids: ids 5 and 13 share row 5, but give 5 % 4 = 1, a bear,
    // and 14 % 4 = 2, a cat.
    const which = figure >= 0 && figure < 4 ? figure : (id + Math.floor(id / PALETTES.length)) % 4
    // The rabbit takes no palette colours and is white on every background. The robot swaps pure
    // white for a bluish tone, and that test compares the exact string, so white must be written
    // as #ffffff in the palette.
    if (which === 0) art = bunny(200, 250, 1.05)
    else if (which === 1) art = bear(200, 230, 1, fur, inner)
    else if (which === 2) art = cat(200, 240, 1, fur, inner)
    else art = robot(200, 250, 0.95, fur === '#ffffff' ? '#e8ecff' : fur, to)
  }
  const defs = grad(gid, from, to)
  // The figure goes last, over the circles, the ground shadow at y 372 and the stars.
  return svg(400, 400, `<rect width="400" height="400" fill="url(#${gid})"/>` +
    `<circle cx="330" cy="70" r="90" fill="#fff" fill-opacity="0.22"/><circle cx="60" cy="360" r="80" fill="#fff" fill-opacity="0.18"/>` +
    `<ellipse cx="200" cy="372" rx="120" ry="16" fill="#000" fill-opacity="0.08"/>` +
    star(70, 80, 16) + star(336, 300, 11, '#fff', 0.8) + star(110, 300, 8, '#fff', 0.7) + art, defs)
}

/**
 * Keys are file names without the extension. The values are functions, so a picture is drawn when
 * asked for, and anew each time, not at load. A new entry needs a gradient id that no other entry
 * uses.
 */
const PICTURES: Record<string, () => string> = {
  'banner-rabbit': () => banner({ id: 'b1', from: '#8a5cff', to: '#ff6fb1', kicker: '新品首发', title: '星辰兔 甜梦派对',
    line: '一番赏全新上线 · 每抽 ¥29.90 起', cta: '立即开抽', ctaColor: '#8a5cff', art: bunny(560, 210, 0.95) }),
  'banner-chest': () => banner({ id: 'b2', from: '#1e3c9a', to: '#27b5d8', kicker: '宝箱上新', title: '秘境宝箱 星海寻踪',
    line: '开箱最高得 ¥1999 限定手办', cta: '去开宝箱', ctaColor: '#1e3c9a', art: chest(570, 190, 0.78) }),
  'banner-unlimited': () => banner({ id: 'b3', from: '#ff8a3d', to: '#ff4f6d', kicker: '无限赏', title: '不排队 随时抽',
    line: '糖果星球 · 每抽 ¥9.90 · 满期送大奖', cta: '马上参与', ctaColor: '#ff5e57', art: candyPlanet(560, 160, 0.85) }),
  'icon-yifan': () => icon('i1', '#ff9a9e', '#ff5e7e', ICON_GLYPHS.yifan),
  'icon-chest': () => icon('i2', '#ffcf5a', '#ff9a3d', ICON_GLYPHS.chest),
  'icon-lucky': () => icon('i3', '#7fb2ff', '#5b6cff', ICON_GLYPHS.lucky),
  'icon-unlimited': () => icon('i4', '#c99bff', '#8a5cff', ICON_GLYPHS.unlimited),
  'icon-category': () => icon('i5', '#6fe0c3', '#23b59a', ICON_GLYPHS.category),
  'icon-search': () => icon('i6', '#7fd3ff', '#3b8bff', ICON_GLYPHS.search),
  'icon-activity': () => icon('i7', '#ffb36b', '#ff6a3d', ICON_GLYPHS.activity),
  'icon-gift': () => icon('i8', '#ffa8c8', '#ff5e8a', ICON_GLYPHS.gift),
  'ad-search': () => adCard('a1', '#5b6cff', '#8f7bff', '搜索好物', '一番赏 · 潮玩 · 周边', SEARCH_GLYPH),
  'ad-activity': () => adCard('a2', '#ff8a3d', '#ff5f6d', '活动专区', '新人福利 · 限时好礼', GIFT_GLYPH),
  'newbox-bg': newBoxBackground,
  'share-home': () => card('s1', '#8a5cff', '#ff6fb1', 'Tanvo潮玩', '一番赏 · 宝箱 · 选号车 · 无限赏', bunny(250, 180, 0.72)),
  'share-signin': () => card('s2', '#ff9a62', '#ff5e7e', '每日签到', '天天签到领积分', star(250, 140, 80)),
  'share-lottery': () => card('s3', '#23b59a', '#5b6cff', '福利抽选', '免费参与 · 好运连连', star(250, 140, 80)),
  'share-exchange': () => card('s4', '#ffcf5a', '#ff8a3d', '积分商城', '积分兑好礼', chest(250, 150, 0.6)),
  'ad-row': () => svg(400, 400, `<defs>${grad('ar', '#ff5e7e', '#ffb36b')}</defs>` +
    `<rect width="400" height="400" fill="url(#ar)"/><circle cx="340" cy="60" r="110" fill="#fff" fill-opacity="0.14"/>` +
    star(70, 70, 22) + star(330, 330, 14, '#fff', 0.8) +
    text(200, 150, 38, '新人专享', 'fill="#fff" font-weight="900" text-anchor="middle" letter-spacing="4"') +
    text(200, 250, 96, '¥10', 'fill="#ffe45c" font-weight="900" text-anchor="middle"') +
    text(200, 296, 26, '无门槛优惠券', 'fill="#fff" text-anchor="middle"') +
    pill(120, 320, 160, 46, '#ffffff', '立即领取', '#ff5e7e', 22)),
  'notice-new': () => card('n1', '#5b6cff', '#ff6fb1', 'Tanvo公告', '本周新品上架，快来看看吧', bunny(250, 180, 0.7)),
  'active-1': () => banner({ id: 'c1', from: '#ff5e7e', to: '#ffb36b', kicker: '限时活动', title: '新人首单立减',
    line: '注册即送 10 元无门槛券', cta: '去领取', ctaColor: '#ff5e7e', art: star(560, 150, 90) }),
  'active-2': () => banner({ id: 'c2', from: '#5b6cff', to: '#27b5d8', kicker: '邀请有礼', title: '邀请好友得积分',
    line: '好友完成首单，双方各得 200 积分', cta: '去邀请', ctaColor: '#5b6cff', art: bunny(560, 210, 0.9) }),
}

/** The picture of a file name under /oss/home/ ("banner-rabbit.svg"), or null. */
export function homePicture(file: string): string | null {
  // The ending is optional and its case does not matter, so banner-rabbit and banner-rabbit.SVG
  // lead to the same entry.
  const name = file.replace(/\.svg$/i, '')
  // Covers are tried before the table. cover-101-5-0-2 means id 101, kind 5, no chest, figure 2.
  // The figure may be left out but has one digit at most; with two the pattern fails and the name
  // is looked up in the table instead.
  const cover = /^cover-(\d+)-(\d+)-([01])(?:-(\d))?$/.exec(name)
  // The matched part is text, so a figure of "0" still counts as present and keeps the rabbit;
  // only a missing one becomes -1.
  if (cover) return seriesCover(Number(cover[1]), Number(cover[2]), Number(cover[3]), cover[4] ? Number(cover[4]) : -1)
  const draw = PICTURES[name]
  return draw ? draw() : null
}

/**
 * Holds just the fixed names, in table order. Series covers are not listed, since they are made
 * from whatever numbers the name carries.
 */
export const HOME_PICTURES = Object.keys(PICTURES)
