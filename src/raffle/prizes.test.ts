/*
 * Runs createRafflePrizes and paySheetRows against hand-made collaborators and checks which
 * requests go out and which effects follow. The api promise built in setup stays open until
 * reply() answers it, so a test can act while a request is in flight, for example tap twice or
 * unload. Side effects go into one shared log, which makes their order part of the assertions,
 * while request fields are kept apart in sent. Timer callbacks are collected and run by hand, and
 * the raffle record is shared by reference, so a change made to it can be read back.
 */
import { describe, expect, test } from 'vitest'
import type { PayDispatchDeps } from '../payment/dispatch'
import type { ApiReply } from '../shell/types'
import { createRafflePrizes, paySheetRows } from './prizes'
import type { Raffle } from './raffle'

/**
 * The patch is spread last, so its keys win over the unpaid order with 10.00 freight described
 * here.
 */
const order = (patch: Record<string, unknown> = {}) => ({ ot_ordernum: 'OD1', ot_adminstatus: 0, ot_cansend: 0, ot_freight: '10.00', ...patch })
/**
 * The merge is shallow: passing choose_order or orderinfo replaces the whole value. The double
 * cast is needed because only a few fields of the record are filled in.
 */
const raffle = (patch: Record<string, unknown> = {}) =>
  ({ id: 702, price: '9.90', ot_cut: '', skuid: 9001, ap_id: 5001, buy: 0, choose_order: [order()],
    orderinfo: { la_choose_type: 2 }, ...patch }) as unknown as Raffle

function setup(opts: { replies?: Record<string, (ApiReply | null)[]>; raffle?: Raffle; closed?: boolean; mihua?: boolean } = {}) {
  const log: string[] = []
  const sent: { act: string; fields: Record<string, unknown> }[] = []
  const timers: (() => void)[] = []
  const storage: Record<string, unknown> = { romName: 'HarmonyOS' }
  const r = opts.raffle ?? raffle()
  // Holds the resolver of the latest request only. A second api call overwrites it, so a test must
  // answer one request before it starts another it wants answered.
  let answer: (() => void) | null = null
  const dispatchDeps: PayDispatchDeps = {
    usermihuapay: async () => opts.mihua ?? false,
    clearlock: (k) => log.push(`clearlock ${k}`),
    openURL: (url) => (log.push(`outside ${url}`), true),
    showModal: async (o) => (log.push(`modal ${o.title}`), { confirm: true, cancel: false }),
    storage: { get: (k) => storage[k] ?? '', set: (k, v) => void (storage[k] = v) },
    testpay: () => 0,
  }
  const prizes = createRafflePrizes({
    api: (_s, act, fields) => {
      sent.push({ act, fields })
      const list = opts.replies?.[act]
      // Scripted replies are used up in order. A scripted null stands for a failed request, and an
      // act with no script left gets a plain status 1.
      const reply = list && list.length ? (list.shift() ?? null) : { status: 1 }
      return new Promise((resolve) => (answer = () => resolve(reply)))
    },
    token: () => 'tk',
    storage: { get: (k) => storage[k] ?? '' },
    initpay: () => 2,
    timers: { setTimeout: (fn) => timers.push(fn) },
    toast: (t, icon, ms) => log.push(`toast ${t}${icon === 'success' ? ' ✓' : ''}${ms ? ' ' + ms : ''}`),
    loading: { show: (t, m) => log.push(`loading ${t} ${m}`), hide: () => log.push('hide') },
    open: (route) => log.push(`open ${route}`),
    clearlock: (k) => log.push(`clearlock ${k}`),
    raffleId: () => '702',
    raffle: () => r,
    closed: () => opts.closed ?? false,
    reload: () => log.push('reload'),
    openChooser: (id) => log.push(`chooser ${id}`),
    dispatchDeps,
  })
  // Answers the open request, then waits for a real timer turn, so that the promise continuations
  // behind the answer have run before the test looks at the log.
  const reply = async () => {
    await Promise.resolve()
    answer?.()
    await new Promise((res) => setTimeout(res))
  }
  return { prizes, log, sent, timers, storage, r, reply }
}

describe('claiming a prize of value', () => {
  test('success marks the prize taken without a reload and toasts 50 ms later for 3000 ms', async () => {
    const t = setup()
    const done = t.prizes.claim()
    // Sent while the first claim is still unanswered; the claiming flag turns it away, which is
    // why sent holds a single request below.
    void t.prizes.claim()
    await t.reply()
    await done
    expect(t.sent).toEqual([{ act: 'getlotteryitem', fields: { usertoken: 'tk', id: '702', g_type: 2, got: 1 } }])
    expect(t.r.buy).toBe(1)
    // The toast is not in the log yet, because it waits in timers until they are run by hand.
    expect(t.log).toEqual(['loading 领取中... false', 'hide'])
    t.timers.forEach((fn) => fn())
    expect(t.log.at(-1)).toBe('toast 领取成功 ✓ 3000')
  })

  test('leaving while the claim is out takes its wait away at once; the late reply shows nothing', async () => {
    const t = setup()
    const done = t.prizes.claim()
    // Unloading hides the wait itself. The claim calls hide again once its reply arrives, yet the
    // log must keep a single 'hide', so the page wait may pass on only one hide per show.
    t.prizes.unload()
    expect(t.log).toEqual(['loading 领取中... false', 'hide'])
    await t.reply()
    await done
    t.timers.forEach((fn) => fn())
    expect(t.log).toEqual(['loading 领取中... false', 'hide'])
  })

  test('a refusal keeps the prize and toasts its message; after the deadline nothing is sent but the prize page opens', async () => {
    const t = setup({ replies: { getlotteryitem: [{ status: 0, msg: '您已领取过了' }] } })
    const done = t.prizes.claim()
    await t.reply()
    await done
    t.timers.forEach((fn) => fn())
    // buy stays 0 after a refusal, so the prize can still be claimed.
    expect([t.r.buy, t.log.at(-1)]).toEqual([0, 'toast 您已领取过了'])
    const closed = setup({ closed: true })
    await closed.prizes.claim()
    closed.prizes.order()
    closed.prizes.openSheet()
    closed.prizes.ship()
    // The one call here that ignores the deadline, since it only opens a page and changes nothing
    // about the prize.
    closed.prizes.viewPrize()
    expect(closed.sent).toEqual([])
    expect(closed.log).toEqual(['open /pagesA/user/userdiscount?type=0'])
  })

  test.each([
    [2, '/pagesA/user/userdiscount?type=0'], [3, '/pagesA/user/mymoney'], [4, '/pagesA/user/userdiscount?type=1'],
    [5, '/pagesA/user/mygold'], [6, '/pagesA/user/mygold2'],
  ])('kind %i opens %s', (kind, route) => {
    const t = setup({ raffle: raffle({ orderinfo: { la_choose_type: kind } }) })
    t.prizes.viewPrize()
    expect(t.log).toEqual([`open ${route}`])
  })
})

describe('the goods order from the detail', () => {
  test('the pay sheet: price and freight make the total, the discount is only shown; no freight line at 0', () => {
    // 0.1 and 0.2 are added as 10 and 20 cents, giving 0.30 and not the 0.30000000000000004 of a
    // float sum. The cut of 2.00 does not lower the total.
    expect(paySheetRows(raffle({ ot_cut: '2.00', price: '0.1' , choose_order: [order({ ot_freight: '0.2' })] })))
      .toEqual({ ordernum: 'OD1', price: '0.10', cut: '2.00', freight: '0.20', total: '0.30' })
    // The default ot_cut is an empty string, which is shown as 0.00, and a freight of '0' becomes
    // null so the sheet can leave that line out.
    expect(paySheetRows(raffle({ choose_order: [order({ ot_freight: '0' })] }))).toMatchObject({ cut: '0.00', freight: null, total: '9.90' })
    expect(paySheetRows(raffle({ choose_order: [] }))).toBeNull()
  })

  test('ordering opens the order page with the raffle and its sku', () => {
    const t = setup()
    t.prizes.order()
    expect(t.log).toEqual(['open /pagesC/index/lottery_order?id=702&cskuid=9001'])
  })

  test('one payment in flight; an outside payment keeps the marker and the return releases the lock and reloads', async () => {
    const t = setup({ replies: { goodsorderpay: [{ status: 1, data: 'https://pay.example/x' }] } })
    t.prizes.openSheet()
    const done = t.prizes.pay()
    // Returns at once because the first call has already set paying, so it can be awaited before
    // any reply is given.
    await t.prizes.pay()
    await t.reply()
    await done
    expect(t.sent).toEqual([{ act: 'goodsorderpay', fields: { usertoken: 'tk', ordernum: 'OD1', openid: '', typeway: 2, paytype_zi: 0, paytype: 'ALI_CB' } }])
    // The marker remains in storage after pay() has finished, as the payment goes on outside the
    // app and is picked up again by showModalPay.
    expect(t.storage.huifu_box).toEqual({ id: '702', drawordernum: 'OD1' })
    expect([t.prizes.state.sheetOpen, t.prizes.state.paying, t.prizes.pending]).toEqual([false, false, true])
    // Stands for the user coming back to the page: the marker is emptied first thing, then the
    // lock is released and the raffle reloaded.
    t.prizes.showModalPay()
    expect(t.storage.huifu_box).toBe('')
    expect(t.log.slice(-2)).toEqual(['clearlock addshoporder', 'reload'])
  })

  test.each([
    ['settled (status 2)', { status: 2, msg: 'ok' }, ['toast 支付成功 ✓', 'reload']],
    ['a reply with nothing to pay', { status: 0, msg: '订单已取消' }, ['modal 订单已取消', 'clearlock addshoporder']],
  ])('%s', async (_name, reply, tail) => {
    const t = setup({ replies: { goodsorderpay: [reply] } })
    const done = t.prizes.pay()
    await t.reply()
    await done
    // The first two entries are the loading wait and its hide, the same for each case, so only
    // what follows them is compared.
    expect(t.log.slice(2)).toEqual(tail)
    expect(t.prizes.state.paying).toBe(false)
  })

  test('the embedded cashier: done takes the success road', async () => {
    const t = setup({ mihua: true, replies: { goodsorderpay: [{ status: 1, mihua: 1, data: { redirectUrl: 'https://c' } }] } })
    const done = t.prizes.pay()
    await t.reply()
    await done
    expect(t.log.slice(2)).toEqual(['toast 支付成功 ✓', 'reload'])
  })

  test('a failed payment request frees the tap and toasts', async () => {
    const t = setup({ replies: { goodsorderpay: [null] } })
    const done = t.prizes.pay()
    await t.reply()
    await done
    expect([t.prizes.state.paying, t.log.at(-1)]).toEqual([false, 'toast 网络请求错误'])
  })

  test('shipping opens the chooser at the current address; a choice posts allsend with the entry and reloads', async () => {
    // One reply for each of the two shipTo calls: the first is accepted, the second refused with
    // its own message.
    const t = setup({ replies: { allsend: [{ status: 1 }, { status: 0, msg: '已申请发货' }] } })
    t.prizes.ship()
    const done = t.prizes.shipTo({ add_id: 31 })
    await t.reply()
    await done
    expect(t.sent[0]).toEqual({ act: 'allsend', fields: { usertoken: 'tk', ordernum: 'OD1', addressid: '31', ap_id: '5001' } })
    // No address has been chosen yet, so the chooser opens with an empty id. The reload comes
    // before the toast.
    expect(t.log).toEqual(['chooser ', 'loading 玩命加载中 false', 'hide', 'reload', 'toast 成功申请发货 ✓'])
    t.prizes.ship()
    // The address of the previous shipTo is remembered and handed to the chooser, even though the
    // record was not changed.
    expect(t.log.at(-1)).toBe('chooser 31')
    const again = t.prizes.shipTo({ add_id: 31 })
    await t.reply()
    await again
    expect(t.log.at(-1)).toBe('toast 已申请发货')
  })
})
