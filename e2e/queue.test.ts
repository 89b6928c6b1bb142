// Journeys of the turn queue and the room socket in the prize-box room.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, type JourneyUser, devGet, devPost, openPhone, requestsOf, shot, useResetJourney, signedIn, poll, YOU, smsSignIn } from './harness'

const SERIES = 101
const BOX_A = 5001 // 第1套
const BOX_B = 5002 // 第2套, full stock
const OTHER_SERIES_BOX = 5004 // series 102, 第1套
const ROOM = (box: number) => `/#/pagesA/index/aggregation?id=${SERIES}&agg_id=${box}`

const ME = { id: 1001, token: 'demo-token-1001', phone: '13800001001' }
/**
 * Takes and gives up places through the /__dev endpoints alone, so no second page is needed to put
 * someone ahead of or behind the user.
 */
const STAND_IN = 1004

let server: AppServer
let browser: Browser
/**
 * openRoom adds each context it creates to this list; the tests here do not close contexts
 * themselves.
 */
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * A null user opens the room signed out. The footer holds the queue controls, so waiting for it
 * lets callers click at once.
 */
async function openRoom(user: JourneyUser | null, box: number): Promise<Page> {
  const { context, page } = await openPhone(browser, server, ROOM(box), signedIn(user))
  contexts.push(context)
  await page.locator('[data-test=room-footer]').waitFor()
  return page
}

/**
 * The array is in queue order, with the user whose turn it is at the front. watchers rises and
 * falls as rooms showing the box are opened and left.
 */
type QueueView = { queue: { id: number; starttime: number }[]; watchers: number }
const queueView = (box: number) => devGet<QueueView>(server, `/__dev/queue?agg_id=${box}`)
const queueOf = async (box: number) => (await queueView(box)).queue.map((e) => e.id)
const status = (page: Page) => page.locator('[data-test=queue-status]')
/**
 * Reads 173 out of "排到您了，倒计时173s". Without a countdown the result is NaN, which fails both
 * greater-than and less-than checks, so a missing status cannot pass for a valid time.
 */
const turnSeconds = async (page: Page) => Number(/倒计时(\d+)s/.exec(await status(page).innerText())?.[1] ?? NaN)
const yourTurn = (page: Page) => page.getByText('轮到你啦！')

describe('turn queue', () => {
  test('joining an empty queue shows the turn counting down, without the your-turn dialog', async () => {
    const page = await openRoom(ME, BOX_B)
    await page.locator('[data-test=queue-join]').click()
    await poll(() => status(page).innerText()).toMatch(/^排到您了，倒计时\d+s$/)
    const first = await turnSeconds(page)
    expect(first).toBeGreaterThan(170)
    // the clock lead is taken from a reply that may arrive a second late on a busy machine
    expect(first).toBeLessThanOrEqual(181)
    // Any lower reading will do; asking for an exact number of seconds would depend on the speed
    // of the machine.
    await poll(() => turnSeconds(page), 5000).toBeLessThan(first)
    expect(await yourTurn(page).isVisible()).toBe(false)
    expect(await queueOf(BOX_B)).toEqual([ME.id])
    // the leave-all went out before the join
    const acts = (await requestsOf(server)).map((r) => r.act).filter((a) => a === 'clearallneedbuy' || a === 'addneedbuy_yfs')
    expect(acts).toEqual(['clearallneedbuy', 'addneedbuy_yfs'])
    await shot(page, 'queue-turn')
  })

  test('waiting behind a stand-in buyer who leaves opens the your-turn dialog exactly once', async () => {
    // Queued before the room opens, so the user is certain to land in second place.
    await devPost(server, '/__dev/queue/add', { agg_id: BOX_B, userid: STAND_IN })
    const page = await openRoom(ME, BOX_B)
    await page.locator('[data-test=queue-join]').click()
    await poll(() => status(page).innerText()).toBe('排队中，前面还有1人排队')
    await shot(page, 'queue-waiting')

    await devPost(server, '/__dev/queue/remove', { agg_id: BOX_B, userid: STAND_IN })
    await yourTurn(page).waitFor()
    await shot(page, 'queue-your-turn')
    await page.getByRole('button', { name: '立即购买' }).click()
    await yourTurn(page).waitFor({ state: 'hidden' })
    await poll(() => status(page).innerText()).toMatch(/^排到您了，倒计时\d+s$/)

    // later lists with the user still first do not open it again
    await devPost(server, '/__dev/queue/add', { agg_id: BOX_B, userid: STAND_IN })
    // The text about one person behind shows that the page has taken in the new list. Checking the
    // dialog sooner would say nothing about how that list was handled.
    await poll(() => page.getByText('后面1人排队').isVisible()).toBe(true)
    // Absence cannot be awaited, so the dialog gets half a second in which it could wrongly open.
    await page.waitForTimeout(500)
    expect(await yourTurn(page).isVisible()).toBe(false)
  })

  test('signed out, joining asks for sign-in; back in the room the user queues, and "退出购买" gives the place up', async () => {
    await devPost(server, '/__dev/queue/add', { agg_id: BOX_B, userid: STAND_IN })
    const page = await openRoom(null, BOX_B)
    await page.locator('[data-test=queue-join]').click()
    await page.getByText('您当前状态尚未登录').waitFor()
    await page.getByRole('button', { name: '马上登录' }).click()
    await smsSignIn(server, page, ME.phone)
    await page.waitForFunction(() => location.hash.includes('aggregation'))

    // Signing in leads back to the room but does not carry out the interrupted join, hence the
    // second click.
    await page.locator('[data-test=queue-join]').click()
    await poll(() => status(page).innerText()).toBe('排队中，前面还有1人排队')
    await devPost(server, '/__dev/queue/remove', { agg_id: BOX_B, userid: STAND_IN })
    await yourTurn(page).waitFor()
    await page.getByRole('button', { name: '退出购买' }).click()
    // the room's socket announced the signed-in user, so the server takes the place back
    await poll(() => queueOf(BOX_B)).toEqual([])
    await poll(() => page.locator('[data-test=queue-join]').isVisible()).toBe(true)
  })

  test('an aged turn ends with the timeout dialog, and "加入队列" joins again', async () => {
    const page = await openRoom(ME, BOX_B)
    await page.locator('[data-test=queue-join]').click()
    await poll(() => status(page).innerText()).toMatch(/^排到您了/)
    // Moves the start of the turn 178 s into the past. A countdown that begins near 180 then has
    // about two seconds left, well within the 8 s allowed for the dialog.
    await devPost(server, '/__dev/queue/age', { agg_id: BOX_B, seconds: 178 })
    await page.getByText('由于等待时间超时，已将您移出队列，是否需要重新排队？').waitFor({ timeout: 8000 })
    await shot(page, 'queue-timeout')
    // the room left the queue itself (the server's own expiry would come some 4 s later)
    await poll(() => queueOf(BOX_B), 3000).toEqual([])
    await poll(() => page.locator('[data-test=queue-join]').isVisible()).toBe(true)

    await page.getByRole('button', { name: '加入队列' }).click()
    await poll(() => status(page).innerText()).toMatch(/^排到您了，倒计时\d+s$/)
    // A value above 170 shows that joining again started a fresh turn instead of resuming the aged
    // one.
    expect(await turnSeconds(page)).toBeGreaterThan(170)
    expect(await queueOf(BOX_B)).toEqual([ME.id])
  })

  test('a second phone in the same box sees the first user\'s place through the socket', async () => {
    const watcher = await openRoom(YOU, BOX_B)
    await poll(() => watcher.locator('[data-test=room-footer]').innerText()).toContain('前面还有0人排队')
    // The watcher has to be registered before the other user joins. Otherwise its count could come
    // from its first load, and the test would not show that the socket delivers the change.
    await poll(async () => (await queueView(BOX_B)).watchers).toBe(1)
    const page = await openRoom(ME, BOX_B)
    await page.locator('[data-test=queue-join]').click()
    await poll(() => watcher.locator('[data-test=room-footer]').innerText()).toContain('前面还有1人排队')
    await shot(watcher, 'queue-watcher')

    // the watcher joins behind, and sees the first user leave
    await watcher.locator('[data-test=queue-join]').click()
    await poll(() => status(watcher).innerText()).toBe('排队中，前面还有1人排队')
    // Leaving by the back button asks for confirmation first; the place is given up after 确定,
    // which is what moves the watcher to the front.
    await page.locator('[data-test=room-back]').click()
    await page.getByText('您是否确定离开页面并退出队伍').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await yourTurn(watcher).waitFor()
    expect(await queueOf(BOX_B)).toEqual([YOU.id])
  })

  test('a place in box A shows "返回队列" in box B, with the seconds of the turn, and returns to A', async () => {
    const page = await openRoom(ME, BOX_A)
    await page.locator('[data-test=queue-join]').click()
    await poll(() => status(page).innerText()).toMatch(/^排到您了/)

    await page.locator('[data-test=box-next]').click()
    await poll(() => page.locator('[data-test=box-index]').innerText()).toContain('第2套')
    const back = page.locator('[data-test=return-queue]')
    // The button belongs to a box other than the one holding the place: it appears here in box B
    // and must be gone again once box A is back on screen.
    await back.waitFor()
    await poll(() => back.innerText()).toMatch(/返回队列\s*\d+s/)
    await poll(() => page.locator('[data-test=queue-join]').isVisible()).toBe(true)
    expect(await queueOf(BOX_A)).toEqual([ME.id]) // moving kept the place
    await shot(page, 'queue-return-button')

    await back.click()
    await poll(() => page.locator('[data-test=box-index]').innerText()).toContain('第1套')
    await poll(() => status(page).innerText()).toMatch(/^排到您了，倒计时\d+s$/)
    await poll(() => back.isVisible()).toBe(false)
    expect(await yourTurn(page).isVisible()).toBe(false)
  })

  test('two rooms open at once keep their own socket and countdowns; leaving the upper one leaves the lower one running', async () => {
    const page = await openRoom(ME, BOX_B)
    await page.locator('[data-test=queue-join]').click()
    await poll(() => status(page).innerText()).toMatch(/^排到您了，倒计时\d+s$/)

    await page.evaluate(() => {
      // Changing the hash opens a second room above the first without reloading the app. No box is
      // named, and the watcher count below shows that series 102 opens on box 5004.
      location.hash = '#/pagesA/index/aggregation?id=102'
    })
    await page.locator('[data-test=return-queue]:visible').waitFor()
    await poll(async () => (await queueView(OTHER_SERIES_BOX)).watchers).toBe(1)
    // Still 1 while the upper room is open: the lower room's socket must not be closed or taken
    // over by the new one.
    expect((await queueView(BOX_B)).watchers).toBe(1)

    await page.goBack()
    await poll(async () => (await queueView(OTHER_SERIES_BOX)).watchers).toBe(0)
    expect((await queueView(BOX_B)).watchers).toBe(1)
    const left = await turnSeconds(page)
    // The number has to keep falling after the return, which a countdown stopped together with the
    // upper room would not do.
    await poll(() => turnSeconds(page), 5000).toBeLessThan(left)
    expect(await queueOf(BOX_B)).toEqual([ME.id])
  })
})
