/*
 * Runs refusesFrame over a table of response headers, with the app's origin fixed and the site
 * either on that origin or on another.
 */
import { describe, expect, test } from 'vitest'
import { refusesFrame } from './webview'

const app = 'https://app.example'
const site = 'https://site.example'

describe('framing refusal', () => {
  // 'self' means the site's own origin, so the same policy lets the app's origin through and
  // refuses the other. The source ending in a slash matches because trailing slashes are cut
  // before comparing.
  test.each([
    [{}, site, false],
    [{ 'x-frame-options': 'DENY' }, app, true],
    [{ 'x-frame-options': 'sameorigin' }, site, true],
    [{ 'x-frame-options': 'SAMEORIGIN' }, app, false],
    [{ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }, site, true],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, app, false],
    [{ 'content-security-policy': "frame-ancestors 'self'" }, site, true],
    [{ 'content-security-policy': 'frame-ancestors https://app.example/' }, site, false],
    [{ 'content-security-policy': 'frame-ancestors *' }, site, false],
    [{ 'content-security-policy': "script-src 'self'" }, site, false],
  ])('%j from %s: %s', (headers, siteOrigin, refused) => {
    expect(refusesFrame(new Headers(headers), app, siteOrigin)).toBe(refused)
  })
})
