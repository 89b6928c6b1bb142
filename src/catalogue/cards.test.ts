/*
 * Checks the path of a catalogue row: `normaliseCard` makes the grid's copy and `cardTags` reads
 * its tags from that copy, while the route, kind tag and new-box price functions are given raw
 * rows. A fixed clock, passed in as an argument, keeps the pre-sale cases independent of the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest'
import { oss_url } from '../shell/config'
import { cardRoute, cardTags, normaliseCard, productKindTag, productPrice, productRoute, type CatalogCard } from './cards'

const NOW = new Date('2026/12/28 12:00:00').getTime()

describe('normaliseCard', () => {
  it('copies the row deeply and fills the grid fields', () => {
    // The row's own `isbox: 9` must lose to the list's kind 2, which is why `normaliseCard` sets
    // its fields after spreading the copy.
    const row: CatalogCard = { id: 7, minprice: '1234.5', facepic: 'series/a.png', image: 'x.gif', nested: { a: 1 }, isbox: 9 }
    const card = normaliseCard(row, 2, NOW)
    expect(card).toMatchObject({
      isad: 0, minprice: '1,234.50', show_new_tag: false, isbox: 2,
      facepic: `${oss_url}series/a.png?x-oss-process=style/750_auto`, image: `${oss_url}x.gif`,
    })
    expect(card.nested).toEqual({ a: 1 })
    expect(card.nested).not.toBe(row.nested)
    expect(row).toMatchObject({ minprice: '1234.5', facepic: 'series/a.png', isbox: 9 })
  })

  // Unset prices and zeros skip `priceSwitch` and show the number 0, not "0.00"; 'abc' counts as
  // set, so its 0 comes from the later check that the result is a text.
  it.each([
    [undefined, 0], [0, 0], ['0', 0], ['', 0], ['abc', 0], ['9.9', '9.90'], [12, '12.00'],
  ])('minprice %j shows %j', (minprice, want) => {
    expect(normaliseCard({ minprice }, 2, NOW).minprice).toBe(want)
  })

  // One minute either side of NOW; both are read as local time, so the results hold in any time
  // zone. Unreadable dates give null, which is no pre-sale.
  it.each([
    ['2026-12-28 12:01:00', true],
    ['2026-12-28 11:59:00', false],
    ['', false],
    [undefined, false],
    ['not a date', false],
  ])('canbuytime %j is a pre-sale: %j', (canbuytime, want) => {
    expect(normaliseCard({ canbuytime }, 2, NOW).show_new_tag).toBe(want)
  })
})

describe('cardTags', () => {
  const tags = (row: CatalogCard, isbox = 2) => cardTags(normaliseCard(row, isbox, NOW))
  // The first row lists its fields in another order than the expected tags, as the order of checks
  // in `cardTags` decides. In the 满开 rows `g_fullback` is tested before the timer, so 600 matters
  // only when it is not 1.
  it.each<[string, CatalogCard, number, string[]]>([
    ['all of the series tags in order', { isaward: 1, hmid: 31, g_moli_other_model: 2, qujian_status: '1' }, 2, ['区间赏', '额外赏', '助力券', '掉落']],
    ['no extra-prize field: no 额外赏', { qujian_status: 0 }, 2, []],
    ['codes as texts "0"', { g_moli_other_model: '0', hmid: '0', isaward: '' }, 2, []],
    ['退单满开 wins over the timer', { isfull: 1, g_fullback: 1, g_fulltimeout: 600 }, 4, ['退单满开']],
    ['记时满开 with a timer', { isfull: '1', g_fullback: 0, g_fulltimeout: '600' }, 4, ['记时满开']],
    ['满开 without one', { isfull: 1 }, 4, ['满开']],
    ['no 满开 tag when not full', { isfull: 0, g_fullback: 1, g_fulltimeout: 600 }, 4, []],
    ['终赏 in a 选号车 list', { g_hadzong: 1 }, 4, ['终赏']],
    ['no 终赏 or 满开 elsewhere', { g_hadzong: 1, isfull: 1 }, 2, []],
  ])('%s', (_name, row, isbox, want) => {
    expect(tags(row, isbox)).toEqual(want)
  })
})

describe('routes', () => {
  // `gid` wins over `id`, except for goods, which send both: without a `skuid`, `id` 3 fills that
  // place. An ad flag is tested before the kind, so an ad without `f_url` opens nothing even in
  // kind 2.
  it.each<[CatalogCard, number | string, string]>([
    [{ gid: 5, id: 9 }, 2, '/pagesA/index/aggregation?id=5'],
    [{ id: 9 }, '3', '/pagesA/index/aggregation?id=9'],
    [{ gid: 5 }, 4, '/pagesA/index/lucky?id=5'],
    [{ id: 401 }, 5, '/pagesD/index/index?id=401'],
    [{ id: 3 }, 1, '/pagesE/index/tidebox?id=3'],
    [{ gid: 8, id: 3 }, 0, '/pagesB/index/good?id=8&skuid=3&liveevent=0'],
    [{ gid: 8, id: 3, skuid: 44 }, 0, '/pagesB/index/good?id=8&skuid=44&liveevent=0'],
    [{ id: 3 }, 7, ''],
    [{ isad: 1, f_url: 'https://example.com/a', id: 1 }, 2, 'https://example.com/a'],
    [{ isad: '1', id: 1 }, 2, ''],
  ])('grid card %j in kind %j opens %j', (row, isbox, want) => {
    expect(cardRoute(row, isbox)).toBe(want)
  })

  // Type 5 splits into two tags by `g_hadchest` but shares one route. An unreadable price shows
  // "0.00" here, unlike the grid's 0.
  it.each<[CatalogCard, string, string, string]>([
    [{ g_type: 5, g_hadchest: 1, id: 2 }, '宝箱', '/pagesA/index/aggregation?id=2', '0.00'],
    [{ g_type: '5', gid: 3, minprice: '29.9' }, '一番赏', '/pagesA/index/aggregation?id=3', '29.90'],
    [{ g_type: 60, id: 4, minprice: 1000 }, '选号车', '/pagesA/index/lucky?id=4', '1,000.00'],
    [{ g_type: 55, id: 5 }, '无限赏', '/pagesD/index/index?id=5', '0.00'],
    [{ g_type: 1, id: 6, minprice: 'x' }, '', '', '0.00'],
  ])('new-box card %j', (row, tag, route, price) => {
    expect([productKindTag(row), productRoute(row), productPrice(row)]).toEqual([tag, route, price])
  })
})
