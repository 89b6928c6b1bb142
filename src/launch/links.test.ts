/*
 * Checks the readers that turn outside text into a page path, with "" meaning that nothing usable
 * was found. The share and poster prefixes are passed in, so those results do not hang on the
 * configuration, whereas `ownRoute` is checked against the app's page list. The web-view cases
 * also need a global `location`.
 */
import { describe, expect, test } from 'vitest'
import { launchLinkPath, openedAtPath, ownRoute, ownSites, posterPath, pushTarget, removeSpaces, shareLinkPath } from './links'

const room = '/pagesA/index/aggregation?id=12&agg_id=3'
const web = 'https://shop.example/h5/'

describe('launch links', () => {
  // The path ends at the next "//", so "//tail" is dropped. In the last encoded case "%A" lacks
  // its second hex digit, so decoding throws and the reader returns "".
  test.each([
    ['tanvo://' + encodeURIComponent('/pagesA/index/lucky?id=8&agg_id=2'), '/pagesA/index/lucky?id=8&agg_id=2'],
    ['tanvo://' + encodeURIComponent(room) + '//tail', room],
    ['tanvo:' + encodeURIComponent(room), ''],
    ['tanvo://', ''],
    ['tanvo://%E0%A4%A', ''],
    ['', ''],
  ])('%s gives %s', (args, path) => {
    expect(launchLinkPath(args)).toBe(path)
  })

  test('only routes of the page list pass as outside paths', () => {
    expect(ownRoute(room)).toBe(room)
    expect(ownRoute('/pages/user/user')).toBe('/pages/user/user')
    expect(ownRoute('/pagesA/index/nothere?id=1')).toBe('')
    expect(ownRoute('https://evil.example/')).toBe('')
    expect(ownRoute('javascript:alert(1)')).toBe('')
    // This one starts with "/" and so passes the first check; it fails because the part before any
    // query is not in the page list.
    expect(ownRoute('//evil.example/pagesA/index/aggregation')).toBe('')
  })

  test('the web-view page only with an address on one of the app\'s own sites', () => {
    // The argument replaces the configured extra sites, while the app's own addresses are still
    // added. Each entry is reduced to its origin, so the "/x/" here does not limit which paths
    // pass.
    const sites = ownSites(['https://help.example.com/x/'])
    const view = (url: string) => '/pages/index/goviews?path=' + encodeURIComponent(url)
    expect(sites.has(location.origin)).toBe(true)
    for (const ok of [location.origin + '/h5/a?b=1', 'https://help.example.com/page']) {
      expect(ownRoute(view(ok), sites)).toBe(view(ok))
    }
    for (const bad of ['https://evil.example/', 'https://help.example.com.evil.example/', 'javascript:alert(1)',
      'http://[x', '', location.origin.replace(/^http/, 'ftp') + '/x']) {
      expect(ownRoute(view(bad), sites)).toBe('')
    }
    expect(ownRoute('/pages/index/goviews', sites)).toBe('')
  })
})

describe('clipboard share links', () => {
  // `tail` is added unencoded, as the extra fields are in a real share link.
  const linkOf = (path: string, tail = '') => web + '?path=' + encodeURIComponent(path) + tail

  test('the text between the marker and the trailer, decoded and without white space', () => {
    expect(shareLinkPath('【Tanvo】' + linkOf(room) + ' 点击链接直接打开或者复制链接到APP', web)).toBe(room)
    expect(shareLinkPath('看看 ' + linkOf(room) + '  \n', web)).toBe(room)
    expect(shareLinkPath('no link here', web)).toBe('')
    // Cutting the trailer leaves nothing, which counts as no link.
    expect(shareLinkPath(web + '?path=点击链接直接打开或者复制链接到APP', web)).toBe('')
    expect(shareLinkPath(web + '?path=%E0%A4%A', web)).toBe('')
  })

  test('a second marker ends the first link; type and tl_id stay as query fields', () => {
    expect(shareLinkPath(linkOf(room) + linkOf('/pages/user/user'), web)).toBe(room)
    expect(shareLinkPath(linkOf('/pagesA/user/givebyuser?id=5', '&type=2&tl_id=5'), web))
      .toBe('/pagesA/user/givebyuser?id=5&type=2&tl_id=5')
    // The route has no "?", so its first "&" becomes one: "/givelist&type=2&tl_id=5" ends as
    // "/givelist?type=2&tl_id=5". The case above already has a query and keeps its "&".
    expect(shareLinkPath(linkOf('/pagesA/user/givelist', '&type=2&tl_id=5'), web))
      .toBe('/pagesA/user/givelist?type=2&tl_id=5')
  })

  test('removeSpaces trims and deletes every run of white space', () => {
    expect(removeSpaces('  /pages a/ b \t c \n')).toBe('/pagesa/bc')
  })
})

describe('poster addresses', () => {
  // The path is encoded twice, so after the first decoding its own "/", "?" and "&" are still
  // escaped and do not end the run early.
  const poster = (path: string) => encodeURIComponent('https://shop.example/mp/go?path=' + encodeURIComponent(path))

  test('the go page reads the path after "path=" in the decoded address', () => {
    expect(posterPath(poster('/pagesA/index/aggregation?id=5&agg_id=7'))).toBe('/pagesA/index/aggregation?id=5&agg_id=7')
    expect(posterPath(encodeURIComponent('https://x/mp/go?PATH=%2Fpages%2Fuser%2Fuser&x=1'))).toBe('/pages/user/user')
    // The search for "path=" starts at the second character, so a text that begins with it yields
    // nothing.
    expect(posterPath(encodeURIComponent('path=%2Fpages%2Fuser%2Fuser'))).toBe('')
    expect(posterPath(encodeURIComponent('https://x/mp/go?id=1'))).toBe('')
    expect(posterPath(undefined)).toBe('')
    expect(posterPath('%E0%A4%A')).toBe('')
  })
})

describe('push payloads', () => {
  const msg = (payload: unknown) => ({ data: { payload } })

  // A `gourl` wins over the series fields. Without `g_id` the type is not looked at, and data that
  // is not an object is treated as empty.
  test.each([
    [msg({ gourl: 'https://shop.example/a', g_id: 1, g_type: 5 }), 'https://shop.example/a'],
    [msg({ g_id: 7, g_type: 5, agg_id: 3 }), '/pagesA/index/aggregation?id=7&agg_id=3'],
    [msg({ g_id: '8', g_type: '60', agg_id: '2' }), '/pagesA/index/lucky?id=8&agg_id=2'],
    [msg({ g_id: 7, g_type: 55 }), ''],
    [msg({ g_type: 5 }), ''],
    [{ data: 'text' }, ''],
    [null, ''],
  ])('%j leads to %s', (message, target) => {
    expect(pushTarget(message)).toBe(target)
  })
})

describe('the address the app was opened at', () => {
  const poster = 'https://shop.example'
  // The part from "#" on is dropped before the prefix is compared. An address that starts with
  // neither prefix gives "", even when it carries a valid `path`.
  test.each([
    [web + '?path=' + encodeURIComponent(room) + '#/pages/index/index', room],
    [web + '?path=' + encodeURIComponent('/pagesA/index/lucky') + '&type=1&tl_id=4', '/pagesA/index/lucky?type=1&tl_id=4'],
    [poster + '/mp/go?path=' + encodeURIComponent(room), room],
    [poster + '/mp/go?x=1', ''],
    [web, ''],
    ['https://other.example/h5/?path=' + encodeURIComponent(room), ''],
  ])('%s → %s', (href, path) => {
    expect(openedAtPath(href, web, poster)).toBe(path)
  })
})
