/*
 * Checks the tab strip at three levels: the mounted component's events, the arithmetic that
 * centres a tab, and the scroll animation on a hand-driven clock. The last two need no DOM, since
 * they work on plain numbers and an object with `scrollLeft`.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { animateScrollLeft, centredScrollLeft, type FrameClock } from './types'
import MeTabs from './meTabs.vue'

const tabs = [{ title: '全部' }, { title: '待付款' }, { title: '待发货' }, { title: '已发货' }]

describe('meTabs', () => {
  test('a tap selects the tab: the bound index changes, then change is emitted', async () => {
    // The update listener writes the index back into the props, playing the part of a parent's
    // `v-model:value`.
    const w = mount(MeTabs, {
      props: { tabs, value: 0, 'onUpdate:value': (v: number) => w.setProps({ value: v }) },
    })
    expect(w.findAll('.me-tabs__tab').map((t) => t.text())).toEqual(tabs.map((t) => t.title))
    await w.findAll('.me-tabs__tab')[2].trigger('click')
    expect(w.emitted('update:value')).toEqual([[2]])
    expect(w.emitted('change')).toEqual([[2]])
    expect(w.props('value')).toBe(2)
    expect(w.find('.me-tabs__tab--on').text()).toBe('待发货')
    // a tap on the chosen tab reports change again; the bound index stays
    await w.findAll('.me-tabs__tab')[2].trigger('click')
    expect(w.emitted('change')).toEqual([[2], [2]])
    expect(w.emitted('update:value')).toEqual([[2]])
  })

  test.each([
    // tab left, tab width, view width, content width → scroll left
    [0, 80, 375, 800, 0],
    [400, 80, 375, 800, 253],
    [700, 100, 375, 800, 425],
    [100, 80, 375, 300, 0],
  ])('tab at %i (w %i) in view %i of %i scrolls to %i', (left, width, view, content, want) => {
    // Second row: 400 - (375 - 80) / 2 = 252.5, rounded to 253. Third: 562.5 is capped at 800 -
    // 375 = 425. Fourth: the content is narrower than the view, so the range is 0.
    expect(centredScrollLeft(left, width, view, content)).toBe(want)
  })

  test('the strip scrolls there in 500 ms', () => {
    let t = 0
    const queue: ((time: number) => void)[] = []
    const frames: FrameClock = { now: () => t, requestFrame: (fn) => queue.push(fn), cancelFrame: () => undefined }
    const el = { scrollLeft: 0 }
    animateScrollLeft(el, 300, 500, frames)
    const seen: number[] = []
    while (queue.length) {
      // The animation reads `now()`, not the frame's argument, so the clock must move before the
      // callback runs.
      t += 100
      queue.shift()?.(t)
      seen.push(el.scrollLeft)
    }
    // At 100 ms a frame, the fifth reaches 500 ms, lands on 300 and requests no further frame,
    // which ends the loop.
    expect(seen).toHaveLength(5)
    expect(seen[4]).toBe(300)
    expect(seen[0]).toBeGreaterThan(0)
    expect(seen[0]).toBeLessThan(300)
  })
})
