import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'

const server = useTestServer()
const me = { usertoken: 'demo-token-1001', openid: 'o1' }

describe('sale-start subscriptions', () => {
  test('checkmpmsg answers 1 until addmpmsg registers that type and id, per user', async () => {
    const check = (fields: Record<string, string>) => server.api('user', 'checkmpmsg', fields)
    expect(await check({ ...me, id: '105', type: '5' })).toMatchObject({ status: 1 })
    expect(await server.api('user', 'addmpmsg', { ...me, id: '105', type: '5' })).toMatchObject({ status: 1 })
    expect((await check({ ...me, id: '105', type: '5' })).status).not.toBe(1)
    // The key joins type and id, so 7:105 and 5:103 are both still free after 5:105 is taken.
    expect(await check({ ...me, id: '105', type: '7' })).toMatchObject({ status: 1 })
    expect(await check({ ...me, id: '103', type: '5' })).toMatchObject({ status: 1 })
    expect(await check({ usertoken: 'demo-token-1002', id: '105', type: '5' })).toMatchObject({ status: 1 })
    expect(await check({ usertoken: '', id: '105', type: '5' })).toMatchObject({ status: 0, msg: '请先登录' })
    expect(await server.api('user', 'addmpmsg', { usertoken: '', id: '105', type: '5' })).toMatchObject({ status: 0 })
  })

  test('turn notices are logged with the box; the messenger answers as set, or fails as a whole', async () => {
    await server.api('yfs', 'addmpmsg', { ...me, qu_type: '0', qu_fromid: '9001' })
    await server.dev('POST', '/__dev/messenger', { answers: { a: 'ban' } })
    // Template b has no answer of its own and gets the fallback, accept.
    expect(await server.dev('POST', '/__dev/messenger/consent', { tmplIds: ['a', 'b'] }))
      .toMatchObject({ answers: { a: 'ban', b: 'accept' } })
    await server.dev('POST', '/__dev/messenger', { fail: true })
    expect(await server.dev('POST', '/__dev/messenger/consent', { tmplIds: ['a'] })).toMatchObject({ ok: false })
    const seen = await server.dev('GET', '/__dev/messenger')
    // The id list is logged before the failure is decided, so the failed request appears too.
    expect(seen.asked).toEqual([['a', 'b'], ['a']])
    expect(seen.turns).toEqual([{ userid: 1001, qu_type: '0', qu_fromid: '9001', openid: 'o1' }])
  })
})
