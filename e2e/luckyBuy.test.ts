// Journeys of buying picked bags in the number-pick room: the pay sheet, paying outside the app, the result box of a
// 即买即开 set, taken bags, the purchase dialogs of a 售罄开袋 set, a payment given up or picked up after a reload, and
// an order covered whole.
import { beforeEach, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, requestsOf, shot, useJourney } from './harness'

const NOW_OPEN = 301 // 即买即开, 第1套: 21 bags, 2, 5, 11 and 17 sold
const SOLD_OUT = 307 // 售罄开袋 with a 300 s timer per set (opened at its end); 21 bags a set
const ROOM = (query: string) => `/#/pagesA/index/lucky?${query}`
const ME = { id: 1001, token: 'demo-token-1001' }
const YOU = { id: 1002, token: 'demo-token-1002' }

let server: AppServer
let browser: Browser
const contexts: BrowserContext[] = []

useJourney((s, b) => {
  server = s
  browser = b
})
beforeEach(async () => {
  for (const c of contexts.splice(0)) await c.close()
  await devPost(server, '/__dev/reset')
})

type User = { id: number; token: string }

async function openRoom(user: User, query: string, stored: Record<string, unknown> = {}): Promise<Page> {
  const { context, page } = await openPhone(browser, server, ROOM(query), async (ctx) => {
    await ctx.addInitScript(([token, userid, extra]) => {
      if (sessionStorage.getItem('journey-seeded')) return
      sessionStorage.setItem('journey-seeded', '1')
      localStorage.setItem('need_Network', '1')
      localStorage.setItem('usertoken', JSON.stringify(token))
      localStorage.setItem('userid', JSON.stringify(userid))
      for (const [k, v] of Object.entries(extra as Record<string, unknown>)) localStorage.setItem(k, JSON.stringify(v))
    }, [user.token, String(user.id), stored] as const)
  })
  contexts.push(context)
  await page.locator('[data-test=box-index]').waitFor()
  await page.locator('[data-test=tab-grid]').click()
  return page
}

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
const bag = (page: Page, position: number) => page.locator(`[data-test=bag][data-pos="${position}"]`)
const footerText = (page: Page) => page.locator('[data-test=room-footer]').innerText()
const sheet = (page: Page) => page.locator('[data-test=pay-sheet]')
const dialog = (page: Page) => page.locator('[data-test=bag-dialog]')

async function firstSet(series: number): Promise<number> {
  const res = await fetch(`${server.url}/velkapi/yfs.php?act=getyfsitem_child&id=${series}`)
  return ((await res.json()) as { agg_id: number }).agg_id
}

async function holdTurnAndPick(page: Page, positions: number[]): Promise<void> {
  await page.locator('[data-test=queue-join]').click()
  await poll(() => footerText(page)).toMatch(/排到您了/)
  for (const p of positions) await bag(page, p).click()
}

async function tickAgreement(page: Page): Promise<void> {
  if (!(await page.locator('[data-test=pay-agree].ck__tick--on').count())) await page.locator('[data-test=pay-agree]').click()
}

/** "立即购买", then the sheet. */
async function openSheet(page: Page): Promise<void> {
  await page.locator('[data-test=buy-picked]').click()
  await sheet(page).waitFor()
}

/** Ticks the agreement and confirms; resolves with the pay page that opens outside the app. */
async function payOutside(page: Page): Promise<Page> {
  await tickAgreement(page)
  const opened = page.context().waitForEvent('page')
  await page.locator('[data-test=pay-submit]').click()
  const payPage = await opened
  await payPage.waitForLoadState()
  return payPage
}

async function payAndReturn(page: Page, payPage: Page, button: 'pay' | 'give up' = 'pay'): Promise<void> {
  await payPage.getByRole('button', { name: button, exact: true }).click()
  await payPage.getByText('请返回应用').waitFor()
  await payPage.close()
  await page.bringToFront()
  await leaveAndReturn(page)
}

/** Sends the app to the background and back, as leaving for the pay page and returning does. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  }
}

const orders = () => requestsOf(server, 'yfs', 'addbagorder')
const sortedLocation = (fields: Record<string, string>) => fields.location.split(',').map(Number).sort((a, b) => a - b)

describe('buying picked bags', () => {
  test('即买即开: pick three, pay outside, come back to the box and its cards; others see the bags sold', async () => {
    const page = await openRoom(ME, `id=${NOW_OPEN}`)
    const agg = await firstSet(NOW_OPEN)
    await holdTurnAndPick(page, [0, 3, 10])
    await openSheet(page)
    expect(await page.locator('[data-test=pay-count]').innerText()).toBe('选中 1,4,11')
    expect(await page.locator('[data-test=pay-amount]').innerText()).toBe('¥45.00')
    await page.waitForTimeout(400) // the sheet slides in
    await shot(page, 'lucky-buy-sheet')
    const payPage = await payOutside(page)
    const sent = await orders()
    expect(sent).toHaveLength(1)
    expect(Object.keys(sent[0].fields)).toEqual(['usertoken', 'quantity', 'g_id', 'agg_id', 'usebi', 'usemao', 'couponid',
      'openid', 'rule_out', 'location', 'quan', 'typeway', 'paytype_zi', 'paytype'])
    expect(sent[0].fields).toMatchObject({ quantity: '3', g_id: String(NOW_OPEN), agg_id: String(agg), rule_out: '0', quan: '0' })
    expect(sortedLocation(sent[0].fields)).toEqual([0, 3, 10])
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('huifu_pay') ?? '""'))).toMatchObject({
      id: String(NOW_OPEN), location: '0,3,10', agg_id: String(agg),
    })
    await payAndReturn(page, payPage)

    await page.locator('[data-test=lucky-box-closed]').waitFor()
    await page.waitForTimeout(2800) // every layer in
    await shot(page, 'lucky-buy-box')
    await page.locator('[data-test=lucky-box-closed]').click({ position: { x: 30, y: 30 } })
    await page.locator('[data-test=lucky-box-cards]').waitFor()
    expect(await page.locator('[data-test=lucky-card]').count()).toBe(3)
    expect(await page.locator('[data-test=lucky-box-continue]').innerText()).toBe('继续抽赏')
    await page.locator('[data-test=help-banner]').waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'lucky-buy-cards')
    await page.locator('[data-test=lucky-box-continue]').click()
    await poll(() => page.locator('[data-test=lucky-box]').count()).toBe(0)
    expect(await page.locator('[data-test=pick-due]').innerText()).toBe('待支付:￥0.00')
    expect(await page.locator('[data-test=pick-line]').count()).toBe(0)

    const other = await openRoom(YOU, `id=${NOW_OPEN}&agg_id=${agg}`)
    for (const p of [0, 3, 10]) await poll(() => bag(other, p).getAttribute('data-state')).toBe('sold')
  })
})
