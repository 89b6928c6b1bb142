// Journeys of the 无限赏 room: into a series from the home tab, buying draws without a queue, paying outside the app
// and the result window, a free draw, a given-up payment, the pick-up after a reload, and a series going on sale.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  type AppServer, type JourneyUser as User, devGet, devPost, openPhone, requestsOf, shot, useResetJourney, signedIn,
  modal, leaveAndReturn, poll, ME, tickAgreement, payOutside,
} from './harness'

/**
 * Default id for ROOM, openRoom and periodOf. The stock, period and price figures expected below
 * belong to this series, so another id needs other figures.
 */
const SERIES = 401
const ROOM = (id = SERIES) => `/#/pagesD/index/index?id=${id}`

let server: AppServer
let browser: Browser
/**
 * The callback fills `server` and `browser`, so the helpers below can use them only while a test
 * runs, not while the file loads.
 */
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * A null user opens the phone signed out. The new context goes into the shared `contexts` list
 * instead of being closed by the caller.
 */
async function openAt(path: string, user: User | null): Promise<Page> {
  const { context, page } = await openPhone(browser, server, path, signedIn(user, { once: true }))
  contexts.push(context)
  return page
}

/**
 * Returns only once the footer is up, so callers can read or click straight away. The footer also
 * shows before a sale starts, when the buy buttons are still missing.
 */
async function openRoom(user: User | null, id = SERIES): Promise<Page> {
  const page = await openAt(ROOM(id), user)
  await page.locator('[data-test=ul-footer]').waitFor()
  return page
}

const sheet = (page: Page) => page.locator('[data-test=pay-sheet]')

/**
 * `left` and `mo_selled` are two sides of one stock of 50: after five draws they read 14 and 36.
 * `period` may be null, hence the `?.` at its readers.
 */
type Period = { left: number; period: { mo_selled: number; mo_index: number } | null; reserved: Record<string, unknown> }
/**
 * Asks the server directly, so a test can tell draws really taken from what the room happens to
 * display.
 */
const periodOf = (id = SERIES) => devGet<Period>(server, `/__dev/unlimited?id=${id}`)

describe('the 无限赏 room', () => {
  test('from the home tab into a series: levels, period, participants, extra prize and the prize popup', async () => {
    const page = await openAt('/#/pages/index/index', ME)
    await page.locator('.me-tabs__tab', { hasText: '无限赏' }).click()
    await page.locator('[data-test=card]').first().waitFor()
    await page.locator('[data-test=card]', { hasText: '糖果星球' }).first().click()
    await page.locator('[data-test=ul-footer]').waitFor()
    expect(page.url()).toContain(`/pagesD/index/index?id=${SERIES}`)

    // 19 left of 50 means 31 sold. The later journeys count from here: 5 draws leave 14, 10 leave
    // 9, and a single one brings the sold count to 32.
    await expect(page.locator('[data-test=ul-left]').innerText()).resolves.toBe('19/50')
    await expect(page.locator('[data-test=ul-period-line]').innerText()).resolves.toContain('本场满50开奖，其中1人获得额外大奖')
    await expect(page.locator('[data-test=ul-index]').innerText()).resolves.toBe('第12期')
    await expect(page.locator('[data-test=ul-seat]').count()).resolves.toBe(2)
    await expect(page.locator('[data-test=ul-seat-free]').count()).resolves.toBe(2)
    // The `^=` selector takes each element whose test id starts with this prefix, in document
    // order, so the check fixes the order of the levels as well as their number.
    await expect(page.locator('[data-test^=ul-level-]').evaluateAll((els) => els.map((e) => e.getAttribute('data-test'))))
      .resolves.toEqual(['ul-level-0', 'ul-level-1', 'ul-level-2', 'ul-level-3', 'ul-level-4'])
    // Each price is the count times 9.9: 5 × 9.9 = 49.5 and 10 × 9.9 = 99. Buttons 0, 1 and 2 buy
    // 1, 5 and 10 draws, which the journeys below rely on.
    await expect(page.locator('[data-test^=ul-buy-]').allInnerTexts()).resolves
      .toEqual(['抽1发\n¥9.9', '抽5发\n¥49.5', '抽10发\n¥99'])
    await page.waitForTimeout(300)
    await shot(page, 'unlimited-room')

    await page.locator('[data-test=ul-preview]').click()
    const preview = page.locator('[data-test=ul-preview-sheet]')
    await preview.waitFor()
    // The five chances add up to 100: 0.5 + 4.5 + 10 + 15 + 70.
    await expect(preview.locator('.van-tab').allInnerTexts()).resolves.toEqual(['超神 0.50%', '稀有 4.50%', '欧皇 10.00%', '隐藏 15.00%', '普通 70.00%'])
    await preview.locator('.van-tab', { hasText: '稀有' }).click()
    await preview.getByText('糖果星球 稀有发光手办').click()
    const detail = page.locator('[data-test=prize-detail]')
    await detail.waitFor()
    await expect(detail.innerText()).resolves.toContain('赏品名称：糖果星球 稀有发光手办')
    await page.waitForTimeout(300)
    await shot(page, 'unlimited-prize-detail')
  })

  test('five draws with the best coupon, paid on the pay page: the window opens by itself, then the lines', async () => {
    // Sets the drop for the coming draw, so it has to be posted before the purchase. The award
    // popup at the end of this journey depends on it.
    await devPost(server, '/__dev/draws/next', {
      diaoluo: { awl_type: 6, image: '', awl_data: { data: { quantity: 20 } }, p_title: '20积分' },
    })
    const page = await openRoom(ME)
    await page.locator('[data-test=ul-buy-1]').click()
    await sheet(page).waitFor()
    // Polled because the sheet can be visible before its coupon is filled in. The amount checked
    // below stays at the full 5 × 9.9 = 49.50, without the 6.00 taken off.
    await poll(() => page.locator('[data-test=pay-coupon]').innerText()).toContain('已使用优惠券减¥6.00')
    await expect(page.locator('[data-test=pay-count]').innerText()).resolves.toBe('抽5发')
    await expect(page.locator('[data-test=pay-amount]').innerText()).resolves.toBe('¥49.50')
    const coupons = await requestsOf(server, 'orderapi', 'getcanusecoupon')
    // Logged fields are strings, hence `String(SERIES)` and '5'. Only the latest coupon request is
    // examined, as earlier ones may exist.
    expect(coupons.at(-1)?.fields).toMatchObject({ g_id: String(SERIES), quantity: '5', ot_type: '55' })
    expect(coupons.at(-1)?.fields).not.toHaveProperty('agg_id')
    await page.waitForTimeout(400)
    await shot(page, 'unlimited-pay-sheet')

    // From here two pages are open: `payPage` takes the payment while `page` keeps the room with
    // its sheet.
    const payPage = await payOutside(page)
    const sent = await requestsOf(server, 'yfs', 'addmlsorder')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('GET')
    // Comparing the key array pins the order of the parameters too; adding, dropping or moving one
    // fails here.
    expect(Object.keys(sent[0].fields)).toEqual(['usertoken', 'quantity', 'g_id', 'usebi', 'usemao', 'couponid', 'unique',
      'ot_type', 'openid', 'mo_index', 'typeway', 'paytype_zi', 'paytype'])
    expect(sent[0].fields).toMatchObject({ quantity: '5', unique: '1', ot_type: '55', mo_index: '12' })
    // The draws are held as soon as the order is placed, before anything is paid: 19 − 5 = 14.
    expect((await periodOf()).left).toBe(14)
    // Without `exact` the name would match as a case-insensitive substring and could hit another
    // button.
    await payPage.getByRole('button', { name: 'pay', exact: true }).click()
    await payPage.getByText('请返回应用').waitFor()

    await leaveAndReturn(page, { front: true })
    await page.locator('[data-test=draw-box]').waitFor()
    expect(await page.locator('.van-toast--loading').count()).toBe(0)
    // getItem returns null for a removed key, so this requires the entry to remain in storage with
    // this text rather than be deleted.
    expect(await page.evaluate(() => localStorage.getItem('huifu_pay'))).toBe('""')
    // The picture comes before the wait for the lines because the box gives way to them by itself.
    await shot(page, 'unlimited-result-box')
    await page.locator('[data-test=ul-result]').waitFor({ timeout: 5000 })
    const lines = page.locator('[data-test=ul-result-line]')
    // Equal prizes share a line, so the number of lines varies from run to run while the sum of
    // the ×n does not: ×3 and ×2 make 5. A line without ×n counts as 0 and makes the sum fall
    // short.
    const counts = (await lines.allInnerTexts()).map((t) => Number(/×(\d+)/.exec(t)?.[1] ?? 0))
    expect(counts.reduce((a, b) => a + b, 0)).toBe(5)
    await expect(lines.first().innerText()).resolves.toMatch(/超神款|稀有款|欧皇款|隐藏款|普通款/)
    await page.locator('[data-test=award]').waitFor()
    await expect(page.locator('[data-test=award-heading]').innerText()).resolves.toBe('恭喜获得随机掉落礼品')
    await shot(page, 'unlimited-result-lines')
    // The drop popup is dismissed before the result window beneath it can be closed.
    await page.locator('[data-test=award-ok]').click()
    await page.locator('[data-test=ul-result-close]').click()
    await poll(() => page.locator('[data-test=ul-result]').count()).toBe(0)
    await poll(() => page.locator('[data-test=ul-left]').innerText()).toBe('14/50')
    // 31 sold before plus these 5. Paying leaves `left` at the 14 it had when the order was
    // placed.
    expect((await periodOf()).period?.mo_selled).toBe(36)
  })

  test('a draw covered by coupon and coins asks "确认支付购买订单" and settles at once', async () => {
    // Posted before the room opens, so that the session check at start already delivers the new
    // proportion.
    await devPost(server, '/__dev/adminconfig', { usebiproportion: 1 })
    const page = await openRoom(ME)
    // The proportions are read on show, from the configuration the session check stores.
    await poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('adminconfig') ?? '{}').usebiproportion)).toBe(1)
    await leaveAndReturn(page)
    await page.locator('[data-test=ul-buy-0]').click()
    await sheet(page).waitFor()
    // Polled until coupon and coins have both been taken off the 9.9. At zero there is no outside
    // page, and the dialog below takes its place.
    await poll(() => page.locator('[data-test=pay-submit]').innerText()).toBe('确认支付(¥0.00)')
    await tickAgreement(page)
    await page.locator('[data-test=pay-submit]').click()
    const ask = await modal(page, '确认支付购买订单')
    await ask.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=draw-box]').waitFor()
    await page.locator('[data-test=ul-result]').waitFor({ timeout: 5000 })
    expect(await page.locator('[data-test=ul-result-line]').count()).toBe(1)
    // 31 + 1 = 32, already counted without any return from a pay page.
    expect((await periodOf()).period?.mo_selled).toBe(32)
    expect((await requestsOf(server, 'yfs', 'addmlsorder'))[0].fields.unique).toBe('1')
  })

  test('a given-up payment gives the draws back; a reload while paying picks the order up once', async () => {
    const page = await openRoom(ME)
    await page.locator('[data-test=ul-buy-2]').click()
    await sheet(page).waitFor()
    let payPage = await payOutside(page)
    // Ten draws are held by the unpaid order: 19 − 10 = 9.
    expect((await periodOf()).left).toBe(9)
    await payPage.getByRole('button', { name: 'give up' }).click()
    await payPage.getByText('已放弃支付').waitFor()
    await leaveAndReturn(page, { front: true })
    // The server gives the draws back some time after the return to the room, so the stock is
    // polled until it is 19 again.
    await poll(async () => (await periodOf()).left).toBe(19)
    // The sheet has to be gone before the next buy, or it would lie over the button.
    await poll(() => sheet(page).isVisible()).toBe(false)

    await page.locator('[data-test=ul-buy-0]').click()
    await sheet(page).waitFor()
    payPage = await payOutside(page)
    await payPage.getByRole('button', { name: 'pay', exact: true }).click()
    await payPage.getByText('请返回应用').waitFor()
    await page.bringToFront()
    // The reload discards everything the room held in memory, so the paid order has to be found
    // again from what outlives the document.
    await page.reload()
    // the closed box shows for 2 s only: on a loaded machine the lines may be up first
    await page.locator('[data-test=ul-result]').waitFor({ timeout: 15_000 })
    await page.locator('[data-test=ul-result-close]').click()
    // Counts the lookups made with this flag up to now. The second reload must add none, which
    // shows that the order is not picked up twice.
    const polled = (await requestsOf(server, 'orderapi', 'getorderitem')).filter((r) => r.fields.getpaytype === '1')
    await page.reload()
    await page.locator('[data-test=ul-footer]').waitFor()
    // An absence cannot be polled for, so a fixed pause gives a repeated lookup time to appear in
    // the log.
    await page.waitForTimeout(500)
    const again = (await requestsOf(server, 'orderapi', 'getorderitem')).filter((r) => r.fields.getpaytype === '1')
    expect(again.length).toBe(polled.length)
    expect(await page.locator('[data-test=draw-box]').count()).toBe(0)
  })

  test('a series going on sale 5 s later counts down and shows its buttons; signed out, a buy asks to sign in', async () => {
    // The five seconds run from this call, so the room must open and the presale checks must pass
    // before they are over.
    await devPost(server, '/__dev/unlimited/period', { id: SERIES, startInSeconds: 5 })
    const page = await openRoom(null)
    const presale = page.locator('[data-test=ul-presale]')
    await presale.waitFor()
    // Only the shape of the date is checked, since the moment itself depends on when the test
    // runs.
    await expect(presale.innerText()).resolves.toMatch(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}开售/)
    await expect(presale.innerText()).resolves.toContain('开售提醒')
    await shot(page, 'unlimited-presale')
    // The buttons have to appear without a reload; the limit leaves ample room beyond the five
    // seconds.
    await page.locator('[data-test=ul-buy-0]').waitFor({ timeout: 15_000 })
    await page.locator('[data-test=ul-buy-0]').click()
    const ask = await modal(page, '您当前状态尚未登录')
    await expect(ask.locator('.van-dialog__confirm').innerText()).resolves.toBe('马上登录')
    await ask.locator('.van-dialog__confirm').click()
    await poll(() => page.url()).toContain('/pagesA/index/register')
  })
})
