// The points mall: browsing signed out, trading held pieces in (quick and slow), buying goods and coupons with points,
// and the way back to a held turn.
import { beforeEach, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, requestsOf, shot, useJourney, waitHash } from './harness'

let server: AppServer
let browser: Browser

const MALL = '/pages/index/exchange'

useJourney((s, b) => {
  server = s
  browser = b
})

beforeEach(async () => {
  await devPost(server, '/__dev/reset')
})

async function phone(route: string, userid: number | null): Promise<{ page: Page; context: BrowserContext }> {
  return openPhone(browser, server, '/#' + route, async (ctx) => {
    const stored: Record<string, unknown> = { need_Network: 1 }
    if (userid) Object.assign(stored, { usertoken: `demo-token-${userid}`, userid })
    await ctx.addInitScript((entries) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
  })
}

const visible = (page: Page): Locator => page.locator('.app-page:visible')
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
    await mall.getByRole('tab', { name: '积分兑换' }).click()
    await mall.locator('[data-test="points-card"]').first().waitFor()
    await expect(mall.locator('[data-test="balance"] b').textContent()).resolves.toBe('0')
    await shot(page, 'exchange-points')
    expect(await requestsOf(server, 'appapi', 'getmyintegral')).toHaveLength(0)
    expect(await requestsOf(server, 'appapi', 'getlistuserkey')).toHaveLength(0)
    const lists = await requestsOf(server, 'user', 'getexchange')
    expect(lists.slice(0, 2).map((r) => [r.fields.modeltype, r.fields.ex_classid])).toEqual([['2', ''], ['0', '']])
    await mall.getByRole('tab', { name: '羊村派兑' }).click()
    await mall.locator('[data-test="go-pick"]').click()
    await waitHash(page, '/pagesA/index/register')
    await context.close()
  })

  test('trade-in: a target at 2, 一键填充, the sheet with its surplus, success and the cabinet', async () => {
    await devPost(server, '/__dev/cabinet', { userid: 1001, records: [
      { o_skuid: 3001, o_title: '贴纸套装', stock: 24, back_price: '2.50', o_showdata: { image: 'goods/贴纸套装.png' } },
      { o_skuid: 3002, o_title: '迷你钥匙扣', stock: 30, back_price: '3.90', o_showdata: { image: 'goods/迷你钥匙扣.png' } },
      { o_skuid: 3003, o_title: '上锁的手办', stock: 1, back_price: '99.00', o_islock: 1 },
    ] })
    const { page, context } = await phone(MALL, 1001)
    const mall = visible(page)
    const current = mall.locator('.tcard--on')
    await current.waitFor()
    // the highest-valued target comes first; walk to 星辰兔 (50 per piece)
    while (!((await current.locator('.tcard__title').textContent()) ?? '').includes('星辰兔')) {
      await mall.getByRole('button', { name: '下一个' }).click()
    }
    await current.getByRole('button', { name: '增加' }).click()
    await expect(current.locator('[data-test="target-quantity"]').textContent()).resolves.toBe('x2')
    await mall.locator('[data-test="go-pick"]').click()
    await waitHash(page, '/pagesA/user/exchangelist?allmaxprice=100')
    const picker = visible(page)
    await picker.locator('[data-test="picker-row"]').first().waitFor()
    expect(await picker.locator('[data-test="picker-row"]').count()).toBe(2)
    await picker.locator('[data-test="fill"]').click()
    await expect(picker.locator('.pfoot__sum').textContent()).resolves.toBe('已选35件，共计102.9兑换值')
    await expect(picker.locator('.pfoot__text').textContent()).resolves.toBe('恭喜你，可以进行兑换啦！')
    await shot(page, 'exchange-picker')
    await picker.locator('[data-test="picker-ok"]').click()
    await waitHash(page, MALL)
    const bar = mall.locator('[data-test="trade-bar"]')
    await bar.waitFor()
    await bar.locator('[data-test="next-step"]').click()
    const sheet = page.locator('[data-test="confirm-sheet"]')
    await sheet.waitFor()
    await expect(sheet.locator('[data-test="surplus"]').textContent()).resolves.toContain('当前兑换值超出2.9，超出部分自动兑换成羊毛')
    await shot(page, 'exchange-sheet')
    await sheet.locator('[data-test="confirm-trade"]').click()
    const done = page.locator('[data-test="success"]')
    await done.waitFor()
    await expect(done.textContent()).resolves.toContain('兑换成功')
    await shot(page, 'exchange-success')
    await done.getByRole('button', { name: '查看盒柜' }).click()
    await waitHash(page, '/pagesA/user/userbox')
    const box = visible(page)
    await box.getByText('星辰兔 限定手办').first().waitFor()
    expect(await box.getByText('贴纸套装').count()).toBe(0)
    const after = await held(1001)
    expect(after.find((r) => r.o_title === '星辰兔 限定手办')?.stock).toBe(2)
    expect(after.find((r) => r.o_title === '迷你钥匙扣')?.stock).toBe(19)
    await context.close()
  })
})
