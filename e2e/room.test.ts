/*
 * Drives the prize-box room in a real browser, against a server whose stock and sale start the
 * tests set through its /__dev routes. Each test opens its own phone context, acts on the page,
 * and then compares three views of the same step: the visible text, the 'aggregate' record in
 * localStorage and the requests the server logged. The first two tests follow that record as it is
 * written, reused and pruned, the third runs a countdown to its end, and the last walks through
 * the overlays. Server and browser are shared module variables filled in by the journey hook.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, requestsOf, shot, useResetJourney } from './harness'

let server: AppServer
let browser: Browser

// The callback fills the two variables above. The helpers read them when called, so none of them
// may run while the module is still loading.
useResetJourney((s, b) => {
  server = s
  browser = b
})

const ROOM = '/#/pagesA/index/aggregation'

const boxIndex = (page: Page) => page.locator('[data-test=box-index]').innerText()
const stock = (page: Page) => page.locator('[data-test=box-stock]').innerText()
/**
 * Gives null when no record is stored, because the fallback is the text 'null', which parses to
 * null.
 */
const lastBoxes = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('aggregate') ?? 'null') as unknown)

const watchers = async (box: number) =>
  (await devGet<{ watchers: number }>(server, `/__dev/queue?agg_id=${box}`)).watchers

/**
 * Keeps the order of the server's log, so at(-1) in the tests is the latest box request.
 */
async function boxRequests(): Promise<Record<string, unknown>[]> {
  return (await requestsOf(server, 'yfs', 'getyfsitem_child')).map((r) => r.fields)
}

describe('prize-box room', () => {
  test('signed out: the arrows step through the boxes, the last-box record follows and reopens the box', async () => {
    const { page, context } = await openPhone(browser, server, `${ROOM}?id=101`)
    await page.getByText('第1套｜共3套').waitFor()
    await expect(stock(page)).resolves.toBe('本场剩余：25 / 40')
    await expect(page.getByText('开始排队').isVisible()).resolves.toBe(true)
    await expect(page.getByText('第1抽至第10抽购买者其中一位可额外获得').isVisible()).resolves.toBe(true)
    await shot(page, 'room-box1')

    await page.locator('[data-test=box-next]').click()
    await page.getByText('第2套｜共3套').waitFor()
    await expect(stock(page)).resolves.toBe('本场剩余：40 / 40')
    // The title can change before the record is written, so wait for the new box id before parsing
    // the record.
    await page.waitForFunction(() => (localStorage.getItem('aggregate') ?? '').includes('5002'))
    expect(await lastBoxes(page)).toEqual([{ id: '101', index: 2, agg_id: 5002 }])
    // The request names the box being left, 5001, although the answer shows 5002.
    expect((await boxRequests()).at(-1)).toMatchObject({ id: '101', agg_id: '5001', pagetype: '2' })

    await page.locator('[data-test=box-next]').click()
    await page.getByText('第3套｜共3套').waitFor()
    // Past the last box the server refuses: a toast, the box stays.
    await page.locator('[data-test=box-next]').click()
    await page.getByText('已经是最后一套了').waitFor()
    await expect(boxIndex(page)).resolves.toContain('第3套')
    await page.locator('[data-test=box-prev]').click()
    await page.getByText('第2套｜共3套').waitFor()

    // A ticket drawn by someone else reaches the shown box through the socket (once the room has announced itself).
    await expect.poll(() => watchers(5002), { timeout: 10_000 }).toBe(1)
    // Taking 2 from a full box of 40 must give 38. The page is neither clicked nor reloaded in
    // between, so the new number has to come from the push.
    await devPost(server, '/__dev/stock', { agg_id: 5002, count: 2 })
    await page.getByText('本场剩余：38 / 40').waitFor()

    // Opening the series again shows the box of the record.
    await page.goto(server.url + '/#/pages/index/index')
    await page.locator('.app-tabbar').waitFor()
    // The address names the series without a box, so landing on box 2 depends on the record; the
    // request below therefore already carries 5002.
    await page.goto(server.url + `${ROOM}?id=101`)
    await page.getByText('第2套｜共3套').waitFor()
    expect((await boxRequests()).at(-1)).toMatchObject({ id: '101', agg_id: '5002' })
    expect(await requestsOf(server, 'yfs', 'checkaddneedbuy_yfs')).toHaveLength(0)

    // Not holding a turn, the back button leaves at once.
    await page.locator('[data-test=room-back]').click()
    await page.waitForFunction(() => !location.hash.includes('aggregation'))
    await context.close()
  })

  test('a box refused on the first load is dropped from the record, so the series opens again', async () => {
    // opened at the room's address at once: a hash change while the app is still starting could be dropped
    const { page, context } = await openPhone(browser, server, `${ROOM}?id=101`, async (ctx) => {
      // An init script runs again on every document load. The sessionStorage flag makes it seed
      // once, so a reload cannot bring back the record that the room has just dropped.
      await ctx.addInitScript(() => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1')
          // Box 9999 is the one to be refused. The entry for series 102 is a bystander that has to
          // survive the clean-up.
          localStorage.setItem('aggregate', JSON.stringify([{ id: '101', index: 9, agg_id: 9999 }, { id: '102', index: 2, agg_id: 5005 }]))
        }
      })
    })
    await page.getByText('该套已下架，请选择其他套').waitFor()
    await shot(page, 'room-refused')
    await page.getByRole('button', { name: '确定' }).click()
    await page.waitForFunction(() => !location.hash.includes('aggregation'))
    expect(await lastBoxes(page)).toEqual([{ id: '102', index: 2, agg_id: 5005 }])

    // With its entry gone, series 101 falls back to its first box.
    await page.goto(server.url + `${ROOM}?id=101`)
    await page.getByText('第1套｜共3套').waitFor()
    await context.close()
  })

  test('pre-sale: the strip counts down the time left, then the series reloads and goes on sale', async () => {
    // Set before the page opens, so that the first load already sees a sale 4 seconds ahead.
    await devPost(server, '/__dev/salestart', { id: 105, seconds: 4 })
    const { page, context } = await openPhone(browser, server, `${ROOM}?id=105`)
    const strip = page.locator('[data-test=presale-strip]')
    await strip.waitFor()
    // Read once, so that both checks below look at the same tick of the countdown.
    const counting = await strip.innerText()
    // Opening the page uses up part of the 4 seconds, so any value from 00 to 04 is accepted.
    expect(counting).toMatch(/^距离开售剩\s*00\s*小时\s*00\s*分\s*0[0-4]\s*秒$/)
    expect(counting).not.toContain('距本套结束剩')
    await expect(page.getByText('开售提醒').isVisible()).resolves.toBe(true)
    await expect(page.locator('[data-test=room-footer]').innerText()).resolves.toMatch(/\d{4}\/\d\d\/\d\d \d\d:\d\d\s*开售/)
    await shot(page, 'room-presale')

    await page.getByText('开始排队').waitFor({ timeout: 10_000 })
    await expect(strip.count()).resolves.toBe(0)
    // One request for the first load and one for the reload at zero; a countdown that kept
    // reloading would push the number past two.
    expect(await requestsOf(server, 'yfs', 'getyfsitem')).toHaveLength(2)
    await expect(page.getByText('本套选号车购买已结束').count()).resolves.toBe(0)
    await context.close()
  })

  test('prize and chest details, the 宝箱 rules and the login prompt', async () => {
    const { page, context } = await openPhone(browser, server, `${ROOM}?id=201`)
    await page.getByText('第1套｜共2套').waitFor()
    // Signed out, joining asks for sign-in first.
    await page.getByText('开始排队').click()
    await page.getByText('您当前状态尚未登录').waitFor()
    await page.getByRole('button', { name: '取消' }).click()

    const cards = page.locator('[data-test=prize-card]')
    await cards.filter({ hasText: '深海鲸 夜光摆件' }).click()
    const detail = page.locator('[data-test=prize-detail]')
    await detail.getByText('赏品详情').waitFor()
    await expect(detail.innerText()).resolves.toMatch(/赏品名称：\s*深海鲸 夜光摆件/)
    await expect(detail.innerText()).resolves.toContain('赏品状态：')
    // A click goes to the centre of an element by default, where the panel can cover the mask, so
    // aim near the corner.
    await page.locator('[data-test=prize-detail-mask]').click({ position: { x: 20, y: 20 } })
    await detail.waitFor({ state: 'detached' })

    await cards.filter({ hasText: '星海秘宝箱' }).click()
    const chest = page.locator('[data-test=chest-detail]')
    await chest.getByText('打开后随机获得一个赏品').waitFor()
    expect(await chest.locator('[data-test=chest-item]').count()).toBe(4)
    await expect(chest.innerText()).resolves.toContain('参考价:￥1999.00')
    await expect(chest.innerText()).resolves.toContain('60%')
    await page.waitForTimeout(400)
    await shot(page, 'room-chest')
    // The detail opens on top of the chest, so it has to be closed first: its mask would catch the
    // click meant for the chest's mask.
    await chest.locator('[data-test=chest-item]').first().click()
    await detail.getByText('星海 限定鲸鱼雕像').waitFor()
    await page.locator('[data-test=prize-detail-mask]').click({ position: { x: 20, y: 20 } })
    await detail.waitFor({ state: 'detached' })
    await page.locator('[data-test=chest-detail-mask]').click({ position: { x: 20, y: 20 } })
    await chest.waitFor({ state: 'detached' })

    // Without exact, the text would also match longer ones that contain it, such as 宝箱规则.
    await page.getByText('规则', { exact: true }).click()
    const sheet = page.locator('[data-test=article-sheet]')
    await sheet.getByText('宝箱规则').waitFor()
    await sheet.getByText('好的，知道了').click()
    await sheet.waitFor({ state: 'hidden' })
    await context.close()
  })
})
