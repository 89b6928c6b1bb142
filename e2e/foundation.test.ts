/*
 * Walks through the app's basic navigation in one phone-sized page: the tabs, a page opened by
 * address, reloads and browser back, then the headers of a logged request. It is a single journey,
 * so each step starts from the address the step before it left. The server and browser are shared
 * variables that the set-up callback fills before the test runs.
 */
import { describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  type AppServer, openPhone, requestsOf, shot, useJourney,
} from './harness'

let server: AppServer
let browser: Browser

useJourney((s, b) => {
  server = s
  browser = b
})

describe('app foundation', () => {
  test('opens on the home tab, switches tabs, opens a page, follows the back button and survives a reload', async () => {
    const { page, context } = await openPhone(browser, server, '/')
    const tabbar = page.locator('.app-tabbar')
    // the tab bar stands once the app runs
    await tabbar.waitFor()
    for (const text of ['首页', '抽选', '积分商城', '我的']) await expect(tabbar.getByText(text, { exact: true }).isVisible()).resolves.toBe(true)
    await shot(page, 'foundation-home')

    await tabbar.getByText('我的', { exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/pages/user/user')
    await tabbar.getByText('抽选', { exact: true }).click()
    await page.waitForFunction(() => location.hash === '#/pages/index/lottery')
    await expect(page.locator('.app-navbar:visible').getByText('福利抽选').isVisible()).resolves.toBe(true)

    // A page opened by address is a launch link: it opens over the entry page.
    await page.goto(server.url + '/#/pagesA/index/userHelp')
    // The goto changes only the part after the hash, so the document stays loaded; this reload
    // makes the app start from the new address.
    await page.reload()
    await page.locator('.app-navbar:visible').getByText('问题帮助').waitFor()
    await shot(page, 'foundation-placeholder')
    await page.reload()
    await page.locator('.app-navbar:visible').getByText('问题帮助').waitFor()
    await page.goBack()
    // Back must reach the home, not the lottery tab that was showing before the address was
    // opened.
    await page.waitForFunction(() => location.hash === '#/pages/index/index')
    await expect(tabbar.isVisible()).resolves.toBe(true)

    const checks = await requestsOf(server, 'appapi', 'checklogin')
    expect(checks.length).toBeGreaterThan(0)
    expect(checks[0].headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      qvappway: 'App made in morvik',
      os: 'weixin_mp',
      ver: '2.1.8',
    })
    await context.close()
  })
})
