// The balance statements, my coupons and daily sign-in, walked in the browser against the development back end.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, devPost, openPhone, requestsOf, sessionOf, shot, useResetJourney, waitHash, poll } from './harness'

let server: AppServer
let browser: Browser

// The returned context list is not used in this file; each test closes its own context in a
// `finally` block.
useResetJourney((s, b) => {
  server = s
  browser = b
})

/** Waits long enough for a loaded machine. */

const as = async (userid: number) => (await sessionOf(server, userid)).init

/**
 * Several pages can be in the document at once, so lookups are tied to one route.
 */
const onPage = (page: Page, route: string) => page.locator(`.app-page[data-route="${route}"]`)
/**
 * `first()` avoids the strict-mode error when two toasts with this text overlap.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor()

/** Scrolls the page to its bottom (away and back, as a finger does) until `done` holds. */
async function scrollUntil(page: Page, route: string, done: () => Promise<boolean>, scroller = '.app-page__body'): Promise<void> {
  // `scroller` names the element that really scrolls: the page body by default, an inner list on
  // the coupon page.
  const body = onPage(page, route).locator(scroller).first()
  // `done` is checked before each round, so a condition that already holds causes no scrolling.
  // Thirty rounds of at least 250 ms bound the wait.
  for (let i = 0; i < 30 && !(await done()); i++) {
    // Stepping 400 px up first makes the next call a real movement; scrolling to the current
    // position fires no event. `Math.max` keeps a short list at 0.
    await body.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 400) }))
    await page.waitForTimeout(50)
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(200)
  }
  // Makes a loop that ran out of rounds fail here rather than in some later check.
  expect(await done()).toBe(true)
}

describe('balance statements', () => {
  const GOLD = '/pagesA/user/mygold'

  test('points: 30 lines, then 31 at the bottom after an aborted page; rules; back keeps the rows and reloads the balance', async () => {
    const { context, page } = await openPhone(browser, server, '/#' + GOLD, await as(1001))
    try {
      const view = onPage(page, GOLD)
      const lines = view.locator('[data-test=line]')
      await poll(() => lines.count()).toBe(30)
      await poll(() => view.locator('[data-test=balance]').innerText()).toBe('2,680')
      // Number of balance requests so far; after coming back from the rules it must have grown.
      const balanceAsks = (await requestsOf(server, 'appapi', 'getmyintegral')).length
      expect((await requestsOf(server, 'appapi', 'getmyintegral')).at(-1)?.method).toBe('POST')
      const debit = view.locator('.stm__amount--debit').first()
      expect(await debit.innerText()).toMatch(/^-\d/)
      // Computed colours come back in rgb() form, so the expected value is written that way.
      expect(await debit.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(232, 56, 61)')
      await shot(page, 'statement-points')

      let aborted = 0
      // Installed before any scrolling, so that the first request for page 2 is caught. The
      // counter lets just that one fail; the retry and other requests go through.
      await page.route('**/velkapi/user.php?*', async (route) => {
        if (new URL(route.request().url()).searchParams.get('page') === '2' && aborted === 0) {
          aborted += 1
          await route.abort()
        } else await route.continue()
      })
      // Ends as soon as the abort has happened. The second call then has to scroll again, which
      // shows that a failed page can be fetched anew: 30 + 1 = 31 lines.
      await scrollUntil(page, GOLD, async () => aborted === 1)
      await toast(page, '网络请求错误')
      await scrollUntil(page, GOLD, async () => (await lines.count()) === 31)
      await poll(() => view.locator('.list-loading').innerText()).toBe('-我是有底线的-')
      await shot(page, 'statement-points-end')

      await view.locator('[data-test=rules]').click()
      await waitHash(page, '/pagesA/index/userHelpDetail?n_id=142')
      // The balance changes while the rules page is in front, so 3,000 can appear only through a
      // new request after going back.
      await devPost(server, '/__dev/user', { userid: 1001, integral: 3000 })
      const pagesAsked = (await requestsOf(server, 'user', 'getintegral')).length
      await page.locator('.app-page[data-route="/pagesA/index/userHelpDetail"]').waitFor()
      await page.goBack()
      await waitHash(page, GOLD)
      await poll(() => view.locator('[data-test=balance]').innerText()).toBe('3,000')
      expect((await requestsOf(server, 'appapi', 'getmyintegral')).length).toBeGreaterThan(balanceAsks)
      // Unlike the balance, the rows must not be fetched again: the count equals the one taken
      // before going back, and all 31 are still there.
      expect((await requestsOf(server, 'user', 'getintegral')).length).toBe(pagesAsked)
      expect(await lines.count()).toBe(31)
    } finally {
      // Runs after a failed check too, so no context is left open for the next test.
      await context.close()
    }
  })

  // Both coin types use the same layout as the points. These balances keep their decimals, and the
  // number of lines is left open.
  test.each([
    ['/pagesA/user/mymoney', '128.5', 'statement-coins'],
    ['/pagesA/user/mygold2', '36.8', 'statement-yangmao'],
  ])('%s shows its balance and lines', async (route, balance, name) => {
    const { context, page } = await openPhone(browser, server, '/#' + route, await as(1001))
    try {
      const view = onPage(page, route)
      await poll(() => view.locator('[data-test=balance]').innerText()).toBe(balance)
      await poll(() => view.locator('[data-test=line]').count()).toBeGreaterThan(0)
      await shot(page, name)
    } finally {
      await context.close()
    }
  })

  test('a user without lines sees "暂无信息~"', async () => {
    const { context, page } = await openPhone(browser, server, '/#' + GOLD, await as(1003))
    try {
      await onPage(page, GOLD).getByText('暂无信息~').waitFor()
      expect(await onPage(page, GOLD).locator('[data-test=line]').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

describe('my coupons', () => {
  const ROUTE = '/pagesA/user/userdiscount'
  const cards = (page: Page) => onPage(page, ROUTE).locator('[data-test=coupon-card]')
  // Statuses in the order they were requested, which shows which tabs were loaded and how often.
  const asked = async () => (await requestsOf(server, 'user', 'getmycoupon')).map((r) => String(r.fields.status))

  test('opened with type 2 the expired tab shows first, greyed; two quick tab changes load only the second', async () => {
    const { context, page } = await openPhone(browser, server, `/#${ROUTE}?type=2`, await as(1031))
    try {
      await poll(() => cards(page).count()).toBe(2)
      // `type=2` selects the tab whose status is '-1'. A single entry means the other tabs are not
      // loaded in advance.
      expect(await asked()).toEqual(['-1'])
      expect(await onPage(page, ROUTE).locator('.me-tabs__tab--on').innerText()).toBe('已过期')
      expect(await cards(page).first().evaluate((el) => el.classList.contains('cc--grey'))).toBe(true)
      await shot(page, 'coupons-expired')
      // "去使用" on the expired tab does nothing
      await cards(page).first().click()
      await page.waitForTimeout(300)
      // After the pause the address must be unchanged, so the click led nowhere.
      await waitHash(page, `${ROUTE}?type=2`)

      // Both clicks run inside one evaluate call, with no round trip between them. Two separate
      // Playwright clicks could leave the first tab time to send its request.
      await onPage(page, ROUTE).locator('.me-tabs').evaluate((strip) => {
        const tabs = strip.querySelectorAll<HTMLElement>('.me-tabs__tab')
        tabs[0].click()
        tabs[1].click()
      })
      await poll(() => cards(page).count()).toBe(3)
      // Only the second tab's '2' was added; the tab passed over sent nothing.
      expect(await asked()).toEqual(['-1', '2'])
    } finally {
      await context.close()
    }
  })

  test('the held tab pages 20, then 21; "去使用" opens where the coupon applies', async () => {
    const { context, page } = await openPhone(browser, server, '/#' + ROUTE, await as(1031))
    try {
      await poll(() => cards(page).count()).toBe(20)
      await shot(page, 'coupons-held')
      // 20 + 1 = 21, so the second page must load. This list scrolls in its own container, hence
      // the last argument.
      await scrollUntil(page, ROUTE, async () => (await cards(page).count()) === 21, '.mix-pull__content')
      await onPage(page, ROUTE).getByText('已显示全部內容~').waitFor()

      // `data-usetype` decides the target: 9 leads to a list tab, 1 to the home page.
      await onPage(page, ROUTE).locator('[data-test=coupon-card][data-usetype="9"]').first().click()
      await waitHash(page, '/pagesA/index/list?typeindex=2')
      await page.goBack()
      await waitHash(page, ROUTE)
      await onPage(page, ROUTE).locator('[data-test=coupon-card][data-usetype="1"]').first().click()
      await waitHash(page, '/pages/index/index')
    } finally {
      await context.close()
    }
  })
})

describe('daily sign-in', () => {
  const ROUTE = '/pagesA/user/usersignin'
  const view = (page: Page) => onPage(page, ROUTE)
  const button = (page: Page) => view(page).locator('[data-test=signin-button]')
  // Counts lit days only, which can differ from the streak number, as the completed cycle below
  // shows.
  const litDays = (page: Page) => view(page).locator('[data-test=signin-day][data-lit="1"]').count()
  // Counts sign-ins that reached the server, so a tap answered on the page alone leaves it
  // unchanged.
  const signs = async () => (await requestsOf(server, 'appapi', 'qiandao')).length

  /** A fresh document on the sign-in page (a hash change while the app starts could be dropped). */
  async function reopen(page: Page): Promise<void> {
    // Going straight to an address that differs at most in its hash would not load a new document;
    // the blank page in between forces one.
    await page.goto('about:blank')
    await page.goto(server.url + '/#' + ROUTE)
    await view(page).locator('[data-test=signin-calendar]').waitFor()
  }

  test('signing in turns the button at once, the toast follows; a second tap sends nothing; the next day the streak grows', async () => {
    const { context, page } = await openPhone(browser, server, '/#' + ROUTE, await as(1001))
    try {
      await view(page).locator('[data-test=signin-calendar]').waitFor()
      await poll(() => view(page).locator('[data-test=signin-lian]').innerText()).toBe('2')
      expect(await litDays(page)).toBe(2)
      expect(await button(page).innerText()).toBe('我要签到')
      await poll(() => view(page).locator('[data-test=signin-points]').innerText()).toBe('2,680')
      await shot(page, 'signin')

      // Must come before the tap, or the replies would not be held yet.
      await nextReplyDelay()
      await button(page).click()
      await poll(() => button(page).innerText()).toBe('已签到')
      // Read while the reply is held: the button has turned, but the streak is still the old 2.
      // Only after the toast does it become 3, and the points go from 2,680 to 2,690.
      expect(await view(page).locator('[data-test=signin-lian]').innerText()).toBe('2')
      await toast(page, '您已连续签到3天,获得10积分')
      await poll(() => view(page).locator('[data-test=signin-lian]').innerText()).toBe('3')
      await poll(() => view(page).locator('[data-test=signin-points]').innerText()).toBe('2,690')
      expect(await view(page).locator('[data-test=signin-task]').innerText()).toBe('已完成')
      await shot(page, 'signin-done')

      await button(page).click()
      await toast(page, '您今天已经签到过了~')
      // The second tap got its toast without another request.
      expect(await signs()).toBe(1)

      // the server's next day comes after its clock has passed the day's end
      await devPost(server, '/__dev/clock', { addSeconds: 86400 })
      await reopen(page)
      await poll(() => button(page).innerText()).toBe('我要签到')
      await button(page).click()
      await toast(page, '您已连续签到4天,获得10积分')
      await poll(() => view(page).locator('[data-test=signin-lian]').innerText()).toBe('4')
      expect(await litDays(page)).toBe(4)
    } finally {
      await context.close()
    }
  })

  test('a completed cycle not signed today lights no day; opened as the only page, back relaunches home', async () => {
    // Seven days signed, today not yet. The streak still reads 7 while no day is lit, whereas an
    // unsigned streak of 2 lights two days.
    await devPost(server, '/__dev/signin', { userid: 1001, lian: 7, today: 0 })
    const { context, page } = await openPhone(browser, server, '/#' + ROUTE, await as(1001))
    try {
      await view(page).locator('[data-test=signin-calendar]').waitFor()
      // Waits for all seven cells first; a count of 0 lit days would also hold on an empty
      // calendar.
      await poll(() => view(page).locator('[data-test=signin-day]').count()).toBe(7)
      await poll(() => view(page).locator('[data-test=signin-lian]').innerText()).toBe('7')
      expect(await litDays(page)).toBe(0)
      await view(page).locator('[data-test=signin-back]').click()
      await waitHash(page, '/pages/index/index')
    } finally {
      await context.close()
    }
  })
})

/** Holds the sign-in's reply back a little, so the button is seen turning before the new state arrives. */
async function nextReplyDelay(): Promise<void> {
  // What is held is the `user.taskdata` reply, not the `qiandao` request counted by `signs`. Two
  // replies are delayed by 2.5 s each, which is the time the test has to see the button turned
  // with the old streak.
  await devPost(server, '/__dev/next-reply', { action: 'user.taskdata', delayMs: 2500, times: 2 })
}
