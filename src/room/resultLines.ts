// Lines a room's result box shows beside its cards.

/** The coin-refund line: "全收返金币" after taking all that was left, else "N连抽返金币"; null without coins. */
export function refundLine(coins: number, quanshou: 0 | 1, oldquantity: number): { label: string; coins: string } | null {
  if (!coins) return null
  return { label: quanshou === 1 ? '全收返金币' : `${oldquantity}连抽返金币`, coins: String(coins) }
}

/** Seconds left of the turn while the user holds it, else 0. */
export function turnSeconds(queue: { mylocation: number; endtime: number }): number {
  return queue.mylocation === 0 && queue.endtime > 0 ? queue.endtime : 0
}
