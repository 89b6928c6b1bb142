// Test client of the development back end: one server per test file, reset before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startDevServer, type DevServer } from './app'

export type Json = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

export const APP_HEADERS = {
  'Content-Type': 'application/x-www-form-urlencoded',
  qvappway: 'App made in morvik',
  os: 'weixin_mp',
  ver: '2.1.8',
}

export interface TestServer {
  readonly url: string
  /** A development route, with a JSON body when one is given. */
  dev(method: string, route: string, body?: unknown): Promise<Json>
  /** A server action as the app sends it: GET fields in the query, POST fields as a form body. */
  api(script: string, act: string, fields?: Record<string, string>, method?: 'GET' | 'POST',
    headers?: Record<string, string>): Promise<Json>
}

export function useTestServer(opts: { staticDir?: () => string } = {}): TestServer {
  let server: DevServer | undefined
  const url = (): string => {
    if (!server) throw new Error('the test server has not started')
    return server.url
  }
  const client: TestServer = {
    get url() {
      return url()
    },
    async dev(method, route, body) {
      const res = await fetch(url() + route, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await res.json()) as Json
    },
    async api(script, act, fields = {}, method = 'GET', headers = {}) {
      const form = new URLSearchParams(fields).toString()
      const base = `${url()}/velkapi/${script}.php?act=${act}`
      const all = { ...APP_HEADERS, ...headers }
      const res = method === 'GET'
        ? await fetch(form ? `${base}&${form}` : base, { headers: all })
        : await fetch(base, { method: 'POST', headers: all, body: form })
      return (await res.json()) as Json
    },
  }
  beforeAll(async () => {
    server = await startDevServer({ port: 0, quiet: true, staticDir: opts.staticDir?.() })
  })
  afterAll(async () => {
    await server?.close()
  })
  beforeEach(async () => {
    await client.dev('POST', '/__dev/reset')
  })
  return client
}
