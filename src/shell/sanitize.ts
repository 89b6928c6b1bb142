// The app's one sanitiser profile for server rich text. Rich text may lay itself out, but never takes over the app:
// no global styles, no forms or fields, nothing positioned over the screen, no borrowed app classes, and links only
// to the app's own routes (opened through the route opener) or to http(s) addresses (opened outside the app).
import DOMPurify, { type Config } from 'dompurify'
import { findPage } from '../runtime/pages'

import { ROUTE_LINK_ATTR, WEB_LINK_ATTR } from './richTextMarks'

export { ROUTE_LINK_ATTR, WEB_LINK_ATTR }

const FORBID_TAGS = ['style', 'link', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed',
  'base', 'meta', 'frame', 'frameset']

// `class` and `id` are dropped too: the app's own stylesheets (Vant's overlays and popups among them) would otherwise
// apply to server markup that names their classes.
const FORBID_ATTR = ['class', 'id', 'target', 'form', 'formaction', 'action', 'xlink:href', 'ping']

const PROFILE: Config = {
  FORBID_TAGS,
  FORBID_ATTR,
  ALLOW_DATA_ATTR: false,
}

// Properties that take an element out of the flow and over the app.
const PLACED = /^(?:position|z-index|inset(?:-[a-z-]+)?|top|right|bottom|left)$/
const PROPERTY_NAME = /^-?[a-z][a-z0-9-]*$/

/**
 * A style attribute without the declarations that would place the element over the app. A declaration whose name is
 * not a plain property name (escapes, comments, stray braces) is dropped as well.
 */
export function safeStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '').split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    if (!PROPERTY_NAME.test(name) || PLACED.test(name)) continue
    kept.push(part.trim())
  }
  return kept.length ? kept.join(';') + ';' : ''
}

export type LinkTarget = { kind: 'route'; url: string } | { kind: 'web'; url: string } | null

/** Where a rich-text link may lead: a route of the app ("/route?…" or "#/route?…"), an http(s) address, or nowhere. */
export function linkTarget(href: string): LinkTarget {
  const text = href.trim()
  const local = text.startsWith('#/') ? text.slice(1) : text
  if (local.startsWith('/') && !local.startsWith('//')) {
    const route = local.split(/[?#]/, 1)[0]
    return findPage(route) ? { kind: 'route', url: local } : null
  }
  try {
    const { protocol } = new URL(text)
    if (protocol === 'http:' || protocol === 'https:') return { kind: 'web', url: text }
  } catch {
    // not an absolute address
  }
  return null
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = safeStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return
    const tag = node.localName
    if (tag !== 'a' && tag !== 'area') return
    const to = linkTarget(node.getAttribute('href') ?? '')
    node.removeAttribute('href')
    node.removeAttribute('rel')
    if (to?.kind === 'route') {
      node.setAttribute('href', '#' + to.url)
      node.setAttribute(ROUTE_LINK_ATTR, to.url)
    } else if (to?.kind === 'web') {
      node.setAttribute('href', to.url)
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
      node.setAttribute(WEB_LINK_ATTR, '')
    }
  })
  purifier = p
  return p
}

/** Server HTML through the app's one profile, ready for `v-html` (see `richText` for the layout fixes as well). */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined || html === '') return ''
  return instance().sanitize(String(html), PROFILE)
}
