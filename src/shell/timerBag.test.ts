/*
 * Checks with fake timers that a bag runs its callbacks, cancels one or all of them, and forgets
 * handles that have fired or been cancelled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { timerBag } from './timerBag'

afterEach(() => {
  vi.useRealTimers()
})

describe('timerBag', () => {
  it('runs its timers, cancels one or all, and a fired or cancelled timer is not cancelled again', () => {
    vi.useFakeTimers()
    const bag = timerBag()
    const ran: string[] = []
    bag.setTimeout(() => ran.push('a'), 10)
    const b = bag.setTimeout(() => ran.push('b'), 20)
    bag.setTimeout(() => ran.push('c'), 30)
    bag.clearTimeout(b)
    vi.advanceTimersByTime(15)
    expect(ran).toEqual(['a'])
    // The spy is set after b's own cancel, so it counts only the calls made by `clear()`.
    const spy = vi.spyOn(globalThis, 'clearTimeout')
    bag.clear()
    // only 'c' was still pending
    expect(spy).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(100)
    expect(ran).toEqual(['a'])
    // Clearing does not close the bag; it still accepts new timers.
    bag.setTimeout(() => ran.push('d'), 5)
    vi.advanceTimersByTime(5)
    expect(ran).toEqual(['a', 'd'])
  })
})
