import { describe, expect, test } from 'vitest'
import { useTestServer } from '../testing'
import { HOT_RAFFLE_ID, LISTED_RAFFLES } from './raffleList'

const server = useTestServer()

describe('raffle list', () => {
  test('pages of the kind with the count of the whole list; past the last row an empty page', async () => {
    const ask = (page: number) => server.api('chou', 'getlottery', { g_type: '2', page: String(page), limit: '20', usertoken: '', v: '2' })
    const first = await ask(1)
    expect(first).toMatchObject({ count: LISTED_RAFFLES })
    expect(typeof first.servertime).toBe('number')
    const rows = first.data as { id: number; endtime: string; starttime: string }[]
    expect(rows).toHaveLength(20)
    expect(rows[0].endtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const third = (await ask(3)).data as { id: number }[]
    expect(third.map((r) => r.id)).toEqual(Array.from({ length: LISTED_RAFFLES - 40 }, (_, i) => HOT_RAFFLE_ID + 40 + i))
    expect(await ask(4)).toMatchObject({ data: [], count: LISTED_RAFFLES })
    const other = await server.api('chou', 'getlottery', { g_type: '3', page: '1', limit: '20' })
    expect(other).toMatchObject({ data: [], count: 0 })
  })

  test('the recommended raffle alone with istop 1; times stay put between requests', async () => {
    const hot = await server.api('chou', 'getlottery', { g_type: '2', istop: '1', page: '1', limit: '1' })
    expect(hot).toMatchObject({ count: 1, data: [{ id: HOT_RAFFLE_ID, istop: 1 }] })
    const again = await server.api('chou', 'getlottery', { g_type: '2', istop: '1', page: '1', limit: '1' })
    expect(again.data).toEqual(hot.data)
  })
})
