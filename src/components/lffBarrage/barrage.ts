// The lines of the barrage overlay: each gets a lane between minTop and maxTop and leaves after its crossing time.

export interface BarrageItem {
  image?: string
  text?: string
  /**
   * Just the value 1, as a number or as text, marks a king line.
   */
  isking?: number | string
}

export interface BarrageLine {
  id: number
  item: BarrageItem
  /**
   * Fixed when the line is added; a later setRange does not move lines already on screen.
   */
  top: number
  king: boolean
  durationMs: number
}

export interface BarrageTimers {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface BarrageOptions {
  minTop?: number
  maxTop?: number
  laneHeight?: number
  durationMs?: number
  timers?: BarrageTimers
  /**
   * Called after every add, removal and clear with the current array.
   */
  onChange(lines: BarrageLine[]): void
}

const realTimers: BarrageTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

export interface Barrage {
  add(item: BarrageItem): BarrageLine
  setRange(minTop: number, maxTop: number): void
  readonly lines: BarrageLine[]
  clear(): void
}

export function createBarrage(opts: BarrageOptions): Barrage {
  const timers = opts.timers ?? realTimers
  const laneHeight = opts.laneHeight ?? 36
  const durationMs = opts.durationMs ?? 7000
  let minTop = opts.minTop ?? 10
  let maxTop = opts.maxTop ?? 180
  let lines: BarrageLine[] = []
  // Start time of the latest line per lane index; a missing entry means the lane is unused since
  // the last setRange.
  let laneUsed: number[] = []
  // Pending removal timers by line id, kept so that clear can cancel them.
  const handles = new Map<number, unknown>()
  let nextId = 1

  function laneCount(): number {
    // The inner maximum absorbs a maxTop below minTop and the outer one keeps at least one lane.
    // The defaults give floor(170 / 36) + 1 = 5.
    return Math.max(1, Math.floor(Math.max(0, maxTop - minTop) / laneHeight) + 1)
  }

  /** The lane whose last line started longest ago (top lanes first on a tie). */
  function pickLane(): number {
    const count = laneCount()
    let best = 0
    // Unused lanes count as -Infinity and so win over used ones; the strict comparison keeps the
    // upper lane on a tie.
    for (let i = 1; i < count; i++) if ((laneUsed[i] ?? -Infinity) < (laneUsed[best] ?? -Infinity)) best = i
    laneUsed[best] = timers.now()
    return best
  }

  return {
    add(item) {
      const lane = pickLane()
      const line: BarrageLine = {
        id: nextId++,
        item,
        top: Math.min(maxTop, minTop + lane * laneHeight),
        king: Number(item.isking) === 1,
        durationMs,
      }
      // Builds a new array instead of pushing, so an array already handed to onChange stays as it
      // was.
      lines = [...lines, line]
      // Removal waits 100 ms beyond the crossing, 7100 ms with the default duration, so a line is
      // not dropped before its crossing time is over.
      handles.set(line.id, timers.setTimeout(() => {
        handles.delete(line.id)
        lines = lines.filter((l) => l.id !== line.id)
        opts.onChange(lines)
      }, durationMs + 100))
      opts.onChange(lines)
      return line
    },
    setRange(min, max) {
      minTop = min
      maxTop = max
      // Lane indexes stand for other positions once the range changes, so the old start times no
      // longer apply.
      laneUsed = []
    },
    get lines() {
      return lines
    },
    clear() {
      // Without this, leftover timers would still call onChange after the lines are gone.
      for (const h of handles.values()) timers.clearTimeout(h)
      handles.clear()
      lines = []
      opts.onChange(lines)
    },
  }
}
