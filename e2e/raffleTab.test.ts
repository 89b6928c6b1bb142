/*
 * Drives the raffle tab in a real browser against the app's test server and compares the cards on
 * screen with the requests the server logged. Each test opens its own phone, waits for the first
 * 20 cards and closes its context in a finally block, so a failed check leaves no page open.
 * Paging goes through scrollUntil, which scrolls until a second page has made 40 cards. Requests
 * for the hot raffle and for the list share one endpoint and are separated by istop, so page
 * numbers are read from list requests only.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, openPhone, pastFirstLaunch, requestsOf, shot, touchDrag, useResetJourney, waitHash } from './harness'

let server: AppServer
let browser: Browser

useResetJourney((s, b) => {
  server = s
  browser = b
})

const TAB = '/#/pages/index/lottery'
const tabPage = (page: Page) => page.locator('.app-page[data-route="/pages/index/lottery"]')
const body = (page: Page) => tabPage(page).locator('.app-page__body')
const cards = (page: Page) => tabPage(page).locator('[data-test=raffle-card]')
/**
 * The ids come back in the order of the cards in the document, so they can be used to check order
 * as well as duplicates.
 */
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''))
const listRequests = async () =>
  (await requestsOf(server, 'chou', 'getlottery')).filter((r) => String(r.fields.istop ?? '') !== '1')

/** Scrolls to the bottom (away and back, as a finger does) until the list holds `count` cards. */
async function scrollUntil(page: Page, count: number): Promise<void> {
  // The loop gives up after 30 rounds, so a list that stops loading ends in the failed check below
  // and not in an endless wait. That check is exact: too many cards fail as well.
  for (let i = 0; i < 30 && (await cards(page).count()) < count; i++) {
    // Moving 400 px away from the bottom first makes the next step a real arrival there. Scrolling
    // to a position already held would fire no scroll event and load nothing.
    await body(page).evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
    await page.waitForTimeout(50)
    await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(200)
  }
  expect(await cards(page).count()).toBe(count)
}

describe('raffle tab', () => {
  test('hot card counting down, tagged list cards, paging, page 1 again on return, a card opens the detail', async () => {
    const { context, page } = await openPhone(browser, server, TAB, pastFirstLaunch)
    try {
      const hot = tabPage(page).locator('[data-test=raffle-hot]')
      await hot.waitFor()
      await expect.poll(() => cards(page).count()).toBe(20)
      const first = await hot.locator('[data-test=raffle-countdown]').textContent()
      expect(first).toMatch(/秒后开奖/)
      // Only a change from the first text is awaited, because the remaining time depends on when
      // the test runs.
      await expect.poll(() => hot.locator('[data-test=raffle-countdown]').textContent()).not.toBe(first)
      const tags = await tabPage(page).locator('[data-test=raffle-tag]').allTextContents()
      expect(new Set(tags)).toEqual(new Set(['进行中', '未开始', '已结束']))
      await shot(page, 'raffle-tab')

      await scrollUntil(page, 40)
      const ids = await cardIds(page)
      expect(new Set(ids).size).toBe(40)

      // away to the home tab and back: page 1 only, nothing doubled
      await page.locator('.app-tabbar').getByText('首页').click()
      await waitHash(page, '/pages/index/index')
      await page.locator('.app-tabbar').getByText('抽选').click()
      await waitHash(page, '/pages/index/lottery')
      await expect.poll(async () => (await listRequests()).at(-1)?.fields.page).toBe('1')
      await expect.poll(() => cards(page).count()).toBe(20)
      // The ids must equal the first 20 seen earlier, in the same order. This also makes ids[1]
      // valid for the card tapped below.
      expect(await cardIds(page)).toEqual(ids.slice(0, 20))

      const title = await cards(page).nth(1).locator('.chou__title').textContent()
      await cards(page).nth(1).click()
      await waitHash(page, '/pagesC/index/show_lottery?id=' + ids[1])
      const detail = page.locator('.app-page[data-route="/pagesC/index/show_lottery"]')
      await expect.poll(() => detail.locator('[data-test=lottery-title]').textContent()).toBe(title?.trim())
    } finally {
      await context.close()
    }
  })

  test('a list request that fails leaves the list able to load that page when the bottom is reached', async () => {
    const { context, page } = await openPhone(browser, server, TAB, pastFirstLaunch)
    try {
      await expect.poll(() => cards(page).count()).toBe(20)
      let aborted = 0
      await page.route('**/velkapi/chou.php?*', async (route) => {
        const url = new URL(route.request().url())
        // Only the first request for page 2 is cut off. Later ones pass, so the repeated scrolling
        // can load the page.
        if (url.searchParams.get('page') === '2' && aborted === 0) {
          aborted += 1
          await route.abort()
        } else await route.continue()
      })
      await scrollUntil(page, 40)
      expect(aborted).toBe(1)
      const pages = (await listRequests()).map((r) => r.fields.page)
      // The aborted request never left the browser, so the server's log holds only the retry.
      expect(pages.filter((p) => p === '2')).toHaveLength(1)
    } finally {
      await context.close()
    }
  })

  test('a pull-down starts again from page 1 with the hot raffle, and its indicator ends', async () => {
    const { context, page } = await openPhone(browser, server, TAB, pastFirstLaunch)
    try {
      await expect.poll(() => cards(page).count()).toBe(20)
      await scrollUntil(page, 40)
      const hotAsked = async () => (await requestsOf(server, 'chou', 'getlottery')).filter((r) => r.fields.istop === '1').length
      // The count before the pull is the baseline, since opening the tab may already have asked
      // for the hot raffle.
      const before = await hotAsked()
      await body(page).evaluate((el) => el.scrollTo({ top: 0 }))
      await touchDrag(page, 195, 200, 520)
      await expect.poll(hotAsked).toBe(before + 1)
      await expect.poll(async () => (await listRequests()).at(-1)?.fields.page).toBe('1')
      await expect.poll(() => cards(page).count()).toBe(20)
      // A missing indicator and one without text both count as ended. The style filter skips pages
      // hidden with display none, and undefined fills the argument slot so that the timeout is
      // taken as an option.
      await page.waitForFunction(() => !document.querySelector('.app-page:not([style*="none"]) .van-pull-refresh__head')
        ?.textContent?.trim(), undefined, { timeout: 5000 })
    } finally {
      await context.close()
    }
  })
})
