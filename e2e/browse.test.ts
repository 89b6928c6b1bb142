/*
 * Opens the search, kind list, activity and category pages directly by their address and checks
 * paging, switching and taps. Cards are looked up inside the page of a given route, and the
 * requests behind them are read from the server's log. Paging tests scroll until the footer says
 * that everything is in, then compare the card count with the page numbers sent. Where a tap
 * should do nothing, the test waits a moment and checks that the address or the request count has
 * not moved.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, nextReply, openPhone, pastFirstLaunch, requestsOf, shot, useResetJourney, waitHash } from './harness'

/**
 * Assigned in the hook's callback and read by the tests once they run.
 */
let server: AppServer
let browser: Browser

useResetJourney((s, b) => {
  server = s
  browser = b
})

/** Requests of the list pages (the home under them pages by 10). */
const listRequests = async (act: string) =>
  (await requestsOf(server, undefined, act)).filter((r) => r.fields.limit === '30')

/**
 * Must match the page to the character: it has 內, and the more usual 内 would not be found.
 */
const ALL_IN = '已显示全部內容~'
/**
 * Several pages can be in the DOM at once, such as the home under a list, so lookups are tied to
 * one route.
 */
const pageOf = (page: Page, route: string) => page.locator(`.app-page[data-route="${route}"]`)
const cardsOf = (page: Page, route: string) => pageOf(page, route).locator('[data-test=card]')

/** Scrolls the page to its bottom until the footer reads that every page is in. */
async function pageToEnd(page: Page, route: string): Promise<void> {
  const body = pageOf(page, route).locator('.app-page__body')
  const footer = pageOf(page, route).locator('.list-loading__text', { hasText: ALL_IN })
  // Stops as soon as the footer shows, or after 30 rounds of roughly 300 ms. If the end was not
  // reached by then, the wait after the loop fails the test.
  for (let i = 0; i < 30 && !(await footer.isVisible()); i++) {
    // Steps back 400 px before going to the bottom, so that each round really scrolls even when
    // the list already stands at its end. With 3000 px of content in an 800 px body that is 1800,
    // then 2200. Short lists are held at 0.
    await body.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
    await page.waitForTimeout(50)
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(250)
  }
  await footer.waitFor()
}

describe('search and kind lists', () => {
  test('search: a keyword, paging to the end, another catalogue, a 一番赏 card opens its room', async () => {
    const SEARCH = '/pagesA/index/search'
    const { page } = await openPhone(browser, server, `/#${SEARCH}?typeindex=1`, pastFirstLaunch)
    const cards = cardsOf(page, SEARCH)
    await cards.first().waitFor()
    await expect.poll(() => cards.count()).toBe(30)
    await pageToEnd(page, SEARCH)
    // 32 cards are one full page of 30 and a second page of 2.
    expect(await cards.count()).toBe(32)
    const pages = await listRequests('getyfs')
    // Exactly two requests: having reached the end, the list must not ask for a page 3.
    expect(pages.map((r) => [r.fields.page, r.fields.limit, r.fields.g_type, r.fields.sss])).toEqual([
      ['1', '30', '5', ''], ['2', '30', '5', ''],
    ])
    await shot(page, 'search-yifan')

    await pageOf(page, SEARCH).locator('[data-test=keyword]').fill('兔')
    await pageOf(page, SEARCH).locator('[data-test=keyword]').press('Enter')
    // Waits for the list to shrink first; otherwise the loop below could read cards from before
    // the search.
    await expect.poll(async () => (await cards.allInnerTexts()).length).toBeLessThan(32)
    for (const text of await cards.allInnerTexts()) expect(text).toContain('兔')
    expect((await listRequests('getyfs')).at(-1)?.fields.sss).toBe('兔')

    // Another catalogue: its goods show, and a tap on one opens nothing.
    await pageOf(page, SEARCH).locator('[data-test=picker]').click()
    await page.locator('.van-action-sheet__name', { hasText: '商城' }).click()
    await expect.poll(() => cards.first().innerText()).toContain('兔')
    // Changing the catalogue keeps the keyword and starts again at page 1.
    await expect.poll(async () => (await listRequests('getgoods')).at(-1)?.fields)
      .toMatchObject({ g_type: '0', sss: '兔', page: '1' })
    await expect(pageOf(page, SEARCH).locator('[data-test=picker]').innerText()).resolves.toContain('商城')
    await shot(page, 'search-goods')
    await cards.first().click()
    await page.waitForTimeout(300)
    await waitHash(page, `${SEARCH}?typeindex=1`)

    await pageOf(page, SEARCH).locator('[data-test=picker]').click()
    await page.locator('.van-action-sheet__name', { hasText: '一番赏' }).click()
    // The fourth request of this kind: two pages at the start, one for the keyword, and one for
    // coming back from the goods, which are asked for under another name.
    await expect.poll(async () => (await listRequests('getyfs')).length).toBe(4)
    // The request being logged does not mean its cards are drawn. The id is read once the first
    // card has changed, so the tap and the expected address speak of the same card.
    await expect.poll(() => cards.first().getAttribute('data-id')).not.toBe('8001')
    const id = await cards.first().getAttribute('data-id')
    await cards.first().click()
    await waitHash(page, `/pagesA/index/aggregation?id=${id}`)
  })

  test('kind list 选号车: the sub-list switch sends isfull 1 from page 1; a count of 31 is two pages', async () => {
    const LIST = '/pagesA/index/list'
    const { page } = await openPhone(browser, server, `/#${LIST}?typeindex=2`, pastFirstLaunch)
    const cards = cardsOf(page, LIST)
    await cards.first().waitFor()
    await page.locator('.app-navbar .van-nav-bar__title', { hasText: '选号车' }).first().waitFor()
    const nav = pageOf(page, LIST).locator('[data-test=lucky-nav] button')
    await expect(nav.allInnerTexts()).resolves.toEqual(['现开选号车', '满开选号车'])
    await shot(page, 'list-lucky')

    const template = (await listRequests('getyfs'))[0]
    expect(template.fields).toMatchObject({ page: '1', limit: '30', g_type: '60', hadzong: '-1', isfull: '0' })
    const row = { id: 601, gid: 601, title: '满开福袋', g_type: 60, isfull: 1, minprice: '9.90', facepic: 'home/cover-601-60-0.svg' }
    // Builds rows with consecutive ids: rows(7000, 30) covers 7000 to 7029, and rows(7030, 1)
    // continues with 7030, so no id repeats across the two pages.
    const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...row, id: from + i, gid: from + i, title: `满开福袋 ${from + i}` }))
    // The replies are used up in the order they are queued, so both must stand ready before the
    // tap. A count of 31 at 30 per page calls for a second page holding a single row.
    await nextReply(server, 'yfs.getyfs', { reply: { status: 1, count: 31, data: rows(7000, 30) } })
    await nextReply(server, 'yfs.getyfs', { reply: { status: 1, count: 31, data: rows(7030, 1) } })
    await nav.nth(1).click()
    await expect.poll(() => cards.count()).toBe(30)
    expect(await nav.nth(1).getAttribute('class')).toContain('lucky-nav__item--on')
    await pageToEnd(page, LIST)
    expect(await cards.count()).toBe(31)
    // The first entry is dropped because it belongs to the load before the switch.
    const sent = (await listRequests('getyfs')).slice(1).map((r) => [r.fields.page, r.fields.isfull, r.fields.hadzong])
    expect(sent).toEqual([['1', '1', '-1'], ['2', '1', '-1']])
    // A tap on the sub-list already chosen must not load again: the total stays at three, the
    // first load plus two pages.
    await nav.nth(1).click()
    await page.waitForTimeout(200)
    expect((await listRequests('getyfs')).length).toBe(3)
  })
})

describe('ad pages and category grid', () => {
  test('an activity page shows the banner entries as a column; a tap opens the linked page', async () => {
    const ACT = '/pages/index/activity'
    const { page } = await openPhone(browser, server, `/#${ACT}?code=001001`, pastFirstLaunch)
    const pics = pageOf(page, ACT).locator('[data-test=ad-pic]')
    await expect.poll(() => pics.count()).toBe(3)
    // Lets the pictures finish loading so that the screenshot is not taken half empty.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    // signed out: asked without a token
    const mine = (await requestsOf(server, 'appapi', 'getadf')).filter((r) => r.fields.code === '001001')
    // The length is checked first because every() is true for an empty list, and the token check
    // would then prove nothing.
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((r) => !r.fields.usertoken)).toBe(true)
    await shot(page, 'activity')
    await pics.first().click()
    await waitHash(page, '/pagesA/index/aggregation?id=101')

    // Without a code nothing is asked.
    const bare = (await openPhone(browser, server, `/#${ACT}`, pastFirstLaunch)).page
    // The empty column shows that the page has been drawn, so finding no pictures after the pause
    // means something.
    await pageOf(bare, ACT).locator('[data-test=ad-column]').waitFor()
    await bare.waitForTimeout(300)
    expect(await pageOf(bare, ACT).locator('[data-test=ad-pic]').count()).toBe(0)
    const asked = await requestsOf(server, 'appapi', 'getadf')
    expect(asked.filter((r) => !r.fields.code)).toEqual([])
  })

  test('the category grid reloads on every show; a tap opens nothing', async () => {
    const GRID = '/pagesD/index/categray'
    const { page } = await openPhone(browser, server, `/#${GRID}`, pastFirstLaunch)
    const tiles = pageOf(page, GRID).locator('[data-test=category]')
    await expect.poll(() => tiles.count()).toBe(8)
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    await shot(page, 'category-grid')
    await tiles.first().click()
    await page.waitForTimeout(300)
    await waitHash(page, GRID)
    // Moves on inside the running app rather than by a page load, so that going back shows the
    // grid again and triggers its second request.
    await page.evaluate(() => (location.hash = '#/pagesA/index/ad'))
    await pageOf(page, '/pagesA/index/ad').locator('[data-test=ad-pic]').first().waitFor()
    await page.goBack()
    await expect.poll(async () => (await requestsOf(server, 'appapi', 'getgoodsclass')).length).toBe(2)
    expect((await requestsOf(server, 'appapi', 'getaditem')).length).toBe(1)
  })
})
