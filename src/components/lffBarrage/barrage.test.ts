/*
 * Checks lane choice, the king flag and the timed removal of barrage lines without a component,
 * using an injected clock.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createBarrage, type BarrageTimers } from './barrage'

describe('barrage lines', () => {
  afterEach(() => vi.useRealTimers())

  test('lines take the lanes in turn between minTop and maxTop and leave after their crossing', () => {
    vi.useFakeTimers()
    let now = 0
    const timers: BarrageTimers = {
      // Each reading is later than the last, so no two lanes share a start time.
      now: () => now++,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    }
    const seen: number[] = []
    const b = createBarrage({ minTop: 10, maxTop: 180, durationMs: 5000, timers, onChange: (l) => seen.push(l.length) })
    const tops = Array.from({ length: 6 }, (_, i) => b.add({ text: `第${i}条`, isking: i === 1 ? '1' : 0 }).top)
    // (180 - 10) / 36 rounds down to 4, plus one makes five lanes 36 apart; the sixth line returns
    // to the lane used longest ago.
    expect(tops).toEqual([10, 46, 82, 118, 154, 10])
    expect(b.lines.map((l) => l.king)).toEqual([false, true, false, false, false, false])
    vi.advanceTimersByTime(5100)
    expect(b.lines).toEqual([])
    expect(seen.at(-1)).toBe(0)
  })

  test('a range narrower than one lane keeps one lane at minTop', () => {
    const b = createBarrage({ minTop: 50, maxTop: 40, onChange: () => undefined })
    // The negative range still yields one lane, and its top is min(40, 50 + 0) = 40.
    expect([b.add({}).top, b.add({}).top]).toEqual([40, 40])
    b.clear()
  })
})
