/*
 * Drives the test sign-in page in a browser against the harness server: one journey signs in and
 * lands on home, the other is turned away twice. useResetJourney hands over the shared server and
 * browser, so nothing may use them before its callback has run. Each journey acts through the
 * page, then checks localStorage and the server's request log to prove what was stored and sent.
 */
import { describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { type AppServer, devPost, openPhone, pastFirstLaunch, requestsOf, shot, useResetJourney, waitHash } from './harness'

let server: AppServer
let browser: Browser

useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * localStorage gives null for a key that was never written, which is how a refused sign-in shows
 * here.
 */
const stored = (page: import('playwright-core').Page) => page.evaluate(() => ({
  usertoken: localStorage.getItem('usertoken'),
  userid: localStorage.getItem('userid'),
}))

describe('test sign-in page', () => {
  test('a link with tel: "马上登录" relaunches home as that user, with no gift mark', async () => {
    const { page, context } = await openPhone(browser, server, '/#/pagesA/index/logintest?tel=13800001002',
      pastFirstLaunch)
    const account = page.getByPlaceholder('请输入账号')
    await expect.poll(() => account.inputValue()).toBe('13800001002')
    await shot(page, 'logintest')
    await page.getByText('马上登录').click()
    await waitHash(page, '/pages/index/index')
    await expect.poll(async () => (await stored(page)).userid).toBe('1002')
    const [login] = await requestsOf(server, 'appapi', 'unionid_login_test')
    expect(login.method).toBe('GET')
    // The account travels in the qvappwayunionid header, so the GET itself carries no fields.
    expect(login.fields).toEqual({})
    expect(login.headers).toMatchObject({ qvappwayunionid: '13800001002', qvappwayfromuserid: '' })
    expect(await page.evaluate(() => localStorage.getItem('lonewgift'))).toBeNull()
    expect(await requestsOf(server, 'yfs', 'test_wxpay')).toEqual([])
    await context.close()
  })

  test('a disabled account stores nothing; an empty account is refused', async () => {
    await devPost(server, '/__dev/user', { userid: 1003, status: 0 })
    const { page, context } = await openPhone(browser, server, '/#/pagesA/index/logintest?tel=1003', pastFirstLaunch)
    const account = page.getByPlaceholder('请输入账号')
    await expect.poll(() => account.inputValue()).toBe('1003')
    await page.getByText('马上登录').click()
    await page.locator('.van-toast__text', { hasText: '该账号已被禁用' }).waitFor()
    expect(await stored(page)).toEqual({ usertoken: null, userid: null })
    await account.fill('')
    await page.getByText('马上登录').click()
    await page.locator('.van-toast__text', { hasText: '不能为空' }).waitFor()
    // Still one request, the one for 1003: the empty account was refused without reaching the
    // server.
    await expect(requestsOf(server, 'appapi', 'unionid_login_test')).resolves.toHaveLength(1)
    await context.close()
  })
})
