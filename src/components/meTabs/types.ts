export interface MeTab {
  title: string
  [field: string]: unknown
}

export interface MeTabsProps {
  tabs?: MeTab[]
  /** Selected index, bound with `v-model:value`. */
  value?: number
  shownum?: number | string
  orderitemnum?: unknown
}

export interface FrameClock {
  requestFrame(fn: (t: number) => void): unknown
  cancelFrame(handle: unknown): void
  now(): number
}

export const browserFrames: FrameClock = {
  requestFrame: (fn) => globalThis.requestAnimationFrame(fn),
  cancelFrame: (h) => globalThis.cancelAnimationFrame(h as number),
  now: () => globalThis.performance.now(),
}

/** Where the strip must scroll so that the tab at [left, left + width) sits in the middle, within the strip's range. */
export function centredScrollLeft(tabLeft: number, tabWidth: number, viewWidth: number, contentWidth: number): number {
  const max = Math.max(0, contentWidth - viewWidth)
  const want = tabLeft - (viewWidth - tabWidth) / 2
  return Math.round(Math.min(max, Math.max(0, want)))
}

const ease = (t: number): number => 1 - Math.pow(1 - t, 3)

/** Scrolls `el` horizontally to `to` in `duration` ms; returns a cancel function. */
export function animateScrollLeft(
  el: { scrollLeft: number },
  to: number,
  duration = 500,
  frames: FrameClock = browserFrames,
): () => void {
  const from = el.scrollLeft
  const start = frames.now()
  let handle: unknown = null
  const step = (): void => {
    const t = Math.min(1, (frames.now() - start) / duration)
    el.scrollLeft = Math.round(from + (to - from) * ease(t))
    handle = t < 1 ? frames.requestFrame(step) : null
  }
  if (from === to) return () => undefined
  handle = frames.requestFrame(step)
  return () => {
    if (handle !== null) frames.cancelFrame(handle)
    handle = null
  }
}
