// Journeys of buying draws in the prize-box room: the pay sheet, paying outside the app and coming back, the result
// box with its cards and prize notices.
import { beforeEach, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { type AppServer, devPost, openPhone, requestsOf, shot, useJourney } from './harness'

const SERIES = 101
const BOX_B = 5002 // 第2套: 40 left
const ROOM = (box: number, series = SERIES) => `/#/pagesA/index/aggregation?id=${series}&agg_id=${box}`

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

async function openRoom(user: User | null, box: number, series = SERIES, extra: Record<string, unknown> = {}): Promise<Page> {
  const { context, page } = await openPhone(browser, server, ROOM(box, series), async (ctx) => {
    await ctx.addInitScript(([token, userid, stored]) => {
      if (sessionStorage.getItem('journey-seeded')) return
      sessionStorage.setItem('journey-seeded', '1')
      localStorage.setItem('need_Network', '1')
      if (token) {
        localStorage.setItem('usertoken', JSON.stringify(token))
        localStorage.setItem('userid', JSON.stringify(userid))
      }
      for (const [k, v] of Object.entries(stored as Record<string, unknown>)) localStorage.setItem(k, JSON.stringify(v))
    }, [user?.token ?? '', user ? String(user.id) : '', extra] as const)
  })
  contexts.push(context)
  await page.locator('[data-test=room-footer]').waitFor()
  return page
}

const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })
const status = (page: Page) => page.locator('[data-test=queue-status]')
const sheet = (page: Page) => page.locator('[data-test=pay-sheet]')

async function holdTurn(page: Page): Promise<void> {
  await page.locator('[data-test=queue-join]').click()
  await poll(() => status(page).innerText()).toMatch(/^排到您了/)
}

type Box = { list: { quantity: number; zong: number }[] }
async function left(box: number): Promise<number> {
  const res = await fetch(`${server.url}/velkapi/yfs.php?act=getyfsitem_child&id=${SERIES}&agg_id=${box}`)
  const b = (await res.json()) as Box
  return b.list.filter((p) => p.zong !== 1).reduce((n, p) => n + p.quantity, 0)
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

/** Ticks the agreement and confirms; resolves with the pay page that opens outside the app. */
async function payOutside(page: Page): Promise<Page> {
  if (!(await page.locator('[data-test=pay-agree].ck__tick--on').count())) await page.locator('[data-test=pay-agree]').click()
  const opened = page.context().waitForEvent('page')
  await page.locator('[data-test=pay-submit]').click()
  const payPage = await opened
  await payPage.waitForLoadState()
  return payPage
}

describe('buying draws', () => {
  test('the turn holder buys 3 with the best coupon and both deductions, pays outside and sees the prizes', async () => {
    await devPost(server, '/__dev/draws/next', {
      diaoluo: { awl_type: 6, image: '', awl_data: { data: { quantity: 20 } }, p_title: '20积分' },
    })
    const before = await left(BOX_B)
    const page = await openRoom(ME, BOX_B)
    const other = await openRoom(YOU, BOX_B)
    await holdTurn(page)
    await page.locator('[data-test=buy-mid]').click()
    await sheet(page).waitFor()
    await poll(() => page.locator('[data-test=pay-coupon]').innerText()).toContain('已使用优惠券减¥8.97')
    await expect(page.locator('[data-test=pay-count]').innerText()).resolves.toBe('抽3发')
    await expect(page.locator('[data-test=pay-amount]').innerText()).resolves.toBe('¥89.70')
    await expect(page.locator('[data-test=pay-coin]').innerText()).resolves.toMatch(/已用金币\s*¥40\.37/)
    await expect(page.locator('[data-test=pay-wool]').innerText()).resolves.toMatch(/已用羊毛.*¥12\.11/s)
    await expect(page.locator('[data-test=pay-submit]').innerText()).resolves.toBe('确认支付(¥28.26)')
    await page.waitForTimeout(400) // the sheet slides in
    await shot(page, 'checkout-sheet')

    const payPage = await payOutside(page)
    const order = await requestsOf(server, 'yfs', 'addyfsorder')
    expect(order).toHaveLength(1)
    expect(order[0].fields).toMatchObject({ quantity: '3', g_id: String(SERIES), agg_id: String(BOX_B), usebi: '1',
      couponid: '7002', usemao: '1', quan: '0', typeway: '2', paytype_zi: '0', paytype: 'ALI_APP' })
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('huifu_pay') ?? '""'))).toMatchObject({ id: String(SERIES) })
    await expect(payPage.locator('.amount').innerText()).resolves.toContain('28.26')
    await payPage.getByRole('button', { name: 'pay', exact: true }).click()
    await payPage.getByText('请返回应用').waitFor()

    await leaveAndReturn(page)
    await page.locator('[data-test=draw-box]').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('huifu_pay'))).toBe('""')
    expect((await requestsOf(server, 'yfs', 'clearlock')).length).toBeGreaterThanOrEqual(2)
    await page.waitForTimeout(1700)
    await shot(page, 'checkout-result-box')
    await page.locator('[data-test=draw-box]').click()
    await page.locator('[data-test=draw-panel]').waitFor()
    expect(await page.locator('[data-test=draw-card]').count()).toBe(3)
    await page.locator('[data-test=award]').waitFor()
    await expect(page.locator('[data-test=award-heading]').innerText()).resolves.toBe('恭喜获得随机掉落礼品')
    await shot(page, 'checkout-drop')
    await page.locator('[data-test=award-ok]').click()
    await poll(() => page.locator('[data-test=award]').count()).toBe(0)
    await shot(page, 'checkout-result-cards')
    await page.locator('[data-test=draw-continue]').click()
    await poll(() => page.locator('[data-test=draw-result]').count()).toBe(0)
    await poll(() => status(page).innerText()).toMatch(/^排到您了/)
    expect(await left(BOX_B)).toBe(before - 3)
    await poll(() => other.locator('[data-test=box-stock]').innerText()).toContain(`本场剩余：${before - 3} /`)
  })
})
