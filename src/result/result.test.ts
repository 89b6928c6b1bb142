/*
 * Runs the card builders, the order poll and the popup's notice chain against scripted replies.
 * Two helpers, one for the poll and one for the popup, put a function over canned replies in place
 * of the server and write requests and visible effects to lists, so a test can assert their order
 * as well as their content. Time stands still until a test advances it, and the async form of
 * advancing also lets awaited replies settle between timers. Random sources are passed in as
 * functions, which makes shuffled results exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createResultPoll, type ResultPollDeps } from './resultPoll'
import { createDrawResult, dropNotice } from './drawResult'
import { cardFrame, initShowdrawlist, setdraworderlist, setsharedata, shuffleArray } from './resultCards'
import type { ApiReply } from '../shell/types'

// Has to come before a poll schedules anything. The poll's default timers look up the global
// setTimeout at each call, so they pick up the fake one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `extra` is spread last and replaces whole fields: passing `o_showdata: { zong: 1 }` also drops
 * the image. The default award id 0 keeps the line from being filtered out as an award.
 */
const line = (title: string, quantity: number | string, extra: Record<string, unknown> = {}) => ({
  o_ordernum: 'OT1', o_title: title, o_quantity: quantity, o_awardid: 0, o_showdata: { image: `${title}.png`, zong: 0 }, ...extra,
})

describe('cards', () => {
  test('award lines give no card; final prizes first; one card per ticket; the rest shuffled', () => {
    // The text entry and the line with award id 9 are filtered out here. A quantity of 0 passes
    // this step and only disappears when cards are made, because it yields zero copies.
    const lines = setdraworderlist([
      line('A', 2),
      line('B', '1'),
      line('award', 1, { o_awardid: 9 }),
      line('LAST', 1, { o_showdata: { zong: 1 } }),
      line('none', 0),
      'junk',
    ])
    expect(lines.map((l) => l.o_title)).toEqual(['LAST', 'A', 'B', 'none'])
    const cards = initShowdrawlist(lines, () => 0)
    // [A, A, B] with j always 0: i=2 → [B, A, A]; i=1 → [A, B, A]
    expect(cards.map((c) => c.o_title)).toEqual(['LAST', 'A', 'B', 'A'])
    expect(cards.every((c) => c.quantity === 1)).toBe(true)
    expect(cards).toHaveLength(4)
  })

  test('Fisher–Yates takes j from the random source, from the last index down', () => {
    // With j = floor(r × (i + 1)): 0.99 × 4 gives 3, 0 × 3 gives 0 and 0.5 × 2 gives 1, so the
    // first and last steps swap an item with itself.
    const picks = [0.99, 0, 0.5]
    const seen: number[] = []
    const out = shuffleArray([1, 2, 3, 4], () => {
      const r = picks[seen.length]
      seen.push(r)
      return r
    })
    // i=3 j=3; i=2 j=0 → [3,2,1,4]; i=1 j=1
    expect(out).toEqual([3, 2, 1, 4])
    // Four items need three draws, since the loop ends at i = 1; a further draw would read past
    // the end of `picks`.
    expect(seen).toHaveLength(3)
  })

  test('shared lines: final prizes first, repeated by quantity', () => {
    // Shared rows carry `zong` and `quantity` on the row itself, not under `o_showdata` as draw
    // lines do.
    expect(setsharedata([{ t: 'a', quantity: 2 }, { t: 'z', zong: 1, quantity: 1 }]).map((r) => r.t)).toEqual(['z', 'a', 'a'])
  })

  // Digit text counts as its number; a value out of range, not numeric or missing falls back to
  // frame 1.
  test.each([
    [1, 1], ['2', 2], [3, 3], [0, 1], [4, 1], ['x', 1], [undefined, 1],
  ])('a card of colour %s has frame %s', (color, frame) => {
    expect(cardFrame({ o_showdata: { color } })).toBe(frame)
  })
})

/**
 * Replies are used up in turn, but the last one stays and answers every later request, so a single
 * entry scripts an endless answer. A null entry plays a transport failure.
 */
function poll(replies: (ApiReply | null)[]) {
  const log: string[] = []
  const deps: ResultPollDeps = {
    api: async (_s, act, fields) => {
      log.push(`${act} ${String(fields.ordernum)} ${String(fields.getpaytype)}`)
      return replies.length > 1 ? (replies.shift() ?? null) : (replies[0] ?? null)
    },
    token: () => 'tk',
    ordernum: () => 'OT1',
    loading: { show: (t) => log.push(`loading ${t}`), hide: () => log.push('hide') },
    toast: (t) => log.push(`toast ${t}`),
    modal: async (a) => {
      log.push(`modal ${a.content}`)
      return true
    },
    turnLost: () => log.push('turnLost'),
    ready: (o) => log.push(`ready ${String(o.ot_ordernum)}`),
  }
  return { p: createResultPoll(deps), log }
}

describe('result poll', () => {
  test('count 0 ten times: ten requests 500 ms apart, then the toast; none when silent', async () => {
    const t = poll([{ status: 1, count: 0, msg: '结果生成中' }])
    t.p.getuserorderitem()
    // Requests go out at 0, 500 and so on up to 4500 ms. At 4491 ms nine have been sent; the next
    // advance covers the tenth and leaves ample time for an eleventh to show up.
    await vi.advanceTimersByTimeAsync(499 * 9)
    expect(t.log.filter((l) => l.startsWith('getorderitem')).length).toBeLessThan(10)
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.log.filter((l) => l.startsWith('getorderitem'))).toHaveLength(10)
    expect(t.log[0]).toBe('loading 获取结果中')
    expect(t.log.at(-1)).toBe('toast 结果生成中')
    // The second argument makes the poll silent. Hiding the loading is still logged, because the
    // poll does that on a reply whether silent or not, so only loading and toast entries are
    // looked for.
    const s = poll([{ status: 1, count: 0 }])
    s.p.getuserorderitem(0, 1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.log.some((l) => l.startsWith('loading') || l.startsWith('toast'))).toBe(false)
  })

  test('transport failures retry 1000 ms apart in the same ten; the loading stays until a reply', async () => {
    const t = poll([null, null, { status: 1, count: 1, data: [{ ot_ordernum: 'OT1' }] }])
    t.p.getuserorderitem()
    await vi.advanceTimersByTimeAsync(999)
    // Retries after a failure fall at 1000 and 2000 ms. At 999 ms only the first request exists,
    // and the next advance lands exactly on 2000.
    expect(t.log.filter((l) => l.startsWith('getorderitem'))).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1001)
    // The single `hide` comes after the third request: a failure with tries left keeps the loading
    // up.
    expect(t.log).toEqual(['loading 获取结果中', 'getorderitem OT1 1', 'getorderitem OT1 1', 'getorderitem OT1 1', 'hide', 'ready OT1'])
  })

  test('-10: the turn is lost, the modal, the poll ends', async () => {
    const t = poll([{ status: -10, msg: '购买时间已结束' }])
    t.p.getuserorderitem()
    await vi.advanceTimersByTimeAsync(5000)
    // The turn is given up before the modal opens. Five seconds would have fitted further tries,
    // so the single request shows that -10 is final.
    expect(t.log).toEqual(['loading 获取结果中', 'getorderitem OT1 1', 'hide', 'turnLost', 'modal 购买时间已结束'])
  })

  test('a new poll cancels the scheduled one; a stopped poll takes no reply', async () => {
    const t = poll([{ status: 1, count: 0 }])
    t.p.getuserorderitem()
    await vi.advanceTimersByTimeAsync(100)
    t.p.getuserorderitem(0, 1)
    await vi.advanceTimersByTimeAsync(450)
    // The first poll's retry was due at 500 ms and the second poll's at 600. At 550 ms only the
    // two immediate requests exist, so the first retry was dropped.
    expect(t.log.filter((l) => l.startsWith('getorderitem'))).toHaveLength(2)
    t.p.stop()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.log.filter((l) => l.startsWith('getorderitem'))).toHaveLength(2)
  })
})

describe('result popup and its notices', () => {
  function result(replies: Record<string, () => ApiReply | null>) {
    const sent: string[] = []
    const r = createDrawResult({
      api: async (_s, act, fields) => {
        sent.push(`${act}${fields.ordernum ? ' ' + String(fields.ordernum) : ''}`)
        // An act without a script, or whose script returns null, gets a bare status 1; marking as
        // seen therefore succeeds unless a test says otherwise.
        return replies[act]?.() ?? { status: 1 }
      },
      token: () => 'tk',
      ordernum: () => 'OT1',
      random: () => 0,
      afterRender: (fn) => fn(),
    })
    const shown: string[] = []
    // The callback receives an index into `lsjlist`, so type and title are read at the moment the
    // popup is shown.
    r.chain.bindPopups((i) => shown.push(`${r.chain.state.lsjlist[i].type}:${r.chain.state.lsjlist[i].title}`))
    return { r, sent, shown }
  }

  test('a ready order naming another order, or with no lines, shows nothing', () => {
    const { r } = result({})
    expect(r.take({ ot_orderlist: [{ ...line('A', 1), o_ordernum: 'OT9' }] })).toBe(false)
    expect(r.take({ ot_orderlist: [] })).toBe(false)
    // Both refused orders left the state as it was.
    expect(r.state.draworderdata).toEqual({})
    expect(r.take({ ot_orderlist: [line('A', 2)], bao: { wa_zhi: '3' } })).toBe(true)
    expect(r.state.showdrawlist).toHaveLength(2)
    expect(r.state.golddata).toEqual({ wa_zhi: '3' })
    // A second order with a zero `wa_zhi` must clear the value left by the one before.
    r.take({ ot_orderlist: [line('A', 1)], bao: { wa_zhi: 0 } })
    expect(r.state.golddata).toEqual({})
  })

  test('opening the box: the drop first, then the interval prizes, marked seen; ends when nothing new comes', async () => {
    const pups = [
      { status: 1, data: [{ ot_ordernum: 'OT1', ot_type: 7, ot_orderlist: [{ o_title: '海报' }] }] },
      { status: 1, data: [] },
    ]
    const { r, sent, shown } = result({
      getorderitem: () => ({ status: 1, data: [{ diaoluo: { awl_type: 6, awl_data: { data: { quantity: 20 } }, p_title: '20积分' } }] }),
      getneedshowopen_pup: () => pups.shift() ?? { status: 1, data: [] },
    })
    r.take({ ot_orderlist: [line('A', 1)] })
    r.setdraw()
    r.openwin()
    expect(r.state.drawtoaskanim1).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(shown).toEqual(['1:20积分'])
    r.chain.advance()
    await vi.advanceTimersByTimeAsync(500)
    expect(shown).toEqual(['1:20积分', '2:海报'])
    expect(sent).toEqual(['getorderitem OT1', 'getneedshowopen_pup', 'showopened OT1'])
    r.chain.advance()
    await vi.advanceTimersByTimeAsync(1000)
    // The last request before this advance was the seen mark, so this is a new question to the
    // server. Its empty list ends the chain.
    expect(sent.at(-1)).toBe('getneedshowopen_pup')
    expect(r.chain.state.lsjlist).toEqual([])
  })

  test('a failing seen mark does not bring the same popups back without end', async () => {
    const same = { status: 1, data: [{ ot_ordernum: 'OT5', ot_type: 7, ot_orderlist: [{ o_title: '海报' }] }] }
    // The order's record is empty, so there is no drop and the first popup is already an interval
    // prize.
    const { r, sent, shown } = result({ getorderitem: () => ({ status: 1, data: [{}] }), getneedshowopen_pup: () => same,
      showopened: () => ({ status: 0 }) })
    r.take({ ot_orderlist: [line('A', 1)] })
    r.setdraw()
    r.openwin()
    await vi.advanceTimersByTimeAsync(500)
    expect(shown).toEqual(['2:海报'])
    r.chain.advance()
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown).toEqual(['2:海报'])
    // The second request brings the same order again. It is neither shown nor followed by a third
    // request, which is what stops the loop while the mark keeps failing.
    expect(sent.filter((s) => s === 'getneedshowopen_pup')).toHaveLength(2)
  })

  test.each([
    [{ awl_type: 1, image: 'g.png', title: '手办' }, { awl_type: 1, pic: 'g.png', title: '手办' }],
    [{ awl_type: 2, cou_showtitle: '5元券', p_title: 'x' }, { pic: '/static/images/award4.png', title: '5元券' }],
    [{ awl_type: 3 }, { pic: '', title: '' }],
    [{ awl_type: 7 }, { pic: '/static/images/award1.png' }],
    [{ awl_type: 9 }, { pic: '' }],
  ])('drop notice %o', (drop, want) => {
    // Only the fields named in the row are compared, so a row may leave out the title.
    expect(dropNotice(drop)).toMatchObject({ type: 1, ...want })
  })
})
