// Test-only setup: components leave timers behind (Vant measures its bars 100–300 ms after they mount), and one that
// fires after the test file's DOM is gone throws "window is not defined" into the run. The timers still pending when
// a file ends are dropped with it.
import { afterAll } from 'vitest'

const pending = new Set<ReturnType<typeof setTimeout>>()
const realSetTimeout = globalThis.setTimeout
const realClearTimeout = globalThis.clearTimeout

globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const handle = realSetTimeout((...a: unknown[]) => {
    pending.delete(handle)
    handler(...a)
  }, ms, ...args)
  pending.add(handle)
  return handle
}) as typeof setTimeout

globalThis.clearTimeout = ((handle?: ReturnType<typeof setTimeout>) => {
  if (handle !== undefined) pending.delete(handle)
  realClearTimeout(handle)
}) as typeof clearTimeout

afterAll(() => {
  for (const handle of pending) realClearTimeout(handle)
  pending.clear()
})
