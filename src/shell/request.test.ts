/*
 * Runs the request helpers against a replaced global `fetch`, so no test touches the network.
 * `stubFetch` records what `callApi` hands to `fetch` and lets each test choose the answer, a
 * `Response` or a rejection; the assertions then read the recorded address and init, or the reply
 * that came back. Platform fakes are installed afresh for each test, and their feedback record
 * shows whether a toast appeared. The later groups call `flattenFields`, `isStatus`, `isOk` and
 * `failToast` directly, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformFakes, resetPlatformFakes, type PlatformFakes } from '../platform/fakes'
import { apiUrl } from './config'
import { apiAddress, callApi, failToast, flattenFields, headers, isOk, isStatus } from './request'

interface Sent {
  url: string
  init: RequestInit
}

/**
 * The returned array is live: it starts empty and gains an entry on each call, before `respond`
 * runs, so a request that then fails is recorded too. `respond` receives that same entry, which
 * lets a test reach the abort signal.
 */
function stubFetch(respond: (sent: Sent) => Promise<Response> | Response): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const s = { url, init }
      sent.push(s)
      return respond(s)
    }),
  )
  return sent
}

const json = (body: unknown): Response => new Response(JSON.stringify(body))

let device: PlatformFakes
beforeEach(() => {
  device = installPlatformFakes()
})
// Restoring here rather than at the end of a test means a failed assertion can't leave the stubbed
// `fetch` or the fake clock to the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  resetPlatformFakes()
})

describe('callApi', () => {
  it('sends GET fields in the query string behind the action, with the shared headers', async () => {
    const sent = stubFetch(() => json({ status: 1, data: { a: 1 } }))
    const reply = await callApi('appapi', 'getarticle', { usertoken: 't 1', id: '125' })
    expect(reply).toEqual({ status: 1, data: { a: 1 } })
    // `URLSearchParams` writes the space in `t 1` as a plus sign.
    expect(sent[0].url).toBe(`${apiUrl}/velkapi/appapi.php?act=getarticle&usertoken=t+1&id=125`)
    expect(sent[0].init.method).toBe('GET')
    expect(sent[0].init.body).toBeUndefined()
    expect(sent[0].init.headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      qvappway: 'App made in morvik',
      os: 'weixin_mp',
      ver: '2.1.8',
    })
  })

  it('sends POST fields as a form body with bracketed names for lists and records', async () => {
    const sent = stubFetch(() => json({ status: 1 }))
    await callApi(
      'orderapi',
      'tartaddsendorder',
      { usertoken: 'tok', postdata: [{ id: 5, num: 2 }, { id: 7, num: 1 }], empty: null, flag: true },
      { method: 'POST' },
    )
    expect(sent[0].url).toBe(apiAddress('orderapi', 'tartaddsendorder'))
    // Parsing the body again undoes the percent-encoding of the brackets, and the spread keeps the
    // pairs in the order they were sent. The null field stays as a pair with empty text instead of
    // vanishing.
    const body = new URLSearchParams(String(sent[0].init.body))
    expect([...body]).toEqual([
      ['usertoken', 'tok'],
      ['postdata[0][id]', '5'],
      ['postdata[0][num]', '2'],
      ['postdata[1][id]', '7'],
      ['postdata[1][num]', '1'],
      ['empty', ''],
      ['flag', 'true'],
    ])
  })

  it('adds extra headers to that one request only', async () => {
    const sent = stubFetch(() => json({ status: 1 }))
    await callApi('appapi', 'appphonelogin', {}, { method: 'POST', headers: { qvappwayphone: '13800000000' } })
    await callApi('appapi', 'checklogin')
    expect(sent[0].init.headers).toMatchObject({ qvappwayphone: '13800000000', ver: '2.1.8' })
    expect(sent[1].init.headers).not.toHaveProperty('qvappwayphone')
    // Extras are merged into a new object for each request. With the shared one frozen, writing to
    // it from module code throws instead of leaking a field into later requests.
    expect(Object.isFrozen(headers)).toBe(true)
  })

  it.each([
    ['a body that is not JSON', () => new Response('<html>502</html>')],
    ['a JSON list', () => json([1, 2])],
    ['a JSON text', () => json('ok')],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('yields null for %s, without a toast', async (_name, respond) => {
    stubFetch(respond)
    expect(await callApi('appapi', 'checklogin')).toBeNull()
    expect(device.feedback.shown).toEqual([])
  })

  it('with anyBody, any answer is a reply and only no answer is null', async () => {
    stubFetch(() => new Response('<html>502</html>'))
    // The HTML fails to parse, and `anyBody` turns that null into `{}`. A rejected `fetch` goes
    // through the `catch` instead, so null still means no answer.
    expect(await callApi('yfs', 'test_wxpay', {}, { anyBody: true })).toEqual({})
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    expect(await callApi('yfs', 'test_wxpay', {}, { anyBody: true })).toBeNull()
  })

  it('gives up after 60000 ms', async () => {
    // The fake clock must be in place before `callApi` sets its timer, or advancing it would not
    // fire the time-out.
    vi.useFakeTimers()
    stubFetch(
      ({ init }) =>
        new Promise((_resolve, reject) => {
          // The promise settles only through the abort signal, so the null reply comes from the
          // timer and nothing else.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // A marker apart from null, since null is the very result awaited.
    let settled: unknown = 'pending'
    void callApi('appapi', 'checklogin').then((r) => (settled = r))
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeNull()
  })

  // `fetch` resolves on a 403 as well, and `callApi` doesn't look at the HTTP status, so the
  // `status` in the body is what counts.
  it('reads a reply with an HTTP error status like any other', async () => {
    stubFetch(() => new Response(JSON.stringify({ status: 0, msg: '无权限' }), { status: 403 }))
    expect(await callApi('appapi', 'x')).toEqual({ status: 0, msg: '无权限' })
  })
})

describe('flattenFields', () => {
  // The undefined `d` still yields a pair, but the empty list `e` has no items to visit and so
  // sends nothing.
  it('flattens nested records inside lists', () => {
    expect(flattenFields({ a: { b: [{ c: 1 }], d: undefined }, e: [] })).toEqual([
      ['a[b][0][c]', '1'],
      ['a[d]', ''],
    ])
  })
})

describe('status and messages', () => {
  // `Number('')` is 0, so without the check for blank text an empty status would pass for code 0.
  // A missing status must not count as 0 either.
  it.each([
    [{ status: 1 }, 1, true],
    [{ status: '1' }, 1, true],
    [{ status: ' 1 ' }, 1, true],
    [{ status: '0' }, 0, true],
    [{ status: '' }, 0, false],
    [{ status: -10 }, -10, true],
    [{ status: '-10' }, -10, true],
    [{}, 0, false],
    [null, 1, false],
  ])('isStatus(%j, %i) is %s', (reply, code, expected) => {
    expect(isStatus(reply, code)).toBe(expected)
  })

  it('isOk means status 1', () => {
    expect(isOk({ status: '1' })).toBe(true)
    expect(isOk({ status: 2 })).toBe(false)
  })

  it.each([
    [{ status: 0, msg: '库存不足' }, '库存不足'],
    [{ status: 0, msg: '' }, '网络请求错误'],
    [{ status: 0 }, '网络请求错误'],
    [null, '网络请求错误'],
  ])('failToast(%j) toasts %s', (reply, text) => {
    failToast(reply)
    expect(device.feedback.toasts()).toEqual([text])
    expect(device.feedback.shown[0]).toMatchObject({ icon: 'none', duration: 1500, mask: false })
  })
})
