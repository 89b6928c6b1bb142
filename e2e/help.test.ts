// Journeys of help coupons: activating one from the result box, sharing it, and friends helping on the help page.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, shot, useResetJourney, waitHash, toast, poll, smsSignIn, withoutShareSheet } from './harness'

const BOX_B = 5002 // series 101 第2套
const ROOM = `/pagesA/index/aggregation?id=101&agg_id=${BOX_B}`
const HELP = '/pagesA/index/shareenvlop'

let server: AppServer
let browser: Browser
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

/** A phone of a demo user (or signed out) on an app route, without a system share sheet. */
async function phone(route: string, userid?: number, storage: Record<string, unknown> = {}): Promise<Page> {
  const { context, page } = await openPhone(browser, server, '/#' + route, withoutShareSheet(server, userid, storage))
  contexts.push(context)
  return page
}

const helpButton = (page: Page) => page.locator('[data-test=help-button]')
const openSheet = (page: Page) => page.locator('.share-poster--open')

/** Waits until no transition or animation runs, so a screenshot shows the finished look. */
async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
}

/** User 1001 draws once in series 101 (a coupon pays it all) and opens the result panel. */
async function drawOnce(): Promise<Page> {
  await devPost(server, '/__dev/coupons', { userid: 1001, value: '29.9', sill: '0', canget: 2 })
  const page = await phone(ROOM, 1001, { yfsxieyichecked: 1 })
  await page.locator('[data-test=queue-join]').click()
  await poll(() => page.locator('[data-test=queue-status]').innerText()).toMatch(/^排到您了/)
  await page.locator('[data-test=buy-one]').click()
  await page.locator('[data-test=pay-sheet]').waitFor()
  if (!(await page.locator('[data-test=pay-agree].ck__tick--on').count())) await page.locator('[data-test=pay-agree]').click()
  await page.locator('[data-test=pay-submit]').click()
  // nothing left to pay: the order is confirmed in a modal
  await page.locator('.van-dialog', { hasText: '确认支付购买订单' }).getByRole('button', { name: '确定' }).click()
  await page.locator('[data-test=draw-box]').click()
  await page.locator('[data-test=draw-panel]').waitFor()
  while (await page.locator('[data-test=award-ok]').count()) {
    await page.locator('[data-test=award-ok]').click()
    await page.waitForTimeout(100)
  }
  return page
}

type Launch = { hml_id: number; helpers: { id: number }[]; status: number }
const launches = async () => (await devGet<{ launches: Launch[] }>(server, '/__dev/help')).launches

/** Signs the visitor in by SMS on the sign-in page that the gate opened. */
async function signIn(page: Page, phoneNumber: string): Promise<void> {
  await waitHash(page, '/pagesA/index/register')
  await smsSignIn(server, page, phoneNumber)
}

describe('help coupons', () => {
  test('activated from the result box and shared; a friend helps and goes to the room; the launcher waits for three', async () => {
    const launcher = await drawOnce()
    const banner = launcher.locator('[data-test=help-banner]')
    await expect(banner.innerText()).resolves.toMatch(/￥10[\s\S]*邀请3人助力激活助力券/)
    await still(launcher)
    await shot(launcher, 'help-banner')

    await launcher.locator('[data-test=help-activate]').click()
    await openSheet(launcher).waitFor()
    await still(launcher)
    await shot(launcher, 'help-sheet')
    const [launch] = await launches()
    const link = `${HELP}?hmid=31&hmlid=${launch.hml_id}&aggid=${BOX_B}&gid=101&ot_type=7`
    await openSheet(launcher).locator('[data-test=share-wx]').click()
    await toast(launcher, '复制成功，去发给好友吧')
    const copied = await launcher.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain(`path=${encodeURIComponent(link)}`)

    await openSheet(launcher).locator('[data-test=share-poster]').click()
    const poster = launcher.locator('[data-test=poster-image]')
    await poster.waitFor()
    await expect(poster.getAttribute('alt')).resolves.toContain('来助我一发入魂吧！')
    await launcher.locator('[data-test=poster-close]').click()

    // The friend's app starts signed out with the link on the clipboard (shared between the browser's phones),
    // opens the help page, which sends him to sign-in; signed in, he helps.
    const friend = await phone('')
    await waitHash(friend, '/pagesA/index/register', 10_000)
    await friend.evaluate(() => navigator.clipboard.writeText(''))
    await signIn(friend, '13800001002')
    await waitHash(friend, link, 10_000)
    await poll(() => helpButton(friend).innerText()).toBe('为Ta助力抢助力券')
    await expect(friend.locator('[data-test=help-empty]').count()).resolves.toBe(3)
    await shot(friend, 'help-page-visitor')
    await helpButton(friend).click()
    await toast(friend, '助力成功')
    await poll(() => helpButton(friend).innerText()).toBe('助力成功,立即使用')
    const headline = await friend.locator('[data-test=help-headline]').innerText()
    expect(headline).toMatch(/^恭喜您,抢到\s*[23]\.\d\d\s*元$/)
    await expect(friend.locator('[data-test=help-row]').count()).resolves.toBe(1)
    await expect(friend.locator('[data-test=help-empty]').count()).resolves.toBe(2)
    await still(friend)
    await shot(friend, 'help-page-helped')
    await friend.locator('[data-test=help-coupons]').click()
    await waitHash(friend, '/pagesA/user/userdiscount')
    await friend.goBack()
    await waitHash(friend, link)
    await poll(() => helpButton(friend).innerText()).toBe('助力成功,立即使用')
    await helpButton(friend).click()
    await waitHash(friend, ROOM)

    // The launcher on his own link: inviting until three have helped, then using it leads home.
    await launcher.context().close()
    const own = await phone(link, 1001)
    await poll(() => helpButton(own).innerText()).toBe('邀请好友助力')
    await helpButton(own).click()
    await openSheet(own).waitFor()
    await own.locator('.share-poster--open [data-test=share-cancel]').click()
    await devPost(server, '/__dev/help/helpers', { hmlid: launch.hml_id, userids: [1003, 1004] })
    expect((await launches())[0]).toMatchObject({ status: 1 })
    await own.reload()
    await poll(() => helpButton(own).innerText()).toBe('立即使用')
    await still(own)
    await shot(own, 'help-page-launcher-done')
    await helpButton(own).click()
    await waitHash(own, '/pages/index/index')

    // A helper who came by the help page's own link (only the launch) goes to the home tab.
    const third = await phone(`${HELP}?hmid=31&hmlid=${launch.hml_id}`, 1003)
    await poll(() => helpButton(third).innerText()).toBe('助力成功,立即使用')
    await helpButton(third).click()
    await waitHash(third, '/pages/index/index')

    // The 无限赏 route shows the same screen.
    const unlimited = await phone(`/pagesD/index/shareenvlop?hmid=31&hmlid=${launch.hml_id}`, 1002)
    await poll(() => helpButton(unlimited).innerText()).toBe('助力成功,立即使用')
    await expect(unlimited.locator('[data-test=help-row]').count()).resolves.toBe(3)
  })
})
