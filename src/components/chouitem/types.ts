import type { Raffle } from '../../raffle/cardRules'

export type { Raffle }

export interface ChouitemProps {
  item: Raffle
  /** 1 hot card, 2 list card */
  types?: number | string
  /** 1 my-raffle card (when `types` is neither 1 nor 2) */
  typess?: number | string
}
