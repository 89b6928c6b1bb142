/*
 * Drives the barrage feed on fake time, noting in milliseconds since its creation when each item
 * is shown and each fetch made. Scripted replies are handed out first, then a default list of
 * three items. Fake timers must be on before the feed is built, as its start time is read from the
 * clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createBarrageFeed } from './barrageFeed'

/**
 * The wrappers look up the global timers at each call; passing the functions directly would keep
 * the real ones taken at load.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

function feed(opts: { on?: boolean; replies?: Array<unknown[] | null | Promise<unknown[] | null>> } = {}) {
  const shown: Array<{ item: unknown; at: number }> = []
  const fetches: number[] = []
  const replies = [...(opts.replies ?? [])]
  let on = opts.on ?? true
  const start = Date.now()
  const f = createBarrageFeed({
    enabled: () => on,
    fetch: async () => {
      fetches.push(Date.now() - start)
      return replies.length ? await replies.shift()! : [{ text: 'a' }, { text: 'b' }, { text: 'c' }]
    },
    add: (item) => shown.push({ item, at: Date.now() - start }),
    timers,
  })
  return { f, shown, fetches, setOn: (v: boolean) => (on = v) }
}

describe('barrage feed', () => {
  afterEach(() => vi.useRealTimers())

  test('three items 2.4 s apart and the next fetch 13.2 s after the reply', async () => {
    vi.useFakeTimers()
    const { f, shown, fetches } = feed()
    await f.start()
    await vi.advanceTimersByTimeAsync(13_200)
    // The step at 7200 finds no item left and waits 6000 more; the refetched list shows its first
    // item at once.
    expect(shown.map((s) => s.at)).toEqual([0, 2400, 4800, 13_200])
    expect(fetches).toEqual([0, 13_200])
  })

  test('a start while a loop runs takes it over instead of doubling it', async () => {
    vi.useFakeTimers()
    const { f, shown, fetches } = feed()
    await f.start()
    await vi.advanceTimersByTimeAsync(1000)
    await f.start()
    await vi.advanceTimersByTimeAsync(13_200)
    // Restarting at 1000 cancels the item due at 2400. The new loop runs out at 8200 and refetches
    // at 14,200.
    expect(shown.map((s) => s.at)).toEqual([0, 1000, 3400, 5800, 14_200])
    expect(fetches).toEqual([0, 1000, 14_200])
  })

  test('switch off, empty or failed replies: nothing shown and no refetch', async () => {
    vi.useFakeTimers()
    const off = feed({ on: false })
    await off.f.start()
    expect(off.fetches).toEqual([])
    const empty = feed({ replies: [[], null, Promise.reject(new Error('down'))] })
    for (let i = 0; i < 3; i++) await empty.f.start()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(empty.fetches).toHaveLength(3)
    expect(empty.shown).toEqual([])
  })

  test('hide stops the loop and an answer still under way starts nothing; after unload nothing starts', async () => {
    vi.useFakeTimers()
    let answer!: (items: unknown[]) => void
    const late = new Promise<unknown[]>((r) => (answer = r))
    const { f, shown, fetches } = feed({ replies: [[{ text: 'x' }, { text: 'y' }], late] })
    await f.start()
    f.stop()
    await vi.advanceTimersByTimeAsync(10_000)
    // The second item was due at 2400, so the stop cancelled it.
    expect(shown).toHaveLength(1)
    const pending = f.start()
    f.unload()
    answer([{ text: 'z' }])
    await pending
    await f.start()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(shown).toHaveLength(1)
    expect(fetches).toHaveLength(2)
  })

  test('the switch is read again before each refetch', async () => {
    vi.useFakeTimers()
    const { f, fetches, setOn } = feed({ replies: [[{ text: 'x' }]] })
    await f.start()
    setOn(false)
    await vi.advanceTimersByTimeAsync(20_000)
    // The refetch falls due at 8400, and the switch is found off then.
    expect(fetches).toEqual([0])
  })
})
