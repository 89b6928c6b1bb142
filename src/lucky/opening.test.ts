/*
 * Checks the order-line, row and button helpers on plain data, then drives the opening page
 * through scripted API replies under fake timers. Each setup() call builds its own page with a
 * call log and one reply queue per act, so a test queues a reply before the step that sends the
 * request. The clock moves only through the timer calls, which also let waiting promises settle.
 * The drop test has to open an order first, because openwin asks for the order number that open
 * stored.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import { openingLines, spreadCards } from '../result/resultCards'
import { createOpeningPage, rowButton, rowView, type OpeningDeps } from './opening'

type Reply = ApiReply | null
const line = (title: string, zimu: string | undefined, quantity: number, zong = 0) =>
  ({ o_title: title, o_quantity: quantity, o_showdata: { image: `${title}.png`, zong, ...(zimu === undefined ? {} : { zimu }) } })

function setup(token = 'tok') {
  const calls: { act: string; fields: Record<string, unknown>; method: string }[] = []
  const answers: Record<string, ((fields: Record<string, unknown>) => Promise<Reply>)[]> = {}
  const deps: OpeningDeps = {
    api: (_script, act, fields, method) => {
      calls.push({ act, fields, method })
      const next = answers[act]?.shift()
      // An act with nothing queued succeeds with no data, so the list reload that follows a
      // successful open needs no scripted reply.
      return next ? next(fields) : Promise.resolve({ status: 1, data: [] })
    },
    token: () => token,
    goLogin: vi.fn(),
    toast: vi.fn(),
    hideLoading: vi.fn(),
    stopPullDown: vi.fn(),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    afterRender: (fn) => fn(),
  }
  // Replies leave the queue in the order added. Passing a promise instead of a reply holds the
  // request open until the test releases it.
  const answer = (act: string, reply: Reply | Promise<Reply>) =>
    (answers[act] ??= []).push(() => Promise.resolve(reply))
  return { page: createOpeningPage(deps), deps, calls, answer }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opened order lines', () => {
  test('final prizes first, then letters without regard to case, a missing letter first, ties in server order', () => {
    // "final" carries the letter Z but zong 1, which puts it ahead of all letters. A1 and a2
    // compare equal, so they keep their server order.
    const lines = [line('b1', 'b', 1), line('A1', 'A', 1), line('final', 'Z', 1, 1), line('none', undefined, 1),
      line('a2', 'a', 1), line('award', 'C', 1)]
    expect(openingLines(lines).map((l) => l.o_title)).toEqual(['final', 'none', 'A1', 'a2', 'b1', 'award'])
  })

  test('one card per unit, no shuffle; junk lines never break it', () => {
    // The quantity "2" arrives as a string and still gives two cards: y twice, then x three times.
    expect(spreadCards(openingLines([line('x', 'B', 3), line('y', 'A', '2' as unknown as number)])).map((c) => c.o_title))
      .toEqual(['y', 'y', 'x', 'x', 'x'])
    expect(openingLines('nope')).toEqual([])
    expect(openingLines([null, 3, line('k', 'a', 1)])).toHaveLength(1)
  })

  // ot_showopen matters only once ot_open is 1, and both go through Number, so the string "1"
  // counts as open.
  test.each([
    [{ ot_open: 0, ot_showopen: 0 }, null],
    [{ ot_open: 1, ot_showopen: 0 }, 'open'],
    [{ ot_open: '1', ot_showopen: 1 }, 'shown'],
  ])('row %o has button %s', (row, button) => expect(rowButton(row)).toBe(button))

  test('a row shows the bag picture, else the series picture; a bare row shows what it has', () => {
    // An empty bag picture falls through to gimage, and numbers such as agg_index 2 come out as
    // strings.
    expect(rowView({ buycount: 4, aggdata: [{ agg_index: 2 }],
      ot_orderlist: [{ o_showdata: { openimage_bag: '', gimage: 'g.png', opentitle: '星河' } }] }))
      .toEqual({ picture: 'g.png', setIndex: '2', title: '星河', buycount: '4' })
    expect(rowView({})).toEqual({ picture: '', setIndex: '', title: '', buycount: '' })
  })
})

describe('opening page', () => {
  test('the list: refusal and failure keep the rows and toast; the empty view waits for the first end', async () => {
    const { page, deps, calls, answer } = setup()
    expect(page.state.ttt).toBe(0)
    answer('getneedshowopen', { status: 1, data: [{ ot_ordernum: 'A' }] })
    page.loginready()
    // The list request sets no timer; this call is here to let the reply's promise chain finish.
    await vi.runAllTimersAsync()
    expect(calls[0]).toMatchObject({ act: 'getneedshowopen', method: 'POST',
      fields: { usertoken: 'tok', page: 1, limit: 999999, ot_type: 60 } })
    expect(page.state.ttt).toBe(1)
    // Three endings in turn: a refusal with an empty msg and a failed transport both give the
    // default text, while a refusal with a msg shows its own.
    answer('getneedshowopen', { status: 0, msg: '' })
    answer('getneedshowopen', null)
    answer('getneedshowopen', { status: 0, msg: '忙' })
    for (let i = 0; i < 3; i++) {
      page.loginready()
      await vi.runAllTimersAsync()
    }
    expect(vi.mocked(deps.toast).mock.calls.map((c) => c[0])).toEqual(['网络请求失败', '网络请求失败', '忙'])
    // boxList is assigned only on status 1, so the row from the first load survives all three
    // failures.
    expect(page.state.boxList).toEqual([{ ot_ordernum: 'A' }])
  })

  test('a pull-down runs until the list request ends', async () => {
    const { page, deps, answer } = setup()
    let release!: (r: Reply) => void
    answer('getneedshowopen', new Promise<Reply>((r) => (release = r)))
    page.pulled()
    // The page has no timeout of its own: after five seconds without a reply the pull-down is
    // still running.
    await vi.advanceTimersByTimeAsync(5000)
    expect(deps.stopPullDown).not.toHaveBeenCalled()
    release({ status: 1, data: [] })
    await vi.runAllTimersAsync()
    expect(deps.stopPullDown).toHaveBeenCalledTimes(1)
    expect(page.state.pulldown).toBe(0)
  })

  test('open: one at a time, marks the order, shows the cards and reloads; a failure frees the button', async () => {
    const { page, calls, answer } = setup()
    const row = { ot_ordernum: 'LB1', ot_open: 1, ot_showopen: 0,
      ot_orderlist: [line('b', 'b', 1), line('A', 'A', 2), line('final', '', 1, 1)] }
    // nextreq is released before the null check, so a failed request leaves the box closed but
    // lets the same row be tried again.
    answer('showopened', null)
    await page.open(row)
    expect(page.state.drawtoask).toBe(false)
    expect(page.state.nextreq).toBe(true)

    void page.open(row)
    // The first call clears nextreq before its await, so this one returns without a request. The
    // two showopened calls counted below are the failed one and one success.
    void page.open(row)
    await vi.runAllTimersAsync()
    expect(calls.filter((c) => c.act === 'showopened')).toHaveLength(2)
    expect(calls.at(-2)).toMatchObject({ act: 'showopened', method: 'GET', fields: { ordernum: 'LB1' } })
    expect(calls.at(-1)?.act).toBe('getneedshowopen')
    expect(page.state.drawtoask).toBe(true)
    // The line for A has quantity 2 and becomes two cards, between the final prize and b.
    expect(page.state.showdrawlist.map((c) => c.o_title)).toEqual(['final', 'A', 'A', 'b'])
  })

  test('signed out, open goes to sign-in and sends nothing', async () => {
    const { page, deps, calls } = setup('')
    await page.open({ ot_ordernum: 'X' })
    expect(deps.goLogin).toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  test('the open button reads the drop: its popup 500 ms later; without a drop three more looks, then nothing', async () => {
    const { page, calls, answer } = setup()
    answer('showopened', { status: 1 })
    await page.open({ ot_ordernum: 'LB2', ot_orderlist: [line('a', 'a', 1)] })
    answer('getorderitem', { status: 1, data: [{ diaoluo: { awl_type: 4, awl_data: { data: { quantity: 20 } }, title: '20积分' } }] })
    page.openwin()
    expect(page.state.drawtoaskanim1).toBe(true)
    // Moving by 0 ms settles the reply without reaching the chain's 500 ms delay: the list is
    // already set, but no popup is due yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(calls.at(-1)).toMatchObject({ act: 'getorderitem', method: 'POST', fields: { ordernum: 'LB2' } })
    expect(page.chain.state.lsjlist).toHaveLength(1)
    expect(page.chain.state.lsjlist[0]).toMatchObject({ type: 1, pic: '/static/images/award3.png' })
    // Closing the box resets only its two display flags, so the notice chain keeps its list.
    page.closeBox()
    expect(page.chain.state.lsjlist).toHaveLength(1)
    page.unload()
    // The timer count below is shared by both pages, so the first page's leftovers must be gone
    // before the second one starts.
    vi.clearAllTimers()

    const bare = setup()
    bare.answer('showopened', { status: 1 })
    await bare.page.open({ ot_ordernum: 'LB3', ot_orderlist: [line('a', 'a', 1)] })
    bare.answer('getorderitem', { status: 1, data: [{ diaoluo: '' }] })
    bare.page.openwin()
    await vi.advanceTimersByTimeAsync(0)
    // With no drop in the reply, the single pending timer is the first further look.
    expect(vi.getTimerCount()).toBe(1)
    // Looks run at 999, 1998 and 2997 ms. The third reaches MAX_LOOKS and sets no new timer, so
    // the count falls to 0.
    await vi.advanceTimersByTimeAsync(999 * 3)
    expect(vi.getTimerCount()).toBe(0)
    expect(bare.page.chain.state.lsjlist).toEqual([])
  })

  test('after unload late replies and pending looks do nothing', async () => {
    const { page, answer } = setup()
    let release!: (r: Reply) => void
    answer('getneedshowopen', new Promise<Reply>((r) => (release = r)))
    page.loginready()
    page.unload()
    // The reply arrives after unload, and getBoxlist stops at its gone check before touching
    // boxList or ttt.
    release({ status: 1, data: [{ ot_ordernum: 'late' }] })
    await vi.runAllTimersAsync()
    expect(page.state.boxList).toEqual([])
    expect(page.state.ttt).toBe(0)
  })
})
