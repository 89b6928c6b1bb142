// Journeys of the 无限赏 room's side services: the extra prizes of closed periods after a draw, and the sale-start
// reminder of a series before sale.
import { beforeEach, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, openPhone, requestsOf, shot, signedIn, useResetJourney, waitHash, leaveAndReturn,
  poll, ME,
} from './harness'

const SERIES = 401
/**
 * Used both as the key of the prepared answers and as the value expected in the list of prompts,
 * so the two must agree.
 */
const TEMPLATE = 'unlimited-sale-notice'

let server: AppServer
let browser: Browser
const contexts = useResetJourney((s, b) => {
  server = s
  browser = b
})

type User = { id: number; token: string }

async function openRoom(user: User | null, id = SERIES): Promise<Page> {
  // `extra` puts an agreement flag into the stored session. The draw journey still looks at the
  // tick before clicking it.
  const { context, page } = await openPhone(browser, server, `/#/pagesD/index/index?id=${id}`, signedIn(user, { once: true, extra: { yfsxieyichecked: 1 } }))
  contexts.push(context)
  await page.locator('[data-test=ul-footer]').waitFor()
  return page
}

/**
 * `pending` holds the orders still to be shown and `marks` the ones reported as shown. Both count
 * orders, not prize lines.
 */
type Notices = { pending: { ot_ordernum: string; ot_type: number }[]; marks: { ordernum: string }[] }

describe('the 无限赏 room after a draw', () => {
  test('a winner of closed periods sees the drop, then one extra-prize popup per line, then nothing; each order marked', async () => {
    // coins cover the draw, so it settles without a pay page
    await devPost(server, '/__dev/adminconfig', { usebiproportion: 1 })
    const page = await openRoom(ME)
    await poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('adminconfig') ?? '{}').usebiproportion)).toBe(1)
    // the home tab under the room has asked for its notices by now; the wins come while the room is open
    await poll(async () => (await requestsOf(server, 'orderapi', 'getneedshowopen')).length).toBe(1)
    // a period closed with the user among its winners, and an older win of two lines not yet shown
    await devPost(server, '/__dev/unlimited/close', { id: SERIES, winners: [ME.id] })
    await devPost(server, '/__dev/notices', { userid: ME.id, orders: [{ ot_ordernum: 'EXOLD', ot_type: 55, ot_orderlist: [
      { o_ordernum: 'EXOLD', o_title: '旧期大奖一', o_quantity: 1, o_showdata: { image: 'goods/旧期大奖一.png' } },
      { o_ordernum: 'EXOLD', o_title: '旧期大奖二', o_quantity: 1, o_showdata: { image: 'goods/旧期大奖二.png' } },
    ] }] })
    const waiting = await devGet<Notices>(server, `/__dev/notices?userid=${ME.id}`)
    const ordernums = waiting.pending.filter((o) => o.ot_type === 55).map((o) => o.ot_ordernum)
    // Two orders but three prizes: the closed period gives one line and EXOLD two. That is why
    // three popups and two marks are expected below.
    expect(ordernums).toHaveLength(2)
    // Queued before the purchase, so that the drop popup comes ahead of the extra prizes.
    await devPost(server, '/__dev/draws/next', {
      diaoluo: { awl_type: 6, image: '', awl_data: { data: { quantity: 20 } }, p_title: '20积分' },
    })

    // Showing the room again makes it read the coin proportion now in storage; without it the
    // button might not reach ¥0.00.
    await leaveAndReturn(page)
    await page.locator('[data-test=ul-buy-0]').click()
    await page.locator('[data-test=pay-sheet]').waitFor()
    await poll(() => page.locator('[data-test=pay-submit]').innerText()).toBe('确认支付(¥0.00)')
    // The tick is a toggle, so it is clicked only when off; a blind click could clear it.
    if (!(await page.locator('[data-test=pay-agree].ck__tick--on').count())) await page.locator('[data-test=pay-agree]').click()
    await page.locator('[data-test=pay-submit]').click()
    const ask = page.locator('.van-dialog', { hasText: '确认支付购买订单' })
    await ask.waitFor()
    await ask.locator('.van-dialog__confirm').click()
    await page.locator('[data-test=ul-result]').waitFor({ timeout: 15_000 })

    const heading = page.locator('[data-test=award-heading]')
    // A failed read becomes an empty text, which the poll treats as not yet there instead of
    // ending the test.
    await poll(() => heading.innerText().catch(() => '')).toBe('恭喜获得随机掉落礼品')
    await page.locator('[data-test=award-ok]').click()
    // The order matters: the period closed just now comes first, then the lines of the older order
    // as listed. Each popup must be confirmed before the next is awaited.
    for (const picture of ['额外大奖', '旧期大奖一', '旧期大奖二']) {
      // All three share one heading, so the popup is recognised by its picture. Otherwise the one
      // just confirmed could be taken for the next.
      const popup = page.locator('[data-test=award]', { has: page.locator(`img.award__pic[src*="${picture}"]`) })
      await popup.waitFor()
      await expect(popup.locator('[data-test=award-heading]').innerText()).resolves.toBe('恭喜获得额外赏礼品')
      if (picture === '旧期大奖一') {
        await page.waitForTimeout(400)
        await shot(page, 'unlimited-extra-prize')
      }
      await popup.locator('[data-test=award-ok]').click()
    }
    // the chain asks once more after the last popup, finds nothing unseen and ends
    const fetches = () => requestsOf(server, 'orderapi', 'getneedshowopen')
    // The three are the home tab's request, the one after the draw and the one after the last
    // popup.
    await poll(async () => (await fetches()).length).toBe(3)
    // Gives a surplus popup time to open before its absence is asserted.
    await page.waitForTimeout(800)
    expect(await page.locator('[data-test=award]').count()).toBe(0)
    // Index 1 is the request made after the draw, limited to the same order type as the pending
    // orders counted above.
    expect((await fetches())[1]).toMatchObject({ method: 'GET', fields: { usertoken: ME.token, ot_type: '55' } })
    const after = await devGet<Notices>(server, `/__dev/notices?userid=${ME.id}`)
    // One mark per order: EXOLD is marked once despite its two popups. Both sides are sorted
    // because the order of marking does not matter, and the spread keeps `ordernums` itself
    // unchanged.
    expect(after.marks.map((m) => m.ordernum).sort()).toEqual([...ordernums].sort())
    expect(after.pending.filter((o) => o.ot_type === 55)).toEqual([])
  })
})

describe('the 无限赏 sale-start reminder', () => {
  const remind = (page: Page) => page.locator('[data-test=ul-remind]')
  // One inner array per prompt, listing the templates requested in it, so the length of `asked` is
  // the number of prompts.
  type Messenger = { asked: string[][] }
  const messenger = () => devGet<Messenger>(server, '/__dev/messenger')

  beforeEach(async () => {
    // An hour is far beyond the 60 s a test may take, so the sale cannot start and replace the
    // reminder midway.
    await devPost(server, '/__dev/unlimited/period', { id: SERIES, startInSeconds: 3600 })
  })

  test('accepted: "已订阅", still after a reload, and a tap then asks nothing', async () => {
    const page = await openRoom(ME)
    await poll(async () => (await requestsOf(server, 'user', 'checkmpmsg')).length).toBe(1)
    await expect(remind(page).innerText()).resolves.toBe('开售提醒')
    await remind(page).click()
    await poll(() => remind(page).innerText()).toBe('已订阅')
    // A single prompt with a single template; a second prompt would add another inner array.
    expect((await messenger()).asked).toEqual([[TEMPLATE]])
    const [added] = await requestsOf(server, 'user', 'addmpmsg')
    expect(added.fields).toMatchObject({ usertoken: ME.token, id: String(SERIES), type: '8' })
    await shot(page, 'unlimited-reminder-subscribed')

    await page.reload()
    await page.locator('[data-test=ul-footer]').waitFor()
    // The log keeps the request from before the reload, so 2 means one check per load. The label
    // must now come from the server's answer.
    await poll(async () => (await requestsOf(server, 'user', 'checkmpmsg')).length).toBe(2)
    await poll(() => remind(page).innerText()).toBe('已订阅')
    await remind(page).click()
    await page.waitForTimeout(300)
    // Still the one prompt from before the reload, so the second tap added none.
    expect((await messenger()).asked).toHaveLength(1)
  })

  test('rejected: the settings modal; banned: "订阅失败"; signed out: sign-in', async () => {
    // The answer is fixed before the tap. It is replaced by 'ban' further down while the same room
    // stays open.
    await devPost(server, '/__dev/messenger', { answers: { [TEMPLATE]: 'reject' } })
    const page = await openRoom(ME)
    await poll(async () => (await requestsOf(server, 'user', 'checkmpmsg')).length).toBe(1)
    await remind(page).click()
    await page.getByText('如需订阅，请先开启授权~').waitFor()
    await page.getByRole('button', { name: '去授权' }).click()
    // The modal has to disappear before the reminder is tapped again, as it would cover the
    // button.
    await page.getByText('如需订阅，请先开启授权~').waitFor({ state: 'hidden' })

    await devPost(server, '/__dev/messenger', { answers: { [TEMPLATE]: 'ban' } })
    await remind(page).click()
    await page.getByText('订阅失败').waitFor()
    expect(await remind(page).innerText()).toBe('开售提醒')
    // Neither refusal may register a subscription; the log covers both taps so far.
    expect(await requestsOf(server, 'user', 'addmpmsg')).toHaveLength(0)

    // A second phone, signed out, opened beside the first.
    const out = await openRoom(null)
    await remind(out).click()
    await waitHash(out, '/pagesA/index/register')
    // The reject and the ban account for both prompts; the signed-out tap went to sign-in without
    // one.
    expect((await messenger()).asked).toHaveLength(2)
  })
})
