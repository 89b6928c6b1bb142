// Readers of the addresses that reach the app from outside: launch links, clipboard share links, poster addresses
// and push payloads. Each yields a page path, or "" when the text carries none.
import { findPage } from '../runtime/pages'
import { parseQuery } from '../runtime/url'
import { apiUrl, webUrl, webUrlss, webViewSites } from '../shell/config'

export const SHARE_TRAILER = '点击链接直接打开或者复制链接到APP'

/** The text percent-decoded, or null when it is not valid percent-encoding. */
export function decode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** Trims the text, then deletes every run of white space in it. */
export function removeSpaces(text: string): string {
  return text.trim().replace(/\s+/g, '')
}

export const WEB_VIEW_ROUTE = '/pages/index/goviews'

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** The origins the web-view page may show when an outside road opens it: the app's own sites and the set list. */
export function ownSites(extra: readonly string[] = webViewSites): Set<string> {
  return new Set([apiUrl, webUrl, webUrlss, ...extra].map(originOf).filter((o) => o !== '' && o !== 'null'))
}

/**
 * The path itself when it names a page of the app (optionally with a query), else "".
 * Addresses from outside the app are opened only through this check, so they cannot lead anywhere else; the web-view
 * page only with an address on one of the app's own sites.
 */
export function ownRoute(path: string, sites: Set<string> = ownSites()): string {
  if (!path.startsWith('/')) return ''
  const q = path.indexOf('?')
  const route = q < 0 ? path : path.slice(0, q)
  if (!findPage(route)) return ''
  if (route === WEB_VIEW_ROUTE) {
    const address = decode(parseQuery(q < 0 ? '' : path.slice(q + 1)).path ?? '') ?? ''
    const origin = /^https?:\/\//i.test(address) ? originOf(address) : ''
    if (!origin || !sites.has(origin)) return ''
  }
  return path
}

/**
 * The page path of a launch argument text: scheme, "//", then a percent-encoded path up to the next "//" (or the
 * end). No "//", an empty path or a text that does not decode: "".
 */
export function launchLinkPath(args: unknown): string {
  if (typeof args !== 'string' || args === '') return ''
  const start = args.indexOf('//')
  if (start < 0) return ''
  const rest = args.slice(start + 2)
  const end = rest.indexOf('//')
  return decode(end < 0 ? rest : rest.slice(0, end)) ?? ''
}

/**
 * The page path of a share link on the clipboard: the text after `webUrl` + "?path=", up to the next such marker
 * and before the trailer, percent-decoded and without white space. Fields after the encoded path (`type`,
 * `tl_id`) stay on as query fields.
 */
export function shareLinkPath(text: unknown, webUrl: string): string {
  if (typeof text !== 'string' || text === '') return ''
  const marker = webUrl + '?path='
  const at = text.indexOf(marker)
  if (at < 0) return ''
  let rest = text.slice(at + marker.length)
  const next = rest.indexOf(marker)
  if (next >= 0) rest = rest.slice(0, next)
  const cut = rest.indexOf(SHARE_TRAILER)
  if (cut >= 0) rest = rest.slice(0, cut)
  if (rest === '') return ''
  const decoded = decode(rest)
  if (decoded === null) return ''
  const path = removeSpaces(decoded)
  // A shared route without a query of its own: the appended fields start the query.
  if (!path.includes('?') && path.includes('&')) return path.replace('&', '?')
  return path
}

/**
 * The page path of the go page's `q` (a percent-encoded poster address): decoded once, then the run after the first
 * "path=" (letter case ignored, from the second character on) up to "&", "|", "/" or "?", decoded again.
 */
export function posterPath(q: unknown): string {
  if (typeof q !== 'string' || q === '') return ''
  const address = decode(q)
  if (address === null) return ''
  const at = address.toLowerCase().indexOf('path=', 1)
  if (at < 0) return ''
  const run = /^[^&|/?]*/.exec(address.slice(at + 5))?.[0] ?? ''
  return decode(run) ?? ''
}

/**
 * The page path carried by the address the app was opened at: a share link (`webUrl` + "?path=…") or a poster
 * address (`webUrlss` + "/mp/go?path=…"); "" for any other address. Open it only through `ownRoute`.
 */
export function openedAtPath(href: string, web: string = webUrl, poster: string = webUrlss): string {
  const address = href.split('#')[0]
  if (address.startsWith(web + '?path=')) return shareLinkPath(address, web)
  if (address.startsWith(poster + '/mp/go?')) return posterPath(encodeURIComponent(address))
  return ''
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Where a push message leads: its `gourl`, or the room of its series; "" when it leads nowhere. */
export function pushTarget(message: unknown): string {
  const payload = record(record(record(message).data).payload)
  const gourl = text(payload.gourl)
  if (gourl !== '') return gourl
  const gid = text(payload.g_id)
  if (gid === '') return ''
  const kind = Number(text(payload.g_type) || NaN)
  const aggId = text(payload.agg_id)
  if (kind === 5) return `/pagesA/index/aggregation?id=${gid}&agg_id=${aggId}`
  if (kind === 60) return `/pagesA/index/lucky?id=${gid}&agg_id=${aggId}`
  return ''
}
