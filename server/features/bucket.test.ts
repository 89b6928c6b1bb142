/*
 * Drives the bucket's upload form, and the profile and phone actions, over HTTP against the test
 * server. An upload test first fetches a signed policy, builds a form from it, posts it and then
 * reads the stored object or the development listing. The profile tests reuse those helpers,
 * because a picture key is accepted only once its upload is stored. Development routes set up what
 * a client cannot: sign-in, clock, failures, resets and sent codes.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer, type Json } from '../testing'

const server = useTestServer()

/**
 * The eight signature bytes are what the type check reads; the 40 filler bytes only give the file
 * a body, 48 bytes in all.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(40, 7)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 1)])
/**
 * Text that starts with none of the raster signatures, so it is refused by its bytes whatever its
 * key is called.
 */
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')

/**
 * Each call raises the bucket's count of policy requests and uses up one pending `failPolicy`, so
 * tests that check either must mind how often they call it.
 */
async function policy(): Promise<Json> {
  const res = await fetch(server.url + '/alyoss/index.php')
  expect(res.status).toBe(200)
  return (await res.json()) as Json
}

type Field = [string, string]

/**
 * Field order matters: the bucket stops collecting fields once it has dealt with the file, so
 * `before` entries count and `after` entries are ignored.
 */
function formOf(p: Json, key: string, file: Buffer, extra: { before?: Field[]; after?: Field[]; skip?: string[] } = {}) {
  const form = new FormData()
  const fields: Field[] = [['name', 'blob:x'], ['key', key], ['policy', p.policy], ['OSSAccessKeyId', p.accessid],
    ['success_action_status', '200'], ['callback', p.callback], ['signature', p.signature]]
  // Appending a name twice keeps both values, so a test that replaces a field leaves it out with
  // `skip` and adds its own through `before`.
  for (const [k, v] of fields) if (!extra.skip?.includes(k)) form.append(k, v)
  for (const [k, v] of extra.before ?? []) form.append(k, v)
  form.append('file', new Blob([file]), 'pic')
  for (const [k, v] of extra.after ?? []) form.append(k, v)
  return form
}

/**
 * No content type is set by hand: fetch writes the multipart header with the boundary that matches
 * the body.
 */
const upload = (form: FormData) => fetch(server.url + '/oss/', { method: 'POST', body: form })

async function signIn(userid: number): Promise<string> {
  return String((await server.dev('POST', '/__dev/login', { userid })).token)
}

describe('bucket stand-in', () => {
  test('a signed policy lets a picture in; it is served with its own type, the style suffix ignored', async () => {
    const p = await policy()
    expect(p).toMatchObject({ dir: expect.stringMatching(/^upload\/\d{8}\/$/), accessid: expect.any(String),
      policy: expect.any(String), signature: expect.any(String), callback: '' })
    const key = `${p.dir}a1.png`
    const res = await upload(formOf(p, key, PNG))
    expect(res.status).toBe(200)
    // The query is cut off before the key is looked up, so the styled address returns the original
    // bytes.
    const got = await fetch(`${server.url}/oss/${key}?x-oss-process=style/300_300`)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(got.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    // Other addresses still draw demo pictures.
    expect((await fetch(`${server.url}/oss/avatar/x.png`)).headers.get('content-type')).toContain('image/svg+xml')
    expect((await server.dev('GET', '/__dev/bucket')).objects).toEqual([{ key, type: 'image/png', size: PNG.length }])
    // Only the one `policy()` call above has been counted since the last reset.
    expect((await server.dev('GET', '/__dev/bucket')).policyRequests).toBe(1)
    // A reset empties the bucket.
    await server.dev('POST', '/__dev/reset')
    // With the object gone, the same address falls through to the demo drawing.
    expect((await fetch(`${server.url}/oss/${key}`)).headers.get('content-type')).toContain('image/svg+xml')
  })

  // Each row spoils one thing in an otherwise valid form. The signature is checked before the key,
  // and the key's spelling before its prefix, which is why the climbing key gets 400 and the one
  // elsewhere 403. The late key counts as missing. The last file is 44 bytes over 5 MB, so reading
  // it breaks off at the size limit.
  test.each([
    ['a wrong signature', (p: Json) => formOf(p, `${p.dir}k.png`, PNG, { skip: ['signature'], before: [['signature', 'AAAA']] }), 403],
    ['another access id', (p: Json) => formOf(p, `${p.dir}k.png`, PNG, { skip: ['OSSAccessKeyId'], before: [['OSSAccessKeyId', 'x']] }), 403],
    ['a key outside the policy prefix', (p: Json) => formOf(p, 'elsewhere/k.png', PNG), 403],
    ['a key that climbs out', (p: Json) => formOf(p, `${p.dir}../k.png`, PNG), 400],
    ['a file that is no raster picture', (p: Json) => formOf(p, `${p.dir}k.svg`, SVG), 400],
    ['the key only after the file', (p: Json) => formOf(p, '', PNG, { skip: ['key'], after: [['key', `${p.dir}k.png`]] }), 400],
    ['a file over the size limit', (p: Json) => formOf(p, `${p.dir}k.jpg`, Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)])), 400],
  ])('refuses %s', async (_name, make, status) => {
    const p = await policy()
    const res = await upload(make(p))
    expect(res.status).toBe(status)
    // A refusal must also leave nothing stored.
    expect((await server.dev('GET', '/__dev/bucket')).objects).toEqual([])
  })

  test('an expired policy is refused', async () => {
    const p = await policy()
    // The policy lasts one hour, so two hours later its signature still matches but its expiry has
    // passed.
    await server.dev('POST', '/__dev/clock', { addSeconds: 2 * 3600 })
    expect((await upload(formOf(p, `${p.dir}k.png`, PNG))).status).toBe(403)
  })

  test('the development switch fails policies, refuses uploads with a status, then lets them through', async () => {
    // Each counter falls by one per request it fails, so two policy requests and then one upload
    // are hit before normal service returns.
    await server.dev('POST', '/__dev/bucket', { failPolicy: 2, refuse: 1, status: 503 })
    expect((await fetch(server.url + '/alyoss/index.php')).status).toBe(500)
    expect((await fetch(server.url + '/alyoss/index.php')).status).toBe(500)
    const p = await policy()
    expect((await upload(formOf(p, `${p.dir}k.png`, PNG))).status).toBe(503)
    // The same policy is used again: a refused upload does not spend it. The answer is 200 because
    // the form asks for it; without that field it would be 204.
    expect((await upload(formOf(p, `${p.dir}k.png`, PNG))).status).toBe(200)
  })
})

describe('profile changes', () => {
  const edit = (fields: Record<string, string>) => server.api('appapi', 'editinfo', fields, 'POST')
  const nickname = async (id: number) =>
    ((await server.dev('GET', '/__dev/state')).users as { id: number; u_nickname: string }[]).find((u) => u.id === id)?.u_nickname

  test('u_pic only for a stored key', async () => {
    const token = await signIn(1001)
    const p = await policy()
    const key = `${p.dir}me.jpeg`
    // The key has the right prefix, but nothing is stored under it yet; the same call succeeds
    // after the upload.
    expect(await edit({ usertoken: token, u_pic: key })).toMatchObject({ status: 0 })
    await upload(formOf(p, key, JPEG))
    expect(await edit({ usertoken: token, u_pic: key })).toMatchObject({ status: 1, msg: '修改成功' })
  })

  test('a nickname: empty and over-long ones are refused and change nothing', async () => {
    const token = await signIn(1001)
    expect(await edit({ usertoken: token, u_nickname: '  ' })).toMatchObject({ status: 0, msg: '昵称不能为空' })
    // 17 characters is one over the limit; the 16 further down is the longest accepted.
    expect(await edit({ usertoken: token, u_nickname: '一'.repeat(17) })).toMatchObject({ status: 0, msg: '昵称不能超过16个字' })
    expect(await nickname(1001)).toBe('潮玩小鹿')
    expect(await edit({ usertoken: token, u_nickname: '新'.repeat(16) })).toMatchObject({ status: 1 })
    expect(await nickname(1001)).toBe('新'.repeat(16))
  })
})

describe('phone binding', () => {
  const post = (act: string, fields: Record<string, string>) => server.api('appapi', act, fields, 'POST')
  // Returns the refusal of the first step unchanged, so callers can check it; otherwise it has the
  // code sent and reads it back from the development SMS route.
  async function bindCode(token: string, phone: string): Promise<Json> {
    const first = await post('getphonetoken', { usertoken: token, phone, loginmodel: '2' })
    if (first.status !== 1) return first
    await post('getcode', { usertoken: token, phonetoken: String(first.phonetoken), phone })
    return { status: 1, code: (await server.dev('GET', `/__dev/sms?phone=${phone}`)).code }
  }

  test('binds a free phone with its code, once; another account\'s phone is refused', async () => {
    // Clears the account's phone first, so the number found at the end can only come from this
    // binding.
    await server.dev('POST', '/__dev/user', { userid: 1003, tel: '' })
    const token = await signIn(1003)
    expect(await bindCode(token, '13800001001')).toMatchObject({ status: 0, msg: '该手机号已绑定其他账号' })
    expect(await bindCode('', '13912340000')).toMatchObject({ status: 0 })

    const { code } = await bindCode(token, '13912340000')
    // This wrong attempt must not use up the code, as the real one still has to bind below.
    expect(await post('bindphone', { usertoken: token, phone: '13912340000', code: '000000x' })).toMatchObject({ status: 0 })
    // A code sent for another account does not bind this one.
    const other = await signIn(1002)
    expect(await post('bindphone', { usertoken: other, phone: '13912340000', code })).toMatchObject({ status: 0 })
    expect(await post('bindphone', { usertoken: token, phone: '13912340000', code })).toMatchObject({ status: 1 })
    const users = (await server.dev('GET', '/__dev/state')).users as { id: number; tel: string }[]
    expect(users.find((u) => u.id === 1003)?.tel).toBe('13912340000')
    // The code was spent by the successful binding, so repeating the same request fails.
    expect(await post('bindphone', { usertoken: token, phone: '13912340000', code })).toMatchObject({ status: 0 })
  })
})
