/*
 * Exercises the held-prize cabinet from the client's side: actions go through `api` with a user
 * token, while the `/__dev` routes arrange state and show what the replies leave out. Tests that
 * need exact stocks replace user 1001's records with `cabinet`, ship some through `ship` and
 * compare `stocks` before and after. The others read the seeded records, so their expected titles,
 * order and counts must change together with the seed. Payment and cancelling are triggered
 * through other actions and seen here by their effect on shipments and stocks.
 */
import { describe, expect, test } from 'vitest'
import { type Json, useTestServer } from '../testing'

/**
 * The two tokens sign in users 1001 and 1002, both of whom the seed gives records; the second one
 * supplies ids and addresses that the first must not be able to use.
 */
const TOKEN = 'demo-token-1001'
const OTHER = 'demo-token-1002'

const server = useTestServer()
const dev = server.dev
const api = server.api

/**
 * `fields` is spread last, so a test can add a view switch or override a default. The action reads
 * neither `page` nor `limit` and returns the whole view.
 */
const getark = (fields: Record<string, string> = {}, token = TOKEN) =>
  api('orderapi', 'getark', { usertoken: token, page: '1', limit: '999999', ...fields }, 'POST')

async function addressOf(token = TOKEN): Promise<string> {
  // Takes the user's first address. The id becomes text because form fields are text, and the
  // shipping action compares ids as strings.
  const reply = await api('appapi', 'getuseraddress', { usertoken: token }, 'POST')
  return String(reply.data[0].add_id)
}

/** Sets 1001's cabinet to the given records and returns their ids. */
async function cabinet(records: Json[]): Promise<number[]> {
  // Without `append` the route empties the list before adding, so the read that follows returns
  // just these records in the order given. That is what lets tests destructure the ids by
  // position.
  await dev('POST', '/__dev/cabinet', { userid: 1001, records })
  return (await dev('GET', '/__dev/cabinet?userid=1001') as unknown as Json[]).map((r) => r.o_id)
}

/**
 * Each row is an id and a quantity, typed `unknown` so that tests can send zero, negative or
 * fractional amounts.
 */
function ship(rows: [unknown, unknown][], addressid: string, token = TOKEN) {
  const fields: Record<string, string> = { usertoken: token, addressid, typeway: '2', paytype_zi: '0', paytype: 'ALI_APP' }
  rows.forEach(([id, q], i) => {
    // The bracketed names are rebuilt into a list of rows on the server. With no rows no
    // `postdata` field is sent at all, which the action refuses as an empty choice.
    fields[`postdata[${i}][id]`] = String(id)
    fields[`postdata[${i}][quantity]`] = String(q)
  })
  return api('orderapi', 'tartaddsendorder', fields, 'POST')
}

/**
 * Reads the raw records rather than `getark`, so chests are included and `stock` is the stored
 * value even where a reply would send text. A record whose stock reached 0 is missing, not listed
 * with 0.
 */
const stocks = async () =>
  (await dev('GET', '/__dev/cabinet?userid=1001') as unknown as Json[]).map((r) => [r.o_id, r.stock])

describe('getark', () => {
  test('three views of the token\'s own records, with the server time', async () => {
    const box = await getark()
    expect(box.status).toBe(1)
    expect(typeof box.servertime).toBe('number')
    expect(box.data.length).toBeGreaterThan(5)
    expect(box.data.every((r: Json) => r.o_chid === 0)).toBe(true)
    // the seed keeps one record whose stock is text
    expect(box.data.some((r: Json) => r.stock === '2')).toBe(true)
    // Five records, not pieces: the 9002 chest holds two pieces in one record and so appears once.
    const chests = await getark({ chestmodel: '1' })
    expect(chests.data.map((r: Json) => r.o_chid)).toEqual([9001, 9001, 9001, 9002, 9003])
    // Only `chestmodel` set to 1 changes the view; `listmodel` gets the same storage records as a
    // plain call.
    expect((await getark({ listmodel: '1' })).data).toHaveLength(box.data.length)
    const other = await getark({}, OTHER)
    expect(other.data.map((r: Json) => r.o_title)).toEqual(['拉布布 草莓马卡龙', '小野 海盐冰淇淋'])
    expect((await getark({}, '')).status).toBe(0)
  })
})

describe('orderlock_status', () => {
  test('locks and unlocks the token\'s records; a stranger\'s id refuses the whole request', async () => {
    // Equal items stay two records with their own ids, because adding never merges into an
    // existing record.
    const [a, b] = await cabinet([{ o_skuid: 1, o_title: 'A' }, { o_skuid: 1, o_title: 'A' }])
    const theirs = (await getark({}, OTHER)).data[0].o_id
    const lock = (ids: unknown[], value: string, token = TOKEN) =>
      api('orderapi', 'orderlock_status', { usertoken: token, o_ids: ids.join(','), o_islock: value })
    expect((await lock([a, b], '1')).status).toBe(1)
    expect((await getark()).data.map((r: Json) => r.o_islock)).toEqual([1, 1])
    // Every id is resolved before any lock is written, so `a` stays locked although it comes first
    // and belongs to the user.
    expect((await lock([a, theirs], '0')).status).toBe(0)
    expect((await getark()).data.map((r: Json) => r.o_islock)).toEqual([1, 1])
    expect((await lock([theirs], '1', TOKEN)).status).toBe(0)
    expect((await lock([a], '2')).status).toBe(0)
    expect((await lock([a, b], '0')).status).toBe(1)
    expect((await getark()).data.map((r: Json) => r.o_islock)).toEqual([0, 0])
  })
})

describe('tartaddsendorder', () => {
  test('refusals take nothing out of the cabinet', async () => {
    // Booking times are compared as Beijing time text, so 2099 is still ahead and 2020 has passed.
    // The last record holds 60 pieces so that asking for 51 fails on the cap of 50 and not on its
    // stock.
    const [plain, locked, presale, passed] = await cabinet([
      { o_skuid: 1, o_title: 'A', stock: 3 },
      { o_skuid: 2, o_title: 'B', stock: 1, o_islock: 1 },
      { o_skuid: 3, o_title: 'C', stock: 1, isbooking: 1, bookingtime: '2099-01-01 00:00:00' },
      { o_skuid: 4, o_title: 'D', stock: 60, isbooking: 1, bookingtime: '2020-01-01 00:00:00' },
    ])
    const theirs = (await getark({}, OTHER)).data[0].o_id
    const own = await addressOf()
    const before = await stocks()
    // Several cases put a valid row first, so a take that stopped halfway would show up in the
    // stocks. Repeated ids add up before the stock check: 2 + 2 asks for 4 of a record holding 3.
    const cases: [string, [unknown, unknown][], string][] = [
      ['someone else\'s record', [[plain, 1], [theirs, 1]], own],
      ['a locked record', [[plain, 1], [locked, 1]], own],
      ['a pre-sale before its time', [[presale, 1]], own],
      ['zero pieces', [[plain, 0]], own],
      ['a fraction', [[plain, 1.5]], own],
      ['a negative', [[plain, -1]], own],
      ['more than held, over two rows', [[plain, 2], [plain, 2]], own],
      ['more than 50 pieces', [[passed, 51]], own],
      ['no rows', [], own],
      ['someone else\'s address', [[plain, 1]], await addressOf(OTHER)],
      ['no address', [[plain, 1]], ''],
    ]
    for (const [name, rows, addressid] of cases) {
      const reply = await ship(rows, addressid)
      // The case name is compared along with the status so that a failure shows which case broke.
      expect([name, reply.status]).toEqual([name, 0])
      expect(reply.msg).toBeTruthy()
    }
    expect(await stocks()).toEqual(before)
    expect(await dev('GET', '/__dev/shipments')).toEqual([])
  })

  test('a free shipment: status 2, or status 1 with money 0 by the switch; the pieces leave', async () => {
    // The first shipment is worth 2 × 300 + 4 × 100 = 1000 yuan. The second is one piece worth
    // 300, which goes free by value, since two pieces worth 20 yuan are charged in the next test.
    const [a, b] = await cabinet([{ o_skuid: 1, o_title: 'A', stock: 3, o_price_real: '300' },
      { o_skuid: 2, o_title: 'B', stock: 4, o_price_real: '100' }])
    const addressid = await addressOf()
    const free = await ship([[a, 2], [b, 4]], addressid)
    expect(free).toMatchObject({ status: 2 })
    expect(await stocks()).toEqual([[a, 1]])
    // The switch changes the status of the reply only; the stored shipment is the same either way.
    await dev('POST', '/__dev/cabinet/switches', { free: 'money0' })
    const again = await ship([[a, 1]], addressid)
    expect(again).toMatchObject({ status: 1, data: { money: 0 } })
    expect(await stocks()).toEqual([])
    const shipments = await dev('GET', '/__dev/shipments?userid=1001') as unknown as Json[]
    // A free shipment is stored as paid at once and no payable is created for it. `o_quantity` is
    // the number of pieces sent, not the stock the record had.
    expect(shipments.map((x) => [x.so_paystatus, x.so_money, x.so_orderlist.map((l: Json) => l.o_quantity)]))
      .toEqual([[1, '0.00', [2, 4]], [1, '0.00', [1]]])
    expect(shipments[0].so_address.name).toBe('林小鹿')
  })

  test('freight due: an unpaid shipment with its lock; cancelling it puts the pieces back', async () => {
    const [a] = await cabinet([{ o_skuid: 1, o_title: 'A', stock: 2, o_price_real: '10' }])
    const reply = await ship([[a, 2]], await addressOf())
    // The reply gives the freight as a number in yuan, 1200 cents becoming 12, while the shipment
    // stores it as two-decimal text.
    expect(reply).toMatchObject({ status: 1, data: { money: 12 } })
    const num = reply.data.num as string
    // The pieces leave when the shipment is requested, before any payment, so they cannot be
    // shipped twice while it is unpaid.
    expect(await stocks()).toEqual([])
    expect((await dev('GET', '/__dev/locks')).map((l: Json) => [l.lockkey, l.num])).toEqual([['sendorderpay', num]])
    expect((await api('yfs', 'cancelsendorder', { usertoken: TOKEN, num }, 'POST')).status).toBe(1)
    // The emptied record had left the list, so it is rebuilt from the copy kept in the shipment,
    // with its old id and the returned quantity as its stock.
    expect(await stocks()).toEqual([[a, 2]])
    const [so] = await dev('GET', '/__dev/shipments') as unknown as Json[]
    expect(so.so_paystatus).toBe(-1)
    // the pieces are back once: a second cancel changes nothing
    await api('yfs', 'clearlock', { usertoken: TOKEN, lockkey: 'sendorderpay' })
    expect(await stocks()).toEqual([[a, 2]])
  })

  test('pieces of a record partly shipped go back into it', async () => {
    const [a] = await cabinet([{ o_skuid: 1, o_title: 'A', stock: 3, o_price_real: '1' }])
    const { data } = await ship([[a, 1]], await addressOf())
    expect(await stocks()).toEqual([[a, 2]])
    // Clearing the lock cancels the unpaid shipment too, so the pieces return the same way as with
    // `cancelsendorder`.
    await api('yfs', 'clearlock', { usertoken: TOKEN, lockkey: 'sendorderpay' })
    // The record still exists, so the returned piece is added to its stock, 2 + 1 = 3, and no
    // second record appears.
    expect(await stocks()).toEqual([[a, 3]])
    expect((await dev('GET', `/__dev/orders/${data.num}`)).status).toBe('cancelled')
  })
})

describe('sendorderpay', () => {
  // One piece worth 1 yuan is below both free-freight thresholds, so a payment is due; a free
  // shipment would have nothing to pay. Afterwards user 1001's cabinet is empty.
  async function unpaid(): Promise<string> {
    const [a] = await cabinet([{ o_skuid: 1, o_title: 'A', stock: 1, o_price_real: '1' }])
    return (await ship([[a, 1]], await addressOf())).data.num
  }
  const pay = (num: string, token = TOKEN, method: 'GET' | 'POST' = 'GET') =>
    api('yfs', 'sendorderpay', { usertoken: token, num, openid: '', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP' },
      method)

  test('an outside payment carries so_num; once paid it is never cancelled and can no longer be paid', async () => {
    const num = await unpaid()
    const reply = await pay(num)
    expect(reply).toMatchObject({ status: 1, so_num: num, mihua: 0 })
    expect(String(reply.data)).toContain(`/__dev/cashier?kind=shipment&num=${num}`)
    expect(await dev('POST', '/__dev/cashier/pay', { num })).toEqual({ ok: true })
    await api('yfs', 'clearlock', { usertoken: TOKEN, lockkey: 'sendorderpay' })
    expect((await api('yfs', 'cancelsendorder', { usertoken: TOKEN, num }, 'POST')).status).toBe(0)
    const [so] = await dev('GET', '/__dev/shipments') as unknown as Json[]
    // One payment entry: marking a shipment paid does nothing unless it is still unpaid.
    expect([so.so_paystatus, so.so_payjson.length]).toEqual([1, 1])
    expect(await stocks()).toEqual([])
    expect((await pay(num, TOKEN, 'POST')).status).toBe(0)
  })

  test.each([
    ['mihua', { status: 1, mihua: 1 }],
    ['settled', { status: 2 }],
    ['refused', { status: 0 }],
  ])('the %s switch', async (mode, want) => {
    const num = await unpaid()
    // This switch stays set until it is changed or the data is reset, unlike the one for opening
    // chests, which clears itself.
    await dev('POST', '/__dev/cabinet/switches', { pay: mode })
    const reply = await pay(num, TOKEN, 'POST')
    expect(reply).toMatchObject(want)
    if (reply.status !== 0) expect(reply.so_num).toBe(num)
    const [so] = await dev('GET', '/__dev/shipments') as unknown as Json[]
    // Only `settled` marks the shipment paid during the call; `mihua` alters the reply and leaves
    // it unpaid.
    expect(so.so_paystatus).toBe(mode === 'settled' ? 1 : 0)
  })

  test('only the owner\'s unpaid shipment', async () => {
    const num = await unpaid()
    // A shipment is looked up by number and owner together, so another user's number is refused
    // just like one that does not exist.
    expect((await pay(num, OTHER)).status).toBe(0)
    expect((await pay('SO-nope')).status).toBe(0)
  })
})

describe('drawn prizes', () => {
  test('every line of a paid draw, interval prizes too, becomes a record; a drawn chest goes to the chest view', async () => {
    // Clears the seeded records of user 1002 so that the lists below hold the drawn lines alone.
    await dev('POST', '/__dev/cabinet', { userid: 1002, records: [] })
    await dev('POST', '/__dev/cabinet/drawn', { userid: 1002, ordernum: 'OT1', ot_type: 5, g_id: 101, lines: [
      { o_ordernum: 'OT1', o_prizeid: 77, o_title: '隐藏款', o_quantity: 2, o_awardid: 0, o_chid: 0, o_price: '199',
        o_showdata: { image: 'goods/隐藏款.png' } },
      { o_ordernum: 'OT1', o_prizeid: 78, o_title: '宝箱赏', o_quantity: 1, o_awardid: 0, o_chid: 9, o_chstatus: 0,
        o_chtitle: '黄金宝箱', o_showdata: { image: 'goods/x.png', openimage: 'chest/黄金宝箱.png' } },
      { o_ordernum: 'OT1', o_prizeid: 79, o_title: '区间赏', o_quantity: 1, o_awardid: 5 },
    ] })
    const box = (await getark({}, OTHER)).data
    // Prices are normalised to two decimals, so 199 becomes 199.00 and the line without a price
    // gets 0.00. The chest line is absent here because its `o_chid` is above 0.
    expect(box.map((r: Json) => [r.o_skuid, r.o_title, r.stock, r.o_price_real, r.ot_ordernum]))
      .toEqual([[77, '隐藏款', 2, '199.00', 'OT1'], [79, '区间赏', 1, '0.00', 'OT1']])
    expect((await getark({ chestmodel: '1' }, OTHER)).data.map((r: Json) => [r.o_chid, r.o_chtitle]))
      .toEqual([[9, '黄金宝箱']])
  })
})

describe('a paid draw order', () => {
  test('its prizes land in the buyer\'s cabinet', async () => {
    await dev('POST', '/__dev/cabinet', { userid: 1001, records: [] })
    expect((await api('yfs', 'addneedbuy_yfs', { usertoken: TOKEN, id: '101', agg_id: '5002' })).status).toBe(1)
    const order = await api('yfs', 'addyfsorder', {
      usertoken: TOKEN, quantity: '2', g_id: '101', agg_id: '5002', usebi: '0', couponid: '', usemao: '0', openid: '',
      quan: '0', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP',
    }, 'POST')
    expect(order.status).toBe(1)
    // An order that is only placed adds nothing; the prizes arrive with the payment.
    expect((await getark()).data).toEqual([])
    await dev('POST', '/__dev/cashier/pay', { num: order.ot_ordernum })
    // The draw is random and may give a chest, so both views are joined. Stocks are then summed
    // because one record can hold several pieces.
    const all = [...(await getark()).data, ...(await getark({ chestmodel: '1' })).data]
    expect(all.reduce((n: number, r: Json) => n + Number(r.stock), 0)).toBe(2)
    expect(all.every((r: Json) => r.ot_ordernum === order.ot_ordernum)).toBe(true)
  })
})

describe('openchest', () => {
  const chests = async (token = TOKEN) => (await getark({ chestmodel: '1' }, token)).data as Json[]
  const open = (ids: unknown[], token = TOKEN) =>
    api('orderapi', 'openchest', { usertoken: token, o_ids: ids.join(',') }, 'POST')

  test('the seed: chests carry the prize they hold, with its level', async () => {
    const list = await chests()
    // The letter and the tag style are independent: the last chest has its letter cleared by the
    // seed but keeps style 3.
    expect(list.map((r) => [r.o_chid, r.o_chtitle, r.o_title, r.stock, r.o_islock, r.o_showdata.chi_zimu,
      r.o_showdata.chi_showdata.tagstyle])).toEqual([
      [9001, '星海秘宝箱', '星海 限定鲸鱼雕像', 1, 0, 'S', 1],
      [9001, '星海秘宝箱', '星海 发光水母灯', 1, 1, 'A', 2],
      [9001, '星海秘宝箱', '星海 海星钥匙扣', 1, 0, 'C', -1],
      [9002, '星海普通宝箱', '星海 贝壳徽章', 2, 0, '', -1],
      [9003, '福运金龙宝箱', '金龙 福字挂画', 1, 0, '', 3],
    ])
    expect(list.every((r) => r.o_showdata.openimage === `chest/${r.o_chtitle}.png`)).toBe(true)
  })

  test('each id opens one piece: the chest leaves, its prize joins the storage cabinet; a repeat is refused', async () => {
    // Skips the locked second chest and the third, taking a one-piece chest and the record of two
    // pieces.
    const [first, , , two] = await chests()
    const before = (await getark()).data.length
    expect(await open([first.o_id, two.o_id])).toMatchObject({ status: 1 })
    const left = await chests()
    expect(left.map((r) => [r.o_id, r.stock])).not.toContainEqual([first.o_id, 1])
    expect(left.find((r) => r.o_id === two.o_id)?.stock).toBe(1)
    const box = (await getark()).data as Json[]
    expect(box).toHaveLength(before + 2)
    // New records are appended in the order the ids were sent, so the last two are the prizes just
    // opened.
    expect(box.slice(-2).map((r) => [r.o_skuid, r.o_title, r.stock, r.o_chid, r.o_showdata.chi_zimu,
      r.o_showdata.chi_showdata.tagstyle])).toEqual([
      [first.o_skuid, '星海 限定鲸鱼雕像', 1, 0, 'S', 1],
      [two.o_skuid, '星海 贝壳徽章', 1, 0, '', -1],
    ])
    // The prize got a new record id, so the chest's old id no longer names anything.
    expect((await open([first.o_id])).status).toBe(0)
  })

  // The ids are built by functions because they exist only once the server has its records. Most
  // lists start with a chest that could be opened, which makes a partial opening visible. The same
  // one-piece chest twice asks for 2 of a stock of 1.
  test.each([
    ['an unknown id', async (l: Json[]) => [l[0].o_id, 999999]],
    ['a locked chest', async (l: Json[]) => [l[0].o_id, l[1].o_id]],
    ['a stored prize', async (l: Json[]) => [l[0].o_id, (await getark()).data[0].o_id]],
    ['another user\'s record', async (l: Json[]) => [l[0].o_id, (await getark({}, OTHER)).data[0].o_id]],
    ['one 1-piece chest twice', async (l: Json[]) => [l[0].o_id, l[0].o_id]],
    ['no id', async () => []],
    ['more than 50 ids', async (l: Json[]) => Array.from({ length: 51 }, () => l[3].o_id)],
  ])('%s refuses the whole request', async (_name, ids) => {
    const list = await chests()
    const box = (await getark()).data
    const reply = await open(await ids(list))
    expect(reply.status).toBe(0)
    expect(typeof reply.msg).toBe('string')
    expect(await chests()).toEqual(list)
    expect((await getark()).data).toEqual(box)
  })

  test('needs a session; the switch refuses the next opening only', async () => {
    const [first] = await chests()
    expect((await open([first.o_id], '')).status).toBe(0)
    await dev('POST', '/__dev/cabinet/switches', { open: 'refused' })
    // Refusing sets the switch back to normal, so the same request succeeds right after.
    expect((await open([first.o_id])).status).toBe(0)
    expect((await open([first.o_id])).status).toBe(1)
  })

  test('a drawn chest of a known kind holds one of its prizes', async () => {
    await dev('POST', '/__dev/cabinet', { userid: 1002, records: [] })
    await dev('POST', '/__dev/cabinet/drawn', { userid: 1002, ordernum: 'OT2', ot_type: 5, g_id: 201, lines: [
      { o_ordernum: 'OT2', o_prizeid: 5, o_title: '星海普通宝箱', o_quantity: 1, o_chid: 9002, o_chstatus: 0,
        o_chtitle: '星海普通宝箱', o_showdata: { image: 'chest/星海普通宝箱.png', openimage: 'chest/星海普通宝箱.png' } },
    ] })
    const [chest] = await chests(OTHER)
    // The prize is picked at random when the chest is drawn, so either title is right. The record
    // carries the prize's title from then on, and the chest's own title stays in `o_chtitle`.
    expect(['星海 贝壳徽章', '星海 海浪贴纸']).toContain(chest.o_title)
    expect(chest).toMatchObject({ o_chid: 9002, o_chtitle: '星海普通宝箱',
      o_showdata: { openimage: 'chest/星海普通宝箱.png', chi_showdata: { tagstyle: -1 } } })
    expect((await open([chest.o_id], OTHER)).status).toBe(1)
    // Opening hands over the prize already inside and does not draw again.
    expect((await getark({}, OTHER)).data.map((r: Json) => r.o_title)).toEqual([chest.o_title])
  })
})

describe('development routes', () => {
  test('generated lines fill a cabinet', async () => {
    // The cabinet is emptied first, so `count` equals the number generated. The lines cover 5000 /
    // 3 rounded up, 1667 different items, and none is a chest, so the storage view returns them
    // all.
    expect(await dev('POST', '/__dev/cabinet', { userid: 1003, generate: 5000 })).toEqual({ ok: true, count: 5000 })
    expect((await getark({}, 'demo-token-1003')).data).toHaveLength(5000)
  })
})
