/*
 * These tests check the grouping, fill and sort rules of the picker as plain functions, then drive
 * a whole picker through fake dependencies. Each page test sets the target with load, starts the
 * request with show, and waits with flush before it touches the list, because entries exist only
 * after the reply is handled. The expected numbers follow from the value order of the entries, so
 * an index in a test means the position after sorting, not the position in the reply.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import { buildEntries, CAP_TEXT, createPicker, fillTo } from './picker'
import type { SelectionEntry } from './tradeIn'

const rec = (o_id: number, sku: number, stock: number, back_price: number | string, extra: Record<string, unknown> = {}) =>
  ({ o_id, o_skuid: sku, o_title: `item ${sku}`, stock, back_price, ...extra })

/**
 * The map starts with whatever the trade-in tab would have left under the key, and the same map
 * receives the hand-back, so a test can read the result from store.
 */
function setup(reply: ApiReply | null, stored: unknown = '') {
  const store = new Map<string, unknown>([['exchange_yangmao', stored]])
  const deps = {
    api: vi.fn(async () => reply),
    token: () => 'tok',
    storage: { get: (k: string) => store.get(k) ?? '', set: (k: string, v: unknown) => void store.set(k, v) },
    toast: vi.fn(),
    back: vi.fn(),
    stopPullDown: vi.fn(),
    // Timers run their callback at once, so changeInput has taken effect when it returns.
    now: () => Date.now(),
    timers: { setTimeout: (fn: () => void) => fn() },
  }
  const picker = createPicker(deps)
  return { picker, deps, store }
}

/**
 * A real timer fires after the pending promise callbacks, so the mocked reply has been processed
 * by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('picker entries', () => {
  it('groups as the cabinet does, drops locked groups, takes the first value and merges earlier picks', () => {
    const data = [
      rec(1, 7, 2, '30'), rec(2, 5, 1, '10'), rec(3, 7, 3, '99'),
      rec(4, 9, 1, 50), rec(5, 9, 1, 50, { o_islock: 1 }), rec(6, 8, 4, '10'),
    ]
    // The string and the number id name the same item, and the later pick wins: quantity 3, not 2.
    const earlier = [{ sku_id: '8', quantity: 2, checked: true }, { sku_id: 8, quantity: 3, checked: true }]
    const entries = buildEntries(data, earlier, 0, Date.now())
    // Item 9 is gone because one of its two records is locked. Items 5 and 8 tie at 10 and keep
    // their order, while 7 sums its stock to 2 + 3 = 5.
    expect(entries.map((e) => [e.sku_id, e.back_price, e.stock, e.quantity, e.checked])).toEqual([
      [5, 10, 1, 1, false],
      [8, 10, 4, 3, true],
      [7, 30, 5, 1, false],
    ])
    expect(entries[2].list.map((r) => r.o_id)).toEqual([1, 3])
  })

  it.each([
    ['two entries', 100, [[10, 3], [30, 5]], [3, 3], 120],
    ['exactly reached', 90, [[30, 3]], [3], 90],
    ['zero value taken whole', 20, [[0, 4], [10, 5]], [4, 2], 20],
    ['reached before the last: the rest stays out', 20, [[10, 2], [10, 5]], [2, 0], 20],
  ] as const)('一键填充: %s', (_name, target, rows, quantities, value) => {
    const list = rows.map(([price, stock], i) => ({ sku_id: i, back_price: price, stock, quantity: 1, checked: false,
      list: [] }) as unknown as SelectionEntry)
    fillTo(list, target)
    // Unticked entries count as 0 here because fillTo leaves their old quantity in place.
    expect(list.map((e) => (e.checked ? e.quantity : 0))).toEqual(quantities)
    expect(list.reduce((v, e) => v + (e.checked ? e.quantity * e.back_price : 0), 0)).toBe(value)
  })
})

describe('picker page', () => {
  const reply = { status: 1, data: [rec(1, 1, 3, 10), rec(2, 2, 5, 30)] }

  it('fills, congratulates above 1 only, and hands the checked entries back', async () => {
    const { picker, deps, store } = setup(reply)
    picker.load({ allmaxprice: '100' })
    picker.show()
    picker.show()
    await flush()
    expect(deps.api).toHaveBeenCalledTimes(1)
    picker.oneCheck()
    // All 3 pieces at 10 give 30, then ceil(70 / 30) = 3 pieces at 30 add 90.
    expect(picker.state.checkprice).toBe(120)
    expect(picker.progressText()).toBe('恭喜你，可以进行兑换啦！')
    picker.sendOrder()
    expect((store.get('exchange_yangmao') as SelectionEntry[]).map((e) => [e.sku_id, e.quantity])).toEqual([[1, 3], [2, 3]])
    expect(deps.back).toHaveBeenCalled()
    picker.oneCheck()
    expect(picker.state.checkedCount).toBe(0)
  })

  it('at a ratio of exactly 1 shows 100 %; below the target it refuses with the target value', async () => {
    const { picker, deps } = setup({ status: 1, data: [rec(1, 1, 3, 30)] })
    picker.load({ allmaxprice: '90' })
    picker.show()
    await flush()
    picker.oneCheck()
    expect(picker.progressText()).toBe('当前兑换进度:100%')
    // Loading again only raises the target; the list and its ticks stay, so 90 now falls short of
    // 100.
    picker.load({ allmaxprice: '100' })
    picker.sendOrder()
    expect(deps.toast).toHaveBeenCalledWith('一共需要100兑换值')
    expect(deps.back).not.toHaveBeenCalled()
  })

  it('typing counts within 0 and the stock', async () => {
    const { picker } = setup(reply)
    picker.load({ allmaxprice: '100' })
    picker.show()
    await flush()
    picker.checkitem(0)
    picker.changeInput(0, '9')
    expect(picker.state.list[0].quantity).toBe(3)
    picker.changeInput(0, '-4')
    expect(picker.state.list[0].quantity).toBe(0)
    expect(picker.state.checkprice).toBe(0)
  })

  it('stops the 101st entry, still unchecks', async () => {
    const data = Array.from({ length: 101 }, (_, i) => rec(i + 1, i + 1, 1, 1))
    const { picker, deps } = setup({ status: 1, data })
    picker.load({})
    picker.show()
    await flush()
    for (let i = 0; i < 101; i++) picker.checkitem(i)
    expect(deps.toast).toHaveBeenCalledWith(CAP_TEXT)
    expect(picker.state.checkedCount).toBe(100)
    picker.checkitem(0)
    expect(picker.state.checkedCount).toBe(99)
  })

  it.each([
    ['refusal', { status: 0, msg: '' }, '网络请求失败'],
    ['refusal with its text', { status: 0, msg: '请稍后' }, '请稍后'],
    ['transport failure', null, '网络请求失败'],
  ])('%s: toast, empty list shown only after the answer', async (_name, answer, text) => {
    const { picker, deps } = setup(answer as ApiReply | null)
    picker.load({})
    expect(picker.showsEmpty()).toBe(false)
    picker.show()
    await flush()
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(picker.showsEmpty()).toBe(true)
  })

  it('a pull reloads, keeping the current picks, and ends the indicator', async () => {
    const { picker, deps } = setup(reply)
    picker.load({ allmaxprice: '100' })
    picker.show()
    await flush()
    // Index 1 is the item worth 30; its tick and its quantity of 2 must survive the reload.
    picker.checkitem(1)
    picker.onaddless(1, 'add')
    picker.pullDown()
    await flush()
    expect(deps.api).toHaveBeenCalledTimes(2)
    expect(deps.stopPullDown).toHaveBeenCalled()
    expect(picker.state.list.map((e) => [e.checked, e.quantity])).toEqual([[false, 1], [true, 2]])
  })
})
