// Which rows of a list of fixed-height rows a scrolling view shows.

export interface WindowInput {
  /** rows in the list */
  count: number
  /** height of one row, px */
  rowHeight: number
  /** the view's scroll offset, px */
  scrollTop: number
  /** the view's height, px */
  viewHeight: number
  /** distance from the top of the scrolled content to the list's first row, px */
  listTop: number
  /** rows kept beyond each edge of the view */
  overscan: number
}

/** The rows `start` (inclusive) to `end` (exclusive) to render. */
export function visibleRange(input: WindowInput): { start: number; end: number } {
  const { count, rowHeight, scrollTop, viewHeight, listTop, overscan } = input
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 }
  const from = scrollTop - listTop
  const first = Math.floor(from / rowHeight) - overscan
  const last = Math.ceil((from + Math.max(viewHeight, 0)) / rowHeight) + overscan
  const start = Math.min(Math.max(first, 0), count)
  const end = Math.min(Math.max(last, start), count)
  return { start, end }
}
