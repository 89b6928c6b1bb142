/*
 * Checks the carrier one-tap sign-in from the entry button through authorisation to a signed-in
 * session, against a simulated carrier whose behaviour is switched through /__dev/carrier. The
 * first three tests work through the page; the last calls the endpoints directly to check the
 * server's own rules. The request log is the main evidence: a token check must come before the
 * login, and a cancelled authorisation must send no check. The shared server and browser are set
 * by the journey callback before the helpers use them.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, openPhone, pastFirstLaunch, requestsOf, shot, useResetJourney, waitHash,
} from './harness'

let server: AppServer
let browser: Browser

useResetJourney((s, b) => {
  server = s
  browser = b
})

const REGISTER = '/pagesA/index/register'
/**
 * The fromuserid in this link is the inviter; the first test follows the value 1001 from here into
 * storage, the login header and the server's inviter table.
 */
const ROOM = '/pagesA/index/aggregation?id=101&fromuserid=1001'

/** The sign-in page has heard back from the carrier stand-in's registration. */
async function registrationDone(page: Page): Promise<void> {
  await page.locator('.register').waitFor()
  // Resource timing gets an entry once a request has finished, so this waits for the answer and
  // not just the call. Without it, finding no entry button would prove nothing, as the button
  // might simply not have been drawn yet.
  await page.waitForFunction(() => performance.getEntriesByType('resource')
    .some((e) => e.name.includes('/__dev/carrier/register')))
}

const entry = (page: Page) => page.locator('.register__onetap')
const authView = (page: Page) => page.locator('.carrier-auth')

/**
 * Waits for the dialog to hide after confirming, so that it neither covers the next tap nor gets
 * mistaken for the next message.
 */
async function dialogSays(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('carrier one-tap sign-in', () => {
  test('after a room link left an inviter: entry, authorisation, confirm, signed in and back', async () => {
    // This number is followed through the test: masked as 137****7777 on the authorisation view,
    // in full in the login header, and as the new user's tel.
    await devPost(server, '/__dev/carrier', { phone: '13766667777' })
    const { page, context } = await openPhone(browser, server, `/?platform=ios#${ROOM}`, pastFirstLaunch)
    await page.locator('.app-page:visible').first().waitFor()
    // The stored value is JSON text, hence the inner quotes. It has to be there before the page
    // moves on, because the sign-in route itself carries no inviter.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('fromuserid'))).toBe('"1001"')
    // Changing only the hash keeps the document alive and leaves the room in the history, so the
    // sign-in has a page to return to.
    await page.evaluate((route) => (location.hash = '#' + route), REGISTER)
    await waitHash(page, REGISTER)
    await entry(page).waitFor()
    await expect(entry(page).innerText()).resolves.toBe('一键登录')
    await shot(page, 'onetap-entry')

    await entry(page).click()
    await authView(page).waitFor()
    await expect(authView(page).locator('.carrier-auth__phone').innerText()).resolves.toBe('137****7777')
    await expect(authView(page).innerText()).resolves.toContain('确定登录')
    await shot(page, 'onetap-authorise-ios')
    await authView(page).locator('.carrier-auth__confirm').click()
    // Sign-in leads back to the room, query included: the two halves rejoin to ROOM, which has a
    // single question mark.
    await waitHash(page, ROOM.split('?')[0] + '?' + ROOM.split('?')[1])
    await expect(authView(page).count()).resolves.toBe(0)

    // The fallbacks give a missing token or id a value of the right type, so its absence shows up
    // as a failed expectation below.
    const stored = await page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('usertoken') ?? '""') as string,
      userid: JSON.parse(localStorage.getItem('userid') ?? '0') as number,
      gift: localStorage.getItem('lonewgift'),
    }))
    expect(stored.token).not.toBe('')
    expect(stored.gift).toBe('1')
    const state = await devGet<{ users: { id: number; tel: string }[] }>(server, '/__dev/state')
    expect(state.users.find((u) => u.tel === '13766667777')?.id).toBe(stored.userid)
    // The table is keyed by the id of the invited user, as a string, and holds the inviter's id.
    await expect(devGet<{ inviters: Record<string, string> }>(server, '/__dev/carrier'))
      .resolves.toMatchObject({ inviters: { [String(stored.userid)]: '1001' } })

    const log = await requestsOf(server)
    // findIndex gives -1 for a missing request. Requiring the check at 0 or above and the login
    // after it therefore proves that both exist and in which order.
    const check = log.findIndex((r) => r.act === 'check_yedun')
    const login = log.findIndex((r) => r.act === 'appphonelogin')
    expect(check).toBeGreaterThanOrEqual(0)
    expect(log[check].method).toBe('POST')
    // Compares the exact set of field names, so an extra field, such as a phone number sent by the
    // page, would fail here.
    expect(Object.keys(log[check].fields).sort()).toEqual(['accessToken', 'token'])
    expect(login).toBeGreaterThan(check)
    expect(log[login].fields).toMatchObject({ type: '1', usertoken: '' })
    expect(log[login].headers).toMatchObject({ qvappwayphone: '13766667777', qvappwayfromuserid: '1001' })
    // Waits for at least one request after the login; every() on an empty list is true, and the
    // next check would pass without testing anything.
    await expect.poll(async () => (await requestsOf(server)).length).toBeGreaterThan(login + 1)
    const later = (await requestsOf(server)).slice(login + 1)
    // The phone and inviter headers belong to the login alone and must not stick to the requests
    // that follow.
    expect(later.every((r) => r.headers.qvappwayphone === undefined && r.headers.qvappwayfromuserid === undefined))
      .toBe(true)
    await context.close()
  })

  test('no entry when the service does not register; unfit device; failed pre-fetch; cancel then start over', async () => {
    await devPost(server, '/__dev/carrier', { registrable: false })
    const first = await openPhone(browser, server, `/#${REGISTER}`, pastFirstLaunch)
    await registrationDone(first.page)
    await expect(entry(first.page).count()).resolves.toBe(0)
    await first.context.close()

    // From here on the same page stays open while the carrier's answers change, so each tap has to
    // run the whole sequence afresh and may not reuse an earlier failure.
    await devPost(server, '/__dev/carrier', { registrable: true, fit: false })
    const { page, context } = await openPhone(browser, server, `/?platform=android#${REGISTER}`, pastFirstLaunch)
    await entry(page).waitFor()
    await entry(page).click()
    await dialogSays(page, '请检查网络，必须开启蜂窝流量，必须上网网卡为移动、电信、联通运营商')

    await devPost(server, '/__dev/carrier', { fit: true, prefetch: false, prefetchMsg: '' })
    await entry(page).click()
    await dialogSays(page, '预取号失败')

    // Names only the pre-fetch flag, so this step relies on fit staying true from the post before.
    await devPost(server, '/__dev/carrier', { prefetch: true })
    await entry(page).click()
    await authView(page).waitFor()
    await shot(page, 'onetap-authorise-android')
    await authView(page).locator('.carrier-auth__cancel').click()
    await authView(page).waitFor({ state: 'detached' })
    expect(await requestsOf(server, 'appapi', 'check_yedun')).toEqual([])

    await entry(page).click()
    await authView(page).waitFor()
    await authView(page).locator('.carrier-auth__confirm').click()
    // The phone was opened directly on the sign-in page, so there is no earlier page to return to
    // and the index page is the destination.
    await waitHash(page, '/pages/index/index')
    // Two failures, one cancel and one success must add up to a single login request.
    await expect(requestsOf(server, 'appapi', 'appphonelogin')).resolves.toHaveLength(1)
    await context.close()
  })

  test('on iOS in the dark scheme: the dark pop-up, closed by a downward swipe, and a new tap starts over', async () => {
    const { page, context } = await openPhone(browser, server, `/?platform=ios#${REGISTER}`, pastFirstLaunch)
    // Switches the colour scheme before the pop-up exists, so the card is first drawn in dark
    // colours.
    await page.emulateMedia({ colorScheme: 'dark' })
    await entry(page).waitFor()
    await entry(page).click()
    const card = authView(page).locator('.carrier-auth__card')
    await card.waitFor()
    await expect(card.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(28, 28, 30)')
    await shot(page, 'onetap-authorise-ios-dark')
    // Replays a swipe 120 pixels down, from y 300 to 420, with hand-made touch events. All three
    // share one identifier so they count as the same finger, and they bubble so that a handler on
    // a parent element sees them. On touchend the touches list is empty and the lifted finger
    // appears only in changedTouches.
    await card.evaluate((el) => {
      const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })
      el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(300)], changedTouches: [touch(300)], bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(420)], changedTouches: [touch(420)], bubbles: true }))
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(420)], bubbles: true }))
    })
    await authView(page).waitFor({ state: 'detached' })
    // Closing by swipe must leave nothing behind that blocks a new start.
    await entry(page).click()
    await card.waitFor()
    await authView(page).locator('.carrier-auth__cancel').click()
    await authView(page).waitFor({ state: 'detached' })
    expect(await requestsOf(server, 'appapi', 'check_yedun')).toEqual([])
    await context.close()
  })

  test('a phone never verified, and a second use of one verification, sign nobody in', async () => {
    const { page, context } = await openPhone(browser, server, `/#${REGISTER}`, pastFirstLaunch)
    await registrationDone(page)
    // The calls bypass the sign-in page's buttons, so the refusals below come from the server and
    // not from a check in the page.
    const result = await page.evaluate(async () => {
      const api = (act: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
        fetch(`/velkapi/appapi.php?act=${act}`, { method: 'POST', body: new URLSearchParams(fields).toString(),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers } }).then((r) => r.json())
      const dev = (op: string, body: unknown = {}) => fetch(`/__dev/carrier/${op}`, { method: 'POST',
        headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
      const oneTap = (phone: string) => api('appphonelogin', { usertoken: '', type: '1' }, { qvappwayphone: phone })
      // Must come before the verification below: at this moment no phone has been verified in this
      // run of calls.
      const unverified = await oneTap('13800001001')
      const pre = await dev('prefetch')
      const auth = await dev('authorize', { token: pre.token })
      const check = await api('check_yedun', { accessToken: auth.accessToken, token: pre.token })
      // Uses the phone number returned by the check, and this login spends the verification. The
      // second login with the same number must then fail.
      const first = await oneTap(check.phone)
      const second = await oneTap(check.phone)
      // The same pair of tokens is offered again after a successful check, to show that it cannot
      // be exchanged twice.
      const checkAgain = await api('check_yedun', { accessToken: auth.accessToken, token: pre.token })
      return { unverified, check, first, second, checkAgain }
    })
    expect(result.unverified).toMatchObject({ status: 0 })
    expect(result.check).toMatchObject({ status: 1, phone: '13700001111' })
    expect(result.first).toMatchObject({ status: 1, usertoken: expect.any(String) })
    expect(result.second).toMatchObject({ status: 0 })
    expect(result.checkAgain).toMatchObject({ status: 0 })
    await context.close()
  })
})
