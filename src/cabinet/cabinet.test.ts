/*
 * Runs the cabinet's grouping, spreading, selection and freight functions on hand-made records,
 * with no page or network. Records go through groupCabinet and freshList into a list, which the
 * selection calls then change in place, so a test reads quantities, check marks and counts back
 * from the same list. The order of calls within a test therefore matters: later expectations build
 * on the selection that earlier taps left. Amounts of freight are compared in cents, while prices
 * and thresholds are given in yuan.
 */
import { describe, expect, test, vi } from 'vitest'
import { groupCabinet, idKey, readCabinetItems, setlist } from './grouping'
import { freightCents, freightRuleText, readFreightRule } from './freight'
import {
  allChosen, CABINET_RULES, CHEST_RULES, checkall, checkcount, checkitem, freshList, onaddless, sendCheck,
  typedQuantity,
} from './selection'
import type { CabinetItem, CabinetList } from './types'

/**
 * Date.UTC counts months from 0, so 5 is June, and 04:00 UTC is noon in Beijing.
 */
const NOW = Date.UTC(2026, 5, 1, 4, 0, 0) // 2026-06-01 12:00:00 Beijing
/**
 * Server time is in seconds while now is in milliseconds, hence the division.
 */
const SERVERTIME = NOW / 1000 // server and device agree

/** A Beijing wall-clock text as an instant. */
function beijingMs(text: string): number {
  // Splitting at hyphens, spaces and colons turns "2026-06-02 12:00:00" into 2026, 6, 2, 12, 0 and
  // 0.
  const [y, m, d, h, i, sec] = text.split(/[- :]/).map(Number)
  // Beijing is 8 hours ahead of UTC, so noon there becomes 04:00 UTC, whatever zone the test
  // machine is set to.
  return Date.UTC(y, m - 1, d, h, i, sec) - 8 * 3600_000
}

/**
 * The counter is shared by the whole module and never reset, so a test that cares about an o_id
 * has to pass its own.
 */
let nextId = 1
/**
 * The extra fields are spread last and win over every default, including the generated o_id.
 */
function rec(sku: number | string, stock: number | string, extra: Partial<CabinetItem> = {}): CabinetItem {
  return { o_id: nextId++, o_skuid: sku, o_title: `item ${sku}`, o_showdata: { image: `p/${sku}.png` }, stock,
    o_islock: 0, o_price_real: '10.00', isbooking: 0, bookingtime: '', ...extra }
}

/**
 * Grouping gets a fixed server time and device time that agree, so no pre-sale correction applies
 * to lists made here.
 */
function build(items: CabinetItem[]): CabinetList {
  return freshList(groupCabinet(items, { servertime: SERVERTIME, now: NOW }), CABINET_RULES)
}

/** Groups of the given stocks, one record each. */
function stocks(...counts: number[]): CabinetList {
  // Each count gets its own sku from 100 upwards, so nothing merges and the index in boxList is
  // the argument's position.
  return build(counts.map((n, i) => rec(100 + i, n)))
}

describe('grouping', () => {
  test('ids compare as values; groups keep the order of first records; stocks sum, non-numbers count 0', () => {
    const groups = groupCabinet([
      rec(12, '2'), rec(7, 1), rec('12', 3), rec(' 7', 'lots'), rec('abc', 1), rec('abc', 1),
    ], { now: NOW })
    // The group of 12 sums '2' and 3 to 5 and keeps the id of its first record. The text ' 7'
    // joins 7 despite the space, but its unreadable stock adds 0, so that group has two records
    // and one piece.
    expect(groups.map((g) => [g.sku_id, g.stock, g.quantity, g.list.length])).toEqual([
      [12, 5, 5, 2], [7, 1, 1, 2], ['abc', 2, 2, 2],
    ])
    // Summing does not rewrite the records: the first still holds its stock as text.
    expect(groups[0].list.map((r) => r.stock)).toEqual(['2', 3])
    expect(idKey('12')).toBe(idKey(12))
    expect(idKey('x12')).not.toBe(idKey(12))
  })

  test('one locked record locks the group; tapping its lock names both records', () => {
    const list = build([rec(5, 1, { o_id: 'a' }), rec(5, 2, { o_id: 'b', o_islock: '1' })])
    const [g] = list.boxList
    // The locked group still reports all 3 pieces as stock, yet adds nothing to allBoxCount, which
    // covers selectable pieces only.
    expect([g.o_islock, g.stock, CABINET_RULES.greyed(g), list.allBoxCount]).toEqual([1, 3, true, 0])
    // Tapping a greyed group is ignored without a message.
    expect(checkitem(list, 0, CABINET_RULES)).toBe('')
    expect(g.checked).toBe(false)
  })

  // Each row gives the received time, the server's clock, whether the pre-sale still runs and the
  // expected corrected time. In the last row the device leads by 2 days, so May 31 13:00 becomes
  // June 2 13:00, which lies after now.
  test.each([
    ['pre-sale still running', '2026-06-02 12:00:00', SERVERTIME, true, '2026-06-02 12:00:00'],
    ['pre-sale over', '2026-05-31 12:00:00', SERVERTIME, false, '2026-05-31 12:00:00'],
    // the device runs 2 days ahead of the server: the corrected time moves with it
    ['corrected by the device lead', '2026-05-31 13:00:00', SERVERTIME - 2 * 86400, true, '2026-06-02 13:00:00'],
  ])('%s', (_name, bookingtime, servertime, onsale, beijing) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    const [g] = groupCabinet([rec(1, 1, { isbooking: 1, bookingtime })], { servertime, now: NOW })
    vi.useRealTimers()
    // The two times are compared as instants rather than texts, and a difference of up to one
    // second passes.
    expect(Math.abs(new Date(g.bookingtime).getTime() - beijingMs(beijing))).toBeLessThanOrEqual(1000)
    // A running pre-sale is greyed as well, so it cannot be chosen.
    expect([g.isonsale, CABINET_RULES.greyed(g)]).toEqual([onsale, onsale])
  })

  // Without a readable time there is no running pre-sale, and without a server time there is no
  // lead to correct by. In all three rows the text must come back unchanged.
  test.each([
    ['no time', '', SERVERTIME, false],
    ['an unreadable time', 'soon', SERVERTIME, false],
    ['no server time: read as received', '2099-01-01 00:00:00', undefined, true],
  ])('pre-sale with %s keeps the text it had', (_name, bookingtime, servertime, onsale) => {
    const [g] = groupCabinet([rec(1, 1, { isbooking: 1, bookingtime })], { servertime, now: NOW })
    expect([g.bookingtime, g.isonsale, CABINET_RULES.greyed(g)]).toEqual([bookingtime, onsale, onsale])
  })

  test('chest groups: by o_chid, chest title and picture, never a pre-sale', () => {
    // Every chest record has the same sku, so only o_chid can separate them. The booking fields
    // describe a pre-sale far in the future, which chest grouping has to ignore.
    const chest = (ch: number, lock = 0) =>
      rec(9, 1, { o_chid: ch, o_chtitle: `chest ${ch}`, o_showdata: { openimage: `c/${ch}.png` }, o_islock: lock,
        isbooking: 1, bookingtime: '2099-01-01 00:00:00' })
    const groups = groupCabinet([chest(3), chest(4), chest(3, 1)], { by: 'chest', now: NOW })
    expect(groups.map((g) => [g.o_chid, g.sku_title, g.image, g.stock, g.o_islock, g.isonsale])).toEqual([
      [3, 'chest 3', 'c/3.png', 2, 1, false], [4, 'chest 4', 'c/4.png', 1, 0, false],
    ])
    // Chest 3 is locked by one of its two records, so only the single piece of chest 4 is
    // selectable.
    expect(freshList(groups, CHEST_RULES).allBoxCount).toBe(1)
  })

  test('a reply list with junk entries keeps only records', () => {
    // The array [1] is an object to typeof, yet it must be dropped like null and the plain values.
    expect(readCabinetItems([rec(1, 1), null, 'x', [1], 3])).toHaveLength(1)
    expect(readCabinetItems({ a: 1 })).toEqual([])
  })
})

describe('setlist', () => {
  // Records are used up in order: 3 pieces from records of 2 and 5 take 2 from the first and 1
  // from the second. A row's stock is the amount taken, not what the record holds, and a record
  // that gives nothing gets no row.
  test.each([
    ['3 of records holding 2 and 5', [2, 5], 3, [[2, 2], [1, 1]]],
    ['all of them', [2, 5], 7, [[2, 2], [5, 5]]],
    ['1 of a record of 2', [2], 1, [[1, 1]]],
    ['an empty record gives nothing', [0, 3], 2, [[2, 2]]],
  ])('%s', (_name, holds, quantity, want) => {
    const list = build(holds.map((n) => rec(1, n)))
    // Setting the fields directly skips checkitem, so this covers the spreading alone.
    list.boxList[0].checked = true
    list.boxList[0].quantity = quantity
    const rows = setlist(list.boxList)
    expect(rows.map((r) => [r.quantity, Number(r.stock)])).toEqual(want)
    // the records themselves are left as they were
    expect(list.boxList[0].list.map((r) => r.stock)).toEqual(holds)
  })

  test('only selected groups, in list order', () => {
    const list = stocks(1, 2, 3)
    // The groups are marked last to first to show that the rows follow the list and not the order
    // of choosing.
    list.boxList[2].checked = true
    list.boxList[0].checked = true
    expect(setlist(list.boxList).map((r) => r.o_skuid)).toEqual([100, 102])
  })
})

describe('selection', () => {
  test('全选 over groups of 30: the first whole, the second 20, cap message; again deselects, 20 stays', () => {
    const list = stocks(30, 30, 30)
    expect(checkall(list, CABINET_RULES)).toBe('最大可选择50个商品~')
    expect(list.boxList.map((g) => [g.checked, g.quantity])).toEqual([[true, 30], [true, 20], [false, 30]])
    expect(list.checkedcount1).toBe(50)
    // The third group was never selected, but with 50 already chosen the second tap deselects
    // instead of trying to add more.
    expect(checkall(list, CABINET_RULES)).toBe('')
    // Deselecting does not restore the lowered group to its stock of 30.
    expect(list.boxList.map((g) => [g.checked, g.quantity])).toEqual([[false, 30], [false, 20], [false, 30]])
    expect(list.checkedcount1).toBe(0)
  })

  test('全选 walk: the quantity before lowering counts, so the walk stops after the crossing group', () => {
    const list = stocks(40, 40, 1)
    checkall(list, CABINET_RULES)
    expect(list.boxList.map((g) => [g.checked, g.quantity])).toEqual([[true, 40], [true, 10], [false, 1]])
  })

  test.each([
    ['nothing chosen: selects', [3, 4], [], true],
    ['part chosen: selects all', [3, 4], [0], true],
    ['every selectable piece chosen: deselects', [3, 4], [0, 1], false],
  ])('全选 direction, %s', (_name, counts, chosen, selected) => {
    const list = stocks(...counts)
    for (const i of chosen) checkitem(list, i, CABINET_RULES)
    expect(checkall(list, CABINET_RULES)).toBe('')
    expect(list.boxList.every((g) => g.checked === selected)).toBe(true)
    expect(allChosen(list)).toBe(selected)
  })

  // The locked group's 5 pieces stay out of both counts, so 3 chosen of 3 selectable reads as all
  // chosen.
  test('全选 skips greyed groups and shows no cap message when everything fits', () => {
    const list = build([rec(1, 2), rec(2, 5, { o_islock: 1 }), rec(3, 1)])
    checkall(list, CABINET_RULES)
    expect(list.boxList.map((g) => g.checked)).toEqual([true, false, true])
    expect([list.checkedcount1, list.allBoxCount, allChosen(list)]).toEqual([3, 3, true])
  })

  test('checkitem lowers the group that crosses the cap to land on exactly 50, then refuses more', () => {
    const list = stocks(45, 10, 1)
    checkitem(list, 0, CABINET_RULES)
    checkitem(list, 1, CABINET_RULES)
    // 45 are chosen already, so the group of 10 is lowered to the 5 that still fit.
    expect([list.boxList[1].quantity, list.checkedcount1]).toEqual([5, 50])
    expect(checkitem(list, 2, CABINET_RULES)).toBe('最大可选择50个商品~')
    expect(list.boxList[2].checked).toBe(false)
    // deselecting is always allowed
    expect(checkitem(list, 1, CABINET_RULES)).toBe('')
    expect(list.checkedcount1).toBe(45)
  })

  test('with 50 chosen the plus button of any group, selected or not, shows the cap message and changes nothing', () => {
    const list = stocks(50, 10)
    // Starting one short of the stock leaves room for a single step, which brings the total from
    // 49 to exactly 50.
    list.boxList[0].quantity = 49
    checkitem(list, 0, CABINET_RULES)
    onaddless(list, 'add', 0, CABINET_RULES)
    expect(list.checkedcount1).toBe(50)
    // This group is unselected and well below its stock of 10, so only the cap can stop the step.
    list.boxList[1].quantity = 3
    for (const i of [0, 1]) expect(onaddless(list, 'add', i, CABINET_RULES)).toBe('最大可选择50个商品~')
    expect(list.boxList.map((g) => g.quantity)).toEqual([50, 3])
  })

  test.each([
    ['plus stops at stock', 'add', 3, 3, 3],
    ['plus steps up', 'add', 3, 2, 3],
    ['minus stops at 1', 'less', 3, 1, 1],
    ['minus steps down', 'less', 3, 3, 2],
    ['a group of one piece never steps', 'add', 1, 1, 1],
  ] as const)('stepper: %s', (_name, mode, stock, before, after) => {
    const list = stocks(stock)
    // A fresh group starts at its full stock, so the starting quantity has to be set by hand.
    list.boxList[0].quantity = before
    onaddless(list, mode, 0, CABINET_RULES)
    expect(list.boxList[0].quantity).toBe(after)
  })

  // The result is a whole number from 1 to the stock: fractions are cut off, and empty or
  // unreadable input counts as 1.
  test.each([
    ['80 into 100', '80', 100, 80],
    ['above stock', '120', 100, 100],
    ['zero', '0', 100, 1],
    ['negative', '-5', 100, 1],
    ['fraction', '2.7', 100, 2],
    ['emptied', '', 100, 1],
    ['not a number', 'abc', 100, 1],
    ['stock as text', '4', '3', 3],
  ])('typed quantity: %s', (_name, typed, stock, want) => {
    expect(typedQuantity(typed, stock)).toBe(want)
  })

  // Typing is limited by the stock and not by the cap. The tap lowers the group to 50, typing
  // raises it to 80, and the cap is only met again when sending.
  test('typing 80 into a group of 100 counts 80; sending then meets the cap', () => {
    const list = stocks(100)
    checkitem(list, 0, CABINET_RULES)
    list.boxList[0].quantity = typedQuantity('80', list.boxList[0].stock)
    expect(checkcount(list, CABINET_RULES)).toBe(80)
    expect(sendCheck(list, CABINET_RULES)).toBe('cap')
    expect(sendCheck(stocks(3), CABINET_RULES)).toBe('none')
  })
})

describe('freight', () => {
  // Counts and amounts may arrive as text or numbers, and the reader accepts both.
  const rule = readFreightRule({ boxsendcount: '5', boxsendcount_money: '99', boxsendmoney: 8 })

  // Each entry gets its own sku, so its price stays with its own group, and checkitem selects the
  // full number of pieces.
  function chosen(...groups: [price: string, pieces: number][]) {
    const list = build(groups.map(([price, n], i) => rec(i + 1, n, { o_price_real: price })))
    for (let i = 0; i < groups.length; i++) checkitem(list, i, CABINET_RULES)
    return list.boxList
  }

  // Either threshold is enough. Three pieces worth 30 miss both 5 pieces and 99 yuan and cost 800
  // cents, while two pieces worth 100 pass on value.
  test.each([
    ['3 pieces of 10', [['10', 3]], 800],
    ['5 pieces of 10: enough pieces', [['10', 5]], 0],
    ['2 pieces of 50: enough value', [['50', 2]], 0],
    ['nothing chosen', [], 800],
  ] as [string, [string, number][], number][])('%s', (_name, groups, want) => {
    expect(freightCents(chosen(...groups), rule)).toBe(want)
  })

  // Value follows the records in the order they are spread: 2 at 10 and 1 at 40 make 60. The piece
  // threshold of 99 is out of reach, so value alone decides, and 60 passes where 60.01 does not.
  test('a group of 3 over records of 2 at 10 and 5 at 40 is worth 60', () => {
    const list = build([rec(1, 2, { o_price_real: '10' }), rec(1, 5, { o_price_real: '40' })])
    checkitem(list, 0, CABINET_RULES)
    list.boxList[0].quantity = 3
    expect(freightCents(list.boxList, { ...rule, boxsendcount: 99, boxsendcount_money: 60 })).toBe(0)
    expect(freightCents(list.boxList, { ...rule, boxsendcount: 99, boxsendcount_money: 60.01 })).toBe(800)
  })

  // In cents the sum is 10 + 20 = 30, equal to the threshold, and equality is enough for free
  // freight.
  test('cents: 0.1 + 0.2 reaches a threshold of 0.3', () => {
    const groups = chosen(['0.1', 1], ['0.2', 1])
    expect(freightCents(groups, { boxsendcount: 99, boxsendcount_money: 0.3, boxsendmoney: 8, boxsendmoney_text: '' }))
      .toBe(0)
  })

  // A missing configuration reads as zeros, and thresholds of 0 are met by any selection. A stored
  // sentence takes precedence over the built one.
  test('no stored configuration: every shipment is free and the footer builds its sentence', () => {
    const none = readFreightRule(undefined)
    expect(freightRuleText(none)).toBe('满0元或者0个包邮，不足运费0元。')
    expect(freightCents(chosen(['10', 1]), none)).toBe(0)
    expect(freightRuleText(rule)).toBe('满99元或者5个包邮，不足运费8元。')
    expect(freightRuleText(readFreightRule({ boxsendmoney_text: '包邮说明', boxsendcount: 'x' }))).toBe('包邮说明')
  })
})
