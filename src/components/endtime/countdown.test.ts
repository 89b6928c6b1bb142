/*
 * Tests the countdown in layers: the pure text forms per mode, the date parser, the timer logic
 * and finally the mounted component. The timer logic runs on a hand-made clock and queue that can
 * also imitate a sleeping device, while the component runs on the fake timers of vitest. Targets
 * are built as local date texts relative to one fixed start, so results do not depend on the real
 * date.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createCountdown, parseTarget, segmentsFor, splitSeconds, type CountdownTimers } from './countdown'
import Endtime from './endtime.vue'

/**
 * Months count from zero, so this is 7 March, 09:00 local time, the same zone in which parseTarget
 * reads its text.
 */
const START = new Date(2024, 2, 7, 9, 0, 0).getTime()

/**
 * Writes a timestamp in the form parseTarget reads; milliseconds are dropped, so targets fall on
 * whole seconds.
 */
function fmt(ms: number, sep = '/'): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}${sep}${p(d.getMonth() + 1)}${sep}${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const ahead = (d: number, h: number, m: number, s: number) => fmt(START + ((d * 24 + h) * 3600 + m * 60 + s) * 1000)

/**
 * Flattens the segments into one string with number segments in brackets, so an expectation also
 * shows which parts are numbers.
 */
const texts = (addid: number | string, total: number, ended = false) =>
  segmentsFor(addid, splitSeconds(total), ended).map((s) => (s.kind === 'num' ? `[${s.text}]` : s.text)).join('')

describe('display modes', () => {
  // 93784 seconds, that is 1 day, 2 hours, 3 minutes and 4 seconds; hms below is the same without
  // the day, 7384.
  const dhms = ((1 * 24 + 2) * 3600) + 3 * 60 + 4
  const hms = 2 * 3600 + 3 * 60 + 4
  // Days appear only when above zero and are not padded, whereas hours, minutes and seconds keep
  // two digits even at zero. An unknown, empty or non-numeric mode gives no segments.
  test.each([
    [-12, dhms, '距本套结束剩[1]天[02]小时[03]分[04]秒'],
    [-12, hms, '距本套结束剩[02]小时[03]分[04]秒'],
    [-1, hms, '[02]小时[03]分[04]秒后开始'],
    [-2, dhms, '[1]天[02]小时[03]分[04]秒后开奖'],
    ['-6', hms, '[02]小时[03]分[04]秒后开始'],
    [-6, hms, '[02]小时[03]分[04]秒后开始'],
    [-7, 59, '[00]小时[00]分[59]秒后开奖'],
    [5, dhms, '剩[1]天[02]小时[03]分[04]秒 结束兑奖'],
    ['5', 10 * 86400, '剩[10]天[00]小时[00]分[00]秒 结束兑奖'],
    [-13, hms, '[02]小时[03]分[04]秒'],
    [3, hms, ''],
    ['', hms, ''],
    ['abc', hms, ''],
  ])('mode %s with %i s left', (addid, total, want) => {
    expect(texts(addid, total)).toBe(want)
  })

  test.each([
    [-12, '本套选号车购买已结束'],
    [-1, ''],
    [-2, ''],
    [-6, '本次抽奖已开始'],
    ['-7', '本次抽奖已结束'],
    [5, ''],
    [-13, ''],
  ])('mode %s after the end: "%s"', (addid, want) => {
    expect(texts(addid, 0, true)).toBe(want)
  })
})

describe('parseTarget', () => {
  test('"-" and "/" between the date parts read the same; junk is no date', () => {
    expect(parseTarget('2024-03-07 09:05:00')).toBe(new Date(2024, 2, 7, 9, 5, 0).getTime())
    expect(parseTarget('2024/03/07 09:05:00')).toBe(new Date(2024, 2, 7, 9, 5, 0).getTime())
    // The number 0 becomes the text "0", which does not match the pattern, and "2024/03" fails
    // because the day is required.
    for (const bad of ['', 0, null, undefined, 'soon', '2024/03']) expect(parseTarget(bad)).toBeNull()
  })
})

describe('createCountdown', () => {
  let now = START
  let pending: { at: number; fn: () => void; id: number }[] = []
  let nextId = 1
  const timers: CountdownTimers = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++
      pending.push({ at: now + ms, fn, id })
      return id
    },
    clearTimeout: (id) => {
      pending = pending.filter((p) => p.id !== id)
    },
  }
  /** Moves the clock; `late` fires the timers only after the move (a sleeping device). */
  function advance(ms: number, late = false): void {
    const end = now + ms
    if (late) now = end
    // The queue is sorted again on each pass because a fired callback may schedule another timer
    // that is also due within this move.
    for (;;) {
      pending.sort((a, b) => a.at - b.at)
      const next = pending[0]
      if (!next || next.at > end) break
      pending.shift()
      // Normally the clock stands at the timer's due time when its callback runs; in a late move
      // it already stands at the end.
      if (!late) now = next.at
      next.fn()
    }
    now = end
  }
  beforeEach(() => {
    // Starting 300 ms into a second checks the rounding: a target at START + 3000 is 2700 ms away
    // and still shows 3.
    now = START + 300
    pending = []
  })

  test('steps one second at a time and ends once', () => {
    const shown: number[] = []
    const onEnd = vi.fn()
    const cd = createCountdown({ timers, onTick: (l) => shown.push(l.total), onEnd })
    cd.setTarget(fmt(START + 3000))
    expect(shown).toEqual([3])
    // The first wait is 2700 - 2 * 1000 = 700 ms, which lines the later ticks up with whole
    // seconds.
    advance(700)
    expect(shown).toEqual([3, 2])
    advance(2000)
    expect(shown).toEqual([3, 2, 1, 0])
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(cd.ended).toBe(true)
    advance(10_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(pending).toHaveLength(0)
  })

  test('a late timer reads the device clock, not its own count', () => {
    const shown: number[] = []
    const cd = createCountdown({ timers, onTick: (l) => shown.push(l.total) })
    cd.setTarget(fmt(START + 100_000))
    advance(30_000, true)
    // The clock is now at START + 30300, so 69700 ms remain and round up to 70. The skipped
    // seconds are not replayed through onTick.
    expect(cd.left?.total).toBe(70)
    expect(shown).toEqual([100, 70])
  })

  test('a new target counts again and may end again; stop cancels the timer', () => {
    const onEnd = vi.fn()
    const cd = createCountdown({ timers, onEnd })
    cd.setTarget(fmt(START + 1000))
    advance(1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
    cd.setTarget(fmt(START + 5000))
    expect(cd.ended).toBe(false)
    // After the move the clock is at START + 1300, so 3700 ms remain and show as 4.
    expect(cd.left?.total).toBe(4)
    cd.stop()
    advance(10_000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  test('a past target ends at once; an unreadable one neither counts nor ends', () => {
    const onEnd = vi.fn()
    const cd = createCountdown({ timers, onEnd })
    cd.setTarget(fmt(START - 5000))
    // setTarget ticks synchronously, so a past target ends inside the call without any timer.
    expect(onEnd).toHaveBeenCalledTimes(1)
    cd.setTarget('not a date')
    expect(cd.left).toBeNull()
    expect(cd.ended).toBe(false)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })
})

describe('endtime component', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(START)
  })
  afterEach(() => vi.useRealTimers())

  test('counts down in boxes, switches to the ended text and emits lastshowtime once', async () => {
    // Uses the "-" date form and a text mode, so both alternative input forms pass through the
    // component.
    const w = mount(Endtime, { props: { showendtime: ahead(0, 0, 0, 3).replace(/\//g, '-'), addid: '-7' } })
    expect(w.findAll('.endtime__num').map((n) => n.text())).toEqual(['00', '00', '03'])
    expect(w.text()).toBe('00小时00分03秒后开奖')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('00小时00分02秒后开奖')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('本次抽奖已结束')
    expect(w.find('.endtime__num').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('lastshowtime')).toHaveLength(1)
  })

  test('a changed target restarts the count; removal stops the timer', async () => {
    const w = mount(Endtime, { props: { showendtime: ahead(0, 0, 0, 1), addid: -1 } })
    await vi.advanceTimersByTimeAsync(1000)
    // Mode -1 has no ended text, so the widget is blank although the end was still emitted.
    expect(w.text()).toBe('')
    expect(w.emitted('lastshowtime')).toHaveLength(1)
    await w.setProps({ showendtime: ahead(1, 0, 0, 10) })
    await nextTick()
    // One second has passed since START, so a target 1 day and 10 seconds after it leaves 9
    // seconds beyond the day.
    expect(w.text()).toBe('1天00小时00分09秒后开始')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
