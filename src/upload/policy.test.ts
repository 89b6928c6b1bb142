/*
 * Checks the policy reader on good and bad bodies, then the request around it with `fetch`
 * stubbed. Both parts share one valid record, so a case differs from it only in the point under
 * test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fetchUploadPolicy, readPolicy } from './policy'

/**
 * The empty `callback` is allowed; only `policy`, `accessid` and `signature` must be non-empty.
 */
const GOOD = { dir: 'upload/20261228/', policy: 'cG9s', accessid: 'id', callback: '', signature: 'c2ln' }

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('upload policy', () => {
  test.each([
    ['the five fields', GOOD, true],
    ['extra fields', { ...GOOD, expire: 1 }, true],
    ['a missing field', { dir: 'd/', policy: 'p', accessid: 'a', signature: 's' }, false],
    ['a number in place of a text', { ...GOOD, signature: 5 }, false],
    ['an empty signature', { ...GOOD, signature: '' }, false],
    ['an envelope', { status: 1, data: GOOD }, false],
    ['a list', [GOOD], false],
    ['null', null, false],
  ])('%s', (_name, body, usable) => {
    // `expire` must not come through, because the reader builds a new record from the five fields.
    expect(readPolicy(body)).toEqual(usable ? GOOD : null)
  })

  test('GET beside the API folder with no headers or token; bad bodies and statuses fail', async () => {
    const calls: { url: string; init?: RequestInit }[] = []
    // Taken in order, one per request. The third body is valid, so only its status 502 can make
    // that result null.
    const replies = [new Response(JSON.stringify(GOOD)), new Response('<html>'), new Response(JSON.stringify(GOOD), { status: 502 })]
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push({ url, init })
      return replies.shift()
    })
    expect(await fetchUploadPolicy('http://api.example/')).toEqual(GOOD)
    expect(calls[0].url).toBe('http://api.example/alyoss/index.php')
    expect(calls[0].init?.headers).toBeUndefined()
    expect(calls[0].init?.method).toBeUndefined()
    expect(await fetchUploadPolicy('http://api.example')).toBeNull()
    expect(await fetchUploadPolicy('http://api.example')).toBeNull()
  })
})
