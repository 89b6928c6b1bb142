// Journeys of the sale-start reminder and the queue-turn notice in the prize-box room.
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, type JourneyUser, devGet, devPost, openPhone, requestsOf, shot, useResetJourney, signedIn, waitHash, poll, ME } from './harness'

const PRESALE = 103
const SERIES = 101
const BOX_B = 5002
const STAND_IN = 1004
const SALE_TEMPLATE = 'sale-start-notice'
const TURN_TEMPLATE = 'queue-turn-notice'

let server: AppServer
let browser: Browser
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * The path must bring its own "/#", and a null user means signed out. Waiting for the footer means
 * that callers get a room already drawn.
 */
async function openRoom(user: JourneyUser | null, path: string): Promise<Page> {
  const { context, page } = await openPhone(browser, server, path, signedIn(user))
  contexts.push(context)
  await page.locator('[data-test=room-footer]').waitFor()
  return page
}

/**
 * asked gains one inner list of template ids per question, while turns holds the queue notices
 * registered on the server.
 */
type Messenger = { asked: string[][]; subscribed: Record<string, string[]>; turns: Record<string, unknown>[] }
const messenger = () => devGet<Messenger>(server, '/__dev/messenger')
const remindButton = (page: Page) => page.locator('[data-test=room-remind]')

describe('sale-start reminder', () => {
  test('signed out, the reminder opens sign-in and asks the messenger nothing', async () => {
    const page = await openRoom(null, `/#/pagesA/index/aggregation?id=${PRESALE}`)
    await expect.poll(() => remindButton(page).innerText()).toBe('开售提醒')
    await remindButton(page).click()
    await waitHash(page, '/pagesA/index/register')
    // Reaching the sign-in page shows that the tap was handled, so an empty list here means that
    // the messenger was passed over and not merely slow.
    expect((await messenger()).asked).toEqual([])
  })

  test('accepted, the room shows subscribed, again after a reopen, and a tap then sends nothing', async () => {
    const url = `/#/pagesA/index/aggregation?id=${PRESALE}`
    const page = await openRoom(ME, url)
    // The room first asks whether a reminder exists. The tap waits for that request, so that it is
    // not made before the check has even started.
    await poll(async () => (await requestsOf(server, 'user', 'checkmpmsg')).length).toBe(1)
    await remindButton(page).click()
    await poll(() => remindButton(page).innerText()).toBe('已订阅')
    expect((await messenger()).asked).toEqual([[SALE_TEMPLATE]])
    const [added] = await requestsOf(server, 'user', 'addmpmsg')
    expect(added.fields).toMatchObject({ id: String(PRESALE), type: '5' })
    await shot(page, 'reminder-subscribed')

    // A reload drops whatever the page kept in memory, so the subscribed label has to be restored
    // from outside the running page.
    await page.reload()
    await poll(() => remindButton(page).innerText()).toBe('已订阅')
    await remindButton(page).click()
    await page.waitForTimeout(300)
    expect((await messenger()).asked).toHaveLength(1)
    expect(await requestsOf(server, 'user', 'addmpmsg')).toHaveLength(1)
  })

  test('refused, the settings modal; banned, the toast; neither registers', async () => {
    await devPost(server, '/__dev/messenger', { answers: { [SALE_TEMPLATE]: 'reject' } })
    const page = await openRoom(ME, `/#/pagesA/index/aggregation?id=${PRESALE}`)
    await poll(async () => (await requestsOf(server, 'user', 'checkmpmsg')).length).toBe(1)
    await remindButton(page).click()
    await page.getByText('如需订阅，请先开启授权~').waitFor()
    await shot(page, 'reminder-refused')
    await page.getByRole('button', { name: '去授权' }).click()
    // The settings modal must be gone before the reminder is tapped again, or it would cover the
    // button.
    await page.getByText('如需订阅，请先开启授权~').waitFor({ state: 'hidden' })

    // The answer changes without reopening the room, so the second tap has to ask the messenger
    // anew to end in the other message.
    await devPost(server, '/__dev/messenger', { answers: { [SALE_TEMPLATE]: 'ban' } })
    await remindButton(page).click()
    await page.getByText('订阅失败').waitFor()
    expect(await remindButton(page).innerText()).toBe('开售提醒')
    expect(await requestsOf(server, 'user', 'addmpmsg')).toHaveLength(0)
  })
})

describe('queue-turn notice', () => {
  test('a join behind a stand-in buyer asks for the turn notice and registers the box; a join at the head asks nothing', async () => {
    // Another user takes the head of the queue first, which makes ME wait and gives the notice a
    // purpose.
    await devPost(server, '/__dev/queue/add', { agg_id: BOX_B, userid: STAND_IN })
    const page = await openRoom(ME, `/#/pagesA/index/aggregation?id=${SERIES}&agg_id=${BOX_B}`)
    await page.locator('[data-test=queue-join]').click()
    await poll(async () => (await messenger()).turns).toEqual([
      { userid: ME.id, qu_type: '0', qu_fromid: String(BOX_B), openid: '' },
    ])
    expect((await messenger()).asked).toEqual([[TURN_TEMPLATE]])
    // The queue notice is registered through yfs, while the sale reminder above uses user,
    // although both actions are called addmpmsg.
    const [sent] = await requestsOf(server, 'yfs', 'addmpmsg')
    expect(sent.fields).toMatchObject({ qu_type: '0', qu_fromid: String(BOX_B) })

    // The first room is closed before the reset, so that its page cannot send anything into the
    // fresh state. Popping it also takes it off the tracked list.
    await contexts.pop()?.close()
    await devPost(server, '/__dev/reset')
    const head = await openRoom(ME, `/#/pagesA/index/aggregation?id=${SERIES}&agg_id=${BOX_B}`)
    await head.locator('[data-test=queue-join]').click()
    // The head-of-queue status proves that the join is complete. Checking the messenger earlier
    // could pass simply because nothing had happened yet.
    await poll(() => head.locator('[data-test=queue-status]').innerText()).toMatch(/^排到您了/)
    expect((await messenger()).asked).toEqual([])
  })
})
