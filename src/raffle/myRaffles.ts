// My raffles: the user's raffles in four tabs by outcome on the tabbed paged list. The tabs are set up once, on the
// first show with a token; later shows keep them as they are. Times are shown as the server sent them.
import { createTabbedList, type TabbedList, type TabSpec, type TabTimers } from '../shell/tabbedList'
import { NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { Raffle } from './cardRules'

export const MY_RAFFLE_TABS = [
  { id: 0, title: '全部' },
  { id: 1, title: '参与中' },
  { id: 2, title: '已中奖' },
  { id: 3, title: '未中奖' },
] as const

export const MY_RAFFLES_LIMIT = 20

export interface MyRafflesDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  timers: TabTimers
  endPulldown(): void
}

export interface MyRaffles {
  lists: TabbedList<Raffle>
  /** The show handler: the first one with a token sets the tabs up and loads the first. */
  show(): void
  /** The empty text of the tab shown. */
  emptyText(): string
  dispose(): void
}

export function createMyRaffles(deps: MyRafflesDeps): MyRaffles {
  const tabs: TabSpec[] = MY_RAFFLE_TABS.map((t) => ({
    id: t.id,
    title: t.title,
    request: (page, limit) =>
      deps.api('chou', 'getmylottery', { usertoken: deps.token(), page, limit, g_type: 2, mytype: t.id }),
  }))
  const lists = createTabbedList<Raffle>({
    tabs,
    limit: MY_RAFFLES_LIMIT,
    toast: deps.toast,
    unreachable: NETWORK_ERROR,
    timers: deps.timers,
    endPulldown: deps.endPulldown,
  }, (row) => String(row.id))
  let shown = false

  return {
    lists,
    show() {
      if (shown || !deps.token()) return
      shown = true
      lists.setup()
      lists.load('add')
    },
    emptyText: () => (lists.state.current === 0 ? '你还没参与抽选~' : '暂无抽选~'),
    dispose: () => lists.dispose(),
  }
}
