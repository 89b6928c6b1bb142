import type { CatalogCard } from '../../catalogue/cards'

export interface ProductitemProps {
  /** One row as the server sent it. */
  item: CatalogCard
  /** Layout; the home passes "index-new". */
  type?: string
  /** Size style of the picture. */
  ossstyle?: string
}
