/*
 * Follows orders with pending notices from being added, through listing, to being marked as shown.
 * Development routes put the orders in and can make marking fail, while the app's own actions list
 * and mark them. The rule under test is that an order stays listed for its owner until a mark
 * succeeds, with 选号车 orders (kind 60) treated differently: they must be opened before the general
 * list holds them, and their own list keeps them even after they were shown.
 */
import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'

const T1 = 'demo-token-1001'
const { dev, api } = useTestServer()

/**
 * Builds a minimal order whose lines repeat its number and take the picture name from the title,
 * so a reply can be compared with a second call of the same builder.
 */
const order = (num: string, ot_type: number, titles: string[] = []) => ({
  ot_ordernum: num, ot_type,
  ot_orderlist: titles.map((t) => ({ o_ordernum: num, o_title: t, o_quantity: 1, o_showdata: { image: `goods/${t}.png` } })),
})

describe('prize notices', () => {
  test('pending orders come back until marked; both request forms work; 选号车 orders filter by kind', async () => {
    await dev('POST', '/__dev/notices', { userid: 1001, orders: [order('OT1', 7, ['A']), order('OT2', 60), order('OT3', 55, ['X'])] })
    await dev('POST', '/__dev/notices', { userid: 1002, orders: [order('OT9', 7, ['B'])] })
    const post = await api('orderapi', 'getneedshowopen', { usertoken: T1, page: '1', limit: '999999' }, 'POST')
    // OT2 is of kind 60 and still listed, because the development route marks such an order as
    // opened when it does not say otherwise. OT9 belongs to user 1002 and must be absent.
    expect(post.data.map((o: { ot_ordernum: string }) => o.ot_ordernum)).toEqual(['OT1', 'OT2', 'OT3'])
    const get55 = await api('orderapi', 'getneedshowopen', { usertoken: T1, ot_type: '55' })
    expect(get55.data.map((o: { ot_ordernum: string }) => o.ot_ordernum)).toEqual(['OT3'])
    const pup = await api('orderapi', 'getneedshowopen_pup', { usertoken: T1 })
    // The `_pup` form is fixed to kind 7, so neither the 60 nor the 55 order appears, and the
    // order comes back without added fields.
    expect(pup.data).toEqual([order('OT1', 7, ['A'])])

    await api('orderapi', 'showopened', { usertoken: T1, ordernum: 'OT1' })
    expect((await api('orderapi', 'getneedshowopen_pup', { usertoken: T1 })).data).toEqual([])
    // another user's order is not touched
    await api('orderapi', 'showopened', { usertoken: T1, ordernum: 'OT9' })
    expect((await api('orderapi', 'getneedshowopen_pup', { usertoken: 'demo-token-1002' })).data).toHaveLength(1)
  })

  test('a failing showopened keeps the order pending; signed out is refused', async () => {
    await dev('POST', '/__dev/notices', { userid: 1001, orders: [order('OT1', 7, ['A'])] })
    await dev('POST', '/__dev/notices/showopened', { fail: true })
    expect((await api('orderapi', 'showopened', { usertoken: T1, ordernum: 'OT1' })).status).toBe(0)
    // The failed call must leave the order unshown, so that the app can ask for it again.
    expect((await api('orderapi', 'getneedshowopen_pup', { usertoken: T1 })).data).toHaveLength(1)
    expect((await api('orderapi', 'getneedshowopen', { usertoken: '' }, 'POST')).status).toBe(0)
  })

  test('选号车 orders: the opening list holds them all with their shown mark; the list of all kinds only opened, unshown ones', async () => {
    const seeded = await dev('POST', '/__dev/bagorders', { userid: 1001 })
    const { waiting, open, shown } = seeded.orders
    const opening = async () => (await api('orderapi', 'getneedshowopen',
      { usertoken: T1, page: '1', limit: '999999', ot_type: '60' }, 'POST')).data as Record<string, unknown>[]
    const all = async () => ((await api('orderapi', 'getneedshowopen', { usertoken: T1, page: '1', limit: '999999' },
      'POST')).data as { ot_ordernum: string }[]).map((o) => o.ot_ordernum)

    // Each triple is order number, opened, shown. The three seeded orders cover not yet opened,
    // opened but unshown, and opened and shown, in the order they were added.
    expect((await opening()).map((o) => [o.ot_ordernum, o.ot_open, o.ot_showopen])).toEqual([
      [waiting, 0, 0], [open, 1, 0], [shown, 1, 1],
    ])
    // The first order is left out as unopened and the third as already shown.
    expect(await all()).toEqual([open])
    // Index 1 is the opened, unshown order of the list checked above.
    const row = (await opening())[1] as { buycount: number; aggdata: { agg_index: number }[]; ot_orderlist: unknown[] }
    expect(row.buycount).toBe(4)
    expect(row.aggdata[0].agg_index).toBe(2)
    expect(row.ot_orderlist).toHaveLength(3)

    await api('orderapi', 'showopened', { usertoken: T1, ordernum: open })
    // Marking changes 0 to 1 for the second order but keeps it in the opening list; the general
    // list loses it.
    expect((await opening()).map((o) => o.ot_showopen)).toEqual([0, 1, 1])
    expect(await all()).toEqual([])
    // the drop award of an opened order reads like any draw order
    const item = await api('orderapi', 'getorderitem', { usertoken: T1, ordernum: open }, 'POST')
    expect(item.data[0].diaoluo.awl_type).toBe(4)
  })
})
