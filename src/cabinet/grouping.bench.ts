// Grouping a large cabinet: `npx vitest bench --run --project app src/cabinet/grouping.bench.ts`.
import { bench, describe } from 'vitest'
import { groupCabinet } from './grouping'
import { CABINET_RULES, checkall, freshList } from './selection'
import type { CabinetItem } from './types'

const servertime = Math.floor(Date.now() / 1000)
const lines: CabinetItem[] = Array.from({ length: 5000 }, (_, i) => ({
  o_id: 900000 + i,
  // about three records per item, spread out so that groups fill from far apart
  o_skuid: i % 1700,
  o_title: `赏品 ${i % 1700}`,
  o_showdata: { image: `goods/${i % 1700}.png` },
  stock: i % 4 === 0 ? String(1 + (i % 3)) : 1 + (i % 5),
  o_islock: i % 97 === 0 ? 1 : 0,
  o_price_real: (i % 50) + '.90',
  isbooking: i % 10 === 0 ? 1 : 0,
  bookingtime: i % 10 === 0 ? '2030-01-01 10:00:00' : '',
}))

describe('cabinet of 5,000 lines', () => {
  bench('group', () => {
    groupCabinet(lines, { servertime, now: Date.now() })
  })
  bench('group, count and 全选', () => {
    const list = freshList(groupCabinet(lines, { servertime, now: Date.now() }), CABINET_RULES)
    checkall(list, CABINET_RULES)
  })
})
