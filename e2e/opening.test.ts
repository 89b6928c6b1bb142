/*
 * Follows the opening page of 选号车 orders through the sign-in gate, the empty list with its
 * pull-down, and the opening of one box. Orders are seeded through /__dev/bagorders, and every
 * test starts with a server reset, so counts such as three rows or one request are exact. The
 * second test holds back the list's replies to look at the page while it is still waiting. The
 * shared server and browser come from the journey callback.
 */
import { describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  type AppServer, devPost, openPhone, pastFirstLaunch, requestsOf, sessionOf, shot, touchDrag, useJourney, waitHash, visible,
} from './harness'

let server: AppServer
let browser: Browser

useJourney((s, b) => {
  server = s
  browser = b
})

const OPENING = '/pagesA/user/userlucky'

/**
 * The same act also serves requests with other parameters, so only those with ot_type 60 count as
 * the opening list. Logged form fields are strings, hence the quoted number.
 */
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
    // Signs in behind the page's back by writing the session into storage. Both values are written
    // as JSON text, the form in which the app's storage is read elsewhere in these tests.
    await page.evaluate((token) => {
      localStorage.setItem('usertoken', JSON.stringify(token))
      localStorage.setItem('userid', JSON.stringify(1001))
    }, login.token)
    // Works only if the gate left the opening page in the history instead of replacing it.
    await page.goBack()
    await waitHash(page, OPENING)
    await visible(page).locator('[data-test="bag-order"]').first().waitFor()
    expect(await visible(page).locator('[data-test="bag-order"]').count()).toBe(3)
    // Settles the pictures before the screenshot. Elements that are not images count as ready, and
    // complete is also true for an image that failed.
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
    // The promise executor runs at once, so release already belongs to this promise when the line
    // ends. A resolved promise stays resolved, which is why the pull-down needs a new one.
    let held = new Promise<void>((r) => (release = r))
    let asked = 0
    await page.route('**/velkapi/orderapi.php?act=getneedshowopen*', async (route) => {
      // Other requests to the same act pass straight through; holding them could stall parts of
      // the page this test is not about.
      if (route.request().postData()?.includes('ot_type=60')) {
        asked += 1
        await held
      }
      await route.continue()
    })
    // Going straight to the new address would change only the hash and keep the running document.
    // The blank page in between forces a full load, now with the route in place.
    await page.goto('about:blank')
    await page.goto(server.url + '/#' + OPENING)
    const v = visible(page)
    await page.locator('.userlucky').waitFor({ state: 'attached' })
    await expect.poll(() => asked).toBe(1)
    // Gives the page time to show the empty text too early; without the pause, a count of zero
    // could just mean it was read too soon.
    await page.waitForTimeout(300)
    expect(await v.getByText('选号车暂无信息~').count()).toBe(0)
    release()
    await v.getByText('选号车暂无信息~').waitFor()
    await shot(page, 'opening-empty')

    // Has to be renewed before the drag, or the second request would be let through immediately.
    held = new Promise<void>((r) => (release = r))
    await touchDrag(page, 195, 150, 450)
    const spinner = v.locator('.van-pull-refresh__head .van-loading')
    await spinner.waitFor()
    await expect.poll(() => asked).toBe(2)
    await page.waitForTimeout(1000)
    // The reply has been held for a second, so a spinner that stops on a timer of its own would be
    // caught here.
    expect(await spinner.isVisible()).toBe(true)
    release()
    await spinner.waitFor({ state: 'hidden' })
    await context.close()
  })

  test('from "开奖啦！": the open button alone opens the box; final prize, then A, then b; the drop; the row reads "已开箱"', async () => {
    await devPost(server, '/__dev/reset')
    await devPost(server, '/__dev/bagorders', { userid: 1001 })
    const { init } = await sessionOf(server, 1001)
    const { page, context } = await openPhone(browser, server, '/#/pages/index/index', init)
    await page.locator('[data-test="lucky-open"]').getByText('开奖啦！').waitFor()
    await page.locator('[data-test="lucky-go"]').click()
    await waitHash(page, OPENING)
    const v = visible(page)
    // The locator is resolved again on each use, so the same one finds the row later when it reads
    // 已开箱.
    const openRow = v.locator('[data-test="bag-order"]', { hasText: '第2套' })
    await openRow.getByText('立即开箱').click()

    const closed = page.locator('[data-test="lucky-box-closed"]')
    await closed.waitFor()
    const box = await closed.boundingBox()
    if (!box) throw new Error('no box')
    // Clicks 20 pixels in from the corner, on the box but away from its button. The three seconds
    // that follow show that neither the tap nor waiting opens it.
    await page.mouse.click(box.x + 20, box.y + 20)
    await page.waitForTimeout(3000)
    expect(await closed.isVisible()).toBe(true)
    await shot(page, 'opening-box-closed')
    await page.locator('[data-test="lucky-box-open"]').click()
    await page.locator('[data-test="lucky-box-cards"]').waitFor()
    const titles = await page.locator('[data-test="lucky-card"] .lc__name').allInnerTexts()
    expect(titles.map((t) => t.trim())).toEqual(['银河 大奖', '星河 手办', '星河 手办', '流星 挂件'])
    expect(await page.locator('[data-test="lucky-box-refund"], [data-test="lucky-box-seconds"]').count()).toBe(0)
    await page.locator('[data-test="award"]').waitFor()
    await shot(page, 'opening-box-cards')

    // the drop's popup sits over the cards
    await page.locator('[data-test="award-ok"]').click()
    await page.locator('[data-test="lucky-box-continue"]').click()
    await page.locator('[data-test="lucky-box"]').waitFor({ state: 'detached' })
    await openRow.getByText('已开箱').waitFor()
    // One request in total, so the tap on the closed box reported nothing.
    expect(await requestsOf(server, 'orderapi', 'showopened')).toHaveLength(1)
    await context.close()
  })
})
