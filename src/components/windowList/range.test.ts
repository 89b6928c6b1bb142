/*
 * Checks the rendered row range at both ends of a list, in overscroll and for short, empty and
 * distant lists.
 */
import { expect, test } from 'vitest'
import { visibleRange } from './range'

const base = { count: 5000, rowHeight: 100, scrollTop: 0, viewHeight: 800, listTop: 60, overscan: 2 }

// Middle case: (100060 - 60) / 100 = 1000, minus 2 gives 998; 1008 plus 2 gives 1010.
test.each([
  ['at the top', {}, { start: 0, end: 10 }],
  ['scrolled into the middle', { scrollTop: 100_060 }, { start: 998, end: 1010 }],
  ['at the end', { scrollTop: 499_260 }, { start: 4990, end: 5000 }],
  ['past the end (overscroll)', { scrollTop: 900_000 }, { start: 5000, end: 5000 }],
  ['a short list', { count: 3 }, { start: 0, end: 3 }],
  ['an empty list', { count: 0 }, { start: 0, end: 0 }],
  ['a list far below the view', { listTop: 5000 }, { start: 0, end: 0 }],
])('%s', (_name, over, want) => {
  expect(visibleRange({ ...base, ...over })).toEqual(want)
})
