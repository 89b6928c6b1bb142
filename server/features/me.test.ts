/*
 * Checks the profile, balance, article and deletion-request actions by calling a test server over
 * its API. Tokens stand for sessions, and development routes change a user or read the kept
 * requests, so a test can compare what an action answers with what the state holds. Refusals are
 * checked next to successes, because a refusal has its own reply shape: `status` 0 for most
 * actions, `rel` 0 for the deletion request.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'

const server = useTestServer()
const TOKEN = 'demo-token-1001'

describe('profile and balances', () => {
  test('getuserinfo gives the full avatar address beside the key; no session is refused', async () => {
    const reply = await server.api('appapi', 'getuserinfo', { usertoken: TOKEN })
    expect(reply).toMatchObject({ status: 1, data: {
      userid: 1001, nickname: '潮玩小鹿', pic: 'avatar/潮玩小鹿.png', u_pic: 'avatar/潮玩小鹿.png', u_tel: '13800001001',
    } })
    expect(reply.data.image).toBe(`${server.url}/oss/avatar/潮玩小鹿.png`)
    // User 1003 covers the empty avatar key: `image` must be an empty string, not the bare picture
    // address with nothing after it.
    expect((await server.api('appapi', 'getuserinfo', { usertoken: 'demo-token-1003' })).data.image).toBe('')
    expect(await server.api('appapi', 'getuserinfo', { usertoken: '' })).toMatchObject({ status: 0, msg: '请先登录' })
  })

  test('getmyintegral answers GET and POST alike and follows changes', async () => {
    const want = { status: 1, total: 2680, money: '128.50', yangmao: '36.80' }
    expect(await server.api('appapi', 'getmyintegral', { usertoken: TOKEN })).toMatchObject(want)
    expect(await server.api('appapi', 'getmyintegral', { usertoken: TOKEN }, 'POST')).toMatchObject(want)
    await server.dev('POST', '/__dev/user', { userid: 1001, integral: 12345 })
    // The new total shows up on the next call with the same token, so the balance is read from the
    // state each time and not fixed at sign-in.
    expect((await server.api('appapi', 'getmyintegral', { usertoken: TOKEN })).total).toBe(12345)
    expect(await server.api('appapi', 'getmyintegral', { usertoken: 'nope' })).toMatchObject({ status: 0 })
  })
})

describe('help articles', () => {
  test('the help group lists ids and titles that getarticle opens; another group is empty', async () => {
    const reply = await server.api('appapi', 'getarticlelist', { usertoken: '', code: '003001' })
    expect(reply.status).toBe(1)
    expect(reply.data.length).toBeGreaterThanOrEqual(3)
    const first = reply.data[0] as { n_id: number; n_title: string }
    const article = await server.api('appapi', 'getarticle', { usertoken: '', id: String(first.n_id) })
    expect(article).toMatchObject({ status: 1, data: { title: first.n_title } })
    // An unknown group is no error: the reply still carries `data`, as an empty array.
    expect((await server.api('appapi', 'getarticlelist', { code: '999' })).data).toEqual([])
  })
})

describe('deletion request', () => {
  const fields = { apijson: '1', usertoken: TOKEN, fe_contact: '张三', fe_tel: '13800001001', fe_content: '不再使用', fe_type: '1' }

  test('an accepted request is kept for the development routes', async () => {
    expect(await server.api('appapi', 'addfeedback', fields, 'POST')).toMatchObject({ rel: 1 })
    expect(await server.dev('GET', '/__dev/feedback')).toEqual([
      expect.objectContaining({ userid: 1001, fe_contact: '张三', fe_tel: '13800001001', fe_content: '不再使用', fe_type: '1' }),
    ])
  })

  test('without a session or a reason it is refused with a message and not kept', async () => {
    expect(await server.api('appapi', 'addfeedback', { ...fields, usertoken: '' }, 'POST'))
      .toMatchObject({ rel: 0, msg: '请先登录' })
    // Two spaces are not a reason: the field is trimmed before the check.
    expect(await server.api('appapi', 'addfeedback', { ...fields, fe_content: '  ' }, 'POST'))
      .toMatchObject({ rel: 0, msg: expect.any(String) })
    // Both refusals return before the record is stored, so the list stays empty.
    expect(await server.dev('GET', '/__dev/feedback')).toEqual([])
  })
})
