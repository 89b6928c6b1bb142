/*
 * Drives the home's gift layers through fake dependencies and checks which requests go out, in
 * what order, and what the state shows after each reply. Requests stay pending until a test
 * answers them by act, so replies can arrive in a chosen order and dialogs can be inspected in
 * between. Two clocks are in play: vitest's fake timers run the delays, while the time used for
 * the day rules moves only through setNow. The tile and pop-up rules are pure functions and are
 * tested directly with values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closedAds, createHomeGifts, DAY_MS, giftTiles, popupShows, readShownAds, type GiftDeps, type PopupAd } from './gifts'
import type { ApiReply } from '../shell/types'

/**
 * A request the code has sent and that still waits for its reply; resolve settles the promise the
 * code is awaiting.
 */
interface Call {
  act: string
  fields: Record<string, unknown>
  resolve(reply: ApiReply | null): void
}

/**
 * Builds one fresh instance per test, signed in and online unless the options say otherwise. An
 * empty token means signed out, and ?? keeps it because it replaces only null and undefined.
 */
function setup(opts: { token?: string; storage?: Record<string, unknown>; network?: boolean } = {}) {
  const calls: Call[] = []
  const toasts: string[] = []
  // A copy, so writes by the code do not reach the object the test passed in.
  const store: Record<string, unknown> = { ...opts.storage }
  let now = 1_000_000
  const deps: GiftDeps = {
    // Records the request synchronously and never rejects; a failed request is modelled by
    // answering null.
    api: (_s, act, fields) => new Promise((resolve) => calls.push({ act, fields, resolve })),
    token: () => opts.token ?? 'tk',
    toast: (t) => void toasts.push(t),
    networkReady: () => opts.network ?? true,
    storage: { get: (k) => store[k] ?? '', set: (k, v) => void (store[k] = v), remove: (k) => void delete store[k] },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    // Stands in for the next render with a microtask, which answer() flushes, so work put off
    // until after rendering is done when answer() returns.
    afterRender: (fn) => void Promise.resolve().then(fn),
    // Independent of the fake timers: advancing them by 500 ms leaves this at 1,000,000.
    now: () => now,
    goLogin: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    loaderDone: vi.fn(),
    stopPullDown: vi.fn(),
  }
  const g = createHomeGifts(deps)
  /** Answers the oldest open call of `act`. */
  async function answer(act: string, reply: ApiReply | null): Promise<void> {
    const at = calls.findIndex((c) => c.act === act)
    // Lists the open requests, so a chain that stopped early or went another way shows in the
    // failure message.
    if (at < 0) throw new Error(`no ${act} call; open: ${calls.map((c) => c.act).join(',')}`)
    // Taken out before it is resolved, so open() and calls hold unanswered requests only.
    const [c] = calls.splice(at, 1)
    c.resolve(reply)
    // Advancing by 0 flushes pending promise callbacks, so the code behind the await has run, and
    // its follow-up requests are recorded, before the test looks.
    await vi.advanceTimersByTimeAsync(0)
  }
  const open = () => calls.map((c) => c.act)
  return { g, deps, calls, toasts, store, answer, open, setNow: (n: number) => (now = n) }
}

/**
 * getstatus 0 is what opens the dialog; the single line in giving makes exactly one tile.
 */
const GIFT = { status: 1, getstatus: 0, image: 'g.png', giving: [{ type: 1, cou_price: '10', cou_sill: '0', quantity: 1 }] }
/**
 * With pl 0 no waiting time applies, so these tests can show the pop-up again without moving the
 * clock.
 */
const POP = { status: 1, pl: 0, adid: 'a', adkey: 'k', data: [{ image: 'p.png', f_url: '/x', f_type: '1' }] }
const OTHERS = { status: 1, data: [{ id: 1, image: 'o1.png', giving: [] }, { id: 2, image: 'o2.png', giving: [] }] }

// Must precede setup's first request, since the tests step through the delays exactly, to the
// millisecond.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('gift tiles', () => {
  it('reads coupons, items and other grants', () => {
    // Covers number and string type codes, an empty price read as 0, a threshold of 0 giving the
    // no-minimum text, and lines of unknown type or no object at all, which still yield a tile.
    expect(giftTiles([
      { type: 1, cou_price: '20', cou_sill: '99', quantity: 2 },
      { type: '1', cou_price: '', cou_sill: '0', quantity: 1 },
      { type: 2, id: 1, quantity: 3 },
      { type: 9 },
      null,
    ])).toEqual([
      { type: 'coupon', amount: 20, rule: '满99减20', quantity: '2' },
      { type: 'coupon', amount: 0, rule: '无门槛', quantity: '1' },
      { type: 'item', icon: '/static/images/gift/item-1.svg', title: '', quantity: '3' },
      { type: 'other' },
      { type: 'other' },
    ])
    expect(giftTiles('x')).toEqual([])
  })
})

describe('pop-up rule of days', () => {
  const pop = (pl: number, adkey = 'k'): PopupAd => ({ pl, adid: 'a', adkey, data: [] })
  // Columns: name, pop-up, stored list, whether one was just closed, current time, expected
  // result. With pl 2 and a close at time 0 the limit is 172,800,000 ms; one millisecond earlier
  // is still hidden, the limit itself shows.
  it.each([
    ['never closed', pop(2), null, false, 0, true],
    ['pl 2 closed now', pop(2), [{ adid: 'a', adkey: 'k', time: 0 }], false, 2 * DAY_MS - 1, false],
    ['pl 2 after 48 h', pop(2), [{ adid: 'a', adkey: 'k', time: 0 }], false, 2 * DAY_MS, true],
    ['new adkey', pop(2, 'k2'), [{ adid: 'a', adkey: 'k', time: 0 }], false, 1, true],
    ['pl 0 right after a close', pop(0), [{ adid: 'a', adkey: 'k', time: 0 }], true, 1, false],
    ['pl 0 the decision after', pop(0), [{ adid: 'a', adkey: 'k', time: 0 }], false, 1, true],
    ['another adid stored', pop(2), [{ adid: 'b', adkey: 'k', time: 0 }], false, 1, true],
  ])('%s', (_name, p, shown, justClosed, now, want) => {
    expect(popupShows(p, shown, justClosed, now)).toBe(want)
  })

  it('closing rewrites the entries of its adid and keeps the rest; foreign stored values count as none', () => {
    const list = [{ adid: 'b', adkey: 'x', time: 1 }, { adid: 'a', adkey: 'old', time: 1 }]
    // The entry is replaced in place, so the order of the list stays and no second entry for the
    // same adid appears.
    expect(closedAds(list, 'a', 'k', 9)).toEqual([{ adid: 'b', adkey: 'x', time: 1 }, { adid: 'a', adkey: 'k', time: 9 }])
    expect(closedAds(null, 'a', 'k', 9)).toEqual([{ adid: 'a', adkey: 'k', time: 9 }])
    expect(readShownAds('[]')).toBeNull()
    // One entry with a time of the wrong type makes the whole list count as absent.
    expect(readShownAds([{ adid: 'a', adkey: 'k', time: '1' }])).toBeNull()
  })
})

describe('gift chain', () => {
  it('an unclaimed gift opens; closing asks the other gifts, offered one at a time, then the pop-up', async () => {
    const t = setup()
    t.g.newUserGift()
    await t.answer('getnewusergift', GIFT)
    expect(t.g.state.giftOpen).toBe(true)
    expect(t.g.state.giftTiles).toHaveLength(1)
    expect(t.deps.loaderDone).toHaveBeenCalled()
    // The opening animation starts 300 ms after the dialog opens; the steps of 300, 500 and 200
    // below add up to the 1000 ms of the repeat request.
    await vi.advanceTimersByTimeAsync(300)
    expect(t.g.state.giftAnim).toBe(true)
    // the reply's own other-gift request lands while the dialog is open: nothing opens over it
    await t.answer('getothergift', OTHERS)
    // The delayed opening fires now, finds the gift dialog open and does nothing.
    await vi.advanceTimersByTimeAsync(500)
    expect(t.g.state.otherOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(t.open()).toContain('getnewusergift') // asked again 1000 ms after opening
    await t.answer('getnewusergift', GIFT)
    // The repeated reply brings the same getstatus, so the watch sees no change and the dialog
    // simply stays open.
    expect(t.g.state.giftOpen).toBe(true)

    t.g.closegift()
    expect(t.g.state.giftOpen).toBe(false)
    // Two are waiting here: one from the repeated gift reply, one from closegift. Both must be
    // answered, and each schedules the same delayed opening.
    while (t.open().includes('getothergift')) await t.answer('getothergift', OTHERS)
    expect(t.deps.stopPullDown).toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(499)
    expect(t.g.state.otherOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.g.state.otherOpen).toBe(true)

    t.g.addothergift()
    // The second tap falls on a claim still in flight and sends nothing, hence the single id
    // expected below.
    t.g.addothergift()
    expect(t.calls.filter((c) => c.act === 'addothergift').map((c) => c.fields.id)).toEqual([1])
    await t.answer('addothergift', { status: 1, msg: '领取成功' })
    expect(t.g.state.otherOpen).toBe(false)
    // The dialog closes and opens again 20 ms later for the next gift.
    await vi.advanceTimersByTimeAsync(20)
    expect(t.g.state.otherOpen).toBe(true)
    expect(t.g.state.others.map((o) => o.id)).toEqual([2])
    t.g.addothergift()
    await t.answer('addothergift', { status: 1, msg: '领取成功' })
    expect(t.g.state.otherOpen).toBe(false)
    // Requested only now, because claiming the last gift is what moves the chain on to the pop-up.
    expect(t.open()).toContain('getpop')
    await t.answer('getpop', POP)
    expect(t.g.state.popupShown).toBe(true)
    expect(t.toasts).toEqual(['领取成功', '领取成功'])
  })

  it('no gift and no other gifts: the pop-up shows once all three replies are in; pl 0 skips the decision after a close', async () => {
    const t = setup()
    t.g.newUserGift()
    await t.answer('getnewusergift', { status: 0 })
    await t.answer('getothergift', { status: 0 })
    await t.answer('getpop', POP)
    expect(t.g.state.popupShown).toBe(true)
    t.g.closepops()
    // The time comes from the injected clock, which has not moved.
    expect(t.store.showadtime).toEqual([{ adid: 'a', adkey: 'k', time: 1_000_000 }])
    t.g.newUserGift()
    await t.answer('getnewusergift', { status: 0 })
    await t.answer('getothergift', { status: 0 })
    await t.answer('getpop', POP)
    // The close left its mark, which blocks this one decision and is cleared right after it; the
    // third round therefore shows the pop-up although the stored entry is unchanged.
    expect(t.g.state.popupShown).toBe(false)
    t.g.newUserGift()
    await t.answer('getnewusergift', { status: 0 })
    await t.answer('getothergift', { status: 0 })
    await t.answer('getpop', POP)
    expect(t.g.state.popupShown).toBe(true)
  })

  it('an other-gift reply with a status and an empty list counts as no other gifts', async () => {
    const t = setup()
    t.g.newUserGift()
    await t.answer('getnewusergift', { status: 0 })
    await t.answer('getothergift', { status: 1, data: [] })
    // Longer than the 500 ms delay of the dialog, which shows that no opening was scheduled for
    // the empty list.
    await vi.advanceTimersByTimeAsync(600)
    expect(t.g.state.otherOpen).toBe(false)
    await t.answer('getpop', POP)
    expect(t.g.state.popupShown).toBe(true)
  })

  it('a failed other-gift request ends the chain for that show', async () => {
    const t = setup()
    t.g.newUserGift()
    await t.answer('getnewusergift', { status: 0 })
    await t.answer('getothergift', null)
    expect(t.toasts).toEqual(['网络请求错误'])
    // No getpop was sent: a failed reply returns before the step that would ask for it.
    expect(t.open()).toEqual([])
    expect(t.deps.stopPullDown).toHaveBeenCalled()
  })

  it('lonewgift opens a claimed-looking reply only through the watch; it is removed after the update', async () => {
    const t = setup({ storage: { lonewgift: 1 } })
    t.g.newUserGift()
    await t.answer('getnewusergift', { ...GIFT, getstatus: 1 })
    expect(t.g.state.giftOpen).toBe(false)
    // getstatus 1 takes the closing branch ahead of the storage check, so the key waits for a
    // later reply.
    expect(t.store.lonewgift).toBe(1)
    t.g.newUserGift()
    await t.answer('getnewusergift', GIFT)
    expect(t.g.state.giftOpen).toBe(true)
    expect(t.store.lonewgift).toBeUndefined()
  })

  it('the tiles change only for a reply with a status other than 0', async () => {
    const t = setup()
    t.g.newUserGift()
    await t.answer('getnewusergift', GIFT)
    t.g.newUserGift()
    // The missing status is what keeps the tiles; the empty giving list would otherwise have
    // cleared them.
    await t.answer('getnewusergift', { getstatus: 0, giving: [] })
    expect(t.g.state.giftTiles).toHaveLength(1)
  })
})

describe('claims', () => {
  it('signed out: nothing is sent, sign-in opens after 100 ms', async () => {
    const t = setup({ token: '' })
    t.g.addnewgift()
    t.g.addothergift()
    await vi.advanceTimersByTimeAsync(99)
    expect(t.deps.goLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Each of the two claims schedules its own sign-in.
    expect(t.deps.goLogin).toHaveBeenCalledTimes(2)
    expect(t.calls).toEqual([])
  })

  it('new-user claim: nologin opens sign-in; a refusal keeps the dialog; success closes it 200 ms later', async () => {
    const t = setup()
    t.g.newUserGift()
    await t.answer('getnewusergift', GIFT)
    t.g.addnewgift()
    t.g.addothergift()
    // The other-gift claim is dropped: a claim is running, and the list of other gifts is still
    // empty.
    expect(t.calls.filter((c) => c.act.startsWith('add')).map((c) => c.act)).toEqual(['addnewusergift'])
    await t.answer('addnewusergift', { status: 0, nologin: 1 })
    await vi.advanceTimersByTimeAsync(100)
    expect(t.deps.goLogin).toHaveBeenCalledTimes(1)
    t.g.addnewgift()
    await t.answer('addnewusergift', { status: 0, msg: '已领取' })
    expect(t.toasts).toEqual(['已领取'])
    expect(t.g.state.giftOpen).toBe(true)
    t.g.addnewgift()
    await t.answer('addnewusergift', { status: 1, msg: '领取成功' })
    await vi.advanceTimersByTimeAsync(199)
    expect(t.g.state.giftOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // Success sets getstatus to 1 after 200 ms, and the watch on it closes the dialog.
    expect(t.g.state.giftOpen).toBe(false)
    expect(t.deps.hideLoading).toHaveBeenCalled()
  })

  it('a refused other gift toasts the server-busy text when the message is empty', async () => {
    const t = setup()
    t.g.newUserGift()
    await t.answer('getnewusergift', { status: 0 })
    await t.answer('getothergift', OTHERS)
    t.g.addothergift()
    await t.answer('addothergift', { status: 0, msg: '' })
    expect(t.toasts).toEqual(['服务器开小差了'])
    // A refusal leaves the gift in the list, so it can be claimed again.
    expect(t.g.state.others).toHaveLength(2)
  })

  it('nothing is sent behind the network gate', () => {
    const t = setup({ network: false })
    t.g.newUserGift()
    t.g.notice()
    t.g.addnewgift()
    // Can be checked at once, since the requests of an open gate are recorded in the same tick as
    // the call.
    expect(t.calls).toEqual([])
  })
})

describe('notice', () => {
  const NOTICE = { status: 1, data: [{ image: 'http://x/n.png', title: 'n1', f_url: '', f_type: '' }] }

  it('shows once in 7 days by title, before its article arrives; a stored value the app did not write is none', async () => {
    // A plain string is not a stored notice, so it counts as never shown.
    const t = setup({ storage: { adnotice: 'garbage' } })
    t.g.notice()
    await t.answer('getadf', NOTICE)
    expect(t.g.state.noticeOpen).toBe(true)
    expect(t.store.adnotice).toMatchObject({ title: 'n1', nowtime: 1_000_000 })
    await t.answer('getarticle', { status: 1, data: { content: '<p>hi<br/>there</p>' } })
    expect(t.g.state.noticeContent).toContain('hi')
    t.g.closeNotice()

    t.setNow(1_000_000 + 6 * DAY_MS)
    t.g.notice()
    await t.answer('getadf', NOTICE)
    expect(t.g.state.noticeOpen).toBe(false)
    // A hidden notice does not renew the stored time; otherwise daily visits would put off the
    // next showing forever.
    expect(t.store.adnotice).toMatchObject({ nowtime: 1_000_000 })
    // The limit is inclusive: exactly 7 days after the first showing it opens again.
    t.setNow(1_000_000 + 7 * DAY_MS)
    t.g.notice()
    await t.answer('getadf', NOTICE)
    expect(t.g.state.noticeOpen).toBe(true)
    expect(t.store.adnotice).toMatchObject({ nowtime: 1_000_000 + 7 * DAY_MS })
  })

  it('an entry without a picture opens nothing', async () => {
    const t = setup()
    t.g.notice()
    await t.answer('getadf', { status: 1, data: [{ title: 'n1', image: '' }] })
    expect(t.g.state.noticeOpen).toBe(false)
    expect(t.store.adnotice).toBeUndefined()
  })
})
