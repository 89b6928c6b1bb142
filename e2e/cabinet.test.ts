// The prize cabinet: grouped held prizes, locks, choosing under the 50-piece cap, shipping and paying the freight.
import { beforeEach, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, nextReply, openPhone, requestsOf, shot, touchDrag, signedIn, useResetJourney, leaveAndReturn,
} from './harness'

/**
 * Assigned in the hook's callback and read by the helpers when they are called.
 */
let server: AppServer
let browser: Browser

const TOKEN = 'demo-token-1001'
const CABINET = '/#/pagesA/user/userbox'

useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * One record as the server stores it. A row on the page can sum several records with the same
 * o_skuid, so rows and records must not be counted against each other.
 */
interface Held {
  o_id: number
  o_skuid: number
  stock: number
  o_islock: number
}

/**
 * In these journeys so_paystatus is 1 for a paid or free shipment and -1 for a cancelled one.
 */
interface Shipment {
  so_num: string
  so_paystatus: number
  so_orderlist: { o_quantity: number }[]
}

/**
 * The demo user 1001, signed in on every load; the session check at launch stores the server configuration the
 * cabinet reads its freight rule from.
 */
const asMe = signedIn({ id: 1001, token: TOKEN })

/**
 * Reads the server's own state, so a test can tell a changed page from a changed cabinet.
 */
const held = () => devGet<Held[]>(server, '/__dev/cabinet?userid=1001')
const shipments = () => devGet<Shipment[]>(server, '/__dev/shipments?userid=1001')
const rows = (page: Page) => page.locator('[data-test="cabinet-row"]')
/**
 * Matches the title as a substring of the row's text, so titles used in one test must not contain
 * each other.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
const chosen = (page: Page) => page.locator('[data-test="chosen"]').innerText()

/**
 * Sets what the demo user holds; the tests afterwards count on finding these records and no
 * others.
 */
async function setCabinet(records: Record<string, unknown>[]): Promise<void> {
  await devPost(server, '/__dev/cabinet', { userid: 1001, records })
}

async function openCabinet(): Promise<{ page: Page; context: BrowserContext }> {
  // The footer is the sign that the cabinet page is up; the helpers that follow tap in it.
  const opened = await openPhone(browser, server, CABINET, asMe)
  await opened.page.locator('[data-test="footer"]').waitFor()
  return opened
}

/** Chooses the row, opens the sheet and waits for the address to fill in. */
async function openSheet(page: Page, title: string, address = true): Promise<void> {
  await row(page, title).locator('.crow__check').click()
  await page.locator('[data-test="send"]').click()
  await page.locator('[data-test="ship-sheet"]').waitFor()
  // The address arrives after the sheet has opened. Tests that pay need to wait for it, while a
  // user without addresses would wait in vain, hence the switch.
  if (address) await page.locator('.ship__who').waitFor()
}

describe('the cabinet', () => {
  test('from a room: summed groups, dimmed rows, lock and unlock, 全选 over 50 pieces stops at the cap', async () => {
    const { page, context } = await openPhone(browser, server, '/#/pagesA/index/aggregation?id=101&agg_id=5001', asMe)
    await page.locator('[data-test="tool-cabinet"]').click()
    await page.locator('[data-test="footer"]').waitFor()
    await expect(row(page, 'DIMOO 云朵列车').locator('.crow__held').innerText()).resolves.toBe('共5件')
    const locked = row(page, '拉布布 草莓马卡龙')
    await expect(locked.getAttribute('class')).resolves.toContain('crow--grey')
    await expect(row(page, '星星人 晚安系列').locator('.crow__presale').innerText()).resolves.toMatch(/^发货预售时间：\d{4}\/\d\d\/\d\d \d\d:\d\d$/)
    await expect(row(page, '小野 海盐冰淇淋').getAttribute('class')).resolves.not.toContain('crow--grey')
    await expect(page.locator('.userbox__rule').innerText()).resolves.toBe('满5件或满299元包邮，不足时收取运费12元')
    await shot(page, 'cabinet-list')

    await page.locator('[data-test="notice"]').click()
    await page.locator('.qvtoask__title', { hasText: '发货说明' }).waitFor()
    // The sheet slides up from below; its bottom edge within one pixel of the window's bottom
    // means that it has come to rest for the screenshot.
    await page.waitForFunction(() => {
      const sheet = document.querySelector('.qvtoask__sheet')?.getBoundingClientRect()
      return !!sheet && Math.abs(sheet.bottom - innerHeight) < 1
    })
    await shot(page, 'cabinet-notice')
    await page.locator('.qvtoask__btn', { hasText: '好的，知道了' }).click()
    await page.locator('.qvtoask').waitFor({ state: 'hidden' })

    // unlocking the greyed group sends both of its records
    await locked.locator('[data-test="lock"]').click()
    await toast(page, '该商品已解锁')
    // Looks at the first row of the list, whose grey class has to go once the unlocking has been
    // taken in.
    await page.waitForFunction(() => !document.querySelector('[data-test="cabinet-row"]')?.className.includes('crow--grey'))
    const lockRequest = (await requestsOf(server, 'orderapi', 'orderlock_status')).at(-1)
    // A single tap sends the ids of all records in the group as one comma-separated field, here
    // two.
    expect(String(lockRequest?.fields.o_ids).split(',')).toHaveLength(2)
    expect((await held()).filter((r) => r.o_skuid === 2001).map((r) => r.o_islock)).toEqual([0, 0])
    // Locks the group again, so the choice of everything below runs with a locked row in the list.
    await locked.locator('[data-test="lock"]').click()
    await toast(page, '该商品已上锁')

    // The cap counts pieces, not rows: a row of five uses up five of the 50. The second tap clears
    // the choice instead of trying to add more.
    await page.locator('[data-test="check-all"]').click()
    await toast(page, '最大可选择50个商品~')
    await expect(chosen(page)).resolves.toBe('50')
    await shot(page, 'cabinet-all')
    await page.locator('[data-test="check-all"]').click()
    await expect(chosen(page)).resolves.toBe('0')
    await context.close()
  })

  test('a free shipment: "成功申请发货" and the pieces are gone', async () => {
    // Three pieces at 120 make 360, above the 299 that waives the freight, although three pieces
    // alone would fall short of the five needed.
    await setCabinet([
      { o_skuid: 1, o_title: '限定手办 A', stock: 3, o_price_real: '120' },
      { o_skuid: 2, o_title: '限定手办 B', stock: 1, o_price_real: '10' },
    ])
    const { page, context } = await openCabinet()
    await openSheet(page, '限定手办 A')
    await expect(page.locator('[data-test="ship-freight"]').innerText()).resolves.toBe('¥0.00')
    await shot(page, 'cabinet-sheet')
    await page.locator('[data-test="pay"]').click()
    await toast(page, '成功申请发货')
    // The page must drop the shipped row by itself; B is the row that remains.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="cabinet-row"]').length === 1)
    expect((await held()).map((r) => r.o_skuid)).toEqual([2])
    const [so] = await shipments()
    // A free shipment counts as paid at once, without a cashier, and takes all 3 pieces of the
    // row.
    expect([so.so_paystatus, so.so_orderlist[0].o_quantity]).toEqual([1, 3])
    await context.close()
  })

  test('an address picked in the chooser is shipped to; the next opening takes the list\'s first again', async () => {
    // A price of 500 keeps the shipment free, so the cashier stays out of a test about addresses.
    await setCabinet([{ o_skuid: 1, o_title: '限定手办 A', stock: 1, o_price_real: '500' }])
    const { page, context } = await openCabinet()
    await openSheet(page, '限定手办 A')
    const first = await page.locator('.ship__line').innerText()
    await page.locator('[data-test="address"]').click()
    // Finds the other entry by excluding the one that contains the last six characters of the
    // address shown first. A click needs exactly one match, so the user must have two addresses
    // that differ there.
    const other = page.locator('.digaddress [data-test="entry"]').filter({ hasNotText: first.slice(-6) })
    await other.locator('[data-test="mark"]').click()
    await page.locator('.digaddress__confirm').click()
    await page.locator('.digaddress').waitFor({ state: 'hidden' })
    const picked = await page.locator('.ship__line').innerText()
    expect(picked).not.toBe(first)
    await shot(page, 'cabinet-sheet-picked')
    await page.locator('.ship__cancel').click()
    await page.locator('[data-test="send"]').click()
    // The sheet fills in its address after opening, so the text is waited for rather than read
    // once.
    await page.waitForFunction((want) => document.querySelector('.ship__line')?.textContent === want, first)
    // Closes the sheet the second way, by its cross, before picking the other address again and
    // paying.
    await page.locator('.ship__x').click()
    await page.locator('[data-test="send"]').click()
    await page.locator('[data-test="address"]').click()
    await page.locator('.digaddress [data-test="entry"]').filter({ hasNotText: first.slice(-6) })
      .locator('[data-test="mark"]').click()
    await page.locator('.digaddress__confirm').click()
    await page.locator('[data-test="pay"]').click()
    await toast(page, '成功申请发货')
    const [request] = await requestsOf(server, 'orderapi', 'tartaddsendorder')
    // The sheet shows no id, so the address list is read through the app's own interface to find
    // the id behind the text.
    const addresses = await devGet<{ data: { add_id: number; add_address: string }[] }>(server,
      '/velkapi/appapi.php?act=getuseraddress&usertoken=' + TOKEN)
    // The line on the sheet ends with the detailed address, with other parts before it, so the
    // ends are compared.
    const chosenId = addresses.data.find((a) => picked.endsWith(a.add_address))?.add_id
    expect(request.fields.addressid).toBe(String(chosenId))
    await context.close()
  })

  test('no address: the sheet asks for one and 确认支付 refuses', async () => {
    await setCabinet([{ o_skuid: 1, o_title: '限定手办 A', stock: 1 }])
    // Empties the user's address list one entry at a time, before the cabinet is opened.
    for (const a of (await devGet<{ data: { add_id: number }[] }>(server,
      '/velkapi/appapi.php?act=getuseraddress&usertoken=' + TOKEN)).data) {
      await fetch(`${server.url}/velkapi/appapi.php?act=deluseraddress`, { method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `usertoken=${TOKEN}&id=${a.add_id}` })
    }
    const { page, context } = await openCabinet()
    await openSheet(page, '限定手办 A', false)
    await page.waitForFunction(() => document.querySelector('.ship__none')?.textContent === '请选择收货地址')
    await page.locator('[data-test="pay"]').click()
    await toast(page, '请先选择收货地址')
    // The refusal has to come before anything is sent, not as an answer from the server.
    expect(await requestsOf(server, 'orderapi', 'tartaddsendorder')).toEqual([])
    await context.close()
  })

  test('5,000 lines: open, scroll to the end, 全选 chooses 50', async () => {
    await devPost(server, '/__dev/cabinet', { userid: 1001, generate: 5000 })
    const { page, context } = await openCabinet()
    // Far fewer rows are in the DOM than the list has, because just the part near the window is
    // drawn. The limit is checked again at the end of the list.
    expect(await rows(page).count()).toBeLessThan(40)
    await page.locator('[data-route="/pagesA/user/userbox"] .app-page__body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // The rows at the end are drawn after the scroll, so the test waits for the last title to turn
    // up instead of reading once.
    await page.waitForFunction(() => [...document.querySelectorAll('[data-test="cabinet-row"]')]
      .some((el) => el.textContent?.includes('测试赏品 1667')))
    expect(await rows(page).count()).toBeLessThan(40)
    await shot(page, 'cabinet-5000-end')
    await page.locator('[data-test="check-all"]').click()
    await toast(page, '最大可选择50个商品~')
    await expect(chosen(page)).resolves.toBe('50')
    await context.close()
  })
})

describe('freight', () => {
  // Starts a shipment that owes freight and returns its number. Row A holds 2 pieces at 10 each:
  // below five pieces and below 299, so 12 is due.
  async function freightDue(page: Page): Promise<string> {
    await openSheet(page, '限定手办 A')
    await expect(page.locator('[data-test="ship-freight"]').innerText()).resolves.toBe('¥12.00')
    await page.locator('[data-test="pay"]').click()
    // The shipment appears on the server some time after the tap. Until then the list is empty and
    // its first element undefined, which keeps the wait going.
    const so = await waitFor(async () => (await shipments())[0])
    return so.so_num
  }

  // Reads up to 100 times with 100 ms in between, so about ten seconds plus the reads themselves.
  // Any falsy value counts as not there yet, so a caller waiting for a condition returns true or
  // undefined.
  async function waitFor<T>(read: () => Promise<T | undefined>): Promise<T> {
    for (let i = 0; i < 100; i++) {
      const value = await read()
      if (value) return value
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error('timed out')
  }

  // Runs before each freight test, so each starts with both rows whole whatever the one before
  // shipped.
  beforeEach(async () => {
    await setCabinet([
      { o_skuid: 1, o_title: '限定手办 A', stock: 2, o_price_real: '10' },
      { o_skuid: 2, o_title: '限定手办 B', stock: 1, o_price_real: '10' },
    ])
  })

  test('paid on the development cashier: back in the app the cabinet reloads and the shipment stays paid', async () => {
    const { page, context } = await openCabinet()
    // The wait for the new tab is set up before the tap that opens it, since an event that has
    // already fired would be missed. It is awaited later because nothing has opened yet.
    const popup = context.waitForEvent('page')
    const num = await freightDue(page)
    const cashier = await popup
    await cashier.locator('#pay').click()
    await cashier.locator('#result', { hasText: '支付成功' }).waitFor()
    // Counted before the return, so that a higher number afterwards can be put down to coming
    // back.
    const loadsBefore = (await requestsOf(server, 'orderapi', 'getark')).length
    await leaveAndReturn(page)
    await page.waitForFunction(() => document.querySelectorAll('[data-test="cabinet-row"]').length === 1)
    expect((await requestsOf(server, 'orderapi', 'getark')).length).toBeGreaterThan(loadsBefore)
    // Coming back sends a cancel for the shipment even though it has been paid. The server must
    // leave a paid one alone, which the status of 1 and the missing pieces confirm.
    const cancels = await requestsOf(server, 'yfs', 'cancelsendorder')
    expect(cancels.map((r) => r.fields.num)).toEqual([num])
    expect((await shipments())[0].so_paystatus).toBe(1)
    expect((await held()).map((r) => r.o_skuid)).toEqual([2])
    await context.close()
  })

  test('given up on the development cashier: the shipment is cancelled and the pieces come back', async () => {
    const { page, context } = await openCabinet()
    const popup = context.waitForEvent('page')
    await freightDue(page)
    const cashier = await popup
    await cashier.locator('#giveup').click()
    await cashier.locator('#result', { hasText: '已放弃支付' }).waitFor()
    await leaveAndReturn(page)
    await page.locator('[data-test="ship-sheet"]').waitFor({ state: 'hidden' })
    // Turns the comparison into true or undefined, as the helper expects. The cancelling runs
    // after the return and takes a moment.
    await waitFor(async () => ((await shipments())[0].so_paystatus === -1 ? true : undefined))
    await page.waitForFunction(() => document.querySelectorAll('[data-test="cabinet-row"]').length === 2)
    // Both rows are back with their full stock, 2 of A and 1 of B.
    expect((await held()).map((r) => [r.o_skuid, r.stock])).toEqual([[1, 2], [2, 1]])
    await context.close()
  })

  test('the embedded cashier answered "遇到问题": the shipment is given up and the pieces come back', async () => {
    // Switches the server to the other way of paying, where the app itself asks how the payment
    // went. It has to be set before the cabinet is opened and the shipment made.
    await devPost(server, '/__dev/cabinet/switches', { pay: 'mihua' })
    const { page, context } = await openCabinet()
    const popup = context.waitForEvent('page')
    const num = await freightDue(page)
    // Closes the cashier without paying, so the shipment is still open when the question is
    // answered.
    await (await popup).close()
    await page.locator('.van-dialog', { hasText: '是否成功完成支付' }).waitFor()
    // Waits until the dialog's entry animation has finished, as the screenshot would otherwise
    // catch it half faded in.
    await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-dialog-bounce-enter-active'))
    await shot(page, 'cabinet-cashier-question')
    await page.locator('.van-dialog button', { hasText: '遇到问题' }).click()
    await waitFor(async () => ((await shipments())[0].so_paystatus === -1 ? true : undefined))
    // Exactly one cancel, and for the number returned when the shipment was made.
    expect((await requestsOf(server, 'yfs', 'cancelsendorder')).map((r) => r.fields.num)).toEqual([num])
    expect((await held()).map((r) => [r.o_skuid, r.stock])).toEqual([[1, 2], [2, 1]])
    // the sheet stays open for another try
    await expect(page.locator('[data-test="ship-sheet"]').isVisible()).resolves.toBe(true)
    await context.close()
  })
})

describe('failure roads', () => {
  test('a shipping reply that is not JSON keeps the sheet open; the next 确认支付 ships', async () => {
    await setCabinet([{ o_skuid: 1, o_title: '限定手办 A', stock: 1, o_price_real: '500' }])
    const { page, context } = await openCabinet()
    await openSheet(page, '限定手办 A')
    // Replaces one reply, the next to this call. The second tap on pay is answered by the server
    // as usual.
    await nextReply(server, 'orderapi.tartaddsendorder', { reply: '<html>502 Bad Gateway</html>' })
    await page.locator('[data-test="pay"]').click()
    await toast(page, '网络请求错误')
    // The failed try must not have cost the user the piece.
    expect(await held()).toHaveLength(1)
    await page.locator('[data-test="pay"]').click()
    await toast(page, '成功申请发货')
    await page.locator('.userbox .empty').waitFor()
    await expect(page.locator('.empty__title').innerText()).resolves.toBe('寄存柜暂无信息~')
    await context.close()
  })

  test('a refused reload keeps the list and the selection', async () => {
    const { page, context } = await openCabinet()
    await row(page, 'DIMOO 云朵列车').locator('.crow__check').click()
    // The group holds five pieces, and the counter shows pieces rather than rows.
    await expect(chosen(page)).resolves.toBe('5')
    await nextReply(server, 'orderapi.getark', { reply: { status: 0, msg: '寄存柜维护中' } })
    // Pulls the list down by touch, which asks for a reload; the refusal queued above answers it.
    await touchDrag(page, 200, 200, 520)
    await toast(page, '寄存柜维护中')
    await expect(chosen(page)).resolves.toBe('5')
    // The rows from before the refused reload are still there, not an empty list.
    await expect(rows(page).count()).resolves.toBeGreaterThan(5)
    await context.close()
  })
})
