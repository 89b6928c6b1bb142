import type { CatalogCard } from '../../catalogue/cards'

export interface WaterinfonewProps {
  /** Kind of the list (0 goods, 1 blind-box machine, 2 一番赏, 3 宝箱, 4 选号车, 5 无限赏); routes a tap. */
  isbox?: number | string
  /** Carried into the shop-goods route. */
  liveevent?: number | string
}

/** What a page reaches through its `ref` on the grid (pages name it `wfalls`). */
export interface WaterinfonewExposed {
  /** Empties the grid. */
  clear(): void
  /** Appends normalised copies of the rows; an absent or empty list changes nothing. */
  addRandomData(rows: CatalogCard[] | null | undefined): void
}
