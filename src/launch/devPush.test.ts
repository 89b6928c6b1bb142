/*
 * Checks the polling of startDevPush against a queue of scripted answers, and the switch
 * devPushEnabled over sample environments. Fake timers drive the 2 s interval; asked records each
 * requested address and delivered the data passed on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { devPushEnabled, startDevPush } from './devPush'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A string is sent as it stands, which allows a body that is not JSON; other values are encoded.
 */
function reply(status: number, body: unknown): Response {
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
}

/**
 * Each poll takes the next answer, and an empty queue throws like an unreachable server. Passing
 * true skips the environment check.
 */
function setup(answers: (() => Response)[]) {
  const delivered: unknown[] = []
  const asked: string[] = []
  const stop = startDevPush('http://dev.local', {
    fetch: (async (url: string) => {
      asked.push(url)
      const next = answers.shift()
      if (!next) throw new Error('offline')
      return next()
    }) as typeof fetch,
    // The space shows that the id is encoded in the query, as c%201.
    clientId: async () => 'c 1',
    deliver: (data) => void delivered.push(data),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  }, true)
  return { delivered, asked, stop }
}

describe('development push source', () => {
  test('asks every 2 s for its own messages and delivers their data; a missed answer is retried', async () => {
    const t = setup([
      () => reply(200, { messages: [{ data: { payload: { gourl: '/pages/user/user' } } }, { other: 1 }] }),
      () => { throw new Error('offline') },
      () => reply(200, { messages: [] }),
    ])
    await vi.advanceTimersByTimeAsync(1999)
    expect(t.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.asked).toEqual(['http://dev.local/__dev/push/next?cid=c%201'])
    // A message without data is still delivered, as undefined.
    expect(t.delivered).toEqual([{ payload: { gourl: '/pages/user/user' } }, undefined])
    // Polls at 4 s and 6 s: the thrown error keeps the timer, so the third request goes out.
    await vi.advanceTimersByTimeAsync(4000)
    expect(t.asked).toHaveLength(3)
    t.stop()
  })

  test.each([
    ['a missing route', () => reply(404, { ok: false })],
    ['a refusal', () => reply(403, { ok: false })],
    ['a server error', () => reply(500, { messages: [] })],
    ['a body that is not JSON', () => reply(200, '<html>')],
    ['JSON of another kind', () => reply(200, { messages: 'none' })],
  ])('%s ends the polling for good', async (_name, answer) => {
    // The second answer is valid and would deliver 1 if polling went on. The 500 case also carries
    // a valid list, so the status alone must end it.
    const t = setup([answer, () => reply(200, { messages: [{ data: 1 }] })])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.asked).toHaveLength(1)
    expect(t.delivered).toEqual([])
  })

  // VITE_DEV_PUSH decides the first two rows, even against DEV; the others fall through to
  // isDevBuildEnv.
  test.each([
    [{ VITE_DEV_PUSH: '1', VITE_API_URL: 'https://api.example' }, true],
    [{ VITE_DEV_PUSH: '0', DEV: true }, false],
    [{ DEV: false }, true],
    [{ DEV: false, VITE_API_URL: 'https://api.example' }, false],
    [{ DEV: true, VITE_API_URL: 'https://api.example' }, true],
    [{ DEV: false, VITE_DEV_BUILD: '0' }, false],
    [{ DEV: false, VITE_DEV_BUILD: '1', VITE_API_URL: 'https://api.example' }, true],
  ])('enabled for %j: %s', (env, on) => {
    expect(devPushEnabled(env)).toBe(on)
  })
})
