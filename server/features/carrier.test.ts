/*
 * Drives the carrier routes, `check_yedun` and two sign-in actions through a test server, checking
 * what each step accepts and refuses. A phone travels from the SIM setting into a pre-fetch token,
 * then an access token, then a verification that a one-tap sign-in uses up. The order matters,
 * since each step looks up what the one before it stored on the server. Expectations such as the
 * default SIM phone and an inviter list with one entry need a test to start from fresh state.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer, type Json } from '../testing'

const server = useTestServer()

/**
 * Must be 32 lowercase hex digits, or `register` answers `success: false`.
 */
const BUSINESS = '0123456789abcdef0123456789abcdef'
const post = (act: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  server.api('appapi', act, fields, 'POST', headers)
/**
 * The phone and inviter go as headers, so the request itself carries no proof that the phone was
 * verified.
 */
const oneTap = (phone: string, inviter = '') =>
  post('appphonelogin', { usertoken: '', type: '1' }, { qvappwayphone: phone, qvappwayfromuserid: inviter })

/** The stand-in's road up to the two tokens the app holds. */
async function authorised(): Promise<{ token: string; accessToken: string }> {
  expect(await server.dev('POST', '/__dev/carrier/register', { businessId: BUSINESS })).toEqual({ success: true })
  expect(await server.dev('POST', '/__dev/carrier/ready')).toEqual({ success: true })
  // Pre-fetching copies the SIM's phone into the token, so a test that wants another number has to
  // set the SIM before calling this helper.
  const pre = await server.dev('POST', '/__dev/carrier/prefetch')
  const auth = await server.dev('POST', '/__dev/carrier/authorize', { token: pre.token })
  expect(auth).toMatchObject({ success: true, accessToken: expect.any(String) })
  return { token: String(pre.token), accessToken: String(auth.accessToken) }
}

describe('carrier stand-in and one-tap sign-in', () => {
  test('a verified phone signs in once; a new number becomes a user who keeps the inviter', async () => {
    await server.dev('POST', '/__dev/carrier', { phone: '13755556666' })
    const pair = await authorised()
    expect(await post('check_yedun', pair)).toMatchObject({ status: 1, phone: '13755556666' })
    // the pair answers once
    expect(await post('check_yedun', pair)).toMatchObject({ status: 0 })

    const reply = await oneTap('13755556666', '1001')
    expect(reply).toMatchObject({ status: 1, usertoken: expect.any(String), userid: expect.any(Number) })
    const state = (await server.dev('GET', '/__dev/state')) as { users: { id: number; tel: string }[] }
    expect(state.users.find((u) => u.tel === '13755556666')?.id).toBe(reply.userid)
    // `toEqual` also proves that nobody else has an inviter. The value is kept because 1001 is an
    // existing user's id; an unknown id would be dropped.
    expect((await server.dev('GET', '/__dev/carrier')).inviters).toEqual({ [String(reply.userid)]: '1001' })
    // the verification is used up
    expect(await oneTap('13755556666')).toMatchObject({ status: 0 })
  })

  test('a phone header never verified, another phone, a stale verification or a pair not issued: no sign-in', async () => {
    expect(await oneTap('13800001001')).toMatchObject({ status: 0 })
    const pair = await authorised()
    // A mismatched token is refused before anything is deleted, which is why the same pair still
    // succeeds two lines below.
    expect(await post('check_yedun', { ...pair, token: 'other' })).toMatchObject({ status: 0 })
    expect(await post('check_yedun', { accessToken: '', token: '' })).toMatchObject({ status: 0 })
    expect(await post('check_yedun', pair)).toMatchObject({ status: 1, phone: '13700001111' })
    // Verifications are keyed by phone, so this refusal leaves the one for 13700001111 in place
    // and the next refusal comes from its age alone.
    expect(await oneTap('13800001001')).toMatchObject({ status: 0 })
    // 360 seconds is past the 300 for which a verification lasts.
    await server.dev('POST', '/__dev/clock', { addSeconds: 6 * 60 })
    expect(await oneTap('13700001111')).toMatchObject({ status: 0 })
  })

  test('a known number signs in as its user; a disabled one is refused', async () => {
    await server.dev('POST', '/__dev/carrier', { phone: '13800001002' })
    expect(await post('check_yedun', await authorised())).toMatchObject({ phone: '13800001002' })
    expect(await oneTap('13800001002')).toMatchObject({ status: 1, userid: 1002 })
    await server.dev('POST', '/__dev/user', { userid: 1002, status: 0 })
    // The first sign-in used up the earlier verification, so a new pair is needed. `check_yedun`
    // doesn't look at the user's status; the refusal comes only at sign-in.
    expect(await post('check_yedun', await authorised())).toMatchObject({ status: 1 })
    expect(await oneTap('13800001002')).toMatchObject({ status: 0, msg: '该账号已被禁用' })
  })

  test.each<[string, Json, string, Json]>([
    ['not registrable', { registrable: false }, 'register', { success: false }],
    ['unfit', { fit: false }, 'ready', { success: false }],
    ['pre-fetch failing', { prefetch: false, prefetchMsg: '' }, 'prefetch', { success: false, msg: '' }],
  ])('the SIM %s answers the stand-in so', async (_name, sim, route, answer) => {
    // Fields left out keep their defaults, so each row fails for its own reason only.
    await server.dev('POST', '/__dev/carrier', sim)
    expect(await server.dev('POST', `/__dev/carrier/${route}`, { businessId: BUSINESS })).toEqual(answer)
  })

  test('authorisation needs a live pre-fetch token; a refusal carries its message; a bad business id registers nothing', async () => {
    expect(await server.dev('POST', '/__dev/carrier/register', { businessId: 'ABC' })).toEqual({ success: false })
    expect(await server.dev('POST', '/__dev/carrier/authorize', { token: 'nope' })).toMatchObject({ success: false })
    const pre = await server.dev('POST', '/__dev/carrier/prefetch')
    // 180 seconds outlasts the 120 of a pre-fetch token.
    await server.dev('POST', '/__dev/clock', { addSeconds: 3 * 60 })
    expect(await server.dev('POST', '/__dev/carrier/authorize', { token: pre.token })).toMatchObject({ success: false })
    await server.dev('POST', '/__dev/carrier', { authorize: false, authorizeMsg: '用户未授权' })
    // The token is checked before the SIM's refusal, so the expired one would give the expiry
    // message instead of this one.
    const again = await server.dev('POST', '/__dev/carrier/prefetch')
    expect(await server.dev('POST', '/__dev/carrier/authorize', { token: again.token }))
      .toEqual({ success: false, msg: '用户未授权' })
  })
})

describe('test sign-in', () => {
  const testLogin = (unionid: string, inviter = '') =>
    server.api('appapi', 'unionid_login_test', {}, 'GET', { qvappwayunionid: unionid, qvappwayfromuserid: inviter })

  test('by phone or by id signs in that user; a new identifier makes a user without a phone, once', async () => {
    expect(await testLogin('13800001002')).toMatchObject({ status: 1, userid: 1002, usertoken: expect.any(String) })
    expect(await testLogin('1003')).toMatchObject({ status: 1, userid: 1003 })
    const first = await testLogin('tester_a', '1001')
    const again = await testLogin('tester_a')
    expect(first.userid).toBe(again.userid)
    const state = (await server.dev('GET', '/__dev/state')) as { users: { id: number; tel: string }[] }
    expect(state.users.find((u) => u.id === first.userid)?.tel).toBe('')
    // The second sign-in named no inviter, and the one from the first remains.
    expect((await server.dev('GET', '/__dev/carrier')).inviters).toEqual({ [String(first.userid)]: '1001' })
  })

  test('a disabled user gets userid 0 and a message; a malformed identifier status 0', async () => {
    await server.dev('POST', '/__dev/user', { userid: 1002, status: 0 })
    // Status stays 1 here, unlike the one-tap refusal, so a caller has to look at `userid` to
    // notice it.
    expect(await testLogin('1002')).toEqual({ status: 1, userid: 0, msg: '该账号已被禁用' })
    for (const bad of ['', 'a b', '<script>', 'x'.repeat(65)]) {
      expect(await testLogin(bad)).toMatchObject({ status: 0 })
    }
  })
})
