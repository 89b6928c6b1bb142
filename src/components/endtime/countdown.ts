// Countdown toward a local date-time text, refreshed from the device clock at every tick (a late or skipped timer
// never makes the shown time drift), with a once-only end notice per target.

export interface CountdownTimers {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export const realTimers: CountdownTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export interface TimeLeft {
  total: number
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Reads "YYYY/MM/DD hh:mm:ss" (or with "-" in the date) as a local time; null when it is not a date. */
export function parseTarget(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null
  const raw = String(text).trim()
  if (!raw) return null
  const m = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(raw.replace(/-/g, '/'))
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
  return Number.isFinite(at) ? at : null
}

export function splitSeconds(total: number): TimeLeft {
  const t = Math.max(0, Math.floor(total))
  return {
    total: t,
    days: Math.floor(t / 86400),
    hours: Math.floor((t % 86400) / 3600),
    minutes: Math.floor((t % 3600) / 60),
    seconds: t % 60,
  }
}

/** Whole seconds left; a started second counts, so 0 comes exactly at the target. */
export function secondsLeft(target: number, now: number): number {
  return Math.max(0, Math.ceil((target - now) / 1000))
}

export interface Countdown {
  /** Starts counting toward a new target text (also after the end); the end notice may come once more. */
  setTarget(text: unknown): void
  stop(): void
  readonly left: TimeLeft | null
  readonly ended: boolean
}

export interface CountdownOptions {
  timers?: CountdownTimers
  onTick?(left: TimeLeft): void
  /** Called once per target when no time is left (also for a target already past when it is set). */
  onEnd?(): void
}

export function createCountdown(opts: CountdownOptions = {}): Countdown {
  const timers = opts.timers ?? realTimers
  let handle: unknown = null
  let target: number | null = null
  let left: TimeLeft | null = null
  let ended = false

  function clear(): void {
    if (handle !== null) timers.clearTimeout(handle)
    handle = null
  }

  function tick(): void {
    handle = null
    if (target === null) return
    const now = timers.now()
    const msLeft = target - now
    const secs = secondsLeft(target, now)
    left = splitSeconds(secs)
    if (secs <= 0) {
      ended = true
      opts.onTick?.(left)
      opts.onEnd?.()
      return
    }
    opts.onTick?.(left)
    // Wake when the shown second changes: the remainder above the next whole second.
    const delay = msLeft - (secs - 1) * 1000
    handle = timers.setTimeout(tick, Math.max(1, Math.min(1000, delay)))
  }

  return {
    setTarget(text) {
      clear()
      target = parseTarget(text)
      ended = false
      left = null
      if (target !== null) tick()
    },
    stop() {
      clear()
    },
    get left() {
      return left
    },
    get ended() {
      return ended
    },
  }
}

// ---- display modes ----

export interface Segment {
  kind: 'num' | 'text'
  text: string
}

/** A mode that shows only the time left (days, hours, minutes, seconds) and nothing after the end. */
export const MODE_TIME_LEFT = -13

interface ModeForm {
  before: string
  last: string
  ended: string
}

const MODES: Record<number, ModeForm> = {
  [-12]: { before: '距本套结束剩', last: '秒', ended: '本套选号车购买已结束' },
  [-1]: { before: '', last: '秒后开始', ended: '' },
  [-2]: { before: '', last: '秒后开奖', ended: '' },
  [-6]: { before: '', last: '秒后开始', ended: '本次抽奖已开始' },
  [-7]: { before: '', last: '秒后开奖', ended: '本次抽奖已结束' },
  [5]: { before: '剩', last: '秒 结束兑奖', ended: '' },
  [MODE_TIME_LEFT]: { before: '', last: '秒', ended: '' },
}

/** Callers pass the mode as a number or as its text ("-6"). */
export function modeOf(addid: unknown): number | null {
  if (typeof addid !== 'number' && typeof addid !== 'string') return null
  if (typeof addid === 'string' && addid.trim() === '') return null
  const n = Number(addid)
  return Number.isFinite(n) && MODES[n] ? n : null
}

export const two = (n: number): string => (n < 10 ? '0' + n : String(n))

/** What the widget shows: counting form while time is left, the ended form once it is up, nothing otherwise. */
export function segmentsFor(addid: unknown, left: TimeLeft | null, ended: boolean): Segment[] {
  const mode = modeOf(addid)
  if (mode === null) return []
  const form = MODES[mode]
  if (ended) return form.ended ? [{ kind: 'text', text: form.ended }] : []
  if (!left) return []
  const out: Segment[] = []
  if (form.before) out.push({ kind: 'text', text: form.before })
  if (left.days > 0) out.push({ kind: 'num', text: String(left.days) }, { kind: 'text', text: '天' })
  out.push(
    { kind: 'num', text: two(left.hours) }, { kind: 'text', text: '小时' },
    { kind: 'num', text: two(left.minutes) }, { kind: 'text', text: '分' },
    { kind: 'num', text: two(left.seconds) }, { kind: 'text', text: form.last },
  )
  return out
}
