/*
 * Drives the address chooser sheet in a browser and compares what it shows, what it reports and
 * what the server stores. Each test gets its own user: the setup logs in with a fresh phone
 * number, adds addresses through the app's HTTP interface, then opens the development page with
 * the session already in localStorage. The tests work the sheet through small helpers and read the
 * page's log, whose lines give the reported events in order. The sheet must be open before an
 * address can be added, and the server and browser are shared by all tests.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, shot, useJourney, toast } from './harness'

let server: AppServer
let browser: Browser
/**
 * Counts the users created in this run, so that each setup logs in with a different number and
 * starts without another test's addresses.
 */
let phones = 0

useJourney((s, b) => {
  server = s
  browser = b
})

/**
 * Stores an address directly on the server and returns its id. The given fields are spread last,
 * so they can override the default telephone and tag.
 */
async function addAddress(token: string, fields: Record<string, string>): Promise<number> {
  const res = await fetch(`${server.url}/velkapi/appapi.php?act=adduseraddress`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ usertoken: token, add_tel: '13912345678', add_tag: '', ...fields }).toString(),
  })
  return ((await res.json()) as { data: { add_id: number } }).data.add_id
}

/** A new signed-in user with the given addresses, on the chooser's harness page. */
async function harness(query: string, addresses: Record<string, string>[]) {
  phones += 1
  // The counter is padded to four digits, so the first user gets 1360000 followed by 0001, an
  // eleven-digit number.
  const login = await devPost<{ token: string; userid: number }>(server, '/__dev/login',
    { phone: `1360000${String(phones).padStart(4, '0')}` })
  const ids: number[] = []
  // Added one after another, so ids[i] belongs to addresses[i] and the creation order is fixed.
  for (const a of addresses) ids.push(await addAddress(login.token, a))
  const { page, context } = await openPhone(browser, server, `/#/pagesDev/digaddress${query}`, async (ctx) => {
    // The script runs in the page before the app's own code, so the app starts signed in. It
    // cannot see variables of the test, hence the values are passed as an argument. They are
    // stored as JSON.
    await ctx.addInitScript(([token, userid]) => {
      localStorage.setItem('usertoken', JSON.stringify(token))
      localStorage.setItem('userid', JSON.stringify(userid))
      localStorage.setItem('need_Network', JSON.stringify(1))
    }, [login.token, login.userid] as const)
  })
  return { page, context, ids, userid: login.userid }
}

const sheet = (page: Page) => page.locator('.digaddress .address-sheet__panel')
const title = (page: Page) => sheet(page).locator('.address-sheet__title')
const logLines = (page: Page) => page.locator('[data-test="log"] li').allInnerTexts()

async function open(page: Page): Promise<void> {
  await page.locator('[data-test="open"]:visible').click()
  // Either a list entry or the empty notice ends the wait. Taking the first match avoids a
  // strict-mode error when several entries are shown.
  await sheet(page).locator('[data-test="entry"], .digaddress__empty').first().waitFor()
  // Waits for the opening transition to end, so later clicks and screenshots meet a panel that no
  // longer moves.
  await page.waitForFunction(() => !document.querySelector('.address-sheet-fade-enter-active'))
}

/**
 * Fills in and saves a new address from an already open sheet. It returns after the save click, so
 * callers wait for the toast and for the sheet to go.
 */
async function addNew(page: Page, name: string, makeDefault: boolean): Promise<void> {
  await sheet(page).getByText('新增收货地址').click()
  await expect.poll(() => title(page).innerText()).toBe('新建收货地址')
  await sheet(page).locator('input[name="add_name"]').fill(name)
  await sheet(page).locator('input[name="add_tel"]').fill('13711112222')
  await sheet(page).locator('textarea[name="add_address"]').fill('体育西路1号')
  await sheet(page).locator('[data-test="region"]').click()
  // The three levels are picked in order, as each click waits for its region to appear in the
  // panel. The choice is then confirmed before the form is saved.
  for (const region of ['广东省', '广州市', '天河区']) {
    await sheet(page).locator('.region-panel__item', { hasText: region }).first().click()
  }
  await sheet(page).locator('.digaddress__sure').click()
  if (makeDefault) await sheet(page).locator('[data-test="default"]').click()
  await sheet(page).locator('.digaddress__save').click()
}

const A = { add_name: '林一', add_citycode: '440305', add_address: '科技园1号', add_default: '1' }
const B = { add_name: '林二', add_citycode: '330106', add_address: '文三路2号', add_default: '0' }

describe('address chooser sheet', () => {
  test('reports the first address unopened; edit stays open; new addresses close and are reported', async () => {
    const { page, context, ids, userid } = await harness('?isdefAdd=1', [A, B])
    // Polled because the report arrives on its own after loading. It comes while the sheet is not
    // in the DOM, as the next check shows.
    await expect.poll(() => logLines(page), { timeout: 15_000 }).toEqual([`addtoid ${ids[0]}`])
    await expect(sheet(page).count()).resolves.toBe(0)
    await page.locator('[data-test="chosen"]').getByText('林一').waitFor()

    await open(page)
    await shot(page, 'digaddress-list')
    // The locator is evaluated at each use, so it still matches the current entries after the
    // sheet has been closed and opened again.
    const entries = sheet(page).locator('[data-test="entry"]')
    await expect(entries.allInnerTexts()).resolves.toEqual([
      expect.stringContaining('林一'), expect.stringContaining('林二')])
    await expect(entries.first().innerText()).resolves.toContain('默认')
    // The list masks the middle of the telephone number: 13912345678 appears as 139****5678.
    await expect(entries.first().innerText()).resolves.toContain('139****5678')

    // an edit keeps the sheet open on the list, the entry selected
    await entries.nth(1).locator('.digaddress__info').click()
    await expect.poll(() => title(page).innerText()).toBe('编辑收货地址')
    await sheet(page).locator('input[name="add_name"]').fill('林二改')
    await shot(page, 'digaddress-edit')
    await sheet(page).locator('.digaddress__save').click()
    await toast(page, '修改成功')
    await expect.poll(() => title(page).innerText()).toBe('选择收货地址')
    await sheet(page).getByText('林二改').waitFor()
    await expect(sheet(page).locator('[data-test="entry"].is-selected').innerText()).resolves.toContain('林二改')
    // The log still holds just the first report, so editing and selecting the entry sent no event.
    await expect(logLines(page)).resolves.toEqual([`addtoid ${ids[0]}`])

    // the mask does nothing
    await page.mouse.click(195, 60)
    await expect(sheet(page).isVisible()).resolves.toBe(true)

    // a new address that is not default closes the sheet and is reported
    await addNew(page, '新地址', false)
    await toast(page, '添加成功')
    await sheet(page).waitFor({ state: 'detached' })
    let stored = await devGet<{ add_id: number; add_name: string; add_default: number }[]>(server,
      `/__dev/addresses?userid=${userid}`)
    // The new id is known only to the server, so it is looked up by name before the log can be
    // checked.
    const third = stored.find((a) => a.add_name === '新地址')!
    // The order is part of the expectation: the close event comes first, then the id of the new
    // address.
    await expect.poll(() => logLines(page)).toEqual([`addtoid ${ids[0]}`, 'addclose false', `addtoid ${third.add_id}`])
    await page.locator('[data-test="chosen"]').getByText('新地址').waitFor()

    // a new default address comes first and the old one loses "默认"
    await open(page)
    await addNew(page, '默认新址', true)
    await toast(page, '添加成功')
    await sheet(page).waitFor({ state: 'detached' })
    await open(page)
    await expect(entries.first().innerText()).resolves.toContain('默认新址')
    await expect(entries.first().innerText()).resolves.toContain('默认')
    const others = (await entries.allInnerTexts()).slice(1)
    expect(others.some((t) => t.includes('林一'))).toBe(true)
    // The whole text of an entry is searched, so none of the other addresses may contain 默认 in its
    // name.
    expect(others.every((t) => !/默认/.test(t))).toBe(true)
    await shot(page, 'digaddress-new-default')
    stored = await devGet(server, `/__dev/addresses?userid=${userid}`)
    expect(stored.filter((a) => a.add_default === 1).map((a) => a.add_name)).toEqual(['默认新址'])
    await context.close()
  })

  test('an empty list answers "暂无收货地址可选"', async () => {
    const { page, context } = await harness('', [])
    await open(page)
    await sheet(page).locator('.digaddress__confirm').click()
    await toast(page, '暂无收货地址可选')
    await expect(sheet(page).isVisible()).resolves.toBe(true)
    await shot(page, 'digaddress-empty')
    await sheet(page).locator('.address-sheet__close').click()
    await sheet(page).waitFor({ state: 'detached' })
    // Closing without a choice logs the close event alone, with no address id.
    await expect.poll(() => logLines(page)).toEqual(['addclose false'])
    await context.close()
  })
})
