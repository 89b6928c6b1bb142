// The three balance statements (积分, 羊毛, 金币): the lines that `changeBalance` writes, newest first, 30 a page,
// and the 羊毛 and coin balances. Demo user 1001 starts with a history on each; 1003 has none.
import { balanceLines, seedHistory, type BalanceKind, type PastLine } from '../balances'
import { defineFeature, type ActionContext } from '../registry'
import { userById, type State } from '../state'
import { fail, int, NOT_SIGNED_IN, ok } from '../util'

export const STATEMENT_LIMIT = 30

/**
 * Returns the handler for one kind of balance, so the three statement actions differ just in the
 * lines they read.
 */
function statement(kind: BalanceKind) {
  return (ctx: ActionContext) => {
    const u = ctx.user
    if (!u) return fail(NOT_SIGNED_IN)
    // Both numbers are held at 1 or more, since a zero or negative value would give the slice
    // below wrong bounds.
    const limit = Math.max(1, int(ctx.fields, 'limit', STATEMENT_LIMIT))
    const page = Math.max(1, int(ctx.fields, 'page', 1))
    // The lines come oldest first, so reversing them puts the newest on page 1.
    const lines = balanceLines(ctx.state, u.id, kind).reverse()
    // With 31 lines and a limit of 30, page 2 is slice(30, 60) and holds one row. A page past the
    // end is empty, not an error.
    const rows = lines.slice((page - 1) * limit, page * limit)
      .map((l) => ({ title: l.title, time: l.time, value: l.amount }))
    // The count covers the whole statement, not this page, so the client can tell whether more
    // rows follow.
    return ok(rows, { count: lines.length })
  }
}

function balance(kind: 'coin' | 'yangmao') {
  return (ctx: ActionContext) => {
    const u = ctx.user
    if (!u) return fail(NOT_SIGNED_IN)
    // Sent as text with two decimals: 128.5 becomes "128.50".
    return ok({ money: u[kind].toFixed(2) })
  }
}

const DAY = 86400_000

/** 31 points lines with debits, spread over the last weeks, oldest first. */
function pointsHistory(now: number): PastLine[] {
  const titles: [string, number][] = [
    ['每日签到', 5], ['购买一番赏「星辰兔 甜梦派对」', 30], ['积分商城兑换「潮玩徽章」', -120], ['每日签到', 5],
    ['分享好友奖励', 20], ['购买选号车「霓虹街区」', 45], ['参与抽选「限定手办」', -50], ['每日签到', 10],
    ['新人注册奖励', 200], ['购买无限赏「糖果星球」', 18], ['积分商城兑换「5元优惠券」', -300], ['每日签到', 10],
  ]
  // Lines are half a day apart: the first lies 15.5 days and an hour back, the last 12 hours and
  // an hour back. The 12 titles repeat in order, so the list ends on the seventh.
  return Array.from({ length: 31 }, (_, i) => {
    const [title, amount] = titles[i % titles.length]
    return { title, amount, atMs: now - (31 - i) * DAY / 2 - 3600_000 }
  })
}

function moneyHistory(now: number, kind: 'coin' | 'yangmao'): PastLine[] {
  const rows: [string, number][] = kind === 'coin'
    ? [['活动奖励', 100], ['抽赏抵扣', -12.5], ['退款返还', 29.9], ['抽赏抵扣', -8], ['抽选中奖', 19.1]]
    : [['赏品回收', 20], ['抽赏抵扣', -3.6], ['赏品回收', 15.5], ['抽赏抵扣', -1.2], ['抽选中奖', 6.1], ['抽赏抵扣', 0]]
  // The coin amounts add up to 128.5 and the yangmao amounts to 36.8, the balances the statement
  // test expects, so change rows and balances together.
  return rows.map(([title, amount], i) => ({ title, amount, atMs: now - (rows.length - i) * DAY - 7200_000 }))
}

function seed(s: State, now: number): void {
  const u = userById(s, 1001)
  if (!u) return
  seedHistory(s, u, 'integral', pointsHistory(now))
  seedHistory(s, u, 'coin', moneyHistory(now, 'coin'))
  seedHistory(s, u, 'yangmao', moneyHistory(now, 'yangmao'))
}

export default defineFeature({
  name: 'statements',
  reset(s) {
    // The offset puts the history on the server's shifted clock, where later lines will be dated.
    seed(s, Date.now() + s.clockOffsetMs)
  },
  actions: {
    'user.getintegral': statement('integral'),
    'user.getyangmao': statement('yangmao'),
    'user.getwallet': statement('coin'),
    'user.getyangmaodata': balance('yangmao'),
    'user.getwalletdata': balance('coin'),
  },
})
