export interface WindowListProps<T> {
  /** the rows; only those in view (and `overscan` more at each edge) are rendered */
  items: readonly T[]
  /** every row's height, px; a row must not be taller */
  rowHeight: number
  overscan?: number
  /** the field that keys a row, or none for the row's index */
  keyField?: string
}
