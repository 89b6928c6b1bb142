// The picker's work on a large cabinet: `npx vitest bench --run --project app src/exchange/picker.bench.ts`.
// Each case should stay within one frame (16 ms).
import { bench, describe } from 'vitest'
import { buildEntries, fillTo } from './picker'

const servertime = Math.floor(Date.now() / 1000)
const records = Array.from({ length: 10_000 }, (_, i) => ({
  o_id: 700000 + i,
  // about three records per item, the records of one item far apart
  o_skuid: i % 3400,
  o_title: `赏品 ${i % 3400}`,
  o_showdata: { image: `goods/${i % 3400}.png` },
  stock: 1 + (i % 4),
  o_islock: i % 211 === 0 ? 1 : 0,
  back_price: String(((i % 3400) % 97) + 0.5),
}))
const earlier = Array.from({ length: 50 }, (_, i) => ({ sku_id: i * 7, quantity: 2, checked: true }))
const thousand = buildEntries(records.slice(0, 3000), [], servertime, Date.now()).slice(0, 1000)
const value = thousand.reduce((v, e) => v + e.stock * e.back_price, 0)

describe('trade-in picker', () => {
  bench('group, merge and sort 10,000 records', () => {
    buildEntries(records, earlier, servertime, Date.now())
  })
  bench('一键填充 over 1,000 groups', () => {
    fillTo(thousand, value * 0.9)
  })
})
