/*
 * Checks the record helpers, then the room, then the purchase, with no network or page behind
 * them. The two factories get hand-made dependencies: a fake api that answers by act name and
 * records what was sent, and callbacks that append to one ordered log. A test drives the public
 * calls, then compares the requests, the log and the reactive state. The room suite runs on real
 * time and waits for log entries, while the buying suite runs on fake timers, so its tests must
 * advance the clock themselves before a delayed step can be seen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import type { PayDispatchDeps } from '../payment/dispatch'
import { createUnlimitedPurchase, type UnlimitedFacts } from './purchase'
import { createUnlimitedRoom, SERIES_GONE } from './room'
import { buyButtons, drawsLeft, leftText, levelTag, orderLevels, progressPercent, readSeries, type UnlimitedSeries } from './series'

/**
 * The base record goes through `readSeries`, so it has the normalised empty lists; the patch is
 * spread over it afterwards and replaces whole fields without normalising them. The `!` holds
 * because the array carries a record.
 */
const series = (patch: Partial<UnlimitedSeries> = {}): UnlimitedSeries => ({
  ...readSeries([{ id: 401, title: 't', minprice: '9.9', moli_other: { mo_index: 12, mo_count: 50, mo_selled: 31 } }])!,
  ...patch,
})

describe('series records', () => {
  test('levels regroup by lev 0 to 4 in server order within each; others are dropped', () => {
    // The string '0' counts as level 0 because the match is on `Number(l.lev)`, so 'a2' follows
    // 'a' although it arrives after 'b'. The entry without `lev` fails the empty-text check, which
    // also keeps an empty string from turning into level 0.
    const levels = orderLevels([{ lev: 2, zimu: 'c' }, { lev: 0, zimu: 'a' }, { lev: 5, zimu: 'x' }, { lev: 1, zimu: 'b' },
      { lev: '0', zimu: 'a2' }, { zimu: 'none' }])
    expect(levels.map((l) => l.zimu)).toEqual(['a', 'a2', 'b', 'c'])
  })

  test('a period without mo_count is the empty period; an oversold one clamps left and progress, not the text', () => {
    // The missing `mo_count` reads as 0, and then the whole period is replaced: `mo_index` 3 and
    // `mo_selled` 4 are gone too, which `toEqual` confirms.
    expect(readSeries([{ title: 't', moli_other: { mo_index: 3, mo_selled: 4 } }])?.moli_other).toEqual({ mo_setting: [], mo_join_user: [] })
    expect(readSeries([])).toBeNull()
    expect(readSeries({})).toBeNull()
    // 10 - 13 gives -3, which `drawsLeft` raises to 0 and `leftText` prints as it is. The fill
    // would be 130 % and is cut to 100; with -2 sold it would be -20 % and is raised to 0.
    const over = { mo_count: 10, mo_selled: 13, mo_setting: [], mo_join_user: [] }
    expect(drawsLeft(over)).toBe(0)
    expect(leftText(over)).toBe('-3/10')
    expect(progressPercent(over)).toBe(100)
    expect(progressPercent({ ...over, mo_selled: -2 })).toBe(0)
  })

  // Columns: case name, unit price, `g_moli_set`, draws left, expected buttons. In the second row
  // 99999 is priced by what is left, 9.9 × 7 = 69.3, yet stays 99999 as the quantity. In the
  // fourth, 5 draws are still priced at 50 although only 4 are left; the button is merely greyed.
  // An empty quantity falls back to 1 instead of becoming 0.
  test.each([
    ['9.9 × 3', '9.9', [{ title: 'b', quantity: 3 }], 50, [{ price: '¥29.7', greyed: false, quantity: 3 }]],
    ['all that is left', '9.9', [{ title: 'b', quantity: 99999 }], 7, [{ price: '¥69.3', greyed: false, quantity: 99999 }]],
    ['all with nothing left', '9.9', [{ title: 'b', quantity: 99999 }], 0, [{ price: '¥0', greyed: true }]],
    ['more than left', '10', [{ title: 'b', quantity: 5 }], 4, [{ price: '¥50', greyed: true }]],
    ['a count that is no number', '10', [{ title: 'b', quantity: '' }], 4, [{ quantity: 1, price: '¥10' }]],
    ['the single draw above 999', '1280.00', [], 3, [{ title: '扭一次', price: '￥1280', repeat: 1, greyed: false }]],
    ['the single draw with nothing left', '5', [], 0, [{ title: '扭一次', greyed: true }]],
  ])('buy buttons: %s', (_n, minprice, set, left, want) => {
    // `toMatchObject` lets a row name just the fields it is about, but the number of buttons still
    // has to match.
    expect(buyButtons(series({ minprice, g_moli_set: set }), left)).toMatchObject(want)
  })

  test('class tags by lev', () => {
    // 4 and 9 have no entry in the tag table and take the fallback; `undefined` takes it earlier,
    // through the empty-text check.
    expect([0, 1, 2, 3, 4, 9, undefined].map(levelTag)).toEqual(['超神款', '稀有款', '欧皇款', '隐藏款', '普通款', '普通款', '普通款'])
  })
})

/**
 * A fixed reply, or a function of the sent fields for answers that change between calls. A
 * function may return a promise, which lets a test hold a reply back.
 */
type Handler = ApiReply | null | ((fields: Record<string, unknown>) => ApiReply | null | Promise<ApiReply | null>)

function fakeApi(replies: Record<string, Handler>) {
  const sent: { act: string; fields: Record<string, unknown>; method?: string }[] = []
  const api = async (_s: string, act: string, fields: Record<string, unknown>, opts?: { method?: string }) => {
    // Recorded before the reply is worked out, so a request still waiting for its answer is
    // already counted.
    sent.push({ act, fields, method: opts?.method })
    const r = replies[act]
    // An act without a handler answers null, the same as a handler of null, which the room treats
    // as a failed request. The script name is ignored, so handlers are told apart by act alone.
    return typeof r === 'function' ? r(fields) : (r ?? null)
  }
  return { api, sent }
}

describe('the room', () => {
  // `inHand` is what `orderInHand` reports. A storage key that was not given reads as an empty
  // string, so passing `{}` means signed out.
  function setup(replies: Record<string, Handler>, storage: Record<string, unknown> = { usertoken: 'tk' }, inHand = false) {
    const { api, sent } = fakeApi(replies)
    const log: string[] = []
    const room = createUnlimitedRoom({
      api,
      storage: { get: (k) => storage[k] ?? '' },
      toast: (t) => log.push(`toast ${t}`),
      modal: async (ask) => {
        log.push(`modal ${ask.content}`)
        return true
      },
      loading: { show: (t) => log.push(`loading ${t}`), hide: () => log.push('hide') },
      back: () => log.push('back'),
      setTitle: (t) => log.push(`title ${t}`),
      // A fixed instant with its offset written out, so the pre-sale test does not depend on the
      // day or the time zone it runs in.
      now: () => Date.parse('2026-06-01T12:00:00+08:00'),
      setMusic: (on) => log.push(`music ${on}`),
      sessionCheck: () => log.push('session'),
      beforeShow: () => log.push('return'),
      showSteps: () => log.push('steps'),
      orderInHand: () => inHand,
      seriesLoaded: () => log.push('loaded'),
    })
    // The query has to be taken before a load, since its id goes into the request.
    room.takeQuery({ id: '401', mo_index: '3' })
    return { room, sent, log }
  }
  // `servertime` is in seconds, unlike the millisecond values of `Date.now()`.
  const reply = (data: unknown, servertime?: number): ApiReply => ({ status: 1, data, servertime })

  test('show runs the return step, the music flag, the show steps, the session check, then the load', async () => {
    const { room, log, sent } = setup({ getmlsitem: reply([{ title: 'A' }]) }, { usertoken: 'tk', yykg: 1 })
    room.show()
    // `show()` is not awaited here; the 'loaded' entry is the sign that the reply has been
    // applied.
    await vi.waitFor(() => expect(log).toContain('loaded'))
    // The order is the point: these four entries must come first and in this sequence, before
    // anything the load itself logs.
    expect(log.slice(0, 4)).toEqual(['return', 'music 0', 'steps', 'session'])
    expect(sent[0].fields).toEqual({ id: '401', g_type: 55, usertoken: 'tk' })
    room.hide()
    expect(log.at(-1)).toBe('music 0')
  })

  test('signed out and music on: flag 1, no session check', async () => {
    const { room, log } = setup({ getmlsitem: reply([{ title: 'A' }]) }, {})
    room.show()
    await vi.waitFor(() => expect(log).toContain('loaded'))
    expect(log).toContain('music 1')
    expect(log).not.toContain('session')
  })

  test('a reply overtaken by a later load is dropped', async () => {
    // Placeholder until the first request stores its own resolver here; calling it later delivers
    // the old reply at a chosen moment.
    let release: (r: ApiReply) => void = () => undefined
    let first = true
    const { room } = setup({
      getmlsitem: () => {
        if (!first) return reply([{ title: 'new', moli_other: { mo_count: 10, mo_selled: 2 } }])
        first = false
        return new Promise<ApiReply>((r) => (release = r))
      },
    })
    // Left pending on purpose: the second load starts and finishes first, and only then does the
    // old reply arrive. Had it been applied, the title would be 'old' and `left` would be 10 - 9 =
    // 1 instead of 8.
    const old = room.load()
    await room.load()
    release(reply([{ title: 'old', moli_other: { mo_count: 10, mo_selled: 9 } }]))
    await old
    expect(room.state.series.title).toBe('new')
    expect(room.state.left).toBe(8)
  })

  test.each([
    ['never shown, nothing in hand', false, false, ['modal ' + SERIES_GONE, 'back']],
    ['never shown, an order in hand', false, true, []],
    ['shown before', true, false, []],
  ])('an empty reply: %s', async (_n, shownBefore, inHand, want) => {
    // The handler reads this flag at each request, so one room can get a full reply first and an
    // empty one afterwards.
    let empty = !shownBefore
    const { room, log } = setup({ getmlsitem: () => (empty ? reply([]) : reply([{ title: 'A' }])) }, { usertoken: 'tk' }, inHand)
    if (shownBefore) {
      await room.load()
      empty = true
    }
    // Emptied in place, because the room's callbacks hold this same array; a new array would no
    // longer receive their entries.
    log.length = 0
    await room.load()
    expect(log.filter((l) => l.startsWith('modal') || l === 'back')).toEqual(want)
  })

  test('a failed load toasts; the sale start is corrected by the clock difference and the server text kept', async () => {
    // the device runs 600 s ahead of the server: the sale starts 10 minutes later on the device's clock
    const { room, log } = setup({ getmlsitem: reply([{ title: 'A', g_canbuytime: '2026-06-01 12:10:00' }], Date.now() / 1000 - 600) })
    await room.load()
    expect(room.state.saleStartShown).toBe('2026-06-01 12:10:00')
    const shift = new Date(room.state.saleStart).getTime() - Date.parse('2026-06-01T12:10:00+08:00')
    expect(Math.abs(shift - 600_000)).toBeLessThan(1500)
    // The corrected start is 12:20 on the device and the fixed clock says 12:00. As that clock
    // does not move, the later false can come only from `countdownEnded`.
    expect(room.state.presale).toBe(true)
    room.countdownEnded()
    expect(room.state.presale).toBe(false)
    const failing = setup({ getmlsitem: null })
    await failing.room.load()
    expect(failing.log).toContain('toast 网络请求错误')
    expect(log).toContain('title A')
  })
})

describe('buying', () => {
  // The purchase delays several steps (100 ms before the address check, 2000 ms before the drop is
  // read); fake timers let each test stop just before or after one of them.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // One offer for each way of being treated: type 0 takes off a flat 5, type 1 takes off the share
  // 0.5, and type 2 must be left out. At 10 a draw the share wins for 3 draws (15 against 5).
  const OFFERS: ApiReply = {
    status: 1, money: '0', yangmao: '0',
    data: [{ id: 1, type: 0, value: 5, sill: 0 }, { id: 2, type: 2, value: 9, sill: 0 }, { id: 3, type: 1, value: '0.5', sill: 0 }],
  }
  const ADDRESS: ApiReply = { status: 1, data: [{ add_id: 1, add_default: 1 }] }
  // Award id 0 makes this a line the result window shows; `extra` is spread last so a test can
  // turn it into an award line.
  const LINE = (ordernum: string, extra = {}) => ({ o_ordernum: ordernum, o_awardid: 0, o_quantity: 2, o_showdata: { lev: 1 }, ...extra })

  function setup(replies: Record<string, Handler>, opts: { facts?: Partial<UnlimitedFacts>; storage?: Record<string, unknown> } = {}) {
    // The test's replies are spread last, so they can replace the default offers or address.
    const { api, sent } = fakeApi({ getcanusecoupon: OFFERS, getuseraddress: ADDRESS, ...replies })
    const log: string[] = []
    // By default the buyer is signed in and has the agreement ticked, so a test changes just the
    // condition it is about.
    const storage: Record<string, unknown> = { usertoken: 'tk', userid: 1001, yfsxieyichecked: 1, ...opts.storage }
    const facts: UnlimitedFacts = { id: '401', minprice: 10, left: 7, presale: false, mo_index: '12', ...opts.facts }
    const modals: { title?: string; content: string; showCancel?: boolean; confirmText?: string }[] = []
    // The payment step gets its own dependencies, but they share the log, the modal list and the
    // storage object with the purchase. A marker written while paying can therefore be read by the
    // return step.
    const payment: PayDispatchDeps = {
      usermihuapay: async () => true,
      clearlock: (k) => log.push(`clearlock ${k}`),
      openURL: (url) => (log.push(`open ${url}`), true),
      showModal: async (o) => (modals.push({ title: o.title, content: o.content ?? '', showCancel: o.showCancel }), { confirm: true, cancel: false }),
      storage: { get: (k) => storage[k] ?? '', set: (k, v) => void (storage[k] = v) },
      testpay: () => 0,
    }
    const buy = createUnlimitedPurchase({
      facts: () => facts,
      api,
      storage: { get: (k) => storage[k] ?? '', set: (k, v) => void (storage[k] = v) },
      toast: (t) => log.push(`toast ${t}`),
      modal: async (ask) => (modals.push(ask), true),
      loading: { show: (t) => log.push(`loading ${t}`), hide: () => log.push('hide') },
      goLogin: () => log.push('login'),
      openAgreement: () => log.push('agreement'),
      openAddressSheet: () => log.push('address sheet'),
      afterRender: (fn) => fn(),
      clearlock: (k) => log.push(`clearlock ${k}`),
      // Adds 'with token' if the logged text contains the token value. Expected entries end in a
      // bare space, which proves the token was kept out of the log.
      whitelog: (r) => log.push(`log ${r.pd_title} ${r.pd_goodsid} ${String(r.json).includes('tk') ? 'with token' : ''}`),
      testpay: () => 0,
      resultReady: () => log.push('reload'),
      payment,
      random: () => 0.99,
    })
    return { buy, sent, log, modals, storage, facts, cs: buy.checkout.state }
  }

  // `buy` resolves before the sheet is open; the 100 ms let the delayed address check run, and
  // that check opens it.
  async function openSheet(t: ReturnType<typeof setup>, count = 3, repeat = 0) {
    await t.buy.buy(count, repeat)
    await vi.advanceTimersByTimeAsync(100)
  }

  // Against the default of 7 left, a count of 8 is refused without a word, as is any draw with 0
  // left. Pre-sale gives a toast, and the signed-out case asks in a modal whose confirmation leads
  // to the login.
  test.each([
    ['pre-sale', { facts: { presale: true } }, 5, ['toast 暂未开售~'], 0],
    ['signed out', { storage: { userid: '' } }, 5, ['login'], 1],
    ['nothing left', { facts: { left: 0 } }, 1, [], 0],
    ['more than left', {}, 8, [], 0],
  ])('the gate: %s sends nothing', async (_n, opts, count, want, modalCount) => {
    const t = setup({}, opts)
    await t.buy.buy(count, 1)
    // Waits past the 100 ms delay, so an address request sent late would be caught as well.
    await vi.advanceTimersByTimeAsync(200)
    expect(t.sent).toEqual([])
    expect(t.log).toEqual(want)
    expect(t.modals).toHaveLength(modalCount)
    if (modalCount) expect(t.modals[0]).toMatchObject({ title: '提示', content: '您当前状态尚未登录', confirmText: '马上登录' })
  })

  test('offers first, without a box; the address check 100 ms later opens the sheet with the best offer of type 0 or 1', async () => {
    const t = setup({})
    await t.buy.buy(99999, 0)
    expect(t.sent.map((s) => s.act)).toEqual(['getcanusecoupon'])
    // The 99999 is already turned into the 7 draws left here, since the offers are judged for a
    // real quantity.
    expect(t.sent[0].fields).toEqual({ usertoken: 'tk', g_id: '401', openid: '', quantity: 7, ot_type: 55 })
    expect(t.cs.payshow).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(t.sent.map((s) => s.act)).toEqual(['getcanusecoupon', 'getuseraddress'])
    expect(t.cs.payshow).toBe(true)
    expect(t.cs.form.quantity).toBe(7)
    expect(t.cs.mycouponlist.map((o) => o.id)).toEqual([3, 1]) // 50 % of 70 beats 5; type 2 dropped
    // The chosen id is held as text although the offer carries the number 3. The total is 70 - 35
    // = 35.
    expect(t.cs.form.couponid).toBe('3')
    expect(t.cs.totalPrice).toBe(35)
  })

  test('a refused offers reply leaves no earlier offer or total: the sheet shows this quantity', async () => {
    let refuse = false
    const t = setup({ getcanusecoupon: () => (refuse ? { status: 0, msg: '稍后再试' } : OFFERS) })
    await openSheet(t, 3)
    expect(t.cs.totalPrice).toBe(15)
    t.buy.checkout.closeSheet()
    refuse = true
    // A refusal shows its message but does not stop the sheet. 5 draws cost the full 50; a
    // leftover offer would make it 25, and a leftover total would be 15.
    await openSheet(t, 5)
    expect(t.modals.at(-1)).toMatchObject({ title: '提示', content: '稍后再试' })
    expect(t.cs.payshow).toBe(true)
    expect(t.cs.mycouponlist).toEqual([])
    expect(t.cs.form.couponid).toBe('')
    expect(t.cs.totalPrice).toBe(50)
  })

  test('the order: a GET with its fields in order; status 2 polls with the indicator and opens the window', async () => {
    const t = setup({
      addmlsorder: { status: 2, ot_ordernum: 'N1' },
      // One act serves two purposes: with `getpaytype` it is the poll for the result, without it
      // the later read of the drop. Of the two lines the poll returns, the one with award id 9 is
      // not shown, which leaves one in the window.
      getorderitem: (f) => (f.getpaytype ? { status: 1, count: 1, data: [{ ot_orderlist: [LINE('N1'), LINE('N1', { o_awardid: 9 })] }] }
        : { status: 1, data: [{ diaoluo: { awl_type: 4, awl_data: { data: { quantity: 5 } }, title: '5积分' } }] }),
    }, { storage: { openid: 'op' } })
    await openSheet(t, 3, 0)
    await t.buy.checkout.paySubmit()
    const order = t.sent.find((s) => s.act === 'addmlsorder')!
    expect(order.method).toBe('GET')
    // Compared as entries because `toEqual` on plain objects ignores the order of keys.
    expect(Object.entries(order.fields)).toEqual([
      ['usertoken', 'tk'], ['quantity', 3], ['g_id', '401'], ['usebi', 0], ['usemao', 0], ['couponid', '3'], ['unique', 1],
      ['ot_type', 55], ['openid', 'op'], ['mo_index', '12'], ['typeway', 2], ['paytype_zi', 0], ['paytype', 'ALI_APP'],
    ])
    expect(t.log).toContain('loading 支付中')
    expect(t.log).toContain('log addmlsorder 下单 401 ')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.log).toContain('loading 获取结果中')
    expect(t.log).toContain('reload')
    expect(t.storage.yfsxieyichecked).toBe(1)
    const r = t.buy.result.state
    expect(r.drawtoask).toBe(true)
    expect(r.drawtoaskanim1).toBe(false)
    expect(r.showdrawlist).toHaveLength(1)
    expect(t.sent.filter((s) => s.act === 'getorderitem' && !s.fields.getpaytype)).toHaveLength(0)
    // closing keeps the timer: the drop is still read at 2000 ms
    t.buy.closeWindow()
    // Together with the zero count just before closing, this shows that the read hangs on the
    // window's timer and not on the window staying open.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.sent.filter((s) => s.act === 'getorderitem' && !s.fields.getpaytype)).toHaveLength(1)
    expect(r.drawtoaskanim1).toBe(true)
    expect(r.drawtoask).toBe(false)
    expect(t.buy.result.chain.state.lsjlist).toHaveLength(1)
  })

  test('a result of award lines only, or of another order, opens no window and reads no drop', async () => {
    for (const lines of [[LINE('N1', { o_awardid: 3 })], [LINE('OTHER')]]) {
      const t = setup({ addmlsorder: { status: 2, ot_ordernum: 'N1' }, getorderitem: { status: 1, count: 1, data: [{ ot_orderlist: lines }] } })
      await openSheet(t, 1, 1)
      await t.buy.checkout.paySubmit()
      // Past the 2000 ms at which a drop would be read; the single `getorderitem` left is the
      // poll. The room is reloaded all the same.
      await vi.advanceTimersByTimeAsync(2500)
      expect(t.buy.result.state.drawtoask).toBe(false)
      expect(t.sent.filter((s) => s.act === 'getorderitem')).toHaveLength(1)
      expect(t.log).toContain('reload')
    }
  })

  test('the notices after a result: no drop, the extra prizes at once, one popup per line, each order marked once', async () => {
    // Three lines over two orders give three popups but two seen marks. The missing image and
    // quantity check the defaults: empty text and 1.
    const orders = [
      { ot_ordernum: 'EX1', ot_type: 55, ot_orderlist: [{ o_title: '大奖A', o_showdata: { image: 'a.png' } }, { o_title: '大奖B', o_quantity: 2 }] },
      { ot_ordernum: 'EX2', ot_type: 55, ot_orderlist: [{ o_title: '大奖C', o_showdata: {} }] },
    ]
    const t = setup({
      addmlsorder: { status: 2, ot_ordernum: 'N1' },
      // the same orders keep coming while the seen marks fail
      getneedshowopen: { status: 1, data: orders },
      showopened: { status: 0 },
      getorderitem: (f) => (f.getpaytype ? { status: 1, count: 1, data: [{ ot_orderlist: [LINE('N1')] }] } : { status: 1, data: [{}] }),
    })
    const shown: string[] = []
    const chain = t.buy.result.chain
    chain.bindPopups((i) => shown.push(`${chain.state.lsjlist[i].type}:${chain.state.lsjlist[i].title}:${chain.state.lsjlist[i].pic}:${chain.state.lsjlist[i].quantity}`))
    await openSheet(t, 1, 1)
    await t.buy.checkout.paySubmit()
    await vi.advanceTimersByTimeAsync(2000)
    const fetches = () => t.sent.filter((s) => s.act === 'getneedshowopen')
    expect(fetches()).toEqual([{ act: 'getneedshowopen', fields: { usertoken: 'tk', ot_type: 55 }, method: 'GET' }])
    await vi.advanceTimersByTimeAsync(500)
    // Each `advance` stands for closing a popup, and the 600 ms give the next one time to appear.
    // The third closes the last popup and leads to the second fetch.
    for (let i = 0; i < 3; i++) {
      chain.advance()
      await vi.advanceTimersByTimeAsync(600)
    }
    expect(shown).toEqual(['3:大奖A:a.png:1', '3:大奖B::2', '3:大奖C::1'])
    // The marks fail and the server keeps returning both orders, so it is the room's own memory of
    // shown orders that prevents a loop of popups and repeated marks.
    expect(t.sent.filter((s) => s.act === 'showopened').map((s) => [s.fields.ordernum, s.method])).toEqual([['EX1', 'GET'], ['EX2', 'GET']])
    // asked again after the last popup; only orders shown already: the chain ends and the room is free
    expect(fetches()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(5000)
    expect(shown).toHaveLength(3)
    expect(chain.state.lsjlist).toEqual([])
    // a later result in this room shows them again
    t.buy.result.reveal()
    await vi.advanceTimersByTimeAsync(600)
    expect(shown.at(-1)).toBe('3:大奖A:a.png:1')
  })

  test('signed out, a result asks for no extra prizes; a refused fetch ends the chain silently', async () => {
    // With an empty token the fetch must not be sent at all; with a token it is sent once, and its
    // refusal produces no toast and no notice.
    for (const [token, reply] of [['', { status: 1, data: [] }], ['tk', { status: 0, msg: 'x' }]] as const) {
      const t = setup({
        getneedshowopen: reply,
        getorderitem: { status: 1, data: [{}] },
      }, { storage: { usertoken: token } })
      t.buy.result.reveal()
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.sent.filter((s) => s.act === 'getneedshowopen')).toHaveLength(token ? 1 : 0)
      expect(t.log.filter((l) => l.startsWith('toast'))).toEqual([])
      expect(t.buy.result.chain.state.lsjlist).toEqual([])
    }
  })

  test('unload stops the window timer: no drop is read and no popup shows after the room is gone', async () => {
    const t = setup({ addmlsorder: { status: 2, ot_ordernum: 'N1' }, getorderitem: { status: 1, count: 1, data: [{ ot_orderlist: [LINE('N1')] }] } })
    await openSheet(t, 1, 1)
    await t.buy.checkout.paySubmit()
    // Long enough for the poll to open the window, well short of the 2000 ms timer that `unload`
    // has to cancel.
    await vi.advanceTimersByTimeAsync(10)
    expect(t.buy.result.state.drawtoask).toBe(true)
    t.buy.unload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.sent.filter((s) => s.act === 'getorderitem')).toHaveLength(1)
    expect(t.buy.result.state.drawtoaskanim1).toBe(false)
  })

  // The last column says whether the sheet stays open. Replies 1 and -1 close it and explain in a
  // modal without a cancel button; 0 and 9 leave it open with a toast, which falls back to the
  // network text when `msg` is absent.
  test.each([
    ['1 without a pay address', { status: 1, msg: '渠道维护', ot_ordernum: 'N1' }, { title: '渠道维护' }, false],
    ['-1', { status: -1, msg: '本期已结束' }, { title: '本期已结束' }, false],
    ['0', { status: 0, msg: '支付中' }, null, true],
    ['9 without msg', { status: 9 }, null, true],
  ])('order reply %s', async (_n, reply, modal, sheetStays) => {
    const t = setup({ addmlsorder: reply as ApiReply })
    await openSheet(t)
    await t.buy.checkout.paySubmit()
    await vi.advanceTimersByTimeAsync(0)
    if (modal) expect(t.modals.at(-1)).toMatchObject({ ...modal, showCancel: false })
    else expect(t.log).toContain(`toast ${(reply as ApiReply).msg ?? '网络请求错误'}`)
    expect(t.cs.payshow).toBe(sheetStays)
    // Whatever the reply, the buyer must be able to submit again, and the order is logged exactly
    // once.
    expect(t.cs.nextreq).toBe(true)
    expect(t.log.filter((l) => l.startsWith('log addmlsorder'))).toHaveLength(1)
  })

  test('a pay address: marker {id, drawordernum}; the return step clears it, releases the lock and polls silently', async () => {
    const t = setup({
      addmlsorder: { status: 1, ot_ordernum: 'N7', data: 'https://pay.example/x' },
      getorderitem: { status: 0 },
    })
    await openSheet(t)
    await t.buy.checkout.paySubmit()
    // The marker ties the order number to this series, so a return from the payment page knows
    // which order to poll.
    expect(t.storage.huifu_pay).toEqual({ id: '401', drawordernum: 'N7' })
    expect(t.log).toContain('open https://pay.example/x')
    t.buy.returnStep()
    expect(t.storage.huifu_pay).toBe('')
    expect(t.log).toContain('clearlock addyfsorder')
    expect(t.cs.payshow).toBe(false)
    // With status 0 each time, polling gives up after ten requests within these 6 seconds, showing
    // neither an indicator nor a toast.
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.sent.filter((s) => s.act === 'getorderitem')).toHaveLength(10)
    expect(t.log.filter((l) => l.startsWith('loading 获取') || l.startsWith('toast'))).toEqual([])
  })

  test('the pick-up: a stored marker of this series is taken once after a load', async () => {
    const t = setup({ getorderitem: { status: 1, count: 0 } }, { storage: { huifu_pay: { id: '401', drawordernum: 'N3' } } })
    // Called twice as two loads would do; the first call empties the marker, so the second finds
    // nothing and N3 is polled once.
    t.buy.seriesLoaded()
    t.buy.seriesLoaded()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sent.filter((s) => s.act === 'getorderitem').map((s) => s.fields.ordernum)).toEqual(['N3'])
    expect(t.storage.huifu_pay).toBe('')
  })
})
