// The order centre: tabs of buy orders and shipments, paying, cancelling and confirming from the cards, and the two
// detail pages.
import { describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, requestsOf, shot, signedIn, useResetJourney, leaveAndReturn } from './harness'

let server: AppServer
let browser: Browser

/**
 * Has to stay in step with user 1001 in asMe: requests from the page act for this session, while
 * the /__dev/ calls name the user by id.
 */
const TOKEN = 'demo-token-1001'
const CENTRE = '/#/pagesA/user/userorder'

useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * Just the fields that the tests select on, spelled as the server sends them. The tests use
 * ot_type 0 for shop orders and 7 for 一番赏 orders.
 */
interface BookOrder {
  ot_ordernum: string
  ot_type: number
  ot_paystaus: number
  ot_adminstatus: number
  ot_hmid: number
}

/** The demo user 1001, signed in on every load. */
const asMe = signedIn({ id: 1001, token: TOKEN })

/**
 * Asks the server anew on each call, so a result reflects the orders at that moment.
 */
const book = () => devGet<BookOrder[]>(server, '/__dev/orderbook?userid=1001')
/**
 * Finds a card by its order number. Buy orders and shipments both carry data-num, so the same
 * helper serves every tab.
 */
const card = (page: Page, num: string): Locator => page.locator(`[data-num="${num}"]`)
const status = (page: Page, num: string) => card(page, num).locator('[data-test="status"]')
const footer = (page: Page) => page.locator('.uorder .list-loading')

/**
 * Returns once the tabs are drawn. The caller owns the returned context and has to close it.
 */
async function open(path = CENTRE): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await openPhone(browser, server, path, asMe)
  await opened.page.locator('.uorder .me-tabs').waitFor()
  return opened
}

/**
 * Looks up a shop order that is unpaid and still has admin status 0, instead of relying on a fixed
 * number. Throwing on a missing one gives a clear message where a card locator would only time
 * out.
 */
async function unpaidShop(): Promise<string> {
  const o = (await book()).find((x) => x.ot_type === 0 && x.ot_paystaus === 0 && x.ot_adminstatus === 0)
  if (!o) throw new Error('no unpaid shop order seeded')
  return o.ot_ordernum
}

async function scrollToEnd(page: Page): Promise<void> {
  // The list scrolls inside its own element, so scrolling the window would not reach the end or
  // trigger the next page.
  await page.locator('.uorder .mix-pull__content').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('order centre tabs', () => {
  test('state=4 opens "待收货"; the first tab pages to its end', async () => {
    // Two steps are needed to reach 待收货: the shipment is created as paid, then marked as shipped.
    const { so_num } = await devPost<{ so_num: string }>(server, '/__dev/shipments', { userid: 1001, paid: true })
    await devPost(server, '/__dev/shipments/ship', { num: so_num })
    const { page, context } = await open(CENTRE + '?state=4')
    await page.locator('.uorder .me-tabs__tab--on', { hasText: '待收货' }).waitFor()
    await status(page, so_num).filter({ hasText: '待收货' }).waitFor()
    await card(page, so_num).locator('[data-test="btn-receive"]').waitFor()
    await shot(page, 'orders-to-receive')

    await page.locator('.uorder .me-tabs__tab', { hasText: '购买订单' }).click()
    const cards = page.locator('[data-test="buy-card"]')
    // The first page must stop at 20 cards; otherwise the scrolling below would not test paging.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="buy-card"]').length === 20)
    await shot(page, 'orders-buy-tab')
    const total = (await book()).length
    // Scrolls again on every try, because each page that arrives makes the list longer and moves
    // its end. The target is the server's own count of orders.
    await expect.poll(async () => {
      await scrollToEnd(page)
      return cards.count()
    }, { timeout: 10_000 }).toBe(total)
    await footer(page).filter({ hasText: '没有更多信息~' }).waitFor()
    const pages = (await requestsOf(server, 'orderapi', 'getorderlist')).map((r) => r.fields.page)
    // Looks at the last two requests only, as opening the centre may have logged others. Ending on
    // page 2 means the seeded orders must number between 21 and 40.
    expect(pages.slice(-2)).toEqual(['1', '2'])
    await context.close()
  })
})

describe('paying and cancelling from the cards', () => {
  test('paid on the development cashier: the card reads paid; given up: still "待付款" and the lock released; a double tap sends one request', async () => {
    const num = await unpaidShop()
    const { page, context } = await open()
    await status(page, num).filter({ hasText: '待付款' }).waitFor()

    await card(page, num).locator('[data-test="btn-pay"]').click()
    const dialog = page.locator('[data-test="pay-dialog"]')
    await dialog.locator('[data-test="row-需支付"]', { hasText: '¥134.00' }).waitFor()
    await shot(page, 'orders-pay-dialog')
    // Starts listening before the click, since the cashier page could otherwise open before anyone
    // waits for it. The promise is awaited only after the click that causes it.
    let popup = context.waitForEvent('page')
    // The second tap lands while the first is still being handled, and the count below shows that
    // it sent no order of its own.
    await dialog.locator('[data-test="pay-confirm"]').dblclick()
    let cashier = await popup
    expect((await requestsOf(server, 'orderapi', 'goodsorderpay')).length).toBe(1)
    await cashier.locator('#giveup').click()
    await cashier.locator('#result', { hasText: '已放弃支付' }).waitFor()
    // The order page cannot see what happened on the cashier. Coming back to it is what makes it
    // release the lock and ask for the order again.
    await leaveAndReturn(page, { front: true })
    // Comparing the whole list proves a single release with this key; the next check confirms that
    // the server holds no lock any more.
    await expect.poll(async () => (await requestsOf(server, 'yfs', 'clearlock')).map((r) => r.fields.lockkey)).toEqual(['addshoporder'])
    await expect.poll(() => devGet<unknown[]>(server, '/__dev/locks')).toEqual([])
    // Has to come before the status check: the card read 待付款 all along, so the text means
    // something only after the order has been asked for again.
    await expect.poll(async () => (await requestsOf(server, 'orderapi', 'getorderitem')).length).toBe(1)
    await status(page, num).filter({ hasText: '待付款' }).waitFor()

    // Paying the same order a second time also shows that giving up left it payable.
    await card(page, num).locator('[data-test="btn-pay"]').click()
    popup = context.waitForEvent('page')
    await dialog.locator('[data-test="pay-confirm"]').click()
    cashier = await popup
    await cashier.locator('#pay').click()
    await cashier.locator('#result', { hasText: '支付成功' }).waitFor()
    await leaveAndReturn(page, { front: true })
    await status(page, num).filter({ hasText: '待申请发货' }).waitFor()
    // Counted once without retrying, which is sound only because the new status has already been
    // waited for.
    await expect(card(page, num).locator('[data-test="btn-pay"]').count()).resolves.toBe(0)
    await context.close()
  })

  test('cancelling an unpaid order reads "已取消"', async () => {
    const num = await unpaidShop()
    const { page, context } = await open()
    await card(page, num).locator('[data-test="btn-cancel"]').click()
    // The exact match picks the element that reads just 确定 and not a longer text containing it.
    await page.locator('.van-dialog', { hasText: '是否取消该订单？' }).getByText('确定', { exact: true }).click()
    await status(page, num).filter({ hasText: '已取消' }).waitFor()
    await expect(card(page, num).locator('[data-test="btn-cancel"]').count()).resolves.toBe(0)
    await context.close()
  })
})

describe('shipments from the cards', () => {
  const held = () => devGet<{ o_id: number; stock: number }[]>(server, '/__dev/cabinet?userid=1001')
  // Adds up every cabinet row, so returned pieces count whichever row they land in.
  const stockSum = async () => (await held()).reduce((sum, r) => sum + r.stock, 0)

  test('cancelling an unpaid shipment on "待发货" drops its card and puts its pieces back', async () => {
    const before = await stockSum()
    const { so_num } = await devPost<{ so_num: string }>(server, '/__dev/shipments', { userid: 1001, take: 2 })
    // Shows that creating the shipment really took two pieces out; without that, the equal sums at
    // the end would prove nothing.
    expect(await stockSum()).toBe(before - 2)
    const { page, context } = await open(CENTRE + '?state=3')
    await status(page, so_num).filter({ hasText: '待支付运费' }).waitFor()
    await card(page, so_num).locator('[data-test="btn-cancel"]').click()
    await page.locator('.van-dialog', { hasText: '是否取消该订单？' }).getByText('确定', { exact: true }).click()
    // Unlike a cancelled buy order, which stays in its list as 已取消, a cancelled shipment leaves
    // this tab.
    await card(page, so_num).waitFor({ state: 'detached' })
    expect(await stockSum()).toBe(before)
    await context.close()
  })

  test('"确认收货" on "待收货" keeps the card, now "已完成"', async () => {
    const { so_num } = await devPost<{ so_num: string }>(server, '/__dev/shipments', { userid: 1001, paid: true })
    await devPost(server, '/__dev/shipments/ship', { num: so_num })
    const { page, context } = await open(CENTRE + '?state=4')
    await card(page, so_num).locator('[data-test="btn-receive"]').click()
    await page.locator('.van-dialog', { hasText: '是否确认收货？' }).getByText('确定', { exact: true }).click()
    // The card stays on the tab although its new status no longer fits it; the change is made in
    // place, not by loading the list again without it.
    await status(page, so_num).filter({ hasText: '已完成' }).waitFor()
    await expect(card(page, so_num).locator('[data-test="btn-receive"]').count()).resolves.toBe(0)
    await context.close()
  })

  test('the shipment detail pays the freight; back in the centre the card is dropped', async () => {
    // The 15.00 given here is the freight, which the payment dialog has to show as ¥15.00.
    const { so_num } = await devPost<{ so_num: string }>(server, '/__dev/shipments', { userid: 1001, money: '15.00' })
    const { page, context } = await open(CENTRE + '?state=3')
    await card(page, so_num).locator('[data-test="btn-view"]').click()
    const detail = page.locator('[data-test="send-detail"]')
    await detail.locator('[data-test="status"]', { hasText: '待支付运费' }).waitFor()
    await detail.locator('[data-test="freight-row"]', { hasText: '运费合计' }).waitFor()
    await shot(page, 'orders-send-detail')
    // Going through the footer keeps the click on the detail page's own button, as the cards use
    // the same test id.
    await page.locator('[data-test="footer"] [data-test="btn-pay"]').click()
    await page.locator('[data-test="pay-dialog"] [data-test="row-需支付"]', { hasText: '¥15.00' }).waitFor()
    const popup = context.waitForEvent('page')
    await page.locator('[data-test="pay-dialog"] [data-test="pay-confirm"]').click()
    const cashier = await popup
    await cashier.locator('#pay').click()
    await cashier.locator('#result', { hasText: '支付成功' }).waitFor()
    await leaveAndReturn(page, { front: true })
    await detail.locator('[data-test="status"]', { hasText: '待发货' }).waitFor()
    // With the freight paid there is nothing left to do on the detail page, so the whole footer
    // goes, not just the button.
    await expect(page.locator('[data-test="footer"]').count()).resolves.toBe(0)
    await page.goBack()
    await page.locator('.uorder .me-tabs__tab--on', { hasText: '待发货' }).waitFor()
    // The list may still hold the old card when the tab appears, so this waits for its removal
    // instead of counting at once.
    await card(page, so_num).waitFor({ state: 'detached' })
    await context.close()
  })
})

describe('buy-order detail and help coupons', () => {
  test('a 一番赏 order\'s detail: chests, coupons, coins, serials and records', async () => {
    // Picks the seeded order by type 7 and hmid 31, so its generated number need not be known.
    const o = (await book()).find((x) => x.ot_type === 7 && x.ot_hmid === 31)
    if (!o) throw new Error('seed')
    const { page, context } = await openPhone(browser, server, `/#/pagesA/user/userorderdetail?id=${o.ot_ordernum}`, asMe)
    const detail = page.locator('[data-test="order-detail"]')
    await detail.locator('[data-test="status"]', { hasText: '购买成功' }).waitFor()
    // Compares texts and order: the first chest is open and the second is not.
    await expect(detail.locator('[data-test="chest-state"]').allInnerTexts()).resolves.toEqual(['已开箱', '未开箱'])
    await detail.locator('[data-test="chest-prize"] [data-test="level"]', { hasText: 'S' }).waitFor()
    const amounts = await detail.locator('[data-test="amounts"]').innerText()
    // Each text is searched for in the whole block, so this checks presence but not which label an
    // amount stands beside.
    for (const text of ['名称', '第3套', '满100减50券', '-¥50.00', '使用Qorra币', '一共优惠', '使用金币', '使用羊毛', '¥75.00']) {
      expect(amounts).toContain(text)
    }
    // Two entries in fixed order: the first shows a serial, the second the out-of-stock notice in
    // its place.
    await expect(detail.locator('[data-test="serial"]').allInnerTexts()).resolves.toEqual([
      expect.stringContaining('QX-0001-A'), expect.stringContaining('由于库存不足，请联系客服'),
    ])
    await expect(detail.locator('[data-test="pay-record"]').count()).resolves.toBe(6)
    await shot(page, 'orders-buy-detail')
    await page.locator('[data-test="info"]').scrollIntoViewIfNeeded()
    await shot(page, 'orders-buy-detail-info')
    await context.close()
  })

  test('"激活助力券" on a card opens the help-coupon page', async () => {
    const o = (await book()).find((x) => x.ot_type === 7 && x.ot_hmid === 31)
    if (!o) throw new Error('seed')
    const { page, context } = await open()
    await card(page, o.ot_ordernum).locator('[data-test="btn-activate"]').click()
    // The hmid must be the 31 the order was picked by, while hmlid may be any number.
    await page.waitForURL(/\/pagesA\/index\/shareenvlop\?hmid=31&hmlid=\d+/)
    await page.goBack()
    // Back on the list the card has to offer viewHelp, so the activation must have reached a card
    // that was drawn before it.
    await card(page, o.ot_ordernum).locator('[data-test="btn-viewHelp"]').waitFor()
    await context.close()
  })
})
