// Set-up shared by the draw room pages (prize box, number pick, unlimited): the page's real timers and its barrage
// feed, which fetches the series' barrage items for the room currently shown.
import type { Ref } from 'vue'
import type { BarrageItem, LffBarrageExposed } from '../components/lffBarrage/types'
import { callApi } from '../shell/request'
import { getToken } from '../shell/session'
import { createBarrageFeed } from './barrageFeed'
import type { Timers } from './queueTypes'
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
