// Journeys of the raffle's participants and helpers pages and of my raffles.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, openPhone, requestsOf, shot, touchDrag, signedIn, useResetJourney, ME } from './harness'

let server: AppServer
let browser: Browser
/**
 * The callback hands over the shared server and browser, while the returned array takes each
 * context that open creates.
 */
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * This user's raffle list is expected to be empty, so the tests must not enter this account into a
 * raffle.
 */
const NOBODY = { id: 1002, token: 'demo-token-1002' }

async function open(path: string, user: { id: number; token: string }): Promise<Page> {
  const { context, page } = await openPhone(browser, server, '/#' + path, signedIn(user))
  contexts.push(context)
  return page
}

/**
 * Lookups are limited to the element of one route, so that another page present in the same
 * document cannot match. data-route holds the path without its query.
 */
const pageOf = (page: Page, route: string) => page.locator(`.app-page[data-route="${route}"]`)

describe('participants and helpers', () => {
  test('57 participants: 50, then 57 at the end of the scroll area, then no request; helpers of a boosted and an unboosted entry', async () => {
    const page = await open('/pagesC/index/alldraw?id=3002', ME)
    const view = pageOf(page, '/pagesC/index/alldraw')
    const people = view.locator('[data-test=alldraw-person]')
    await expect.poll(() => people.count()).toBe(50)
    // The text already says 57 while only 50 rows are loaded, so the number cannot be a count of
    // the rows on screen.
    await expect.poll(() => view.locator('[data-test=alldraw-count]').innerText()).toBe('参与抽选人数共 57 人')
    await expect.poll(() => view.locator('[data-test=alldraw-boost]').innerText()).toBe('40')
    await shot(page, 'raffle-participants')
    const scroll = view.locator('[data-test=alldraw-scroll]')
    // The list scrolls inside its own element, so moving the window would not reach the end of it.
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => people.count()).toBe(57)
    // Leaving the end and coming back gives the page a second chance to ask for more. With 50 + 7
    // rows loaded it must show the closing text, and the log must still hold pages 1 and 2 only.
    await scroll.evaluate((el) => el.scrollTo({ top: 0 }))
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await view.getByText('已显示全部內容~').waitFor()
    expect((await requestsOf(server, 'chou', 'getapply')).map((r) => r.fields.page)).toEqual(['1', '2'])

    const helpers = await open('/pagesC/index/allhelpers?id=3002', ME)
    const list = pageOf(helpers, '/pagesC/index/allhelpers')
    await expect.poll(() => list.locator('[data-test=helpers-row]').count()).toBe(4)
    await expect.poll(() => list.locator('[data-test=helpers-count]').innerText()).toBe('已有4位好友助力成功')
    // The boost time varies from run to run, so only its shape is checked: a clock time with
    // seconds, directly followed by "助力".
    expect(await list.locator('[data-test=helpers-row]').first().innerText()).toMatch(/\d{2}:\d{2}:\d{2}助力/)
    await shot(helpers, 'raffle-helpers')

    const none = await open('/pagesC/index/allhelpers?id=3003', ME)
    await pageOf(none, '/pagesC/index/allhelpers').getByText('还没有好友为你助力T-T').waitFor()
    expect(await pageOf(none, '/pagesC/index/allhelpers').locator('[data-test=helpers-count]').innerText()).toBe('已有0位好友助力成功')
  })
})

describe('my raffles', () => {
  const MINE = '/pagesA/user/userlottery'
  const mineOf = (page: Page) => pageOf(page, MINE)
  // Requests are told apart by tab: mytype 0 belongs to "全部", 2 to "已中奖" and 3 to "未中奖". Their
  // number shows whether a tab reloaded or kept its rows.
  const asked = async (mytype: number) =>
    (await requestsOf(server, 'chou', 'getmylottery')).filter((r) => r.fields.mytype === String(mytype))
  const tabTo = (page: Page, title: string) => mineOf(page).locator('.me-tabs__tab', { hasText: title }).click()
  const scroller = (page: Page) => mineOf(page).locator('.mix-pull__content')
  /** The footer state of a tab, once its page shows. */
  const tabState = (page: Page, id: number) =>
    mineOf(page).locator(`.ulottery__page[data-tab="${id}"]`).getAttribute('data-status')
  /** Two frames: a scroll made by the test has reached the page's handler. */
  const frames = (page: Page) =>
    page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

  test('outcomes of every kind; a tab scrolled 300 px or more keeps its rows, one near the top reloads; a pull-down reloads', async () => {
    // enough entries for a tab that scrolls
    for (const id of [3006, 3007, 3008, 3011, 3012, 3013, 3016, 3017, 3018, 3021, 3022, 3023, 3026, 3027]) {
      // The entries are made through the app's own endpoint with the user's token, before the page
      // opens. Each status is checked, because a refused entry would otherwise show up later as a
      // puzzling card count.
      const res = await fetch(`${server.url}/velkapi/chou.php?act=addapply&usertoken=${ME.token}&id=${id}`)
      expect((await res.json()).status).toBe(1)
    }
    const page = await open(MINE, ME)
    const cards = mineOf(page).locator('[data-test=my-raffle-card]')
    await expect.poll(() => cards.count()).toBe(20)
    // Twenty cards repeat the same few labels, so they are reduced to a set. Equality also fails
    // on a label outside the three.
    const outcomes = new Set(await mineOf(page).locator('[data-test=raffle-outcome]').allInnerTexts())
    expect(outcomes).toEqual(new Set(['已中奖', '未中奖', '参与中']))
    await shot(page, 'my-raffles')

    // near the top: away and back reloads from page 1
    await tabTo(page, '已中奖')
    await expect.poll(async () => (await asked(2)).length).toBe(1)
    await tabTo(page, '全部')
    await expect.poll(async () => (await asked(0)).map((r) => r.fields.page)).toEqual(['1', '1'])
    // The reloaded tab has to settle before it is scrolled, otherwise the rows could be replaced
    // under the new scroll position.
    await expect.poll(() => tabState(page, 0)).toBe('2')

    // scrolled far down: away and back keeps the rows and asks nothing
    await scroller(page).evaluate((el) => el.scrollTo({ top: 400 }))
    // The tab must not be changed before the page has noticed the 400 px scroll. Otherwise it
    // could still count as near the top and reload.
    await frames(page)
    await tabTo(page, '已中奖')
    // The winners tab was never scrolled, so its second visit reloads and its count goes from 1 to
    // 2.
    await expect.poll(async () => (await asked(2)).length).toBe(2)
    await tabTo(page, '全部')
    await expect.poll(() => cards.count()).toBe(20)
    // the tab change settles 100 ms after the tap; a kept tab shows nothing new
    await page.waitForTimeout(400)
    await tabTo(page, '未中奖')
    await expect.poll(async () => (await asked(3)).length).toBe(1)
    // Still two requests for "全部": the first load and the reload near the top. The return after
    // the 400 px scroll added none.
    expect(await asked(0)).toHaveLength(2)

    // a pull-down reloads the tab shown
    await expect.poll(() => tabState(page, 3)).toBe('2')
    // The drag starts only when no loading ring is turning, so that the pull is not made during an
    // earlier load.
    await page.waitForFunction(() => !document.querySelector('.mix-pull__ring--spin'))
    await touchDrag(page, 195, 220, 520)
    await expect.poll(async () => (await asked(3)).map((r) => r.fields.page)).toEqual(['1', '1'])

    await tabTo(page, '全部')
    await cards.first().click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/show_lottery\?id=\d+/)
  })

  test('a user without raffles sees both empty texts', async () => {
    const page = await open(MINE, NOBODY)
    await mineOf(page).getByText('你还没参与抽选~').waitFor()
    await shot(page, 'my-raffles-empty')
    await tabTo(page, '参与中')
    // The first tab and the filtered tabs word their empty state differently, so both are visited.
    await mineOf(page).getByText('暂无抽选~').waitFor()
  })
})
