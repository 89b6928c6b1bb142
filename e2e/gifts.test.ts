/*
 * Drives the dialogs of the home: the new-user gift with its sign-in detour, the other gifts, the
 * pop-up and the notice. Each test sets the back end's state through a development route, opens a
 * phone on the home, and checks what is visible; the gift test also checks which requests the
 * server logged. Later appearances depend on repeated shows of the home, which one helper produces
 * by switching tabs without a reload.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, devPost, openPhone, pastFirstLaunch, requestsOf, shot, useResetJourney, waitHash, smsSignIn } from './harness'

let server: AppServer
let browser: Browser

useResetJourney((s, b) => {
  server = s
  browser = b
})

const HOME = '/#/pages/index/index'
const PHONE = '13987654321'

/** Leaves the home for the me tab and comes back: one more show of the home. */
async function showAgain(page: Page): Promise<void> {
  // Read before leaving, since the server's log may already hold earlier getpop requests and only
  // a rise proves a new show.
  const before = (await requestsOf(server, 'appapi', 'getpop')).length
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await waitHash(page, '/pages/user/user')
  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  await waitHash(page, '/pages/index/index')
  await expect.poll(async () => (await requestsOf(server, 'appapi', 'getpop')).length).toBeGreaterThan(before)
  // The poll ends once the server has logged the request, which can be before the page has drawn
  // the reply; without this pause a check that a dialog is absent could pass too early.
  await page.waitForTimeout(200)
}

describe('home gifts', () => {
  test('signed out the gift shows; its claim signs in, then claims; other gifts one by one; then the pop-up by its rule', async () => {
    await devPost(server, '/__dev/gifts/on', { on: true })
    const { page, context } = await openPhone(browser, server, HOME, pastFirstLaunch)
    const gift = page.locator('[data-test=newgift]')
    await page.locator('[data-test=newgift-claim]').waitFor()
    await expect.poll(() => gift.locator('[data-test=gift-tile]').count()).toBe(3)
    await page.waitForTimeout(400)
    await shot(page, 'gift-newuser')
    expect(await requestsOf(server, 'vip', 'addnewusergift')).toHaveLength(0)

    await page.locator('[data-test=newgift-claim]').click()
    await waitHash(page, '/pagesA/index/register?gift=1')
    // Signed out, the tap must only lead to the sign-in page; the claim is sent by the second tap,
    // after signing in.
    expect(await requestsOf(server, 'vip', 'addnewusergift')).toHaveLength(0)
    await smsSignIn(server, page, PHONE)
    await waitHash(page, '/pages/index/index')

    // Back on the home the dialog is still open and the claim goes through.
    await page.locator('[data-test=newgift-claim]').waitFor()
    await page.locator('[data-test=newgift-claim]').click()
    await page.getByText('领取成功').first().waitFor()
    await gift.waitFor({ state: 'hidden' })
    const [claim] = await requestsOf(server, 'vip', 'addnewusergift')
    expect(claim.method).toBe('POST')
    expect(claim.fields.usertoken).toBeTruthy()

    const other = page.locator('[data-test=othergift]')
    const claimAll = page.locator('[data-test=othergift-claim]')
    await claimAll.waitFor()
    await shot(page, 'gift-other')
    await claimAll.click()
    // One tap may claim only one gift. Waiting for the count to reach 1 before the next tap keeps
    // the two claims apart, and the ids then show their order: 501, then 502.
    await expect.poll(async () => (await requestsOf(server, 'vip', 'addothergift')).length).toBe(1)
    await claimAll.waitFor()
    await claimAll.click()
    await expect.poll(async () => (await requestsOf(server, 'vip', 'addothergift')).map((r) => r.fields.id)).toEqual(['501', '502'])
    await other.waitFor({ state: 'hidden' })

    // Then the pop-up ad (pl 0): closed, it stays hidden at the next decision and shows at the one after.
    const pop = page.locator('[data-test=popup]')
    await pop.locator('[data-test=popup-pic]').first().waitFor()
    await shot(page, 'gift-popup')
    await page.locator('[data-test=popup-close]').click()
    await pop.waitFor({ state: 'hidden' })
    await showAgain(page)
    expect(await pop.count()).toBe(0)
    await showAgain(page)
    await pop.waitFor()
    await context.close()
  })

  test('the notice shows once, stays hidden on the next show, and shows again when the stored one is 8 days old', async () => {
    await devPost(server, '/__dev/ads', {
      code: '001031', entries: [{ image: `${server.url}/oss/home/notice-new.svg`, title: 'notice-1', f_url: '', f_type: '1' }],
    })
    const { page, context } = await openPhone(browser, server, HOME, pastFirstLaunch)
    const notice = page.locator('[data-test=notice]')
    await notice.locator('[data-test=notice-text]').waitFor()
    await expect(notice.locator('[data-test=notice-text]').innerText()).resolves.toContain('本周新上架')
    // The text can be there before its picture; the shot waits until each image has finished,
    // loaded or failed.
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    await shot(page, 'home-notice')
    await page.locator('[data-test=notice-close]').click()
    await notice.waitFor({ state: 'hidden' })

    await showAgain(page)
    expect(await notice.count()).toBe(0)

    await page.evaluate(() => {
      // With nothing stored the fallback parses to null and the next line throws, so the test also
      // needs the notice to have saved its time. Moving that time back by 8 × 86,400,000 =
      // 691,200,000 ms makes it 8 days old without touching the clock.
      const stored = JSON.parse(localStorage.getItem('adnotice') ?? 'null') as { nowtime: number }
      stored.nowtime -= 8 * 86_400_000
      localStorage.setItem('adnotice', JSON.stringify(stored))
    })
    await showAgain(page)
    await notice.waitFor()
    await context.close()
  })
})
