// The barrage feed of a draw room: fetch the items, hand one to the barrage layer every 2400 ms, and fetch again
// 6000 ms after the last. One pending step at a time; hiding stops it, the next show starts from a new fetch, and
// nothing starts once the page has unloaded.
import type { Timers } from './queueTypes'

/** Time between two items. */
export const DANMU_STEP_MS = 2400
/** Time from the step that finds no more items to the next fetch. */
export const DANMU_REFETCH_MS = 6000

export interface BarrageFeedDeps {
  /** Whether the barrage switch is on (read before every fetch). */
  enabled(): boolean
  /** The items of the series; null or an empty list ends the loop until the next start. */
  fetch(): Promise<unknown[] | null>
  /** Hands one item to the barrage layer. */
  add(item: unknown): void
  timers: Timers
}

export function createBarrageFeed(deps: BarrageFeedDeps) {
  let pending: unknown = null
  /** Counts fetches; a reply starts the loop only while it answers the latest one of a running feed. */
  let fetchSeq = 0
  let dead = false

  function clearlffBarr(): void {
    if (pending !== null) deps.timers.clearTimeout(pending)
    pending = null
  }

  function schedule(ms: number, fn: () => void): void {
    clearlffBarr()
    pending = deps.timers.setTimeout(() => {
      pending = null
      fn()
    }, ms)
  }

  /** Fetches the items and starts the loop (nothing while the switch is off). */
  async function danmu_fun(): Promise<void> {
    if (dead || !deps.enabled()) return
    const seq = ++fetchSeq
    let items: unknown[] | null
    try {
      items = await deps.fetch()
    } catch {
      items = null
    }
    if (dead || seq !== fetchSeq) return
    if (Array.isArray(items) && items.length > 0) danmushow(items, 0, DANMU_STEP_MS)
  }

  /** One step: the item at `index`, or, when they are used up, the next fetch. */
  function danmushow(items: unknown[], index: number, step: number): void {
    clearlffBarr()
    if (dead) return
    if (index < items.length) {
      deps.add(items[index])
      schedule(step, () => danmushow(items, index + 1, step))
    } else {
      schedule(DANMU_REFETCH_MS, () => void danmu_fun())
    }
  }

  return {
    danmu_fun,
    danmushow,
    clearlffBarr,
    /** Page shown or loaded: a new fetch and loop. */
    start(): Promise<void> {
      return danmu_fun()
    },
    /** Page hidden: the pending step is cancelled and a fetch under way starts nothing. */
    stop(): void {
      fetchSeq++
      clearlffBarr()
    },
    /** Page unloaded: nothing starts any more. */
    unload(): void {
      dead = true
      fetchSeq++
      clearlffBarr()
    },
  }
}

export type BarrageFeed = ReturnType<typeof createBarrageFeed>
