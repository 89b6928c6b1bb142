import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  type AppServer, devPost, openPhone, pastFirstLaunch, requestsOf, sessionOf, shot, touchDrag, useJourney, waitHash,
} from './harness'

let server: AppServer
let browser: Browser

useJourney((s, b) => {
  server = s
  browser = b
})

const OPENING = '/pagesA/user/userlucky'
const visible = (page: Page) => page.locator('.app-page:visible')

const listRequests = async () =>
  (await requestsOf(server, 'orderapi', 'getneedshowopen')).filter((r) => r.fields.ot_type === '60')

describe('opening page of 选号车 orders', () => {
  test('signed out, the gate sends the user to sign in; signed in and back, the page loads', async () => {
    await devPost(server, '/__dev/reset')
    await devPost(server, '/__dev/bagorders', { userid: 1001 })
    const { page, context } = await openPhone(browser, server, '/#' + OPENING, pastFirstLaunch)
    await waitHash(page, '/pagesA/index/register')
    expect(await listRequests()).toHaveLength(0)

    const login = await devPost<{ token: string }>(server, '/__dev/login', { userid: 1001 })
    await page.evaluate((token) => {
      localStorage.setItem('usertoken', JSON.stringify(token))
      localStorage.setItem('userid', JSON.stringify(1001))
    }, login.token)
    await page.goBack()
    await waitHash(page, OPENING)
    await visible(page).locator('[data-test="bag-order"]').first().waitFor()
    expect(await visible(page).locator('[data-test="bag-order"]').count()).toBe(3)
    await page.waitForFunction(() => [...document.querySelectorAll('.userlucky__pic')].every((i) =>
      !(i instanceof HTMLImageElement) || i.complete))
    await shot(page, 'opening-list')
    await context.close()
  })

  test('without orders: nothing until the list has come, then "选号车暂无信息~"; a pull-down runs until the list ends', async () => {
    await devPost(server, '/__dev/reset')
    const { init } = await sessionOf(server, 1002)
    const { page, context } = await openPhone(browser, server, '/', init)
    // Hold the opening list's replies until the test lets them go.
    let release: () => void = () => {}
    let held = new Promise<void>((r) => (release = r))
    let asked = 0
    await page.route('**/velkapi/orderapi.php?act=getneedshowopen*', async (route) => {
      if (route.request().postData()?.includes('ot_type=60')) {
        asked += 1
        await held
      }
      await route.continue()
    })
    await page.goto('about:blank')
    await page.goto(server.url + '/#' + OPENING)
    const v = visible(page)
    await page.locator('.userlucky').waitFor({ state: 'attached' })
    await expect.poll(() => asked).toBe(1)
    await page.waitForTimeout(300)
    expect(await v.getByText('选号车暂无信息~').count()).toBe(0)
    release()
    await v.getByText('选号车暂无信息~').waitFor()
    await shot(page, 'opening-empty')

    held = new Promise<void>((r) => (release = r))
    await touchDrag(page, 195, 150, 450)
    const spinner = v.locator('.van-pull-refresh__head .van-loading')
    await spinner.waitFor()
    await expect.poll(() => asked).toBe(2)
    await page.waitForTimeout(1000)
    expect(await spinner.isVisible()).toBe(true)
    release()
    await spinner.waitFor({ state: 'hidden' })
    await context.close()
  })
})
