// The notice chain: the prize-notice popups of a host shown one at a time, in list order. Every host (the rooms, the
// tab pages' `daiqvtoask`, the opening page) creates one with its own end step and renders its popups through
// <AwardList :chain>. A new list replaces a running one and starts again from its first item; the popups of the old
// list go away with it, so exactly one popup is on screen at a time.
import { reactive } from 'vue'
import type { AwardNotice, NoticeLine, NoticeOrder } from './types'
import { isRecord, text } from '../shell/values'

/** Delay before the first popup of a list. */
export const FIRST_POPUP_MS = 500

export interface ChainTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface NoticeChainDeps {
  /** The host's end step: runs when a list has run out, and at once when a started list is empty. */
  onEnd(): void
  timers?: ChainTimers
  /** Runs after the screen has updated (the popups of a new list exist only then). */
  afterRender?(fn: () => void): void
}

export interface NoticeChainState {
  /** notices to show, in order; empty when idle */
  lsjlist: AwardNotice[]
  /** index of the popup on screen; -1 when idle or before the first popup */
  lsjindex: number
  /** counts the lists started; the popups of one list are keyed by it */
  round: number
}

export interface NoticeChain {
  readonly state: NoticeChainState
  /** Sets the list (replacing a running one) and starts it: the first popup 500 ms later. */
  start(list: AwardNotice[]): void
  /** A popup was closed (`closepage`): the next one, or the end step. `round` drops closes of a replaced list. */
  advance(round?: number): void
  /** <AwardList> hands over how to show the popup at an index of the current list. */
  bindPopups(show: ((index: number) => void) | null): void
  /** Empties the list without the end step; the chain can start again. */
  clear(): void
  /** Stops the chain for good, without its end step (the host is gone). */
  stop(): void
}

const realTimers: ChainTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function createNoticeChain(deps: NoticeChainDeps): NoticeChain {
  const timers = deps.timers ?? realTimers
  const afterRender = deps.afterRender ?? ((fn: () => void) => void Promise.resolve().then(fn))
  const state = reactive<NoticeChainState>({ lsjlist: [], lsjindex: -1, round: 0 }) as NoticeChainState
  let showPopup: ((index: number) => void) | null = null
  let timer: unknown = null
  let stopped = false

  function cancel(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  function advance(round?: number): void {
    if (stopped) return
    if (round !== undefined && round !== state.round) return
    state.lsjindex += 1
    if (state.lsjindex >= state.lsjlist.length) {
      state.lsjlist = []
      state.lsjindex = -1
      deps.onEnd()
      return
    }
    const index = state.lsjindex
    const current = state.round
    afterRender(() => {
      if (!stopped && current === state.round && index === state.lsjindex) showPopup?.(index)
    })
  }

  return {
    state,
    start(list) {
      if (stopped) return
      cancel()
      state.round += 1
      state.lsjlist = Array.isArray(list) ? [...list] : []
      state.lsjindex = -1
      if (state.lsjlist.length === 0) {
        deps.onEnd()
        return
      }
      const round = state.round
      timer = timers.setTimeout(() => {
        timer = null
        advance(round)
      }, FIRST_POPUP_MS)
    },
    advance,
    bindPopups(show) {
      showPopup = show
    },
    clear() {
      cancel()
      state.round += 1
      state.lsjlist = []
      state.lsjindex = -1
    },
    stop() {
      stopped = true
      cancel()
      state.lsjlist = []
      state.lsjindex = -1
    },
  }
}

// ---- building notices from orders ----

/** The lines of an order (`ot_orderlist`), records only. */
export function orderLines(order: NoticeOrder): NoticeLine[] {
  return Array.isArray(order.ot_orderlist) ? order.ot_orderlist.filter(isRecord) : []
}

/** A line's pieces as a number; 1 when it has none. */
function pieces(value: unknown): number {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n) || n === 0 ? 1 : n
}

/** One goods notice of the given heading kind per line of the order, in line order. */
export function lineNotices(order: NoticeOrder, type: number): AwardNotice[] {
  return orderLines(order).map((line) => ({
    type,
    awl_type: 1,
    pic: isRecord(line.o_showdata) ? text(line.o_showdata.image) : '',
    quantity: pieces(line.o_quantity),
    title: text(line.o_title),
  }))
}

/** The orders of a reply's `data`, records only. */
export function replyOrders(data: unknown): NoticeOrder[] {
  return Array.isArray(data) ? data.filter(isRecord) : []
}
