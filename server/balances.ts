// The one way a user's balance (积分, 金币, 羊毛) changes on the development back end: each change writes its
// statement line, which the statement pages and the points mall read.
import type { State, User } from './state'
import { beijingTime } from './util'

export type BalanceKind = 'integral' | 'coin' | 'yangmao'

export interface BalanceLine {
  userid: number
  kind: BalanceKind
  /** signed amount: points whole, money in yuan to the cent */
  amount: number
  /** the balance after the change */
  after: number
  title: string
  /** server clock, Beijing time text */
  time: string
}

const cents = (n: number): number => Math.round(n * 100) / 100

export function balanceLines(s: State, userid?: number, kind?: BalanceKind): BalanceLine[] {
  const all = ((s.ext.balanceLines as BalanceLine[] | undefined) ??= [])
  return all.filter((l) => (userid === undefined || l.userid === userid) && (kind === undefined || l.kind === kind))
}

/**
 * Adds `amount` (negative takes) to the user's balance and writes the line. A take larger than the balance changes
 * nothing and yields false.
 */
export function changeBalance(s: State, user: User, kind: BalanceKind, amount: number, title: string, nowMs: number): boolean {
  const next = kind === 'integral' ? Math.trunc(user[kind] + amount) : cents(user[kind] + amount)
  if (!Number.isFinite(next) || next < 0) return false
  user[kind] = next
  const lines = ((s.ext.balanceLines as BalanceLine[] | undefined) ??= [])
  lines.push({ userid: user.id, kind, amount, after: next, title, time: beijingTime(nowMs) })
  return true
}

export interface PastLine {
  amount: number
  title: string
  /** server clock, ms */
  atMs: number
}

/**
 * Writes past lines (oldest first) for a demo user without changing the balance: the last line ends at the balance
 * the user has now. Only for seeding, before any change of the user's balance.
 */
export function seedHistory(s: State, user: User, kind: BalanceKind, past: PastLine[]): void {
  const lines = ((s.ext.balanceLines as BalanceLine[] | undefined) ??= [])
  let after = user[kind] - past.reduce((sum, l) => sum + l.amount, 0)
  for (const l of past) {
    after = kind === 'integral' ? Math.trunc(after + l.amount) : cents(after + l.amount)
    lines.push({ userid: user.id, kind, amount: l.amount, after, title: l.title, time: beijingTime(l.atMs) })
  }
}
