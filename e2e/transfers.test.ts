// Giving held pieces to a friend: choosing and confirming them, the share link on the clipboard, the friend's
// claim with a default address added on the way, a third user, cancelling and expiry.
import { beforeEach, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, openPhone, requestsOf, shot, useResetJourney, waitHash, visible, toast, modal, hideAndShow,
} from './harness'

let server: AppServer
let browser: Browser

const LIST = '/pagesA/user/givelist'
const DETAIL = '/pagesA/user/givebyuser'

useResetJourney((s, b) => {
  server = s
  browser = b
})

// Gives user 1001 a known cabinet before each test: one item with two pieces, one with a single
// piece, and a locked one. The expected row counts and the "2" in the confirmation text depend on
// these numbers.
beforeEach(async () => {
  await devPost(server, '/__dev/cabinet', { userid: 1001, records: [
    { o_skuid: 2001, o_title: '拉布布 草莓马卡龙', stock: 2, back_price: '12.50', o_showdata: { image: 'goods/拉布布 草莓马卡龙.png' } },
    { o_skuid: 2002, o_title: '星星人 晚安系列', stock: 1, o_showdata: { image: 'goods/星星人 晚安系列.png' } },
    { o_skuid: 2003, o_title: '小野 海盐冰淇淋', stock: 1, o_islock: 1 },
  ] })
})

interface Transfer {
  tl_id: number
  tl_status: number
}
interface Held {
  o_title: string
  stock: number
}

/**
 * An empty route opens the entry page, and a null userid leaves the phone signed out. The system
 * share sheet is removed on every phone here, so that sharing falls back to copying the link.
 */
async function phone(route: string, userid: number | null): Promise<{ page: Page; context: BrowserContext }> {
  return openPhone(browser, server, route ? '/#' + route : '/', async (ctx) => {
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    const stored: Record<string, unknown> = { need_Network: 1 }
    if (userid) Object.assign(stored, { usertoken: `demo-token-${userid}`, userid })
    await ctx.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      Reflect.deleteProperty(Navigator.prototype, 'share')
    }, stored)
  })
}

const transfers = () => devGet<Transfer[]>(server, '/__dev/transfers')
/**
 * Reads the cabinet from the server, so ownership can be checked independently of what a page
 * shows.
 */
const held = (userid: number) => devGet<Held[]>(server, `/__dev/cabinet?userid=${userid}`)
const status = (page: Page) => visible(page).locator('[data-test="detail-status"]')

/** The giver chooses the first item on tab 0 and makes the transfer; the share sheet opens. */
async function makeTransfer(page: Page): Promise<number> {
  const row = visible(page).locator('[data-test="cabinet-row"]', { hasText: '拉布布' })
  await row.waitFor()
  await row.locator('.crow__check').click()
  await visible(page).locator('[data-test="give"]').click()
  // The dialog counts pieces, not rows: the single chosen row has a stock of 2.
  const ask = await modal(page, '是否转赠选中的2个商品，请确认？')
  await ask.locator('.van-dialog__confirm').click()
  await waitHash(page, '/pagesA/user/givecheck')
  await visible(page).locator('[data-test="give-item"]', { hasText: '拉布布' }).waitFor()
  // The notice element can exist before its text does; matching a non-blank character waits for
  // the content.
  await visible(page).locator('[data-test="give-notice"]', { hasText: /\S/ }).waitFor()
  await visible(page).locator('[data-test="give-submit"]').click()
  await page.locator('.share-poster--open').waitFor()
  // The open sheet is taken as the sign that the server has stored the transfer. The newest is
  // read from the end of the list, so no other transfer may be made at the same time.
  const made = await transfers()
  return made[made.length - 1].tl_id
}

describe('giving prizes to a friend', () => {
  test('the giver makes a transfer and copies its link; the friend adds a default address and claims it', async () => {
    const giver = await phone(LIST, 1001)
    // a locked item is left out; the pre-sale-free others can be chosen
    await visible(giver.page).locator('[data-test="cabinet-row"]').nth(1).waitFor()
    // Three records were seeded and the locked one is missing here. The wait for the second row
    // comes first because count() does not wait.
    await expect(visible(giver.page).locator('[data-test="cabinet-row"]').count()).resolves.toBe(2)
    await shot(giver.page, 'transfers-tab0')
    const tlId = await makeTransfer(giver.page)
    await shot(giver.page, 'transfers-share-sheet')
    // The pieces leave the giver as soon as the transfer is made, before anyone claims it. The
    // locked item is still held, although the page does not offer it.
    expect((await held(1001)).map((r) => [r.o_title, r.stock])).toEqual([['星星人 晚安系列', 1], ['小野 海盐冰淇淋', 1]])
    await giver.page.locator('[data-test="share-wx"]').click()
    await toast(giver.page, '复制成功，去发给好友吧')
    const copied = await giver.page.evaluate(() => navigator.clipboard.readText())
    // Just the inner route is encoded; type and tl_id stay outside as parameters of their own. For
    // transfer 7 the text holds ?path=%2FpagesA%2Fuser%2Fgivebyuser%3Fid%3D7&type=2&tl_id=7.
    expect(copied).toContain(`?path=${encodeURIComponent(`${DETAIL}?id=${tlId}`)}&type=2&tl_id=${tlId}`)
    await visible(giver.page).locator('[data-test="give-share"]').waitFor()
    // back from the messenger: the detail in the giver's view
    // (emptied first, or the app's own clipboard reader opens the copied link on the show)
    await giver.page.evaluate(() => navigator.clipboard.writeText(''))
    await hideAndShow(giver.page)
    await waitHash(giver.page, `${DETAIL}?id=${tlId}`)
    await expect(status(giver.page).innerText()).resolves.toBe('待领取')
    await visible(giver.page).locator('[data-test="detail-cancel"]').waitFor()
    await shot(giver.page, 'transfers-detail-giver')
    await giver.page.goBack()
    await waitHash(giver.page, LIST)
    await visible(giver.page).locator('[role="tab"]', { hasText: '我赠出的' }).first().click()
    // A locator looks its element up at each use, so this one also serves after the friend's
    // claim, when the status has changed.
    const row = visible(giver.page).locator('[data-test="transfer-row"]')
    await expect(row.locator('[data-test="transfer-status"]').innerText()).resolves.toBe('待领取')
    await shot(giver.page, 'transfers-tab1')

    // the friend's app starts with the link on the clipboard and lands in the receiver's view
    await giver.page.evaluate((text) => navigator.clipboard.writeText(text), copied)
    const friend = await phone('', 1003)
    // The app has joined the decoded route with the outer parameters, so type and tl_id now follow
    // the id.
    await waitHash(friend.page, `${DETAIL}?id=${tlId}&type=2&tl_id=${tlId}`, 10_000)
    // Emptied again, because the giver's phone goes through another hide and show below and would
    // otherwise follow the link.
    await friend.page.evaluate(() => navigator.clipboard.writeText(''))
    await expect(status(friend.page).innerText()).resolves.toBe('待领取')
    await expect(visible(friend.page).locator('[data-test="detail-person"]').innerText()).resolves.toContain('潮****')
    await shot(friend.page, 'transfers-detail-receiver')
    // This first attempt stops at the address dialog and must not reach the server; the request
    // count further down covers it.
    await visible(friend.page).locator('[data-test="claim"]').click()
    const ask = await modal(friend.page, '请先设置一个默认收货地址')
    await ask.locator('.van-dialog__confirm').click()
    const form = friend.page.locator('.addaddress')
    await form.waitFor()
    await form.locator('input[name="add_name"]').fill('一番赏新人')
    await form.locator('input[name="add_tel"]').fill('13800001003')
    await form.locator('textarea[name="add_address"]').fill('文三路90号东部软件园')
    await form.locator('[data-test="region"]').click()
    // Province, city and district have to be picked in this order, since each choice decides what
    // the next list offers.
    for (const name of ['浙江省', '杭州市', '西湖区']) await form.locator('.region-panel__item', { hasText: name }).first().click()
    await form.locator('.addaddress__sure').click()
    // The switch toggles, so clicking it while it is already on would save an address that is not
    // the default.
    if (!(await form.locator('.van-switch--on').count())) await form.locator('[data-test="default"]').click()
    await form.locator('.addaddress__save').click()
    await form.waitFor({ state: 'detached' })
    // A double click stands for an impatient user: two clicks have to end in a single claim.
    await visible(friend.page).locator('[data-test="claim"]').dblclick()
    await toast(friend.page, '领取成功')
    await expect.poll(() => status(friend.page).innerText()).toBe('已领取')
    await visible(friend.page).locator('[data-test="to-cabinet"]').waitFor()
    // Exactly one request over the whole visit, so neither the attempt without an address nor the
    // second click sent one.
    expect(await requestsOf(server, 'blend', 'addSecondOrder')).toHaveLength(1)
    await shot(friend.page, 'transfers-claimed')
    await visible(friend.page).locator('[data-test="to-cabinet"]').click()
    await waitHash(friend.page, '/pagesA/user/userbox')
    await visible(friend.page).locator('[data-test="cabinet-row"]', { hasText: '拉布布' }).waitFor()

    // the giver's tab 1 reads 已赠出, the friend's tab 2 lists it
    await hideAndShow(giver.page)
    // The claim happened on another phone, so the giver's list catches up after the show; poll
    // until it does.
    await expect.poll(() => row.locator('[data-test="transfer-status"]').innerText()).toBe('已赠出')
    await friend.page.goto(`${server.url}/#${LIST}`)
    await visible(friend.page).locator('[role="tab"]', { hasText: '我收到的' }).first().click()
    // The lists word a claimed transfer as 已赠出 on both sides, whereas the detail page says 已领取.
    await expect(visible(friend.page).locator('[data-test="transfer-status"]').innerText()).resolves.toBe('已赠出')
    await friend.context.close()

    // a third user sees it claimed, without a footer; the back end refuses the claim
    const third = await phone(`${DETAIL}?id=${tlId}`, 1002)
    await expect.poll(() => status(third.page).innerText()).toBe('已领取')
    // Checked after the status has appeared, because a count of 0 would also hold on a page that
    // has not loaded yet.
    await expect(visible(third.page).locator('[data-test="footer"]').count()).resolves.toBe(0)
    // The page offers this user no claim button, so the request is sent by hand. Running it in the
    // page lets the relative address resolve to the app's server.
    const refused = await third.page.evaluate(async (id) => {
      const res = await fetch('/velkapi/blend.php?act=addSecondOrder', { method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `usertoken=demo-token-1002&tl_id=${id}` })
      return (await res.json()) as { status: number }
    }, tlId)
    // This is the status field in the JSON body, not the HTTP status; 0 means that the claim was
    // refused.
    expect(refused.status).toBe(0)
    await third.context.close()
    await giver.context.close()
  })

  test('the giver cancels an open transfer: 已取消, the pieces back; the friend sees 已失效; an expired one reads 已过期', async () => {
    const giver = await phone(LIST, 1001)
    const tlId = await makeTransfer(giver.page)
    // Closing the share sheet does not undo the transfer: it is still listed under 我赠出的 and has to
    // be cancelled there.
    await giver.page.locator('[data-test="share-cancel"]').click()
    await giver.page.goBack()
    await waitHash(giver.page, LIST)
    await visible(giver.page).locator('[role="tab"]', { hasText: '我赠出的' }).first().click()
    await visible(giver.page).locator('[data-test="cancel-give"]').click()
    const ask = await modal(giver.page, '您确定取消当前商品的赠送')
    await ask.locator('.van-dialog__confirm').click()
    await expect.poll(() => visible(giver.page).locator('[data-test="transfer-status"]').innerText()).toBe('已取消')
    await visible(giver.page).locator('[role="tab"]', { hasText: '可赠送的' }).first().click()
    // The row is back among the items that can be given, which also lets the second transfer below
    // use it again.
    await visible(giver.page).locator('[data-test="cabinet-row"]', { hasText: '拉布布' }).waitFor()

    const friend = await phone(`${DETAIL}?id=${tlId}`, 1003)
    // The same transfer reads 已取消 in the giver's list but 已失效 to the friend who opens its link.
    await expect.poll(() => status(friend.page).innerText()).toBe('已失效')
    await expect(visible(friend.page).locator('[data-test="footer"]').count()).resolves.toBe(0)
    await friend.context.close()

    // an expired transfer
    const second = await makeTransfer(giver.page)
    // Expires the transfer on demand, so the test need not wait for its real end.
    await devPost(server, '/__dev/transfers/expire', { tl_id: second })
    // The giver opens his own transfer through an address with type=2, the form a friend receives.
    // Once expired, it has no footer there either.
    await giver.page.goto(`${server.url}/#${DETAIL}?id=${second}&type=2`)
    await expect.poll(() => status(giver.page).innerText()).toBe('已过期')
    await expect(visible(giver.page).locator('[data-test="footer"]').count()).resolves.toBe(0)
    await giver.context.close()
  })
})
