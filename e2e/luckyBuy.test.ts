// Journeys of buying picked bags in the number-pick room: the pay sheet, paying outside the app, the result box of a
// 即买即开 set, taken bags, the purchase dialogs of a 售罄开袋 set, a payment given up or picked up after a reload, and
// an order covered whole.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, openPhone, requestsOf, shot, signedIn, useResetJourney, leaveAndReturn, poll, ME,
  YOU, payOutside,
} from './harness'

/**
 * The sold numbers are positions counted from 0, like data-pos. Picks in these tests must keep
 * clear of them, as 0, 3, 10 and 0, 1, 4 do.
 */
const NOW_OPEN = 301 // 即买即开, 第1套: 21 bags, 2, 5, 11 and 17 sold
const SOLD_OUT = 307 // 售罄开袋 with a 300 s timer per set (opened at its end); 21 bags a set
const ROOM = (query: string) => `/#/pagesA/index/lucky?${query}`

let server: AppServer
let browser: Browser
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

type User = { id: number; token: string }

/**
 * Opens the room and goes straight to the bag grid, which the picking helpers need. Entries in
 * stored are passed to signedIn as extra state for the page.
 */
async function openRoom(user: User, query: string, stored: Record<string, unknown> = {}): Promise<Page> {
  const { context, page } = await openPhone(browser, server, ROOM(query), signedIn(user, { once: true, extra: stored }))
  contexts.push(context)
  await page.locator('[data-test=box-index]').waitFor()
  await page.locator('[data-test=tab-grid]').click()
  return page
}

const bag = (page: Page, position: number) => page.locator(`[data-test=bag][data-pos="${position}"]`)
const footerText = (page: Page) => page.locator('[data-test=room-footer]').innerText()
const sheet = (page: Page) => page.locator('[data-test=pay-sheet]')
const dialog = (page: Page) => page.locator('[data-test=bag-dialog]')

async function firstSet(series: number): Promise<number> {
  const res = await fetch(`${server.url}/velkapi/yfs.php?act=getyfsitem_child&id=${series}`)
  return ((await res.json()) as { agg_id: number }).agg_id
}

/**
 * Works only when nobody else is in the set's queue: with someone ahead, the footer wouldn't
 * announce the turn and the poll would time out. Picking starts after the turn has come, and
 * positions count from 0.
 */
async function holdTurnAndPick(page: Page, positions: number[]): Promise<void> {
  await page.locator('[data-test=queue-join]').click()
  await poll(() => footerText(page)).toMatch(/排到您了/)
  for (const p of positions) await bag(page, p).click()
}

/** "立即购买", then the sheet. */
async function openSheet(page: Page): Promise<void> {
  // Expects at least one picked bag and the turn still held.
  await page.locator('[data-test=buy-picked]').click()
  await sheet(page).waitFor()
}

/**
 * Answers the outside pay page, then brings the app back. The order matters: the text "请返回应用"
 * shows that the choice went through, and only then is the page closed and the app returned to, so
 * the app finds a settled outcome when it looks.
 */
async function payAndReturn(page: Page, payPage: Page, button: 'pay' | 'give up' = 'pay'): Promise<void> {
  await payPage.getByRole('button', { name: button, exact: true }).click()
  await payPage.getByText('请返回应用').waitFor()
  await payPage.close()
  await leaveAndReturn(page, { front: true })
}

/**
 * Gives all the orders logged so far in the journey, refused ones too, so a test that buys twice
 * sees both.
 */
const orders = () => requestsOf(server, 'yfs', 'addbagorder')
/**
 * Compares bags as a set, whatever order they were sent in. The numeric compare function is needed
 * because a plain sort works on text and would put 10 before 3.
 */
const sortedLocation = (fields: Record<string, unknown>) => String(fields.location).split(',').map(Number).sort((a, b) => a - b)

describe('buying picked bags', () => {
  test('即买即开: pick three, pay outside, come back to the box, its cards and its drop; others see the bags sold', async () => {
    // Fixes the next draw's drop in advance, so that the award notice checked later is certain to
    // come.
    await devPost(server, '/__dev/draws/next', {
      diaoluo: { awl_type: 6, image: '', awl_data: { data: { quantity: 20 } }, p_title: '20积分' },
    })
    const page = await openRoom(ME, `id=${NOW_OPEN}`)
    const agg = await firstSet(NOW_OPEN)
    await holdTurnAndPick(page, [0, 3, 10])
    await openSheet(page)
    // Positions 0, 3 and 10 are shown one higher, and three bags at 15 make 45.00.
    expect(await page.locator('[data-test=pay-count]').innerText()).toBe('选中 1,4,11')
    expect(await page.locator('[data-test=pay-amount]').innerText()).toBe('¥45.00')
    await page.waitForTimeout(400) // the sheet slides in
    await shot(page, 'lucky-buy-sheet')
    const payPage = await payOutside(page)
    const sent = await orders()
    expect(sent).toHaveLength(1)
    // Compares arrays, so both the names and their order count: adding, dropping or moving an
    // order field fails here.
    expect(Object.keys(sent[0].fields)).toEqual(['usertoken', 'quantity', 'g_id', 'agg_id', 'usebi', 'usemao', 'couponid',
      'openid', 'rule_out', 'location', 'quan', 'typeway', 'paytype_zi', 'paytype'])
    expect(sent[0].fields).toMatchObject({ quantity: '3', g_id: String(NOW_OPEN), agg_id: String(agg), rule_out: '0', quan: '0' })
    expect(sortedLocation(sent[0].fields)).toEqual([0, 3, 10])
    // While the payment is open, huifu_pay keeps the series, the set and the bags as JSON, which
    // the reload journey below depends on. If the key were absent, the fallback would parse to an
    // empty string and fail the match.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('huifu_pay') ?? '""'))).toMatchObject({
      id: String(NOW_OPEN), location: '0,3,10', agg_id: String(agg),
    })
    await payAndReturn(page, payPage)

    await page.locator('[data-test=lucky-box-closed]').waitFor()
    await page.waitForTimeout(2800) // every layer in
    await shot(page, 'lucky-buy-box')
    // Clicks near the top left corner; without a position Playwright would click the centre.
    await page.locator('[data-test=lucky-box-closed]').click({ position: { x: 30, y: 30 } })
    await page.locator('[data-test=lucky-box-cards]').waitFor()
    expect(await page.locator('[data-test=lucky-card]').count()).toBe(3)
    expect(await page.locator('[data-test=lucky-box-continue]').innerText()).toBe('继续抽赏')
    await page.locator('[data-test=help-banner]').waitFor()
    await page.locator('[data-test=award]').waitFor()
    // The award notice is closed and seen to be gone before the cards are photographed and the box
    // is left.
    await page.locator('[data-test=award-ok]').click()
    await poll(() => page.locator('[data-test=award]').count()).toBe(0)
    await page.waitForTimeout(500)
    await shot(page, 'lucky-buy-cards')
    // the drop is the only notice: no interval prizes are asked after it
    expect(await requestsOf(server, 'orderapi', 'getneedshowopen_pup')).toEqual([])
    await page.locator('[data-test=lucky-box-continue]').click()
    await poll(() => page.locator('[data-test=lucky-box]').count()).toBe(0)
    // Leaving the box must also have cleared the paid picks, or the same bags would still be up
    // for payment.
    expect(await page.locator('[data-test=pick-due]').innerText()).toBe('待支付:￥0.00')
    expect(await page.locator('[data-test=pick-line]').count()).toBe(0)

    // A second user's page, opened after the payment, has only the server to learn from, so "sold"
    // here isn't just the buyer's own view.
    const other = await openRoom(YOU, `id=${NOW_OPEN}&agg_id=${agg}`)
    for (const p of [0, 3, 10]) await poll(() => bag(other, p).getAttribute('data-state')).toBe('sold')
  })

  test('a bag taken meanwhile: -10, "是, 去除占位" sends again with rule_out 1 without it', async () => {
    const page = await openRoom(ME, `id=${NOW_OPEN}`, { yfsxieyichecked: 1 })
    const agg = await firstSet(NOW_OPEN)
    await holdTurnAndPick(page, [0, 1, 4])
    await openSheet(page)
    // Held by someone else only after the sheet is open. The page shows the bag as held, yet the
    // first order still names all three, and the dialog follows from that order.
    await devPost(server, '/__dev/lucky/hold', { agg_id: agg, position: 4, userid: YOU.id })
    await poll(() => bag(page, 4).getAttribute('data-state')).toBe('held')
    // Clicked directly instead of through payOutside, since this first order opens no pay page.
    await page.locator('[data-test=pay-submit]').click()
    await poll(() => dialog(page).locator('[data-test=bag-dialog-title]').innerText()).toBe('温馨提示')
    expect(await sheet(page).isVisible()).toBe(true)
    await shot(page, 'lucky-buy-taken')
    // Listening starts before the click; a page that opened quickly could otherwise be missed.
    const opened = page.context().waitForEvent('page')
    await dialog(page).locator('[data-test=bag-dialog-confirm]').click()
    await opened
    const sent = await orders()
    // The first try asks for three bags with rule_out 0, the second for two with rule_out 1,
    // position 4 having dropped out.
    expect(sent.map((o) => [o.fields.rule_out, o.fields.quantity])).toEqual([['0', '3'], ['1', '2']])
    expect(sortedLocation(sent[0].fields)).toEqual([0, 1, 4])
    expect(sortedLocation(sent[1].fields)).toEqual([0, 1])
  })

  test('售罄开袋: 3 of 10 left gives "福袋购买成功" and the set notice; the rest gives "开奖啦！" and "去盒柜"', async () => {
    const agg = await firstSet(SOLD_OUT)
    await devPost(server, '/__dev/lucky/sellrest', { agg_id: agg, leave: 10 })
    // Which ten bags are left is up to the server, so the positions are read back rather than
    // written into the test.
    const free = await freeBags(SOLD_OUT, agg)
    expect(free).toHaveLength(10)
    const page = await openRoom(ME, `id=${SOLD_OUT}`, { yfsxieyichecked: 1 })
    await holdTurnAndPick(page, free.slice(0, 3))
    await openSheet(page)
    await payAndReturn(page, await payOutside(page))
    await poll(() => dialog(page).locator('[data-test=bag-dialog-title]').innerText()).toBe('福袋购买成功')
    expect(await dialog(page).innerText()).toContain('已成功购买3个福袋')
    expect(await dialog(page).innerText()).toContain('*若计时结束，立即公布结果')
    await poll(() => dialog(page).locator('[data-test=bag-dialog-confirm]').innerText()).toMatch(/^继续抽赏\d+s$/)
    const messenger = await devGet<{ subscribed: Record<string, string[]> }>(server, '/__dev/messenger')
    // Searches the whole subscription map as text, so the set id may sit under whichever
    // subscriber the purchase used.
    expect(JSON.stringify(messenger.subscribed)).toContain(String(agg))
    await shot(page, 'lucky-buy-bought')
    await dialog(page).locator('[data-test=bag-dialog-confirm]').click()
    await poll(() => dialog(page).count()).toBe(0)
    // Unlike a 即买即开 set, this one shows no result box after a purchase, because bags are still
    // unsold.
    expect(await page.locator('[data-test=lucky-box]').count()).toBe(0)

    // The turn is still held after the purchase, so there is no second join before picking again.
    await poll(() => footerText(page)).toMatch(/排到您了/)
    await page.locator('[data-test=select-all]').click()
    // Ten were left and three are bought, so selecting all takes the last seven. That order goes
    // out with quan 1, where the first had 0.
    await poll(() => page.locator('[data-test=bag][data-state=picked]').count()).toBe(7)
    await openSheet(page)
    await payAndReturn(page, await payOutside(page))
    expect((await orders()).map((o) => o.fields.quan)).toEqual(['0', '1'])
    await poll(() => dialog(page).locator('[data-test=bag-dialog-title]').innerText()).toBe('开奖啦！')
    await shot(page, 'lucky-buy-opened')
    await dialog(page).locator('[data-test=bag-dialog-confirm]').click()
    await poll(() => page.url()).toContain('/pagesA/user/userbox')
  })

  test('a payment given up: the lock goes with the bags and the set, and the bags are free for others', async () => {
    const agg = await firstSet(NOW_OPEN)
    const page = await openRoom(ME, `id=${NOW_OPEN}`, { yfsxieyichecked: 1 })
    const other = await openRoom(YOU, `id=${NOW_OPEN}&agg_id=${agg}`)
    await holdTurnAndPick(page, [6, 7])
    await openSheet(page)
    const payPage = await payOutside(page)
    // The second user sees the bag held while the payment is open; without this check, the later
    // "not held" could pass on a bag that was never locked.
    await poll(() => bag(other, 6).getAttribute('data-state')).toBe('held')
    await payAndReturn(page, payPage, 'give up')
    // Looks for the release naming exactly these bags, since clearlock may also be logged for
    // other reasons. Once the poll has passed, the find below must succeed.
    await poll(async () => (await requestsOf(server, 'yfs', 'clearlock')).some((r) => r.fields.location === '6,7')).toBe(true)
    const release = (await requestsOf(server, 'yfs', 'clearlock')).find((r) => r.fields.location === '6,7')!
    expect(release.fields).toMatchObject({ lockkey: 'addyfsorder', agg_id: String(agg) })
    for (const p of [6, 7]) await poll(() => bag(other, p).getAttribute('data-state')).not.toBe('held')
    await poll(() => sheet(page).isVisible()).toBe(false)
    // Giving up frees the bags on the server but keeps the buyer's picks: positions 6 and 7 still
    // read as 7,8.
    expect(await page.locator('[data-test=pick-line]').innerText()).toBe('选中 7,8')
  })

  test('the app reloaded while paying: the next load of the series polls once, silently, and releases the stored bags', async () => {
    const agg = await firstSet(NOW_OPEN)
    const page = await openRoom(ME, `id=${NOW_OPEN}`, { yfsxieyichecked: 1 })
    await holdTurnAndPick(page, [12, 13])
    await openSheet(page)
    const payPage = await payOutside(page)
    // Must be read before the request log is wiped below, because the order number is only fetched
    // if an order was logged.
    const num = (await orders())[0] && (await devGet<{ ot_ordernum: string }[]>(server, '/__dev/bagorders?userid=1001'))[0].ot_ordernum
    // Pays and closes the page without leaveAndReturn, so the app gets no return to react to and
    // has to pick up the payment on its next load.
    await payPage.getByRole('button', { name: 'pay', exact: true }).click()
    await payPage.getByText('请返回应用').waitFor()
    await payPage.close()
    // Empties the log so that the poll and the release found below belong to the new load alone.
    await fetch(`${server.url}/__dev/requests`, { method: 'DELETE' })
    // Going by way of a blank page forces a full load; moving between addresses that differ only
    // after the # would keep the running app alive.
    await page.goto('about:blank')
    await page.goto(`${server.url}${ROOM(`id=${NOW_OPEN}&agg_id=${agg}`)}`)
    await page.locator('[data-test=lucky-box-closed]').waitFor()
    const polls = (await requestsOf(server, 'orderapi', 'getorderitem')).filter((r) => r.fields.getpaytype === '1')
    expect(polls.map((r) => r.fields.ordernum)).toEqual([num])
    expect(await page.locator('.van-toast', { hasText: '获取结果中' }).count()).toBe(0)
    const release = (await requestsOf(server, 'yfs', 'clearlock'))[0]
    expect(release.fields).toMatchObject({ location: '12,13', agg_id: String(agg) })
    // A finished payment leaves the key in place holding an empty JSON string; it isn't removed.
    expect(await page.evaluate(() => localStorage.getItem('huifu_pay'))).toBe('""')
  })

  test('an order covered by coupon and coins asks "确认支付购买订单", settles at once, with one heartbeat', async () => {
    const agg = await firstSet(NOW_OPEN)
    // One bag costs 15: the coupon takes off 10 and the coins cover the other 5, so the button
    // reads ¥0.00 and no outside page is needed.
    await devPost(server, '/__dev/coupons', { userid: ME.id, title: '福袋立减券', value: '10', canget: 2, cou_usetype: 1 })
    await devPost(server, '/__dev/user', { userid: ME.id, coin: 100, yangmao: 0 })
    await devPost(server, '/__dev/adminconfig', { usebiproportion: '1' })
    const page = await openRoom(ME, `id=${NOW_OPEN}`, { yfsxieyichecked: 1 })
    await holdTurnAndPick(page, [0])
    await openSheet(page)
    await poll(() => page.locator('[data-test=pay-submit]').innerText()).toBe('确认支付(¥0.00)')
    await page.locator('[data-test=pay-submit]').click()
    const ask = page.locator('.van-dialog', { hasText: '确认支付购买订单' })
    await ask.waitFor()
    // Waits until neither opening animation is running, so the confirm click meets a dialog at
    // rest.
    await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-dialog-bounce-enter-active'))
    await ask.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=lucky-box-closed]').waitFor()
    expect((await orders())).toHaveLength(1)
    // The exact match keeps yfs_paidui_out, the event for leaving the queue, out of the count.
    const heartbeats = async () => (await devGet<{ event: string }[]>(server, `/__dev/lucky/events?agg_id=${agg}`))
      .filter((e) => e.event === 'yfs_paidui').length
    await poll(heartbeats).toBe(1)
    // the socket is remade after the order: its heartbeat ended with the old one
    await poll(async () => (await devGet<{ event: string }[]>(server, `/__dev/lucky/events?agg_id=${agg}`))
      .filter((e) => e.event === 'yfs_login').length).toBeGreaterThanOrEqual(2)
    // Counted again after the second login: a heartbeat started afresh on the new socket would
    // make it two.
    expect(await heartbeats()).toBe(1)
  })
})

/** The free bags of a set, as the server has them. */
async function freeBags(series: number, agg: number): Promise<number[]> {
  const res = await fetch(`${server.url}/velkapi/yfs.php?act=getyfsitem_child&id=${series}&agg_id=${agg}`)
  const set = (await res.json()) as { structure: { selled: number; user?: unknown }[] }
  // A bag is free when it is neither sold nor tied to a user. Its index is its position, and the
  // others become -1 and are dropped: sold, free, held gives -1, 1, -1 and so [1].
  return set.structure.map((b, i) => (b.selled !== 1 && !b.user ? i : -1)).filter((i) => i >= 0)
}
