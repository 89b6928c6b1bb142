// Set-up shared by the draw room pages (prize box, number pick, unlimited): the page's real timers, its barrage
// feed, which fetches the series' barrage items for the room currently shown, the back control and the address.
import { nextTick, watch, type Ref } from 'vue'
import type { BarrageItem, LffBarrageExposed } from '../components/lffBarrage/types'
import type { ShowloadExposed } from '../components/showload/types'
import { showModal } from '../platform/feedback'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { getCurrentPages, navigateBack, reLaunch, setNavigationBarTitle } from '../runtime/stack'
import { callApi } from '../shell/request'
import { getToken } from '../shell/session'
import { msg } from '../shell/toast'
import { createBarrageFeed } from './barrageFeed'
import type { Timers } from './queueTypes'
import { HOME_ROUTE, type RoomDeps } from './room'
import { records } from './roomTypes'

export const pageTimers: Timers = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function createRoomDanmu(
  roomId: () => unknown,
  danmuOn: Ref<boolean>,
  barrage: Ref<LffBarrageExposed | null>,
) {
  return createBarrageFeed({
    enabled: () => danmuOn.value,
    fetch: async () => {
      const reply = await callApi('appapi', 'getdanmu', { usertoken: getToken(), g_id: roomId() })
      return reply ? records(reply.data) : null
    },
    add: (item) => barrage.value?.add({ item: item as BarrageItem }),
    timers: pageTimers,
  })
}

/** Back to the page before, or to the home tab when the room is the only page. */
export function backOrHome(): void {
  if (getCurrentPages().length > 1) void navigateBack(1)
  else void reLaunch(HOME_ROUTE)
}

/**
 * Keeps the page's address on the shown series (a return to a place in another series switches in place) and, once
 * the address names a box, on the shown box. `opened` takes the query the page was opened with; nothing is written
 * before it.
 */
export function followInAddress(
  shown: () => readonly [id: string, aggId: string],
  setQuery: (fields: Record<string, string>) => void,
): { opened(query: Record<string, string | undefined>): void } {
  const named = { id: '', agg_id: '' }
  watch(shown, ([id, aggId]) => {
    if (!id || !aggId || !named.id) return
    if (id === named.id && (named.agg_id === '' || named.agg_id === aggId)) return
    named.id = id
    named.agg_id = aggId
    setQuery({ id, agg_id: aggId })
  })
  return {
    opened(query) {
      named.id = query.id ?? ''
      named.agg_id = query.agg_id ?? ''
    },
  }
}

type AppSide = 'api' | 'storage' | 'toast' | 'modal' | 'back' | 'goLogin' | 'setTitle' | 'afterRender' | 'overlay' | 'now'
  | 'timers' | 'setMusic'

/**
 * The app side a room page hands its room: requests, storage, toasts and dialogs, the back control, the title, the
 * overlay of a box navigation (the page's `navigating` flag and loader), the clock, the timers and the music flag.
 */
export function roomAppSide(page: {
  navigating: Ref<boolean>
  loader: Ref<ShowloadExposed | null>
  goLogin(): void
  setMusic(on: number): void
}): Pick<RoomDeps, AppSide> {
  return {
    api: (script, act, fields) => callApi(script, act, fields),
    storage: { get: getStorageSync, set: setStorageSync },
    toast: (t) => msg(t),
    modal: async (ask) => (await showModal(ask)).confirm,
    back: backOrHome,
    goLogin: page.goLogin,
    setTitle: (title) => void setNavigationBarTitle(title),
    afterRender: (fn) => void nextTick(fn),
    overlay: {
      show() {
        page.navigating.value = true
        page.loader.value?.showbox()
      },
      hide() {
        page.navigating.value = false
        page.loader.value?.hidebox()
      },
    },
    now: () => Date.now(),
    timers: pageTimers,
    setMusic: page.setMusic,
  }
}
