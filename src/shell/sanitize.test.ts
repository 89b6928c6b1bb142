/*
 * Checks the rich-text sanitiser by what it puts out, from single style declarations and link
 * addresses up to whole fragments and a tap on the result. Fragments are parsed back into elements
 * and queried, so most checks don't depend on how the markup is serialised. The last group joins
 * both halves: `sanitizeHtml` marks a link, and the document listener from `installRichTextLinks`
 * acts on that mark. That listener and the external fake outlive a test unless they are undone,
 * hence the clean-up after each tap test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { linkTarget, safeStyle, sanitizeHtml } from './sanitize'
import { installRichTextLinks } from './richLinks'
import { richText } from './format'
import { resetExternal, useExternalFake } from '../platform/external'

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('the rich-text profile', () => {
  // payload, what must be gone from the result, what must stay
  test.each([
    ['a global style sheet', '<style>body{display:none}</style><p>正文</p>', 'style', '正文'],
    ['an svg style sheet', '<p>正文</p><svg><style>*{opacity:0}</style></svg>', 'style', '正文'],
    ['a linked style sheet', '<link rel="stylesheet"><p>正文</p>', 'link', '正文'],
    ['a fake sign-in form', '<form action="https://evil.example"><input name="phone"><button>登录</button></form>正文',
      'form, input, button', '正文'],
    ['fields outside a form', '<textarea>t</textarea><select><option>1</option></select>正文', 'textarea, select', '正文'],
    ['frames and plug-ins', '<iframe name="x"></iframe><object data="x"></object><embed src="x">正文',
      'iframe, object, embed', '正文'],
    ['scripts and handlers', '<img src="x.png" onerror="alert(1)"><script>alert(2)</script>正文', 'script, [onerror]', 'img'],
    ['an app class with its fixed overlay', '<div class="van-overlay" id="app">正文</div>', '[class], [id]', 'div'],
    ['a forged link mark', '<span data-app-route="/pages/user/user">正文</span>', '[data-app-route]', 'span'],
  ])('drops %s', (_name, payload, gone, kept) => {
    const box = parse(sanitizeHtml(payload))
    // `gone` may be a selector list, so a single survivor of the listed kinds fails the row.
    expect(box.querySelector(gone)).toBeNull()
    // `kept` is read in two ways: as a selector first (`img`, `div`), then as text. `正文` is a
    // valid type selector that matches no element, so those rows fall through to the text check.
    expect(box.querySelector(kept) ?? box.textContent?.includes(kept)).toBeTruthy()
  })

  // Names are lower-cased before matching, and the pattern is anchored: `inset-inline-start` goes
  // while `margin-top` stays. In `color:red;{;position:fixed}` the lone brace has no colon and is
  // skipped, and the last part still has the name `position`. The backslash in the escaped
  // spelling fails the plain-name test.
  test.each([
    ['position:fixed;inset:0;z-index:9999;background:#fff', 'background:#fff;'],
    ['POSITION: absolute; top: 0; left:0; right:0; bottom:0; color: red', 'color: red;'],
    ['inset-inline-start:0;inset-block:0;margin-top:4px;padding-left:2px', 'margin-top:4px;padding-left:2px;'],
    ['/* x */position:fixed;color:red', 'color:red;'],
    ['posit\\69 on:fixed;color:red', 'color:red;'],
    ['color:red;{;position:fixed}', 'color:red;'],
    ['position:fixed', ''],
  ])('style "%s" keeps "%s"', (style, kept) => {
    expect(safeStyle(style)).toBe(kept)
  })

  test('an element whose whole style places it loses the style attribute; the layout styles stay', () => {
    // The `div` style is reduced to nothing, so the hook drops the attribute itself. `safeStyle`
    // would keep `width:750px`; its change to `max-width:100%` is a layout fix of `richText`.
    const out = richText('<div style="position:fixed;inset:0">x</div><p style="width:750px;text-align:center">y</p>')
    expect(out).toBe('<div>x</div><p style="max-width:100%;text-align:center;">y</p>')
  })

  // Only the part before `?` or `#` is looked up as a page, while the query stays in the url.
  // `//evil.example/x` and `other.html` fail to parse without a base address; `javascript:` and
  // `tel:` parse but aren't http(s).
  test.each([
    ['/pagesA/index/aggregation?id=101&agg_id=5001', { kind: 'route', url: '/pagesA/index/aggregation?id=101&agg_id=5001' }],
    ['#/pages/user/user', { kind: 'route', url: '/pages/user/user' }],
    ['/no/such/route', null],
    ['//evil.example/x', null],
    ['https://example.com/a?b=1', { kind: 'web', url: 'https://example.com/a?b=1' }],
    ['http://example.com', { kind: 'web', url: 'http://example.com' }],
    ['javascript:alert(1)', null],
    ['tel:10086', null],
    ['other.html', null],
    ['', null],
  ])('link "%s" leads to %j', (href, want) => {
    expect(linkTarget(href)).toEqual(want)
  })

  test('links are marked by where they lead; any other link loses its address but keeps its text', () => {
    const box = parse(sanitizeHtml('<a href="/pages/user/user" target="_top">我的</a>'
      + '<a href="https://example.com" target="_self">外站</a><a href="javascript:alert(1)">坏</a><a href="#top">锚</a>'))
    const [route, web, bad, anchor] = [...box.querySelectorAll('a')]
    expect(route.getAttribute('data-app-route')).toBe('/pages/user/user')
    expect(route.getAttribute('href')).toBe('#/pages/user/user')
    expect(route.hasAttribute('target')).toBe(false)
    // `target` is a forbidden attribute, so the `_self` from the markup is lost; this `_blank` is
    // set by the hook that runs after the attributes are filtered.
    expect(web.getAttribute('target')).toBe('_blank')
    expect(web.getAttribute('rel')).toBe('noopener noreferrer')
    expect(web.hasAttribute('data-app-web')).toBe(true)
    // `#top` lacks the slash of a `#/` route and is no absolute address, so it ends up like the
    // script link.
    for (const a of [bad, anchor]) expect(a.hasAttribute('href')).toBe(false)
    expect(bad.textContent).toBe('坏')
  })
})

describe('rich-text link taps', () => {
  // Starts as a no-op so the clean-up can run even when a test fails before installing the
  // listener.
  let uninstall = () => {}
  afterEach(() => {
    uninstall()
    resetExternal()
    document.body.innerHTML = ''
  })

  test('a web link opens outside the app and the app\'s address stays', () => {
    const ext = useExternalFake()
    uninstall = installRichTextLinks()
    document.body.innerHTML = sanitizeHtml('<a href="https://example.com/x"><b>外站</b></a>')
    const before = location.href
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true })
    // The tap lands on the `b` inside the link, so the listener has to climb to the marked `a`
    // with `closest`.
    document.querySelector('b')?.dispatchEvent(ev)
    expect(ev.defaultPrevented).toBe(true)
    expect(ext.opened).toEqual(['https://example.com/x'])
    expect(location.href).toBe(before)
  })
})
