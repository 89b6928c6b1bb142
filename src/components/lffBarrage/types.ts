export type { BarrageItem, BarrageLine } from './barrage'
import type { BarrageItem } from './barrage'

export interface LffBarrageProps {
  maxTop?: number | string
  minTop?: number | string
  /** 1 visible; anything else hidden. */
  show?: number | string
}

/** What a page reaches through a `ref` on `lffBarrage`. */
export interface LffBarrageExposed {
  add(entry: { item: BarrageItem }): void
  clear(): void
}

export const DEFAULT_USER_PIC = '/static/images/nouserpic.png'
