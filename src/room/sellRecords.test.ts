/*
 * Drives createSellRecords with an api whose replies the test releases by hand, so the order of
 * answers can be chosen freely. Each request lands in calls with its fields, and the visible
 * effect is read from the reactive state. The cases cover stepwise display of one large reply, the
 * dropping of outdated replies, and what stays on screen after a failure or a change of box.
 */
import { describe, expect, test } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createSellRecords } from './sellRecords'

interface Call {
  fields: Record<string, unknown>
  answer(reply: ApiReply | null): Promise<void>
}

function setup() {
  const calls: Call[] = []
  const toasts: string[] = []
  // Read afresh for every request; changing agg_id here acts as navigating to another box.
  const box = { id: '101', agg_id: '5001' }
  const sells = createSellRecords({
    api: (_s, _a, fields) =>
      new Promise((resolve) => {
        // After resolving, two microtask turns let getselllist resume and apply the reply before
        // the test looks at the state.
        calls.push({ fields, answer: async (r) => { resolve(r); await Promise.resolve(); await Promise.resolve() } })
      }),
    token: () => 'tk',
    box: () => box,
    toast: (t) => toasts.push(t),
    now: () => new Date(2026, 0, 2, 3, 4, 5).getTime(),
  })
  return { sells, calls, toasts, box }
}

const rows = (n: number, tag = 'r') => ({ status: 1, data: Array.from({ length: n }, (_, i) => ({ title: `${tag}${i}` })) })
const titles = (s: ReturnType<typeof setup>['sells']) => s.state.selllist.map((r) => r.title)

describe('draw records', () => {
  test('one request of 5000 rows, shown 20, 40, then 45 as the bottom is reached', async () => {
    const { sells, calls } = setup()
    void sells.refresh()
    expect(calls[0].fields).toEqual({ usertoken: 'tk', id: '101', agg_id: '5001', time: '2026/01/02 03:04:05', page: 1,
      limit: 5000, pxtype: 0 })
    // loadMoreStatus is 1 while the request runs, so reaching the bottom does nothing yet.
    sells.nextpage()
    expect(sells.state.selllist).toHaveLength(0)
    await calls[0].answer(rows(45))
    const lengths = [sells.state.selllist.length]
    for (let i = 0; i < 3; i++) {
      sells.nextpage()
      lengths.push(sells.state.selllist.length)
    }
    // The third step adds only the 5 rows left, and the fourth finds everything shown and returns.
    expect(lengths).toEqual([20, 40, 45, 45])
    expect(titles(sells).slice(38, 42)).toEqual(['r38', 'r39', 'r40', 'r41'])
    expect(calls).toHaveLength(1)
  })

  test('another order clears the rows and asks with pxtype 1; a reply without rows shows none', async () => {
    const { sells, calls } = setup()
    void sells.refresh()
    await calls[0].answer(rows(30))
    void sells.sellcheck(1)
    expect(sells.state.selllist).toEqual([])
    expect(calls[1].fields.pxtype).toBe(1)
    await calls[1].answer(rows(30, 'p'))
    expect(titles(sells)).toEqual(Array.from({ length: 20 }, (_, i) => `p${i}`))
    void sells.refresh()
    await calls[2].answer({ status: 1 })
    expect(sells.state.selllist).toEqual([])
  })

  test('a refresh during a running request wins, whichever reply comes last', async () => {
    const { sells, calls, box } = setup()
    void sells.refresh()
    box.agg_id = '5002'
    void sells.refresh()
    expect(calls.map((c) => c.fields.agg_id)).toEqual(['5001', '5002'])
    await calls[1].answer(rows(3, 'new'))
    // This reply carries sequence number 1 while the latest is 2, so it returns before touching
    // the state.
    await calls[0].answer(rows(3, 'old'))
    expect(titles(sells)).toEqual(['new0', 'new1', 'new2'])
    expect(sells.state.loadMoreStatus).toBe(0)
  })

  test('a failed request toasts and holds further steps until the next refresh; another box drops the rows', async () => {
    const { sells, calls, toasts, box } = setup()
    void sells.refresh()
    await calls[0].answer(rows(45))
    void sells.refresh()
    await calls[1].answer(null)
    expect(toasts).toEqual(['网络请求错误'])
    // A failed reply leaves loadMoreStatus at 1, which blocks this step although 25 loaded rows
    // are still hidden.
    sells.nextpage()
    expect(sells.state.selllist).toHaveLength(20)
    box.agg_id = '5002'
    void sells.refresh()
    // The rows go before the reply arrives, because the box differs from the one last asked for.
    expect(sells.state.selllist).toEqual([])
    await calls[2].answer(rows(5))
    expect(sells.state.selllist).toHaveLength(5)
  })

  test('a reply after the page unloaded is dropped', async () => {
    const { sells, calls } = setup()
    void sells.refresh()
    sells.unload()
    await calls[0].answer(rows(5))
    expect(sells.state.selllist).toEqual([])
  })
})
