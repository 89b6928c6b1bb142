// The 无限赏 room's own state: the series load (every show, refresh, countdown end and result), the pre-sale test
// against the corrected sale start, the show sequence and the prize popup. Buying is purchase.ts.
import { reactive } from 'vue'
import { beforeSale } from '../room/roomRules'
import { text } from '../room/roomTypes'
import { shicha_time } from '../shell/format'
import type { ApiReply } from '../shell/types'
import { drawsLeft, emptyPeriod, readSeries, type UnlimitedPrize, type UnlimitedSeries } from './series'

export const SERIES_GONE = '这套可能已经下架了'
export const NETWORK_ERROR = '网络请求错误'
export const HOME_ROUTE = '/pages/index/index'
export const POPUP_DELAY_MS = 20

export interface UnlimitedRoomState {
  id: string
  series: UnlimitedSeries
  /** a series with a title has been shown */
  shown: boolean
  left: number
  presale: boolean
  /** the sale start as the server sent it ("开售" label) */
  saleStartShown: string
  /** the sale start corrected by the clock difference (countdown, pre-sale test) */
  saleStart: string
  /** the prize popup's entry, null when closed */
  detail: UnlimitedPrize | null
  /** the preview sheet */
  preview: boolean
  previewIndex: number
}

export interface UnlimitedRoomDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  storage: { get(key: string): unknown }
  toast(text: string): void
  modal(ask: { title?: string; content: string; showCancel?: boolean }): Promise<boolean>
  loading: { show(title: string): void; hide(): void }
  back(): void
  setTitle(title: string): void
  now(): number
  setMusic(on: number): void
  /** The session check (`getusertoken`). */
  sessionCheck(): void
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void }
  // ---- hooks ----
  /** First step of every show: the return from an outside payment. */
  beforeShow?(): void
  /** Show steps after the music flag: the proportions, the barrage switch, the stored user id. */
  showSteps?(): void
  /** A draw order is in hand. */
  orderInHand?(): boolean
  /** After every load that brought a series: pending payment pick-up, reminder state, barrage feed. */
  seriesLoaded?(): void
  /** Hide and unload: the barrage feed stops. */
  hidden?(): void
}

/** What the room shares to a chat or the timeline: the series title, the room's path, `shareimg` else `image`. */
export function shareMessage(id: string, series: UnlimitedSeries, picture: (path: string) => string) {
  return {
    title: text(series.title),
    path: `/pagesD/index/index?id=${id}`,
    imageUrl: picture(text(series.shareimg) || text(series.image)),
  }
}

function blankSeries(): UnlimitedSeries {
  return { g_yfs: [], g_moli_set: [], moli_other: emptyPeriod() }
}

export function createUnlimitedRoom(deps: UnlimitedRoomDeps) {
  const state = reactive<UnlimitedRoomState>({
    id: '',
    series: blankSeries(),
    shown: false,
    left: 0,
    presale: false,
    saleStartShown: '',
    saleStart: '',
    detail: null,
    preview: false,
    previewIndex: 0,
  }) as UnlimitedRoomState
  let seq = 0
  let dead = false
  let detailTimer: unknown = null
  const timers = deps.timers ?? {
    setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  const token = (): string => text(deps.storage.get('usertoken'))

  /** Loads the series; a reply overtaken by a later load is dropped. */
  async function load(): Promise<void> {
    if (!state.id || dead) return
    const mine = ++seq
    const reply = await deps.api('yfs', 'getmlsitem', { id: state.id, g_type: 55, usertoken: token() })
    if (dead || mine !== seq) return
    deps.loading.hide()
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      return
    }
    const series = readSeries(reply.data)
    if (!series) {
      if (!state.shown && !(deps.orderInHand?.() ?? false)) {
        await deps.modal({ content: SERIES_GONE, showCancel: false })
        if (!dead) deps.back()
      }
      return
    }
    state.saleStartShown = text(series.g_canbuytime)
    const corrected = shicha_time(reply.servertime, series.g_canbuytime)
    state.saleStart = corrected ? corrected : text(series.g_canbuytime)
    state.series = series
    state.left = drawsLeft(series.moli_other)
    state.presale = beforeSale(state.saleStart, deps.now())
    if (text(series.title)) state.shown = true
    deps.setTitle(text(series.title) || '详情')
    deps.seriesLoaded?.()
  }

  return {
    state,
    load,
    takeQuery(query: Record<string, string | undefined>): void {
      // `mo_index` is accepted and changes nothing: the room shows the current period.
      state.id = text(query.id)
    },
    show(): void {
      if (dead) return
      deps.beforeShow?.()
      deps.setMusic(deps.storage.get('yykg') ? 0 : 1)
      deps.showSteps?.()
      if (token()) deps.sessionCheck()
      void load()
    },
    hide(): void {
      deps.setMusic(0)
      deps.hidden?.()
    },
    /** The floating refresh. */
    refresh(): void {
      deps.loading.show('刷新中...')
      void load()
    },
    /** The sale-start countdown reached zero. */
    countdownEnded(): void {
      if (!state.presale) return
      state.presale = false
      void load()
    },
    openDetail(entry: UnlimitedPrize): void {
      if (detailTimer !== null) timers.clearTimeout(detailTimer)
      detailTimer = timers.setTimeout(() => {
        detailTimer = null
        if (!dead) state.detail = entry
      }, POPUP_DELAY_MS)
    },
    closeDetail(): void {
      state.detail = null
    },
    unload(): void {
      dead = true
      if (detailTimer !== null) timers.clearTimeout(detailTimer)
      deps.setMusic(0)
      deps.hidden?.()
    },
  }
}

export type UnlimitedRoom = ReturnType<typeof createUnlimitedRoom>
