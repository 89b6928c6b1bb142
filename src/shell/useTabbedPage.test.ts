/*
 * Feeds hand-made touch and scroll events to the page handlers and checks which calls reach a fake
 * tabbed list. The list is only reactive state plus spies, so no paging runs here.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { useTabbedPage } from './useTabbedPage'
import type { TabbedList } from './tabbedList'

/**
 * Starts on the middle of three tabs, so a swipe either way has a neighbour to go to. The
 * composable is called inside a mounted component's setup, where lifecycle hooks can register.
 */
function setup(canSwipe = true) {
  const state = reactive({ current: 1, ready: true, tabs: [0, 1, 2].map(() => ({ scrollTop: 0, loadMoreStatus: 0 })) })
  const list = { state, changeTab: vi.fn(), load: vi.fn(), scrolled: vi.fn() } as unknown as TabbedList<unknown>
  let page!: ReturnType<typeof useTabbedPage>
  mount(defineComponent({ setup: () => { page = useTabbedPage(list, () => canSwipe); return () => h('div') } }))
  const swipe = (dx: number, dy: number) => {
    page.onTouchStart({ touches: [{ clientX: 200, clientY: 300 }] } as unknown as TouchEvent)
    page.onTouchEnd({ changedTouches: [{ clientX: 200 + dx, clientY: 300 + dy }] } as unknown as TouchEvent)
  }
  return { list: list as unknown as Record<string, ReturnType<typeof vi.fn>>, page, swipe }
}

describe('tabbed page', () => {
  // 80 px left goes to the next tab and 80 px right to the previous one; 40 px is too short, and
  // 70 px of vertical drift rules the swipe out.
  test.each([
    [-80, 0, [2]],
    [80, 10, [0]],
    [-40, 0, []],
    [-80, 70, []],
  ])('a swipe of %i by %i changes to %j', (dx, dy, tabs) => {
    const t = setup()
    t.swipe(dx, dy)
    expect(t.list.changeTab.mock.calls.map((c) => c[0])).toEqual(tabs)
  })

  test('no swipe while the pull-down holds the list; the end of the list asks the next page', () => {
    const t = setup(false)
    t.swipe(-80, 0)
    expect(t.list.changeTab).not.toHaveBeenCalled()
    const el = document.createElement('div')
    el.className = 'mix-pull__content'
    // The test DOM has no layout, so the sizes are set by hand: 450 + 500 = 950 of 1000, or 50 px
    // from the end.
    Object.defineProperties(el, { scrollTop: { value: 450 }, clientHeight: { value: 500 }, scrollHeight: { value: 1000 } })
    t.page.onScroll({ target: el } as unknown as Event)
    expect(t.list.scrolled).toHaveBeenCalledWith(450)
    expect(t.list.load).toHaveBeenCalledWith('add')
    // a tab not asked yet (11) or loading waits: its first load comes from the tab change
    for (const status of [11, 1, 2]) {
      // Drops the "add" call recorded above or in an earlier round, which would otherwise fail the
      // check.
      t.list.load.mockClear()
      ;(t.list as unknown as TabbedList<unknown>).state.tabs[1].loadMoreStatus = status
      t.page.onScroll({ target: el } as unknown as Event)
      expect(t.list.load).not.toHaveBeenCalled()
    }
  })
})
