// The in-app web view of a browser is a frame. A site may refuse to be framed (X-Frame-Options, CSP frame-ancestors);
// where the browser lets the app see that, the address opens outside instead of as a blank frame.

/** Whether these response headers forbid a page of `appOrigin` to frame the address of `siteOrigin`. */
export function refusesFrame(headers: { get(name: string): string | null }, appOrigin: string, siteOrigin: string): boolean {
  const xfo = (headers.get('x-frame-options') ?? '').trim().toLowerCase()
  if (xfo === 'deny') return true
  if (xfo === 'sameorigin' && appOrigin !== siteOrigin) return true
  const csp = headers.get('content-security-policy') ?? ''
  for (const directive of csp.split(/[;,]/)) {
    const [name, ...sources] = directive.trim().split(/\s+/)
    if (name?.toLowerCase() !== 'frame-ancestors') continue
    const allowed = sources.map((s) => s.toLowerCase())
    if (allowed.includes('*')) return false
    if (allowed.includes("'self'") && appOrigin === siteOrigin) return false
    if (allowed.some((s) => s.replace(/\/+$/, '') === appOrigin.toLowerCase())) return false
    return true
  }
  return false
}

/**
 * Asks the site for its headers (readable for the app's own origin and for sites that allow it). True when they
 * forbid the frame; false when they allow it or cannot be read.
 */
export async function probeRefusal(url: string, appOrigin: string, timeoutMs = 5000): Promise<boolean> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await fetch(url, { mode: 'cors', credentials: 'omit', signal: controller.signal })
    void res.body?.cancel().catch(() => undefined)
    return refusesFrame(res.headers, appOrigin, new URL(url).origin)
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/** After the frame's load event: true when a frame of the app's own origin shows no page (it was blocked). */
export function frameBlocked(frame: HTMLIFrameElement, sameOrigin: boolean): boolean {
  if (!sameOrigin) return false
  try {
    const href = frame.contentDocument?.location.href ?? ''
    return href === '' || href === 'about:blank'
  } catch {
    return true
  }
}
