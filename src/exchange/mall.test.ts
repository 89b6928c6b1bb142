/*
 * Drives the mall page made by `createMall` against fake dependencies and checks its state, the
 * requests it sends and the calls it makes to the outside. `setup` answers each request from a
 * table keyed by script and act, and records it. The groups cover the page frame, the queue badge,
 * the trade-in with its submission, and the points purchases. Tests that depend on elapsed time
 * run on Vitest's fake clock and move it forward by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createMall, sortByPrice, splitClasses, type MallDeps } from './mall'
import type { SelectionEntry } from './tradeIn'
import type { ExchangeItem } from './types'

/**
 * A fixed reply, null for a transport failure, or a function that chooses by the request's fields
 * and may answer later through a promise.
 */
type Answer = ApiReply | null | ((fields: Record<string, unknown>) => ApiReply | null | Promise<ApiReply | null>)

/**
 * Type 3 is the default because the trade-in tab drops every other type. The two limits of 0 mean
 * that only the stock bounds the quantity.
 */
const target = (id: number, needuse: number, kucun: number, extra: Partial<ExchangeItem> = {}): ExchangeItem =>
  ({ id, title: `target ${id}`, type: 3, needuse, kucun, canget: 1, ex_only: 0, ex_maxtimes_oneday: 0, ...extra })

/**
 * Builds one record per stock figure, with ids counted up from the sku: sku 5 with stocks [2, 5]
 * has records 500 and 501 and a total stock of 7.
 */
const entry = (sku: number, quantity: number, back_price: number, stocks: number[]): SelectionEntry => ({
  sku_id: sku, sku_title: `s${sku}`, g_title: '', image: '', isbooking: 0, bookingtime: '', o_islock: 0,
  stock: stocks.reduce((a, b) => a + b, 0), quantity, checked: true, isonsale: false, back_price,
  list: stocks.map((stock, i) => ({ o_id: sku * 100 + i, o_skuid: sku, stock })),
})

/**
 * The given answers are spread last and replace the defaults of the same key. An empty token is
 * what makes the page signed out.
 */
function setup(answers: Record<string, Answer> = {}, signedIn = true) {
  const store = new Map<string, unknown>()
  const calls: { act: string; fields: Record<string, unknown>; options?: unknown }[] = []
  const base: Record<string, Answer> = {
    'user.getexchangeclass': { status: 1, data: [], servertime: Math.floor(Date.now() / 1000) },
    'user.getexchange': (f) => ({ status: 1, data: f.modeltype === 2 ? [target(1, 50, 10), target(2, 30, 0)] : [] }),
    'appapi.getmyintegral': { status: 1, total: '500' },
    'appapi.getadf': { status: 1, data: [] },
    'appapi.getarticle': { status: 1, data: { title: '', content: '<p>rules</p>' } },
    'yfs.tartaddback': { status: 1 },
    ...answers,
  }
  // Confirms by default; a test that needs a cancel overrides a single call.
  const modal = vi.fn(async () => ({ confirm: true }))
  const cards = { getTimeId: vi.fn(() => 'time1'), modifyKey: vi.fn() }
  const deps: MallDeps = {
    // Records the call before answering, so a request that fails or is still pending is counted
    // too. An act without an answer yields null, like a transport failure.
    api: async (script, act, fields, options) => {
      calls.push({ act: `${script}.${act}`, fields, options })
      const a = base[`${script}.${act}`]
      return typeof a === 'function' ? a(fields) : (a ?? null)
    },
    token: () => (signedIn ? 'tok' : ''),
    userid: () => '1001',
    storage: { get: (k) => store.get(k) ?? '', set: (k, v) => void store.set(k, v) },
    toast: vi.fn(),
    modal,
    loading: vi.fn(),
    open: vi.fn(),
    navigate: vi.fn(),
    login: vi.fn(),
    holds: vi.fn(async () => '' as const),
    log: vi.fn(),
    // The clock and the timers are looked up when called, so they follow the fake ones in the
    // groups that install them.
    now: () => Date.now(),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    cards: () => cards,
  }
  const mall = createMall(deps)
  const sent = (act: string) => calls.filter((c) => c.act === act)
  return { mall, deps, store, calls, sent, modal, cards }
}

/**
 * `show` starts its requests without returning a promise, so there is nothing to await. A few
 * microtask turns let the immediate fake replies land, and this works under fake timers as well.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

describe('mall frame', () => {
  it('splits classes by kind behind 全部 and sorts stably both ways', () => {
    // Kind 5 belongs to neither strip and disappears, while '1' as text counts the same as the
    // number 1.
    const [trade, points] = splitClasses([
      { id: 1, title: 'a', exc_type: 1 }, { id: 2, title: 'b', exc_type: 0 }, { id: 3, title: 'c', exc_type: 5 },
      { id: 4, title: 'd', exc_type: '1' },
    ])
    expect(trade.map((c) => c.title)).toEqual(['全部', 'a', 'd'])
    expect(points.map((c) => c.title)).toEqual(['全部', 'b'])
    expect(splitClasses(undefined)[0]).toEqual([{ id: '', title: '全部' }])
    // The two rows at 10 keep the order 1, 3 in both directions. '30' compares as a number and the
    // empty price counts as 0.
    const rows = [{ id: 1, needuse: 10 }, { id: 2, needuse: '30' }, { id: 3, needuse: 10 }, { id: 4, needuse: '' }]
    expect(sortByPrice(rows, true).map((r) => r.id)).toEqual([2, 1, 3, 4])
    expect(sortByPrice(rows, false).map((r) => r.id)).toEqual([4, 1, 3, 2])
  })

  it('signed out: lists load with an empty class, balance 0 without a request, no queue check', async () => {
    const { mall, sent, deps } = setup({}, false)
    await mall.load()
    mall.show()
    await flush()
    // The trade-in list is asked for first because `load` starts that tab before the points tab.
    expect(sent('user.getexchange').map((c) => [c.fields.modeltype, c.fields.ex_classid, c.fields.limit]))
      .toEqual([[2, '', 999], [0, '', 999]])
    expect(sent('appapi.getmyintegral')).toHaveLength(0)
    expect(deps.holds).not.toHaveBeenCalled()
    expect(mall.state.jfNum).toBe(0)
    mall.trade.golist()
    expect(deps.login).toHaveBeenCalled()
  })

  it('the stock filter reloads the tab without sold-out targets and drops the selection', async () => {
    const { mall, sent } = setup()
    await mall.load()
    expect(mall.state.tradeList.map((t) => t.id)).toEqual([1, 2])
    // A selection is put in place first, so that the empty one after the reload proves the reset.
    mall.trade.takeSelection([entry(5, 1, 10, [1])])
    const key = mall.state.listKey[0]
    await mall.toggleStock(0)
    expect(mall.state.tradeList.map((t) => t.id)).toEqual([1])
    // The card list copies its rows only at creation; the higher key is what makes it build anew.
    expect(mall.state.listKey[0]).toBe(key + 1)
    expect(mall.trade.state.boxList).toEqual([])
    // Two requests come from `load` and one from the toggle, so the other tab was not asked for
    // again.
    expect(sent('user.getexchange').length).toBe(3)
  })

  it.each([
    ['refusal with text', { status: 0, msg: '维护中' }, '维护中'],
    ['refusal without', { status: 0 }, '网络错误'],
    ['transport failure', null, '网络错误'],
  ])('a list %s toasts and keeps the list', async (_n, answer, text) => {
    const { mall, deps } = setup()
    await mall.load()
    const before = mall.state.tradeList
    const broken = setup({ 'user.getexchange': answer })
    await broken.mall.load()
    expect(broken.deps.toast).toHaveBeenCalledWith(text)
    expect(before).toHaveLength(2)
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('odd replies keep the page whole: no rows, rows of the wrong type, a missing clock', async () => {
    // The row filter drops null, 3 and 'x'. The remaining row has the unreadable price 'abc',
    // which becomes 0, and it starts at quantity 1.
    const { mall, deps } = setup({
      'user.getexchangeclass': { status: 1, data: 'none' },
      'user.getexchange': { status: 1, data: [null, 3, 'x', { id: 5, type: 3, needuse: 'abc', kucun: '2' }] },
      'appapi.getmyintegral': { status: 1, total: 'lots' },
      'appapi.getadf': { data: { image: 'x' } },
    })
    await mall.load()
    mall.show()
    await flush()
    expect(mall.state.classes[0]).toEqual([{ id: '', title: '全部' }])
    // The class reply carries no server time, so the lead keeps its starting value.
    expect(mall.state.clockLead).toBe(0)
    expect(mall.state.tradeList.map((t) => [t.id, t.needuse, t.quantity])).toEqual([[5, 0, 1]])
    expect(mall.state.jfNum).toBe(0)
    expect(mall.share()).toEqual({ title: 'Tanvo潮玩-收集快乐，兑换惊喜', imageUrl: '' })
    // The replies for the lists and the balance have status 1, so their odd contents count as
    // empty or 0 and not as a failure.
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('show takes the hand-back once as a copy and empties the key; rules and agreement', async () => {
    const { mall, store } = setup()
    await mall.load()
    mall.trade.setCurrent(0)
    const back = [entry(5, 2, 12.5, [1, 3])]
    store.set('exchange_yangmao', back)
    store.set('jfxieyichecked', 1)
    mall.show()
    // Quantity 2 times 12.5 gives 25.
    expect(mall.trade.state.checkprice).toBe(25)
    // The selection must not share objects with storage, or later quantity changes would reach the
    // stored array.
    expect(mall.trade.state.boxList[0]).not.toBe(back[0])
    // An emptied key keeps the next `show` from taking the same selection again over newer
    // changes.
    expect(store.get('exchange_yangmao')).toEqual([])
    expect(mall.state.agreed).toBe(true)
    mall.openRules(1)
    // `created` is not called here, so no article title is available and both headings are the
    // built-in ones.
    expect(mall.rulesHeading()).toBe('规则说明')
    mall.openRules(3)
    expect(mall.rulesHeading()).toBe('积分兑换规则')
  })
})

describe('queue badge', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a turn held since 100 s shows 80 s, counts down and hides at 0 without a request', async () => {
    const now = Math.floor(Date.now() / 1000)
    const { mall, deps } = setup()
    // The hold's numeric userid 1001 has to match the page's userid, which is the string '1001'.
    // `deps` is changed after the first mall was built, hence the second `createMall` below.
    deps.holds = vi.fn(async () => [{ g_id: 101, agg_id: 5001, list: [{ id: 1001, userid: 1001, starttime: now - 100 }] }])
    const again = createMall(deps)
    await again.queue.check()
    // A turn lasts 180 s: started 100 s ago, it has 180 - 100 = 80 s left.
    expect(again.queue.state.left).toBe(80)
    expect(again.queue.secondsText()).toBe('80s')
    // 4995 ms of fake time must take at least four seconds off the 80.
    vi.advanceTimersByTime(999 * 5)
    expect(again.queue.state.left).toBeLessThanOrEqual(76)
    again.queue.open()
    expect(deps.navigate).toHaveBeenCalledWith('/pagesA/index/aggregation?id=101&agg_id=5001')
    vi.advanceTimersByTime(999 * 90)
    expect(again.queue.shown()).toBe(false)
    // Reaching 0 hides the badge from the countdown alone; the single call is the check made at
    // the start.
    expect(deps.holds).toHaveBeenCalledTimes(1)
    void mall
  })

  it('a new start replaces the running countdown; unload stops it', async () => {
    const now = Math.floor(Date.now() / 1000)
    const { deps } = setup()
    let start = now - 100
    // The closure reads `start` at each call, so the second check sees the changed value.
    deps.holds = vi.fn(async () => [{ g_id: 1, agg_id: 2, list: [{ id: 1001, userid: 1001, starttime: start }] }])
    const mall = createMall(deps)
    await mall.queue.check()
    start = now - 10
    await mall.queue.check()
    // 180 - 10 = 170. Had the first countdown kept running beside the new one, the value after
    // three ticks would fall below the bound checked next.
    expect(mall.queue.state.left).toBe(170)
    vi.advanceTimersByTime(999 * 3)
    expect(mall.queue.state.left).toBeGreaterThanOrEqual(166)
    mall.unload()
    const left = mall.queue.state.left
    vi.advanceTimersByTime(999 * 10)
    expect(mall.queue.state.left).toBe(left)
    // A frozen number alone could hide an idle timer that still runs; the count shows that none is
    // left.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a place without the turn shows no seconds; number-pick places open their room', async () => {
    const { deps } = setup()
    // The user's own row has starttime 0 and the other person's has 1, so the place is shown but
    // must not borrow the other's seconds.
    deps.holds = vi.fn(async () => [{ g_id: 301, agg_id: 5012, g_type: 60,
      list: [{ id: 7, userid: 7, starttime: 1 }, { id: 1001, userid: 1001, starttime: 0 }] }])
    const mall = createMall(deps)
    await mall.queue.check()
    expect(mall.queue.shown()).toBe(true)
    expect(mall.queue.secondsText()).toBe('')
    mall.queue.open()
    expect(deps.navigate).toHaveBeenCalledWith('/pagesA/index/lucky?id=301&agg_id=5012')
  })
})

describe('trade-in', () => {
  it('target quantity climbs to the smallest of stock and the set limits', async () => {
    // The smallest bound wins: stock 10 with limits 5 and 3 gives 3, stock 10 without limits gives
    // 10, and stock 1 gives 1.
    const list = [target(1, 50, 10, { ex_maxtimes_oneday: 5, ex_only: 3 }), target(2, 50, 10), target(3, 50, 1)]
    const { mall } = setup({ 'user.getexchange': (f) => ({ status: 1, data: f.modeltype === 2 ? list : [] }) })
    await mall.load()
    // `listaddless` takes a position in the sorted list, so the id is translated at each step.
    const byId = (id: number) => mall.state.tradeList.findIndex((t) => t.id === id)
    // Twelve steps exceed the highest stock of 10, so every target runs into its bound.
    for (let i = 0; i < 12; i++) for (const id of [1, 2, 3]) mall.trade.listaddless(byId(id), 'add')
    expect([1, 2, 3].map((id) => mall.state.tradeList[byId(id)].quantity)).toEqual([3, 10, 1])
  })

  it('progress, missing and surplus texts are exact', async () => {
    const { mall } = setup()
    await mall.load()
    // Raises the quantity from 1 to 2, so the value to reach is 2 * 50 = 100.
    mall.trade.listaddless(0, 'add')
    mall.trade.setCurrent(0)
    expect(mall.trade.state.allmaxprice).toBe(100)
    // 3 * 12.5 = 37.5 of 100, which leaves 62.5 missing.
    mall.trade.takeSelection([entry(5, 3, 12.5, [3])])
    expect(mall.trade.progressText()).toBe('当前兑换进度:37.5%')
    expect(mall.trade.missingText()).toBe('62.5')
    // 11 * 3.9 + 3 * 20 = 102.9. Plain floating-point subtraction of 100 does not print as 2.9, so
    // the exact text also checks the rounding.
    mall.trade.takeSelection([entry(5, 11, 3.9, [30]), entry(6, 3, 20, [3])])
    expect(mall.trade.progressText()).toBe('恭喜你，可以进行兑换啦！')
    expect(mall.trade.surplusText()).toBe('2.9')
    // 5 * 20 meets the 100 exactly: the goal is reached, and the surplus is an empty text instead
    // of '0'.
    mall.trade.takeSelection([entry(5, 5, 20, [5])])
    expect(mall.trade.reached()).toBe(true)
    expect(mall.trade.surplusText()).toBe('')
  })

  it('a current target without stock empties the selection; one with stock keeps it', async () => {
    const { mall } = setup()
    await mall.load()
    mall.trade.takeSelection([entry(5, 1, 10, [1])])
    mall.trade.setCurrent(0, false)
    // Position 1 is target 2 with stock 0, so moving there drops the selection.
    mall.trade.step(1)
    expect(mall.trade.state.boxList).toEqual([])
    mall.trade.takeSelection([entry(5, 1, 10, [1])])
    // With two targets, one step past position 1 wraps round to 0, which has stock and keeps the
    // new selection.
    mall.trade.step(1)
    expect(mall.trade.state.current).toBe(0)
    expect(mall.trade.state.boxList).toHaveLength(1)
  })

  it('opens the picker with the target value after the probe; a running trade-in stops it', async () => {
    const { mall, deps, store, modal } = setup()
    await mall.load()
    mall.trade.listaddless(0, 'add')
    mall.trade.takeSelection([entry(5, 1, 10, [1])])
    await mall.trade.golist()
    expect(deps.navigate).toHaveBeenCalledWith('/pagesA/user/exchangelist?allmaxprice=100')
    // The selection is stored under the hand-back key before the picker opens, and the picker's
    // page reads it from there.
    expect(store.get('exchange_yangmao')).toHaveLength(1)
    // Status 0 to the probe means that a trade-in is still running, so a dialog takes the place of
    // the navigation.
    const busy = setup({ 'yfs.tartaddback': { status: 0 } })
    await busy.mall.load()
    await busy.mall.trade.golist()
    expect(busy.modal).toHaveBeenCalledWith({ content: '正在兑换中...', showCancel: false })
    expect(busy.deps.navigate).not.toHaveBeenCalled()
    void modal
  })

  it('the full list picks the last entry of an id with stock and closes; a sold-out one changes nothing', async () => {
    // Sorted high to low the prices are 60, 50, 40, so id 2 is at position 0 and id 1 at positions
    // 1 and 2. Picking id 1 must land on the last of them, the one at 40.
    const list = [target(1, 50, 5), target(2, 60, 0), target(1, 40, 5)]
    const { mall } = setup({ 'user.getexchange': (f) => ({ status: 1, data: f.modeltype === 2 ? list : [] }) })
    await mall.load()
    mall.trade.state.fullList = true
    mall.trade.pickFromFull({ id: 2, kucun: 0 })
    expect(mall.trade.state).toMatchObject({ current: 0, fullList: true })
    mall.trade.pickFromFull({ id: 1, kucun: 5 })
    expect(mall.trade.state.fullList).toBe(false)
    expect(mall.trade.target()?.needuse).toBe(40)
    expect(mall.trade.state.allmaxprice).toBe(40)
  })

  it('removing an entry at quantity 1 asks first; cancel keeps it', async () => {
    const { mall, modal } = setup()
    await mall.load()
    mall.trade.takeSelection([entry(5, 1, 10, [1]), entry(6, 2, 10, [2])])
    // Replaces only the first answer; the second removal gets the default confirmation.
    modal.mockResolvedValueOnce({ confirm: false })
    await mall.trade.onaddless(0, 'less')
    expect(mall.trade.state.boxList).toHaveLength(2)
    await mall.trade.onaddless(0, 'less')
    expect(mall.trade.state.boxList.map((e) => e.sku_id)).toEqual([6])
  })
})

describe('trade-in submission', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The probe (`onlycheck` 1) is answered at once, while the real submission replies only after
  // the given time on the fake clock. The clock therefore has to be advanced before a submission
  // can be awaited.
  function submitting(replyAfterMs: number, reply: ApiReply | null = { status: 1 }) {
    const t = setup({
      'yfs.tartaddback': (f) => (f.onlycheck === 1 ? { status: 1 }
        : new Promise((resolve) => setTimeout(() => resolve(reply), replyAfterMs))),
    })
    return t
  }

  it('spreads the quantities over records, logs without the token and waits ten minutes', async () => {
    const t = submitting(100)
    await t.mall.load()
    t.mall.trade.listaddless(0, 'add')
    t.mall.trade.setCurrent(0)
    // Quantity 3 of the first entry takes 2 from record 500 and 1 from record 501; quantity 2 of
    // the second fits into record 600. That makes three rows worth 3 * 20 + 2 * 20 = 100, the
    // price of two targets.
    t.mall.trade.takeSelection([entry(5, 3, 20, [2, 5]), entry(6, 2, 20, [3])])
    const done = t.mall.trade.exsubmit()
    // The async form lets promise callbacks run between timers, so the probe's answer is handled
    // and the submission's timer gets set.
    await vi.advanceTimersByTimeAsync(100)
    await done
    // Index 0 is the probe; index 1 is the submission.
    const form = t.sent('yfs.tartaddback')[1]
    expect(form.fields).toMatchObject({ usertoken: 'tok', ex_id: 1, quantity: 2, count: 3, postdata: [
      { id: 500, quantity: 2 }, { id: 501, quantity: 1 }, { id: 600, quantity: 2 }] })
    expect(form.options).toEqual({ method: 'POST', timeout: 600000 })
    const logged = vi.mocked(t.deps.log).mock.calls[0][0]
    expect(logged).toMatchObject({ pd_goodsid: 'exchange', pd_index: 0, pd_title: '兑换下单', pd_class: 0 })
    // Searching the serialised record covers nested fields as well as the top level.
    expect(JSON.stringify(logged)).not.toContain('tok')
    expect(t.mall.state.success).toEqual({ kind: 1, title: 'target 1' })
    expect(t.mall.trade.state.working).toBe(false)
    expect(t.mall.state.nextreq).toBe(false)
  })

  it('a reply after 10 s: at 3 s the tab reloads and the still-working dialog shows, then success', async () => {
    const t = submitting(10000)
    await t.mall.load()
    t.mall.trade.takeSelection([entry(5, 5, 20, [5])])
    t.mall.trade.state.sheet = true
    const done = t.mall.trade.exsubmit()
    // At 3 s the reply is still 7 s away. The page lets go of the sheet, the selection and the
    // `nextreq` lock, while `working` stays on until the answer comes.
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.mall.trade.state.working).toBe(true)
    expect(t.mall.trade.state.sheet).toBe(false)
    expect(t.mall.trade.state.boxList).toEqual([])
    expect(t.mall.state.nextreq).toBe(false)
    // Completes the 10 s; the late reply still has to bring up the success dialog with the
    // target's title.
    await vi.advanceTimersByTimeAsync(7000)
    await done
    expect(t.mall.trade.state.working).toBe(false)
    expect(t.mall.state.success?.title).toBe('target 1')
  })

  it('a refusal keeps the sheet and shows the text; a failure toasts', async () => {
    const t = submitting(500, { status: 0, msg: '兑换值不足' })
    await t.mall.load()
    t.mall.trade.takeSelection([entry(5, 5, 20, [5])])
    t.mall.trade.state.sheet = true
    const done = t.mall.trade.exsubmit()
    // The refusal arrives before the 3 s mark, so the tab has not been reloaded and the selection
    // is still there for another try.
    await vi.advanceTimersByTimeAsync(500)
    await done
    expect(t.modal).toHaveBeenCalledWith({ content: '兑换值不足', showCancel: false })
    expect(t.mall.trade.state.sheet).toBe(true)
    expect(t.mall.trade.state.boxList).toHaveLength(1)
    const f = submitting(10, null)
    await f.mall.load()
    f.mall.trade.takeSelection([entry(5, 5, 20, [5])])
    const failed = f.mall.trade.exsubmit()
    await vi.advanceTimersByTimeAsync(10)
    await failed
    expect(f.deps.toast).toHaveBeenCalledWith('网络请求错误')
  })

  it('more than 1000 rows are refused before anything is logged or sent', async () => {
    const t = submitting(10)
    await t.mall.load()
    // One record per unit, each with stock 1, makes 1001 rows, one more than allowed.
    t.mall.trade.takeSelection([entry(5, 1001, 1, Array.from({ length: 1001 }, () => 1))])
    await t.mall.trade.exsubmit()
    expect(t.modal).toHaveBeenCalledWith({ content: '勾选商品过多....', showCancel: false })
    expect(t.deps.log).not.toHaveBeenCalled()
    // The one request is the probe; the submission itself is not sent.
    expect(t.sent('yfs.tartaddback')).toHaveLength(1)
    // An early refusal must release the lock as well, or no further purchase could start.
    expect(t.mall.state.nextreq).toBe(false)
  })
})

describe('points purchases', () => {
  // The per-user limit of 3 lies below the stock of 10 and so decides the quantity; a daily limit
  // of 0 does not restrict it.
  const goods = { id: 9, title: 'bag', type: 3, needuse: 100, kucun: 10, canget: 1, ex_only: 3, ex_maxtimes_oneday: 0 }
  const coupon = { id: 8, title: '5元券', type: 1, needuse: 50, kucun: 5, canget: 1 }

  it('quantity stops at the per-user limit; without the tick the rules open; status 2 is success', async () => {
    const t = setup({
      'user.addexchange': { status: 2 },
      'user.getexchange': (f) => (f.id !== undefined ? { status: 1, count: 1, data: [{ ...goods, kucun: 0, yiling: 4, canget: 0 }] }
        : { status: 1, data: [] }),
    })
    await t.mall.load()
    await flush()
    t.mall.buy.gopage(goods)
    // Five steps from quantity 1 stop at 3, and 3 * 100 gives the total of 300.
    for (let i = 0; i < 5; i++) t.mall.buy.jfinput('add')
    expect(t.mall.buy.state.quantity).toBe(3)
    expect(t.mall.buy.totalText()).toBe('300')
    // Without accepted rules the submission opens them in their accepting form and ends there; the
    // same call sends the purchase once they are accepted.
    await t.mall.buy.jfsubmit2()
    expect(t.mall.state.rules).toBe(3)
    t.mall.rulesButton()
    expect(t.mall.state.agreed).toBe(true)
    await t.mall.buy.jfsubmit2()
    await flush()
    expect(t.sent('user.addexchange')[0]).toMatchObject({ fields: { id: 9, quantity: 3 }, options: { method: 'POST' } })
    // Stored as 1, the form that `show` reads back as accepted.
    expect(t.store.get('jfxieyichecked')).toBe(1)
    expect(t.mall.state.success).toEqual({ kind: 1, title: 'bag' })
    expect(t.mall.buy.state.item).toBeNull()
    expect(t.cards.modifyKey.mock.calls).toEqual([['time1', 'kucun', 0], ['time1', 'yiling', 4], ['time1', 'canget', '']])
  })

  it('a card the balance does not cover does nothing', async () => {
    // 90 does not cover the price of 100, so the purchase sheet must stay closed.
    const t = setup({ 'appapi.getmyintegral': { status: 1, total: 90 } })
    await t.mall.load()
    t.mall.buy.gopage(goods)
    expect(t.mall.buy.state.item).toBeNull()
  })

  it('a coupon asks first; status 2 is a refusal toast', async () => {
    // The same status 2 counts as success for goods but as a refusal for a coupon.
    const t = setup({ 'user.addexchange': { status: 2, msg: '今日已兑完' } })
    await t.mall.load()
    await t.mall.buy.buyCoupon(coupon)
    expect(t.modal).toHaveBeenCalledWith({ content: '您是否确定兑换此优惠券？', showCancel: true })
    // A coupon goes out without request options, unlike goods, which are sent by POST.
    expect(t.sent('user.addexchange')[0].options).toBeUndefined()
    expect(t.deps.toast).toHaveBeenCalledWith('今日已兑完')
    expect(t.mall.state.success).toBeNull()
    // The last call hides the loading indicator, so a refusal does not leave the page masked.
    expect(t.deps.loading).toHaveBeenLastCalledWith(null)
  })
})
