/*
 * Checks the gifts and the pop-up over HTTP, from the switched-off state after a reset to claiming
 * and the development routes. Each later test first turns the gifts on through a `/__dev` route,
 * because the app's own actions offer nothing until then. Claims are judged by their replies and,
 * for coupons, by what the checkout offers afterwards.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer, type Json } from '../testing'

const server = useTestServer()
const TOKEN = 'demo-token-1001'

describe('gifts', () => {
  test('off after a reset: no gift, no other gifts, an empty pop-up', async () => {
    expect(await server.api('vip', 'getnewusergift', {})).toMatchObject({ status: 0 })
    expect(await server.api('vip', 'getothergift', { usertoken: TOKEN })).toMatchObject({ data: [] })
    expect(await server.api('appapi', 'getpop', {})).toMatchObject({ adid: '', data: [] })
  })

  test('signed out: an unclaimed offer, claims answer nologin', async () => {
    await server.dev('POST', '/__dev/gifts/on', { on: true })
    // A visitor without a token sees the offer as unclaimed, which lets the app show it before
    // sign-in.
    expect(await server.api('vip', 'getnewusergift', {})).toMatchObject({ status: 1, getstatus: 0 })
    expect(await server.api('vip', 'addnewusergift', {}, 'POST')).toMatchObject({ nologin: 1 })
    expect(await server.api('vip', 'addothergift', { id: '501' }, 'POST')).toMatchObject({ nologin: 1 })
  })

  test('each gift is claimed once; claimed coupons are offered at checkout', async () => {
    // An empty body also switches the gifts on; it takes an explicit `on: false` to switch them
    // off.
    await server.dev('POST', '/__dev/gifts/on', {})
    const coupons = async () => (await server.api('orderapi', 'getcanusecoupon', { usertoken: TOKEN, ot_type: '7', g_id: '101' }, 'POST')).data as Json[]
    const before = (await coupons()).length
    expect(await server.api('vip', 'addnewusergift', { usertoken: TOKEN }, 'POST')).toMatchObject({ status: 1 })
    expect(await server.api('vip', 'addnewusergift', { usertoken: TOKEN }, 'POST')).toMatchObject({ status: 0, msg: '您已领取过新人礼包' })
    expect(await server.api('vip', 'getnewusergift', { usertoken: TOKEN })).toMatchObject({ getstatus: 1 })
    // The gift holds one coupon of 10 and two of 20, so three are added; its points entry is not a
    // coupon.
    expect((await coupons()).length).toBe(before + 3)

    const others = (await server.api('vip', 'getothergift', { usertoken: TOKEN })).data as Json[]
    expect(others.map((g) => g.id)).toEqual([501, 502])
    expect(await server.api('vip', 'addothergift', { usertoken: TOKEN, id: '501' }, 'POST')).toMatchObject({ status: 1 })
    // The first claim took 501 off the user's list, so the second finds nothing to claim.
    expect(await server.api('vip', 'addothergift', { usertoken: TOKEN, id: '501' }, 'POST')).toMatchObject({ status: 0 })
    expect(await server.api('vip', 'addothergift', { usertoken: TOKEN, id: '502' }, 'POST')).toMatchObject({ status: 1 })
    expect(await server.api('vip', 'getothergift', { usertoken: TOKEN })).toMatchObject({ status: 0, data: [] })
  })

  test('development routes set the gift state and the pop-up', async () => {
    // Zero demo gifts stores an empty list, which is different from a user without a list, who
    // would get the default ones.
    await server.dev('POST', '/__dev/gifts', { userid: 1001, gift: 'none', others: 0 })
    expect(await server.api('vip', 'getnewusergift', { usertoken: TOKEN })).toMatchObject({ status: 0 })
    expect((await server.api('vip', 'getothergift', { usertoken: TOKEN })).data).toEqual([])
    await server.dev('POST', '/__dev/pop', { pl: 2, adkey: 'v2' })
    // `adid` was not sent, so it keeps its default beside the two changed fields.
    expect(await server.api('appapi', 'getpop', {})).toMatchObject({ pl: 2, adid: 'pop-1', adkey: 'v2' })
  })
})
