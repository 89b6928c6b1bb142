// The shared widgets, dialogs and payment hand-offs on their showcase page of development builds.
import { describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, openPhone, requestsOf, shot, touchDrag, signedIn, useResetJourney, leaveAndReturn,
} from './harness'

/**
 * Drives the showcase route in a phone-sized page and checks what the user sees, then asks the
 * development back end which requests arrived. The journey callback fills the server and browser
 * variables, and each test hands them to openPhone for a page and context of its own. Widget and
 * dialog tests run signed out, while the payment tests sign in first and follow a second page, the
 * cashier or pay page, before returning to the first. Page texts show the result on screen, and
 * requestsOf and devGet show what the server received or stored.
 */
let server: AppServer
let browser: Browser

/**
 * Serves twice: asMe signs in with it, and the payment tests expect the same value in the
 * usertoken field of recorded requests.
 */
const TOKEN = 'demo-token-1001'
/**
 * A hash route, so a query added to it, such as ?secs=3, is part of the fragment and is read in
 * the page, not sent to the server.
 */
const HARNESS = '/#/pagesDev/widgets'

useResetJourney((s, b) => {
  server = s
  browser = b
})

/** The demo user 1001, signed in on every load. */
const asMe = signedIn({ id: 1001, token: TOKEN })

/**
 * Waits for a card whose heading begins with the first two characters of the title, so the caller
 * does not act before the new panel is there. For '列表底部' the pattern is /^列表/. The characters go
 * into the expression unescaped, so a title must not start with regular expression signs.
 */
async function openTab(page: Page, title: string): Promise<void> {
  await page.locator('.me-tabs__tab', { hasText: title }).click()
  await page.locator('.wl__card h3', { hasText: new RegExp(`^${title.slice(0, 2)}`) }).waitFor()
}

describe('widgets', () => {
  test('countdowns in every mode step by the second, end once and show their ended texts', async () => {
    const { page, context } = await openPhone(browser, server, HARNESS + '?secs=3')
    const row = (mode: string) => page.locator(`.wl__row[data-mode="${mode}"] .endtime`)
    // The seconds may read 03 or 04, because one tick can pass between opening the page and
    // reading the text.
    await expect(row('-12').innerText()).resolves.toMatch(/^距本套结束剩\s*1\s*天\s*02\s*小时\s*03\s*分\s*0[34]\s*秒$/)
    await expect(row('-13').innerText()).resolves.toMatch(/^02\s*小时\s*00\s*分\s*0[45]\s*秒$/)
    await expect(row('5').innerText()).resolves.toMatch(/^剩\s*00\s*小时\s*4[45]\s*分\s*\d\d\s*秒 结束兑奖$/)
    // Remembers the last number, the seconds, so that the wait below can tell that the display has
    // moved on.
    const first = await row('-12').locator('.endtime__num').last().innerText()
    await page.waitForFunction((f) => document.querySelector('.wl__row[data-mode="-12"] .endtime__num:last-of-type')?.textContent !== f, first)
    await shot(page, 'widgets-countdown')

    // The run is three seconds long, so six seconds leave room for a slow start while still
    // failing if the end is not reported.
    await page.locator('.wl__row[data-mode="-7"] .wl__ends').waitFor({ timeout: 6000 })
    await expect(row('-7').innerText()).resolves.toBe('本次抽奖已结束')
    await expect(row('-6').innerText()).resolves.toBe('本次抽奖已开始')
    // Mode -1 has no countdown element left at this point, yet the loop below still expects its
    // end to be counted.
    await expect(page.locator('.wl__row[data-mode="-1"] .endtime').count()).resolves.toBe(0)
    // Longer than one tick of a second. A countdown that went on firing after zero would by then
    // show a count above ×1.
    await page.waitForTimeout(1500)
    for (const mode of ['-7', '-6', '-1']) {
      await expect(page.locator(`.wl__row[data-mode="${mode}"] .wl__ends`).innerText()).resolves.toBe('结束 ×1')
    }
    await shot(page, 'widgets-countdown-ended')
    await context.close()
  })

  test('the tab strip scrolls the chosen tab into view and moves its line under it', async () => {
    const { page, context } = await openPhone(browser, server, HARNESS)
    const strip = page.locator('.me-tabs')
    await strip.waitFor()
    // Narrow enough that the tabs overflow whatever font the machine has.
    await strip.evaluate((el) => { el.style.width = '240px' })
    await page.locator('.me-tabs__tab', { hasText: '遮罩层' }).click()
    await page.locator('.me-tabs__tab', { hasText: '支付' }).waitFor()
    await page.locator('.me-tabs__tab', { hasText: '支付' }).click()
    // Lets the scrolling and the line's movement come to rest, since the boxes below are measured
    // once and not polled.
    await page.waitForTimeout(700)
    const box = await page.locator('.me-tabs__tab', { hasText: '支付' }).boundingBox()
    const view = await strip.boundingBox()
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    // A missing box makes the expression null, which fails against true. The one pixel on either
    // side absorbs fractional layout positions.
    expect(box && view && box.x >= view.x - 1 && box.x + box.width <= view.x + view.width + 1).toBe(true)
    const line = await page.locator('.me-tabs__line').boundingBox()
    const label = await page.locator('.me-tabs__tab--on .me-tabs__label').boundingBox()
    // The fallbacks differ on purpose: if neither element has a box, 0 against 99 gives a distance
    // of 99 and the check fails, where equal fallbacks would let it pass.
    expect(Math.abs((line?.x ?? 0) - (label?.x ?? 99))).toBeLessThan(2)
    expect(Math.abs((line?.width ?? 0) - (label?.width ?? 99))).toBeLessThan(2)
    await expect(page.locator('.wl__event').innerText()).resolves.toBe('change 7')
    await context.close()
  })

  test('pull-down refresh works with touch and with the mouse', async () => {
    const { page, context } = await openPhone(browser, server, HARNESS)
    await openTab(page, '列表底部')
    const refreshes = page.locator('.wl__refreshes')
    await touchDrag(page, 200, 220, 520)
    await page.getByText('正在刷新').waitFor()
    // While the refresh runs, the pull row must not show a footer loading text as well.
    await expect(page.locator('[data-state="pull"] .list-loading').count()).resolves.toBe(0)
    await page.getByText('刷新完成').waitFor()
    await shot(page, 'widgets-pull-done')
    await page.waitForFunction(() => document.querySelector('.wl__refreshes')?.textContent === '1')

    // Keeps the two pulls apart, so the texts matched below belong to the mouse pull and not to
    // the end of the touch one.
    await page.waitForTimeout(800)
    await page.mouse.move(200, 220)
    await page.mouse.down()
    // Moves in steps of 20 pixels, as a hand would, instead of one jump. At y = 300 the pointer is
    // 80 pixels below its start and the text still asks to pull on; at 420 it is 200 pixels below
    // and the text asks to let go.
    for (let y = 240; y <= 420; y += 20) {
      await page.mouse.move(200, y)
      if (y === 300) await expect(page.getByText('下拉刷新').isVisible()).resolves.toBe(true)
    }
    // Read with the button still down, because the release below is what starts the refresh and
    // takes this text away.
    await expect(page.getByText('松开刷新').isVisible()).resolves.toBe(true)
    await shot(page, 'widgets-pull-armed')
    await page.mouse.up()
    await page.waitForFunction(() => document.querySelector('.wl__refreshes')?.textContent === '2')
    await expect(refreshes.innerText()).resolves.toBe('2')
    await context.close()
  })

  test('the loading overlay swallows taps until it is removed; footer texts by state', async () => {
    const { page, context } = await openPhone(browser, server, HARNESS)
    await openTab(page, '列表底部')
    await expect(page.locator('[data-state="1"] .list-loading').innerText()).resolves.toBe('数据加载中')
    await expect(page.locator('[data-state="2"] .list-loading').innerText()).resolves.toBe('已显示全部內容~')
    await expect(page.locator('[data-state="11"] .list-loading').innerText()).resolves.toBe('数据加载中')
    await expect(page.locator('[data-state="orders"] .list-loading').innerText()).resolves.toBe('刷新订单中...')
    // The spinner is checked apart from the text: state 11 has one, while state 2, the end of the
    // list, has none.
    await expect(page.locator('[data-state="11"] .van-loading').count()).resolves.toBe(1)
    await expect(page.locator('[data-state="2"] .van-loading').count()).resolves.toBe(0)

    await openTab(page, '遮罩层')
    const tap = page.locator('.wl__tap')
    await tap.click()
    await expect(page.locator('.wl__taps').innerText()).resolves.toBe('1')
    await page.locator('.wl__btn', { hasText: '显示遮罩' }).click()
    // A forced click skips Playwright's check that the element itself would receive the event, so
    // it lands on whatever lies on top. An ordinary click would wait until the overlay had gone
    // and then count, which would hide what is tested here.
    await tap.click({ force: true })
    await page.locator('.me-tabs__tab', { hasText: '价格' }).click({ force: true })
    await expect(page.locator('.wl__taps').innerText()).resolves.toBe('1')
    await expect(page.locator('.showload').isVisible()).resolves.toBe(true)
    // The overlay is see-through and has no text, so blocked taps are the sign that it is there.
    await expect(page.locator('.showload').evaluate((el) => [getComputedStyle(el).backgroundColor, el.textContent]))
      .resolves.toEqual(['rgba(0, 0, 0, 0)', ''])
    // Nothing in the test closes the overlay; it has to go by itself within four seconds.
    await page.locator('.showload').waitFor({ state: 'detached', timeout: 4000 })
    // Unforced this time, so the click also proves that nothing covers the button any more.
    await tap.click()
    await expect(page.locator('.wl__taps').innerText()).resolves.toBe('2')
    await context.close()
  })

  test('the barrage shows its items in turn, right to left, the king line highlighted', async () => {
    const { page, context } = await openPhone(browser, server, HARNESS)
    await openTab(page, '弹幕')
    await page.locator('.wl__barrage-start').click()
    const lines = page.locator('.lff-barrage__line')
    await lines.first().waitFor()
    const x1 = (await lines.first().boundingBox())?.x ?? 0
    await page.waitForTimeout(600)
    const x2 = (await lines.first().boundingBox())?.x ?? 0
    expect(x2).toBeLessThan(x1)
    // Only the first item is out so far, which shows that the items enter one after another and
    // not together.
    await expect(lines.count()).resolves.toBe(1)
    // Waits until three lines are in the page together. The texts are then compared in document
    // order, which is the order in which the items were shown.
    await page.waitForFunction(() => document.querySelectorAll('.lff-barrage__line').length === 3, null, { timeout: 8000 })
    await expect(lines.allInnerTexts()).resolves.toEqual([
      '潮玩小鹿 抽中了 A赏 星空熊', '一番赏新人 抽中了 D赏 钥匙扣', '欧皇附体 抽中了 最终赏 限定手办',
    ])
    await expect(lines.nth(1).locator('img').getAttribute('src')).resolves.toBe('/static/images/nouserpic.png')
    await expect(lines.nth(2).evaluate((el) => el.classList.contains('lff-barrage__line--king'))).resolves.toBe(true)
    // Lines pass over the page content, so the layer must let taps through to what lies beneath.
    await expect(page.locator('.lff-barrage').evaluate((el) => getComputedStyle(el).pointerEvents)).resolves.toBe('none')
    await shot(page, 'widgets-barrage')
    await page.locator('.wl__btn', { hasText: '隐藏' }).click()
    // Hiding works through opacity, and the element stays in the document, so a check for its
    // absence would fail here.
    await expect(page.locator('.lff-barrage').evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('0')
    await context.close()
  })
})

describe('dialogs', () => {
  test('the article sheet: loading, failure and retry, content, closing 300 ms after the look drops', async () => {
    const { page, context } = await openPhone(browser, server, HARNESS)
    await openTab(page, '对话框')
    await page.locator('.wl__open-fail').click()
    await page.getByText('加载失败，点击重新加载').waitFor()
    await shot(page, 'dialogs-failed')
    await page.locator('.qvtoask__failed').click()
    await page.locator('.qvtoask__title', { hasText: '用户协议' }).waitFor()
    await expect(page.locator('.wl__event').innerText()).resolves.toBe('errmsgs 155')
    // The article is taller than its box, so the text scrolls inside the sheet.
    await expect(page.locator('.qvtoask__body').evaluate((el) => el.scrollHeight > el.clientHeight)).resolves.toBe(true)
    // Tapping the mask must not close the sheet; the button is the way out. The click is forced so
    // that it does not depend on the mask's centre being uncovered.
    await page.locator('.qvtoask__mask').click({ force: true })
    await expect(page.locator('.qvtoask--open').count()).resolves.toBe(1)
    await page.locator('.qvtoask__btn', { hasText: '我知道了' }).click()
    // These two counts do not wait. Together they catch the short phase in which the open class is
    // gone but the element is still in the page for its closing transition. A pause added between
    // the click and the second count would miss it.
    await expect(page.locator('.qvtoask--open').count()).resolves.toBe(0)
    await expect(page.locator('.qvtoask').count()).resolves.toBe(1)
    await page.locator('.qvtoask').waitFor({ state: 'detached', timeout: 1000 })
    await context.close()
  })

  test('the privacy dialog loads article 156 and reports agreement', async () => {
    const { page, context } = await openPhone(browser, server, HARNESS)
    await openTab(page, '对话框')
    await page.locator('.wl__open-privacy').click()
    await page.locator('.qvtoask__title', { hasText: '隐私政策' }).waitFor()
    // Script elements must not reach the rendered article.
    await expect(page.locator('.privacybox__content script').count()).resolves.toBe(0)
    await shot(page, 'dialogs-privacy')
    await page.locator('.qvtoask__btn', { hasText: '已阅读并同意' }).click()
    await expect(page.locator('.wl__event').innerText()).resolves.toBe('privacyend')
    const asks = await requestsOf(server, 'appapi', 'getarticle')
    // This page was opened without asMe, so the article has to load for a signed-out user, with an
    // empty token.
    expect(asks.some((r) => r.fields.id === '156' && r.fields.usertoken === '')).toBe(true)
    await context.close()
  })

  test('the permission dialog words itself by the refusal memory', async () => {
    const { page, context } = await openPhone(browser, server, HARNESS)
    await openTab(page, '权限')
    await page.locator('.wl__auth-android').click()
    await expect(page.locator('.auth-popup__content').innerText())
      .resolves.toBe('Tanvo想访问您的相册，用于用户上传，保存图片，和更改头像')
    await expect(page.locator('.auth-popup__btn').allInnerTexts()).resolves.toEqual(['不允许', '允许'])
    // The exact match is needed because '允许' is also part of '不允许', so a loose match would find
    // both buttons.
    await page.getByRole('button', { name: '允许', exact: true }).click()
    await expect(page.locator('.wl__event').innerText())
      .resolves.toBe('popup_btn_click 1 android.permission.WRITE_EXTERNAL_STORAGE')
    // The first dialog must be out of the page before the second opens, or the locators below
    // could match its buttons.
    await page.locator('.auth-popup').waitFor({ state: 'detached' })
    await page.locator('.wl__auth-rejected').click()
    await expect(page.locator('.auth-popup__btn').allInnerTexts()).resolves.toEqual(['不允许', '去开启'])
    await expect(page.locator('.auth-popup__content').innerText()).resolves.toContain('点击【去开启】完成设置')
    await shot(page, 'dialogs-permission')
    await page.getByRole('button', { name: '不允许', exact: true }).click()
    await page.locator('.auth-popup').waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('payment hand-offs', () => {
  // Each payment test starts here: signed in as the demo user, with the payment panel open.
  async function payingPage(): Promise<{ page: Page; context: BrowserContext }> {
    const { page, context } = await openPhone(browser, server, HARNESS, asMe)
    await openTab(page, '支付')
    return { page, context }
  }

  // Reads the order from the back end, so a test can compare the stored status with the one the
  // page shows.
  async function order(num: string): Promise<{ status: string }> {
    return devGet<{ status: string }>(server, `/__dev/orders/${num}`)
  }

  test('the embedded cashier opens outside the app; paying and "完成支付" ends paid without a release', async () => {
    const { page, context } = await payingPage()
    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // cashier page that opens at once; awaited here, it would block before the click.
    const popupEvent = context.waitForEvent('page')
    await page.locator('.wl__pay-order').click()
    const cashier = await popupEvent
    await cashier.waitForLoadState()
    const address = new URL(cashier.url())
    expect(address.pathname).toBe('/__dev/cashier')
    // Compares just the listed parameters, so the address may carry others, such as the tip
    // checked next.
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      appId: 'dev-cashier', envversion: 'release', verify: 'binding', action: 'epPay', title: '订单支付',
    })
    expect(address.searchParams.get('tip')).toMatch(/^支付购买OT/)
    await shot(cashier, 'payment-cashier')
    await cashier.getByRole('button', { name: 'pay', exact: true }).click()
    await cashier.getByText('支付成功，请返回应用').waitFor()
    // The cashier may close itself between the check and the call, and such an error says nothing
    // about the payment.
    if (!cashier.isClosed()) await cashier.close().catch(() => undefined)

    await page.getByText('是否成功完成支付').waitFor()
    await shot(page, 'payment-confirm')
    await page.getByRole('button', { name: '完成支付' }).click()
    await expect(page.locator('.wl__pay-result').innerText()).resolves.toBe('完成支付')
    const num = await page.locator('.wl__order-num').innerText()
    expect((await order(num)).status).toBe('paid')
    await page.waitForFunction(() => document.querySelector('.wl__order-status')?.textContent === '已支付')
    // Saying that the payment is complete must not release the order lock.
    expect(await requestsOf(server, 'yfs', 'clearlock')).toEqual([])
    await context.close()
  })

  test('a paid order stays paid when the user still answers "遇到问题" and the lock is released', async () => {
    const { page, context } = await payingPage()
    const popupEvent = context.waitForEvent('page')
    await page.locator('.wl__pay-order').click()
    const cashier = await popupEvent
    await cashier.getByRole('button', { name: 'pay', exact: true }).click()
    await cashier.getByText('支付成功，请返回应用').waitFor()
    // The wrong answer on purpose: the cashier has already taken the payment, so the release that
    // follows must not undo it.
    await page.getByRole('button', { name: '遇到问题' }).click()
    await expect(page.locator('.wl__pay-result').innerText()).resolves.toBe('未完成支付')
    await page.waitForFunction(() => document.querySelector('.wl__order-status')?.textContent === '已支付')
    const releases = await requestsOf(server, 'yfs', 'clearlock')
    // Compares the whole list, so a second release would fail too. Fields that do not apply are
    // sent as empty strings.
    expect(releases.map((r) => r.fields)).toEqual([
      { usertoken: TOKEN, lockkey: 'addshoporder', vipid: '', location: '', agg_id: '', uuid: '' },
    ])
    await context.close()
  })

  test('a freight payment given up: the lock release and the shipment cancel go out, the shipment is cancelled', async () => {
    const { page, context } = await payingPage()
    const popupEvent = context.waitForEvent('page')
    await page.locator('.wl__pay-ship').click()
    const cashier = await popupEvent
    await cashier.getByRole('button', { name: 'give up' }).click()
    await cashier.getByText('已放弃支付，请返回应用').waitFor()
    await page.getByRole('button', { name: '遇到问题' }).click()
    await page.waitForFunction(() => document.querySelector('.wl__order-status')?.textContent === '已取消')
    const num = await page.locator('.wl__order-num').innerText()
    expect(num).toMatch(/^SO/)
    const release = await requestsOf(server, 'yfs', 'clearlock')
    const cancel = await requestsOf(server, 'yfs', 'cancelsendorder')
    expect(release.map((r) => [r.method, r.fields.lockkey])).toEqual([['GET', 'sendorderpay']])
    // Giving up takes two separate requests: a GET that releases the lock by its key, and a POST
    // that cancels the shipment by the number shown on the page.
    expect(cancel.map((r) => [r.method, r.fields])).toEqual([['POST', { usertoken: TOKEN, num }]])
    await context.close()
  })

  test('an outside pay address: the return is the next show, which releases the lock; a paid order survives it', async () => {
    const { page, context } = await payingPage()
    for (const answer of ['pay', 'give up'] as const) {
      // The second round starts on the same page and again expects no release at first, although
      // the first round ended with one. Without the reset that earlier request would be counted.
      await devPost(server, '/__dev/reset')
      const popupEvent = context.waitForEvent('page')
      await page.locator('.wl__pay-outside').click()
      const payPage = await popupEvent
      await payPage.waitForLoadState()
      expect(new URL(payPage.url()).searchParams.get('kind')).toBe('order')
      await expect(page.locator('.wl__pay-result').innerText()).resolves.toBe('等待返回应用')
      await payPage.getByRole('button', { name: answer, exact: true }).click()
      await payPage.getByText('请返回应用').waitFor()
      // Finishing on the pay page is not enough to release the lock; that waits for the app to be
      // shown again.
      expect(await requestsOf(server, 'yfs', 'clearlock')).toEqual([])
      await leaveAndReturn(page)
      await expect(page.locator('.wl__pay-result').innerText()).resolves.toBe('已返回应用')
      // Both rounds release the lock, but the outcome depends on the payment: a paid order still
      // reads 已支付, an unpaid one ends as 已取消.
      await page.waitForFunction(
        (want) => document.querySelector('.wl__order-status')?.textContent === want,
        answer === 'pay' ? '已支付' : '已取消',
      )
      const releases = await requestsOf(server, 'yfs', 'clearlock')
      expect(releases.map((r) => r.fields.lockkey)).toEqual(['addyfsorder'])
      // A second return must do nothing, as the first one has used up the pending release. The
      // short wait gives a stray request time to arrive before the count.
      await leaveAndReturn(page)
      await page.waitForTimeout(300)
      expect(await requestsOf(server, 'yfs', 'clearlock')).toHaveLength(1)
    }
    await context.close()
  })

  test('the order log carries the session token only as the request field, never in the logged copy', async () => {
    const { page, context } = await payingPage()
    await page.locator('.wl__log').click()
    await page.waitForFunction(() => document.querySelector('.wl__event')?.textContent === 'whitelog 已发送')
    let sent = await requestsOf(server, 'yfs', 'addneedbuy_log')
    // The page can report the log as sent before the server has it on record, so this asks again
    // up to 20 times at 100 ms, about two seconds in all.
    for (let i = 0; i < 20 && sent.length === 0; i++) {
      await page.waitForTimeout(100)
      sent = await requestsOf(server, 'yfs', 'addneedbuy_log')
    }
    expect(sent).toHaveLength(1)
    // Takes the token field out, so the search below covers everything else that was sent,
    // including the JSON text inside it.
    const { usertoken, ...logged } = sent[0].fields
    expect(usertoken).toBe(TOKEN)
    expect(JSON.stringify(logged)).not.toContain(TOKEN)
    expect(JSON.parse(String(logged.json))).toEqual({ g_id: 12, num: 1, requestdata: { statusCode: 200 } })
    const kept = await devGet<{ fields: Record<string, string> }[]>(server, '/__dev/needbuy_log')
    expect(kept[0].fields.pd_title).toBe('addyfsorder 下单')
    await context.close()
  })
})
