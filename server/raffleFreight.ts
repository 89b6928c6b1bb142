// The freight rule of raffle prize orders (order kind 2): `orderapi.getcanusecoupon` reports it as `freightdata`,
// `orderapi.addgoodsorder` charges it. Tests change it with `POST /__dev/raffle/freight`.
import type { State } from './state'

export interface FreightRule {
  /** free-shipping threshold; -1 freight collect */
  orderman: number
  ordermoney: number
}

export function raffleFreight(s: State): FreightRule {
  let rule = s.ext.raffleFreight as FreightRule | undefined
  if (!rule) {
    rule = { orderman: 99, ordermoney: 10 }
    s.ext.raffleFreight = rule
  }
  return rule
}

/** The freight an order of this goods price pays: `ordermoney` while the threshold is above the price. */
export function freightCents(rule: FreightRule, priceCents: number): number {
  return rule.orderman * 100 > priceCents ? Math.round(rule.ordermoney * 100) : 0
}
