// Journeys of friends' boosts and raffle prizes: sharing from the boost panel and a friend boosting, claiming prizes
// of value, ordering, paying and shipping a goods prize.
import { describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, nextReply, openPhone, requestsOf, shot, useResetJourney, waitHash, poll, smsSignIn, withoutShareSheet, leaveAndReturn } from './harness'

/**
 * Both variables are filled in by the callback passed to useResetJourney, not when the module
 * loads. Helpers such as phone and prize may therefore read them only from inside a running test.
 */
let server: AppServer
let browser: Browser
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

const RAFFLE = 702
/**
 * The id is already in the query, so any extra query must begin with "&". For example, detail(703)
 * gives /pagesC/index/show_lottery?id=703, and a boost link adds &ap_userid=… after it.
 */
const detail = (id = RAFFLE, query = '') => `/pagesC/index/show_lottery?id=${id}${query}`

/** A phone on an app route, signed in as a demo user or signed out, without a system share sheet. */
async function phone(route: string, userid?: number, storage: Record<string, unknown> = {}): Promise<{ page: Page; context: BrowserContext }> {
  // The route goes behind "/#" because the app routes by hash. The opened context is pushed onto
  // contexts so that it is tracked together with the others of the journey.
  const opened = await openPhone(browser, server, '/#' + route, withoutShareSheet(server, userid, storage))
  contexts.push(opened.context)
  return opened
}

/**
 * Several toasts can match at once, so the last one in the DOM is awaited. hasText matches a part
 * of the text, so a longer message that contains the words also passes.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).last().waitFor({ timeout: 10_000 })
/**
 * One button serves the whole life of a raffle entry. The tests tell its states apart by its text,
 * from entering through claiming, ordering and paying to shipping.
 */
const mainButton = (page: Page) => page.locator('[data-test=lottery-main]')
const tip = (page: Page) => page.locator('[data-test=lottery-tip]')

async function signIn(page: Page, phoneNumber: string): Promise<void> {
  // The redirect to the sign-in page must have happened before the form is filled, otherwise
  // smsSignIn would work on the page that is being left.
  await waitHash(page, '/pagesA/index/register', 10_000)
  await smsSignIn(server, page, phoneNumber)
}

describe('friends boosting a raffle entry, sharing and the draw notice', () => {
  test('A shares from the boost panel; B boosts once, a second try is refused; A sees the value and B as helper', async () => {
    // The raffle is set up before the phone opens, so the first load already sees a threshold of
    // 5. The tip asserted below repeats that 5, and B's single boost later brings the value to
    // exactly 5.
    await devPost(server, '/__dev/raffle', { id: RAFFLE, set: { max_value: 10, listshow: 1, choose_sill: 5 } })
    // The nickname holds "&" and "=" on purpose. If the share code failed to encode it, the link
    // would gain a stray ushare=1 parameter and the name would be cut to "A".
    const a = await phone(detail(), 1001, { userinfo: { u_nickname: 'A&ushare=1', u_pic: '' } })
    await mainButton(a.page).click()
    await a.page.getByText('参与成功!').waitFor()
    await poll(() => tip(a.page).innerText()).toBe('已参与抽选，至少助力值5才算有效参与。')
    await a.page.locator('[data-test=lottery-success-ok]').click()
    const panel = a.page.locator('[data-test=boost-panel]')
    await panel.waitFor()
    await poll(() => panel.innerText()).toContain('+10助力值/个')
    // A single read is enough here, because the poll just before has already waited for the
    // panel's text to arrive.
    await expect(panel.innerText()).resolves.toContain('剩3次')
    await shot(a.page, 'raffle-boost-panel')
    await panel.locator('[data-test=boost-share]').click()
    await a.page.locator('.share-poster--open [data-test=share-wx]').click()
    await toast(a.page, '复制成功')
    const copied = await a.page.evaluate(() => navigator.clipboard.readText())
    // The name is encoded once inside the link, and the whole link once more as the path value.
    // "A&ushare=1" becomes A%26ushare%3D1 in the link and A%2526ushare%253D1 in the copied text.
    const link = detail(RAFFLE, `&ap_userid=1001&ap_username=${encodeURIComponent('A&ushare=1')}`)
    expect(copied).toContain(`path=${encodeURIComponent(link)}`)
    await a.page.evaluate(() => navigator.clipboard.writeText(''))
    // A's own link sends no check
    await a.page.goto('about:blank')
    // Going through about:blank forces a full load. A goto that changes only the hash stays in the
    // same document, so the app would not start afresh and its opening requests would not be
    // repeated.
    await a.page.goto(server.url + '/#' + link)
    // The absence of a checkboost request proves something only once the page has drawn, so the
    // button is awaited before the log is read.
    await mainButton(a.page).waitFor()
    expect(await requestsOf(server, 'chou', 'checkboost')).toHaveLength(0)

    // B starts signed out: sign-in first, then the boost request
    const b = await phone(link)
    await signIn(b.page, '13800001002')
    const dialog = b.page.locator('[data-test=boost-dialog]')
    await dialog.waitFor({ timeout: 10_000 })
    await expect(dialog.innerText()).resolves.toContain('帮Ta进行助力')
    await shot(b.page, 'raffle-boost-request')
    await dialog.locator('[data-test=boost-dialog-go]').click()
    await toast(b.page, '助力成功')
    // A successful boost removes the dialog from the DOM. The refused attempt further down leaves
    // it there, which is why that case expects a count of 1.
    await poll(() => dialog.count()).toBe(0)
    // the next visit asks again; the server refuses the second boost
    await b.page.goto('about:blank')
    await b.page.goto(server.url + '/#' + link)
    await dialog.waitFor({ timeout: 10_000 })
    await dialog.locator('[data-test=boost-dialog-go]').click()
    await b.page.locator('.van-dialog', { hasText: '您已经为Ta助力过了' }).waitFor()
    await expect(dialog.count()).resolves.toBe(1)
    // Both taps reached the server, so it is the server's reply that refuses the repeat and not a
    // block in the page.
    expect(await requestsOf(server, 'chou', 'addboost')).toHaveLength(2)

    // A's next show
    await a.page.goto('about:blank')
    await a.page.goto(server.url + '/#' + detail())
    // The tip moves from "at least 5 needed" to "entered, wait for the draw" because B's boost has
    // lifted the value to the threshold of 5.
    await poll(() => tip(a.page).innerText()).toBe('已成功参与抽选，请等待开奖吧！')
    await mainButton(a.page).click()
    // The panel locator was created before the reloads and still works, because Playwright looks
    // the element up again on each use.
    await poll(() => panel.locator('[data-test=boost-value]').innerText()).toBe('5')
    await panel.getByText('助力值记录').click()
    await poll(() => panel.locator('[data-test=boost-helpers]').innerText()).toContain('盲盒收藏家')
    await shot(a.page, 'raffle-boost-helpers')
  })

  test('the invite task shares the invitation link; a new user boosts and the task counts him; four helpers bring "更多助力好友"', async () => {
    const a = await phone(detail(703), 1001)
    await a.page.locator('[data-test=lottery-task-3]').waitFor()
    // Raffle 703 sends addapply without a tap on the main button, unlike 702 above. Waiting for it
    // makes sure that A has an entry before inviting anyone.
    await poll(async () => (await requestsOf(server, 'chou', 'addapply')).length).toBe(1)
    await a.page.locator('[data-test=lottery-task-3]').click()
    await a.page.locator('.share-poster--open [data-test=share-wx]').click()
    await toast(a.page, '复制成功')
    const copied = await a.page.evaluate(() => navigator.clipboard.readText())
    // The invitation differs from a plain boost link by taskinvite=1. No userinfo is passed for A
    // in this test, and the name carried is the general "您的朋友".
    const link = detail(703, `&ap_userid=1001&taskinvite=1&ap_username=${encodeURIComponent('您的朋友')}`)
    expect(copied).toContain(`path=${encodeURIComponent(link)}`)
    await a.page.evaluate(() => navigator.clipboard.writeText(''))

    const { token, userid } = await devPost<{ token: string; userid: number }>(server, '/__dev/login', { phone: '13800007001' })
    // B gets the token and user id straight into storage, as strings, so this journey skips the
    // sign-in form that the first test goes through.
    const b = await phone(link, 0, { usertoken: token, userid: String(userid) })
    const dialog = b.page.locator('[data-test=boost-dialog]')
    await dialog.waitFor({ timeout: 10_000 })
    await dialog.locator('[data-test=boost-dialog-go]').click()
    await toast(b.page, '助力成功')
    // having boosted, the new user is offered the invitation instead
    await b.page.goto('about:blank')
    await b.page.goto(server.url + '/#' + link)
    await poll(() => dialog.innerText()).toContain('应邀参加活动')
    await b.page.locator('[data-test=boost-dialog-close]').click()
    await poll(() => dialog.count()).toBe(0)

    await a.page.goto('about:blank')
    await a.page.goto(server.url + '/#' + detail(703))
    // B's boost counts as one of the three invitations the task asks for. A's page has to be
    // loaded again to show it.
    await poll(() => a.page.locator('[data-test=lottery-tasks]').innerText()).toContain('（1/3）')

    // an entry in force with four helpers: the record tab lists three and links to all helpers
    await devPost(server, '/__dev/raffle', { id: RAFFLE, set: { max_value: 100 } })
    await a.page.goto('about:blank')
    await a.page.goto(server.url + '/#' + detail())
    await mainButton(a.page).click()
    await a.page.locator('[data-test=lottery-success-ok]').click()
    // Confirming the entry opens the boost panel by itself. It is closed here so that the helpers
    // can be added before it is opened again.
    await a.page.locator('[data-test=boost-close]').click()
    // The page is not reloaded after this call, so the rows seen below must come from data fetched
    // later than the entry. Four helpers are one more than the three rows the record tab shows,
    // which brings up the link to the full list.
    await devPost(server, '/__dev/raffle/helpers', { id: RAFFLE, userid: 1001, count: 4 })
    await a.page.locator('[data-test=lottery-boost-open]').click()
    const panel = a.page.locator('[data-test=boost-panel]')
    await panel.getByText('助力值记录').click()
    await poll(() => panel.locator('.bp__helper').count()).toBe(3)
    await shot(a.page, 'raffle-boost-more')
    await panel.locator('[data-test=boost-more]').click()
    await waitHash(a.page, `/pagesC/index/allhelpers?id=${RAFFLE}`, 10_000)
  })

  test('"开奖通知" asks the messenger for the draw-notice template and registers type 1 for the raffle', async () => {
    // The messenger's answer is prepared per template and has to be in place before the button is
    // tapped.
    await devPost(server, '/__dev/messenger', { answers: { 'raffle-draw-notice': 'accept' } })
    const a = await phone(detail(), 1001)
    await mainButton(a.page).click()
    await a.page.locator('[data-test=lottery-success-ok]').click()
    await poll(() => mainButton(a.page).innerText()).toBe('开奖通知')
    await mainButton(a.page).click()
    await poll(() => mainButton(a.page).innerText()).toBe('已开启')
    const [sent] = await requestsOf(server, 'user', 'addmpmsg')
    expect(sent.fields).toMatchObject({ id: String(RAFFLE), type: '1' })
    const { asked } = await devGet<{ asked: string[][] }>(server, '/__dev/messenger')
    // asked holds one inner list for each time the messenger was asked. This value means exactly
    // one question, for exactly one template.
    expect(asked).toEqual([['raffle-draw-notice']])
  })

  test('a boost share of a raffle not listed is refused', async () => {
    // max_value stays at 10 as in the first sharing test, so listshow: 0 is the setting that turns
    // the share into a refusal.
    await devPost(server, '/__dev/raffle', { id: RAFFLE, set: { max_value: 10, listshow: 0 } })
    const a = await phone(detail(), 1001)
    await mainButton(a.page).click()
    await a.page.locator('[data-test=lottery-success-ok]').click()
    await a.page.locator('[data-test=boost-share]').click()
    // The toast shows that the tap has been handled. Only after it does the single count of open
    // share posters say that none appeared.
    await toast(a.page, '当前活动无需分享')
    await expect(a.page.locator('.share-poster--open').count()).resolves.toBe(0)
  })
})

/**
 * extra is spread last, so a caller can replace a default. claim: 3600 gives a prize that can
 * still be claimed, while { claim: -60 } gives one whose deadline has passed.
 */
const prize = (kind: number, extra: Record<string, unknown> = {}) =>
  devPost(server, '/__dev/raffle/prize', { id: RAFFLE, userid: 1001, kind, price: '9.90', claim: 3600, ...extra })
/**
 * getlotteryitem requests without got=1 are left out, so only real claims are counted. Logged
 * fields are strings, hence the comparison with '1'.
 */
const gotRequests = async () => (await requestsOf(server, 'chou', 'getlotteryitem')).filter((r) => r.fields.got === '1')

describe('raffle prizes', () => {
  test('prizes of value are claimed once and "查看奖励" opens the page of each kind; after the deadline nothing is sent', async () => {
    // Kinds 2 and 4 share one page and differ only in its type parameter, so the query has to be
    // part of the check. Kind 0, the goods prize, is missing because it is ordered and not
    // claimed.
    const pages: Record<number, string> = {
      2: '/pagesA/user/userdiscount?type=0', 3: '/pagesA/user/mymoney', 4: '/pagesA/user/userdiscount?type=1',
      5: '/pagesA/user/mygold', 6: '/pagesA/user/mygold2',
    }
    const { page } = await phone(detail(), 1001)
    // The kinds run one after another on the same raffle, user and page. Each round sets a new
    // prize before a full load, which brings the button back from "查看奖励" to its claim state.
    for (const kind of [2, 3, 4, 5, 6]) {
      await prize(kind)
      await page.goto('about:blank')
      await page.goto(server.url + '/#' + detail())
      await poll(() => mainButton(page).innerText()).toMatch(/^领取奖励/)
      if (kind === 2) await shot(page, 'raffle-claim')
      await mainButton(page).click()
      await toast(page, '领取成功')
      await poll(() => mainButton(page).innerText()).toBe('查看奖励')
      await mainButton(page).click()
      await waitHash(page, pages[kind], 10_000)
    }
    // The log is not cleared between rounds, so five kinds claimed once each make five requests.
    // The expired prize below must leave that number unchanged.
    expect(await gotRequests()).toHaveLength(5)
    await prize(3, { claim: -60 })
    await page.goto('about:blank')
    await page.goto(server.url + '/#' + detail())
    await poll(() => mainButton(page).innerText()).toBe('兑换已截止')
    await mainButton(page).click()
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // wrong request time to reach the log.
    await page.waitForTimeout(300)
    expect(await gotRequests()).toHaveLength(5)
  })

  test('a goods prize: ordered, paid in the development cashier, then shipped from the detail', async () => {
    await prize(0)
    const { page, context } = await phone(detail(), 1001)
    await poll(() => mainButton(page).innerText()).toMatch(/^立即下单/)
    await mainButton(page).click()
    await waitHash(page, `/pagesC/index/lottery_order?id=${RAFFLE}&cskuid=9001`, 10_000)
    // The total is 10.00 above the 9.90 the prize was given, so the page cannot pass by merely
    // repeating the prize's price.
    await poll(() => page.locator('[data-test=order-total]').innerText()).toBe('¥19.90')
    await poll(() => page.locator('[data-test=order-address]').innerText()).toContain('林小鹿')
    await expect(page.locator('[data-test=order-title]').innerText()).resolves.toBe('限定手办')
    await shot(page, 'raffle-goods-order')
    await page.locator('[data-test=order-submit]').click()
    const sheet = page.locator('[data-test=order-pay-sheet]')
    await sheet.waitFor()
    await shot(page, 'raffle-goods-order-sheet')
    // Listening starts before the tap and is not awaited yet. If the listener were added after the
    // click, the cashier page could open unnoticed and the test would hang.
    const popup = context.waitForEvent('page')
    await sheet.locator('[data-test=order-pay]').click()
    const cashier = await popup
    await cashier.locator('#pay').click()
    await cashier.locator('#result', { hasText: '支付成功' }).waitFor()
    // Payment took place in another page, so the app page is left and returned to before it is
    // expected to move on to the order list.
    await leaveAndReturn(page, { front: true })
    await waitHash(page, '/pagesA/user/userorder', 10_000)

    await page.goto('about:blank')
    await page.goto(server.url + '/#' + detail())
    await poll(() => mainButton(page).innerText()).toMatch(/^我要发货/)
    await mainButton(page).click()
    await page.getByText('确认选择').waitFor()
    await shot(page, 'raffle-ship-chooser')
    await page.getByText('确认选择').click()
    await toast(page, '成功申请发货')
    await poll(() => mainButton(page).innerText()).toBe('查看订单')
    const orders = await devGet<{ ot_ordernum: string; ot_chouid: number; ot_cansend: number }[]>(server, '/__dev/raffle/orders?userid=1001')
    const order = orders.find((o) => o.ot_chouid === RAFFLE)
    // If no order belongs to this raffle, order is undefined and this check fails, so the detail
    // address built from its number below is never reached.
    expect(order?.ot_cansend).toBe(1)
    const sent = await requestsOf(server, 'orderapi', 'allsend')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields.ap_id).not.toBe('')
    await mainButton(page).click()
    await waitHash(page, `/pagesA/user/userorderdetail?id=${order?.ot_ordernum}`, 10_000)
  })

  test('a slow claim leaves the back arrow usable; its wait leaves with the page and the late reply shows nothing', async () => {
    await prize(3)
    const { page } = await phone(detail(), 1001)
    await poll(() => mainButton(page).innerText()).toMatch(/^领取奖励/)
    // The delay is armed only after the claim button shows. Set earlier, it could be used up by a
    // getlotteryitem request from the page load and the claim would be answered at once.
    await nextReply(server, 'chou.getlotteryitem', {}, { delayMs: 3000 })
    await mainButton(page).click()
    const waiting = page.locator('.van-toast__text', { hasText: '领取中...' })
    await waiting.waitFor()
    // The 2000 ms limit is shorter than the 3000 ms delay, so the tap has to get through while the
    // claim is still pending. An overlay covering the arrow would make the click time out.
    await page.locator('[data-test=lottery-back]').click({ timeout: 2000 })
    await waitHash(page, '/pages/index/index')
    await waiting.waitFor({ state: 'hidden', timeout: 2000 })
    await poll(async () => (await gotRequests()).length).toBe(1)
    // the claim is answered about 3 s after the tap; nothing of it shows on the home tab
    await page.waitForTimeout(3500)
    await expect(page.locator('.van-toast__text', { hasText: '领取成功' }).count()).resolves.toBe(0)
  })

  test('signed out, the order page sends to sign-in and loads once back', async () => {
    await prize(0)
    const { page } = await phone(`/pagesC/index/lottery_order?id=${RAFFLE}&cskuid=9001`)
    await signIn(page, '13800001001')
    // Both query parameters must survive the detour through sign-in, since the order page needs
    // them to load the prize and its total.
    await waitHash(page, `/pagesC/index/lottery_order?id=${RAFFLE}&cskuid=9001`, 10_000)
    await poll(() => page.locator('[data-test=order-total]').innerText()).toBe('¥19.90')
  })

  test('a payment given up leaves the order unpaid; "马上支付" on the detail pays it, a double tap sending one request', async () => {
    await prize(0)
    const { page, context } = await phone(`/pagesC/index/lottery_order?id=${RAFFLE}&cskuid=9001`, 1001)
    await poll(() => page.locator('[data-test=order-address]').innerText()).toContain('林小鹿')
    await page.locator('[data-test=order-submit]').click()
    let popup = context.waitForEvent('page')
    await page.locator('[data-test=order-pay]').click()
    let cashier = await popup
    await cashier.locator('#giveup').click()
    await cashier.locator('#result', { hasText: '已放弃支付' }).waitFor()
    await leaveAndReturn(page, { front: true })
    await waitHash(page, '/pagesA/user/userorder', 10_000)
    // The whole list is compared, so giving up must release the addshoporder lock, and do so
    // exactly once.
    await poll(async () => (await requestsOf(server, 'yfs', 'clearlock')).map((r) => r.fields.lockkey)).toEqual(['addshoporder'])

    await page.goto('about:blank')
    await page.goto(server.url + '/#' + detail())
    await poll(() => mainButton(page).innerText()).toMatch(/^马上支付/)
    await mainButton(page).click()
    const sheet = page.locator('[data-test=prize-pay-sheet]')
    await poll(() => sheet.locator('[data-test=prize-pay-total]').innerText()).toBe('¥19.90')
    await shot(page, 'raffle-prize-pay-sheet')
    // The variable is reused for the second cashier, and the listener again has to be set before
    // the tap that opens it.
    popup = context.waitForEvent('page')
    await sheet.locator('[data-test=prize-pay-confirm]').dblclick()
    cashier = await popup
    // One request belongs to the payment given up on the order page and one to this sheet. A
    // double tap that was not held back would make it three.
    expect(await requestsOf(server, 'orderapi', 'goodsorderpay')).toHaveLength(2)
    await cashier.locator('#pay').click()
    await cashier.locator('#result', { hasText: '支付成功' }).waitFor()
    await leaveAndReturn(page, { front: true })
    await poll(() => mainButton(page).innerText()).toMatch(/^我要发货/)
  })
})
