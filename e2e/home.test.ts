/*
 * Drives the home tab in a real browser against the development server. Most journeys hold back
 * the app's server calls with `hold` and release them in a chosen order, so a test can see what
 * the page shows before, between and after the replies. `server` and `browser` are filled in by
 * the reset hook and shared by the tests; a test opens its own browser context and closes it at
 * the end. Locators go through `homePage`, and the expected values come partly from the
 * development server itself, through direct fetches and its log of received requests.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, pastFirstLaunch, requestsOf, shot, useResetJourney, waitHash } from './harness'

let server: AppServer
let browser: Browser

useResetJourney((s, b) => {
  server = s
  browser = b
})

const HOME = '/#/pages/index/index'
const ALL_IN = '已显示全部內容~'

/**
 * Looked up by route, so cards and tabs of another page in the document do not match. The locators
 * below build on it.
 */
const homePage = (page: Page) => page.locator('.app-page[data-route="/pages/index/index"]')
const body = (page: Page) => homePage(page).locator('.app-page__body')
const cards = (page: Page) => homePage(page).locator('[data-test=card]')
const cardIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id ?? ''))
const scrollTop = (page: Page) => body(page).evaluate((el) => el.scrollTop)

/** Holds back the app's server actions that `match` picks until `release()`. */
async function hold(page: Page, match: (url: URL) => boolean) {
  // Requests parked here get no answer at all: the app sees them as still loading, not as failed.
  // Their number is also what the tests poll to learn how many calls the page has started.
  const held: Route[] = []
  await page.route('**/velkapi/**', async (route) => {
    if (match(new URL(route.request().url()))) held.push(route)
    else await route.continue()
  })
  return {
    held,
    async release(pick: (url: URL) => boolean = () => true) {
      // `filter` builds a new array, so taking entries out of `held` inside the loop skips none.
      // Without an argument `pick` accepts everything.
      for (const r of held.filter((x) => pick(new URL(x.request().url())))) {
        held.splice(held.indexOf(r), 1)
        // A held request may be gone by now, for instance with a closed page, and continuing it
        // then rejects. The catch lets the remaining ones still go out.
        await r.continue().catch(() => undefined)
      }
    },
  }
}

const act = (url: URL) => url.searchParams.get('act') ?? ''

async function signIn(context: BrowserContext, token: string, userid: number): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app already finds the
  // session at its first read. The function is carried over into the page and cannot see outer
  // variables, hence the token and id are passed as an argument. Values are stored as JSON: the
  // token is written with its quotes.
  await context.addInitScript(([t, u]) => {
    localStorage.setItem('usertoken', JSON.stringify(t))
    localStorage.setItem('userid', JSON.stringify(u))
    localStorage.setItem('need_Network', JSON.stringify(1))
  }, [token, userid] as const)
}

/** Scrolls the home to its bottom until the footer reads that every page is in. */
async function pageToEnd(page: Page): Promise<void> {
  const footer = homePage(page).locator('.list-loading__text', { hasText: ALL_IN })
  // At most 30 rounds of about 300 ms. The loop ends early once the footer shows; if it runs out,
  // the wait after it gives the page a last chance and then fails the test.
  for (let i = 0; i < 30 && !(await footer.isVisible()); i++) {
    // Away from the bottom and back, as a finger does, so the page hears that it reached the bottom again.
    await body(page).evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
    await page.waitForTimeout(50)
    await body(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // Time for the next page to load and lengthen the list, because the following round measures
    // `scrollHeight` afresh.
    await page.waitForTimeout(250)
  }
  await footer.waitFor()
}

/** A finger pull from the top of the page. */
async function pullDown(page: Page): Promise<void> {
  // Dispatched by script inside the page, on the element that tracks the pull.
  await homePage(page).locator('.van-pull-refresh__track').evaluate(async (el) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })
    // At `touchend` no finger is left on the screen, so `touches` is empty and the lifted finger
    // is found in `changedTouches` alone.
    const fire = (type: string, y: number) => el.dispatchEvent(new TouchEvent(type, {
      bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)],
    }))
    fire('touchstart', 120)
    // Twelve moves, from 130 to 350, about one frame apart. Starting at 120, the finger has
    // travelled 230 px at the last move, and 240 px when it lifts at 360. The pauses let the page
    // handle the moves one after another like a real drag.
    for (let y = 130; y <= 360; y += 20) {
      fire('touchmove', y)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 360)
  })
}

describe('home tab', () => {
  test('the first frame waits on no request; the sections fill in as their replies come', async () => {
    const { page, context } = await openPhone(browser, server, '/', async (ctx) => {
      await pastFirstLaunch(ctx)
    })
    // Opened afresh with every server action held back.
    await page.close()
    const held = await context.newPage().then(async (p) => ({ p, h: await hold(p, () => true) }))
    await held.p.goto(server.url + HOME)
    const p = held.p
    await homePage(p).locator('[data-test=home-header]').waitFor()
    await expect(homePage(p).locator('.me-tabs__tab').allInnerTexts()).resolves.toEqual(['一番赏', '宝箱', '选号车', '无限赏'])
    // The page has by now sent at least six calls, all unanswered. What was visible above
    // therefore needed none of their replies, and the empty sections below are not just waiting
    // for a call to start.
    await expect.poll(() => held.h.held.length).toBeGreaterThan(5)
    for (const section of ['banner', 'tips', 'icons', 'adbox', 'newbox']) {
      // `count()` does not wait, so it tells whether the section is there at this moment.
      expect(await homePage(p).locator(`[data-test=${section}]`).count(), section).toBe(0)
    }
    await shot(p, 'home-held')
    // Position of the tabs with no section above them, to compare once the banner has come in.
    const tabsBefore = await homePage(p).locator('[data-test=kind-tabs]').boundingBox()

    // The banner alone: the rest keeps its place below a frame of fixed height.
    await held.h.release((u) => u.searchParams.get('code') === '001001')
    await homePage(p).locator('[data-test=banner] img').first().waitFor()
    const bannerBox = await homePage(p).locator('[data-test=banner]').boundingBox()
    // The frame is 390 px wide less 24 px, at a ratio of 690 to 300: 366 × 300 / 690 = 159.13, so
    // 159 after rounding.
    expect(Math.round(bannerBox?.height ?? 0)).toBe(Math.round(((390 - 24) * 300) / 690))
    expect((await homePage(p).locator('[data-test=kind-tabs]').boundingBox())?.y).toBeGreaterThan(tabsBefore?.y ?? 0)

    await held.h.release()
    // Takes the hold off, so calls made later in this test pass straight through.
    await p.unrouteAll({ behavior: 'ignoreErrors' })
    for (const section of ['banner', 'tips', 'icons', 'adbox', 'newbox']) {
      await homePage(p).locator(`[data-test=${section}]`).waitFor()
    }
    await cards(p).first().waitFor()
    await expect(homePage(p).locator('[data-test=icons] .home-icon__label').allInnerTexts())
      .resolves.toEqual(['一番赏', '宝箱', '选号车', '无限赏', '搜索', '全部分类', '活动专区', '新人福利'])
    // `complete` is also true for a picture that failed to load, so this waits for loading to
    // finish, not for success.
    await p.waitForFunction(() => [...document.images].every((img) => img.complete))
    await shot(p, 'home-top')

    // Scrolled: the header turns solid and the kind tabs stay pinned under it.
    await body(p).evaluate((el) => el.scrollTo({ top: 1100 }))
    await homePage(p).locator('.home-head--solid').waitFor()
    const tabs = await homePage(p).locator('[data-test=kind-tabs]').boundingBox()
    expect(Math.round(tabs?.y ?? -1)).toBe(53)
    await p.waitForTimeout(300)
    await shot(p, 'home-scrolled')

    // The tips bar opens the rules dialog.
    await body(p).evaluate((el) => el.scrollTo({ top: 0 }))
    await homePage(p).locator('[data-test=tips]').click()
    await p.locator('[data-test=rules-dialog]').waitFor()
    await expect(p.locator('[data-test=rules-dialog]').innerText()).resolves.toContain('Tanvo公告')
    await p.waitForTimeout(400)
    await shot(p, 'home-rules')
    await p.locator('[data-test=rules-ok]').click()
    await p.locator('[data-test=rules-dialog]').waitFor({ state: 'hidden' })
    await context.close()
  })

  test('each kind tab pages to its end; a switch while the old reply is held shows only the new tab', async () => {
    const { page, context } = await openPhone(browser, server, '/', pastFirstLaunch)
    await page.close()
    const p = await context.newPage()
    // Matches the list call of the first tab alone. The other tabs either ask with `g_hadchest=1`,
    // send another type or use another action, so the switch to 无限赏 below is answered while this
    // one hangs.
    const h = await hold(p, (u) => act(u) === 'getyfs' && u.searchParams.get('g_hadchest') === '0')
    await p.goto(server.url + HOME)
    await expect.poll(() => h.held.length).toBe(1)
    await homePage(p).locator('.me-tabs__tab', { hasText: '无限赏' }).click()
    await cards(p).first().waitFor()
    // Registered before the release: a reply arriving before anyone listens would be missed and
    // the wait would time out.
    const released = p.waitForResponse((r) => r.url().includes('g_hadchest=0'))
    await h.release()
    await released
    // The old reply has arrived; this gives the page time to act on it. If it did replace the
    // list, the ids below would no longer be the four of 无限赏.
    await p.waitForTimeout(200)
    await expect(cardIds(p)).resolves.toEqual(['401', '402', '403', '404'])
    // Needed before going back to 一番赏, whose calls the hold would catch again.
    await p.unrouteAll({ behavior: 'ignoreErrors' })

    const expected: Record<string, number> = {}
    for (const [label, fields] of [
      ['一番赏', { g_type: '5', g_hadchest: '0' }], ['宝箱', { g_type: '5', g_hadchest: '1' }],
      ['选号车', { g_type: '60' }], ['无限赏', { g_type: '55' }],
    ] as const) {
      // The totals are asked from the server, so the test follows the demo data. 无限赏 has its own
      // action; the other three share `getyfs` and differ in their fields.
      const reply = await fetch(`${server.url}/velkapi/yfs.php?act=${label === '无限赏' ? 'getmls' : 'getyfs'}&` +
        new URLSearchParams({ ...fields, page: '1', limit: '10', usertoken: '' }).toString())
      expected[label] = ((await reply.json()) as { count: number }).count
    }
    // Ten rows a page make more than 20 rows at least three pages, which the check of the
    // requested pages at the end relies on.
    expect(expected['一番赏']).toBeGreaterThan(20)
    for (const label of ['一番赏', '宝箱', '选号车', '无限赏']) {
      await homePage(p).locator('.me-tabs__tab', { hasText: label }).click()
      await expect.poll(() => homePage(p).locator('.me-tabs__tab--on').innerText()).toBe(label)
      // From the bottom of the last list the page scrolls so that the tabs rest under the header.
      if (label !== '一番赏') await expect.poll(async () => Math.round((await homePage(p).locator('[data-test=kind-tabs]').boundingBox())?.y ?? 0))
        .toBe(53)
      await cards(p).first().waitFor()
      await pageToEnd(p)
      const ids = await cardIds(p)
      expect(ids.length, label).toBe(expected[label])
      // The right length could still hide a row shown twice in place of another, so the ids must
      // also be distinct.
      expect(new Set(ids).size, label).toBe(ids.length)
    }
    const asked = (await requestsOf(server, 'yfs', 'getyfs')).filter((r) => r.fields.g_hadchest === '0')
    // Page 1 was also asked earlier, when the home opened, so just the last three calls are
    // compared. They show the pages asked in order, with no page repeated or skipped.
    expect(asked.map((r) => r.fields.page).slice(-3)).toEqual(['1', '2', '3'])
    await context.close()
  })

  test('cards open their rooms; back returns to the same tab and scroll', async () => {
    const { page, context } = await openPhone(browser, server, HOME, pastFirstLaunch)
    await cards(page).first().waitFor()
    // Visiting another tab first makes the return below a real switch, so the later check covers a
    // tab that was chosen and not just the one the home opens with.
    await homePage(page).locator('.me-tabs__tab', { hasText: '宝箱' }).click()
    await cards(page).first().waitFor()
    await homePage(page).locator('.me-tabs__tab', { hasText: '一番赏' }).click()
    // The first page of ten cards must be in before scrolling; a shorter list might not reach 1500
    // px.
    await expect.poll(() => cards(page).count()).toBe(10)
    await body(page).evaluate((el) => el.scrollTo({ top: 1500 }))
    await page.waitForTimeout(200)
    // Read after the pause, since the browser may clamp the requested offset. The return is
    // compared with this value, not with 1500.
    const before = await scrollTop(page)
    // a series card wholly in view, so the tap scrolls nothing
    const inView = await cards(page).evaluateAll((els) => els.findIndex((e) => {
      const r = e.getBoundingClientRect()
      return !e.classList.contains('wf-card--ad') && r.top > 100 && r.bottom < window.innerHeight - 60
    }))
    // `findIndex` gives -1 when no card fits, and `nth(-1)` would quietly pick the last card. This
    // stops the test first.
    expect(inView).toBeGreaterThanOrEqual(0)
    const card = cards(page).nth(inView)
    const id = await card.evaluate((e) => (e as HTMLElement).dataset.id ?? '')
    await card.click()
    await waitHash(page, `/pagesA/index/aggregation?id=${id}`)
    const stock = page.locator('.app-page:visible [data-test=box-stock]')
    await stock.waitFor()
    const first = await stock.innerText()
    const box = await fetch(`${server.url}/velkapi/yfs.php?act=getyfsitem_child&id=${id}`).then((r) => r.json()) as { agg_id: number }
    // Waits until the server counts one watcher on this box. The stock change is posted after
    // that, so the open room can receive it, and the text changes without a reload.
    await expect.poll(async () => (await devGet<{ watchers: number }>(server, `/__dev/queue?agg_id=${box.agg_id}`)).watchers,
      { timeout: 10_000 }).toBe(1)
    await devPost(server, '/__dev/stock', { agg_id: box.agg_id, count: 2 })
    await expect.poll(() => stock.innerText()).not.toBe(first)
    await page.goBack()
    await waitHash(page, '/pages/index/index')
    await expect(homePage(page).locator('.me-tabs__tab--on').innerText()).resolves.toBe('一番赏')
    // Compared exactly: a card that changed height or a list loaded anew would show up as a
    // different offset.
    await expect.poll(() => scrollTop(page)).toBe(before)

    // A new-box card opens its room.
    await body(page).evaluate((el) => el.scrollTo({ top: 0 }))
    const product = homePage(page).locator('[data-test=product]').first()
    const productId = await product.evaluate((e) => (e as HTMLElement).dataset.id ?? '')
    await product.click()
    await waitHash(page, `/pagesA/index/aggregation?id=${productId}`)
    await page.locator('.app-page:visible [data-test=box-stock]').waitFor()
    await page.goBack()
    await waitHash(page, '/pages/index/index')

    // A 无限赏 card opens its room with its id.
    await homePage(page).locator('.me-tabs__tab', { hasText: '无限赏' }).click()
    await expect.poll(() => cardIds(page)).toEqual(['401', '402', '403', '404'])
    // `nth` counts from zero, so this is the second card, 402.
    await cards(page).nth(1).click()
    await waitHash(page, '/pagesD/index/index?id=402')
    await context.close()
  })

  test('a pull-down ends at the first marked loader to complete', async () => {
    const { page, context } = await openPhone(browser, server, HOME, pastFirstLaunch)
    await cards(page).first().waitFor()
    await homePage(page).locator('[data-test=newbox]').waitFor()
    // Set once the home has filled in, so that what it collects is the reload caused by the pull.
    const h = await hold(page, () => true)
    await pullDown(page)
    const spinner = homePage(page).locator('.van-pull-refresh__head .van-loading')
    await spinner.waitFor()
    // the seven loaders of the home and the new-user gift
    await expect.poll(() => h.held.length).toBe(8)
    // The spinner must still turn after this pause with all replies missing, so it is not ended by
    // a short timer.
    await page.waitForTimeout(300)
    await expect(spinner.isVisible()).resolves.toBe(true)
    // The share slot is not a marked loader; the icon row is, and it ends the pull-down while the rest is held.
    await h.release((u) => u.searchParams.get('code') === '001027')
    await page.waitForTimeout(300)
    await expect(spinner.isVisible()).resolves.toBe(true)
    await h.release((u) => u.searchParams.get('code') === '001025')
    await spinner.waitFor({ state: 'hidden' })
    // Eight calls were held and two released, by code 001027 and 001025, which leaves these six.
    // They are still open although the spinner is gone, which proves that the pull-down did not
    // wait for them. Sorting makes the order of sending irrelevant.
    expect(h.held.map((r) => act(new URL(r.request().url()))).sort())
      .toEqual(['getadf', 'getadf', 'getadf', 'getallgoods', 'getnewusergift', 'getyfs'])
    await h.release()
    await context.close()
  })

  test('signed in with a pending interval prize, the home shows its popup', async () => {
    // Posted before the phone opens, so the prize is already pending when the home first asks for
    // it.
    await devPost(server, '/__dev/notices', {
      userid: 1001,
      orders: [{ ot_ordernum: 'OTHOME1', ot_type: 7, ot_orderlist: [{ o_title: '星辰兔 夜光版', o_quantity: 1,
        o_showdata: { image: 'goods/星辰兔 夜光版.png' } }] }],
    })
    const { page, context } = await openPhone(browser, server, HOME, (ctx) => signIn(ctx, 'demo-token-1001', 1001))
    await page.locator('[data-test=award]').waitFor()
    await expect(page.locator('[data-test=award-heading]').innerText()).resolves.toBe('恭喜获得区间赏礼品')
    await shot(page, 'home-award')
    await page.locator('[data-test=award-ok]').click()
    await page.locator('[data-test=award]').waitFor({ state: 'hidden' })
    // Polled, because the popup can be hidden before the call it triggers reaches the server.
    // Exactly one call is expected for one confirmed popup.
    await expect.poll(async () => (await requestsOf(server, 'orderapi', 'showopened')).length).toBe(1)
    expect((await requestsOf(server, 'orderapi', 'getuserindex')).map((r) => r.fields.usertoken)).toContain('demo-token-1001')
    await context.close()
  })
})
