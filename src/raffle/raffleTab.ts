// The raffle tab: the hot raffle, the paged raffle list and the share slot, refreshed on every show and pull-down.
import { reactive } from 'vue'
import { createPagedList, LIST_IDLE, type PagedListState } from '../shell/pagedList'
import { shicha_time } from '../shell/format'
import { NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { DEFAULT_SHARE_TITLE, readAds, type AdItem } from '../home/home'
import type { Raffle } from './cardRules'

export const RAFFLE_LIMIT = 20
export const RAFFLE_SHARE_SLOT = '001028'
export const RAFFLE_DETAIL = '/pagesC/index/show_lottery?id='

export interface RaffleTabDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  stopPullDown(): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)

/**
 * The rows of a getlottery reply with `endtime`, then `starttime`, moved to the device clock; a time that cannot be
 * moved keeps its text. A reply without a `data` list has no rows.
 */
export function readRaffles(reply: ApiReply): Raffle[] {
  if (!Array.isArray(reply.data)) return []
  return reply.data.filter(isRecord).map((row) => {
    const raffle = { ...row } as Raffle
    for (const field of ['endtime', 'starttime'] as const) {
      const moved = shicha_time(reply.servertime, raffle[field])
      if (moved) raffle[field] = moved
    }
    return raffle
  })
}

export function createRaffleTab(deps: RaffleTabDeps) {
  const list = reactive<PagedListState>({ page: 1, limit: RAFFLE_LIMIT, status: LIST_IDLE })
  const state = reactive({
    hot: [] as Raffle[],
    rows: [] as Raffle[],
    share: null as AdItem | null,
    /** set by a pull-down and by hiding; the first of the hot and list requests to complete clears it */
    pullMark: false,
    list,
  })

  // The kind (g_type 2) goes first, right behind the action in the address.
  const raffles = (fields: Record<string, unknown>) =>
    deps.api('chou', 'getlottery', { g_type: 2, ...fields })

  function completed(): void {
    if (!state.pullMark) return
    state.pullMark = false
    deps.stopPullDown()
  }

  const pager = createPagedList<Raffle>({
    limit: RAFFLE_LIMIT,
    state: list,
    rows: readRaffles,
    request: (page, limit) => raffles({ page, limit, usertoken: deps.token(), v: 2 }),
    apply(rows, page) {
      state.rows = page === 1 ? rows : [...state.rows, ...rows]
    },
    failed: () => deps.toast(NETWORK_ERROR),
    settled: completed,
  })

  let hotAsked = 0
  async function loadHot(): Promise<void> {
    const mine = ++hotAsked
    const reply = await raffles({ usertoken: deps.token(), istop: 1, page: 1, limit: 1, v: 2 })
    if (mine !== hotAsked) return
    if (reply) state.hot = readRaffles(reply)
    else deps.toast(NETWORK_ERROR)
    completed()
  }

  let shareAsked = 0
  async function loadShare(): Promise<void> {
    const mine = ++shareAsked
    const reply = await deps.api('appapi', 'getadf', { code: RAFFLE_SHARE_SLOT })
    if (mine !== shareAsked) return
    if (reply) state.share = readAds(reply)[0] ?? null
    else deps.toast(NETWORK_ERROR)
  }

  function refresh(): void {
    void loadHot()
    void pager.refresh()
    void loadShare()
  }

  return {
    state,
    show: refresh,
    pullDown(): void {
      state.pullMark = true
      refresh()
    },
    hide(): void {
      state.pullMark = true
    },
    reachBottom(): void {
      if (list.status !== 2) void pager.more()
    },
    /** Both the hot raffle and the list are empty. */
    isEmpty: () => state.hot.length === 0 && state.rows.length === 0,
    shareMessage: () => ({
      title: state.share?.title || DEFAULT_SHARE_TITLE,
      ...(state.share?.image ? { imageUrl: state.share.image } : {}),
    }),
    unload(): void {
      pager.dispose()
      hotAsked += 1
      shareAsked += 1
    },
  }
}
