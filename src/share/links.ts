// The two addresses that leave the app when a user shares (the share link of messenger cards and the clipboard,
// and the poster's QR code), the poster slogans, and the placement of the poster's elements. The shell reads both
// addresses back when they come in (`shareLinkPath`, `posterPath` in src/launch/links.ts).
import { webUrl, webUrlss } from '../shell/config'
import { SHARE_TRAILER } from '../launch/links'

export interface ShareLinkParts {
  /** the app route to share, with its query */
  shareurl: string
  /** share-link kind, appended as `type` when set */
  appshare?: number | string
  /** transfer id, appended as `tl_id` when set */
  tl_id?: number | string
}

function isSet(value: number | string | undefined): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0'
}

/** The link of a messenger card: `webUrl` + "?path=" + the encoded route, then `type` and `tl_id` when set. */
export function ShareLink(parts: ShareLinkParts, base: string = webUrl): string {
  let link = base + '?path=' + encodeURIComponent(parts.shareurl)
  if (isSet(parts.appshare)) link += '&type=' + String(parts.appshare)
  if (isSet(parts.tl_id)) link += '&tl_id=' + String(parts.tl_id)
  return link
}

/** What goes on the clipboard when the messenger cannot be reached. */
export function ShareLinkText(link: string): string {
  return '【Tanvo】' + link + ' ' + SHARE_TRAILER
}

/** The text of the poster's QR code (never with `type` or `tl_id`). */
export function PosterQrUrl(shareurl: string, base: string = webUrlss): string {
  return base + '/mp/go?path=' + encodeURIComponent(shareurl)
}

/** Slogan under the poster title, by the `code` the embedding page passes. */
export const SLOGANS: readonly string[] = [
  '还不赶快来参与',
  '快来助我一臂之力！',
  '欧皇保佑，这一次，救救孩子！',
  '安利一个新娃 真香！',
  '快来祝我一臂之力',
  '来助我一发入魂吧！',
  '免费抽选超值盲盒哦~',
  '强力魔力赏暴抽优质品',
  '快来领取吧~',
]

export function sloganOf(code: unknown): string {
  const i = Number(code)
  return Number.isInteger(i) && i >= 0 && i < SLOGANS.length ? SLOGANS[i] : SLOGANS[0]
}

// ---- poster layout ----

export const POSTER_WIDTH = 638
export const POSTER_BASE_HEIGHT = 848
export const POSTER_LOGO = '/static/images/logo.png'
export const TITLE_SIZE = 30
export const TITLE_WRAP_WIDTH = 320
export const TITLE_LINE_HEIGHT = 40

interface Placed {
  id: string
  x: number
  y: number
}

export interface PosterImageElement extends Placed {
  type: 'image'
  url: string
  width: number
  height: number
}

export interface PosterTextElement extends Placed {
  type: 'text'
  /** the lines as drawn, already wrapped */
  lines: string[]
  size: number
  color: string
  lineHeight: number
  height: number
}

export interface PosterQrElement extends Placed {
  type: 'qrcode'
  text: string
  size: number
  background: string
}

export type PosterElement = PosterImageElement | PosterTextElement | PosterQrElement

export interface PosterSpec {
  width: number
  height: number
  background: string
  elements: PosterElement[]
}

/** Width of a text drawn at a font size, as the canvas measures it. */
export type MeasureText = (text: string, size: number) => number

/**
 * Breaks a text into lines no wider than `width` (by characters, so titles without spaces wrap too). At least one
 * line, possibly empty.
 */
export function wrapText(text: string, width: number, size: number, measure: MeasureText): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of Array.from(text)) {
    if (ch === '\n') {
      lines.push(line)
      line = ''
      continue
    }
    if (line !== '' && measure(line + ch, size) > width) {
      lines.push(line)
      line = ch
    } else {
      line += ch
    }
  }
  lines.push(line)
  return lines
}

export interface PosterContent {
  /** picture address, complete */
  image: string
  title: string
  code: unknown
  /** the QR code's text (`PosterQrUrl`) */
  qr: string
}

/**
 * The poster: picture 638 x 638, title wrapped at 320 with 40 per line, slogan 5 below it, the logo at least at
 * 838 (50 below the title when that is lower), the QR code at 683, and the canvas 104 below the logo's top.
 */
export function posterSpec(content: PosterContent, measure: MeasureText): PosterSpec {
  const lines = wrapText(content.title, TITLE_WRAP_WIDTH, TITLE_SIZE, measure)
  // The title gets the height of the lines actually drawn: at least its width over 320, more when the wrap by
  // whole characters needs another line, so it never runs into the slogan.
  const measured = Math.ceil(measure(content.title, TITLE_SIZE) / TITLE_WRAP_WIDTH)
  const count = Math.max(measured, content.title === '' ? 0 : lines.length)
  const titleY = POSTER_WIDTH + 60
  const titleHeight = TITLE_LINE_HEIGHT * count
  const logoY = Math.max(titleY + titleHeight + 50, POSTER_WIDTH + 200)
  return {
    width: POSTER_WIDTH,
    height: logoY + 54 + 50,
    background: '#FFFFFF',
    elements: [
      { id: 'Image', type: 'image', url: content.image, x: 0, y: 0, width: POSTER_WIDTH, height: POSTER_WIDTH },
      {
        id: 'Title',
        type: 'text',
        lines: content.title === '' ? [] : lines,
        size: TITLE_SIZE,
        color: '#020202',
        lineHeight: TITLE_LINE_HEIGHT,
        x: 44,
        y: titleY,
        height: titleHeight,
      },
      {
        id: 'text3',
        type: 'text',
        lines: [sloganOf(content.code)],
        size: 26,
        color: '#326020',
        lineHeight: 26,
        x: 42,
        y: titleY + titleHeight + 5,
        height: 26,
      },
      { id: 'logo', type: 'image', url: POSTER_LOGO, x: 42, y: logoY, width: 174, height: 60 },
      { id: 'Qrcode', type: 'qrcode', text: content.qr, size: 210, background: '#ffffff', x: 380, y: POSTER_WIDTH + 45 },
    ],
  }
}
