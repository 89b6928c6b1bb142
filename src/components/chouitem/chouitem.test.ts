/*
 * Checks the raffle card in its list, my-raffle and hot forms under a frozen clock. Start and draw
 * times are written as offsets from that clock, so tags, outcomes and countdowns come out the same
 * on each run. Some tests change the props, others move the clock, which separates what follows
 * the record from what is fixed when the card is built.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Chouitem from './chouitem.vue'
import type { Raffle } from './types'

const NOW = new Date('2026/12/28 12:00:00').getTime()
/**
 * Formats in local time, matching how NOW is parsed, and drops fractions of a second: at(0.5)
 * gives 12:00:00, the same text as at(0).
 */
const at = (offsetSec: number) => {
  const d = new Date(NOW + offsetSec * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
const raffle = (over: Partial<Raffle>): Raffle => ({ id: 7, title: '奶油熊', facepic: 'a.png', ...over })

beforeEach(() => {
  // Fake timers must be on before the clock is set, and they stay on so that the countdown moves
  // only when a test advances it.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('list card tag and time line', () => {
  // The draw second itself still counts as running: at(0) reads 进行中, at(-1) reads 已结束.
  test.each([
    ['start more than a second ahead', { starttime: at(5), endtime: at(3600) }, '未开始', '开始'],
    ['start less than a second ahead', { starttime: at(0.5), endtime: at(3600) }, '进行中', '开奖'],
    ['no start time', { starttime: '', endtime: at(3600) }, '进行中', '开奖'],
    ['draw time equal to the clock', { starttime: at(-60), endtime: at(0) }, '进行中', '开奖'],
    ['drawn', { starttime: at(-60), endtime: at(-1) }, '已结束', '开奖'],
  ])('%s', (_name, times, tag, suffix) => {
    const w = mount(Chouitem, { props: { item: raffle(times), types: 2 } })
    expect(w.find('[data-test=raffle-tag]').text()).toBe(tag)
    // The off style covers both 未开始 and 已结束.
    expect(w.find('[data-test=raffle-tag]').classes('chou__tag--off')).toBe(tag !== '进行中')
    expect(w.find('.chou__time').text().endsWith(suffix)).toBe(true)
  })
})

describe('my-raffle card', () => {
  test('outcome follows the record; "查看结果" only when won, and its tap is the card tap', async () => {
    const item = raffle({ starttime: at(-60), endtime: at(3600), bingo: 0 })
    const w = mount(Chouitem, { props: { item, typess: 1 } })
    expect(w.find('[data-test=raffle-outcome]').text()).toBe('参与中')
    expect(w.find('.chou__result').exists()).toBe(false)
    // The clock stands still here; only the record changes, so the outcome must be worked out
    // again from the new props.
    await w.setProps({ item: { ...item, endtime: at(-1) } })
    expect(w.find('[data-test=raffle-outcome]').text()).toBe('未中奖')
    await w.setProps({ item: { ...item, endtime: at(-1), bingo: 1 } })
    expect(w.find('[data-test=raffle-outcome]').text()).toBe('已中奖')
    await w.find('.chou__result').trigger('click')
    // The button sits inside the card, so its click could be reported twice; the exact list allows
    // one event, carrying the raffle.
    expect(w.emitted('itemclick')).toEqual([[expect.objectContaining({ id: 7, bingo: 1 })]])
  })

  test('not started is fixed when the card is built', async () => {
    const item = raffle({ starttime: at(30), endtime: at(3600) })
    const w = mount(Chouitem, { props: { item, types: 2 } })
    // Moves the clock 30 seconds past the start without firing timers. The new cyss then updates
    // the card, and the tag must still hold its first value.
    vi.setSystemTime(NOW + 60_000)
    await w.setProps({ item: { ...item, cyss: 3 } })
    expect(w.find('[data-test=raffle-tag]').text()).toBe('未开始')
  })

  // Neither types nor typess is passed, so no card form applies.
  test('no variant chosen shows nothing', () => {
    expect(mount(Chouitem, { props: { item: raffle({}) } }).find('.chou').exists()).toBe(false)
  })
})

describe('hot card', () => {
  test('counts towards the start before it, keeps that countdown after it, and says so at the end', async () => {
    const w = mount(Chouitem, { props: { item: raffle({ starttime: at(3), endtime: at(3600), cyss: 9 }), types: 1 } })
    expect(w.find('[data-test=raffle-countdown]').text()).toContain('秒后开始')
    // No choose_count is given, and the line falls back to 0.
    expect(w.text()).toContain('抽选0名')
    expect(w.text()).toContain('已有 9 人参与')
    // Advances the clock and the timers together, 2 seconds past the start. The countdown must end
    // with its closing text, not turn into one towards the draw.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.find('[data-test=raffle-countdown]').text()).toBe('本次抽奖已开始')
    await w.trigger('click')
    expect(w.emitted('itemclick')).toHaveLength(1)
  })

  // The start is 5 seconds past when the card is built, so the 90 seconds to the draw are counted
  // instead.
  test('a started raffle counts towards the draw', () => {
    const w = mount(Chouitem, { props: { item: raffle({ starttime: at(-5), endtime: at(90), choose_count: 3 }), types: 1 } })
    expect(w.find('[data-test=raffle-countdown]').text()).toContain('秒后开奖')
    expect(w.text()).toContain('抽选3名')
  })
})
