/*
 * Drives the chest page's state machine through fakes and checks its state, toasts and requests.
 * `setup` builds a page whose API calls stay pending until a test resolves them, so replies can be
 * held back, reordered or lost. `loaded` goes one step further: it shows the page and answers the
 * first list request. From there the tests tap the page's controls, answer the requests these
 * send, and run the queued timers by hand. The last group checks the popup's pure helpers without
 * a page.
 */
import { describe, expect, test } from 'vitest'
import { createChestPage, levelTag, openedPrizes } from './chestPage'
import type { ApiReply } from '../shell/types'
import type { SpreadRow } from './types'

/**
 * The script name and HTTP method are not recorded, so requests are told apart by `act` alone.
 */
interface Call {
  act: string
  fields: Record<string, unknown>
  resolve(reply: ApiReply | null): void
}

/** A one-record chest of chest `chid` holding item `sku`. */
const chest = (o_id: number, chid: number | string, sku: number, extra: Record<string, unknown> = {}) => ({
  o_id, o_chid: chid, o_chtitle: `chest ${chid}`, o_skuid: sku, o_title: `prize ${sku}`, stock: 1, o_islock: 0,
  o_showdata: { image: `goods/${sku}.png`, openimage: `chest/${chid}.png`, chi_zimu: 'A', chi_showdata: { tagstyle: 1 } },
  ...extra,
})

/**
 * `answers` holds the confirm dialog's replies in the order the questions come; once it is used
 * up, every question gets a yes.
 */
function setup(answers: boolean[] = []) {
  const calls: Call[] = []
  const toasts: string[] = []
  const loading: string[] = []
  const asked: [string, string][] = []
  const timers: (() => void)[] = []
  const page = createChestPage({
    api: (_script, act, fields) => new Promise((resolve) => calls.push({ act, fields, resolve })),
    token: () => 'tok',
    toast: (t) => void toasts.push(t),
    stopPullDown: () => undefined,
    setTimeout: (fn) => void timers.push(fn),
    confirm: async (title, content) => {
      asked.push([title, content])
      // `??` replaces only a missing answer, so a scripted `false` still declines.
      return answers.shift() ?? true
    },
    showLoading: (title) => void loading.push(title),
    hideLoading: () => void loading.push('hide'),
  })
  // Uses the real timer, not the page's fake one: promise continuations that are ready run before
  // it fires, so the page has moved past its awaits by then.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  // Finds the newest request of that name. A test that wants to answer an older one must keep hold
  // of it before the next is sent.
  const last = (act: string) => [...calls].reverse().find((c) => c.act === act) as Call
  const count = (act: string) => calls.filter((c) => c.act === act).length
  async function answer(act: string, reply: ApiReply | null) {
    last(act).resolve(reply)
    await flush()
  }
  // The queue is emptied before the callbacks run, so a timer set by one of them waits for the
  // next call and none runs twice.
  const runTimers = () => timers.splice(0).forEach((fn) => fn())
  return { page, s: page.state, calls, toasts, loading, asked, last, count, answer, flush, runTimers }
}

/**
 * The default `t` is built anew on each call; pass one in when the dialog needs scripted answers.
 */
async function loaded(data: unknown[], t = setup()) {
  t.page.onShow()
  await t.answer('getark', { status: 1, data, servertime: 0 })
  return t
}

describe('loading', () => {
  test('groups by chest with the chest title and picture; only a lock greys; every show reloads', async () => {
    const t = setup()
    t.page.onShow()
    expect(t.s.loaded).toBe(false)
    expect(t.last('getark').fields).toEqual({ usertoken: 'tok', page: 1, limit: 999999, chestmodel: 1 })
    await t.answer('getark', { status: 1, data: [
      chest(1, 9001, 11), chest(2, '9001', 12, { o_islock: 1 }), chest(3, 9001, 13),
      // a pre-sale field does not grey a chest
      chest(4, 9002, 21, { stock: '2', isbooking: 1, bookingtime: '2999-01-01 00:00:00' }),
    ] })
    // Chest ids 9001 and '9001' fall into one group with stock 1 + 1 + 1 = 3, and a single locked
    // record locks the whole group. `allBoxCount` is then 2, the groups, not the 5 pieces.
    expect(t.s.boxList.map((g) => [g.o_chid, g.sku_title, g.image, g.stock, g.o_islock, g.list.length]))
      .toEqual([[9001, 'chest 9001', 'chest/9001.png', 3, 1, 3], [9002, 'chest 9002', 'chest/9002.png', 2, 0, 1]])
    expect(t.s.allBoxCount).toBe(2)
    expect([t.page.greyed(t.s.boxList[0]), t.page.greyed(t.s.boxList[1])]).toEqual([true, false])
    t.page.tapCheck(0)
    expect(t.s.boxList[0].checked).toBe(false)
    t.page.onShow()
    expect(t.count('getark')).toBe(2)
  })

  // The older request is answered last and carries a chest, so the list stays empty only if that
  // late reply is dropped.
  test('only the latest load is applied', async () => {
    const t = await loaded([chest(1, 9001, 11)])
    t.page.onPullDown()
    const older = t.last('getark')
    t.page.onPullDown()
    await t.answer('getark', { status: 1, data: [] })
    older.resolve({ status: 1, data: [chest(1, 9001, 11)] })
    await t.flush()
    expect(t.s.boxList).toEqual([])
  })

  // The fallback text for a failed list load differs from the one locks and openings use.
  test.each([
    ['a refusal', { status: 0, msg: '登录失效' }, '登录失效'],
    ['a refusal without a message', { status: 0 }, '网络请求失败'],
    ['a network failure', null, '网络请求失败'],
  ])('%s toasts and keeps the list and the selection', async (_name, reply, toast) => {
    const t = await loaded([chest(1, 9001, 11)])
    t.page.tapCheck(0)
    t.page.onPullDown()
    await t.answer('getark', reply)
    expect(t.toasts).toEqual([toast])
    expect([t.s.boxList.length, t.s.boxList[0].checked, t.s.checkedcount1]).toEqual([1, true, 1])
  })
})

describe('choosing under the 50-chest cap', () => {
  test('全选 stops at 50 chests with the chest cap message; typed quantities are whole, from 1 to the stock', async () => {
    const t = await loaded([chest(1, 1, 1, { stock: 30 }), chest(2, 2, 2, { stock: 30 }), chest(3, 3, 3, { stock: 5 })])
    t.page.tapCheckAll()
    // The first group takes 30 of the 50, the second only the remaining 20 of its 30, and the
    // third stays unticked with its full quantity of 5.
    expect(t.s.boxList.map((g) => [g.checked, g.quantity])).toEqual([[true, 30], [true, 20], [false, 5]])
    expect(t.toasts).toEqual(['最大可选择50个宝箱~'])
    t.page.step('add', 2)
    expect(t.toasts[1]).toBe('最大可选择50个宝箱~')
    t.page.tapCheckAll()
    // 80 is cut to the stock of 30 and 2.7 to 2, while a negative, empty or non-numeric entry
    // becomes 1.
    for (const [typed, want] of [['80', 30], ['2.7', 2], ['-3', 1], ['', 1], ['abc', 1]] as const) {
      t.page.changeInput(typed, 0)
      t.runTimers()
      expect(t.s.boxList[0].quantity).toBe(want)
    }
  })

  test('立即开箱: nothing chosen, more than the cap by typing, and the confirm text', async () => {
    const t = await loaded([chest(1, 1, 1, { stock: 60 }), chest(2, 2, 2, { stock: 3 })])
    await t.page.fundiglog()
    expect(t.toasts).toEqual(['至少选择一条需要打开的宝箱哦~'])
    t.page.tapCheck(0)
    t.page.changeInput('55', 0)
    t.runTimers()
    await t.page.fundiglog()
    expect(t.toasts[1]).toBe('最大可选择50个宝箱~')
    // The cap check returns before the dialog, so a selection of 55 never raises the question.
    expect(t.asked).toEqual([])
    const t2 = setup([false])
    await loaded([chest(1, 1, 1, { stock: 3 })], t2)
    t2.page.tapCheck(0)
    await t2.page.fundiglog()
    // The dialog counts pieces: one ticked group with stock 3 asks about 3 chests. The scripted no
    // then keeps the request from being sent.
    expect(t2.asked).toEqual([['提示', '是否打开选中的3个宝箱，请确认？']])
    expect(t2.count('openchest')).toBe(0)
  })
})

describe('locks', () => {
  test.each([
    [0, 1, '该宝箱已上锁'],
    [1, 0, '该宝箱已解锁'],
  ])('a group locked %s sends every record with %s, toasts after 200 ms and reloads', async (locked, value, toast) => {
    // The second record is unlocked in both cases, so the second case is a mixed group: it counts
    // as locked, and 0 is sent for both ids.
    const t = await loaded([chest(1, 9001, 11, { o_islock: locked }), chest(2, 9001, 12)])
    void t.page.orderlockStatus(0)
    expect(t.last('orderlock_status').fields).toEqual({ usertoken: 'tok', o_ids: '1,2', o_islock: value })
    await t.answer('orderlock_status', { status: 1 })
    // The lock changes on the reply itself, before the reloaded list has been answered.
    expect(t.s.boxList[0].o_islock).toBe(value)
    t.runTimers()
    expect(t.toasts).toEqual([toast])
    expect(t.count('getark')).toBe(2)
  })

  test('a refused or lost lock request keeps the lock', async () => {
    const t = await loaded([chest(1, 9001, 11, { o_islock: 1 })])
    void t.page.orderlockStatus(0)
    await t.answer('orderlock_status', { status: 0 })
    // A second request must really go out here, otherwise the second toast would be absent.
    void t.page.orderlockStatus(0)
    await t.answer('orderlock_status', null)
    expect(t.toasts).toEqual(['网络请求错误', '网络请求错误'])
    expect(t.s.boxList[0].o_islock).toBe(1)
  })
})

describe('opening', () => {
  // Item 11 lies in two records of chest 9001, and record 2 has a style but no letter, so its
  // prize gets no level tag.
  const cabinet = () => [
    chest(1, 9001, 11), chest(2, 9001, 12, { o_showdata: { image: 'goods/12.png', chi_zimu: '', chi_showdata: { tagstyle: 2 } } }),
    chest(3, 9001, 11), chest(4, 9002, 21, { stock: 2 }),
  ]

  test('sends the spread\'s record ids; the popup counts the rows and groups the prizes by item', async () => {
    const t = await loaded(cabinet())
    t.page.tapCheck(0)
    t.page.tapCheck(1)
    // Lowers chest 9002 from 2 pieces to 1, which is why item 21 shows a stock of 1 below.
    t.page.step('less', 1)
    // Not awaited, because the promise settles only after the request is answered; the flush lets
    // the dialog's yes through so that the request is sent.
    const opening = t.page.fundiglog()
    await t.flush()
    expect(t.last('openchest').fields).toEqual({ usertoken: 'tok', o_ids: '1,2,3,4' })
    expect(t.loading).toEqual(['开箱中...'])
    // a second tap while the first is on its way sends nothing
    await t.page.sendOrder()
    expect(t.count('openchest')).toBe(1)
    t.last('openchest').resolve({ status: 1 })
    await opening
    expect(t.loading).toEqual(['开箱中...', 'hide'])
    // Three rows from chest 9001 and one from 9002 make 4; the popup joins records 1 and 3 into
    // one entry of 2 pieces.
    expect(t.s.opencount).toBe(4)
    expect(t.s.openlist.map((e) => [e.sku_id, e.sku_title, e.stock, e.list.map((r) => r.o_id), levelTag(e)])).toEqual([
      [11, 'prize 11', 2, [1, 3], '/pagesA/static/images/level/a1.png'],
      [12, 'prize 12', 1, [2], ''],
      [21, 'prize 21', 1, [4], '/pagesA/static/images/level/a1.png'],
    ])
    expect([t.s.isopen, t.s.nextreq, t.count('getark')]).toEqual([true, true, 2])
  })

  test.each([
    ['a refusal', { status: 0, msg: '宝箱已打开' }, '宝箱已打开'],
    ['a refusal without a message', { status: '0' }, '网络请求错误'],
    ['a network failure', null, '网络请求错误'],
  ])('%s toasts, shows no popup, keeps the list and allows a new attempt', async (_name, reply, toast) => {
    const t = await loaded(cabinet())
    t.page.tapCheck(1)
    const opening = t.page.fundiglog()
    await t.flush()
    t.last('openchest').resolve(reply)
    await opening
    expect(t.toasts).toEqual([toast])
    // `getark` stays at 1 because only a successful opening reloads the list.
    expect([t.s.isopen, t.s.openlist, t.count('getark'), t.s.boxList[1].checked]).toEqual([false, [], 1, true])
    expect(t.loading).toEqual(['开箱中...', 'hide'])
    // Goes through only if the failed attempt has released both the dialog flag and `nextreq`.
    void t.page.fundiglog()
    await t.flush()
    expect(t.count('openchest')).toBe(2)
  })

  // The reply is still awaited after unloading, but the page stops at its dead check before it
  // opens the popup or reloads.
  test('a reply after the page has gone changes nothing', async () => {
    const t = await loaded(cabinet())
    t.page.tapCheck(0)
    const opening = t.page.fundiglog()
    await t.flush()
    t.page.onUnload()
    t.last('openchest').resolve({ status: 1 })
    await opening
    expect([t.s.isopen, t.count('getark')]).toEqual([false, 1])
  })
})

describe('the popup entries', () => {
  const row = (sku: number | string, quantity: number, show: Record<string, unknown>) =>
    ({ o_id: 1, o_skuid: sku, o_title: `p${sku}`, quantity, o_showdata: { image: 'x.png', ...show } }) as SpreadRow

  test('ids compare as values; title, picture and level come from the first row', () => {
    const rows = [row(7, 1, { chi_zimu: 'S' }), row('7', 2, { chi_zimu: 'B' }), row(8, 1, {})]
    const entries = openedPrizes(rows)
    // 7 and '7' share a key, giving 1 + 2 = 3 pieces, and the letter stays S although the second
    // row says B.
    expect(entries.map((e) => [e.sku_title, e.stock, e.chi_zimu])).toEqual([['p7', 3, 'S'], ['p8', 1, '']])
    // Entries hold copies of the rows, so changing one must leave the source row as it was.
    entries[0].list[0].quantity = 99
    expect(rows[0].quantity).toBe(1)
  })

  // Style 0 and a missing style both give the plain picture, -1 gives none as number or text, and
  // a missing letter or missing show data also gives none.
  test.each([
    [{ tagstyle: 3 }, 'A', '/pagesA/static/images/level/a3.png'],
    [{ tagstyle: '2' }, 'A', '/pagesA/static/images/level/a2.png'],
    [{ tagstyle: 0 }, 'A', '/pagesA/static/images/level/a.png'],
    [{}, 'A', '/pagesA/static/images/level/a.png'],
    [{ tagstyle: -1 }, 'A', ''],
    [{ tagstyle: '-1' }, 'A', ''],
    [{ tagstyle: 1 }, '', ''],
    [undefined, 'A', ''],
  ])('level tag of %o with letter "%s": "%s"', (chi_showdata, chi_zimu, want) => {
    expect(levelTag({ chi_showdata, chi_zimu })).toBe(want)
  })
})
