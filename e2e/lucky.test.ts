// Journeys of the number-pick room: the set and its bag grid, joining from a bag, picking while holding the turn.
import { beforeEach, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, requestsOf, shot, useJourney } from './harness'

const SERIES = 301 // 即买即开, 第1套 has 21 bags, 4 sold
const ROOM = (query: string) => `/#/pagesA/index/lucky?${query}`
const ME = { id: 1001, token: 'demo-token-1001' }

let server: AppServer
let browser: Browser
const contexts: BrowserContext[] = []

useJourney((s, b) => {
  server = s
  browser = b
})
beforeEach(async () => {
  for (const c of contexts.splice(0)) await c.close()
  await devPost(server, '/__dev/reset')
})

async function openRoom(user: { id: number; token: string } | null, query: string): Promise<Page> {
  const { context, page } = await openPhone(browser, server, ROOM(query), async (ctx) => {
    await ctx.addInitScript(([token, userid]) => {
      localStorage.setItem('need_Network', '1')
      if (token) {
        localStorage.setItem('usertoken', JSON.stringify(token))
        localStorage.setItem('userid', JSON.stringify(userid))
      }
    }, [user?.token ?? '', user ? String(user.id) : ''])
  })
  contexts.push(context)
  await page.locator('[data-test=box-index]').waitFor()
  return page
}

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
const bag = (page: Page, position: number) => page.locator(`[data-test=bag][data-pos="${position}"]`)
const footerText = (page: Page) => page.locator('[data-test=room-footer]').innerText()
const picked = (page: Page) => page.locator('[data-test=bag][data-state=picked]').count()

describe('number-pick room', () => {
  test('signed in: a bag asks to join, "马上加入" joins, then picks by hand, at random, all and none', async () => {
    const page = await openRoom(ME, `id=${SERIES}`)
    expect(await page.locator('[data-test=tab-pool].lucky__tab--on').count()).toBe(1)
    await page.locator('[data-test=tab-grid]').click()
    await expect.poll(() => page.locator('[data-test=bag]').count()).toBe(21)
    expect(await bag(page, 2).getAttribute('data-state')).toBe('sold')
    expect(await bag(page, 0).innerText()).toBe('01')

    await bag(page, 0).click()
    await page.getByText('您当前不在购买队列里，不能购买。是否要加入队列购买？').waitFor()
    await page.getByRole('button', { name: '马上加入' }).click()
    await poll(() => footerText(page)).toMatch(/排到您了，倒计时\d+s/)
    const queue = await devGet<{ queue: { id: number }[] }>(server, `/__dev/queue?agg_id=${await aggId(page)}`)
    expect(queue.queue.map((e) => e.id)).toEqual([ME.id])

    for (const p of [0, 4, 12]) await bag(page, p).click()
    await poll(() => page.locator('[data-test=pick-line]').innerText()).toBe('选中 1,5,13')
    expect(await page.locator('[data-test=pick-due]').innerText()).toBe('待支付:￥45.00')
    await shot(page, 'lucky-picks')

    await page.locator('[data-test=pick-random]').click()
    await poll(() => picked(page)).toBe(8)
    expect(await page.locator('[data-test=pick-line]').innerText()).toBe(`选中 ${await pickedNumbers(page)}`)

    await page.locator('[data-test=select-all]').click()
    await poll(() => picked(page)).toBe(17)
    expect(await page.locator('[data-test=pick-line]').innerText()).toBe('选中 17 个')
    expect(await page.locator('[data-test=select-all]').innerText()).toBe('取消全选')
    await page.locator('[data-test=select-all]').click()
    await poll(() => picked(page)).toBe(0)
    expect(await page.locator('[data-test=pick-line]').count()).toBe(0)
    expect(await page.locator('[data-test=pick-due]').innerText()).toBe('待支付:￥0.00')
    // picking never talks to the server
    expect((await requestsOf(server, 'yfs')).filter((r) => r.act === 'addbagorder')).toEqual([])
  })
})

/** The set the room asked to join. */
async function aggId(_page: Page): Promise<string> {
  const joins = await requestsOf(server, 'yfs', 'addneedbuy_yfs')
  return String(joins[joins.length - 1]?.fields.agg_id ?? '')
}

async function pickedNumbers(page: Page): Promise<string> {
  const positions = await page
    .locator('[data-test=bag][data-state=picked]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pos'))))
  return positions.map((p) => p + 1).join(',')
}
