/*
 * Drives the me tab, the help articles and the account deletion form in a real browser against a
 * development server. Each test puts the server into a known state through its /__dev/ endpoints,
 * acts on the page, then compares what is shown, what localStorage holds and which requests the
 * server logged. The shared server and browser are filled in by the journey callback, so the
 * helpers that read them work only once it has run. Each test opens its own context and closes it
 * as its last step.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, nextReply, openPhone, pastFirstLaunch, requestsOf, sessionOf, shot, touchDrag,
  useJourney, waitHash, visible, toast, smsSignIn,
} from './harness'

let server: AppServer
let browser: Browser

useJourney((s, b) => {
  server = s
  browser = b
})

const ME = '/pages/user/user'
/**
 * Script and act of each request looked up by meRequests; a pair added here also becomes forbidden
 * in the signed-out test. The const assertion keeps every entry a two-element tuple, so both parts
 * destructure as definite strings.
 */
const ME_ACTIONS = [['appapi', 'getuserinfo'], ['appapi', 'getmyintegral'], ['orderapi', 'getuserindex']] as const

const withSession = (userid: number) => sessionOf(server, userid)

/**
 * Reads a localStorage value and parses it as JSON, so a quoted "13800001002" comes back as a
 * plain string. A missing key gives null, which is what the dropped-session test looks for.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k)
    return text === null ? null : (JSON.parse(text) as unknown)
  }, key)

/**
 * Returns the trimmed texts in the fixed order coin, points, wool, since Promise.all keeps the
 * order of its input. The figures are read once without retrying, so a caller must first wait for
 * something that shows the new values have arrived.
 */
async function balances(page: Page): Promise<string[]> {
  const v = visible(page)
  return Promise.all(['me-coin', 'me-points', 'me-wool'].map(async (name) =>
    (await v.locator(`[data-test="${name}"] .me__num`).innerText()).trim()))
}

/**
 * Collects the logged requests grouped by action, not by time. Without a token it counts requests
 * from anybody, so an empty result means none of the listed actions was called at all.
 */
async function meRequests(token?: string) {
  const all = await Promise.all(ME_ACTIONS.map(([script, act]) => requestsOf(server, script, act)))
  return all.flat().filter((r) => token === undefined || r.fields.usertoken === token)
}

describe('me tab', () => {
  test('signed out: no request, "未登录", zero balances; guarded entries ask first, open ones open', async () => {
    await devPost(server, '/__dev/reset')
    const { page, context } = await openPhone(browser, server, '/#' + ME, pastFirstLaunch)
    const v = visible(page)
    await v.locator('[data-test="me-head-out"]', { hasText: '未登录' }).waitFor()
    expect(await balances(page)).toEqual(['0', '0', '0'])
    await shot(page, 'me-signed-out')

    // A guarded entry must not navigate by itself: the dialog comes first, and only its confirm
    // button leads to the sign-in page.
    await v.getByText('寄存柜').click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor()
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('暂未登录')
    await dialog.locator('.van-dialog__confirm', { hasText: '去登录' }).click()
    await waitHash(page, '/pagesA/index/register')
    await page.goBack()
    await waitHash(page, ME)

    await v.getByText('问题帮助').click()
    await waitHash(page, '/pagesA/index/userHelp')
    await page.goBack()
    await waitHash(page, ME)
    await visible(page).getByText('在线客服').click()
    await waitHash(page, '/pagesA/index/userHelpDetail?n_id=147')
    await visible(page).getByText('客服工作时间', { exact: false }).waitFor()
    // Checked last, so it also covers the returns to the tab from the sign-in and help pages, not
    // just the first show.
    expect(await meRequests()).toEqual([])
    expect(await requestsOf(server, 'orderapi', 'getneedshowopen')).toEqual([])
    await context.close()
  })

  test('sign in from the header and come back: avatar, name, ID, balances; userinfo and tel stored', async () => {
    // The figures exercise the formatting: 1234567 must read 1,234,567 and 2500.5 must read
    // 2,500.5. Wool is not set here, so the 5.2 expected below comes from the data the server
    // already has for this user.
    await devPost(server, '/__dev/user', { userid: 1002, integral: 1234567, coin: 2500.5 })
    const { page, context } = await openPhone(browser, server, '/#' + ME, pastFirstLaunch)
    await visible(page).locator('[data-test="me-head-out"]').click()
    await waitHash(page, '/pagesA/index/register')
    await smsSignIn(server, page, '13800001002')

    await waitHash(page, ME)
    const v = visible(page)
    await v.locator('[data-test="me-name"]', { hasText: '盲盒收藏家' }).waitFor()
    await v.locator('[data-test="me-id"]', { hasText: 'ID：1002' }).waitFor()
    await v.locator('[data-test="me-points"]', { hasText: '1,234,567' }).waitFor()
    expect(await balances(page)).toEqual(['2,500.5', '1,234,567', '5.2'])
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to show that it was decoded. The path check rules out a picture from elsewhere.
    await expect.poll(() => v.locator('[data-test="me-avatar"]').evaluate((img: HTMLImageElement) =>
      img.complete && img.naturalWidth > 0 && img.src.includes('/oss/avatar/'))).toBe(true)
    expect(await stored(page, 'userinfo')).toEqual({ u_nickname: '盲盒收藏家', u_pic: 'avatar/盲盒收藏家.png', status: 1 })
    expect(await stored(page, 'tel')).toBe('13800001002')
    // The token was issued during the sign-in on the page, so it is read back from there to pick
    // out this session's requests.
    const token = await stored(page, 'usertoken')
    await expect.poll(async () => (await requestsOf(server, 'orderapi', 'getneedshowopen'))
      .some((r) => r.fields.usertoken === token)).toBe(true)
    await shot(page, 'me-signed-in')
    await context.close()
  })

  test('the server drops the session: the next show reads "未登录" and a shortcut asks to sign in', async () => {
    const { token, init } = await withSession(1001)
    const { page, context } = await openPhone(browser, server, '/#' + ME, init)
    const v = visible(page)
    await v.locator('[data-test="me-name"]', { hasText: '潮玩小鹿' }).waitFor()
    // Only the server forgets the token; the page still holds its copy. Leaving for the help page
    // and coming back makes the tab show again, which is when it has to notice.
    await devPost(server, '/__dev/logout', { token })
    await v.getByText('问题帮助').click()
    await waitHash(page, '/pagesA/index/userHelp')
    await page.goBack()
    await waitHash(page, ME)
    await visible(page).locator('[data-test="me-head-out"]', { hasText: '未登录' }).waitFor()
    // The stale token must be gone from storage too, otherwise the shortcut below would not ask
    // for a sign-in.
    expect(await stored(page, 'usertoken')).toBeNull()
    await visible(page).getByText('宝箱柜').click()
    await page.locator('.van-dialog__message', { hasText: '暂未登录' }).waitFor()
    await context.close()
  })

  test('pull-down closes at once and shows balances changed on the server', async () => {
    const { init } = await withSession(1003)
    const { page, context } = await openPhone(browser, server, '/#' + ME, init)
    const v = visible(page)
    await v.locator('[data-test="me-name"]', { hasText: '一番赏新人' }).waitFor()
    // Starting from zeros matters: the figures checked at the end can then only come from the
    // refresh.
    expect(await balances(page)).toEqual(['0', '0', '0'])
    await devPost(server, '/__dev/user', { userid: 1003, integral: 4321, coin: 12.5, yangmao: 1000 })
    // Queued after the first load and right before the drag, so the delay falls on the refresh.
    // The 5000 ms hold is longer than the 3500 ms allowed for the indicator to vanish, which
    // separates the two events.
    await nextReply(server, 'appapi.getmyintegral', {}, { delayMs: 5000 })
    await touchDrag(page, 195, 200, 480)
    // The indicator is gone while the balances are still on their way.
    await page.waitForFunction(() => !document.querySelector('.app-page:not([style*="none"]) .van-pull-refresh__head')
      ?.textContent?.trim(), undefined, { timeout: 3500 })
    // Old zeros at this point show that the indicator closed before the delayed reply, not because
    // of it.
    expect(await balances(page)).toEqual(['0', '0', '0'])
    await v.locator('[data-test="me-points"]', { hasText: '4,321' }).waitFor({ timeout: 12000 })
    expect(await balances(page)).toEqual(['12.5', '4,321', '1,000'])
    await context.close()
  })
})

describe('help articles', () => {
  test('the list, an article that fits the width without its script, back, the list asked again', async () => {
    const { page, context } = await openPhone(browser, server, '/#/pagesA/index/userHelp', pastFirstLaunch)
    const rows = visible(page).locator('[data-test="help-row"]')
    await rows.first().waitFor()
    expect(await rows.count()).toBeGreaterThanOrEqual(3)
    await shot(page, 'help-list')
    // Baseline for the comparison after going back, because the first load of the list is already
    // in the log.
    const asked = (await requestsOf(server, 'appapi', 'getarticlelist')).length
    await rows.filter({ hasText: '赏品如何申请发货？' }).click()
    await waitHash(page, '/pagesA/index/userHelpDetail?n_id=161')
    const body = visible(page).locator('[data-test="article-body"]')
    const img = body.locator('img')
    await img.waitFor()
    await expect.poll(() => visible(page).locator('.van-nav-bar__title').innerText()).toBe('赏品如何申请发货？')
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    // Measured only after the image has loaded, since its layout width can differ before that.
    const width = await img.evaluate((el) => el.getBoundingClientRect().width)
    expect(width).toBeGreaterThan(100)
    expect(width).toBeLessThanOrEqual(390)
    expect(await body.locator('script').count()).toBe(0)
    // Complements the element count: a script that ran and then left the document would still have
    // set this global.
    expect(await page.evaluate(() => (window as unknown as { __helpScriptRan?: number }).__helpScriptRan)).toBeUndefined()
    await shot(page, 'help-article')
    await page.goBack()
    await waitHash(page, '/pagesA/index/userHelp')
    await expect.poll(async () => (await requestsOf(server, 'appapi', 'getarticlelist')).length).toBe(asked + 1)
    await context.close()
  })
})

describe('account deletion request', () => {
  test('blanks, an accepted request, the 10-minute wait, and a request with the clock 10 minutes on', async () => {
    const { token, init } = await withSession(1001)
    const { page, context } = await openPhone(browser, server, '/#/pagesA/user/feedback1', init)
    const v = visible(page)
    const fill = async (content: string, contact: string, tel: string) => {
      await v.locator('textarea[name="fe_content"]').fill(content)
      await v.locator('input[name="fe_contact"]').fill(contact)
      await v.locator('input[name="fe_tel"]').fill(tel)
    }
    const submit = v.locator('[data-test="fb-submit"]')
    // Counts what reached the server under this token, so a submit stopped in the page leaves the
    // number unchanged.
    const sent = async () => (await requestsOf(server, 'appapi', 'addfeedback')).filter((r) => r.fields.usertoken === token)

    // Three spaces must count as blank, although the field is not empty.
    await fill('   ', '张三', '13800001001')
    await submit.click()
    await toast(page, '请输入账户注销原因')
    // Outer spaces are to be cut and inner ones kept: the contact arrives as 张三, while the content
    // keeps the space in its middle.
    await fill('不再使用 这个账号', ' 张三 ', '13800001001')
    await shot(page, 'feedback-filled')
    await submit.click()
    await toast(page, '提交成功')
    await expect.poll(async () => v.locator('input[name="fe_contact"]').inputValue()).toBe('')
    await expect(v.locator('textarea[name="fe_content"]').inputValue()).resolves.toBe('')
    const kept = await devGet<{ fe_contact: string; fe_content: string }[]>(server, '/__dev/feedback')
    expect(kept.at(-1)).toMatchObject({ fe_contact: '张三', fe_content: '不再使用 这个账号' })

    await fill('还是要注销', '张三', '13800001001')
    await submit.click()
    await toast(page, '您已经提交过反馈，10分钟只能提交一次')
    // Three submits so far but one request: the blank one and the early repeat were both stopped
    // in the page.
    expect(await sent()).toHaveLength(1)

    // Moves the page's clock on by 600,000 ms, ten minutes. Binding the real function first avoids
    // endless recursion and keeps the time running. The refused form still holds its text, so it
    // can be submitted again without filling.
    await page.evaluate(() => {
      const real = Date.now.bind(Date)
      Date.now = () => real() + 600_000
    })
    await submit.click()
    await toast(page, '提交成功')
    expect(await sent()).toHaveLength(2)
    await context.close()
  })
})
