// Journeys of the number-pick room: the set and its bag grid, joining from a bag, picking while holding the turn.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, type JourneyUser, devGet, devPost, openPhone, requestsOf, shot, useResetJourney, signedIn, poll, ME, YOU } from './harness'

const SERIES = 301 // 即买即开, 第1套 has 21 bags, 4 sold
const ROOM = (query: string) => `/#/pagesA/index/lucky?${query}`
const TIMED = 307 // 售罄开袋 with a 300 s timer per set, opened at the end; two sets
/**
 * Userid placed in a queue ahead of ME, so that ME has somebody to wait for.
 */
const STAND_IN = 1004

let server: AppServer
let browser: Browser
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * Passing null opens the room signed out. The wait for the box index means a set is on screen
 * before a test goes on. The tests don't close their contexts themselves; each goes into the array
 * that useResetJourney returned.
 */
async function openRoom(user: JourneyUser | null, query: string): Promise<Page> {
  const { context, page } = await openPhone(browser, server, ROOM(query), signedIn(user))
  contexts.push(context)
  await page.locator('[data-test=box-index]').waitFor()
  return page
}

/**
 * Positions count from 0 while the labels count from 1: position 0 reads "01", and picking 0, 4
 * and 12 is shown as 1,5,13.
 */
const bag = (page: Page, position: number) => page.locator(`[data-test=bag][data-pos="${position}"]`)
const footerText = (page: Page) => page.locator('[data-test=room-footer]').innerText()
const picked = (page: Page) => page.locator('[data-test=bag][data-state=picked]').count()

describe('number-pick room', () => {
  test('signed in: a bag asks to join, "马上加入" joins, then picks by hand, at random, all and none', async () => {
    const page = await openRoom(ME, `id=${SERIES}`)
    expect(await page.locator('[data-test=tab-pool].room-tabs__tab--on').count()).toBe(1)
    // The room opens on the pool tab, so the grid has to be chosen before any bag can be clicked.
    await page.locator('[data-test=tab-grid]').click()
    await expect.poll(() => page.locator('[data-test=bag]').count()).toBe(21)
    expect(await bag(page, 2).getAttribute('data-state')).toBe('sold')
    expect(await bag(page, 0).innerText()).toBe('01')

    await bag(page, 0).click()
    await page.getByText('您当前不在购买队列里，不能购买。是否要加入队列购买？').waitFor()
    await page.getByRole('button', { name: '马上加入' }).click()
    await poll(() => footerText(page)).toMatch(/排到您了，倒计时\d+s/)
    // Asks the server rather than the page who is queued: the list must hold ME alone. The set id
    // comes from the join request, so this can only run after joining.
    const queue = await devGet<{ queue: { id: number }[] }>(server, `/__dev/queue?agg_id=${await aggId(page)}`)
    expect(queue.queue.map((e) => e.id)).toEqual([ME.id])

    for (const p of [0, 4, 12]) await bag(page, p).click()
    await poll(() => page.locator('[data-test=pick-line]').innerText()).toBe('选中 1,5,13')
    // Three bags at 15 each make 45.00.
    expect(await page.locator('[data-test=pick-due]').innerText()).toBe('待支付:￥45.00')
    await shot(page, 'lucky-picks')

    await page.locator('[data-test=pick-random]').click()
    // Brings the total from three picked bags to eight. Which bags they are differs between runs,
    // so the expected text below is built from the grid itself.
    await poll(() => picked(page)).toBe(8)
    expect(await page.locator('[data-test=pick-line]').innerText()).toBe(`选中 ${await pickedNumbers(page)}`)

    await page.locator('[data-test=select-all]').click()
    // Every bag that can still be bought: 21 in the set less the 4 sold. At this size the line
    // gives a count, where eight picks were still listed one by one.
    await poll(() => picked(page)).toBe(17)
    expect(await page.locator('[data-test=pick-line]').innerText()).toBe('选中 17 个')
    expect(await page.locator('[data-test=select-all]').innerText()).toBe('取消全选')
    await page.locator('[data-test=select-all]').click()
    await poll(() => picked(page)).toBe(0)
    // With no picks the line leaves the DOM, so its elements are counted; innerText would wait for
    // it until the timeout.
    expect(await page.locator('[data-test=pick-line]').count()).toBe(0)
    expect(await page.locator('[data-test=pick-due]').innerText()).toBe('待支付:￥0.00')
    // picking never talks to the server
    expect((await requestsOf(server, 'yfs')).filter((r) => r.act === 'addbagorder')).toEqual([])
  })
})

describe('number-pick room, more roads', () => {
  test('signed out with the series id alone: pool first, set arrows, records, notice; reopening shows the last set; a bag asks to sign in', async () => {
    const page = await openRoom(null, `id=${SERIES}`)
    expect(await page.locator('[data-test=pool-panel]').isVisible()).toBe(true)
    expect(await page.locator('[data-test=box-index]').innerText()).toBe('第1套｜共2套')
    await page.locator('[data-test=box-next]').click()
    await poll(() => page.locator('[data-test=box-index]').innerText()).toBe('第2套｜共2套')
    await page.locator('[data-test=tab-records]').click()
    await page.locator('[data-test=records]').waitFor()
    await page.locator('[data-test=room-notice]').click()
    await page.locator('[data-test=article-sheet]').getByText('公告').waitFor()
    await page.getByRole('button', { name: '好的，知道了' }).click()
    await shot(page, 'lucky-signed-out')

    // The first opening with this series id showed set 1. After the reload the room must come back
    // on set 2, where the arrow had led.
    await page.reload()
    await page.locator('[data-test=box-index]').waitFor()
    await poll(() => page.locator('[data-test=box-index]').innerText()).toBe('第2套｜共2套')
    await page.locator('[data-test=tab-grid]').click()
    await bag(page, 0).click()
    await page.getByText('您当前状态尚未登录').waitFor()
  })

  test('a stand-in buys a picked bag and holds another; a second user sees the first one waiting', async () => {
    const page = await openRoom(ME, `id=${SERIES}`)
    await page.locator('[data-test=tab-grid]').click()
    await page.locator('[data-test=queue-join]').click()
    await poll(() => footerText(page)).toMatch(/排到您了/)
    for (const p of [0, 1]) await bag(page, p).click()
    // Read before the second user joins, because aggId takes the latest join in the log whoever
    // made it.
    const agg = await aggId(page)
    // Position 0 is one of the two picks. Once it is sold, only position 1 stays picked, hence "选中
    // 2" further down.
    await devPost(server, '/__dev/lucky/sell', { agg_id: agg, positions: [0] })
    await devPost(server, '/__dev/lucky/hold', { agg_id: agg, position: 3, userid: 1002 })
    await poll(() => bag(page, 0).getAttribute('data-state')).toBe('sold')
    expect(await bag(page, 0).innerText()).toBe('已售')
    await poll(() => bag(page, 3).getAttribute('data-state')).toBe('held')
    expect(await bag(page, 3).innerText()).toContain('已选')
    expect(await bag(page, 3).locator('img').count()).toBe(1)
    // the sold pick leaves the count and the texts
    await poll(() => page.locator('[data-test=pick-line]').innerText()).toBe('选中 2')
    await shot(page, 'lucky-sold-held')

    // Naming the set in the query puts the second user in the same queue as the first.
    const other = await openRoom(YOU, `id=${SERIES}&agg_id=${agg}`)
    await other.locator('[data-test=queue-join]').click()
    await poll(() => other.locator('[data-test=queue-status]').innerText()).toBe('排队中，前面还有1人')
    expect(await other.locator('.lf__face').count()).toBe(2)
  })

  test('waiting, "取消排队" sends one leave event and asks the server nothing', async () => {
    // aggId would find no join request yet, so the set id is fetched directly.
    const agg = await firstSet(SERIES)
    const page = await openRoom(ME, `id=${SERIES}`)
    await devPost(server, '/__dev/queue', { agg_id: agg, userids: [STAND_IN] })
    await page.locator('[data-test=queue-join]').click()
    await poll(() => page.locator('[data-test=queue-status]').innerText()).toBe('排队中，前面还有1人')
    // Counted once the waiting text is up, so that the slice below leaves out the join and holds
    // only what cancelling caused. The /needbuy/ filter would also catch another addneedbuy_yfs,
    // so a second join would fail the test.
    const before = (await requestsOf(server, 'yfs')).length
    await page.locator('[data-test=queue-cancel]').click()
    await poll(() => footerText(page)).toMatch(/开始抽赏/)
    await poll(async () => (await devGet<{ event: string }[]>(server, `/__dev/lucky/events?agg_id=${agg}`))
      .filter((e) => e.event === 'yfs_paidui_out').length).toBe(1)
    // only the two log entries go to the server
    const acts = (await requestsOf(server, 'yfs')).slice(before).map((r) => r.act).filter((a) => /needbuy/.test(a))
    expect(acts).toEqual(['addneedbuy_log', 'addneedbuy_log'])
  })

  test('an aged turn with picks: the picks go, "重新排队", and "加入队列" joins again', async () => {
    const page = await openRoom(ME, `id=${SERIES}`)
    await page.locator('[data-test=tab-grid]').click()
    await page.locator('[data-test=queue-join]').click()
    await poll(() => footerText(page)).toMatch(/排到您了/)
    // Position 2 is skipped because that bag is sold in this set.
    for (const p of [0, 1, 3]) await bag(page, p).click()
    const agg = await aggId(page)
    const now = Math.floor(Date.now() / 1000)
    // Backdates the turn by 176 s so that only its tail has to be waited out; the dialog must
    // follow within the 15 s allowed below. The picks are made first, since there must be
    // something to lose.
    await devPost(server, '/__dev/queue', { agg_id: agg, userids: [ME.id], starttime: now - 176 })
    await page.getByText('由于等待时间超时，已将您移出队列，是否需要重新排队？').waitFor({ timeout: 15_000 })
    expect(await picked(page)).toBe(0)
    await shot(page, 'lucky-requeue')
    await page.getByRole('button', { name: '加入队列' }).click()
    await poll(() => footerText(page)).toMatch(/排到您了/)
  })

  test('a timed set ending in seconds: ended banner and footer, one reload, then the switch question to the offered set', async () => {
    const agg = await firstSet(TIMED)
    // Set before the room opens, so the first load already carries the short timer.
    await devPost(server, '/__dev/lucky/endtime', { agg_id: agg, seconds: 12 })
    const page = await openRoom(ME, `id=${TIMED}`)
    // the set offered is the one shown while its timer runs: no question yet
    await poll(() => page.locator('[data-test=set-banner]').innerText()).toMatch(/距本套结束剩/)
    // The app counts the end as reached a second early and its countdown ticks once a second, so its reload could
    // reach the back end just before the set's end (a whole second) has passed there: the back end's clock runs 2 s
    // ahead from now, so the reload always finds the set ended.
    await devPost(server, '/__dev/clock', { addSeconds: 2 })
    await shot(page, 'lucky-timer')
    // Baseline for counting loads: the end of the set may add one, and confirming the switch one
    // more. With 1 load here, the checks expect 2 and then 3, so a room that kept reloading would
    // fail the last one.
    const loadsBefore = (await requestsOf(server, 'yfs', 'getyfsitem')).length
    await poll(() => page.locator('[data-test=set-banner]').innerText(), 20_000).toBe('本套福袋购买已结束')
    expect(await page.locator('[data-test=set-ended]').innerText()).toBe('已结束')
    await poll(async () => (await requestsOf(server, 'yfs', 'getyfsitem')).length).toBe(loadsBefore + 1)
    await page.getByText('本套福袋购买已结束，是否需要切换下一套').waitFor()
    await shot(page, 'lucky-ended')
    await page.getByRole('button', { name: '确定' }).click()
    await poll(() => page.locator('[data-test=box-index]').innerText()).toBe('第2套｜共2套')
    expect((await requestsOf(server, 'yfs', 'getyfsitem')).length).toBe(loadsBefore + 2)
  })

  test('a place in a prize-box queue shows "返回队列" here and leads to that room', async () => {
    // Puts ME in the queue of another set, 5002, before this room opens; the button must lead
    // there and not to the set on screen.
    await devPost(server, '/__dev/queue', { agg_id: 5002, userids: [ME.id] })
    const page = await openRoom(ME, `id=${SERIES}`)
    await page.locator('[data-test=return-queue]').waitFor()
    await page.locator('[data-test=return-queue]').click()
    await poll(() => page.url()).toContain('/pagesA/index/aggregation?id=101&agg_id=5002')
  })
})

/** The first set of a series, as the server answers it. */
async function firstSet(series: number): Promise<string> {
  // No agg_id is sent, so the server chooses which set of the series to answer with.
  const res = await fetch(`${server.url}/velkapi/yfs.php?act=getyfsitem_child&id=${series}`)
  return String(((await res.json()) as { agg_id: number }).agg_id)
}

/** The set the room asked to join. */
async function aggId(_page: Page): Promise<string> {
  // The page argument isn't used: the log covers all pages, and the last join wins. Without any
  // join the result is an empty string.
  const joins = await requestsOf(server, 'yfs', 'addneedbuy_yfs')
  return String(joins[joins.length - 1]?.fields.agg_id ?? '')
}

async function pickedNumbers(page: Page): Promise<string> {
  // evaluateAll doesn't wait for elements, so call this once the number of picks has settled. The
  // numbers come in grid order, unsorted, and the pick line has to list them the same way.
  const positions = await page
    .locator('[data-test=bag][data-state=picked]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-pos'))))
  return positions.map((p) => p + 1).join(',')
}
