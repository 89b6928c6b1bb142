// The way back to a draw-room queue in which the user holds a place: the places from `getlistuserkey`, the user's own
// entry, and a countdown of the held turn (180 s from its start, on the device clock corrected by the lead).
import { reactive } from 'vue'
import { deepclone } from '../shell/format'
import type { QueueEntry, QueueHold } from '../shell/types'
import { amount } from './values'

export const TURN_SECONDS = 180
export const TICK_MS = 999

export interface QueueBadgeDeps {
  holds(): Promise<QueueHold[] | ''>
  token(): string
  userid(): string
  /** device clock, ms */
  now(): number
  /** device seconds minus server seconds */
  clockLead(): number
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
  /** opens a page as a new page on the stack */
  navigate(url: string): void
}

export interface QueueBadgeState {
  places: QueueHold[]
  own: (QueueEntry & { g_type: number }) | null
  start: number
  /** remaining seconds; 0 shows no seconds */
  left: number
}

export function createQueueBadge(deps: QueueBadgeDeps) {
  const state = reactive<QueueBadgeState>({ places: [], own: null, start: 0, left: 0 })
  let tick: unknown = null
  let dead = false
  let asked = 0

  function clear(): void {
    state.places = []
    state.own = null
    state.left = 0
  }

  function stop(): void {
    if (tick !== null) deps.timers.clearTimeout(tick)
    tick = null
  }

  function countdown(): void {
    tick = null
    if (dead || state.places.length === 0) return
    if (!(state.left > 0)) {
      clear()
      return
    }
    state.left = state.start + TURN_SECONDS - Math.floor(deps.now() / 1000) + deps.clockLead()
    tick = deps.timers.setTimeout(countdown, TICK_MS)
  }

  async function check(): Promise<void> {
    if (deps.token() === '') return
    const ask = ++asked
    const answer = await deps.holds()
    if (dead || ask !== asked) return
    if (!Array.isArray(answer) || answer.length === 0) {
      stop()
      clear()
      return
    }
    if (state.places.length === 0) state.left = 0
    const me = deps.userid()
    const first = answer[0]
    const kind = first.g_type === undefined || first.g_type === null || first.g_type === '' ? 5 : amount(first.g_type)
    const entries = (Array.isArray(first.list) ? first.list : [])
      .map((entry) => ({ g_id: first.g_id, agg_id: first.agg_id, ...entry, g_type: kind }))
    const own = entries.find((entry) => me !== '' && String(entry.userid ?? entry.id) === me)
    state.own = own ? deepclone(own) : null
    state.places = answer
    if (own && entries[0] === own && amount(own.starttime) > 0) {
      state.start = amount(own.starttime)
      state.left = TURN_SECONDS
      stop()
      countdown()
    }
  }

  /** The badge's text after "返回队列": the seconds with "s" (negative as 0), or "" while no seconds run. */
  function secondsText(): string {
    return state.left !== 0 ? `${Math.max(0, state.left)}s` : ''
  }

  function open(): void {
    const own = state.own
    if (!own) return
    const query = `?id=${String(own.g_id ?? '')}&agg_id=${String(own.agg_id ?? '')}`
    if (own.g_type === 5) deps.navigate('/pagesA/index/aggregation' + query)
    else if (own.g_type === 60) deps.navigate('/pagesA/index/lucky' + query)
  }

  function unload(): void {
    dead = true
    stop()
  }

  return { state, check, open, secondsText, unload, shown: () => state.places.length > 0 }
}

export type QueueBadge = ReturnType<typeof createQueueBadge>
