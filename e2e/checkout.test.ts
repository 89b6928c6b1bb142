// Journeys of buying draws in the prize-box room: the pay sheet, paying outside the app and coming back, the result
// box with its cards and prize notices.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  type AppServer, type JourneyUser as User, devGet, devPost, openPhone, requestsOf, shot, useResetJourney, signedIn,
  modal, leaveAndReturn, poll, ME, YOU, tickAgreement, payOutside,
} from './harness'

/**
 * The series and its boxes are fixed entries of the development data; the counts of the tests
 * depend on them.
 */
const SERIES = 101
const BOX_A = 5001 // 第1套: 25 left, draw 20 gives the single-number interval prize
const BOX_B = 5002 // 第2套: 40 left
/**
 * Address of a box's room: the series goes in id and the box in agg_id.
 */
const ROOM = (box: number, series = SERIES) => `/#/pagesA/index/aggregation?id=${series}&agg_id=${box}`

let server: AppServer
let browser: Browser
/**
 * The hook returns a list that openRoom adds each context to, so the tests here do not close their
 * own.
 */
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * Opens a room as the given user and resolves once its footer is there, which every buying button
 * needs. Tests that tap pay without ticking the agreement pass yfsxieyichecked in extra.
 */
async function openRoom(user: User | null, box: number, series = SERIES, extra: Record<string, unknown> = {}): Promise<Page> {
  const { context, page } = await openPhone(browser, server, ROOM(box, series), signedIn(user, { once: true, extra }))
  contexts.push(context)
  await page.locator('[data-test=room-footer]').waitFor()
  return page
}

const status = (page: Page) => page.locator('[data-test=queue-status]')
const sheet = (page: Page) => page.locator('[data-test=pay-sheet]')

/**
 * Joins the queue and resolves when it is this user's turn; buying comes after that. The pattern
 * is tied to the start of the text, so whatever follows those words does not matter.
 */
async function holdTurn(page: Page): Promise<void> {
  await page.locator('[data-test=queue-join]').click()
  await poll(() => status(page).innerText()).toMatch(/^排到您了/)
}

/** Holds the turn and buys one draw on the outside pay page; resolves with that page and the order's number. */
async function buyOneOutside(page: Page): Promise<{ payPage: Page; num: string }> {
  await holdTurn(page)
  await page.locator('[data-test=buy-one]').click()
  await sheet(page).waitFor()
  const payPage = await payOutside(page)
  // The number is read after the pay page has opened, because the order has been made by then.
  return { payPage, num: await lastOrder() }
}

/** Pays or gives up on the outside pay page, which then asks to return to the app. */
async function answerPayPage(payPage: Page, button: 'pay' | 'give up'): Promise<void> {
  // The exact name matters, since a role lookup otherwise accepts any button whose name contains
  // the word.
  await payPage.getByRole('button', { name: button, exact: true }).click()
  await payPage.getByText('请返回应用').waitFor()
}

type Box = { list: { quantity: number; zong: number }[] }
/**
 * Asks the server for the box and sums the tickets left, leaving out prizes with zong 1: the final
 * prize comes on top of the last ticket and is not a ticket itself. Reading before and after a
 * purchase of 3 must give a difference of 3.
 */
async function left(box: number): Promise<number> {
  const res = await fetch(`${server.url}/velkapi/yfs.php?act=getyfsitem_child&id=${SERIES}&agg_id=${box}`)
  const b = (await res.json()) as Box
  return b.list.filter((p) => p.zong !== 1).reduce((n, p) => n + p.quantity, 0)
}

/**
 * The statuses met in these tests are unpaid, paid and cancelled.
 */
type Order = { num: string; status: string }
const payable = (num: string) => devGet<Order>(server, `/__dev/orders/${num}`)
/**
 * Makes sure an order was sent before taking the last one listed; with an empty list the lookup
 * would fail with a less telling error.
 */
const lastOrder = async (): Promise<string> => {
  const sent = await requestsOf(server, 'yfs', 'addyfsorder')
  expect(sent.length).toBeGreaterThan(0)
  const orders = await devGet<{ ot_ordernum: string }[]>(server, '/__dev/draws/orders')
  return orders[orders.length - 1].ot_ordernum
}

/**
 * A cold start of the app at the route. (Changing the address and then reloading would race: the running app opens
 * the changed address as a link before the reload.)
 */
async function coldStart(page: Page, route: string): Promise<void> {
  // Going from one hash to another on the same address is no page load. The blank page in between
  // unloads the app, so the second step starts it afresh.
  await page.goto('about:blank')
  await page.goto(`${server.url}${route}`)
}

describe('buying draws', () => {
  test('the turn holder buys 3 with the best coupon and both deductions, pays outside and sees the prizes', async () => {
    // Fixes what the next draw drops, which would otherwise not be predictable. It must be set
    // before the draw is bought.
    await devPost(server, '/__dev/draws/next', {
      diaoluo: { awl_type: 6, image: '', awl_data: { data: { quantity: 20 } }, p_title: '20积分' },
    })
    // Taken before anything is bought, as the figure for the comparison at the end.
    const before = await left(BOX_B)
    const page = await openRoom(ME, BOX_B)
    // A second user watches the same box without buying, to show that the stock also changes for
    // others.
    const other = await openRoom(YOU, BOX_B)
    await holdTurn(page)
    await page.locator('[data-test=buy-mid]').click()
    await sheet(page).waitFor()
    // The best coupon is applied after the sheet has opened, so its line is polled before the
    // amounts are read.
    await poll(() => page.locator('[data-test=pay-coupon]').innerText()).toContain('已使用优惠券减¥8.97')
    await expect(page.locator('[data-test=pay-count]').innerText()).resolves.toBe('抽3发')
    await expect(page.locator('[data-test=pay-amount]').innerText()).resolves.toBe('¥89.70')
    await expect(page.locator('[data-test=pay-coin]').innerText()).resolves.toMatch(/已用金币\s*¥40\.37/)
    // The s flag lets the dot cross line breaks, as the label and the amount may stand on separate
    // lines.
    await expect(page.locator('[data-test=pay-wool]').innerText()).resolves.toMatch(/已用羊毛.*¥12\.11/s)
    // The button cannot be recomputed from the rounded lines: 89.70 - 8.97 - 40.37 - 12.11 gives
    // 28.25, not 28.26. The figures fit rounding for display alone, as with 40.365, 12.1095 and
    // 28.2555.
    await expect(page.locator('[data-test=pay-submit]').innerText()).resolves.toBe('确认支付(¥28.26)')
    await page.waitForTimeout(400) // the sheet slides in
    await shot(page, 'checkout-sheet')
    await page.locator('[data-test=pay-coupon]').click()
    const coupons = page.locator('[data-test=coupon-sheet]')
    await coupons.waitFor()
    expect(await coupons.locator('[data-test=coupon-card]').count()).toBe(4)
    await expect(coupons.locator('[data-test=coupon-card]').first().innerText()).resolves.toContain('已使用')
    await page.waitForTimeout(400)
    await shot(page, 'checkout-coupons')
    await coupons.locator('.cs__x').click()
    await coupons.waitFor({ state: 'hidden' })

    const payPage = await payOutside(page)
    const order = await requestsOf(server, 'yfs', 'addyfsorder')
    expect(order).toHaveLength(1)
    // The deductions travel as switches (usebi, usemao) and not as amounts. quan stays 0 because a
    // fixed number of draws was bought and not all that is left.
    expect(order[0].fields).toMatchObject({ quantity: '3', g_id: String(SERIES), agg_id: String(BOX_B), usebi: '1',
      couponid: '7002', usemao: '1', quan: '0', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP' })
    // Before the user goes outside, the app notes the purchase in storage, so it can pick up the
    // result later. A missing entry is read as an empty string, which fails the match.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('huifu_pay') ?? '""'))).toMatchObject({ id: String(SERIES) })
    await expect(payPage.locator('.amount').innerText()).resolves.toContain('28.26')
    await answerPayPage(payPage, 'pay')

    await leaveAndReturn(page)
    await page.locator('[data-test=draw-box]').waitFor()
    // The marker is emptied rather than removed: what remains is the JSON text of an empty string,
    // not null.
    expect(await page.evaluate(() => localStorage.getItem('huifu_pay'))).toBe('""')
    expect((await requestsOf(server, 'yfs', 'clearlock')).length).toBeGreaterThanOrEqual(2)
    // Gives the box time to finish its entrance before the screenshot.
    await page.waitForTimeout(1700)
    await shot(page, 'checkout-result-box')
    await page.locator('[data-test=draw-box]').click()
    await page.locator('[data-test=draw-panel]').waitFor()
    // One card for each of the three draws.
    expect(await page.locator('[data-test=draw-card]').count()).toBe(3)
    await page.locator('[data-test=award]').waitFor()
    await expect(page.locator('[data-test=award-heading]').innerText()).resolves.toBe('恭喜获得随机掉落礼品')
    await shot(page, 'checkout-drop')
    await page.locator('[data-test=award-ok]').click()
    await poll(() => page.locator('[data-test=award]').count()).toBe(0)
    await shot(page, 'checkout-result-cards')
    await page.locator('[data-test=draw-continue]').click()
    await poll(() => page.locator('[data-test=draw-result]').count()).toBe(0)
    // Closing the result does not cost the turn: the user can buy again without queueing.
    await poll(() => status(page).innerText()).toMatch(/^排到您了/)
    // The sale shows on the server and, without a reload, on the page of the watching user.
    expect(await left(BOX_B)).toBe(before - 3)
    await poll(() => other.locator('[data-test=box-stock]').innerText()).toContain(`本场剩余：${before - 3} /`)
  })

  test('giving up on the pay page releases the lock and cancels the order; the stock stays; ordering again works', async () => {
    const before = await left(BOX_B)
    const page = await openRoom(ME, BOX_B)
    const { payPage, num: first } = await buyOneOutside(page)
    await answerPayPage(payPage, 'give up')
    await leaveAndReturn(page)
    // Cancelling runs after the return, so the status is polled. Once it is through, no lock may
    // be left and the stock must be unchanged.
    await poll(async () => (await payable(first)).status).toBe('cancelled')
    expect(await devGet<unknown[]>(server, '/__dev/locks')).toEqual([])
    await poll(() => sheet(page).isVisible()).toBe(false)
    expect(await left(BOX_B)).toBe(before)

    // No second joining of the queue: giving up on the payment leaves the turn in place. That is
    // why the steps are done singly here and not through buyOneOutside.
    await page.locator('[data-test=buy-one]').click()
    await sheet(page).waitFor()
    await payOutside(page)
    // The first order is cancelled but still listed, so the new one makes two.
    await poll(async () => (await devGet<unknown[]>(server, '/__dev/draws/orders')).length).toBe(2)
    expect((await payable(await lastOrder())).status).toBe('unpaid')
  })

  test('a draw covered whole asks "确认支付购买订单" and settles at once', async () => {
    // One draw costs 29.90, so a coupon of 29.9 covers it whole.
    await devPost(server, '/__dev/coupons', { userid: YOU.id, title: '整单免单券', value: '29.9', canget: 2, cou_usetype: 1 })
    // With coins and wool at zero, the coupon alone has to bring the amount to 0.00.
    await devPost(server, '/__dev/user', { userid: YOU.id, coin: 0, yangmao: 0 })
    // YOU has no default address of its own: give it one first
    const page = await openRoom(YOU, BOX_B, SERIES, { yfsxieyichecked: 1 })
    // Saved through the server's interface while the room is open. It has to be done before
    // joining, as joining already asks for a default address.
    await fetch(`${server.url}/velkapi/appapi.php?act=adduseraddress`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ usertoken: YOU.token, add_name: '周收藏', add_tel: '13800001002', add_citycode: '330106',
        add_address: '文三路90号', add_default: '1', add_tag: '' }).toString(),
    })
    await holdTurn(page)
    await page.locator('[data-test=buy-one]').click()
    await poll(() => page.locator('[data-test=pay-submit]').innerText()).toBe('确认支付(¥0.00)')
    await page.locator('[data-test=pay-submit]').click()
    // With nothing to pay, a question inside the app takes the place of the outside pay page.
    const ask = await modal(page, '确认支付购买订单')
    await ask.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=draw-box]').waitFor()
    const sent = await requestsOf(server, 'yfs', 'addyfsorder')
    expect(sent).toHaveLength(1)
    // Still a single tab, so no pay page was opened.
    expect(page.context().pages()).toHaveLength(1)
  })

  test('no default address: "请先设置一个默认收货地址", the sheet, then buying again opens the pay sheet', async () => {
    const page = await openRoom(YOU, BOX_B)
    // the join already checks for a default address
    await holdTurn(page)
    // The turn was granted although the address is missing. Declining the question keeps it, and
    // the next tap on buy asks again.
    let ask = await modal(page, '请先设置一个默认收货地址')
    await ask.locator('.van-dialog__cancel').click()
    await page.locator('[data-test=buy-one]').click()
    ask = await modal(page, '请先设置一个默认收货地址')
    // The question comes in place of the pay sheet, not on top of it.
    expect(await sheet(page).isVisible()).toBe(false)
    await ask.locator('.van-dialog__confirm').click()
    const form = page.locator('.addaddress')
    await form.waitFor()
    await form.locator('input[name="add_name"]').fill('周收藏')
    await form.locator('input[name="add_tel"]').fill('13800001002')
    await form.locator('textarea[name="add_address"]').fill('文三路90号东部软件园')
    await form.locator('[data-test="region"]').click()
    for (const name of ['浙江省', '杭州市', '西湖区']) await form.locator('.region-panel__item', { hasText: name }).first().click()
    await form.locator('.addaddress__sure').click()
    // Taps the switch just when it is off; a tap on one already on would turn the default off.
    if (!(await form.locator('.van-switch--on').count())) await form.locator('[data-test="default"]').click()
    await shot(page, 'checkout-add-address')
    await form.locator('.addaddress__save').click()
    await form.waitFor({ state: 'detached' })
    // Saving the address does not carry on with the purchase by itself, so the user has to tap buy
    // again.
    expect(await sheet(page).isVisible()).toBe(false)
    await page.locator('[data-test=buy-one]').click()
    await sheet(page).waitFor()
  })

  test('the turn lost while paying: the modal, and the footer offers "开始排队" again', async () => {
    await devPost(server, '/__dev/draws/paymode', { mihua: true })
    const page = await openRoom(ME, BOX_B)
    await holdTurn(page)
    await page.locator('[data-test=buy-one]').click()
    await sheet(page).waitFor()
    await tickAgreement(page)
    // Set up before the tap, because the tab may open before a later wait would start listening.
    const cashier = page.context().waitForEvent('page')
    await page.locator('[data-test=pay-submit]').click()
    await (await cashier).waitForLoadState()
    // back in the app (a tab in the background gets no animation frames)
    await page.bringToFront()
    const done = await modal(page, '是否成功完成支付')
    // Takes the turn away while the question is open: the order exists by then, and the answer
    // that follows meets a queue without this user.
    await devPost(server, '/__dev/queue/remove', { agg_id: BOX_B, userid: ME.id })
    await done.locator('button', { hasText: '完成支付' }).click()
    const lost = await modal(page, '您的购买时间已结束，订单未支付')
    await shot(page, 'checkout-turn-lost')
    await lost.locator('.van-dialog__confirm').click()
    // The footer has gone back to its first state, where the queue has to be joined anew.
    await page.locator('[data-test=queue-join]').waitFor()
  })

  test('the cashier: "完成支付" after paying gives the result; "遇到问题" releases the lock', async () => {
    await devPost(server, '/__dev/draws/paymode', { mihua: true })
    const page = await openRoom(ME, BOX_B, SERIES, { yfsxieyichecked: 1 })
    await holdTurn(page)
    // The failed payment comes first and the successful one second, both in the same turn. The
    // second round thus also shows that the first left nothing behind that blocks a new order.
    for (const answer of ['遇到问题', '完成支付'] as const) {
      await page.locator('[data-test=buy-one]').click()
      await sheet(page).waitFor()
      const opened = page.context().waitForEvent('page')
      await page.locator('[data-test=pay-submit]').click()
      const cashier = await opened
      await cashier.waitForLoadState()
      // Read in each round, as each tap on pay makes an order of its own.
      const num = await lastOrder()
      if (answer === '完成支付') {
        // Pays in the second round; in the first the cashier is left untouched, so the order is
        // open when the problem is reported.
        await cashier.getByRole('button', { name: 'pay', exact: true }).click()
        await cashier.getByText('请返回应用').waitFor()
      }
      await page.bringToFront()
      const ask = await modal(page, '是否成功完成支付')
      await ask.locator('button', { hasText: answer }).click()
      if (answer === '遇到问题') {
        // Reporting a problem cancels the order and closes the sheet.
        await poll(async () => (await payable(num)).status).toBe('cancelled')
        await poll(() => sheet(page).isVisible()).toBe(false)
      } else {
        await page.locator('[data-test=draw-box]').waitFor()
        expect((await payable(num)).status).toBe('paid')
      }
    }
  })

  test('paid, then the app reloads: opening the series runs one silent poll and clears the marker; another series keeps it', async () => {
    const page = await openRoom(ME, BOX_B, SERIES, { yfsxieyichecked: 1 })
    const { payPage, num } = await buyOneOutside(page)
    await answerPayPage(payPage, 'pay')
    // The app has not been told of a return, so the marker is still in storage when it starts
    // again.
    await payPage.close()

    // a cold start in another series first: the marker stays
    await coldStart(page, ROOM(5004, 102))
    // the box loads after the series, whose load runs the restart step
    await page.locator('[data-test=room-footer]').waitFor()
    // Opening series 102 must not use up the marker of series 101: it still names the order.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('huifu_pay') ?? '""'))).toMatchObject({ drawordernum: num })
    // Empties the request log, so the polls counted below all come from the next start.
    await fetch(`${server.url}/__dev/requests`, { method: 'DELETE' })
    await coldStart(page, ROOM(BOX_B))
    await page.locator('[data-test=draw-box]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('huifu_pay'))).toBe('""')
    const polls = await requestsOf(server, 'orderapi', 'getorderitem')
    // Exactly one poll of this kind, for the order that was paid.
    expect(polls.filter((r) => r.fields.getpaytype === '1').map((r) => r.fields.ordernum)).toEqual([num])
    expect(await page.locator('.van-toast', { hasText: '获取结果中' }).count()).toBe(0)
  })

  test('a draw reaching a single-number interval prize: "恭喜获得区间赏礼品" after the drop, marked opened', async () => {
    // Fixes the drop as 5 wool, so the first notice and its hint are known in advance.
    await devPost(server, '/__dev/draws/next', {
      diaoluo: { awl_type: 7, image: '', awl_data: { data: { quantity: 5 } }, p_title: '5羊毛' },
    })
    // another buyer takes draws 16 to 19, so the next ticket is draw 20
    await devPost(server, '/__dev/stock', { agg_id: BOX_A, count: 4 })
    const page = await openRoom(ME, BOX_A, SERIES, { yfsxieyichecked: 1 })
    const { payPage, num } = await buyOneOutside(page)
    await answerPayPage(payPage, 'pay')
    await leaveAndReturn(page)
    await page.locator('[data-test=draw-box]').click()
    const heading = page.locator('[data-test=award-heading]')
    // The notice appears some time after the cards. A failed read counts as empty text, so the
    // poll goes on instead of ending the test.
    await poll(() => heading.innerText().catch(() => '')).toBe('恭喜获得随机掉落礼品')
    await expect(page.locator('.award__hint').innerText()).resolves.toBe('可在“我的-羊毛”进行查看')
    // The notices come one after the other, and confirming the drop brings up the interval prize.
    await page.locator('[data-test=award-ok]').click()
    await poll(() => heading.innerText().catch(() => '')).toBe('恭喜获得区间赏礼品')
    await shot(page, 'checkout-interval-prize')
    await page.locator('[data-test=award-ok]').click()
    await poll(() => page.locator('[data-test=award]').count()).toBe(0)
    // The server keeps which notices have been shown: this order is marked and nothing is left
    // waiting, so it would not be announced again.
    const marks = await devGet<{ marks: { ordernum: string }[]; pending: unknown[] }>(server, `/__dev/notices?userid=${ME.id}`)
    expect(marks.marks.map((m) => m.ordernum)).toEqual([num])
    expect(marks.pending).toEqual([])
  })

  test('the all-left button sends quan 1; after the result the room leaves the queue and the box is sold out', async () => {
    // Takes 38 of the 40 tickets, which leaves 2 for the button that buys all.
    await devPost(server, '/__dev/stock', { agg_id: BOX_B, count: 38 })
    const page = await openRoom(ME, BOX_B, SERIES, { yfsxieyichecked: 1 })
    await holdTurn(page)
    await page.locator('[data-test=buy-all]').click()
    await sheet(page).waitFor()
    await expect(page.locator('[data-test=pay-count]').innerText()).resolves.toBe('抽2发')
    const payPage = await payOutside(page)
    // The number is sent along with quan 1, which sets this order apart from a plain purchase of
    // two, where quan is 0.
    expect((await requestsOf(server, 'yfs', 'addyfsorder'))[0].fields).toMatchObject({ quantity: '2', quan: '1' })
    await answerPayPage(payPage, 'pay')
    await leaveAndReturn(page)
    await page.locator('[data-test=draw-box]').click()
    await page.locator('[data-test=draw-panel]').waitFor()
    // the last ticket takes the final prize: three cards, the final prize first
    expect(await page.locator('[data-test=draw-card]').count()).toBe(3)
    // Polled before the result is closed: the room leaves the queue by itself once the box is
    // empty.
    await poll(async () => (await devGet<{ queue: unknown[] }>(server, `/__dev/queue?agg_id=${BOX_B}`)).queue).toEqual([])
    await page.locator('[data-test=draw-continue]').click()
    // With the box sold out the footer goes away, so there is nothing left to join or buy.
    await poll(() => page.locator('[data-test=room-footer]').count()).toBe(0)
    expect(await left(BOX_B)).toBe(0)
  })
})
