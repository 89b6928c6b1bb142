import { describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  type AppServer, devPost, nextReply, openPhone, pastFirstLaunch, requestsOf, shot, useJourney, waitHash,
} from './harness'

let server: AppServer
let browser: Browser

useJourney((s, b) => {
  server = s
  browser = b
})

const ME = '/pages/user/user'
const visible = (page: Page) => page.locator('.app-page:visible')

/** A fresh session of the user, stored before the app starts. */
async function withSession(userid: number) {
  const login = await devPost<{ token: string; userid: number }>(server, '/__dev/login', { userid })
  const init = async (ctx: BrowserContext) => {
    await pastFirstLaunch(ctx)
    await ctx.addInitScript(([token, id]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('usertoken', JSON.stringify(token))
      localStorage.setItem('userid', JSON.stringify(id))
    }, [login.token, login.userid] as const)
  }
  return { token: login.token, init }
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as unknown, key)

describe('me tab', () => {
  test('signed in: avatar, name, ID and balances with thousands commas', async () => {
    await devPost(server, '/__dev/user', { userid: 1001, integral: 1234567 })
    const { token, init } = await withSession(1001)
    const { page, context } = await openPhone(browser, server, '/#' + ME, init)
    const v = visible(page)
    await v.locator('[data-test="me-name"]', { hasText: '潮玩小鹿' }).waitFor()
    await v.locator('[data-test="me-id"]', { hasText: 'ID：1001' }).waitFor()
    await v.locator('[data-test="me-points"]', { hasText: '1,234,567' }).waitFor()
    await expect(v.locator('[data-test="me-coin"]').innerText()).resolves.toContain('128.5')
    await shot(page, 'me-signed-in')
    expect(await stored(page, 'userinfo')).toEqual({ u_nickname: '潮玩小鹿', u_pic: 'avatar/潮玩小鹿.png', status: 1 })
    expect(await stored(page, 'tel')).toBe('13800001001')
    const asked = (act: string) => requestsOf(server, act === 'getuserindex' ? 'orderapi' : 'appapi', act)
    for (const act of ['getuserinfo', 'getmyintegral', 'getuserindex']) {
      expect((await asked(act)).some((r) => r.fields.usertoken === token)).toBe(true)
    }
    await context.close()
  })
})
