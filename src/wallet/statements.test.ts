/*
 * Runs the statement page over its three variants with a hand-settled api. Each request waits in
 * `calls` with its method and fields until `answer` resolves it, so balance and statement replies
 * can come in either order, late or not at all. With a session and the list on page 1, a show asks
 * for both; a test may leave one unanswered, and it then still counts among the pending calls. The
 * closing table checks `amountOf` by itself, without a page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { amountOf, balanceText, createStatementPage, STATEMENTS, type StatementKind } from './statements'
import type { ApiReply } from '../shell/types'

interface Call {
  act: string
  method: string
  fields: Record<string, unknown>
  resolve(reply: ApiReply | null): void
}

function setup(kind: StatementKind = 'points', token = 'tok') {
  const calls: Call[] = []
  const toasts: string[] = []
  const page = createStatementPage(STATEMENTS[kind], {
    api: (_script, act, fields, method) => new Promise((resolve) => calls.push({ act, method, fields, resolve })),
    token: () => token,
    toast: (t) => void toasts.push(t),
  })
  // Settles the oldest pending request for `act` and hands it back, so a test can check its method
  // and fields after it has left `calls`.
  async function answer(act: string, reply: ApiReply | null) {
    const i = calls.findIndex((c) => c.act === act)
    if (i < 0) throw new Error(`no ${act} asked`)
    const [call] = calls.splice(i, 1)
    call.resolve(reply)
    await vi.advanceTimersByTimeAsync(0)
    return call
  }
  const lines = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ title: `l${from + i}`, time: 't', value: 1 }))
  return { page, s: page.state, calls, toasts, answer, lines }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('statement page', () => {
  // Points reads `total`, the other two `data.money`. Text is turned into a number before
  // formatting, so '36.80' reads 36.8.
  test.each([
    ['points', 'getmyintegral', { status: 1, total: '12345' }, '12,345'],
    ['yangmao', 'getyangmaodata', { status: 1, data: { money: '36.80' } }, '36.8'],
    ['coins', 'getwalletdata', { status: 1, data: { money: 1280.5 } }, '1,280.5'],
  ] as const)('%s: the balance by POST %s', async (kind, act, reply, shown) => {
    const t = setup(kind)
    t.page.show()
    const call = await t.answer(act, reply)
    expect(call.method).toBe('POST')
    expect(balanceText(t.s.balance)).toBe(shown)
    // An empty page with status 1 still counts as loaded.
    await t.answer(STATEMENTS[kind].statement.act, { status: 1, count: 0, data: [] })
    expect(t.s.inited).toBe(true)
  })

  test('31 lines: 30, then the last one at the bottom; past page 1 a show reloads only the balance', async () => {
    const t = setup()
    t.page.show()
    const first = await t.answer('getintegral', { status: 1, count: 31, data: t.lines(0, 30) })
    expect(first.fields).toMatchObject({ page: 1, limit: 30, usertoken: 'tok' })
    expect(first.method).toBe('GET')
    expect(t.s.list.status).toBe(0)
    t.page.reachBottom()
    t.page.reachBottom()
    // The second pull finds the page 2 request still out and sends nothing.
    expect(t.calls.filter((c) => c.act === 'getintegral')).toHaveLength(1)
    await t.answer('getintegral', { status: 1, count: 31, data: t.lines(30, 1) })
    expect(t.s.waterlist).toHaveLength(31)
    expect(t.s.list.status).toBe(2)
    t.page.show()
    // Two balance requests: the first show's was never answered, and the second show added
    // another. No 'getintegral' joins them because the list is past page 1.
    expect(t.calls.map((c) => c.act)).toEqual(['getmyintegral', 'getmyintegral'])
  })

  test('a statement that fits on one page is asked again on every show', async () => {
    const t = setup()
    t.page.show()
    await t.answer('getintegral', { status: 1, count: 30, data: t.lines(0, 30) })
    // All 30 of 30 rows are in, so the list has ended while its page is still 1, the condition for
    // a reload on show.
    expect(t.s.list.status).toBe(2)
    t.page.show()
    expect(t.calls.filter((c) => c.act === 'getintegral')[0].fields.page).toBe(1)
  })

  test('a refused page shows its message and keeps the rows; the bottom asks the same page again', async () => {
    const t = setup()
    t.page.show()
    await t.answer('getintegral', { status: 0, msg: '服务繁忙' })
    expect(t.toasts).toEqual(['服务繁忙'])
    expect(t.s.inited).toBe(false)
    t.page.reachBottom()
    await t.answer('getintegral', { status: 1, count: 31, data: t.lines(0, 30) })
    t.page.reachBottom()
    // Without a `msg` the toast falls back to the network error text.
    await t.answer('getintegral', { status: -1 })
    expect(t.toasts).toEqual(['服务繁忙', '网络请求错误'])
    expect(t.s.waterlist).toHaveLength(30)
    t.page.reachBottom()
    // The refused page 2 did not move the list on, so 2 is asked again.
    expect(t.calls.find((c) => c.act === 'getintegral')?.fields.page).toBe(2)
  })

  test('a failed page request returns the list to idle, so the bottom asks again', async () => {
    const t = setup()
    t.page.show()
    await t.answer('getintegral', { status: 1, count: 31, data: t.lines(0, 30) })
    t.page.reachBottom()
    await t.answer('getintegral', null)
    expect(t.toasts).toEqual(['网络请求错误'])
    expect(t.s.list.status).toBe(0)
    t.page.reachBottom()
    expect(t.calls.find((c) => c.act === 'getintegral')?.fields.page).toBe(2)
  })

  test('a failed or refused balance keeps the last one; without a session nothing is asked', async () => {
    const t = setup()
    t.page.show()
    await t.answer('getmyintegral', { status: 1, total: 80 })
    t.page.show()
    await t.answer('getmyintegral', { status: 0, msg: '' })
    t.page.show()
    await t.answer('getmyintegral', null)
    expect(t.s.balance).toBe(80)
    // One from the refusal with an empty `msg`, one from the null reply.
    expect(t.toasts).toEqual(['网络请求错误', '网络请求错误'])
    const out = setup('points', '')
    out.page.show()
    expect(out.calls).toHaveLength(0)
    expect(out.s.reload).toBe(false)
  })

  test('replies after the page is left are dropped', async () => {
    const t = setup()
    t.page.show()
    t.page.unload()
    await t.answer('getintegral', { status: 1, count: 1, data: t.lines(0, 1) })
    await t.answer('getmyintegral', { status: 1, total: 5 })
    expect(t.s.waterlist).toEqual([])
    expect(t.s.balance).toBe(0)
  })
})

// The sign comes from the number and the digits from its absolute value: -12.5 gives '-' plus
// '12.5'. Text that is not a number counts as 0, and 0 is a credit.
test.each([
  [0, '+0', false],
  [-12.5, '-12.5', true],
  ['30', '+30', false],
  [1234567, '+1,234,567', false],
  ['abc', '+0', false],
])('amount %j reads %s', (value, text, debit) => {
  expect(amountOf(value)).toEqual({ text, debit })
})
