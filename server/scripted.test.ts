/*
 * Drives a running test server over HTTP: each test queues scripted steps through the development
 * routes and then calls the real endpoint to see what comes back. The tests share one server, and
 * the first two use up the steps they queue.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer } from './testing'

const server = useTestServer()
/**
 * A function, so server.url is read at the time of each request and not while the module loads.
 */
const checkUrl = () => `${server.url}/velkapi/appapi.php?act=checklogin&usertoken=demo-token-1001`

describe('scripted replies', () => {
  test('given replies are used up in order, then the handler answers again; each request is still logged', async () => {
    await server.dev('POST', '/__dev/next-reply', { action: 'appapi.checklogin', reply: { status: 0, msg: '会话已过期' }, times: 2 })
    await server.dev('POST', '/__dev/next-reply', { action: 'appapi.checklogin', reply: 'not json' })
    // Both posts land in one queue: two copies from times 2 and one text reply make three.
    expect(await server.dev('GET', '/__dev/next-reply')).toMatchObject({ 'appapi.checklogin': [{}, {}, {}] })
    for (let i = 0; i < 2; i++) expect(await (await fetch(checkUrl())).json()).toEqual({ status: 0, msg: '会话已过期' })
    expect(await (await fetch(checkUrl())).text()).toBe('not json')
    expect(await (await fetch(checkUrl())).json()).toMatchObject({ status: 1 })
    // Two JSON replies, one text and one real answer: scripted requests are logged too.
    expect(await server.dev('GET', '/__dev/requests?act=checklogin')).toHaveLength(4)
    // other actions are untouched
    expect(await server.api('appapi', 'getarticle', { id: '155' })).toMatchObject({ status: 1 })
  })

  test('a drop closes the connection without an answer; a delay holds the real answer back', async () => {
    await server.dev('POST', '/__dev/next-reply', { action: 'appapi.checklogin', drop: true })
    // A closed connection makes fetch itself reject, so there is no status to check.
    await expect(fetch(checkUrl())).rejects.toThrow()
    await server.dev('POST', '/__dev/next-reply', { action: 'appapi.checklogin', delayMs: 300 })
    const started = Date.now()
    expect(await (await fetch(checkUrl())).json()).toMatchObject({ status: 1 })
    // The bound is 20 ms below the delay, to allow for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280)
  })

  test('clearing, a reset and bad bodies', async () => {
    await server.dev('POST', '/__dev/next-reply', { action: 'appapi.checklogin', drop: true })
    await server.dev('POST', '/__dev/next-reply', { action: 'appapi.getarticle', drop: true })
    await server.dev('DELETE', '/__dev/next-reply?action=appapi.checklogin')
    // Deleting with an action clears that queue only; the reset below empties the rest.
    expect(Object.keys(await server.dev('GET', '/__dev/next-reply'))).toEqual(['appapi.getarticle'])
    await server.dev('POST', '/__dev/reset')
    expect(await server.dev('GET', '/__dev/next-reply')).toEqual({})
    // Refused in turn: no action, an action without a dot, drop together with a reply, and zero
    // times.
    for (const bad of [{}, { action: 'checklogin' }, { action: 'a.b', drop: true, reply: {} }, { action: 'a.b', times: 0 }]) {
      expect(await server.dev('POST', '/__dev/next-reply', bad)).toMatchObject({ ok: false })
    }
  })
})
