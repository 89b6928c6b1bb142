// Taps on links of sanitised rich text (see sanitize.ts): a route of the app opens through the route opener, an
// http(s) address opens outside the app. Installed once, on the document, so every rich-text place behaves alike.
import { openURL } from '../platform/external'
import { goweburl_f } from './navigate'
import { ROUTE_LINK_ATTR, WEB_LINK_ATTR } from './richTextMarks'

function onClick(ev: MouseEvent): void {
  const el = ev.target instanceof Element ? ev.target.closest(`a[${ROUTE_LINK_ATTR}], a[${WEB_LINK_ATTR}]`) : null
  if (!el) return
  ev.preventDefault()
  const route = el.getAttribute(ROUTE_LINK_ATTR)
  if (route !== null) void goweburl_f(route)
  else openURL(el.getAttribute('href') ?? '')
}

let installed = false

export function installRichTextLinks(): () => void {
  if (!installed) document.addEventListener('click', onClick, true)
  installed = true
  return () => {
    document.removeEventListener('click', onClick, true)
    installed = false
  }
}
