/*
 * Runs transfers from making to claiming, cancelling and expiry, as three users: 1001 gives, 1002
 * claims, and 1003 looks on without an address. Most tests start from `openTransfer`, which gives
 * 1001 a known cabinet and sends part of it away. They then check both the action replies and the
 * cabinets read through the dev routes, so that pieces can be seen to move and not just statuses.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

const GIVER = 'demo-token-1001'
const FRIEND = 'demo-token-1002'
const THIRD = 'demo-token-1003'

const server = useTestServer()
const dev = server.dev
const api = server.api

/**
 * Gives user 1001 these records and returns their ids. The tests count on the ids coming in the
 * order of `records` and on no other records being left in the cabinet.
 */
async function cabinet(records: Json[]): Promise<number[]> {
  await dev('POST', '/__dev/cabinet', { userid: 1001, records })
  return (await dev('GET', '/__dev/cabinet?userid=1001') as unknown as Json[]).map((r) => r.o_id)
}
const stocksOf = async (userid: number) =>
  (await dev('GET', `/__dev/cabinet?userid=${userid}`) as unknown as Json[]).map((r) => [r.o_title, r.stock])

/**
 * Builds the bracketed form keys that the action reads as nested rows, such as `tl_data[0][oid]`.
 * Values go through String, so a case can send an amount like '1.5' unchanged.
 */
function give(rows: [unknown, unknown][], token = GIVER) {
  const fields: Record<string, string> = { usertoken: token }
  rows.forEach(([id, stock], i) => {
    fields[`tl_data[${i}][oid]`] = String(id)
    fields[`tl_data[${i}][stock]`] = String(stock)
  })
  return api('blend', 'applySecondaryTransa', fields, 'POST')
}
const act = (name: string, tlId: unknown, token: string, extra: Record<string, string> = {}) =>
  api('blend', name, { usertoken: token, tl_id: String(tlId), ...extra }, 'POST')

/**
 * Gives 2 of 3 A and the only B, so one record is split and the other leaves whole. Returns the
 * transfer id and the ids of the source records.
 */
async function openTransfer(): Promise<{ tlId: number; ids: number[] }> {
  const ids = await cabinet([
    { o_skuid: 1, o_title: 'A', stock: 3, back_price: '12.50', o_showdata: { image: 'goods/A.png' } },
    { o_skuid: 2, o_title: 'B', stock: 1, isbooking: 1, bookingtime: '2099-01-01 00:00:00' },
  ])
  const made = await give([[ids[0], 2], [ids[1], 1]])
  // Checked here so that a failed set-up shows at its cause and not in a later claim or cancel.
  expect(made.status).toBe(1)
  return { tlId: made.data.tl_id, ids }
}

describe('making a transfer', () => {
  test('takes whole pieces (pre-sale ones too) out of the giver\'s cabinet and lists it as open', async () => {
    const { tlId } = await openTransfer()
    // One A stays behind, and B is gone from the list rather than shown with stock 0.
    expect(await stocksOf(1001)).toEqual([['A', 1]])
    const one = await act('getGivePakList', tlId, GIVER)
    const pack = one.data[0]
    expect(pack).toMatchObject({ tl_id: tlId, tl_status: 0, tl_buyerid: 1001, u_nickname: '潮玩小鹿' })
    // Both quantity fields carry the pieces given, 2 of A, not the 3 once held or the 1 left.
    expect(pack.tl_data.map((d: Json) => [d.title, d.o_quantity, d.stock])).toEqual([['A', 2, 2], ['B', 1, 1]])
    expect(pack.tl_data[0].pic).toMatch(/^http:\/\/.+\/oss\/goods\/A\.png$/)
    expect(pack.u_pic).toMatch(/^http:\/\//)
    // Status '1' filters out the open transfer, while an empty status means no filter.
    expect((await api('blend', 'getGivePakList', { usertoken: GIVER, tl_status: '1' }, 'POST')).data).toEqual([])
    expect((await api('blend', 'getGivePakList', { usertoken: GIVER, tl_status: '' }, 'POST')).data).toHaveLength(1)
    // the one-transfer form finds only the token's own transfers
    expect((await act('getGivePakList', tlId, FRIEND)).data).toEqual([])
  })

  // Each pair in the last column is a record's index and the pieces asked for. The last case asks
  // for 2 of a single B, and the valid A row beside it must not be taken either.
  test.each([
    ['a locked record', [{ o_skuid: 1, o_title: 'A', stock: 2, o_islock: 1 }], [[0, 1]]],
    ['more pieces than held', [{ o_skuid: 1, o_title: 'A', stock: 2 }], [[0, 3]]],
    ['a part of a piece', [{ o_skuid: 1, o_title: 'A', stock: 2 }], [[0, '1.5']]],
    ['over 50 pieces', [{ o_skuid: 1, o_title: 'A', stock: 60 }], [[0, 51]]],
    ['a good row beside a bad one', [{ o_skuid: 1, o_title: 'A', stock: 2 }, { o_skuid: 2, o_title: 'B', stock: 1 }],
      [[0, 1], [1, 2]]],
  ])('refuses %s and changes nothing', async (_name, records, rows) => {
    const ids = await cabinet(records)
    const before = await stocksOf(1001)
    // The real ids exist only after the cabinet is filled, so the table's indexes are swapped for
    // them here.
    const reply = await give(rows.map(([i, q]) => [ids[i as number], q]))
    expect(reply.status).toBe(0)
    expect(await stocksOf(1001)).toEqual(before)
    // Expects no transfers at all, so those made by earlier tests must be gone when this one
    // starts.
    expect(await dev('GET', '/__dev/transfers')).toEqual([])
  })

  test('another user\'s record cannot be given', async () => {
    const theirs = (await dev('GET', '/__dev/cabinet?userid=1002') as unknown as Json[])[0].o_id
    expect((await give([[theirs, 1]])).status).toBe(0)
  })
})

describe('claiming', () => {
  test('the first claim with a default address wins; the pieces become the claimer\'s records', async () => {
    const { tlId } = await openTransfer()
    // The refused claims come first on purpose: the same transfer is claimed later, which shows
    // that a refusal leaves it open.
    expect((await act('addSecondOrder', tlId, GIVER)).status).toBe(0)
    // 1003 has no address yet
    expect(await act('addSecondOrder', tlId, THIRD)).toMatchObject({ status: 0, msg: '请先设置一个默认收货地址' })
    // 1002 already holds seeded records, so the count marks where the claimed ones begin.
    const before = (await stocksOf(1002)).length
    // 1002's seeded address is not its default one
    expect((await act('addSecondOrder', tlId, FRIEND)).status).toBe(0)
    expect((await api('appapi', 'adduseraddress', { usertoken: FRIEND, add_name: '周收藏', add_tel: '13800001002',
      add_citycode: '330106', add_address: '文三路90号', add_default: '1' }, 'POST')).status).toBe(1)
    expect((await act('addSecondOrder', tlId, FRIEND)).status).toBe(1)
    // A second claim fails even for the user who won it, so the pieces are not added twice.
    expect((await act('addSecondOrder', tlId, FRIEND)).status).toBe(0)
    const mine = await stocksOf(1002)
    expect(mine.slice(before)).toEqual([['A', 2], ['B', 1]])
    // Read by 1003, who is neither giver nor claimer. `giveuser` names the claimer, 1002.
    const seen = (await act('receiveTransaDetail', tlId, THIRD)).data[0]
    expect(seen).toMatchObject({ tl_status: 1, tl_userid: 1002, giveuser: { u_nickname: '盲盒收藏家' } })
    const received = await api('blend', 'getReceiveGiftsList', { usertoken: FRIEND, page: '1', limit: '999999' }, 'POST')
    expect(received.data.map((t: Json) => t.tl_id)).toEqual([tlId])
    // a claimed transfer cannot be cancelled
    expect((await act('closeSecondaryTransa', tlId, GIVER)).status).toBe(0)
  })

  test('an unknown id gives an empty detail; a signed-out detail is refused', async () => {
    // An unknown id is a success with no rows, unlike the signed-out request below, which fails.
    expect(await act('receiveTransaDetail', 999999, THIRD)).toMatchObject({ status: 1, data: [] })
    expect((await act('receiveTransaDetail', 1, '')).status).toBe(0)
  })
})

describe('cancelling and expiry', () => {
  test('only the giver cancels an open transfer; the pieces come back; it can no longer be claimed', async () => {
    const { tlId } = await openTransfer()
    expect((await act('closeSecondaryTransa', tlId, FRIEND)).status).toBe(0)
    expect((await act('closeSecondaryTransa', tlId, GIVER)).status).toBe(1)
    // The 2 pieces rejoin the 1 left in A's record, and B is back, so the cabinet looks as it did
    // before the gift.
    expect(await stocksOf(1001)).toEqual([['A', 3], ['B', 1]])
    expect((await act('closeSecondaryTransa', tlId, GIVER)).status).toBe(0)
    expect((await act('addSecondOrder', tlId, FRIEND)).status).toBe(0)
    // The giver's list keeps a cancelled transfer, now with status -1.
    expect((await act('getGivePakList', tlId, GIVER)).data[0].tl_status).toBe(-1)
  })

  test('an expired transfer gives its pieces back and reads status 2', async () => {
    const { tlId } = await openTransfer()
    expect((await dev('POST', '/__dev/transfers/expire', { tl_id: tlId })).ok).toBe(true)
    expect(await stocksOf(1001)).toEqual([['A', 3], ['B', 1]])
    // An expired transfer can still be read by the friend, though a claim on it is refused.
    expect((await act('receiveTransaDetail', tlId, FRIEND)).data[0].tl_status).toBe(2)
    expect((await act('addSecondOrder', tlId, FRIEND)).status).toBe(0)
  })
})
