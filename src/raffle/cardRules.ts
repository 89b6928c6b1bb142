// The rules of a raffle card: when a raffle counts as not started, running, and how the entry came out.
// Times are the server's date texts ("2026-12-28 15:00:00"), read in the device's local time.
import { happenTimeFun } from '../shell/format'

/** One raffle as the raffle list, my raffles and the detail page read it. */
export interface Raffle {
  id: number | string
  title?: string
  facepic?: string
  image?: string
  starttime?: string
  endtime?: string
  choose_count?: number | string
  cyss?: number | string
  bingo?: number | string
  [key: string]: unknown
}

export type RaffleOutcome = 'won' | 'taking-part' | 'lost'

/** A start this close ahead (ms) already counts as started. */
export const START_SLACK_MS = 1000

/** The moment of a date text in ms, null when there is none or it cannot be read. */
export function raffleTime(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const ms = new Date(text.trim().replace(/-/g, '/')).getTime()
  return Number.isFinite(ms) ? ms : null
}

/** A start time is given and lies more than a second ahead. */
export function isNotStarted(item: Raffle, now: number): boolean {
  const start = raffleTime(item.starttime)
  return start !== null && start - now > START_SLACK_MS
}

/** The draw time is not before the clock (a draw time equal to the clock is still running). */
export function isRunning(item: Raffle, now: number): boolean {
  const end = raffleTime(item.endtime)
  return end !== null && end >= now
}

export function outcomeOf(item: Raffle, running: boolean): RaffleOutcome {
  if (Number(item.bingo) === 1) return 'won'
  return running ? 'taking-part' : 'lost'
}

export const OUTCOME_TEXT: Record<RaffleOutcome, string> = {
  won: '已中奖',
  'taking-part': '参与中',
  lost: '未中奖',
}

export function stateTag(notStarted: boolean, running: boolean): string {
  if (notStarted) return '未开始'
  return running ? '进行中' : '已结束'
}

/** The list and my-raffle cards' time line: the start when not started, else the draw. */
export function timeLine(item: Raffle, notStarted: boolean): string {
  return notStarted ? happenTimeFun(item.starttime) + '开始' : happenTimeFun(item.endtime) + '开奖'
}

/** A count shown on a card; 0 when absent or unreadable. */
export function countText(value: unknown): string {
  const n = Number(value)
  return value === null || value === undefined || value === '' || !Number.isFinite(n) ? '0' : String(n)
}
