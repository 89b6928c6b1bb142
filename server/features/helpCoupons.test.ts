/*
 * Runs help launches end to end against a test server. A draw order by user 1001 supplies the
 * order number, `addhbstart` turns it into a launch id, and `gethbdata` and `addzl` work on that
 * id. The small helpers default to the usual roles, so a test passes just what differs from them.
 * Outcomes are read both from the replies and from the `/__dev` routes, which show the coupons
 * each user holds.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const server = useTestServer()
const { dev, api } = server
const T = (id: number) => `demo-token-${id}`

/** User 1001 orders one draw in series 101 (box 5001) and gets its record. */
async function drawOrder(): Promise<Json> {
  expect((await api('yfs', 'addneedbuy_yfs', { usertoken: T(1001), id: '101', agg_id: '5001' })).status).toBe(1)
  const r = await api('yfs', 'addyfsorder', {
    usertoken: T(1001), quantity: '1', g_id: '101', agg_id: '5001', usebi: '0', couponid: '', usemao: '0', openid: '',
    quan: '0', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP',
  }, 'POST')
  // The number is taken from whichever of three reply fields is present; with none it is '', and
  // the lookup below then falls back to the last order listed.
  const ordernum = String(r.ot_ordernum ?? r.data?.ot_ordernum ?? r.num ?? '')
  const orders = await dev('GET', '/__dev/draws/orders?userid=1001') as unknown as Json[]
  const mine = orders.find((o) => o.ot_ordernum === ordernum) ?? orders[orders.length - 1]
  return mine
}

/**
 * An empty token is sent as it stands, since a default replaces only `undefined`; that is how the
 * signed-out case is made.
 */
const start = (ordernum: string, token = T(1001), hmid = '31') =>
  api('yfs', 'addhbstart', { usertoken: token, hmid, ordernum }, 'POST')
const view = (hmlid: unknown, token = T(1002)) => api('yfs', 'gethbdata', { usertoken: token, hmid: '31', hmlid: String(hmlid) })
const helpBy = (id: number, hmlid: unknown, launcher = '1001') =>
  api('yfs', 'addzl', { usertoken: T(id), hmid: '31', hmlid: String(hmlid), hml_userid: launcher })
const couponsOf = async (id: number) => (await dev('GET', `/__dev/coupons?userid=${id}`)) as unknown as Json[]

describe('help coupons', () => {
  test('series 101 orders carry campaign 31; only the owner starts one launch per order', async () => {
    const order = await drawOrder()
    expect(order).toMatchObject({ ot_hmid: 31, hmid_data: { hm_money: '10.00', hm_needtimes: 3 } })
    const first = await start(order.ot_ordernum)
    expect(first).toMatchObject({ status: 1, data: { hml_id: expect.any(Number) } })
    // The launch is looked up by order number first, so a repeat start uses up no new id.
    expect((await start(order.ot_ordernum)).data.hml_id).toBe(first.data.hml_id)
    expect((await start(order.ot_ordernum, T(1002))).status).toBe(0)
    expect((await start(order.ot_ordernum, T(1001), '32')).status).toBe(0)
    expect((await start('nope')).status).toBe(0)
    // Sign-in is checked before the order, so this message comes back even though the order is
    // valid.
    expect((await start(order.ot_ordernum, '')).msg).toBe('请先登录')
  })

  test('helpers grab 2–3 元 each; the launcher, a second help and a full launch are refused; the third closes it', async () => {
    const order = await drawOrder()
    const hmlid = (await start(order.ot_ordernum)).data.hml_id
    const before = (await couponsOf(1001)).length

    expect((await helpBy(1001, hmlid)).status).toBe(0)
    expect((await helpBy(1002, hmlid)).status).toBe(1)
    expect((await helpBy(1002, hmlid)).status).toBe(0)
    // A launcher id that doesn't match the launch is refused before anything is recorded, so 1003
    // can still help further down.
    expect((await helpBy(1003, hmlid, '1002')).status).toBe(0)
    const grabbed = (await couponsOf(1002)).filter((c) => c.title === '助力券')
    expect(grabbed).toHaveLength(1)
    expect(Number(grabbed[0].value)).toBeGreaterThanOrEqual(2)
    // Both ends are reachable: a random 0.456 gives 2.46, while 0.996 rounds up to 1 and gives
    // 3.00.
    expect(Number(grabbed[0].value)).toBeLessThanOrEqual(3)

    const open = await view(hmlid)
    expect(open).toMatchObject({
      status: 1,
      hmid_data: { hm_money: '10.00', hm_needtimes: 3, hm_image: expect.any(String), hm_image_share: expect.any(String) },
      hmlid_data: { hml_userid: 1001, hml_status: 0, hml_helplist: [{ id: 1002, nickname: '盲盒收藏家', money: grabbed[0].value }] },
    })

    expect((await helpBy(1003, hmlid)).status).toBe(1)
    // Two of three helps leave the launcher's coupons unchanged; his own is added only with the
    // third.
    expect((await couponsOf(1001)).length).toBe(before)
    const late = (await dev('POST', '/__dev/login', { userid: 1004 })).token as string
    expect((await api('yfs', 'addzl', { usertoken: late, hmid: '31', hmlid: String(hmlid), hml_userid: '1001' })).status).toBe(1)
    const closed = await view(hmlid, T(1001))
    expect(closed.hmlid_data.hml_status).toBe(1)
    expect(closed.hmlid_data.hml_helplist.map((h: Json) => h.id)).toEqual([1002, 1003, 1004])
    expect((await couponsOf(1001)).filter((c) => c.title === '助力券').map((c) => c.value)).toEqual(['10.00'])
    // A fresh user is needed: 1002 to 1004 would be told they had already helped, as that check
    // runs before the one for a closed launch.
    const newcomer = (await dev('POST', '/__dev/login', { phone: '13900000005' })).token as string
    expect(await api('yfs', 'addzl', { usertoken: newcomer, hmid: '31', hmlid: String(hmlid), hml_userid: '1001' }))
      .toMatchObject({ status: 0, msg: '助力活动已结束' })
    expect((await view(999)).status).toBe(0)
  })
})

describe('campaign pictures', () => {
  test('the background and the share card are drawn; other names are not found', async () => {
    for (const name of ['bg-31.svg', 'share-31.svg']) {
      const res = await fetch(`${server.url}/oss/help/${name}`)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
      expect(await res.text()).toMatch(/^<svg/)
    }
    expect((await fetch(`${server.url}/oss/help/other.svg`)).status).toBe(404)
  })
})
