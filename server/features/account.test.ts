/*
 * Drives phone sign-in, the push client id and the development push queue through a test server,
 * over the same HTTP actions the app calls. A sign-in runs in a fixed order: `getphonetoken`
 * issues a token for a phone, `getcode` trades it for an SMS code, the code is read back from
 * `/__dev/sms`, and `appphonelogin` turns it into a session. `sendCode` covers the first three
 * steps and `login` the last, so a test can stop between them. User ids such as 1002 come from the
 * server's seeded state.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'

const server = useTestServer()

const post = (act: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  server.api('appapi', act, fields, 'POST', headers)

const get = async <T>(route: string): Promise<T> => (await server.dev('GET', route)) as T

/**
 * Each call asks for a new phone token, because `getcode` deletes the one it accepts. A later code
 * for the same phone replaces the earlier one.
 */
async function sendCode(phone: string): Promise<string> {
  const first = await post('getphonetoken', { usertoken: '', phone })
  expect(first).toMatchObject({ status: 1, phonetoken: expect.any(String) })
  expect(await post('getcode', { usertoken: '', phonetoken: String(first.phonetoken), phone })).toMatchObject({ status: 1 })
  return (await get<{ code: string }>(`/__dev/sms?phone=${phone}`)).code
}

/**
 * Phone and code travel as headers, since the server's SMS branch reads them there and takes just
 * `type` from the fields.
 */
const login = (phone: string, code: string) =>
  post('appphonelogin', { usertoken: '', type: '0' }, { qvappwayphone: phone, qvappwaylogincode: code })

describe('sign-in by SMS code', () => {
  test('a known number signs in as its user; the token works and the code is used up', async () => {
    const code = await sendCode('13800001002')
    expect(code).toMatch(/^\d{6}$/)
    const reply = await login('13800001002', code)
    expect(reply).toMatchObject({ status: 1, userid: 1002, usertoken: expect.any(String) })
    const check = await get<{ status: number; data: { userid: number } }>(
      `/velkapi/appapi.php?act=checklogin&usertoken=${reply.usertoken}`)
    expect(check).toMatchObject({ status: 1, data: { userid: 1002 } })
    // A successful sign-in deletes the code, so the same code now gets the answer of a wrong one.
    expect(await login('13800001002', code)).toMatchObject({ status: 0, msg: '验证码错误' })
  })

  test('a new number creates a user', async () => {
    const reply = await login('13912345678', await sendCode('13912345678'))
    expect(reply.status).toBe(1)
    const state = await get<{ users: { id: number; tel: string }[] }>('/__dev/state')
    expect(state.users.find((u) => u.tel === '13912345678')?.id).toBe(reply.userid)
  })

  test('refusals: wrong code, phone token of another phone, bad phone, one-tap type', async () => {
    await sendCode('13800001001')
    // Seven characters with a letter can't equal a random six-digit code, so this never passes by
    // chance.
    expect(await login('13800001001', '000000x')).toMatchObject({ status: 0, msg: '验证码错误' })
    const token = await post('getphonetoken', { usertoken: '', phone: '13800001001' })
    // The token is valid but was issued for the number ending in 1001, and `getcode` compares the
    // two phones.
    expect(await post('getcode', { usertoken: '', phonetoken: String(token.phonetoken), phone: '13800001004' }))
      .toMatchObject({ status: 0 })
    expect(await post('getphonetoken', { usertoken: '', phone: '1380000' })).toMatchObject({ status: 0 })
    // No phone header is sent, so the one-tap branch refuses at its eleven-digit check.
    expect(await post('appphonelogin', { usertoken: '', type: '1' })).toMatchObject({ status: 0 })
  })
})

describe('push client id and the development push source', () => {
  test('editinfo keeps u_cid for a signed-in user and refuses without a session', async () => {
    const { token } = await (await fetch(server.url + '/__dev/login', { method: 'POST',
      headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userid: 1001 }) })).json() as { token: string }
    expect(await post('editinfo', { usertoken: token, u_cid: 'cid-9' })).toMatchObject({ status: 1 })
    expect(await post('editinfo', { usertoken: '', u_cid: 'cid-9' })).toMatchObject({ status: 0 })
  })

  test('posted messages are collected once, by their app', async () => {
    const push = (body: unknown) => fetch(server.url + '/__dev/push', { method: 'POST',
      headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    await push({ payload: { g_id: 7, g_type: 5, agg_id: 3 } })
    await push({ cid: 'other', message: { data: {} } })
    // The first message has no `cid`, so whoever asks first gets it. The one for `other` stays
    // queued, which the third request shows.
    expect(await get('/__dev/push/next?cid=mine')).toEqual({ messages: [{ data: { payload: { g_id: 7, g_type: 5, agg_id: 3 } } }] })
    expect(await get('/__dev/push/next?cid=mine')).toEqual({ messages: [] })
    expect(await get('/__dev/push/next?cid=other')).toEqual({ messages: [{ data: {} }] })
    expect((await push({})).status).toBe(400)
  })
})
