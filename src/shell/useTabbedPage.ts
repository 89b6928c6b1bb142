// The page side of a tabbed list inside `mixPulldownRefresh`: the list's scroll offset per tab (recorded as it
// scrolls, restored when the tab comes back), the next page near the end, and a horizontal swipe to the
// neighbouring tab. The page puts `:ref="setBox"` and the three handlers on the element around the pull-down panel.
import { nextTick, ref, watch } from 'vue'
import { TAB_IDLE, type TabbedList } from './tabbedList'

/** How close to the end of the list (px) the next page is asked for. */
export const NEAR_END = 60
/** The least horizontal travel (px) that counts as a swipe. */
export const SWIPE_MIN = 60

export function useTabbedPage<Row>(list: TabbedList<Row>, canSwipe: () => boolean = () => true) {
  const box = ref<HTMLElement | null>(null)
  const scroller = (): HTMLElement | null => box.value?.querySelector<HTMLElement>('.mix-pull__content') ?? null

  function onScroll(e: Event): void {
    const el = e.target as HTMLElement
    if (!el.classList?.contains('mix-pull__content')) return
    list.scrolled(el.scrollTop)
    // Only an idle tab pages on: a tab not asked yet gets its first load from the tab change, not from the scroll
    // its short (empty) page causes.
    const idle = list.state.tabs[list.state.current]?.loadMoreStatus === TAB_IDLE
    if (idle && el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END) list.load('add')
  }

  watch(() => list.state.current, (now) => {
    void nextTick(() => {
      const el = scroller()
      if (el) el.scrollTop = list.state.tabs[now]?.scrollTop ?? 0
    })
  })

  let touch: { x: number; y: number } | null = null
  function onTouchStart(e: TouchEvent): void {
    touch = { x: e.touches[0].clientX, y: e.touches[0].clientY }
  }
  function onTouchEnd(e: TouchEvent): void {
    if (!touch || !canSwipe()) return
    const dx = e.changedTouches[0].clientX - touch.x
    const dy = e.changedTouches[0].clientY - touch.y
    touch = null
    if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < Math.abs(dy) * 1.5) return
    const next = list.state.current + (dx < 0 ? 1 : -1)
    if (next >= 0 && next < list.state.tabs.length) list.changeTab(next)
  }

  function setBox(el: unknown): void {
    box.value = el instanceof HTMLElement ? el : null
  }

  return { setBox, onScroll, onTouchStart, onTouchEnd }
}
