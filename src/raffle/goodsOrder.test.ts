/*
 * Checks the goods order page in two layers: the pure helpers that merge the winner's goods and
 * compute freight, then the page driven through fake dependencies. Replies are queued by action
 * name, and every toast, wait, route change and lock release goes into one log, so a test can
 * assert the order of effects as well as their presence. Requests are recorded with their fields
 * at the moment of the call. Timers handed to the page are collected and run by hand, while
 * settle() lets chained replies finish.
 */
import { describe, expect, test } from 'vitest'
import type { PayDispatchDeps } from '../payment/dispatch'
import type { ApiReply } from '../shell/types'
import { createGoodsOrder, freightDueCents, readLaData, withWinnerGoods } from './goodsOrder'

/**
 * The numeric u_id matches the string user id '1001', because the code under test compares the two
 * as text.
 */
const winner = (patch: Record<string, unknown> = {}) =>
  ({ u_id: 1001, la_price: '9.90', la_data: JSON.stringify([{ name: '手办', imgurl: 'p.png' }]), ...patch })
/**
 * The raffle's own price of 99.00 differs from the winner's 9.90, so a result shows which source
 * was used. The winner entry is read only while g_chou_model is 1.
 */
const raffleRow = (patch: Record<string, unknown> = {}) =>
  ({ id: 702, title: '抽选', image: 'r.png', price: '99.00', g_chou_model: 1, chooseuser: [winner()], ...patch })

describe('the winner goods and the freight', () => {
  // Broken or unexpected la_data must give an empty list, not throw. In the last row the bare 3 is
  // dropped and the object beside it is kept.
  test.each([
    ['not JSON', '{oops', []],
    ['not a list', '{"name":"x"}', []],
    ['empty', '', []],
    ['a list', '[{"name":"a","imgurl":"b"},3]', [{ name: 'a', imgurl: 'b' }]],
  ])('la_data %s', (_n, value, goods) => {
    expect(readLaData(value)).toEqual(goods)
  })

  test('the last matching winner entry counts; empty values keep the raffle', () => {
    // Two entries match user 1001 and the later one is taken: its price 5.00 replaces 99.00, while
    // its empty la_data leaves the raffle's title and picture in place.
    const r = withWinnerGoods(raffleRow({ chooseuser: [winner(), winner({ la_price: '5.00', la_data: '' }), { u_id: 2 }] }), '1001')
    expect([r.title, r.image, r.price]).toEqual(['抽选', 'r.png', '5.00'])
    expect(withWinnerGoods(raffleRow(), '1001')).toMatchObject({ title: '手办', image: 'p.png', price: '9.90' })
    expect(withWinnerGoods(raffleRow({ chooseuser: [winner({ la_data: 'x' })] }), '1001').title).toBe('抽选')
    expect(withWinnerGoods(raffleRow(), '2').price).toBe('99.00')
  })

  // The threshold is compared in cents and strictly: 9.9 becomes 990, which is not above a price
  // of 990, so nothing is due. 99 becomes 9900, so the freight of 10 is charged as 1000.
  test.each([
    [-1, 10, 990, 0],
    [9.9, 10, 990, 0],
    [99, 10, 990, 1000],
    [0, 10, 0, 0],
  ])('threshold %d, freight %d, price %d cents: %d due', (orderman, ordermoney, price, due) => {
    expect(freightDueCents({ orderman, ordermoney }, price)).toBe(due)
  })
})

/**
 * Builds a page over fakes. `replies` maps an action to a queue that is used up in order, and
 * `mihua` is the answer of the fake cashier payment.
 */
function setup(replies: Record<string, (ApiReply | null)[]> = {}, mihua = false) {
  const log: string[] = []
  const sent: { act: string; fields: Record<string, unknown> }[] = []
  const timers: (() => void)[] = []
  // One record backs the storage of both the page and the dispatch, so a test can read the marker
  // that the dispatch writes.
  const storage: Record<string, unknown> = { openid: '' }
  const dispatchDeps: PayDispatchDeps = {
    usermihuapay: async () => mihua,
    clearlock: (k) => log.push(`clearlock ${k}`),
    openURL: (url) => (log.push(`outside ${url}`), true),
    showModal: async (o) => (log.push(`modal ${o.title}`), { confirm: true, cancel: false }),
    storage: { get: (k) => storage[k] ?? '', set: (k, v) => void (storage[k] = v) },
    testpay: () => 0,
  }
  const page = createGoodsOrder({
    api: async (_s, act, fields) => {
      sent.push({ act, fields })
      const list = replies[act]
      // A null in the queue stands for a request that failed, while an action with no queue or a
      // used-up one answers a bare status 1.
      return list && list.length ? (list.shift() ?? null) : { status: 1 }
    },
    token: () => 'tk',
    userid: () => '1001',
    storage: { get: (k) => storage[k] ?? '' },
    initpay: () => 2,
    timers: { setTimeout: (fn) => timers.push(fn) },
    toast: (t) => log.push(`toast ${t}`),
    loading: { show: (t) => log.push(`loading ${t}`), hide: () => log.push('hide') },
    replace: (route) => log.push(`replace ${route}`),
    clearlock: (k) => log.push(`clearlock ${k}`),
    dispatchDeps,
  })
  // The raffle id and the sku differ on purpose, so a request shows which of them it carried.
  page.loaded({ id: '702', cskuid: '9001' })
  // A real zero-delay timer runs after the pending promise callbacks, so the raffle reply and the
  // freight request that follows it are both done.
  const settle = () => new Promise((r) => setTimeout(r))
  return { page, log, sent, timers, storage, settle }
}

const loaded = { getlotteryitem: [{ status: 1, data: [raffleRow()] }], getcanusecoupon: [{ status: 1, freightdata: { orderman: '99', ordermoney: '10' } }] }

describe('the goods order page', () => {
  test('loads the raffle with the winner goods, then the freight with a copy of the form carrying the sku', async () => {
    const t = setup({ ...loaded })
    t.page.show()
    await t.settle()
    expect(t.sent.map((x) => x.act)).toEqual(['getlotteryitem', 'getcanusecoupon'])
    // The sku 9001 replaces skuid in the request alone; the form keeps 702, as the next assertion
    // shows.
    expect(t.sent[1].fields).toEqual({ g_id: '702', skuid: '9001', addressid: '', quantity: 1, content: '', ot_type: 2,
      couponid: '', ordert: 1, openid: '', usertoken: 'tk' })
    expect(t.page.form.skuid).toBe('702')
    // The threshold of 99 is above the winner's price of 9.90, so 1000 cents of freight are added
    // to 990.
    expect([t.page.state.freightDue, t.page.state.total]).toEqual([1000, 1990])
  })

  test('a refused raffle toasts and sends no freight request; a refused freight keeps the freight due', async () => {
    const t = setup({ getlotteryitem: [{ status: 0, msg: '抽选不存在' }] })
    t.page.show()
    await t.settle()
    // The page counts as loaded even after a refusal, because the flag is set before the reply is
    // judged.
    expect([t.sent.length, t.log, t.page.state.loaded]).toEqual([1, ['toast 抽选不存在'], true])
    const f = setup({ getlotteryitem: [{ status: 1, data: [raffleRow()] }], getcanusecoupon: [{ status: 0, msg: '运费错误' }] })
    f.page.show()
    await f.settle()
    expect([f.page.state.freightDue, f.page.state.total, f.log]).toEqual([0, 990, ['toast 运费错误']])
  })

  test('submitting needs an address; status 1 opens the pay sheet and keeps the submission taken', async () => {
    const t = setup({ addgoodsorder: [{ status: 0, msg: '该奖品已下单' }, { status: 1, ordernum: 'OD9' }] })
    // Without an address no request goes out and the guard is released again, so the next submit
    // can go through.
    await t.page.submit()
    expect(t.log).toEqual(['toast 请选择收货地址'])
    t.page.chooseAddress({ add_id: 31 })
    await t.page.submit()
    expect(t.log.at(-1)).toBe('toast 该奖品已下单')
    await t.page.submit()
    expect([t.page.state.sheetOpen, t.page.state.ordernum, t.page.state.isrequest]).toEqual([true, 'OD9', false])
    t.page.closeSheet()
    await t.page.submit()
    // Four submits give two requests: the first lacked an address, and the last was stopped by the
    // guard that status 1 leaves taken, even though the sheet was closed.
    expect(t.sent.filter((x) => x.act === 'addgoodsorder')).toHaveLength(2)
  })

  test('a refused payment toasts the message twice (the second with the default) and frees the button', async () => {
    const t = setup({ goodsorderpay: [{ status: 0, msg: '' }, { status: 0, msg: '已售罄' }] })
    await t.page.pay()
    // Runs the collected delayed toast at once instead of waiting 1500 ms, and empties the list
    // for the next round.
    t.timers.splice(0).forEach((fn) => fn())
    expect(t.log.slice(-1)).toEqual(['toast 库存不足'])
    await t.page.pay()
    t.timers.splice(0).forEach((fn) => fn())
    expect(t.log.slice(-2)).toEqual(['toast 已售罄', 'toast 已售罄'])
    expect(t.page.state.isorderbtn).toBe(true)
  })

  test.each([
    ['status 2 is paid', [{ status: 2 }], false, ['replace /pagesA/user/userorder']],
    ['cashier done', [{ status: 1, mihua: 1, data: { redirectUrl: 'https://c' } }], true, ['replace /pagesA/user/userorder']],
    ['cashier not done', [{ status: 1, mihua: 1, data: { redirectUrl: 'https://c' } }], false,
      ['clearlock addshoporder', 'replace /pagesA/user/userorder?state=0']],
    ['no pay data', [{ status: 1, msg: '支付失败' }], false,
      ['modal 支付失败', 'clearlock addshoporder', 'replace /pagesA/user/userorder?state=0']],
  ] as const)('%s', async (_n, replies, mihua, tail) => {
    const t = setup({ goodsorderpay: [...replies] }, mihua)
    await t.page.pay()
    // The first two log entries are the wait going up and coming down, which are the same in every
    // case, so they are cut off.
    expect(t.log.slice(2)).toEqual(tail)
  })

  test('the outside payment: the next show releases the lock, empties the marker and goes to the order centre', async () => {
    const t = setup({ ...loaded, addgoodsorder: [{ status: 1, ordernum: 'OD9' }], goodsorderpay: [{ status: 1, data: 'https://pay' }] })
    t.page.show()
    await t.settle()
    t.page.chooseAddress({ add_id: 31 })
    await t.page.submit()
    await t.page.pay()
    expect(t.storage.huifu_box).toEqual({ id: '702', drawordernum: 'OD9' })
    expect(t.sent.find((x) => x.act === 'goodsorderpay')?.fields).toMatchObject({ ordernum: 'OD9', g_id: '702', typeway: 2 })
    // The effects of the return are asserted without settling, so they have to happen
    // synchronously inside show().
    t.page.show()
    expect(t.storage.huifu_box).toBe('')
    expect(t.log.slice(-2)).toEqual(['clearlock addshoporder', 'replace /pagesA/user/userorder'])
    // The second show still asks for the raffle, although the page has already been replaced.
    expect(t.sent.filter((x) => x.act === 'getlotteryitem')).toHaveLength(2)
  })
})
