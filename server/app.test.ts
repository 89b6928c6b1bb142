/*
 * Drives a running development server over real HTTP and a socket, against a small stand-alone
 * build written to a temporary folder as the module loads. `api` calls the server actions, `dev`
 * sets up and reads the server's state through the development routes, and plain fetch is used
 * where status, headers or a raw body matter. Most checks lean on the demo scenario: its users,
 * such as 1001 to 1003, their tokens and its series of boxes. Tests that compare the whole request
 * log need it empty when they begin, so state must not carry over from one test to the next.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { io as connect } from 'socket.io-client'
import { type Json, useTestServer } from './testing'

/**
 * The folder has to be filled before the server starts: startDevServer looks for index.html once,
 * and without it "/" answers a notice instead of the app.
 */
const staticDir = mkdtempSync(path.join(tmpdir(), 'tanvo-dist-'))
const INDEX_HTML = '<!doctype html><title>Tanvo潮玩</title><div id="app"></div>'
writeFileSync(path.join(staticDir, 'index.html'), INDEX_HTML)
// The build compresses index.html too once it is 1 kB or more (its splash's styles make it so).
writeFileSync(path.join(staticDir, 'index.html.br'), brotliCompressSync(INDEX_HTML))
writeFileSync(path.join(staticDir, 'index.html.gz'), gzipSync(INDEX_HTML))
writeFileSync(path.join(staticDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
const ENTRY_JS = 'console.log("entry");'.repeat(100)
mkdirSync(path.join(staticDir, 'assets'))
// The eight characters between the dash and the extension are what HASHED_ASSET looks for. With a
// shorter hash the file would count as an ordinary one and be cached for an hour, not a year.
writeFileSync(path.join(staticDir, 'assets', 'index-C8NjSt3K.js'), ENTRY_JS)
writeFileSync(path.join(staticDir, 'assets', 'index-C8NjSt3K.js.br'), brotliCompressSync(ENTRY_JS))
writeFileSync(path.join(staticDir, 'assets', 'index-C8NjSt3K.js.gz'), gzipSync(ENTRY_JS))

const server = useTestServer({ staticDir: () => staticDir })
const { dev, api } = server

describe('the built app', () => {
  test('hashed assets go out precompressed and cached for a year; index.html is never cached; other files for an hour', async () => {
    // The encoding is always given, because fetch would otherwise add an accept-encoding of its
    // own and the identity case could not be tested.
    const asset = (encoding: string) => fetch(server.url + '/assets/index-C8NjSt3K.js', { headers: { 'accept-encoding': encoding } })
    const br = await asset('br, gzip')
    expect(br.headers.get('content-encoding')).toBe('br')
    expect(br.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    // fetch has already decoded the body here, although the header still says br, so this shows
    // that the compressed copy holds the same script.
    expect(await br.text()).toBe(ENTRY_JS)
    expect((await asset('gzip')).headers.get('content-encoding')).toBe('gzip')
    expect((await asset('identity')).headers.get('content-encoding')).toBeNull()
    for (const encoding of ['br', 'gzip', 'identity']) {
      // Two ways lead to the page: "/" and "/index.html" are served as static files, while the
      // other two match no file and get index.html from the not-found handler. Both must say
      // no-store, also when the file sent is index.html.br or index.html.gz.
      for (const route of ['/', '/h5/', '/pagesA/index/aggregation', '/index.html']) {
        const page = await fetch(server.url + route, { headers: { 'accept-encoding': encoding } })
        expect(page.headers.get('cache-control'), `${route} as ${encoding}`).toBe('no-store')
        expect(await page.text()).toContain('<div id="app">')
      }
    }
    expect((await fetch(server.url + '/favicon.svg')).headers.get('cache-control')).toBe('public, max-age=3600')
  })
})

describe('development routes', () => {
  test('answer tools and the server\'s own pages, never a page of another site', async () => {
    const ask = (headers: Record<string, string>, method = 'GET', route = '/__dev/requests') =>
      fetch(server.url + route, { method, headers })
    // Neither Origin nor Sec-Fetch-Site is sent, as with curl, and such a caller is answered.
    expect((await ask({})).status).toBe(200)
    expect((await ask({ origin: server.url, 'sec-fetch-site': 'same-origin' })).status).toBe(200)
    for (const headers of [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' } as Record<string, string>,
      { origin: 'null' }, { origin: server.url.replace('127.0.0.1', 'localhost') }]) {
      const res = await ask(headers)
      expect(res.status).toBe(403)
      // The hook refuses before it sets any CORS header, so the browser does not let the other
      // page read even the refusal.
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    }
    // A browser sends a form POST to another site without asking first by OPTIONS, so missing CORS
    // headers alone would not stop the login from taking effect. The server has to refuse the
    // request itself.
    const login = await fetch(server.url + '/__dev/login', { method: 'POST', headers: { origin: 'https://evil.example',
      'content-type': 'application/x-www-form-urlencoded' }, body: 'userid=1001' })
    expect(login.status).toBe(403)
    // The server actions stay open to the app wherever it is served from.
    const action = await fetch(server.url + '/velkapi/appapi.php?act=checklogin', { headers: { origin: 'https://app.example' } })
    expect(action.headers.get('access-control-allow-origin')).toBe('https://app.example')
  })
})

describe('server actions', () => {
  test('logs every request with its method, lower-case headers and fields (query for GET, body for POST)', async () => {
    await api('appapi', 'getarticle', { usertoken: 'demo-token-1001', id: '155' })
    await api('blend', 'anything', { usertoken: '', 'postdata[0][id]': '7', 'postdata[0][num]': '2', 'postdata[1][id]': '9' }, 'POST')

    const log = await dev('GET', '/__dev/requests') as unknown as Json[]
    expect(log.map((r) => [r.script, r.act, r.method])).toEqual([['appapi', 'getarticle', 'GET'], ['blend', 'anything', 'POST']])
    expect(log[0].fields).toEqual({ usertoken: 'demo-token-1001', id: '155' })
    // The query is the raw text after "?", so `act` still stands in it, while the fields above
    // leave it out.
    expect(log[0].query).toBe('act=getarticle&usertoken=demo-token-1001&id=155')
    // Only a part is compared, since the HTTP client adds headers of its own, such as host.
    expect(log[0].headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded', qvappway: 'App made in morvik', os: 'weixin_mp', ver: '2.1.8',
    })
    // Bracketed names stay flat keys, not nested objects, and an empty value is kept as an empty
    // string. For a POST the fields come from the body alone.
    expect(log[1].fields).toEqual({ usertoken: '', 'postdata[0][id]': '7', 'postdata[0][num]': '2', 'postdata[1][id]': '9' })
    expect(log[1].query).toBe('act=anything')

    const filtered = await dev('GET', '/__dev/requests?script=appapi&act=getarticle') as unknown as Json[]
    expect(filtered).toHaveLength(1)
    await dev('DELETE', '/__dev/requests')
    // The log is empty although several /__dev/ calls were made: only the action route writes to
    // it.
    expect(await dev('GET', '/__dev/requests')).toEqual([])
  })

  test('an unknown action or script answers "接口不存在"', async () => {
    expect(await api('appapi', 'nosuchthing', {})).toEqual({ status: 0, msg: '接口不存在' })
    // The action table is keyed by script and act together, so an unknown script gets the same
    // answer as an unknown act. An HTTP 404 is left for names that do not have the form word.php.
    expect(await api('nosuchscript', 'checklogin', {}, 'POST')).toEqual({ status: 0, msg: '接口不存在' })
  })

  test.each([
    ['a stored token', 1, 'demo-token-1001'],
    ['no token', 0, ''],
    ['an unknown token', 0, 'expired-token'],
  ])('checklogin with %s answers status %i, always with adminconfig and servertime', async (_name, status, token) => {
    const reply = await api('appapi', 'checklogin', { usertoken: token })
    expect(reply.status).toBe(status)
    expect(reply.adminconfig).toMatchObject({ usebiproportion: '0.5', usemaoproportion: '0.3', boxsendcount: 5 })
    // servertime is in seconds and Date.now() in milliseconds. The five seconds allow for a slow
    // call, and the check holds only while the server clock has not been moved.
    expect(Math.abs(reply.servertime - Date.now() / 1000)).toBeLessThan(5)
    if (status === 1) expect(reply.data).toMatchObject({ userid: 1001, u_isshowbox: 1 })
  })

  test('every article the app asks for exists; an unknown id is refused', async () => {
    const ids = ['125', '126', '133', '135', '138', '140', '141', '142', '143', '144', '145', '146', '147', '148', '149',
      '154', '155', '156', '157']
    for (const id of ids) {
      // The token is empty on purpose: articles can be read without logging in. The id goes along
      // as the message of each check, so a failure names the article.
      const reply = await api('appapi', 'getarticle', { usertoken: '', id })
      expect(reply.status, id).toBe(1)
      expect(reply.data.title, id).not.toBe('')
      expect(reply.data.content, id).toMatch(/<p>|<h3/)
    }
    expect(await api('appapi', 'getarticle', { usertoken: '', id: '999' })).toMatchObject({ status: 0, msg: '文章不存在' })
  })

  test('getlistuserkey lists only the boxes that hold the user, entries with both id and userid', async () => {
    const state = await dev('GET', '/__dev/state')
    const [boxA, boxB, boxC] = [state.series[0].boxes[0], state.series[0].boxes[1], state.series[1].boxes[0]]
    // The order of userids is the order of the queue: 1002 is at the head of box A and 1001 waits
    // behind, while in box C it is the other way round.
    await dev('POST', '/__dev/queue', { agg_id: boxA, userids: [1002, 1001] })
    await dev('POST', '/__dev/queue', { agg_id: boxB, userids: [1003] })
    await dev('POST', '/__dev/queue', { agg_id: boxC, userids: [1001, 1002] })

    const reply = await api('appapi', 'getlistuserkey', { usertoken: 'demo-token-1001', userid: '1001' }, 'POST')
    expect(reply.status).toBe(1)
    // Box B holds only 1003 and is left out. Boxes A and C come from different series, hence the
    // two values of g_id.
    expect(reply.data.map((g: Json) => [g.g_id, g.agg_id, g.g_type])).toEqual([[101, boxA, 5], [102, boxC, 5]])
    const [first] = reply.data
    expect(first.list.map((e: Json) => [e.id, e.userid])).toEqual([[1002, 1002], [1001, 1001]])
    // Only the head of a queue has a running turn, so 1002 has a start time and 1001, waiting
    // second, has 0.
    expect(first.list[0].starttime).toBeGreaterThan(0)
    expect(first.list[1]).toMatchObject({ starttime: 0, g_id: 101, agg_id: boxA, nickname: '潮玩小鹿' })

    // The userid field is not enough: with an unknown token the call is refused.
    expect(await api('appapi', 'getlistuserkey', { usertoken: 'nope', userid: '1001' }, 'POST')).toMatchObject({ status: 0 })

    // Takes 1001 out of both queues, from behind 1002 in box A and from the head of box C.
    expect(await api('appapi', 'clearallneedbuy', { usertoken: 'demo-token-1001' }, 'POST')).toMatchObject({ status: 1 })
    expect((await api('appapi', 'getlistuserkey', { usertoken: 'demo-token-1001', userid: '1001' }, 'POST')).data).toEqual([])
    // 1002 keeps both places and, behind the head that left box C, now holds that turn.
    const other = await api('appapi', 'getlistuserkey', { usertoken: 'demo-token-1002', userid: '1002' }, 'POST')
    expect(other.data.map((g: Json) => g.list.map((e: Json) => e.id))).toEqual([[1002], [1002]])
    expect(other.data[1].list[0].starttime).toBeGreaterThan(0)
  })

  test('the shell calls without their own data answer success', async () => {
    expect(await api('appapi', 'user_access', { uuid: 'x', usertoken: '' })).toMatchObject({ status: 1 })
    expect(await api('appapi', 'everyday', { usertoken: 'demo-token-1001' })).toMatchObject({ status: 1 })
    expect((await api('appapi', 'getqianbanner', { usertoken: '' })).imgurl).toMatch(/\.png$/)
  })
})

describe('development routes', () => {
  test('reset brings back the demo scenario, forgetting sessions, changes, the clock and the log', async () => {
    const { token } = await dev('POST', '/__dev/login', { userid: 1002 })
    await dev('POST', '/__dev/user', { userid: 1001, integral: 1, u_nickname: '改名' })
    await dev('POST', '/__dev/article', { id: '155', content: '<p>changed</p>' })
    await dev('POST', '/__dev/clock', { addSeconds: 600 })
    // Shows that the token works before the reset, so that the 0 after it can only come from the
    // forgotten session.
    expect((await api('appapi', 'checklogin', { usertoken: token })).status).toBe(1)

    expect(await dev('POST', '/__dev/reset')).toEqual({ ok: true })
    expect((await api('appapi', 'checklogin', { usertoken: token })).status).toBe(0)
    const state = await dev('GET', '/__dev/state')
    expect(state.users[0]).toMatchObject({ id: 1001, u_nickname: '潮玩小鹿', integral: 2680 })
    expect(state.offsetSeconds).toBe(0)
    expect((await api('appapi', 'getarticle', { id: '155' })).data.content).not.toContain('changed')
    const log = await dev('GET', '/__dev/requests') as unknown as Json[]
    // Just the two action calls made since the reset are left, and the checklogin before it is
    // gone. Another api call added between the reset and this line would have to be listed here.
    expect(log.map((r) => r.act)).toEqual(['checklogin', 'getarticle'])
  })

  test('login by user id or phone gives a working token; a new phone makes a new user', async () => {
    const byId = await dev('POST', '/__dev/login', { userid: 1003 })
    expect(byId.userid).toBe(1003)
    expect((await api('appapi', 'checklogin', { usertoken: byId.token })).data.userid).toBe(1003)

    // This number belongs to demo user 1002, so the login finds that user. The unlisted number
    // below creates one, with an id above 1004.
    const byPhone = await dev('POST', '/__dev/login', { phone: '13800001002' })
    expect(byPhone.userid).toBe(1002)
    const fresh = await dev('POST', '/__dev/login', { phone: '13912345678' })
    expect(fresh.userid).toBeGreaterThan(1004)
    expect((await api('appapi', 'checklogin', { usertoken: fresh.token })).status).toBe(1)

    // An unknown user id creates nobody, unlike an unknown phone, and answers 404. Plain fetch is
    // used because the status code is what counts.
    const res = await fetch(server.url + '/__dev/login', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userid: 4242 }) })
    expect(res.status).toBe(404)

    await dev('POST', '/__dev/logout', { token: byId.token })
    expect((await api('appapi', 'checklogin', { usertoken: byId.token })).status).toBe(0)
  })

  test('the clock moves the server time; sms answers an empty code for a phone that got none', async () => {
    const before = (await api('appapi', 'checklogin', {})).servertime
    await dev('POST', '/__dev/clock', { addSeconds: 3600 })
    const after = (await api('appapi', 'checklogin', {})).servertime
    // The clock moves by 3600 seconds and real time runs on between the two calls, so the
    // difference may be a little more than 3600 but never less.
    expect(after - before).toBeGreaterThanOrEqual(3600)
    expect(after - before).toBeLessThan(3605)
    expect(await dev('GET', '/__dev/sms?phone=13800001001')).toEqual({ code: '' })
  })

  test('bad bodies are refused without taking the server down', async () => {
    // The JSON parser gives its error the status 400; without that a broken body would be reported
    // as a server error.
    const res = await fetch(server.url + '/__dev/clock', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{nope' })
    expect(res.status).toBe(400)
    // A JSON content type with nothing behind it is accepted, since installBodyParsers reads empty
    // text as {}.
    const empty = await fetch(server.url + '/__dev/reset', { method: 'POST', headers: { 'Content-Type': 'application/json' } })
    expect(await empty.json()).toEqual({ ok: true })
    // text/plain falls to the catch-all parser, which passes the text on, and bodyFields then
    // reads it as a form. Status 1 proves that the token was found in it.
    const text = await fetch(`${server.url}/velkapi/appapi.php?act=checklogin`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'usertoken=demo-token-1001' })
    expect(((await text.json()) as Json).status).toBe(1)
  })
})

describe('pictures, app files and socket', () => {
  test('any /oss path is a generated SVG whatever its query; other files are missing', async () => {
    // The name holds every character that must not reach the SVG unescaped, and is percent-encoded
    // to survive as one path segment. The query plays no part, because the route's wildcard covers
    // the path only.
    const res = await fetch(`${server.url}/oss/goods/${encodeURIComponent('星辰兔 <b>&"')}.png?x-oss-process=style/300_300`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const svg = await res.text()
    expect(svg).toContain('星辰兔 &lt;b&gt;&amp;&quot;')
    expect(svg).not.toContain('<b>')
    const a = await (await fetch(`${server.url}/oss/a/one.png`)).text()
    const b = await (await fetch(`${server.url}/oss/a/two.png`)).text()
    // The picture depends on the path, so two goods can be told apart on a page.
    expect(a).not.toBe(b)
    // For this path demoPicture yields null, which the route turns into a 404 rather than a
    // picture.
    expect((await fetch(`${server.url}/oss/static/bgm.mp3`)).status).toBe(404)
  })

  test('serves the built app for "/" and for /h5/ addresses', async () => {
    // The not-found handler cuts the query off before it judges the route, so the page address
    // inside `path` does not influence which file is sent.
    for (const route of ['/', '/h5/', '/h5/?path=%2Fpages%2Findex%2Findex']) {
      const res = await fetch(server.url + route)
      expect(res.status, route).toBe(200)
      expect(await res.text(), route).toContain('<div id="app">')
    }
  })

  test('runs socket.io on /velk_ws', async () => {
    // With websocket as the sole transport there is no start by polling to fall back on, so the
    // upgrade itself is tested. Without reconnection a failed attempt ends the test through
    // connect_error instead of being repeated.
    const socket = connect(server.url, { path: '/velk_ws', transports: ['websocket'], reconnection: false, timeout: 5000 })
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', () => resolve())
      socket.on('connect_error', reject)
    })
    expect(socket.connected).toBe(true)
    socket.close()
  })
})
