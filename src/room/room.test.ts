/*
 * Drives createRoom through its public methods with fake dependencies and checks its state, its
 * requests and its calls on the queue. setup hands the room an api whose promises stay pending
 * until the test answers them, so a test decides in which order replies arrive and can let one
 * come late. Opening a room takes two requests in a row: getyfsitem for the series, then
 * getyfsitem_child for the box, which is sent after the series reply. Time is faked for every
 * test, so timeouts and delays pass when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { toRaw } from 'vue'
import type { ApiReply } from '../shell/types'
import { createRoom, type ModalAsk, type RoomQueueHooks } from './room'
import type { BoxRecord } from './roomTypes'

interface Call {
  act: string
  fields: Record<string, unknown>
  answer(reply: ApiReply | null): Promise<void>
}

/**
 * Unless a list is given the box has 3 of 5 tickets left, which at the series price of 10.00 gives
 * an allprice of 30.00.
 */
function box(agg_id: number, index: number, list: BoxRecord['list'] = [{ quantity: 3, count: 5 }]): ApiReply {
  return { status: 1, agg_id, index, list, agg_qu: [] }
}

/**
 * Extra fields go into the data row, overriding its defaults. The top-level servertime is read
 * from the clock at each call, in whole seconds, so a reply built after the clock moved carries
 * the new time.
 */
const series = (extra: Record<string, unknown> = {}): ApiReply => ({
  status: 1,
  servertime: Math.floor(Date.now() / 1000),
  data: [{ id: 101, title: '星辰兔', minprice: '10.00', allcount: 3, g_canbuytime: '', ...extra }],
})

/**
 * Builds one room with its own storage, request list and mocks, so a second setup in the same test
 * starts with empty lists. stored seeds the storage before the room is created.
 */
function setup(stored: Record<string, unknown> = {}) {
  const calls: Call[] = []
  const storage = new Map<string, unknown>(Object.entries(stored))
  const modals: { ask: ModalAsk; resolve(ok: boolean): void }[] = []
  const toasts: string[] = []
  const overlay = { shown: false, show: vi.fn(() => (overlay.shown = true)), hide: vi.fn(() => (overlay.shown = false)) }
  const queue = {
    beforeNavigate: vi.fn(),
    onBoxLoaded: vi.fn(),
    onBoxIdChanged: vi.fn(),
    soldOut: vi.fn(),
    toBack: vi.fn(async () => true),
  } satisfies RoomQueueHooks
  const deps = {
    // The promise is kept pending and its resolve goes into calls; a request the test leaves
    // unanswered behaves like a server that hangs.
    api: (_script: string, act: string, fields: Record<string, unknown>) =>
      new Promise<ApiReply | null>((resolve) => {
        calls.push({
          act,
          fields,
          answer: async (reply) => {
            // Resolving alone runs none of the room's code; the flush lets its awaits continue
            // before the test goes on to its expectations.
            resolve(reply)
            await flush()
          },
        })
      }),
    storage: { get: (k: string) => storage.get(k) ?? '', set: (k: string, v: unknown) => void storage.set(k, v) },
    toast: (t: string) => void toasts.push(t),
    modal: (ask: ModalAsk) => new Promise<boolean>((resolve) => modals.push({ ask, resolve })),
    back: vi.fn(),
    goLogin: vi.fn(),
    setTitle: vi.fn(),
    afterRender: (fn: () => void) => fn(),
    overlay,
    // The clock and the timers look up the globals when called, so they follow the fakes that
    // beforeEach installs.
    now: () => Date.now(),
    timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as number) },
    orderRunning: vi.fn(() => false),
    boxSwitched: vi.fn(),
  }
  const room = createRoom(deps)
  room.bindQueue(queue)
  // Searches a reversed copy, so calls keeps its order and the newest request of that act is
  // found. Without such a request the result is undefined and the test fails at the next access.
  const last = (act: string) => [...calls].reverse().find((c) => c.act === act)!
  /** Opens the room and answers the series and the box. */
  async function open(query: Record<string, string>, boxReply: ApiReply = box(5001, 1), seriesReply = series()) {
    room.takeQuery(query)
    const done = room.loginready()
    // The box request exists only after the series reply has been handled, so it is looked up
    // after this await and not before.
    await last('getyfsitem').answer(seriesReply)
    if (boxReply) await last('getyfsitem_child').answer(boxReply)
    await done
  }
  return { room, calls, storage, modals, toasts, overlay, queue, deps, last, open }
}

/**
 * Shifts the instant by 8 hours and reads the UTC fields, so the text is Beijing time whatever
 * zone the machine runs in: 02:00:10 UTC becomes 10:00:10. Milliseconds are dropped.
 */
function beijing(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/**
 * Uses microtasks because the timers are faked and a wait on setTimeout would not end by itself.
 * Five rounds cover the chain of awaits between a reply and its effect; a longer chain in the room
 * needs more rounds.
 */
async function flush() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

beforeEach(() => {
  vi.useFakeTimers()
  // servertime drops the 620 ms, so at the start of each test the device clock stands 0.62 s ahead
  // of the server's.
  vi.setSystemTime(new Date(2026, 2, 7, 10, 0, 0, 620))
})
afterEach(() => vi.useRealTimers())

describe('choosing the box', () => {
  test.each([
    ['the query box wins over the record', { id: '101', agg_id: '5003' }, '5003'],
    ['the record gives the box of the series', { id: '101' }, '5002'],
    ['a shared-result link ignores the record', { id: '101', isShare: '1' }, undefined],
    ['another series has no box yet', { id: '102' }, undefined],
  ])('%s', async (_name, query, asked) => {
    // The record keeps agg_id as a number while the request must carry it as text, hence '5002' in
    // the second row.
    const t = setup({ aggregate: [{ id: '101', index: 2, agg_id: 5002 }] })
    t.room.takeQuery(query)
    void t.room.loginready()
    await t.last('getyfsitem').answer(series())
    expect(t.last('getyfsitem').fields).toMatchObject({ g_type: 5, id: query.id })
    expect(t.last('getyfsitem_child').fields.agg_id).toBe(asked)
    // pagetype belongs to navigation, 1 for prev and 2 for next, so the first load must not send
    // it.
    expect(t.last('getyfsitem_child').fields.pagetype).toBeUndefined()
  })

  test('after the box loads the record holds one entry for the series with the box the server chose', async () => {
    const t = setup({ aggregate: [{ id: '101', index: 2, agg_id: 5002 }, { id: '9', index: 1, agg_id: 1 }] })
    await t.open({ id: '101' }, box(5003, 3))
    // The entry for 101 is replaced in place, with index and box from the reply, and series 9
    // keeps its own.
    expect(t.storage.get('aggregate')).toEqual([{ id: '101', index: 3, agg_id: 5003 }, { id: '9', index: 1, agg_id: 1 }])
    expect(t.room.state.form.agg_id).toBe('5003')
    expect(t.queue.onBoxIdChanged).toHaveBeenCalledWith('5003')
    expect(t.queue.onBoxLoaded).toHaveBeenCalledWith(false)
    expect(t.deps.setTitle).toHaveBeenCalledWith('星辰兔')
  })

  test('the referrer of the link is kept in storage', () => {
    const t = setup()
    t.room.takeQuery({ id: '101', fromuserid: '77' })
    expect(t.storage.get('fromuserid')).toBe('77')
  })
})

describe('refusals and failures', () => {
  test('a series without rows asks once and goes back', async () => {
    const t = setup()
    t.room.takeQuery({ id: '101' })
    void t.room.loginready()
    await t.last('getyfsitem').answer({ status: 1, data: [] })
    expect(t.modals[0].ask).toMatchObject({ content: '这套可能已经下架了', showCancel: false })
    expect(t.calls.some((c) => c.act === 'getyfsitem_child')).toBe(false)
    t.modals[0].resolve(true)
    await flush()
    expect(t.deps.back).toHaveBeenCalledTimes(1)
  })

  test('a box refused on the first load drops the series from the record, then goes back', async () => {
    const t = setup({ aggregate: [{ id: '101', index: 2, agg_id: 5002 }, { id: '9', index: 1, agg_id: 1 }] })
    // open returns with the modal still unanswered, so loginready must not wait for it; going back
    // does wait for the answer.
    await t.open({ id: '101' }, { status: 0, msg: '该套已下架' })
    expect(t.modals[0].ask).toMatchObject({ title: '提示', content: '该套已下架', showCancel: false })
    expect(t.storage.get('aggregate')).toEqual([{ id: '9', index: 1, agg_id: 1 }])
    t.modals[0].resolve(true)
    await flush()
    expect(t.deps.back).toHaveBeenCalled()
  })

  test('a navigation refused keeps the shown box and hides the overlay', async () => {
    const t = setup()
    await t.open({ id: '101' })
    t.room.yfsprevnext('next')
    expect(t.overlay.shown).toBe(true)
    expect(t.queue.beforeNavigate).toHaveBeenCalled()
    expect(t.last('getyfsitem_child').fields).toMatchObject({ agg_id: '5001', pagetype: 2 })
    await t.last('getyfsitem_child').answer({ status: 0, msg: '已经是最后一套了' })
    expect(t.toasts).toEqual(['已经是最后一套了'])
    expect(t.room.state.pagechild.agg_id).toBe(5001)
    expect(t.overlay.shown).toBe(false)
    // The same status 0 that opens a modal on the first load is a plain toast here, since a box is
    // still on screen.
    expect(t.modals).toHaveLength(0)
  })

  test('a box that hangs gives up after 15 s: toast, overlay down, the box stays and its late reply is dropped', async () => {
    const t = setup()
    await t.open({ id: '101' })
    t.room.yfsprevnext('next')
    await vi.advanceTimersByTimeAsync(14_999)
    expect(t.overlay.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.overlay.shown).toBe(false)
    expect(t.toasts).toEqual(['网络请求错误'])
    // The request was given up, so even a good reply with status 1 must not replace box 5001.
    await t.last('getyfsitem_child').answer(box(5002, 2))
    expect(t.room.state.pagechild.agg_id).toBe(5001)
    // the arrows work again
    t.room.yfsprevnext('next')
    await t.last('getyfsitem_child').answer(box(5002, 2))
    expect(t.room.state.pagechild.agg_id).toBe(5002)
    expect(t.toasts).toEqual(['网络请求错误'])
  })

  test.each([
    ['no reply', null],
    ['another status', { status: -1, msg: 'x' }],
  ])('a box reply with %s toasts the network error', async (_name, reply) => {
    const t = setup()
    await t.open({ id: '101' })
    t.room.yfsprevnext('prev')
    expect(t.last('getyfsitem_child').fields.pagetype).toBe(1)
    await t.last('getyfsitem_child').answer(reply)
    expect(t.toasts).toEqual(['网络请求错误'])
    expect(t.overlay.shown).toBe(false)
  })

  test('a series request that fails toasts and changes nothing', async () => {
    const t = setup()
    t.room.takeQuery({ id: '101' })
    void t.room.loginready()
    await t.last('getyfsitem').answer(null)
    expect(t.toasts).toEqual(['网络请求错误'])
    expect(t.room.state.pagereq).toBe(false)
  })
})

describe('replies that no longer belong to the shown box', () => {
  test('a box reply overtaken by a later request is dropped', async () => {
    const t = setup()
    await t.open({ id: '101' })
    // This refresh stops halfway: its box request is left open as stale while the switch sends its
    // own pair of requests.
    void t.room.pagerefresh(2)
    await t.last('getyfsitem').answer(series())
    const stale = t.last('getyfsitem_child')
    void t.room.switchBox('102', '6001')
    await t.last('getyfsitem').answer(series({ id: 102 }))
    const fresh = t.last('getyfsitem_child')
    expect(fresh.fields).toMatchObject({ id: '102', agg_id: '6001' })
    await fresh.answer(box(6001, 1))
    // The older reply arrives last; applying it would put box 5001 back on screen under series
    // 102.
    await stale.answer(box(5001, 1))
    expect(t.room.state.pagechild.agg_id).toBe(6001)
    expect(t.room.state.form).toEqual({ g_id: '102', agg_id: '6001' })
    // The record names each series with its own box only.
    expect(t.storage.get('aggregate')).toEqual([{ id: '101', index: 1, agg_id: 5001 }, { id: '102', index: 1, agg_id: 6001 }])
  })

  test('another box on screen by navigation or the return road is reported; the first load and a refusal are not', async () => {
    const t = setup()
    await t.open({ id: '101' })
    void t.room.pagerefresh(2)
    await t.last('getyfsitem').answer(series())
    await t.last('getyfsitem_child').answer(box(5001, 1))
    t.room.yfsprevnext('next')
    await t.last('getyfsitem_child').answer({ status: 0, msg: '已经是最后一套了' })
    expect(t.deps.boxSwitched).not.toHaveBeenCalled()
    t.room.yfsprevnext('next')
    await t.last('getyfsitem_child').answer(box(5002, 2))
    expect(t.deps.boxSwitched).toHaveBeenCalledTimes(1)
    const switched = t.room.switchBox('102', '6001')
    await t.last('getyfsitem').answer(series({ id: 102 }))
    await t.last('getyfsitem_child').answer(box(6001, 1))
    await switched
    expect(t.deps.boxSwitched).toHaveBeenCalledTimes(2)
  })

  test('a box of the old series answering after the switch to another series is dropped', async () => {
    const t = setup()
    await t.open({ id: '101' })
    void t.room.pagerefresh(2)
    await t.last('getyfsitem').answer(series())
    const stale = t.last('getyfsitem_child')
    void t.room.switchBox('102', '6001')
    // Here the old box answers before the new series does. If it were applied, 5002 would be
    // recorded for a series it does not belong to.
    await stale.answer(box(5002, 2))
    expect(t.queue.onBoxLoaded).toHaveBeenCalledTimes(1)
    // g_id changes at once, but agg_id stays 5001 until the box of the new series arrives.
    expect(t.room.state.form).toEqual({ g_id: '102', agg_id: '5001' })
    await t.last('getyfsitem').answer(series({ id: 102 }))
    expect(t.last('getyfsitem_child').fields).toMatchObject({ id: '102', agg_id: '6001' })
    expect(t.storage.get('aggregate')).toEqual([{ id: '101', index: 1, agg_id: 5001 }])
  })

  test('nothing is applied after unload', async () => {
    const t = setup()
    t.room.takeQuery({ id: '101' })
    void t.room.loginready()
    // Unloading while the series request is open must also stop the follow-up box request.
    t.room.unload()
    await t.last('getyfsitem').answer(series())
    expect(t.room.state.pagereq).toBe(false)
    expect(t.calls.filter((c) => c.act === 'getyfsitem_child')).toHaveLength(0)
  })
})

describe('stock, pushes and navigation', () => {
  test('only the final prize left counts as sold out: no footer, the queue leaves the box', async () => {
    const t = setup()
    // The entry with zong is left out of the sum: the list holds 0 + 1 tickets, yet allquantity is
    // 0.
    await t.open({ id: '101' }, box(5001, 1, [{ quantity: 0, count: 9 }, { quantity: 1, count: 1, zong: 1 }]))
    expect(t.room.state.allquantity).toBe(0)
    expect(t.queue.soldOut).toHaveBeenCalled()
    expect(t.room.footer(() => ({ kind: 'idle', count: 0 }))).toEqual({ kind: 'none' })
  })

  test('a pushed box is applied as received, flips the 宝箱 switch and remakes the socket only for a new id', async () => {
    const t = setup()
    await t.open({ id: '101' })
    expect(t.room.state.allprice).toBe('30.00')
    const pushed = { status: 1, agg_id: 5001, index: 1, list: [{ quantity: 2, count: 5, rel_type: 2 }] }
    t.room.applyPushedBox(pushed)
    // State is wrapped in a reactive proxy, so identity has to be checked on the raw object.
    expect(toRaw(t.room.state.pagechild)).toBe(pushed)
    expect(t.room.state).toMatchObject({ isartifact: 1, allquantity: 2, allprice: '20.00' })
    expect(t.room.cabinetRoute()).toBe('/pagesA/user/userartifact')
    // The one call comes from the first load; a push with the same id 5001 adds none.
    expect(t.queue.onBoxIdChanged).toHaveBeenCalledTimes(1)
    t.room.applyPushedBox({ status: 0, agg_id: 5009 })
    expect(toRaw(t.room.state.pagechild)).toBe(pushed)
    t.room.applyPushedBox({ status: '1', agg_id: 5009, list: [] })
    expect(t.queue.onBoxIdChanged).toHaveBeenLastCalledWith('5009')
  })

  test('navigation waits for a loaded box and for a running order', async () => {
    const t = setup()
    t.room.takeQuery({ id: '101' })
    t.room.yfsprevnext('next')
    expect(t.calls).toHaveLength(0)
    void t.room.loginready()
    await t.last('getyfsitem').answer(series())
    await t.last('getyfsitem_child').answer(box(5001, 1))
    t.deps.orderRunning.mockReturnValue(true)
    t.room.yfsprevnext('next')
    expect(t.calls.filter((c) => c.act === 'getyfsitem_child')).toHaveLength(1)
    t.deps.orderRunning.mockReturnValue(false)
    t.room.yfsprevnext('next')
    await t.last('getyfsitem_child').answer(box(5002, 2))
    expect(t.queue.onBoxLoaded).toHaveBeenLastCalledWith(true)
    expect(t.storage.get('aggregate')).toEqual([{ id: '101', index: 2, agg_id: 5002 }])
  })
})

describe('pre-sale', () => {
  test('the countdown end reloads; the room stays in pre-sale while the start is more than a second away', async () => {
    const t = setup()
    // The sale starts 10 s from now, written in Beijing time as the server does.
    const start = beijing(Date.now() + 10_000)
    await t.open({ id: '103' }, box(5001, 1), series({ g_canbuytime: start }))
    expect(t.room.state.isstart).toBe(true)
    expect(t.room.state.pagedata.g_canbuytime_show).toBe(t.room.state.pagedata.g_canbuytime)
    expect(t.room.footer(() => ({ kind: 'idle', count: 0 }))).toEqual({ kind: 'presale' })

    // isstart drops as soon as the countdown ends, before any reply, and the reload sets it again
    // because the start is still 10 s after servertime.
    t.room.addendviewsbuytime()
    expect(t.room.state.isstart).toBe(false)
    await t.last('getyfsitem').answer(series({ g_canbuytime: start }))
    expect(t.room.state.isstart).toBe(true)

    // Moves the clock without running timers, so servertime now equals the start and the pre-sale
    // ends.
    vi.setSystemTime(Date.now() + 10_000)
    t.room.addendviewsbuytime()
    await t.last('getyfsitem').answer(series({ g_canbuytime: start, servertime: Math.floor(Date.now() / 1000) }))
    expect(t.room.state.isstart).toBe(false)
    t.room.addendviewsbuytime()
    // The three requests are the opening and the two reloads; outside pre-sale the last call sends
    // none.
    expect(t.calls.filter((c) => c.act === 'getyfsitem')).toHaveLength(3)
  })
})

describe('details and sign-in', () => {
  test('a goods card opens the prize detail 200 ms later and clears it 300 ms after closing', async () => {
    const t = setup()
    const entry = { name: '手办', rel_type: 1 }
    t.room.showlotter(entry, 0)
    // detailView and the entry come first and detailLook follows; closing runs the other way
    // round, so the entry stays available until the 300 ms are over.
    expect(t.room.state).toMatchObject({ detailView: true, detailLook: false, detail_params: entry })
    vi.advanceTimersByTime(200)
    expect(t.room.state.detailLook).toBe(true)
    t.room.hidelotter(0)
    expect(t.room.state.detailLook).toBe(false)
    vi.advanceTimersByTime(300)
    expect(t.room.state).toMatchObject({ detailView: false, detail_params: null })
  })

  test('a chest card asks for its contents; a refusal toasts and keeps the chest detail closed', async () => {
    const t = setup()
    t.room.showlotter({ rel_type: 2, ch_id: 9001 }, 0)
    expect(t.last('getchestitem').fields).toMatchObject({ id: '9001' })
    await t.last('getchestitem').answer({ status: 1, data: [{ title: '鲸鱼', probability: '1' }, 'junk'] })
    vi.advanceTimersByTime(200)
    expect(t.room.state).toMatchObject({ artifactView: true, artifactLook: true, artifact_list: [{ title: '鲸鱼', probability: '1' }] })

    const u = setup()
    u.room.showlotter({ rel_type: 2 }, 0)
    expect(u.last('getchestitem').fields.id).toBe('')
    await u.last('getchestitem').answer({ status: 0 })
    await Promise.resolve()
    u.room.showlotter({ rel_type: 2, ch_id: 1 }, 0)
    await u.last('getchestitem').answer(null)
    expect(u.toasts).toEqual(['网络请求错误', '网络请求错误'])
    expect(u.room.state.artifactView).toBe(false)
  })

  test('the login prompt opens sign-in only when confirmed', async () => {
    const t = setup()
    void t.room.pagegologin_f()
    expect(t.modals[0].ask).toEqual({ title: '提示', content: '您当前状态尚未登录', confirmText: '马上登录' })
    t.modals[0].resolve(false)
    await flush()
    expect(t.deps.goLogin).not.toHaveBeenCalled()
    // The second of these two calls finds a modal already open and asks nothing, which is why the
    // total is 2 after the earlier refusal.
    void t.room.pagegologin_f()
    void t.room.pagegologin_f()
    expect(t.modals).toHaveLength(2)
    t.modals[1].resolve(true)
    await flush()
    expect(t.deps.goLogin).toHaveBeenCalledTimes(1)
    expect(t.room.state.gologin).toBe(1)
  })

  test('signed out every show loads again; with a session only the first one does', async () => {
    const t = setup()
    await t.open({ id: '101' })
    void t.room.loginready()
    expect(t.calls.filter((c) => c.act === 'getyfsitem')).toHaveLength(2)
    t.storage.set('usertoken', 'tk')
    t.storage.set('userid', 1001)
    void t.room.loginready()
    // The first show with a session still loads, making three requests, and sets reload; the show
    // after it sends nothing.
    expect(t.room.state).toMatchObject({ reload: true, myuserid: '1001' })
    void t.room.loginready()
    expect(t.calls.filter((c) => c.act === 'getyfsitem')).toHaveLength(3)
  })

  test('the back button asks the queue first', async () => {
    const t = setup()
    // False is returned once; later calls fall back to the mock's default of true.
    t.queue.toBack.mockResolvedValueOnce(false)
    await t.room.toBack(1)
    expect(t.deps.back).not.toHaveBeenCalled()
    await t.room.toBack(1)
    expect(t.deps.back).toHaveBeenCalledTimes(1)
  })
})
