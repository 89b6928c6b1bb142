/*
 * Checks the barrage feed and the address follower with the request layer mocked. Both read their
 * inputs through getters or refs, so the tests change those after set-up and then look at the
 * calls that follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'

const callApi = vi.fn()
// `vi.mock` is hoisted above the constant, so the arrow reads `callApi` only when a request is
// made.
vi.mock('../shell/request', () => ({ callApi: (...a: unknown[]) => callApi(...a) }))
vi.mock('../shell/session', () => ({ getToken: () => 'tok' }))

const { createRoomDanmu, followInAddress } = await import('./roomPage')

describe('createRoomDanmu', () => {
  afterEach(() => {
    // The mock is shared; without the reset, the next test's not-called check would see this
    // request.
    callApi.mockReset()
    vi.useRealTimers()
  })

  it('fetches the shown room and hands the items to the barrage', async () => {
    vi.useFakeTimers()
    let id = 7
    const add = vi.fn()
    callApi.mockResolvedValue({ data: [{ a: 1 }, { a: 2 }] })
    const feed = createRoomDanmu(() => id, ref(true), ref({ add } as never))
    // Changed after creation to show that the room id is read at fetch time.
    id = 9
    await feed.start()
    expect(callApi).toHaveBeenCalledWith('appapi', 'getdanmu', { usertoken: 'tok', g_id: 9 })
    expect(add).toHaveBeenCalledWith({ item: { a: 1 } })
    vi.advanceTimersByTime(2400)
    expect(add).toHaveBeenLastCalledWith({ item: { a: 2 } })
    feed.unload()
  })

  it('fetches nothing while the switch is off, and a failed reply adds nothing', async () => {
    const add = vi.fn()
    const on = ref(false)
    const feed = createRoomDanmu(() => 1, on, ref({ add } as never))
    await feed.start()
    expect(callApi).not.toHaveBeenCalled()
    on.value = true
    callApi.mockResolvedValue(null)
    await feed.start()
    expect(callApi).toHaveBeenCalledTimes(1)
    expect(add).not.toHaveBeenCalled()
    feed.unload()
  })
})

describe('followInAddress', () => {
  it('writes the shown series and box once opened, and a box switch only once the address names a box', async () => {
    const shown = ref<[string, string]>(['101', '5001'])
    const setQuery = vi.fn()
    const address = followInAddress(() => shown.value, setQuery)
    shown.value = ['101', '5002']
    await nextTick()
    expect(setQuery).not.toHaveBeenCalled()

    // No box is named yet, so moving to 5003 within series 101 writes nothing. Series 102 differs
    // from the named one, so 6001 is written and remembered, and from then on a box change alone,
    // 6002, is enough.
    address.opened({ id: '101' })
    shown.value = ['101', '5003']
    await nextTick()
    expect(setQuery).not.toHaveBeenCalled()

    shown.value = ['102', '6001']
    await nextTick()
    expect(setQuery).toHaveBeenLastCalledWith({ id: '102', agg_id: '6001' })
    shown.value = ['102', '6002']
    await nextTick()
    expect(setQuery).toHaveBeenLastCalledWith({ id: '102', agg_id: '6002' })
    // An empty box id is ignored, so the count stays at two.
    shown.value = ['102', '']
    await nextTick()
    expect(setQuery).toHaveBeenCalledTimes(2)
  })

  it('leaves an address that already names the shown box', async () => {
    const shown = ref<[string, string]>(['', ''])
    const setQuery = vi.fn()
    // The pair is already recorded as named, so showing it causes no write.
    followInAddress(() => shown.value, setQuery).opened({ id: '101', agg_id: '5001' })
    shown.value = ['101', '5001']
    await nextTick()
    expect(setQuery).not.toHaveBeenCalled()
  })
})
