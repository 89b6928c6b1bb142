/*
 * Checks the rules that the demo data must keep, on one state that is built from a fixed time and
 * shared by the tests, which only read it. The checks follow the links inside the data: series to
 * boxes, chest prizes to chest contents, and ticket counts to bags.
 */
import { describe, expect, test } from 'vitest'
import { createState } from './state'

describe('demo scenario', () => {
  const s = createState(Date.UTC(2026, 5, 1))

  test('offers every draw kind, the 一番赏 and 宝箱 series with boxes of prizes', () => {
    const kinds = s.catalogue.map((x) => `${x.g_type}/${x.g_hadchest}`)
    for (const kind of ['5/0', '5/1', '60/0', '55/0']) expect(kinds).toContain(kind)
    for (const series of s.catalogue.filter((x) => x.g_type === 5)) {
      expect(series.boxes.length, series.title).toBeGreaterThan(0)
      // Prizes with zong 1 are left out, so a box holding only a final prize would fail.
      for (const box of series.boxes) expect(box.list.some((p) => p.zong !== 1 && p.count > 0), series.title).toBe(true)
    }
    const chestSeries = s.catalogue.filter((x) => x.g_hadchest === 1)
    for (const series of chestSeries) {
      const chestIds = series.boxes.flatMap((b) => b.list).filter((p) => p.rel_type === 2).map((p) => String(p.ch_id))
      expect(chestIds.length).toBeGreaterThan(0)
      for (const id of chestIds) expect(s.chests[id]?.length, id).toBeGreaterThan(0)
    }
  })

  test('box ids are unique across series and numbered from 1 within each', () => {
    const ids = s.catalogue.flatMap((x) => x.boxes.map((b) => b.agg_id))
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length)
    for (const series of s.catalogue) expect(series.boxes.map((b) => b.index)).toEqual(series.boxes.map((_, i) => i + 1))
  })

  test('选号车 sets have one bag per ticket of their pool', () => {
    for (const series of s.catalogue.filter((x) => x.g_type === 60)) {
      for (const box of series.boxes) {
        // The final prize has no bag: pools of 2 and 12 plus a LAST prize need 14 bags.
        const tickets = box.list.filter((p) => p.zong !== 1).reduce((n, p) => n + p.count, 0)
        const sold = box.list.filter((p) => p.zong !== 1).reduce((n, p) => n + p.count - p.quantity, 0)
        expect(box.structure?.length, series.title).toBe(tickets)
        // A held bag keeps selled 0, so it does not count as sold.
        expect(box.structure?.filter((slot) => slot.selled === 1).length, series.title).toBe(sold)
      }
    }
  })
})
