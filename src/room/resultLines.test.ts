/*
 * Checks both result box helpers against fixed tables; 0 and NaN coins both count as no refund.
 */
import { describe, expect, test } from 'vitest'
import { refundLine, turnSeconds } from './resultLines'

describe('result box lines', () => {
  test.each([
    [0, 0, 10, null],
    [NaN, 1, 10, null],
    [12, 1, 10, { label: '全收返金币', coins: '12' }],
    [3.5, 0, 10, { label: '10连抽返金币', coins: '3.5' }],
  ] as const)('refund of %s coins (take-all %s, %s draws)', (coins, quanshou, oldquantity, line) => {
    expect(refundLine(coins, quanshou, oldquantity)).toEqual(line)
  })

  // Only place 0 holds the turn, so 42 s at place 2 or -1 gives 0, as does -3 s.
  test.each([
    [0, 42, 42],
    [0, 0, 0],
    [0, -3, 0],
    [2, 42, 0],
    [-1, 42, 0],
  ])('place %s with %s s left shows %s s', (mylocation, endtime, seconds) => {
    expect(turnSeconds({ mylocation, endtime })).toBe(seconds)
  })
})
