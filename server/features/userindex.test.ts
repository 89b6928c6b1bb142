/*
 * Checks the `getuserindex` reply for a user with fixed numbers, for one without, and for a
 * request with an empty token.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'

const server = useTestServer()

describe('user counters', () => {
  test('a signed-in user gets a record of counters; no session is refused with a message', async () => {
    const mine = await server.api('orderapi', 'getuserindex', { usertoken: 'demo-token-1001' })
    expect(mine).toMatchObject({ status: 1, data: { nopay: 1, nosend: 3, boxcount: 18 } })
    // This user has no entry in the seeded record, so the counters fall back to zeros.
    const fresh = await server.api('orderapi', 'getuserindex', { usertoken: 'demo-token-1003' })
    expect(fresh).toMatchObject({ status: 1, data: { nopay: 0, couponcount: 0 } })
    expect(await server.api('orderapi', 'getuserindex', { usertoken: '' })).toMatchObject({ status: 0, msg: '请先登录' })
  })
})
