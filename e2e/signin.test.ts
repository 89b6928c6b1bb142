/*
 * Follows one signed-out user from a page that needs an account, through the SMS form, and back to
 * that page. The code is fetched from the server's dev route, typed in, and first submitted
 * without the agreement ticked. Afterwards the token in localStorage is matched against the
 * requests that the server logged.
 */
import { describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  type AppServer, devGet, openPhone, pastFirstLaunch, requestsOf, shot, useJourney, waitHash,
} from './harness'

let server: AppServer
let browser: Browser

useJourney((s, b) => {
  server = s
  browser = b
})

const GATED = '/pagesA/user/userlottery'
const PHONE = '13912345678'

describe('sign-in by SMS code', () => {
  test('a gated page sends the user to sign-in, and after signing in it shows loaded', async () => {
    const { page, context } = await openPhone(browser, server, '/#' + GATED, pastFirstLaunch)
    await waitHash(page, '/pagesA/index/register')
    const form = page.locator('.register')
    await form.waitFor()
    // The gate must act before the page loads its data, so nothing may have been asked without a
    // token.
    expect(await requestsOf(server, 'chou', 'getmylottery')).toHaveLength(0)

    await page.getByPlaceholder('输入手机号').fill(PHONE)
    await page.getByText('获取验证码').click()
    await page.getByText('60秒').waitFor()
    await page.getByText('获取成功').waitFor()
    // Read after the success message, when the server has already issued a code for this number.
    const { code } = await devGet<{ code: string }>(server, `/__dev/sms?phone=${PHONE}`)
    expect(code).toMatch(/^\d{6}$/)
    await page.getByPlaceholder('输入验证码').fill(code)

    await page.getByText('注册/登录').click()
    const agreeFirst = page.getByText('请阅读并同意《用户服务协议》和《用户隐私政策》')
    await agreeFirst.waitFor()
    await page.locator('.register__tick').click()
    // The prompt has to be gone before the second submit, so that it is not mistaken for a new
    // refusal.
    await agreeFirst.waitFor({ state: 'hidden' })
    await shot(page, 'signin-form')
    await page.getByText('注册/登录').click()

    await waitHash(page, GATED)
    await page.getByText('你还没参与抽选~').waitFor()
    await shot(page, 'signin-gated-loaded')
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('usertoken') ?? '""') as string,
      gift: localStorage.getItem('lonewgift'),
    }))
    expect(stored.gift).toBe('1')

    const [login] = await requestsOf(server, 'appapi', 'appphonelogin')
    // Phone and code travel in headers, while the token field is still empty.
    expect(login.headers).toMatchObject({ qvappwayphone: PHONE, qvappwaylogincode: code })
    expect(login.fields).toMatchObject({ type: '0', usertoken: '' })
    await expect.poll(async () => (await requestsOf(server, 'appapi', 'editinfo')).length).toBe(1)
    const [report] = await requestsOf(server, 'appapi', 'editinfo')
    expect(report.fields).toMatchObject({ usertoken: stored.token, u_cid: expect.any(String) })
    expect(report.headers.qvappwayphone).toBeUndefined()
    const loads = await requestsOf(server, 'chou', 'getmylottery')
    // every() is true for an empty list, so the length has to be checked first.
    expect(loads.length).toBeGreaterThan(0)
    expect(loads.every((r) => r.fields.usertoken === stored.token)).toBe(true)

    // The sign-in page went back: the gated page sits on the home tab.
    await page.goBack()
    await waitHash(page, '/pages/index/index')
    await context.close()
  })
})
