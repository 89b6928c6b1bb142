/*
 * Drives the series and box actions and the development routes, and listens on real sockets for
 * the pushes a stock change causes. Most steps take the agg_id from one reply and pass it to the
 * next request, since a request without it lets the server choose the box. Stock is judged by the
 * tickets left, which leave out the final prize.
 */
import { describe, expect, test } from 'vitest'
import { io as connect } from 'socket.io-client'
import { useTestServer } from '../testing'

const server = useTestServer()

type Reply = Record<string, unknown> & { status?: number; msg?: string; data?: unknown }

/**
 * Values are turned into text here, so the tests can pass ids as numbers.
 */
const yfs = async (act: string, fields: Record<string, string | number>): Promise<Reply> =>
  (await server.api('yfs', act, Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])))) as Reply

const dev = async (route: string, body: unknown): Promise<Reply> => (await server.dev('POST', route, body)) as Reply

/**
 * Entries with zong 1 are the final prize and not tickets, so they don't count towards the stock.
 */
const left = (box: Reply) =>
  (box.list as { quantity: number; zong: number }[]).filter((p) => p.zong !== 1).reduce((n, p) => n + p.quantity, 0)

describe('series and boxes', () => {
  test('a series answers with its record, the number of boxes and the server time; a gone one with no rows', async () => {
    const reply = await yfs('getyfsitem', { usertoken: '', g_type: 5, id: 101 })
    expect(reply.servertime).toEqual(expect.any(Number))
    const rows = reply.data as Reply[]
    expect(rows[0]).toMatchObject({ id: 101, title: '星辰兔 甜梦派对一番赏', allcount: 3, minprice: '29.90' })
    // The number of boxes is given as allcount; the boxes themselves must stay out of the series
    // record.
    expect(rows[0].boxes).toBeUndefined()
    expect((await yfs('getyfsitem', { usertoken: '', g_type: 5, id: 999 })).data).toEqual([])
    expect((await yfs('getyfsitem', { usertoken: '', g_type: 5, id: 301 })).data).toEqual([])
  })

  test('the server chooses a box with tickets left; the arrows step through the series and stop at its ends', async () => {
    // The first box of series 104 holds only its final prize: the server passes over it.
    const chosen = await yfs('getyfsitem_child', { usertoken: '', id: 104 })
    // The index counts from 1, so 2 is the second box.
    expect(chosen).toMatchObject({ status: 1, index: 2 })
    const first = await yfs('getyfsitem_child', { usertoken: '', id: 101 })
    expect(first).toMatchObject({ status: 1, index: 1, agg_qu: expect.any(Array), list: expect.any(Array) })
    // pagetype 2 steps to the box after agg_id and 1 to the one before it.
    const next = await yfs('getyfsitem_child', { usertoken: '', id: 101, agg_id: String(first.agg_id), pagetype: 2 })
    expect(next).toMatchObject({ status: 1, index: 2 })
    const back = await yfs('getyfsitem_child', { usertoken: '', id: 101, agg_id: String(next.agg_id), pagetype: 1 })
    expect(back.agg_id).toBe(first.agg_id)
    // Stepping back from the first box is refused with status 0 instead of wrapping round to the
    // last.
    expect(await yfs('getyfsitem_child', { usertoken: '', id: 101, agg_id: String(first.agg_id), pagetype: 1 }))
      .toMatchObject({ status: 0, msg: '已经是第一套了' })
    expect(await yfs('getyfsitem_child', { usertoken: '', id: 101, agg_id: '1' })).toMatchObject({ status: 0 })
  })

  test('chest contents, and a refusal for an unknown chest', async () => {
    const reply = await yfs('getchestitem', { usertoken: '', id: 9001 })
    expect(reply.status).toBe(1)
    expect((reply.data as Reply[])[0]).toMatchObject({ title: expect.any(String), probability: expect.any(String) })
    expect(await yfs('getchestitem', { usertoken: '', id: '' })).toMatchObject({ status: 0, msg: '宝箱不存在' })
  })
})

describe('development routes', () => {
  test('drawing tickets lowers the stock; the last ticket takes the final prize with it', async () => {
    const box = await yfs('getyfsitem_child', { usertoken: '', id: 101 })
    const before = left(box)
    expect(await dev('/__dev/stock', { agg_id: box.agg_id, count: 3 })).toMatchObject({ ok: true, drawn: 3, left: before - 3 })
    // Asking for more tickets than are left must empty the box and not fail.
    await dev('/__dev/stock', { agg_id: box.agg_id, count: 1000 })
    // The agg_id is needed here, because the server's own choice would pass over the box just
    // emptied.
    const after = await yfs('getyfsitem_child', { usertoken: '', id: 101, agg_id: String(box.agg_id) })
    expect(left(after)).toBe(0)
    // left() skips the final prize, so this is the check that it went with the last ticket.
    expect((after.list as { quantity: number }[]).every((p) => p.quantity === 0)).toBe(true)
  })

  test('a stock change is pushed to the sockets announced for that box only', async () => {
    const listen = async (aggId: number) => {
      const socket = connect(server.url, { path: '/velk_ws', transports: ['websocket'], reconnection: false, forceNew: true })
      await new Promise<void>((resolve) => socket.on('connect', () => resolve()))
      socket.emit('yfs_login', JSON.stringify({ userid: 'u-' + aggId, id: 'u-' + aggId, type: 'yfs', gg_type: 5, g_id: 101, agg_id: aggId }))
      const pushes: Reply[] = []
      socket.on('getyfsitem_child', (box: Reply) => pushes.push(box))
      return { socket, pushes }
    }
    const shown = await listen(5001)
    const other = await listen(5002)
    // Nothing confirms yfs_login to the client here, so the pause gives the server time to
    // register both sockets before the stock changes.
    await new Promise((r) => setTimeout(r, 100))
    await dev('/__dev/stock', { agg_id: 5001, count: 2 })
    // The push travels apart from the HTTP reply and may arrive after it, hence the polling.
    await expect.poll(() => shown.pushes.length).toBe(1)
    expect(shown.pushes[0]).toMatchObject({ status: 1, agg_id: 5001, index: 1 })
    // 23 is 25 less the 2 tickets drawn, so the box must start this test with 25 and not with
    // stock lowered by an earlier one.
    expect(left(shown.pushes[0])).toBe(23)
    // Looked at after the first socket has its push, so a push sent to both boxes would probably
    // have arrived by now.
    expect(other.pushes).toHaveLength(0)
    shown.socket.disconnect()
    other.socket.disconnect()
  })

  test('the pre-sale series starts shortly after the load; its start can be moved', async () => {
    const start = (await yfs('getyfsitem', { usertoken: '', g_type: 5, id: 105 })).data as Reply[]
    expect(String(start[0].g_canbuytime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const moved = await dev('/__dev/salestart', { id: 105, seconds: 5 })
    expect(moved.ok).toBe(true)
    const again = (await yfs('getyfsitem', { usertoken: '', g_type: 5, id: 105 })).data as Reply[]
    // The route's reply and a later read must give the same start, which shows that the move was
    // stored.
    expect(again[0].g_canbuytime).toBe(moved.g_canbuytime)
  })
})
