/*
 * Checks the outgoing share addresses and the poster placement against fixed values. The addresses
 * are built on explicit bases, then fed to the launch readers to show that the shared route
 * survives the round trip. Poster cases use a fake measure, so wrapping depends on the character
 * count alone.
 */
import { describe, expect, test } from 'vitest'
import { posterPath, shareLinkPath } from '../launch/links'
import { PosterQrUrl, ShareLink, ShareLinkText, posterSpec, type MeasureText } from './links'

const WEB = 'https://m.example.com/h5/'
const WEBSS = 'https://m.example.com'
/** every character as wide as the font size */
const fullWidth: MeasureText = (text, size) => Array.from(text).length * size

describe('share links', () => {
  test('a transfer share: type and transfer id on the link, never on the QR code', () => {
    const parts = { shareurl: '/pagesA/user/givebyuser?id=5', appshare: '2', tl_id: 5 }
    expect(ShareLink(parts, WEB)).toBe(`${WEB}?path=%2FpagesA%2Fuser%2Fgivebyuser%3Fid%3D5&type=2&tl_id=5`)
    expect(PosterQrUrl(parts.shareurl, WEBSS)).toBe(`${WEBSS}/mp/go?path=%2FpagesA%2Fuser%2Fgivebyuser%3Fid%3D5`)
  })

  // Zero counts as unset both as a number and as a string, so no `type=0` or `tl_id=0` reaches the
  // link.
  test.each([0, '0', '', undefined])('no type or transfer part when they are %j', (unset) => {
    expect(ShareLink({ shareurl: '/pagesA/index/aggregation?id=1', appshare: unset, tl_id: unset }, WEB)).toBe(
      `${WEB}?path=%2FpagesA%2Findex%2Faggregation%3Fid%3D1`,
    )
  })

  test('the readers of incoming addresses give back the shared route', () => {
    // The route's own "&" fields must stay inside `path`, and the empty `fromuserid=` at its end
    // must survive as well.
    const room = '/pagesA/index/aggregation?id=101&agg_id=5001&sl_userid=1001&fromuserid='
    const text = ShareLinkText(ShareLink({ shareurl: room }, WEB))
    expect(text).toBe(`【Tanvo】${WEB}?path=${encodeURIComponent(room)} 点击链接直接打开或者复制链接到APP`)
    expect(shareLinkPath(text, WEB)).toBe(room)
    // The go page gets the scanned address percent-encoded as its `q`.
    expect(posterPath(encodeURIComponent(PosterQrUrl(room, WEBSS)))).toBe(room)
    // `type` and `tl_id` travel outside `path`; the reader adds them to the route's query, so the
    // result is longer than the shared route.
    const transfer = ShareLinkText(ShareLink({ shareurl: '/pagesA/user/givebyuser?id=5', appshare: 2, tl_id: 5 }, WEB))
    expect(shareLinkPath(transfer, WEB)).toBe('/pagesA/user/givebyuser?id=5&type=2&tl_id=5')
  })
})

describe('poster layout', () => {
  const layout = (title: string, code: unknown = 4) =>
    posterSpec({ image: 'https://x/a.png', title, code, qr: 'https://q' }, fullWidth)
  const byId = (spec: ReturnType<typeof layout>) => Object.fromEntries(spec.elements.map((e) => [e.id, e]))

  // At size 30 a 320 wide line holds 10 characters. Two lines end at 698 + 80 = 778, and 50 more
  // is 828, so the logo stays at its minimum of 838; three lines end at 818 and push it to 868.
  test.each([
    // title, lines, slogan y, logo y, canvas height
    ['一番赏', 1, 743, 838, 942],
    ['二'.repeat(20), 2, 783, 838, 942],
    ['三'.repeat(25), 3, 823, 868, 972],
    // 21 characters measure 630 (2 × 320 would hold them) but wrap by whole characters into 3 lines
    ['四'.repeat(21), 3, 823, 868, 972],
  ])('%s: %i lines', (title, lines, sloganY, logoY, height) => {
    const spec = layout(title)
    const el = byId(spec)
    expect(el.Title).toMatchObject({ x: 44, y: 698, height: 40 * lines, size: 30, color: '#020202' })
    expect((el.Title as { lines: string[] }).lines).toHaveLength(lines)
    // Joining the lines must give the title back: wrapping may neither drop nor repeat a
    // character.
    expect((el.Title as { lines: string[] }).lines.join('')).toBe(title)
    expect(el.text3).toMatchObject({ x: 42, y: sloganY, lines: ['快来祝我一臂之力'], size: 26, color: '#326020' })
    expect(el.logo).toMatchObject({ x: 42, y: logoY, width: 174, height: 60, url: '/static/images/logo.png' })
    expect(spec.height).toBe(height)
  })

  test('elements in order, picture and code placed, unknown slogan codes fall back', () => {
    // Code 99 lies past the last slogan index, 8, so the first slogan is expected.
    const spec = layout('标题', 99)
    expect(spec.elements.map((e) => e.id)).toEqual(['Image', 'Title', 'text3', 'logo', 'Qrcode'])
    expect(spec).toMatchObject({ width: 638, background: '#FFFFFF' })
    const el = byId(spec)
    expect(el.Image).toMatchObject({ x: 0, y: 0, width: 638, height: 638, url: 'https://x/a.png' })
    expect(el.Qrcode).toMatchObject({ x: 380, y: 683, size: 210, text: 'https://q', background: '#ffffff' })
    expect(el.text3).toMatchObject({ lines: ['还不赶快来参与'] })
  })
})
