/*
 * Tests the pull-to-refresh gesture first as a bare state machine, then through the mounted
 * component. The bare tests feed it y positions and read back the phase and a log of callbacks,
 * with a fake timer fired by hand. The component tests send real DOM events, by touch and by
 * mouse, and check hints, emitted events and whether a click reaches the list. Pull distances are
 * half the pointer's travel, and 60 of them arm the refresh by default.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPull, type PullOptions, type PullTimers } from './pull'
import MixPulldownRefresh from './mixPulldownRefresh.vue'

function setup() {
  const events: string[] = []
  // Holds the one callback waiting to run; `fire` looks it up when called, so it runs whatever was
  // scheduled last and does nothing if there is none.
  let pending: (() => void) | null = null
  const timers: PullTimers = {
    setTimeout: (fn) => {
      pending = fn
      return 1
    },
    clearTimeout: () => {
      pending = null
    },
  }
  const opts: PullOptions = {
    timers,
    // All callbacks write to one list, so the tests can check their order across kinds.
    onRefresh: () => events.push('refresh'),
    onShuaxin: (v) => events.push(`shuaxin(${v})`),
    onEnableScroll: (f) => events.push(`scroll(${f})`),
  }
  return { pull: createPull(opts), events, fire: () => pending?.() }
}

describe('pull gesture', () => {
  test('a far pull arms, the release refreshes, the page ends it, done shows, then rest', () => {
    const { pull, events, fire } = setup()
    pull.start(100, true)
    expect(pull.move(150)).toBe(true)
    expect(pull.phase).toBe('pulling')
    // The pointer moved 50 px, which is damped to 25, and 60 would arm.
    expect(pull.progress).toBeCloseTo(25 / 60)
    // 200 px of travel is damped to 100, past the 60 that arms.
    pull.move(300)
    expect(pull.phase).toBe('armed')
    pull.end()
    expect(pull.phase).toBe('refreshing')
    // Scrolling is locked once for the whole pull, not once per move, and is released before the
    // page is told to refresh.
    expect(events).toEqual(['scroll(false)', 'scroll(true)', 'shuaxin(1)', 'refresh'])
    pull.start(100, true)
    // A new press during a refresh is not taken up, so moving it is no pull and the list may
    // scroll.
    expect(pull.move(300)).toBe(false)
    pull.endRefresh()
    expect(pull.phase).toBe('done')
    fire()
    expect(pull.phase).toBe('rest')
    expect(events.slice(-1)).toEqual(['shuaxin(0)'])
  })

  test('a short pull snaps back without refreshing; a list not at its top never pulls', () => {
    const { pull, events } = setup()
    pull.start(100, true)
    // 60 px of travel makes a distance of 30, half of what arms.
    pull.move(160)
    pull.end()
    expect(pull.phase).toBe('rest')
    expect(events).toEqual(['scroll(false)', 'scroll(true)'])
    pull.start(100, false)
    expect(pull.move(400)).toBe(false)
    pull.end()
    // Still the two entries of the first pull: a gesture that began away from the top does not
    // touch the scroll lock.
    expect(events).toHaveLength(2)
  })

  test('pushing back up above the start disarms; endRefresh outside a refresh does nothing', () => {
    const { pull, events } = setup()
    pull.start(100, true)
    pull.move(300)
    // 10 px above the start gives a negative travel: the distance falls to 0 and the phase back to
    // pulling, while the gesture goes on.
    pull.move(90)
    expect(pull.phase).toBe('pulling')
    pull.end()
    expect(events).not.toContain('refresh')
    pull.endRefresh()
    expect(pull.phase).toBe('rest')
  })
})

describe('mixPulldownRefresh', () => {
  test('works with touch and with the mouse, and shows the hints', async () => {
    vi.useFakeTimers()
    const w = mount(MixPulldownRefresh, { props: { top: 104 }, slots: { default: '<ul><li>row</li></ul>' }, attachTo: document.body })
    // `bottom` was not given and counts as 0 in the height.
    expect(w.attributes('style')).toContain('calc(100vh - 104px - 0px)')
    const el = w.element as HTMLElement
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientY: number }[] }
      // A plain `Event` has no `touches`, so the list is defined on it by hand.
      Object.defineProperty(e, 'touches', { value: [{ clientY: y }] })
      el.dispatchEvent(e)
      return e
    }
    touch('touchstart', 10)
    touch('touchmove', 60)
    await w.vm.$nextTick()
    expect(w.text()).toContain('下拉刷新')
    const move = touch('touchmove', 200)
    // The event was created cancelable, so this shows that the component stopped the browser's own
    // scrolling.
    expect(move.defaultPrevented).toBe(true)
    await w.vm.$nextTick()
    expect(w.text()).toContain('松开刷新')
    touch('touchend', 200)
    await w.vm.$nextTick()
    expect(w.text()).toContain('正在刷新')
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.emitted('shuaxin')).toEqual([[1]])
    expect(w.emitted('setEnableScroll')).toEqual([[false], [true]])
    ;(w.vm as unknown as { endPulldownRefresh(): void }).endPulldownRefresh()
    await w.vm.$nextTick()
    expect(w.text()).toContain('刷新完成')
    expect(w.find('img').attributes('src')).toBe('/static/images/loading_c.png')
    // One second outlasts the done state; only its end emits the 0.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).not.toContain('刷新完成')
    expect(w.emitted('shuaxin')).toEqual([[1], [0]])

    await w.trigger('mousedown', { button: 0, clientY: 0 })
    // Move and release go to `window`, not the element, so a mouse that leaves the panel still
    // finishes its pull.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 300 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 300 }))
    await w.vm.$nextTick()
    expect(w.emitted('refresh')).toHaveLength(2)
    w.unmount()
    vi.useRealTimers()
  })
})

describe('mixPulldownRefresh and clicks', () => {
  test('the click that ends a mouse pull does not reach the list; a plain click does', async () => {
    const clicked = vi.fn()
    const w = mount(MixPulldownRefresh, { slots: { default: '<button class="row">row</button>' }, attachTo: document.body })
    w.find('.row').element.addEventListener('click', clicked)
    await w.find('.row').trigger('mousedown', { button: 0, clientY: 0 })
    // 40 px is a distance of 20: too short to refresh, yet enough of a pull that the click after
    // it must be swallowed.
    window.dispatchEvent(new MouseEvent('mousemove', { clientY: 40 }))
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 40 }))
    await w.find('.row').trigger('click')
    expect(clicked).not.toHaveBeenCalled()
    await w.find('.row').trigger('mousedown', { button: 0, clientY: 0 })
    window.dispatchEvent(new MouseEvent('mouseup', { clientY: 0 }))
    await w.find('.row').trigger('click')
    // A press without movement lets its click through, and the earlier suppression has not carried
    // over to it.
    expect(clicked).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
