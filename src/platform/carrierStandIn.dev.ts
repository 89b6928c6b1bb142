// The carrier stand-in of development builds: the service's answers come from the development back end
// (`/__dev/carrier/*`, SIM set by `POST /__dev/carrier`), and the authorisation page is drawn over the app in the
// style given to `setCustomView`: a pop-up that a downward swipe closes (iOS keys) or a bottom dialog (Android keys).
import { apiUrl } from '../shell/config'
import type { AuthViewStyle, AuthorizeResult, CarrierEvent, CarrierPlugin, CarrierResult, PrefetchResult } from './carrier'

/**
 * Ten seconds, for every operation except registration, which passes the caller's own timeout.
 */
const ASK_TIMEOUT_MS = 10_000
/**
 * The finger must move down by more than this: 80 px snaps back, 81 px cancels.
 */
const SWIPE_CLOSE_PX = 80

type Answer = Record<string, unknown>

/**
 * Posts one operation to the development back end and never rejects: a network error, a timeout or
 * a body that is not JSON all give null. The HTTP status is not looked at, so an error reply with
 * a JSON object still counts as an answer.
 */
async function ask(op: string, body: Record<string, unknown> = {}, timeoutMs = ASK_TIMEOUT_MS): Promise<Answer | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(`${apiUrl}/__dev/carrier/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    })
    const answer: unknown = await res.json()
    return typeof answer === 'object' && answer !== null ? (answer as Answer) : null
  } catch {
    return null
  } finally {
    // Cleared only after the body has been read, so the timeout covers a stalled body as well as a
    // slow connection.
    clearTimeout(timer)
  }
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')
/**
 * Colours are written into inline CSS text, so anything other than # with 3 to 8 hex digits, a
 * name such as 'red' included, gives the fallback.
 */
const colorOf = (value: unknown, fallback: string): string =>
  typeof value === 'string' && /^#[0-9a-fA-F]{3,8}$/.test(value) ? value : fallback

function result(answer: Answer | null): CarrierResult {
  // Only a literal true is a success; 1, 'true' or a null answer are failures, and a missing
  // message becomes ''.
  return { success: answer?.success === true, msg: textOf(answer?.msg) }
}

function isAndroidStyle(style: AuthViewStyle): boolean {
  // The platform is told by the presence of either key, whatever its value. The choice decides
  // which keys are read for the page and which event reports its closing.
  return 'navTitle' in style || 'loginBtnText' in style
}

/** A picture of the style: a path of the app's public folder, or a native resource name (a few are known). */
function pictureOf(value: unknown): string {
  const name = textOf(value)
  if (name === 'logo') return `${import.meta.env.BASE_URL}static/images/logo.png`
  // For example 'static/login/a.png' is looked up as 'static/images/a.png' under the base address.
  // A name that does not match gives '', and the picture is then left without a source.
  if (/^static\/[\w./-]+$/.test(name)) return `${import.meta.env.BASE_URL}${name.replace(/^static\/login\//, 'static/images/')}`
  return ''
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.style.cssText = css
  // Set as text content, so labels from the style are never parsed as markup.
  if (text) node.textContent = text
  return node
}

function link(label: string, href: unknown, color: string): HTMLElement {
  const url = textOf(href)
  // Without an http or https address the label stays plain text, so a missing link still shows its
  // words.
  if (!/^https?:\/\//i.test(url)) return el('span', `color:${color}`, label)
  const a = el('a', `color:${color};text-decoration:none`, label)
  a.href = url
  a.target = '_blank'
  a.rel = 'noopener noreferrer'
  return a
}

interface ViewHooks {
  confirm(): Promise<void>
  cancel(): void
}

interface AuthView {
  remove(): void
  setBusy(busy: boolean): void
}

/**
 * Builds the page from either key set and appends it to the body. It only reports taps and swipes
 * through `hooks`; removing the page is left to the caller.
 */
function drawAuthView(style: AuthViewStyle, maskedPhone: string, hooks: ViewHooks): AuthView {
  const android = isAndroidStyle(style)
  const dark = style.darkMode === true
  const bg = colorOf(style.backgroundColor, dark ? '#1C1C1E' : '#FFFFFF')
  const fg = colorOf(style.navTextColor ?? style.navTitleColor, dark ? '#FFFFFF' : '#222222')
  const muted = colorOf(style.privacyTextColor, dark ? '#A0A0A5' : '#888888')
  const linkColor = colorOf(style.privacyLinkColor, dark ? '#C5F67E' : '#4A7BF7')
  const btnBg = colorOf(style.logBtnUsableBGColor ?? style.loginBtnBgColor, '#C5F67E')
  const btnFg = colorOf(style.logBtnTextColor ?? style.loginBtnTextColor, '#1A1A1A')
  const popup = !android && Number(style.authWindowPop) === 2
  // A missing, zero or non-numeric scale takes the default, then the limits apply: a width scale
  // of 0.3 becomes 0.5 and so 50vw, while 3 becomes 1.
  const width = popup ? Math.min(Math.max(Number(style.authWindowWidthScale) || 0.9, 0.5), 1) : 1
  const height = popup ? Math.min(Math.max(Number(style.authWindowHeightScale) || 0.5, 0.3), 1) : 0
  const sheetHeight = Number(style.dialogHeight) > 0 ? Number(style.dialogHeight) : 350
  // `??` keeps an explicit 0, which gives a fully transparent mask; `||` would turn it into 0.5.
  const maskAlpha = Math.min(Math.max(Number(style.maskAlpha ?? 0.5), 0), 1)

  const root = el('div', `position:fixed;inset:0;z-index:3000;display:flex;justify-content:center;` +
    `align-items:${popup ? 'center' : 'flex-end'};background:rgba(0,0,0,${maskAlpha});font-family:inherit`)
  root.className = 'carrier-auth'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  const card = el('div', `position:relative;box-sizing:border-box;display:flex;flex-direction:column;align-items:center;` +
    `background:${bg};color:${fg};padding:18px 20px calc(18px + env(safe-area-inset-bottom));` +
    (popup
      ? `width:${width * 100}vw;height:${height * 100}vh;border-radius:16px;transition:transform .2s`
      : `width:100%;height:${sheetHeight}px;border-radius:16px 16px 0 0`))
  card.className = 'carrier-auth__card'

  const head = el('div', 'position:relative;width:100%;text-align:center;font-size:17px;font-weight:600;line-height:28px',
    textOf(android ? style.navTitle : style.navText) || '一键登录')
  const close = el('button', `position:absolute;right:-6px;top:-2px;width:32px;height:32px;border:0;background:none;` +
    `font-size:24px;line-height:1;color:${muted}`, '×')
  close.type = 'button'
  close.className = 'carrier-auth__cancel'
  close.setAttribute('aria-label', '关闭')
  close.addEventListener('click', () => hooks.cancel())
  head.append(close)

  const logo = el('img', `margin-top:${popup ? 18 : 14}px;width:${Number(style.logoWidth) || 70}px;` +
    `height:${Number(style.logoHeight) || 24}px;object-fit:contain`)
  logo.alt = ''
  const src = pictureOf(android ? style.logoImgPath : style.logoImage)
  if (src) logo.src = src
  const phone = el('div', 'margin-top:16px;font-size:24px;font-weight:700;letter-spacing:1px', maskedPhone)
  phone.className = 'carrier-auth__phone'
  const note = el('div', `margin-top:6px;font-size:12px;color:${muted}`, '认证服务由中国移动提供')

  const confirm = el('button', `margin-top:auto;width:100%;height:46px;border:0;border-radius:23px;` +
    `background:${btnBg};color:${btnFg};font-size:16px;font-weight:600`,
  textOf(android ? style.loginBtnText : style.logBtnText) || '一键登录')
  confirm.type = 'button'
  confirm.className = 'carrier-auth__confirm'

  const agreement = el('label', `display:flex;align-items:flex-start;gap:6px;margin-top:12px;font-size:12px;` +
    `line-height:18px;color:${muted}`)
  const showBox = style.privacyState === true
  const box = el('input', 'margin:2px 0 0;flex-shrink:0;accent-color:#4A7BF7')
  box.type = 'checkbox'
  box.checked = style.checkedSelected === true
  box.className = 'carrier-auth__agree'
  if (showBox) agreement.append(box)
  const words = el('span', '')
  const first = textOf(android ? style.protocolText : style.appFPrivacyText)
  const second = textOf(android ? style.protocol2Text : style.appSPrivacyText)
  const start = android ? textOf(style.privacyTextStart) : '我已阅读并同意'
  words.append(start, link(first, android ? style.protocolLink : style.appFPrivacyURL, linkColor), '、',
    link(second, android ? style.protocol2Link : style.appSPrivacyURL, linkColor),
    android ? textOf(style.privacyTextEnd) : '和《默认》')
  agreement.append(words)
  const hint = el('div', 'height:16px;margin-top:4px;font-size:12px;color:#E2231A')

  confirm.addEventListener('click', () => {
    // The agreement is demanded only when its box is shown; with the box hidden, one tap goes
    // straight to the confirmation.
    if (showBox && !box.checked) {
      hint.textContent = '请先阅读并同意协议'
      return
    }
    hint.textContent = ''
    void hooks.confirm()
  })

  card.append(head, logo, phone, note, confirm, agreement, hint)
  root.append(card)

  if (popup && style.isOpenSwipeGesture === true) {
    let startY: number | null = null
    card.addEventListener('touchstart', (e) => {
      startY = e.touches[0]?.clientY ?? null
    }, { passive: true })
    card.addEventListener('touchmove', (e) => {
      const y = e.touches[0]?.clientY
      // The card follows the finger downwards only; an upward move is held at 0.
      if (startY !== null && y !== undefined) card.style.transform = `translateY(${Math.max(0, y - startY)}px)`
    }, { passive: true })
    card.addEventListener('touchend', (e) => {
      // A lifted finger is no longer in `touches`, so its last position comes from
      // `changedTouches`. A touch from 200 to 290 moved 90 px and cancels; one ending at 280 moved
      // 80 px and the card springs back.
      const y = e.changedTouches[0]?.clientY
      const moved = startY !== null && y !== undefined ? y - startY : 0
      startY = null
      card.style.transform = ''
      if (moved > SWIPE_CLOSE_PX) hooks.cancel()
    })
  }
  // Keeps the app behind from scrolling when the mask itself is dragged; touches on the card pass.
  // The listener must be non-passive, or `preventDefault` would have no effect.
  root.addEventListener('touchmove', (e) => e.target === root && e.preventDefault(), { passive: false })
  document.body.append(root)

  return {
    remove: () => root.remove(),
    setBusy(busy) {
      // A disabled button fires no click, so a second tap cannot send another authorisation while
      // the first is running.
      confirm.disabled = busy
      confirm.style.opacity = busy ? '0.6' : '1'
    },
  }
}

/**
 * The returned operations share this closure: `getPhoneNumberCompletion` stores the token and
 * masked number, `setCustomView` the look and handler, and `cucmctAuthorizeLoginCompletion` uses
 * them all. Called without the first two, it shows an empty number and default texts.
 */
export default function carrierStandIn(): CarrierPlugin {
  let style: AuthViewStyle = {}
  let handler: ((event: CarrierEvent) => void) | null = null
  let view: AuthView | null = null
  let token = ''
  let securityPhone = ''

  // The single way a page is taken down. `view` is cleared before the handler runs, so a handler
  // that calls `closeAuthController` finds nothing to close, and one page reports its closing
  // once.
  function disappeared(): void {
    if (!view) return
    view.remove()
    view = null
    const event: CarrierEvent = isAndroidStyle(style)
      ? { action: 'onStop', viewId: '', lifecycle: 'onStop' }
      : { action: 'authViewDidDisappear' }
    handler?.(event)
  }

  return {
    async registerWithBusinessID({ businessId, timeout }) {
      return { success: result(await ask('register', { businessId }, timeout)).success }
    },
    async shouldQuickLogin() {
      return { success: result(await ask('ready')).success }
    },
    async getPhoneNumberCompletion(): Promise<PrefetchResult> {
      const answer = await ask('prefetch')
      const r = result(answer)
      // A failed pre-fetch also wipes the values of an earlier successful one, so a stale token is
      // not used later.
      token = r.success ? textOf(answer?.token) : ''
      securityPhone = r.success ? textOf(answer?.securityPhone) : ''
      return r.success ? { success: true, token } : r
    },
    setCustomView(s, h) {
      // A shallow copy, so keys the caller changes afterwards do not alter the page's look.
      style = { ...s }
      handler = h
    },
    cucmctAuthorizeLoginCompletion(): Promise<AuthorizeResult> {
      // Takes down a page still standing from an earlier authorisation, so two are never stacked.
      disappeared()
      return new Promise<AuthorizeResult>((resolve) => {
        let settled = false
        const settle = (r: AuthorizeResult) => {
          // The first outcome wins. If the user cancels while the authorisation request is
          // running, its later answer changes nothing.
          if (settled) return
          settled = true
          resolve(r)
        }
        view = drawAuthView(style, securityPhone, {
          async confirm() {
            if (settled) return
            // The button is not enabled again here: a failure removes the page, and a success
            // leaves it for the app to close.
            view?.setBusy(true)
            const answer = await ask('authorize', { token })
            const r = result(answer)
            // Success needs both the flag and a non-empty access token; a reply with the flag
            // alone is handled as a failure.
            if (r.success && textOf(answer?.accessToken)) {
              // the page stays until the app closes it
              settle({ success: true, accessToken: textOf(answer?.accessToken) })
              return
            }
            // The closing event reaches the handler before the promise resolves, on failure and on
            // cancel alike.
            disappeared()
            settle({ success: false, cancel: false, msg: r.msg })
          },
          cancel() {
            // After a successful confirmation the close button still removes the page and sends
            // the event, while the settled result stays as it was.
            disappeared()
            settle({ success: false, cancel: true })
          },
        })
      })
    },
    closeAuthController() {
      disappeared()
    },
  }
}
