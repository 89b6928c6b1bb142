// Journeys of the 无限赏 list pages: the running series by extra-prize model, and the past periods of a series with
// the winner of one of them.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, devPost, openPhone, requestsOf, shot, signedIn, useResetJourney, waitHash, poll, ME } from './harness'

/**
 * Used for the past periods only; the running list shows several series, and its second tab leads
 * to room 404.
 */
const SERIES = 401
const LIST = '/pagesD/index/list'
const ALL_IN = '已显示全部內容~'

let server: AppServer
let browser: Browser
/**
 * `server` and `browser` get their values here, and openAt adds each context it opens to the
 * returned list.
 */
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

async function openAt(path: string): Promise<Page> {
  const { context, page } = await openPhone(browser, server, path, signedIn(ME, { once: true }))
  contexts.push(context)
  return page
}

/**
 * Narrows a lookup to one route's element, so the same test ids or tabs on another page in the
 * document are not counted.
 */
const onPage = (page: Page, route: string) => page.locator(`.app-page[data-route="${route}"]`)
const rowsOf = (page: Page) => onPage(page, LIST).locator('[data-test=ml-row]')
const titles = (page: Page) => rowsOf(page).locator('.ml__title').allInnerTexts()

describe('the 无限赏 list', () => {
  test('without a query: the first tab, a tab switch, and a row opens its room', async () => {
    const page = await openAt(`/#${LIST}`)
    await page.locator('.app-navbar .van-nav-bar__title', { hasText: '无限赏' }).first().waitFor()
    const tabs = onPage(page, LIST).locator('.me-tabs__tab')
    await expect(tabs.allInnerTexts()).resolves.toEqual(['额外赏随机模式', '额外赏最多模式'])
    await expect(tabs.first().getAttribute('class')).resolves.toContain('me-tabs__tab--on')
    // Polled because rows arrive after the tab strip. The exact array also fixes their order.
    await poll(() => titles(page)).toEqual(['糖果星球 无限赏', '梦幻甜品 无限赏'])
    const first = rowsOf(page).first()
    // `[\s\S]*` also crosses line breaks, so the parts must come in this order while the markup
    // between them may change.
    await expect(first.innerText()).resolves.toMatch(/￥\s*9\.90\s*\/ 抽[\s\S]*第12期[\s\S]*车次剩余:19\/50[\s\S]*立即发车/)
    const sent = await requestsOf(server, 'yfs', 'getmls')
    expect(sent.at(-1)).toMatchObject({ method: 'GET', fields: { g_id: '', page: '1', limit: '30', g_type: '55', moli_other_model: '1' } })
    await shot(page, 'unlimited-list')

    await tabs.nth(1).click()
    await poll(() => titles(page)).toEqual(['赛博城市 无限赏', '暗黑骑士 无限赏'])
    // The tab decides this field: '1' for the first and '2' for the second.
    expect((await requestsOf(server, 'yfs', 'getmls')).at(-1)?.fields.moli_other_model).toBe('2')

    await rowsOf(page).filter({ hasText: '暗黑骑士' }).click()
    await waitHash(page, '/pagesD/index/index?id=404')
    await page.locator('[data-test=ul-footer]').waitFor()
  })

  test("the room's past periods: 31 in two pages, and one of them shows its winner", async () => {
    // 31 is one more than the page limit of 30, so the second page holds a single row and paging
    // has to happen.
    await devPost(server, '/__dev/unlimited/past', { id: SERIES, count: 31, winner: 1004 })
    const page = await openAt(`/#/pagesD/index/index?id=${SERIES}`)
    await page.locator('[data-test=ul-past]').click()
    await waitHash(page, `${LIST}?type=2&id=${SERIES}`)
    await page.locator('.app-navbar .van-nav-bar__title', { hasText: '已站场次' }).first().waitFor()
    await poll(() => rowsOf(page).count()).toBe(30)
    // With `type=2` the same route lists past periods and has no model tabs.
    expect(await onPage(page, LIST).locator('.me-tabs').count()).toBe(0)
    const top = rowsOf(page).first()
    await expect(top.innerText()).resolves.toMatch(/糖果星球 无限赏[\s\S]*第31期[\s\S]*活动已结束[\s\S]*查看详情/)
    await shot(page, 'unlimited-past-list')

    const body = onPage(page, LIST).locator('.app-page__body')
    const footer = onPage(page, LIST).locator('.list-loading__text', { hasText: ALL_IN })
    // Scrolling to where the body already stands fires no scroll event, so each round first moves
    // 400 px up from the bottom and then down again. The loop stops once the end text is visible,
    // or after 20 rounds of at least 300 ms.
    for (let i = 0; i < 20 && !(await footer.isVisible()); i++) {
      await body.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
      await page.waitForTimeout(50)
      await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
      await page.waitForTimeout(250)
    }
    await footer.waitFor()
    expect(await rowsOf(page).count()).toBe(31)
    await expect(rowsOf(page).last().innerText()).resolves.toContain('第1期')
    const pages = (await requestsOf(server, 'yfs', 'getzhanchang')).map((r) => r.fields)
    // Comparing the whole array proves that each page was requested once and in order, however
    // often the loop scrolled.
    expect(pages).toEqual([
      expect.objectContaining({ g_id: String(SERIES), page: '1', limit: '30' }),
      expect.objectContaining({ g_id: String(SERIES), page: '2', limit: '30' }),
    ])

    // The text matches period 1 alone: in 第11期 or 第21期 the characters 第, 1 and 期 do not stand side
    // by side.
    await rowsOf(page).filter({ hasText: '第1期' }).click()
    await waitHash(page, `/pagesD/index/detail?id=${SERIES}&mo_index=1`)
    const winner = page.locator('[data-test=pp-winner]')
    await winner.waitFor()
    // The name belongs to user 1004, set as winner when the periods were made above.
    await expect(page.locator('[data-test=pp-name]').innerText()).resolves.toBe('欧皇附体')
    await expect(winner.innerText()).resolves.toMatch(/获得额外大奖[\s\S]*50\s*人参与[\s\S]*糖果星球 额外大奖[\s\S]*￥599\.00/)
    await expect(onPage(page, '/pagesD/index/detail').locator('[data-test=ul-period-line]').innerText()).resolves.toContain('本场满50开奖，其中1人获得额外大奖')
    const asked = (await requestsOf(server, 'yfs', 'getmlsitem')).at(-1)
    expect(asked?.fields).toMatchObject({ id: String(SERIES), mo_index: '1', g_type: '55' })
    await page.waitForTimeout(300)
    await shot(page, 'unlimited-past-period')

    // back on the list, paged past page 1, nothing is asked again
    await page.goBack()
    await waitHash(page, `${LIST}?type=2&id=${SERIES}`)
    // Leaves time for an unwanted request to be logged before the count is compared.
    await page.waitForTimeout(300)
    expect(await requestsOf(server, 'yfs', 'getzhanchang')).toHaveLength(2)
    expect(await rowsOf(page).count()).toBe(31)
  })
})
