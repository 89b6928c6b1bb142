// The free-shipping rule and the freight of a selection. Amounts are summed in whole cents, so a total of pieces
// worth 0.1 + 0.2 reaches a threshold of 0.30 as it should.
import type { ServerConfig } from '../shell/types'
import { amount, spreadGroup } from './grouping'
import type { CabinetGroup, FreightRule } from './types'

export function emptyFreightRule(): FreightRule {
  return { boxsendcount: 0, boxsendcount_money: 0, boxsendmoney: 0, boxsendmoney_text: '' }
}

/** The rule from the stored server configuration; missing fields and values that are no numbers count 0. */
export function readFreightRule(config: ServerConfig | null | undefined): FreightRule {
  const c = config ?? {}
  const ruleText = c.boxsendmoney_text
  return {
    boxsendcount: amount(c.boxsendcount),
    boxsendcount_money: amount(c.boxsendcount_money),
    boxsendmoney: amount(c.boxsendmoney),
    boxsendmoney_text: typeof ruleText === 'string' ? ruleText : '',
  }
}

/** Yuan as whole cents. */
export function toCents(yuan: unknown): number {
  return Math.round(amount(yuan) * 100)
}

/** Whole cents as yuan. */
export function fromCents(cents: number): number {
  return cents / 100
}

/** The footer's rule line. */
export function freightRuleText(rule: FreightRule): string {
  if (rule.boxsendmoney_text !== '') return rule.boxsendmoney_text
  return `满${rule.boxsendcount_money}元或者${rule.boxsendcount}个包邮，不足运费${rule.boxsendmoney}元。`
}

/** Pieces and value (cents) of the selected groups, each piece at its own record's `o_price_real`. */
export function selectionValue(groups: readonly CabinetGroup[]): { pieces: number; cents: number } {
  let pieces = 0
  let cents = 0
  for (const group of groups) {
    if (!group.checked) continue
    pieces += amount(group.quantity)
    for (const row of spreadGroup(group)) cents += row.quantity * toCents(row.o_price_real)
  }
  return { pieces, cents }
}

/** The freight of the selection in cents: free once either threshold is reached (a threshold of 0 always is). */
export function freightCents(groups: readonly CabinetGroup[], rule: FreightRule): number {
  const { pieces, cents } = selectionValue(groups)
  if (pieces >= rule.boxsendcount || cents >= toCents(rule.boxsendcount_money)) return 0
  return toCents(rule.boxsendmoney)
}
