/*
 * Checks the pure rules of the room with plain values: what is left in a box, what a card reads,
 * whether a sale has begun and which box was last shown. The functions keep no state, so the cases
 * need no setup and can run in any order. Many inputs mix numbers with numeric texts or leave
 * fields out, because the rules must read both forms alike and fall back quietly.
 */
import { describe, expect, test } from 'vitest'
import {
  backPrice, beforeSale, chestFlag, intervalView, lastBoxOf, oddsText, priceRange, stockSums, withLastBox,
  withoutLastBox,
} from './roomRules'

describe('stock sums', () => {
  test('leave the final prize out, read texts as numbers and price the rest', () => {
    const list = [
      { quantity: '2', count: 3 },
      { quantity: 5, count: '10' },
      { quantity: 1, count: 1, zong: 1 },
      { quantity: 'x', count: undefined },
    ]
    // Left: 2 + 5 = 7, started with: 3 + 10 = 13, used: 13 - 7 = 6, price: 7 × 29.90 = 209.30. The
    // unreadable quantity and the undefined count add 0, and the final prize is skipped in both
    // sums.
    expect(stockSums(list, '29.90')).toEqual({ allquantity: 7, allcount: 13, usequantity: 6, allprice: '209.30' })
  })

  test('a box whose only tickets left are the final prize is sold out', () => {
    const sums = stockSums([{ quantity: 0, count: 4 }, { quantity: 1, count: 1, zong: '1' }], 10)
    expect(sums.allquantity).toBe(0)
    // With nothing left the odds have no meaningful denominator, so dashes replace "0/0". The
    // final prize is tested before the stock, which is why it keeps its own label in an empty box.
    expect(oddsText({ quantity: 0 }, sums.allquantity)).toBe('--')
    expect(oddsText({ quantity: 1, zong: 1 }, sums.allquantity)).toBe('最终赏')
    expect(oddsText({ quantity: 3 }, 12)).toBe('概率 3/12')
  })

  test('the 宝箱 switch looks for a chest prize', () => {
    expect(chestFlag({ list: [{ rel_type: 1 }, { rel_type: '2' }] })).toBe(1)
    expect(chestFlag({ list: [{ rel_type: 1 }] })).toBe(0)
    expect(chestFlag({})).toBe(0)
  })
})

describe('cards', () => {
  // The upper price is compared as a number and is added only when it is non-zero and differs from
  // `ckj`; an entry without prices reads "0".
  test.each([
    [{ ckj: '199.00', ch_showdata: { maxprice: '1999.00' } }, '199.00-1999.00'],
    [{ ckj: '29.00', ch_showdata: { maxprice: '29.00' } }, '29.00'],
    [{ ckj: '89.00', ch_showdata: { maxprice: '0' } }, '89.00'],
    [{}, '0'],
  ])('reference price of %o reads %s', (entry, shown) => {
    expect(priceRange(entry)).toBe(shown)
  })

  // The share is (drawn - min + 1) / (max - min + 1). For 1 to 10 with 4 drawn that is 4/10, so
  // 40. With 25 drawn it is 2.5, cut to 100, and for 20 to 30 with 3 drawn it is negative, raised
  // to 0.
  test.each([
    // min, max, drawn → given, single, percent
    [5, 5, 5, true, true, 100],
    [5, 5, 4, false, true, 0],
    [1, 10, 4, false, false, 40],
    [1, 10, 25, true, false, 100],
    [20, 30, 3, false, false, 0],
  ])('interval %i-%i with %i drawn', (min, max, drawn, given, single, percent) => {
    const view = intervalView({ min_qujian: min, max_qujian: max }, drawn)
    expect(view).toMatchObject({ given, single, percent })
    expect(view.heading).toBe(single ? `第${max}抽购买者可额外获得` : `第${min}抽至第${max}抽购买者其中一位可额外获得`)
  })

  test('the value after the goods number is the first non-zero one', () => {
    // The text "0" is truthy, so the choice has to be made on the numeric value; a plain `||`
    // would stop at the first field.
    expect(backPrice({ back_price: '0', sku_back_price: '12.00' })).toBe('12.00')
    expect(backPrice({ back_price: '30.00', sku_back_price: '12.00' })).toBe('30.00')
    expect(backPrice({})).toBe('')
  })
})

describe('pre-sale test', () => {
  const start = '2026/03/07 10:00:00'
  // Months count from 0, so 2 is March. Both sides use device-local time, so the cases don't
  // depend on the machine's time zone.
  const at = new Date(2026, 2, 7, 10, 0, 0).getTime()
  // The comparison is strict with one second added: at 1001 ms before the start it is still
  // pre-sale, at exactly 1000 ms it is not. An empty or unreadable start counts as on sale.
  test.each([
    ['', at, false],
    [start, at - 5000, true],
    [start, at - 1001, true],
    [start, at - 1000, false],
    ['2026-03-07 10:00:00', at - 5000, true],
    ['not a date', at, false],
  ])('start %s', (text, now, pre) => {
    expect(beforeSale(text, now)).toBe(pre)
  })
})

describe('last-box record', () => {
  const box = { agg_id: 5002, index: 2 }
  test('appends, updates on another index and keeps one entry per series', () => {
    let list = withLastBox('', '101', box)
    expect(list).toEqual([{ id: '101', index: 2, agg_id: 5002 }])
    // The stored entry has index 2 and the new box index 3, so index and box id are replaced
    // together in the same position. A box with an unchanged index would leave the entry as it is,
    // box id included.
    list = withLastBox([{ id: 102, index: 1, agg_id: 5004 }, ...list], '101', { agg_id: 5003, index: 3 })
    expect(list).toEqual([{ id: 102, index: 1, agg_id: 5004 }, { id: '101', index: 3, agg_id: 5003 }])
    expect(lastBoxOf(list, '101')).toBe('5003')
    expect(lastBoxOf(list, '999')).toBe('')
    expect(withoutLastBox(list, '101')).toEqual([{ id: 102, index: 1, agg_id: 5004 }])
  })

  test('a record of another shape reads as empty', () => {
    expect(lastBoxOf('garbage', '101')).toBe('')
    // The single object isn't a list, so its content is dropped and the result holds just the
    // newly appended entry.
    expect(withLastBox({ id: 1 }, '101', box)).toHaveLength(1)
  })
})
