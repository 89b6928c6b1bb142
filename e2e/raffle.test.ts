// Journeys of the raffle detail page: joining after signing in, the states as the times pass, a removed raffle.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, requestsOf, shot, touchDrag, signedIn, useResetJourney, waitHash, smsSignIn } from './harness'

let server: AppServer
let browser: Browser
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

const detail = (id: number) => `/#/pagesC/index/show_lottery?id=${id}`

/**
 * Without a user the page opens signed out. The context goes into the shared list, since the tests
 * here do not close it themselves.
 */
async function open(path: string, user: { id: number; token: string } | null = null): Promise<Page> {
  const { context, page } = await openPhone(browser, server, path, signedIn(user))
  contexts.push(context)
  return page
}

const mainButton = (page: Page) => page.locator('[data-test=lottery-main]')
/**
 * Covered pages stay in the DOM with "none" in their inline style. Leaving them out keeps a
 * locator from matching the same element on a page further down the stack.
 */
const topPage = (page: Page) => page.locator('.app-page:not([style*="none"])')

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const picture = (name: string) => ({
  name, mimeType: 'image/png', buffer: readFileSync(path.join(root, 'public/static/images', name)),
})

/**
 * Waits for the register route first, so that the phone number is not typed while the previous
 * page is still on screen.
 */
async function signIn(page: Page, phoneNumber: string): Promise<void> {
  await waitHash(page, '/pagesA/index/register')
  await smsSignIn(server, page, phoneNumber)
}

describe('raffle detail', () => {
  test('signed out, joining asks to sign in; back signed in, the join succeeds and the footer follows', async () => {
    const page = await open(detail(702))
    await expect.poll(() => mainButton(page).innerText()).toBe('参与抽选')
    await expect.poll(() => page.locator('[data-test=lottery-cyss]').innerText()).toBe('已有 12 人参与')
    await shot(page, 'raffle-signed-out')
    await mainButton(page).click()
    const ask = page.locator('.van-dialog', { hasText: '您当前状态尚未登录' })
    await ask.getByRole('button', { name: '马上登录' }).click()
    await signIn(page, '13800001001')
    await waitHash(page, '/pagesC/index/show_lottery?id=702', 10_000)
    await expect.poll(() => mainButton(page).innerText()).toBe('参与抽选')
    // The click made before signing in is not replayed, so the button is back at its first label
    // and has to be pressed again. The entry then lifts the count from 12 to 13.
    await mainButton(page).click()
    await page.getByText('参与成功!').waitFor()
    await expect.poll(() => page.locator('[data-test=lottery-tip]').innerText()).toBe('已成功参与抽选，请等待开奖吧！')
    await expect.poll(() => page.locator('[data-test=lottery-cyss]').innerText()).toBe('已有 13 人参与')
    await expect.poll(() => mainButton(page).innerText()).toBe('开奖通知')
  })

  test('a raffle with tasks registers once on opening; enough points enter it, too few send nothing', async () => {
    const me = { id: 1001, token: 'demo-token-1001' }
    // One point short of the 100 the raffle asks for, which tests the boundary itself.
    await devPost(server, '/__dev/user', { userid: 1001, integral: 99 })
    const page = await open(detail(710), me)
    await page.locator('[data-test=lottery-tasks]').waitFor()
    await expect.poll(async () => (await requestsOf(server, 'chou', 'addapply')).length).toBe(1)
    // Waits for the second load of the raffle as well, so the opening requests are over before the
    // task states are changed below.
    await expect.poll(async () => (await requestsOf(server, 'chou', 'getlotteryitem')).length).toBe(2)
    // Marks all tasks as done for this user; after the reload the button offers entry for points.
    await devPost(server, '/__dev/raffle/task', { id: 710, userid: 1001, all: 1 })
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.reload()
    await expect.poll(() => mainButton(page).innerText()).toBe('使用100积分参与抽选')
    await mainButton(page).click()
    await page.getByText('积分不足').waitFor()
    // Read straight after the toast: the page has to turn the entry down by itself, without asking
    // the server.
    expect(await requestsOf(server, 'chou', 'addapply_jf')).toHaveLength(0)
    await devPost(server, '/__dev/user', { userid: 1001, integral: 150 })
    await page.reload()
    await expect.poll(() => mainButton(page).innerText()).toBe('使用100积分参与抽选')
    // the balance arrives with the load
    await expect.poll(async () => (await requestsOf(server, 'appapi', 'getmyintegral')).length).toBeGreaterThanOrEqual(3)
    await mainButton(page).click()
    await page.getByText('参与成功').waitFor()
    await expect.poll(() => mainButton(page).innerText()).toBe('开奖通知')
    // 150 points less the price of 100 leaves 50, read from the server's own record.
    expect((await devGet<{ users: { id: number; integral: number }[] }>(server, '/__dev/state')).users
      .find((u) => u.id === 1001)?.integral).toBe(50)
  })

  test('starting in seconds, then drawing; drawn, the next load shows the winners', async () => {
    const me = { id: 1001, token: 'demo-token-1001' }
    // the start leaves room for the page to open, the draw time for the join, on a loaded machine
    await devPost(server, '/__dev/raffle', { id: 702, start: 10, end: 24 })
    const page = await open(detail(702), me)
    await expect.poll(() => mainButton(page).innerText()).toBe('活动还未开始')
    await expect.poll(() => page.locator('[data-test=lottery-countdown]').innerText()).toMatch(/秒后开始/)
    await shot(page, 'raffle-not-started')
    // The 20 s limit covers the 10 s until the start, with room for a slow machine.
    await expect.poll(() => mainButton(page).innerText(), { timeout: 20_000 }).toBe('参与抽选')
    await expect.poll(() => page.locator('[data-test=lottery-countdown]').innerText()).toMatch(/秒后开奖/)
    // the app counts a time as reached one second early; the back end takes entries only from the start itself
    await page.waitForTimeout(1100)
    await mainButton(page).click()
    await page.getByText('参与成功!').waitFor()
    await page.locator('[data-test=lottery-success-ok]').click()
    // The button changes when the draw time passes, although no winner has been drawn yet. The
    // draw is made by the next call, and the winners are read after a reload.
    await expect.poll(() => mainButton(page).innerText(), { timeout: 30_000 }).toBe('正在开奖')
    await devPost(server, '/__dev/raffle/draw', { id: 702 })
    await page.reload()
    await page.locator('[data-test=lottery-winners]').waitFor()
    expect(await page.locator('[data-test=lottery-winners]').innerText()).toMatch(/中奖名单：1位/)
    await shot(page, 'raffle-drawn')
  })

  test('buy tasks open their room or the goods list; two screenshots upload', async () => {
    const me = { id: 1001, token: 'demo-token-1001' }
    const page = await open(detail(703), me)
    const task = (i: number) => page.locator(`[data-test=lottery-task-${i}]`)
    await task(0).waitFor()
    await expect.poll(async () => (await requestsOf(server, 'chou', 'addapply')).length).toBe(1)
    await page.locator('[data-test=lottery-tasks]').scrollIntoViewIfNeeded()
    await shot(page, 'raffle-tasks')
    // one goods: its room at once
    await task(0).click()
    await waitHash(page, '/pagesA/index/aggregation?id=101', 10_000)
    await page.goBack()
    await waitHash(page, '/pagesC/index/show_lottery?id=703', 10_000)
    // two goods: the list
    await task(1).click()
    await waitHash(page, '/pagesC/index/goodlist?id=703&type=2', 10_000)
    await page.getByText('查看参与条件').first().waitFor()
    // Limited to the page on top, because the raffle page remains underneath while the list is
    // open.
    const rows = topPage(page).locator('[data-test=goodlist-row]')
    await expect.poll(() => rows.count()).toBe(2)
    expect(await topPage(page).locator('[data-test=goodlist-demo]').innerText()).toBe('完成以下任一购买即可满足参与条件')
    await shot(page, 'raffle-goodlist')
    await rows.nth(1).click()
    await waitHash(page, '/pagesA/index/aggregation?id=102', 10_000)
    // The room lies on the list, and the list on the raffle, so two steps back are needed. Each
    // one is awaited, or the second could be issued before the first has taken effect.
    await page.goBack()
    await waitHash(page, '/pagesC/index/goodlist?id=703&type=2', 10_000)
    await page.goBack()
    await waitHash(page, '/pagesC/index/show_lottery?id=703', 10_000)
    // the screenshot task
    await task(2).click()
    const dialog = page.locator('[data-test=lottery-shot]')
    await dialog.getByText('上传图片').waitFor()
    // Confirmed with no picture chosen: the dialog has to stay open and ask for one, and the later
    // count of a single up_jt_image request shows that nothing was sent here.
    await dialog.locator('[data-test=lottery-shot-ok]').click()
    await page.getByText('请先选择截图').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await dialog.locator('.qvupall__tile--add').click()
    await (await chooser).setFiles([picture('logo.png'), picture('nouserpic.png')])
    // Two delete buttons mean that both pictures are in place. Confirming sooner could send fewer
    // than two.
    await expect.poll(() => dialog.locator('.qvupall__del').count(), { timeout: 10_000 }).toBe(2)
    await shot(page, 'raffle-screenshot-dialog')
    await dialog.locator('[data-test=lottery-shot-ok]').click()
    await page.getByText('上传成功').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => task(2).innerText()).toBe('审核中')
    const sent = await requestsOf(server, 'chou', 'up_jt_image')
    expect(sent).toHaveLength(1)
    // The names must match exactly as spelled, with an index for each picture starting at 0.
    expect(Object.keys(sent[0].fields).filter((k) => k.startsWith('uplpad_image'))).toEqual(['uplpad_image[0]', 'uplpad_image[1]'])
    const { applications } = await devGet<{ applications: { userid: number; images: string[]; tasks: number[] }[] }>(
      server, '/__dev/raffle?id=703')
    const mine = applications.find((a) => a.userid === 1001)!
    // Index 2 is the screenshot task. Its state of 2 on the server goes with the label 审核中 on the
    // page.
    expect([mine.images.length, mine.tasks[2]]).toEqual([2, 2])
  })

  test('with the server clock an hour ahead, the draw countdown shows the server\'s time left', async () => {
    await devPost(server, '/__dev/clock', { offsetSeconds: 3600 })
    // Opened a minute ago and drawn in 90 s, so the raffle is running by the server's time.
    await devPost(server, '/__dev/raffle', { id: 702, start: -60, end: 90 })
    const page = await open(detail(702), { id: 1001, token: 'demo-token-1001' })
    const count = page.locator('[data-test=lottery-countdown]')
    await expect.poll(() => count.innerText()).toMatch(/秒后开奖/)
    // The countdown starts near 00小时01分30秒 and may drop below a minute while the page loads, hence
    // 0 or 1 for the minutes. Counting by the phone's own clock would give 3690 s and show 01小时.
    // Whitespace is stripped because the parts may be laid out separately.
    expect((await count.innerText()).replace(/\s/g, '')).toMatch(/^00小时0[01]分\d{2}秒后开奖$/)
    await expect.poll(() => mainButton(page).innerText()).toBe('参与抽选')
  })

  test('a pull-down after the draw shows the winners', async () => {
    const me = { id: 1001, token: 'demo-token-1001' }
    // Enters through the API while the raffle is still open; the next call moves its end into the
    // past, after which no entry would be accepted.
    await fetch(`${server.url}/velkapi/chou.php?act=addapply&usertoken=${me.token}&id=702`)
    await devPost(server, '/__dev/raffle', { id: 702, start: -120, end: -5 })
    const page = await open(detail(702), me)
    await expect.poll(() => mainButton(page).innerText()).toBe('正在开奖')
    await devPost(server, '/__dev/raffle/draw', { id: 702 })
    // Replaces the reload used in the other draw test: the pull-down alone has to fetch the
    // winners.
    await touchDrag(page, 195, 200, 520)
    await page.locator('[data-test=lottery-winners]').waitFor()
    expect(await page.locator('[data-test=lottery-winners]').innerText()).toMatch(/中奖名单：1位/)
    // This label depends on the early entry above, which makes the user a winner and not just a
    // visitor.
    await expect.poll(() => mainButton(page).innerText()).toBe('立即下单')
  })

  test('a drawn raffle lists a level of 11 with its toggle', async () => {
    const page = await open(detail(708), { id: 1001, token: 'demo-token-1001' })
    const level = page.locator('[data-test=lottery-level-1]')
    await level.waitFor()
    // A level shows its first ten winners until it is expanded, so 11 is the smallest size that
    // brings up the toggle.
    expect(await level.locator('.lot-winner').count()).toBe(10)
    await level.getByText('展开').click()
    expect(await level.locator('.lot-winner').count()).toBe(11)
    await expect.poll(() => mainButton(page).innerText()).toMatch(/领取奖励/)
    await shot(page, 'raffle-winners')
  })

  test('a removed raffle shows the modal, then goes home when it was the only page', async () => {
    await devPost(server, '/__dev/raffle', { id: 702, remove: true })
    // Opened directly by address, so there is no earlier page to return to and closing the modal
    // has to lead to the home page.
    const page = await open(detail(702))
    const modal = page.locator('.van-dialog', { hasText: '该抽选可能已经下架了' })
    await modal.getByRole('button').first().click()
    await waitHash(page, '/pages/index/index')
  })

  test('a raffle removed after its card was listed shows the modal, then goes back to the list', async () => {
    const page = await open('/#/pages/index/lottery')
    const card = page.locator('.app-page[data-route="/pages/index/lottery"] [data-test=raffle-card]').first()
    await card.waitFor()
    // Taken from the card itself, so the test does not depend on which raffle the list puts first.
    const id = Number(await card.getAttribute('data-id'))
    // Removed after the list was drawn. The card is still there to be clicked, and the detail page
    // is the first to find out.
    await devPost(server, '/__dev/raffle', { id, remove: true })
    await card.click()
    const modal = page.locator('.van-dialog', { hasText: '该抽选可能已经下架了' })
    await modal.getByRole('button').first().click()
    // Here the list lies beneath the detail page, so closing the modal goes back one step instead
    // of home.
    await waitHash(page, '/pages/index/lottery')
  })
})
