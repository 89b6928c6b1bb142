/*
 * Puts the app in awkward conditions and checks that the user keeps a way on: code that does not
 * load, rich text with styles and forms, foreign link targets, shared addresses, slow or absent
 * replies and a missing session. Playwright routes hold, refuse or delay requests, while the
 * article text is set in the back end. The checks read the address, the visible elements and the
 * server's request log. Routes belong to the page or context that set them, so they end when a
 * test closes its context.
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

describe('hardening', () => {
  test('a page whose code never arrives does not hold the app: back, the tab bar and a later navigation work', async () => {
    const { page, context } = await openPhone(browser, server, '/', pastFirstLaunch)
    const tabbar = page.locator('.app-tabbar')
    await tabbar.waitFor()
    // The room's code is held for ever.
    await page.route(/\/assets\/aggregation-[^/]*\.js$/, () => undefined)

    // Changing the hash in the running page navigates without a new document, so the held request
    // comes from a live app with the home already under it.
    await page.evaluate(() => { location.hash = '#/pagesA/index/aggregation?id=101' })
    await page.locator('.app-pending').waitFor()
    await shot(page, 'hardening-pending')
    await page.locator('.app-pending .van-nav-bar__left').click()
    await page.locator('.app-pending').waitFor({ state: 'detached' })
    await waitHash(page, '/pages/index/index')
    await tabbar.getByText('我的', { exact: true }).click()
    await waitHash(page, '/pages/user/user')

    // Left to itself the download gives up with a toast; the stack stays and the tab bar works.
    await tabbar.getByText('首页', { exact: true }).click()
    await waitHash(page, '/pages/index/index')
    // The handler is still in place, so the same address hangs once more; this time nothing taps
    // back and the app itself must end the wait, within the 25 s allowed below.
    await page.evaluate(() => { location.hash = '#/pagesA/index/aggregation?id=101' })
    await page.locator('.app-pending').waitFor()
    await page.getByText('网络请求错误').waitFor({ timeout: 25_000 })
    await waitHash(page, '/pages/index/index')
    await tabbar.getByText('抽选', { exact: true }).click()
    await waitHash(page, '/pages/index/lottery')
    await context.close()
  })

  test('start-up code that cannot be fetched leaves the splash saying so; a tap loads the app again', async () => {
    let refuse = true
    // openPhone loads the page itself, so the route has to be set in its init callback; added
    // afterwards it could miss the start-up request.
    const { page, context } = await openPhone(browser, server, '/', async (ctx) => {
      await pastFirstLaunch(ctx)
      await ctx.route(/\/assets\/startupLibs-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()))
    })
    await page.locator('#splash.splash--failed', { hasText: '网络请求错误' }).waitFor()
    await shot(page, 'hardening-start-failed')
    // The handler reads this flag at each request, so clearing it before the tap lets the second
    // load through with the same route.
    refuse = false
    await page.locator('#splash').click()
    await page.locator('.app-tabbar').waitFor()
    await waitHash(page, '/pages/index/index')
    await page.locator('#splash').waitFor({ state: 'detached' })
    await context.close()
  })

  test('rich text in the room\'s rules sheet cannot hide the app, fake a form, or move the tab away', async () => {
    await devPost(server, '/__dev/article', {
      id: 135,
      title: '规则说明',
      content: '<style>.app-root{opacity:0}</style>'
        + '<div style="position:fixed;inset:0;z-index:99999;background:#fff">遮罩'
        + '<form action="https://evil.example/"><input placeholder="请输入手机号"><button>登录</button></form></div>'
        + '<p>规则正文 <a href="https://example.com/rules">外站说明</a> <a href="javascript:alert(1)">坏链接</a>'
        + ' <a href="/pagesA/user/useraddress">收货地址</a></p>',
    })
    const { page, context } = await openPhone(browser, server, '/#/pagesA/index/aggregation?id=101', pastFirstLaunch)
    await page.getByText('第1套｜共3套').waitFor()
    await page.locator('.sb__tool', { hasText: '规则' }).click()
    const sheet = page.locator('[data-test=article-sheet]')
    await sheet.getByText('规则正文').waitFor()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await shot(page, 'hardening-rules-sheet')

    // The article's style rule sets the app root's opacity to 0; a computed value of 1 shows it
    // did not take effect.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.app-root') as Element).opacity)).toBe('1')
    expect(await sheet.locator('style, form, input, button:has-text("登录")').count()).toBe(0)
    const cover = sheet.getByText('遮罩')
    // The covering block's text is kept but its inline fixed position is not: static is the
    // default, so it flows with the rest.
    expect(await cover.evaluate((el) => getComputedStyle(el).position)).toBe('static')
    expect(await sheet.locator('a', { hasText: '坏链接' }).getAttribute('href')).toBeNull()

    // An outside address opens beside the app; the app's tab stays on the room.
    await context.route('https://example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '外站' }))
    // The listener is set before the tap because the new page could open before a later call began
    // to wait. The stub above is on the context, as a route on the page would not cover the new
    // one.
    const popup = context.waitForEvent('page')
    await sheet.getByText('外站说明').click()
    const outside = await popup
    await outside.waitForURL('https://example.com/rules')
    expect(decodeURIComponent(await page.evaluate(() => location.hash))).toBe('#/pagesA/index/aggregation?id=101')

    // A route of the app opens through the route opener.
    await sheet.getByText('收货地址').click()
    await waitHash(page, '/pagesA/user/useraddress')
    await context.close()
  })

  test('an outside link frames only the app\'s own sites, in a sandboxed frame with a way back', async () => {
    // Encoding keeps the target's own slashes, colons and query characters inside the single path
    // value instead of splitting the app's address.
    const view = (url: string) => '/#/pages/index/goviews?path=' + encodeURIComponent(url)
    const { page, context } = await openPhone(browser, server, view('https://evil.example/'), pastFirstLaunch)
    await page.locator('.app-tabbar').waitFor()

    // Had the foreign site opened, the way back from the next one would lead to it.
    await page.goto(server.url + view(server.url + '/oss/demo/web.svg'))
    const frame = page.locator('iframe.goviews__frame')
    await frame.waitFor()
    const sandbox = (await frame.getAttribute('sandbox')) ?? ''
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox).not.toContain('allow-top-navigation')
    await shot(page, 'hardening-webview')
    await page.locator('[data-test=webview-back]').click()
    await waitHash(page, '/pages/index/index')
    expect(await page.locator('iframe').count()).toBe(0)
    await context.close()
  })

  test('share and poster addresses open the shared page; a page opened alone gets home', async () => {
    const room = '/pagesA/index/aggregation?id=101'
    const { page, context } = await openPhone(browser, server, '/h5/?path=' + encodeURIComponent(room), pastFirstLaunch)
    await page.getByText('第1套｜共3套').waitFor()
    await waitHash(page, room)
    // The hash holds the route now; the entry path and its query must be gone, leaving only the
    // root before the hash.
    expect(await page.evaluate(() => location.pathname + location.search)).toBe('/')
    await context.close()

    // A first launch keeps the link and opens it alone once the network is there.
    const first = await openPhone(browser, server, '/mp/go?path=' + encodeURIComponent('/pagesA/index/userHelp'))
    const bar = first.page.locator('.app-navbar:visible')
    await bar.getByText('问题帮助').waitFor()
    await shot(first.page, 'hardening-alone-home')
    await bar.locator('[data-test=nav-home]').click()
    await waitHash(first.page, '/pages/index/index')
    await first.page.locator('.app-tabbar').waitFor()
    await first.context.close()
  })

  test('the room under rapid taps and slow replies: one join, the address follows the box, a hung box gives up', async () => {
    const { page, context } = await openPhone(browser, server, '/#/pagesA/index/aggregation?id=101&agg_id=5001',
      async (ctx) => {
        await ctx.addInitScript(() => {
          localStorage.setItem('need_Network', '1')
          localStorage.setItem('usertoken', JSON.stringify('demo-token-1001'))
          localStorage.setItem('userid', JSON.stringify('1001'))
        })
      })
    const join = page.locator('[data-test=queue-join]')
    await join.waitFor()
    // The join's reply is slow: a second tap meanwhile is ignored and the button shows it is busy.
    await page.route(/act=addneedbuy_yfs/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800))
      await route.continue()
    })
    await join.click()
    // Waiting for the busy mark places the second tap while the first join is still under way, its
    // reply held back by 800 ms.
    await page.locator('[data-test=queue-join][aria-busy=true]').waitFor()
    await join.click()
    await page.locator('[data-test=queue-status]').waitFor()
    // The log is read for all scripts and cut to two actions with their order kept: one clear,
    // then one add. A second accepted tap would lengthen this list.
    const acts = (await requestsOf(server)).map((r) => r.act).filter((a) => a === 'clearallneedbuy' || a === 'addneedbuy_yfs')
    expect(acts).toEqual(['clearallneedbuy', 'addneedbuy_yfs'])

    // Another series opened over the room; "返回队列" switches it in place, and the address follows.
    await page.evaluate(() => { location.hash = '#/pagesA/index/aggregation?id=102' })
    // The :visible filter picks the room on top, since the stack keeps the covered one in the
    // document, hidden.
    const back = page.locator('[data-test=return-queue]:visible')
    await back.waitFor()
    await back.click()
    // The address last asked for was id=102; switching in place must bring it back to id 101 with
    // agg_id 5001.
    await page.waitForFunction(() => /id=101&agg_id=5001/.test(location.hash))
    await page.locator('.app-page:visible [data-test=queue-status]').waitFor()

    // A box that never answers: the head bar's back button stays usable over the overlay, and the room gives up.
    await page.route(/act=getyfsitem_child/, () => undefined)
    const room = page.locator('.app-page:visible')
    await room.locator('[data-test=box-next]').click()
    await page.locator('.showload').waitFor()
    // Being visible is not enough, as the overlay could lie over the button and take the tap. The
    // element at the button's centre is looked up instead: a button at x 10 and 40 wide is probed
    // at x 30, and a child of the button counts too.
    const reachable = await room.locator('[data-test=room-back]').evaluate((el) => {
      const r = el.getBoundingClientRect()
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2))
    })
    expect(reachable).toBe(true)
    await page.getByText('网络请求错误').waitFor({ timeout: 25_000 })
    await page.locator('.showload').waitFor({ state: 'detached' })
    expect(await room.locator('[data-test=box-index]').innerText()).toContain('第1套')
    await context.close()
  })

  test('the address pages load the privacy dialog\'s article, also without a session', async () => {
    const { context } = await openPhone(browser, server, '/#/pagesA/user/useraddress', pastFirstLaunch)
    // The list holds one usertoken per request for article 156, and toContain on an array compares
    // whole elements, so one matching request is enough. Polling is needed because openPhone can
    // return before the app has asked.
    await expect.poll(async () => (await requestsOf(server, 'appapi', 'getarticle'))
      .filter((r) => r.fields.id === '156').map((r) => r.fields.usertoken), { timeout: 10_000 }).toContain('')
    await context.close()
  })
})
