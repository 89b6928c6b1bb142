// The past-period page: one closed period of a series, loaded once, with its extra prizes and its lottery winner.
import { reactive } from 'vue'
import { isRecord, text } from '../room/roomTypes'
import type { ApiReply } from '../shell/types'
import { SERIES_GONE, NETWORK_ERROR } from './room'
import { readSeries, UNLIMITED_TYPE, type UnlimitedSeries } from './series'

export const DEFAULT_USER_PIC = '/static/images/nouserpic.png'

/** The winner block: who won and what. */
export interface Winner {
  /** stored picture path, or the default user picture */
  pic: string
  name: string
  image: string
  title: string
  price: unknown
}

export function readWinner(bingo: unknown): Winner | null {
  if (!isRecord(bingo)) return null
  return {
    pic: text(bingo.pic),
    name: text(bingo.u_nickname) || '用户',
    image: text(bingo.image),
    title: text(bingo.g_title),
    price: bingo.sku_price,
  }
}

export interface PastPeriodDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  modal(ask: { content: string; showCancel: boolean }): Promise<unknown>
  back(): void
}

export interface PastPeriodState {
  series: UnlimitedSeries | null
  /** null until loaded, and for a period without `mo_count` */
  winner: Winner | null
}

export function createPastPeriod(deps: PastPeriodDeps) {
  const state = reactive<PastPeriodState>({ series: null, winner: null }) as PastPeriodState
  let started = false
  let dead = false

  return {
    state,
    /** The page's one load. */
    async load(query: Record<string, string | undefined>): Promise<void> {
      if (started) return
      started = true
      const reply = await deps.api('yfs', 'getmlsitem', {
        id: text(query.id), g_type: UNLIMITED_TYPE, mo_index: text(query.mo_index), usertoken: deps.token(),
      })
      if (dead) return
      if (!reply) {
        deps.toast(NETWORK_ERROR)
        return
      }
      const series = readSeries(reply.data)
      if (!series) {
        await deps.modal({ content: SERIES_GONE, showCancel: false })
        if (!dead) deps.back()
        return
      }
      state.series = series
      // readSeries leaves a period without mo_count empty: no extra prizes and no winner then
      state.winner = readWinner(series.moli_other.bingo_data)
    },
    unload(): void {
      dead = true
    },
  }
}

export type PastPeriod = ReturnType<typeof createPastPeriod>
