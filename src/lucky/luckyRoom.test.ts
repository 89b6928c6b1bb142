/*
 * Drives `createLuckyRoom` through stubbed dependencies, with the test itself answering each API
 * request and dialog, so it decides when and in what order replies arrive. `setup` builds a fresh
 * room with its own storage, call list and queue stub, so nothing carries over between tests. Its
 * `open` runs the two-step load, the series first and then the set, after which tests refresh,
 * navigate or push and read the state, the banner and the recorded calls. Times are offsets from
 * the real clock, wide enough that a test's running time does not matter.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import type { ModalAsk } from '../room/room'
import type { RoomQueue } from '../room/queueTypes'
import { createLuckyRoom, SWITCH_QUESTION } from './luckyRoom'

interface Call {
  act: string
  fields: Record<string, unknown>
  answer(reply: ApiReply | null): Promise<void>
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so code awaiting a reply
 * has moved on by the time this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * Shifts the instant by eight hours and reads the UTC fields, so the text is the same whatever
 * time zone the tests run in: 0 gives "1970-01-01 08:00:00".
 */
function beijing(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

const nowSec = () => Math.floor(Date.now() / 1000)
/**
 * `bags(4, [0])` gives `selled` 1, 0, 0, 0, which agrees with the default list of `set`: 3 left of
 * 4.
 */
const bags = (n: number, sold: number[] = []) => Array.from({ length: n }, (_, i) => ({ selled: sold.includes(i) ? 1 : 0 }))
/**
 * `extra` is spread last and replaces whole fields. A test that changes `structure` may have to
 * pass a matching `list` too, as nothing here derives one from the other.
 */
const set = (agg_id: number, extra: Record<string, unknown> = {}): ApiReply => ({
  status: 1,
  agg_id,
  index: 1,
  servertime: nowSec(),
  list: [{ quantity: 3, count: 4 }],
  structure: bags(4, [0]),
  agg_s: 0,
  isstart: 0,
  lastopentime: '',
  ...extra,
})
/**
 * `extra` lands in the series record, not in the reply around it; a test that needs another
 * `servertime` must override it outside.
 */
const seriesReply = (extra: Record<string, unknown> = {}): ApiReply => ({
  status: 1,
  servertime: nowSec(),
  data: [{ id: 302, title: '暗夜骑士', minprice: '35.00', allcount: 2, g_canbuytime: '', isfull: 1, ...extra }],
})

function setup(stored: Record<string, unknown> = { usertoken: 'tk', userid: '7' }) {
  const calls: Call[] = []
  const storage = new Map<string, unknown>(Object.entries(stored))
  const modals: { ask: ModalAsk; resolve(ok: boolean): void }[] = []
  // Position 0 holds the turn, so picks are allowed by default; a test sets -1 to stand outside
  // the queue.
  const queue = {
    state: { mylocation: 0 },
    beforeNavigate: vi.fn(),
    onBoxLoaded: vi.fn(),
    onBoxIdChanged: vi.fn(),
    soldOut: vi.fn(),
    toBack: vi.fn(async () => true),
    cleat_needlist_item: vi.fn(),
  }
  const deps = {
    api: (_s: string, act: string, fields: Record<string, unknown>) =>
      new Promise<ApiReply | null>((resolve) => {
        // Answering also flushes, so a follow-up request the reply triggers is already in `calls`
        // when `answer` resolves.
        calls.push({ act, fields, answer: async (reply) => { resolve(reply); await flush() } })
      }),
    storage: { get: (k: string) => storage.get(k) ?? '', set: (k: string, v: unknown) => void storage.set(k, v) },
    toast: vi.fn(),
    // Stays open until the test calls `resolve`, so a question can be inspected before it is
    // answered.
    modal: (ask: ModalAsk) => new Promise<boolean>((resolve) => modals.push({ ask, resolve })),
    back: vi.fn(),
    goLogin: vi.fn(),
    setTitle: vi.fn(),
    afterRender: (fn: () => void) => fn(),
    overlay: { show: vi.fn(), hide: vi.fn() },
    now: () => Date.now(),
    timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) },
    log: vi.fn(),
    setLoaded: vi.fn(),
    join: vi.fn(),
    vibrate: vi.fn(),
    nextTick: (fn: () => void) => fn(),
  }
  const lucky = createLuckyRoom(deps)
  lucky.bindQueue(queue as unknown as RoomQueue)
  // Searches a reversed copy because `reverse` works in place and `calls` must keep its order. The
  // newest call wins, which matters once a reload repeats an act.
  const last = (act: string) => [...calls].reverse().find((c) => c.act === act)!
  async function open(setReply: ApiReply, series = seriesReply(), query: Record<string, string> = { id: '302' }) {
    lucky.room.takeQuery(query)
    // The promise is kept, not awaited: it waits for the two replies given below, so awaiting it
    // here would hang.
    const done = lucky.room.loginready()
    await last('getyfsitem').answer(series)
    await last('getyfsitem_child').answer(setReply)
    await done
  }
  return { lucky, s: lucky.state, calls, modals, queue, deps, last, open }
}

describe('series and set loads', () => {
  test('asks for kind 60; keeps the sale start as received for the footer and corrected for the test', async () => {
    const t = setup()
    // An hour ahead leaves the start in the future even after a 600 s clock correction in either
    // direction.
    const start = beijing(Date.now() + 3600_000)
    // the server clock runs 600 s behind the device
    await t.open(set(9001), { ...seriesReply({ g_canbuytime: start }), servertime: nowSec() - 600 })
    expect(t.calls[0].fields).toMatchObject({ g_type: 60, id: '302' })
    expect(t.s.pagedata.g_canbuytime_show).toBe(start)
    expect(t.s.pagedata.g_canbuytime).not.toBe(start)
    expect(t.s.isstart).toBe(true)
  })

  test('a set whose every bag is sold counts as started; the grid follows the set, the loaded hook runs', async () => {
    const t = setup()
    // The reply itself says `isstart: 0`, so the 1 expected below can only come from the sold
    // bags.
    await t.open(set(9001, { structure: bags(3, [0, 1, 2]), list: [{ quantity: 0, count: 3 }] }))
    expect(t.s.pagechild.isstart).toBe(1)
    expect(t.lucky.grid.state.structureall[0].map((x) => x.selled)).toEqual([1, 1, 1])
    expect(t.deps.setLoaded).toHaveBeenCalledTimes(1)
    // no update entries in the log
    expect(t.deps.log.mock.calls.filter(([title]) => /^(needbuylist|pagechild) {2}更新/.test(title))).toEqual([])
  })

  test('reloads of mode 1 and 2 clear the picks through the pick checks; mode 0 keeps them', async () => {
    const t = setup()
    await t.open(set(9001))
    t.lucky.grid.daiCheck(1, 0)
    // The reload's request is left unanswered, so these checks cover what `pagerefresh` does at
    // once, before any reply.
    void t.lucky.room.pagerefresh(0)
    expect(t.lucky.grid.state.allcheckcount).toBe(1)
    void t.lucky.room.pagerefresh(2)
    expect(t.lucky.grid.state.allcheckcount).toBe(0)
    // Outside the queue the pick check asks to join, and that dialog shows that mode 1 went
    // through it.
    t.queue.state.mylocation = -1
    void t.lucky.room.pagerefresh(1)
    expect(t.modals.at(-1)?.ask.confirmText).toBe('马上加入')
  })
})

describe('the set timer of a 售罄开袋 series', () => {
  // Built on call so the offsets count from the test's own start. `lastopentime` acts as the end:
  // 600 s ahead gives a countdown, 5 s ago an ended set.
  const running = () => set(9001, { agg_s: 1800, isstart: 1, lastopentime: beijing(Date.now() + 600_000) })
  const over = () => set(9001, { agg_s: 1800, isstart: 1, lastopentime: beijing(Date.now() - 5000) })

  test('a running timer shows its countdown; its end leaves the queue, ends the set and reloads once', async () => {
    const t = setup()
    await t.open(running(), seriesReply({ canbuy_agg: 0 }))
    expect(t.lucky.banner()).toMatchObject({ kind: 'countdown' })
    expect(t.lucky.ended()).toBe(false)
    // Marks where the load's calls stop. Two ends must add a single series request; the set
    // request would follow only after its reply.
    const before = t.calls.length
    t.lucky.addendviews()
    t.lucky.addendviews()
    expect(t.lucky.ended()).toBe(true)
    expect(t.lucky.banner()).toEqual({ kind: 'ended' })
    expect(t.lucky.footer(() => ({ kind: 'idle', count: 0 }))).toEqual({ kind: 'ended' })
    expect(t.queue.cleat_needlist_item).toHaveBeenCalledTimes(1)
    expect(t.deps.log).toHaveBeenCalledWith('addendviews 离开队列', 1)
    expect(t.calls.slice(before).map((c) => c.act)).toEqual(['getyfsitem'])
  })

  test.each([
    ['a set not started', { agg_s: 1800, isstart: 0 }, 1, '*本套商品售出第一个后，计时结束未售罄自动退单。'],
    ['a set not started, opened at the end', { agg_s: 1800, isstart: 0 }, 0, '*本套商品售出第一个后，计时结束自动开启已售福袋'],
  ])('%s shows its note', async (_n, extra, fullback, note) => {
    const t = setup()
    await t.open(set(9001, extra), seriesReply({ g_fullback: fullback }))
    expect(t.lucky.banner()).toEqual({ kind: 'note', text: note })
  })

  test('a 即买即开 series never shows a set timer nor ends a set by time', async () => {
    const t = setup()
    // The set is past its time and another one is offered, so only `isfull: 0` keeps the timer and
    // the question away.
    await t.open(over(), seriesReply({ isfull: 0, canbuy_agg: 9002 }))
    expect(t.lucky.banner()).toBeNull()
    expect(t.lucky.ended()).toBe(false)
    expect(t.modals).toEqual([])
  })

  test('the switch question: asked on a plain load of a started set, never for the set shown, never on navigation', async () => {
    const t = setup()
    await t.open(running(), seriesReply({ canbuy_agg: 9002 }))
    expect(t.modals.map((m) => m.ask.content)).toEqual([SWITCH_QUESTION])
    t.modals[0].resolve(true)
    await flush()
    expect(t.last('getyfsitem').fields.id).toBe('302')
    await t.last('getyfsitem').answer(seriesReply({ canbuy_agg: 9002 }))
    // The offered id is a number in the series reply but goes out as text.
    expect(t.last('getyfsitem_child').fields.agg_id).toBe('9002')
    // the offered set is the one now shown: no second question
    await t.last('getyfsitem_child').answer(set(9002, { agg_s: 1800, isstart: 1, lastopentime: beijing(Date.now() - 5000) }))
    expect(t.modals).toHaveLength(1)

    const nav = setup()
    // Showing the offered set first keeps the load silent; moving to 9001, started and not the
    // offered one, then leaves navigation as the only reason not to ask.
    await nav.open(set(9002), seriesReply({ canbuy_agg: 9002 }))
    nav.lucky.room.yfsprevnext('prev')
    await nav.last('getyfsitem_child').answer(over())
    expect(nav.modals).toEqual([])
  })

  test('an ended set does not carry its end into the next set shown', async () => {
    const t = setup()
    await t.open(over(), seriesReply({ canbuy_agg: 0 }))
    expect(t.lucky.ended()).toBe(true)
    t.lucky.room.yfsprevnext('next')
    // Started but without an end time, so an ended state here could only be left over from the
    // previous set.
    await t.last('getyfsitem_child').answer(set(9002, { agg_s: 1800, isstart: 1, lastopentime: '' }))
    expect(t.lucky.ended()).toBe(false)
  })

  test('a push corrects the timer of a started set but asks nothing and marks no sold-out set started', async () => {
    const t = setup()
    await t.open(set(9001, { agg_s: 1800 }), seriesReply({ canbuy_agg: 9002 }))
    // All four bags are sold, yet `isstart` stays 0, unlike on a load, where a sold-out set
    // becomes started.
    t.lucky.room.applyPushedBox(set(9001, { agg_s: 1800, isstart: 0, structure: bags(4, [0, 1, 2, 3]) }))
    expect(t.s.pagechild.isstart).toBe(0)
    t.lucky.room.applyPushedBox(over())
    expect(t.lucky.ended()).toBe(true)
    expect(t.modals).toEqual([])
  })
})

describe('set navigation', () => {
  test('clears the picks of the holder of the turn', async () => {
    const t = setup()
    await t.open(set(9001))
    t.lucky.grid.daiCheck(2, 0)
    // No reply is given, so the picks must go as soon as navigation starts, not when the next set
    // arrives.
    t.lucky.room.yfsprevnext('next')
    expect(t.lucky.grid.state.allcheckcount).toBe(0)
  })
})
