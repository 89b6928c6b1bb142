/*
 * Checks where the app ends up for the different ways a link can reach it: the address at launch,
 * a launch argument, a poster code, a typed hash, the clipboard and a push message. The room
 * routes in `rooms` are taken once from the development server's state, then reused by the tests.
 * Most tests open a phone past its first launch, wait for a route in the hash, and often go back
 * once to see which page lies underneath. Where nothing should happen, they pause and compare the
 * hash again.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, openPhone, pastFirstLaunch, requestsOf, shot, useResetJourney, waitHash, hideAndShow,
} from './harness'

let server: AppServer
let browser: Browser
let rooms: { yfs: string; lucky: string; unlimited: string }

useResetJourney((s, b) => {
  server = s
  browser = b
})

// Uses `server`, so it has to stay below the reset hook that assigns it.
beforeAll(async () => {
  const state = await devGet<{ series: { id: number; g_type: number; boxes: number[] }[] }>(server, '/__dev/state')
  // Picks a series that has at least one box, because the routes built from it name a box. The 无限赏
  // route carries just the series id, so its lookup further down does not ask for boxes. The demo
  // data must contain one series of each type.
  const first = (kind: number) => state.series.find((s) => s.g_type === kind && s.boxes.length > 0)
  const yfs = first(5)
  const lucky = first(60)
  const unlimited = state.series.find((s) => s.g_type === 55)
  rooms = {
    yfs: `/pagesA/index/aggregation?id=${yfs?.id}&agg_id=${yfs?.boxes[0]}`,
    lucky: `/pagesA/index/lucky?id=${lucky?.id}&agg_id=${lucky?.boxes[0]}`,
    unlimited: `/pagesD/index/index?id=${unlimited?.id}`,
  }
})

/** Where the browser build keeps its push client id. */
const PUSH_CID_KEY = 'dev_push_cid'
/**
 * Decoded, so that it can be compared with routes as they are written in this suite.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

describe('launch routing', () => {
  test('first launch without network waits on the start page, then opens the kept link; later launches skip it', async () => {
    const { page, context } = await openPhone(browser, server, '/#' + rooms.lucky, async (ctx) => {
      await ctx.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          // The getter looks at `sessionStorage` on each read, so the test can switch the network
          // on later without loading the page again. The override sits on the prototype because
          // `onLine` is defined there, and the flag outlives the reload further down.
          get: () => sessionStorage.getItem('online') === '1',
        })
      })
    })
    await waitHash(page, '/pages/index/start')
    // The link is kept as JSON. With nothing stored the fallback parses to an empty string, and
    // the comparison fails with a readable difference instead of a parse error.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('argspath') ?? '""'))).toBe(rooms.lucky)
    // Long enough for a page that moves on by itself to show it. Afterwards the route, the missing
    // flag and the absent banner call together prove that the launch is still waiting.
    await page.waitForTimeout(1600)
    expect(await hashOf(page)).toBe('#/pages/index/start')
    expect(await page.evaluate(() => localStorage.getItem('need_Network'))).toBeNull()
    expect(await requestsOf(server, 'appapi', 'getqianbanner')).toHaveLength(0)
    await shot(page, 'launch-start-wait')

    // No `online` event is fired; just the answer of the getter changes. The start page has to
    // notice by looking again, within the two seconds allowed below.
    await page.evaluate(() => sessionStorage.setItem('online', '1'))
    await waitHash(page, rooms.lucky, 2000)
    expect(await page.evaluate(() => localStorage.getItem('need_Network'))).toBe('1')

    // A later launch: the share picture is fetched and the address's link opens over the home tab.
    await page.reload()
    await waitHash(page, rooms.lucky)
    await page.goBack()
    await waitHash(page, '/pages/index/index')
    // The first launch made no such call up to the wait, so a total of one belongs to the steps
    // after it.
    await expect.poll(async () => (await requestsOf(server, 'appapi', 'getqianbanner')).length).toBe(1)
    await context.close()
  })

  test('a first launch by a link whose page cannot be fetched ends on the home tab, not on the empty start page', async () => {
    const { page, context } = await openPhone(browser, server, '/#' + rooms.yfs, async (ctx) => {
      // The script of the room page is blocked by its built file name, whatever the part after the
      // dash is, so opening the kept route fails while the rest of the app loads.
      await ctx.route(/\/assets\/aggregation-[^/]*\.js$/, (route) => route.abort())
    })
    // The start page opens in place of the entry page, so a home page shows only once the start page gave way.
    await page.locator('.app-page[data-route="/pages/index/index"]').waitFor()
    await waitHash(page, '/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('need_Network'))).toBe('1')
    await context.close()
  })

  test('a later launch by a room link opens the room over the home tab', async () => {
    const { page, context } = await openPhone(browser, server, '/#' + rooms.yfs, pastFirstLaunch)
    await waitHash(page, rooms.yfs)
    await page.goBack()
    await waitHash(page, '/pages/index/index')
    await context.close()
  })

  test('launch arguments given as a link text: an own route opens, anything else leaves the home tab', async () => {
    const link = 'tanvo://' + encodeURIComponent(rooms.lucky)
    const opened = await openPhone(browser, server, '/?launch=' + encodeURIComponent(link), pastFirstLaunch)
    await waitHash(opened.page, rooms.lucky)
    await opened.context.close()

    // Two refusals: the first has a valid route but lacks the two slashes, the second has the
    // right prefix but leads to a web address instead of an app route.
    for (const args of ['tanvo:' + encodeURIComponent(rooms.lucky), 'tanvo://' + encodeURIComponent('https://example.com/')]) {
      const { page, context } = await openPhone(browser, server, '/?launch=' + encodeURIComponent(args), pastFirstLaunch)
      await page.locator('.app-tabbar').waitFor()
      await page.waitForTimeout(500)
      expect(await hashOf(page)).toBe('#/pages/index/index')
      await context.close()
    }
  })

  test('the go page replaces itself with the poster\'s page', async () => {
    const poster = server.url + '/mp/go?path=' + encodeURIComponent(rooms.yfs)
    const { page, context } = await openPhone(browser, server, '/#/pages/index/go?q=' + encodeURIComponent(poster), pastFirstLaunch)
    await waitHash(page, rooms.yfs)
    // One step back reaches the home tab. Had the go page stayed in the history, it would come up
    // here instead.
    await page.goBack()
    await waitHash(page, '/pages/index/index')
    await context.close()
  })

  test('a link typed into the address while the app runs opens over the current page', async () => {
    const { page, context } = await openPhone(browser, server, '/', pastFirstLaunch)
    await page.locator('.app-tabbar').waitFor()
    await page.evaluate((route) => {
      location.hash = '#' + route
    }, rooms.unlimited)
    await waitHash(page, rooms.unlimited)
    // the room has opened (the address shows a typed link at once; a later one would give a pending page up)
    await page.locator(`.app-page[data-route="${rooms.unlimited.split('?')[0]}"]`).waitFor()
    await page.evaluate(() => {
      location.hash = '#/pagesZ/not/a/page'
    })
    // the refused address is stepped back out of the history, which a loaded machine may take a while to do
    await waitHash(page, rooms.unlimited, 15_000)
    // The refused address must leave no entry behind: a single step back from the room has to
    // reach the home tab.
    await page.goBack()
    await waitHash(page, '/pages/index/index')
    await context.close()
  })
})

describe('clipboard share links and push messages', () => {
  test('a share link on the clipboard is followed once, and again after a cold start', async () => {
    const { page, context } = await openPhone(browser, server, '/', async (ctx) => {
      await pastFirstLaunch(ctx)
      // Lets the page read and write the clipboard without a prompt, which nobody could answer
      // here. The grant holds for this origin.
      await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    })
    await page.locator('.app-tabbar').waitFor()
    // The link sits inside ordinary share text, so the app has to find it there and decode `path`.
    const share = `【Tanvo】${server.url}/h5/?path=${encodeURIComponent(rooms.yfs)} 点击链接直接打开或者复制链接到APP`
    await page.evaluate((text) => navigator.clipboard.writeText(text), share)
    await hideAndShow(page)
    await waitHash(page, rooms.yfs)

    await page.evaluate(() => {
      location.hash = '#/pages/user/user'
    })
    await waitHash(page, '/pages/user/user')
    // The same text is still on the clipboard. Coming back to the app again must not follow it a
    // second time, so the user page stays.
    await hideAndShow(page)
    await page.waitForTimeout(1200)
    expect(await hashOf(page)).toBe('#/pages/user/user')

    // This address has no hash, so the browser loads the document anew instead of just moving
    // within the page. What the running app remembered in memory about the link is gone, and it is
    // followed again.
    await page.goto(server.url + '/')
    await waitHash(page, rooms.yfs)
    await context.close()
  })

  test('push messages from the development hook open rooms and web addresses', async () => {
    const { page, context } = await openPhone(browser, server, '/', pastFirstLaunch)
    await page.locator('.app-tabbar').waitFor()
    // Takes series and box from the route. The series id stays a string and the box is turned into
    // a number, so the payload mixes both forms.
    const [, id, agg] = /id=(\d+)&agg_id=(\d+)/.exec(rooms.yfs) ?? []
    // addressed to this app: a page an earlier test left open must not collect the messages
    await page.waitForFunction((key) => !!localStorage.getItem(key), PUSH_CID_KEY)
    const cid = await page.evaluate((key) => localStorage.getItem(key) ?? '', PUSH_CID_KEY)
    await devPost(server, '/__dev/push', { cid, payload: { g_id: id, g_type: '5', agg_id: Number(agg) } })
    await waitHash(page, rooms.yfs)

    // Starts listening before the message is posted and is awaited after it; the other order could
    // miss a window that opens at once.
    const popup = context.waitForEvent('page')
    await devPost(server, '/__dev/push', { cid, payload: { gourl: server.url + '/__dev/webpage' } })
    expect((await popup).url()).toBe(server.url + '/__dev/webpage')
    await context.close()
  })
})

describe('in-app web view', () => {
  test('shows a web address in a frame; a site that refuses frames opens outside', async () => {
    const address = server.url + '/__dev/webpage'
    const { page, context } = await openPhone(browser, server, '/', pastFirstLaunch)
    await page.locator('.app-tabbar').waitFor()
    await page.evaluate((route) => {
      location.hash = '#' + route
    }, '/pages/index/goviews?path=' + encodeURIComponent(address))
    // Looks inside the frame for text of the web page, so an empty frame does not pass.
    await page.frameLocator('iframe').getByText('ICP备案查询').waitFor()
    await page.waitForTimeout(500)
    await shot(page, 'launch-goviews')

    // Listening starts before the hash changes, as the new window may open right away. It must
    // show the full address, including its query.
    const popup = context.waitForEvent('page')
    await page.evaluate((route) => {
      location.hash = '#' + route
    }, '/pages/index/goviews?path=' + encodeURIComponent(address + '?frame=deny'))
    expect((await popup).url()).toBe(address + '?frame=deny')
    await context.close()
  })
})
