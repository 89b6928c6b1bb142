// The pull-down gesture of `mixPulldownRefresh`: rest → pulling → armed → refreshing → done → rest.

export type PullPhase = 'rest' | 'pulling' | 'armed' | 'refreshing' | 'done'

export interface PullTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface PullOptions {
  /** Pull distance (px, after damping) that arms the refresh. */
  armAt?: number
  /** Farthest the content follows the finger. */
  maxPull?: number
  /** Height the content keeps while refreshing. */
  holdAt?: number
  /** How long "刷新完成" stays. */
  doneMs?: number
  timers?: PullTimers
  onRefresh(): void
  onShuaxin(value: number): void
  onEnableScroll(flag: boolean): void
  onChange?(phase: PullPhase, distance: number): void
}

export interface Pull {
  readonly phase: PullPhase
  readonly distance: number
  /** Pull progress 0…1 toward arming. */
  readonly progress: number
  /** Finger or mouse down at `y`; `atTop` tells whether the list is scrolled to its top. */
  start(y: number, atTop: boolean): void
  /** Returns true while the gesture is a pull (the caller then keeps the list from scrolling). */
  move(y: number): boolean
  end(): void
  /** The page has reloaded: show the done state, then rest. */
  endRefresh(): void
  dispose(): void
}

const realTimers: PullTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function createPull(opts: PullOptions): Pull {
  const armAt = opts.armAt ?? 60
  const maxPull = opts.maxPull ?? 130
  const holdAt = opts.holdAt ?? 50
  const doneMs = opts.doneMs ?? 600
  const timers = opts.timers ?? realTimers
  let phase: PullPhase = 'rest'
  let distance = 0
  let startY: number | null = null
  let scrollLocked = false
  let doneTimer: unknown = null

  function set(next: PullPhase, d: number): void {
    phase = next
    distance = d
    opts.onChange?.(phase, distance)
  }

  function lockScroll(lock: boolean): void {
    if (scrollLocked === lock) return
    scrollLocked = lock
    opts.onEnableScroll(!lock)
  }

  return {
    get phase() {
      return phase
    },
    get distance() {
      return distance
    },
    get progress() {
      return Math.min(1, distance / armAt)
    },
    start(y, atTop) {
      startY = phase === 'rest' && atTop ? y : null
    },
    move(y) {
      if (startY === null) return false
      const delta = y - startY
      if (delta <= 0) {
        if (phase === 'pulling' || phase === 'armed') set('pulling', 0)
        return phase === 'pulling'
      }
      const d = Math.min(maxPull, delta * 0.5)
      lockScroll(true)
      set(d >= armAt ? 'armed' : 'pulling', d)
      return true
    },
    end() {
      if (startY === null) return
      startY = null
      if (phase === 'armed') {
        set('refreshing', holdAt)
        lockScroll(false)
        opts.onShuaxin(1)
        opts.onRefresh()
        return
      }
      if (phase === 'pulling') set('rest', 0)
      lockScroll(false)
    },
    endRefresh() {
      if (phase !== 'refreshing') return
      set('done', holdAt)
      doneTimer = timers.setTimeout(() => {
        doneTimer = null
        set('rest', 0)
        opts.onShuaxin(0)
      }, doneMs)
    },
    dispose() {
      if (doneTimer !== null) timers.clearTimeout(doneTimer)
      doneTimer = null
    },
  }
}
