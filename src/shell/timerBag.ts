// Timers a page hands to its logic and cancels all at once when it goes away.

export interface TimerBag {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  /** Cancels every timer still pending (the page goes away). */
  clear(): void
}

export function timerBag(): TimerBag {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    setTimeout(fn, ms) {
      const handle = setTimeout(() => {
        pending.delete(handle)
        fn()
      }, ms)
      pending.add(handle)
      return handle
    },
    clearTimeout(handle) {
      clearTimeout(handle as ReturnType<typeof setTimeout>)
      pending.delete(handle as ReturnType<typeof setTimeout>)
    },
    clear() {
      for (const handle of pending) clearTimeout(handle)
      pending.clear()
    },
  }
}
