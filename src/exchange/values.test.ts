/*
 * Checks the mall's arithmetic and display texts against fixed inputs, then the card helpers on
 * one small list. Sums and differences must come out of whole hundredths, and a ratio must stay
 * finite even over a zero target. The card case is sequential: it makes the copies once and then
 * changes points and stock on them, so its later expectations depend on the earlier writes.
 */
import { describe, expect, it } from 'vitest'
import { getTimeId, modifyKey, pointsCardEnabled, prepareCards } from './cards'
import {
  barPercent, couponFace, differenceText, limitsLine, percentText, ratioOf, scopeText, targetValue, totals, valueText,
} from './values'

describe('exchange values', () => {
  it('sums exactly and shows at most two decimals', () => {
    // Summing in hundredths gives 10 + 20 = 30, hence exactly 0.3, where plain addition gives
    // 0.30000000000000004. The unchecked entry adds neither its 9 pieces nor its value.
    expect(totals([
      { checked: true, quantity: 1, back_price: 0.1 },
      { checked: true, quantity: 1, back_price: '0.2' },
      { checked: false, quantity: 9, back_price: 100 },
    ])).toEqual({ pieces: 2, value: 0.3 })
    expect(valueText(totals([{ checked: true, quantity: 11, back_price: 3.9 }]).value)).toBe('42.9')
    expect(differenceText(100, 37.5)).toBe('62.5')
    expect(differenceText(102.9, 100)).toBe('2.9')
    expect(targetValue(50, 2)).toBe(100)
    expect(valueText(120)).toBe('120')
  })

  it('typed negative quantities count as no pieces', () => {
    expect(totals([{ checked: true, quantity: -5, back_price: 10 }, { checked: true, quantity: '2', back_price: 10 }]))
      .toEqual({ pieces: 2, value: 20 })
  })

  it.each([
    [37.5, 100, '37.5', 37.5],
    [100, 100, '100', 100],
    [120, 100, '120', 100],
    [50, 0, '0', 0],
    [0, 0, '0', 0],
  ])('ratio of %s over %s: %s %%, bar %s', (chosen, target, text, bar) => {
    // Over a target of 0 the ratio is 0 without dividing, since 50 / 0 would give Infinity and 0 /
    // 0 NaN. At 120 over 100 the text keeps 120 while the bar stops at 100.
    const r = ratioOf(chosen, target)
    expect(Number.isFinite(r)).toBe(true)
    expect(percentText(r)).toBe(text)
    expect(barPercent(r)).toBe(bar)
  })

  it('coupon faces, scopes and limit lines', () => {
    expect(couponFace({ type: 1, contentdata: { cou_price: 5, cou_sill: 0, cou_usetype: 1, cou_days: 7 } }))
      .toEqual({ price: '5', sill: '无门槛', scope: '全部商品可用', validity: '有效期7天' })
    expect(couponFace({ type: 1, contentdata: { cou_price: 20, cou_sill: 100, cou_usetype: 99, cou_days: 0,
      cou_endtime: '2027-01-31' } })).toEqual({ price: '20', sill: '满100', scope: '', validity: '2027-01-31到期' })
    expect(scopeText('13')).toBe('无限赏单品可用')
    expect(limitsLine({ ex_only: 3, ex_maxtimes_oneday: 5 })).toBe('每人每日限换5件 | 每人可兑换3件')
    expect(limitsLine({ ex_only: 3, ex_maxtimes_oneday: 5 }, true)).toBe('每人可兑换3件 | 每人每日限换5件')
    expect(limitsLine({ ex_only: 0, ex_maxtimes_oneday: 0 })).toBe('')
  })
})

describe('card copies', () => {
  const list = [
    { id: 1, title: 'a', needuse: '100', kucun: 2, canget: 1, image: 'x.png' },
    { id: 1, title: 'b', needuse: 100, kucun: 2, canget: 1 },
  ]

  it('copies once, apart from the list, and the one-card change reaches only the last copy of an id', () => {
    const copies = prepareCards(list, 1700000000000, { jfNum: '90' })
    expect(copies.map((c) => c.timeid)).toEqual(['time01700000000000', 'time11700000000000'])
    copies[0].title = 'changed'
    expect(list[0].title).toBe('a')
    // 90 points fall short of a price of 100, whether that price arrives as text or as a number.
    expect(copies.every((c) => !pointsCardEnabled(c))).toBe(true)
    for (const c of copies) c.jfNum = 100
    expect(copies.every(pointsCardEnabled)).toBe(true)
    // Both copies carry id 1, and the lookup by the text '1' yields the second one's timeid, so
    // the stock change leaves the first copy at 2.
    const timeid = getTimeId(copies, '1')
    modifyKey(copies, timeid, 'kucun', 0)
    expect(copies.map((c) => c.kucun)).toEqual([2, 0])
    expect(pointsCardEnabled(copies[1])).toBe(false)
    expect(getTimeId(copies, 7)).toBe('')
    modifyKey(copies, '', 'kucun', 5)
    expect(copies.map((c) => c.kucun)).toEqual([2, 0])
  })
})
