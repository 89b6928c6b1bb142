// The points mall: browsing signed out, trading held pieces in (quick and slow), buying goods and coupons with points,
// and the way back to a held turn.
import { describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, openPhone, requestsOf, shot, useResetJourney, waitHash, visible, toast, modal,
} from './harness'

let server: AppServer
let browser: Browser

/**
 * Kept without the leading /# so that the same value serves to open the page, to wait for the hash
 * and to check the URL.
 */
const MALL = '/pages/index/exchange'

useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * Opens a route in a new phone context. With a null userid no token or id is stored, and the app
 * starts signed out.
 */
async function phone(route: string, userid: number | null): Promise<{ page: Page; context: BrowserContext }> {
  return openPhone(browser, server, '/#' + route, async (ctx) => {
    const stored: Record<string, unknown> = { need_Network: 1 }
    if (userid) Object.assign(stored, { usertoken: `demo-token-${userid}`, userid })
    await ctx.addInitScript((entries) => {
      // The init script runs on every document load. The session flag limits the seeding to the
      // first one, so a reload keeps whatever the app has since written to localStorage.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
  })
}

/** Waits until no enter transition runs, so that a screenshot shows the opened dialog. */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'))

/** Walks the target swiper with its arrow until the current card has that title. */
async function walkTo(mall: Locator, title: string): Promise<Locator> {
  // Follows the marker class instead of a fixed card, so the returned locator means whichever
  // target is current when it is used.
  const current = mall.locator('.tcard--on')
  await current.waitFor()
  // Checks up to 12 cards and then fails with the missing title, instead of pressing the arrow
  // forever.
  for (let i = 0; i < 12; i++) {
    if (((await current.locator('.tcard__title').textContent()) ?? '').includes(title)) return current
    await mall.getByRole('button', { name: '下一个' }).click()
  }
  throw new Error(`no target ${title}`)
}

/**
 * The amounts are chosen so that the fill can be worked out by hand: the first record is worth 24
 * × 2.50 = 60 and the second 30 × 3.90 = 117. The third is locked and must not be offered,
 * although it alone is worth 99.
 */
const RECORDS = [
  { o_skuid: 3001, o_title: '贴纸套装', stock: 24, back_price: '2.50', o_showdata: { image: 'goods/贴纸套装.png' } },
  { o_skuid: 3002, o_title: '迷你钥匙扣', stock: 30, back_price: '3.90', o_showdata: { image: 'goods/迷你钥匙扣.png' } },
  { o_skuid: 3003, o_title: '上锁的手办', stock: 1, back_price: '99.00', o_islock: 1 },
]

interface Held {
  o_title: string
  stock: number
}
const held = (userid: number) => devGet<Held[]>(server, `/__dev/cabinet?userid=${userid}`)

describe('points mall', () => {
  test('signed out: classes and both lists, balance 0, no queue check, 去选择 leads to sign-in', async () => {
    const { page, context } = await phone(MALL, null)
    const mall = visible(page)
    await mall.locator('[data-test="target-card"]').first().waitFor()
    await expect(mall.locator('.ctl__class').allTextContents()).resolves.toEqual(['全部', '潮玩手办', '生活周边'])
    await shot(page, 'exchange-trade')
    // a finger swipe to the left makes the next target current
    const titles = await mall.locator('[data-test="target-card"] .tcard__title').allTextContents()
    // The swipe is sent through the Chrome DevTools Protocol as raw touch events, which ties this
    // test to a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    for (const [type, x] of [['touchStart', 300], ['touchMove', 220], ['touchMove', 140], ['touchEnd', 140]] as const) {
      // The finger goes from x = 300 to 140, a move of 160 pixels to the left. The protocol wants
      // an empty list of points for touchEnd.
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 300 }] })
    }
    await cdp.detach()
    await expect.poll(() => mall.locator('.tcard--on .tcard__title').textContent()).toBe(titles[1])
    // the full list: a sold-out card changes nothing, another one becomes current and closes the list
    await mall.getByRole('button', { name: '全部 (8)' }).click()
    const full = page.locator('[data-test="full-list"]')
    // Index 7 is the eighth card, so the full list announced by the button has been rendered
    // before a card is used.
    await full.locator('[data-test="trade-card"]').nth(7).waitFor()
    // If this tap closed the list, the next line would find no card to press.
    await full.locator('[data-test="trade-card"]', { hasText: '盲盒收纳展示柜' }).getByRole('button').click()
    await full.locator('[data-test="trade-card"]', { hasText: '独角兽' }).getByRole('button', { name: '去兑换' }).click()
    await full.waitFor({ state: 'hidden' })
    await expect.poll(() => mall.locator('.tcard--on .tcard__title').textContent()).toBe('独角兽 亚克力挂件')
    await mall.getByRole('tab', { name: '积分兑换' }).click()
    await mall.locator('[data-test="points-card"]').first().waitFor()
    await expect(mall.locator('[data-test="balance"] b').textContent()).resolves.toBe('0')
    await shot(page, 'exchange-points')
    await mall.locator('[data-test="points-card"]', { hasText: '5元无门槛券' }).locator('.mcard__title').click()
    const detail = page.locator('[data-test="detail"]')
    await detail.locator('[data-test="coupon-face"]').waitFor()
    const content = await detail.locator('.detail__content').innerHTML()
    expect(content).toContain('官方正品')
    // Read as HTML because line break tags would not show up in the text content.
    expect(content).not.toContain('<br')
    await settled(page)
    await shot(page, 'exchange-detail')
    await detail.click()
    await detail.waitFor({ state: 'detached' })
    // Signed out, the page must not ask for points or for the queue. Both checks come after the
    // tabs were used, so requests made on switching would be counted too.
    expect(await requestsOf(server, 'appapi', 'getmyintegral')).toHaveLength(0)
    expect(await requestsOf(server, 'appapi', 'getlistuserkey')).toHaveLength(0)
    const lists = await requestsOf(server, 'user', 'getexchange')
    // Fixes just the first two list requests: modeltype 2 before 0, both with an empty class.
    // Later requests are left open.
    expect(lists.slice(0, 2).map((r) => [r.fields.modeltype, r.fields.ex_classid])).toEqual([['2', ''], ['0', '']])
    await mall.getByRole('tab', { name: '羊村派兑' }).click()
    await mall.locator('[data-test="go-pick"]').click()
    await waitHash(page, '/pagesA/index/register')
    await context.close()
  })

  test('trade-in: a target at 2, 一键填充, the sheet with its surplus, success and the cabinet', async () => {
    // The records are put in place before the page opens, so the app already finds them when it
    // loads.
    await devPost(server, '/__dev/cabinet', { userid: 1001, records: RECORDS })
    const { page, context } = await phone(MALL, 1001)
    const mall = visible(page)
    // the highest-valued target comes first; 星辰兔 costs 50 a piece
    const current = await walkTo(mall, '星辰兔')
    await current.getByRole('button', { name: '增加' }).click()
    await expect(current.locator('[data-test="target-quantity"]').textContent()).resolves.toBe('x2')
    await mall.locator('[data-test="go-pick"]').click()
    // The picker receives the total to reach in its address: 2 pieces at 50 make 100.
    await waitHash(page, '/pagesA/user/exchangelist?allmaxprice=100')
    const picker = visible(page)
    await picker.locator('[data-test="picker-row"]').first().waitFor()
    // Three records were seeded, and the locked one is left out.
    expect(await picker.locator('[data-test="picker-row"]').count()).toBe(2)
    // With nothing chosen yet, the button answers with the required amount and stays on the
    // picker.
    await picker.locator('[data-test="picker-ok"]').click()
    await toast(page, '一共需要100兑换值')
    await picker.locator('[data-test="fill"]').click()
    // The fill takes all 24 pieces at 2.50, which gives 60, then as few at 3.90 as needed: 10
    // would reach 99, 11 reach 102.9. That makes 35 pieces.
    await expect(picker.locator('.pfoot__sum').textContent()).resolves.toBe('已选35件，共计102.9兑换值')
    await expect(picker.locator('.tprogress__text').textContent()).resolves.toBe('恭喜你，可以进行兑换啦！')
    await shot(page, 'exchange-picker')
    await picker.locator('[data-test="picker-ok"]').click()
    await waitHash(page, MALL)
    const bar = mall.locator('[data-test="trade-bar"]')
    await bar.waitFor()
    await expect(bar.locator('.tprogress__text').textContent()).resolves.toBe('恭喜你，可以进行兑换啦！')
    await shot(page, 'exchange-selection')
    await bar.locator('[data-test="next-step"]').click()
    const sheet = page.locator('[data-test="confirm-sheet"]')
    await sheet.waitFor()
    // The surplus is the chosen value minus the target value, 102.9 − 100 = 2.9.
    await expect(sheet.locator('[data-test="surplus"]').textContent()).resolves.toContain('当前兑换值超出2.9，超出部分自动兑换成羊毛')
    await settled(page)
    await shot(page, 'exchange-sheet')
    await sheet.locator('[data-test="confirm-trade"]').click()
    const done = page.locator('[data-test="success"]')
    await done.waitFor()
    await expect(done.textContent()).resolves.toContain('兑换成功')
    await settled(page)
    await shot(page, 'exchange-success')
    await done.getByRole('button', { name: '查看盒柜' }).click()
    await waitHash(page, '/pagesA/user/userbox')
    const box = visible(page)
    await box.getByText('星辰兔 限定手办').first().waitFor()
    // All 24 pieces of this title were traded in, so its row has to be gone from the cabinet.
    expect(await box.getByText('贴纸套装').count()).toBe(0)
    const after = await held(1001)
    expect(after.find((r) => r.o_title === '星辰兔 限定手办')?.stock).toBe(2)
    // 30 pieces minus the 11 used by the fill leaves 19.
    expect(after.find((r) => r.o_title === '迷你钥匙扣')?.stock).toBe(19)
    await context.close()
  })

  test('a slow trade-in: the tab lets the user go on after 3 s, the picker is refused meanwhile, then success', async () => {
    await devPost(server, '/__dev/cabinet', { userid: 1001, records: RECORDS })
    // The 8 s delay has to be clearly longer than the 3 s after which the page lets the user go
    // on, or the notice would not appear.
    await devPost(server, '/__dev/tradein', { delayMs: 8000 })
    const { page, context } = await phone(MALL, 1001)
    const mall = visible(page)
    await walkTo(mall, '星辰兔')
    await mall.locator('[data-test="go-pick"]').click()
    await waitHash(page, '/pagesA/user/exchangelist?allmaxprice=50')
    const picker = visible(page)
    await picker.locator('[data-test="picker-row"]').first().waitFor()
    await picker.locator('[data-test="fill"]').click()
    await picker.locator('[data-test="picker-ok"]').click()
    await waitHash(page, MALL)
    await mall.locator('[data-test="next-step"]').click()
    await page.locator('[data-test="confirm-sheet"]').waitFor()
    // The clock starts before the click, so the measured time includes the click itself.
    const sent = Date.now()
    await page.locator('[data-test="confirm-trade"]').click()
    const working = page.locator('[data-test="still-working"]')
    // The 7 s limit stays below the 8 s delay, so the notice has to appear while the trade is
    // still running.
    await working.waitFor({ timeout: 7000 })
    // Accepts 100 ms less than the nominal 3 s, so small timer differences do not fail the test.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(2900)
    await expect(working.textContent()).resolves.toContain('正在兑换中，您可无需在此页面等待....')
    await settled(page)
    await shot(page, 'exchange-still-working')
    await working.getByRole('button', { name: '确定' }).click()
    // the tab was reloaded without a selection
    await mall.locator('[data-test="go-pick"]').click()
    // While the trade runs, the same button that normally opens the picker brings up a message
    // instead.
    const busy = await modal(page, '正在兑换中...')
    await busy.getByRole('button', { name: '确定' }).click()
    // Nothing is pressed to get here: the page announces the result by itself once the delayed
    // answer arrives.
    await page.locator('[data-test="success"]').waitFor({ timeout: 15000 })
    expect(page.url()).toContain(MALL)
    expect((await held(1001)).find((r) => r.o_title === '星辰兔 限定手办')?.stock).toBe(1)
    await context.close()
  })

  test('points: goods through the rules dialog up to the per-user limit, the last piece sold out in place, a coupon', async () => {
    const { page, context } = await phone(MALL, 1001)
    const mall = visible(page)
    await mall.getByRole('tab', { name: '积分兑换' }).click()
    const card = (title: string) => mall.locator('[data-test="points-card"]', { hasText: title })
    await card('帆布袋').waitFor()
    await expect(mall.locator('[data-test="balance"] b').textContent()).resolves.toBe('2,680')
    await card('帆布袋').locator('[data-test="points-buy"]').click()
    const dialog = page.locator('[data-test="buy-dialog"]')
    await dialog.waitFor()
    // Five presses would go past the limit, but the quantity stops at 3. The price follows it, so
    // 3 pieces cost 300 points.
    for (let i = 0; i < 5; i++) await dialog.locator('[data-test="buy-plus"]').click()
    await expect(dialog.locator('[data-test="buy-quantity"]').textContent()).resolves.toBe('已确认兑换3个')
    await expect(dialog.locator('.buy__head').textContent()).resolves.toBe('确认使用300积分兑换')
    await settled(page)
    await shot(page, 'exchange-buy')
    // The first confirmation brings up the rules instead of buying. After they are accepted the
    // same button has to be pressed again.
    await dialog.locator('[data-test="buy-ok"]').click()
    const rules = page.locator('[data-test="rules"]')
    await rules.waitFor()
    await rules.getByRole('button', { name: '我已知晓并同意' }).click()
    await dialog.locator('[data-test="buy-ok"]').click()
    const done = page.locator('[data-test="success"]')
    await done.waitFor()
    await expect(done.textContent()).resolves.toContain('您已成功兑换Tanvo潮玩 帆布袋该商品~')
    await done.getByRole('button', { name: '继续兑换' }).click()
    // The balance drops by the price without the page being opened again: 2,680 − 300 = 2,380.
    await expect(mall.locator('[data-test="balance"] b').textContent()).resolves.toBe('2,380')

    // Counts the points list requests made so far. The same count after the purchase proves that
    // the card turned sold out without the list being fetched again.
    const listsBefore = (await requestsOf(server, 'user', 'getexchange')).filter((r) => r.fields.modeltype === '0').length
    await card('珐琅徽章').locator('[data-test="points-buy"]').click()
    await dialog.waitFor()
    // The rules were accepted during the first purchase, so this one goes straight through to the
    // success dialog.
    await dialog.locator('[data-test="buy-ok"]').click()
    await done.waitFor()
    await done.getByRole('button', { name: '继续兑换' }).click()
    await card('珐琅徽章').getByText('已售罄').waitFor()
    await card('珐琅徽章').locator('.mcard__stamp').waitFor()
    const listsAfter = (await requestsOf(server, 'user', 'getexchange')).filter((r) => r.fields.modeltype === '0').length
    expect(listsAfter).toBe(listsBefore)

    await card('5元无门槛券').locator('[data-test="coupon-face"]').waitFor()
    await card('5元无门槛券').locator('[data-test="points-buy"]').click()
    // Coupons skip the quantity dialog used for goods and ask for a plain confirmation.
    const ask = await modal(page, '您是否确定兑换此优惠券？')
    await ask.getByRole('button', { name: '确定' }).click()
    await done.waitFor()
    await done.getByRole('button', { name: '查看优惠券' }).click()
    await waitHash(page, '/pagesA/user/userdiscount')
    // Asks the server for the user's coupons, so the check does not depend on what the coupon page
    // displays.
    const coupons = await devGet<{ title: string }[]>(server, '/__dev/coupons?userid=1001')
    expect(coupons.some((c) => c.title === '5元无门槛券')).toBe(true)
    await context.close()
  })

  test('a turn held since 100 s: the badge counts down from 80 s and opens its room', async () => {
    // The start time is in Unix seconds. With 100 s already gone and 80 s left on the badge, the
    // whole turn lasts 180 s.
    await devPost(server, '/__dev/queue', { agg_id: 5001, userids: [1001], starttime: Math.floor(Date.now() / 1000) - 100 })
    const { page, context } = await phone(MALL, 1001)
    const badge = visible(page).locator('[data-test="queue-badge"]')
    await badge.waitFor()
    // Strips the unit so the text can be compared as a number. A missing text becomes 0, which
    // fails the lower bound below.
    const seconds = async () => Number(((await badge.locator('.mall__secs').textContent()) ?? '').replace('s', ''))
    const first = await seconds()
    // The range allows up to 3 s to pass between seeding the queue and reading the badge.
    expect(first).toBeGreaterThanOrEqual(77)
    expect(first).toBeLessThanOrEqual(80)
    await expect(badge.textContent()).resolves.toContain('返回队列')
    // Seeing a smaller number shows that the badge is really counting and not just displaying its
    // first value.
    await expect.poll(seconds, { timeout: 5000 }).toBeLessThan(first)
    await shot(page, 'exchange-queue')
    await badge.click()
    // The agg_id in the address is the one seeded above, so the badge returns to that very queue.
    await waitHash(page, '/pagesA/index/aggregation?id=101&agg_id=5001')
    await context.close()
  })
})
