/*
 * Walks the shipping-address pages in a browser and checks both what the page shows and what the
 * server received. The journey hook hands over the server and browser, and each test then signs in
 * as a user of its own, so address lists start out empty. The form is driven through small helpers
 * that fill fields, pick a region and find the save button. After a save, the tests read the
 * server's request log and, in places, its stored addresses. That log is shared, so the later
 * tests narrow it by token or by name.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, nextReply, openPhone, requestsOf, shot, useJourney, visible, toast,
} from './harness'

/**
 * Both are assigned in the hook's callback, so they can be read inside tests and helpers but not
 * while the module loads.
 */
let server: AppServer
let browser: Browser
let phones = 0

useJourney((s, b) => {
  server = s
  browser = b
})

/** A new user for each journey, signed in through storage, on the given page. */
async function signedIn(path: string, clipboard = '') {
  // Counted up before use, so the first user gets 13700000001 and the second 13700000002. The
  // padding keeps the number at 11 digits up to 9999 users.
  phones += 1
  const login = await devPost<{ token: string; userid: number }>(server, '/__dev/login',
    { phone: `1370000${String(phones).padStart(4, '0')}` })
  const { page, context } = await openPhone(browser, server, path, async (ctx) => {
    // Without the grant, reading or writing the clipboard from the page could be refused or raise
    // a browser prompt that no test answers.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    // An init script runs before the page's own scripts on every load, so the app finds the user
    // in storage at start. The function is sent to the browser as text and cannot see test
    // variables, so the values travel as its argument.
    await ctx.addInitScript(([token, userid, text]) => {
      localStorage.setItem('usertoken', JSON.stringify(token))
      localStorage.setItem('userid', JSON.stringify(userid))
      localStorage.setItem('need_Network', JSON.stringify(1))
      // The flag lives in sessionStorage, which survives a reload of the same tab. The text is
      // therefore put on the clipboard once, and a later load does not overwrite what the page has
      // copied since.
      if (text && !sessionStorage.getItem('clip')) {
        sessionStorage.setItem('clip', '1')
        // The browser may reject the write, for example when the document has no focus. The
        // rejection is swallowed so that it does not surface as an unhandled page error.
        void navigator.clipboard.writeText(text).catch(() => undefined)
      }
    }, [login.token, login.userid, clipboard] as const)
  })
  return { page, context, userid: login.userid, token: login.token }
}

/**
 * Takes names from the province downwards and confirms whatever has been chosen by then. Passing
 * two names leaves the district open, which the test of the checks uses to provoke the
 * incomplete-region message.
 */
async function pick(page: Page, ...names: string[]): Promise<void> {
  await visible(page).locator('[data-test="region"]').click()
  const sheet = visible(page).locator('.digaddcity__sheet')
  await sheet.waitFor()
  // the picker opens at the form's region: start again from the province tab
  await sheet.locator('[role="tab"]').first().click()
  for (const name of names) {
    // The text is matched as a substring, so the first item containing the name is taken.
    await sheet.locator('.region-panel__item', { hasText: name }).first().click()
  }
  await sheet.locator('.digaddcity__btn--sure').click()
  // Waits until the sheet has left the DOM, so the next tap cannot land on it while it closes.
  await sheet.waitFor({ state: 'detached' })
}

/**
 * A field left undefined keeps its present value, while a string of blanks is typed as given. That
 * lets a test correct one field at a time.
 */
async function fill(page: Page, fields: { name?: string; tel?: string; detail?: string }): Promise<void> {
  const v = visible(page)
  if (fields.name !== undefined) await v.locator('input[name="add_name"]').fill(fields.name)
  if (fields.tel !== undefined) await v.locator('input[name="add_tel"]').fill(fields.tel)
  if (fields.detail !== undefined) await v.locator('textarea[name="add_address"]').fill(fields.detail)
}

const submit = (page: Page) => visible(page).locator('.useraddaddress__submit')

describe('shipping addresses', () => {
  test('empty list, add with the picker and the default switch, edit, copy, delete', async () => {
    const { page, context, userid } = await signedIn('/#/pagesA/user/useraddress')
    await visible(page).getByText('暂时没有收货地址').waitFor()
    await shot(page, 'address-empty')

    await visible(page).getByText('+ 新增收货地址').click()
    await page.locator('.app-navbar:visible').getByText('新增收货地址').waitFor()
    // The blanks around the name are deliberate: the request checked below must carry 王小明 without
    // them.
    await fill(page, { name: '  王小明 ', tel: '13912345678', detail: '科技园南路18号' })
    await pick(page, '广东省', '深圳市', '南山区')
    await visible(page).locator('[data-test="default"]').click()
    await shot(page, 'address-form-filled')
    await submit(page).click()
    await toast(page, '添加成功')

    // back on the list after 1500 ms, reloaded
    const card = visible(page).locator('[data-test="address"]')
    await card.first().waitFor()
    await expect(card.count()).resolves.toBe(1)
    await expect(card.first().innerText()).resolves.toContain('默认')
    // The list masks the middle four digits, 13912345678 becoming 139****5678, while the request
    // below still carries the full number.
    await expect(card.first().innerText()).resolves.toContain('139****5678')
    await expect(card.first().innerText()).resolves.toContain('广东省深圳市南山区 科技园南路18号')
    await shot(page, 'address-list-one')
    const [added] = await requestsOf(server, 'appapi', 'adduseraddress')
    expect(added.method).toBe('POST')
    // The code sent is that of the district, the last level picked, and the three names are joined
    // in quyu without separators. Form fields arrive as strings, hence '1' for the switch.
    expect(added.fields).toMatchObject({ add_name: '王小明', add_tel: '13912345678', add_citycode: '440305',
      quyu: '广东省深圳市南山区', add_address: '科技园南路18号', add_default: '1' })

    // edit: loaded by id, saved with the id
    await card.first().getByText('编辑信息').click()
    await page.locator('.app-navbar:visible').getByText('编辑收货地址').waitFor()
    const nameInput = visible(page).locator('input[name="add_name"]')
    // The form opens before its record has arrived, so the name is polled. Typing the new name
    // earlier could be overwritten by the load.
    await expect.poll(() => nameInput.inputValue()).toBe('王小明')
    await expect(visible(page).locator('input[name="quyu"]').inputValue()).resolves.toBe('广东省深圳市南山区')
    await nameInput.fill('王大明')
    await pick(page, '广东省', '广州市', '天河区')
    await submit(page).click()
    await toast(page, '修改成功')
    await visible(page).getByText('王大明').waitFor()
    await expect(card.first().innerText()).resolves.toContain('广东省广州市天河区')
    const edits = await requestsOf(server, 'appapi', 'edituseraddress')
    // The id is not shown on the page, so it is read from the server's store, where this user has
    // one address.
    const stored = await devGet<{ add_id: number }[]>(server, `/__dev/addresses?userid=${userid}`)
    expect(edits.at(-1)?.fields).toMatchObject({ id: String(stored[0].add_id), add_citycode: '440106' })

    // copy: a long press opens the bubble
    await card.first().hover()
    await page.mouse.down()
    // The button stays down for 700 ms so that the press counts as a long one rather than a tap.
    await page.waitForTimeout(700)
    await page.mouse.up()
    const bubble = visible(page).getByText('复制', { exact: true })
    await bubble.waitFor()
    await shot(page, 'address-copy-bubble')
    await bubble.click()
    await bubble.waitFor({ state: 'detached' })
    // Compared character by character: each line but the last ends in a space before its line
    // break.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      '收货人: 王大明 \n手机号码: 13912345678 \n所在地区: 广东省广州市天河区 \n详细地址: 科技园南路18号')

    // delete after the question
    await card.first().getByText('删除').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否删除当前地址？').waitFor()
    await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('提示')
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '删除成功')
    await visible(page).getByText('暂时没有收货地址').waitFor()
    await expect(devGet<unknown[]>(server, `/__dev/addresses?userid=${userid}`)).resolves.toEqual([])
    await context.close()
  })

  test('the checks answer in their order, and a double tap saves once', async () => {
    // the browser's clipboard is shared between journeys: make sure it holds no address
    const { page, context, userid, token } = await signedIn('/#/pagesA/user/useraddaddress?type=add&id=&index=',
      '今天下午三点开会')
    // Counts saves by this user's token, so addresses saved by other users do not matter.
    const mine = async () =>
      (await requestsOf(server, 'appapi', 'adduseraddress')).filter((r) => r.fields.usertoken === token)
    await submit(page).waitFor()
    await submit(page).click()
    await toast(page, '请输入收货人姓名')
    await fill(page, { name: '   ' })
    await submit(page).click()
    await toast(page, '请输入收货人姓名')
    // The name now passes, and the number is one digit short (ten instead of eleven), so the phone
    // check is the one to answer.
    await fill(page, { name: '李四', tel: '1391234567' })
    await submit(page).click()
    await toast(page, '请输入正确的电话号码')
    // A landline with its area code passes the phone check, which moves the complaint on to the
    // region.
    await fill(page, { tel: '0755-88889999' })
    await submit(page).click()
    await toast(page, '请选择收货区域')
    await pick(page, '浙江省', '杭州市')
    await submit(page).click()
    await toast(page, '请选择完整地址')
    await pick(page, '浙江省', '杭州市', '西湖区')
    await submit(page).click()
    await toast(page, '请输入收货人所处的详细地址(精确至门牌号)')
    await shot(page, 'address-check-toast')
    // Six refused taps so far, and none of them may have reached the server.
    expect(await mine()).toHaveLength(0)

    await fill(page, { detail: '文三路90号' })
    // The two clicks follow each other at once, before the first save can have moved the user off
    // the form.
    await submit(page).dblclick()
    await toast(page, '添加成功')
    // Gives a second request time to arrive; counting straight after the toast could miss it.
    await page.waitForTimeout(300)
    expect(await mine()).toHaveLength(1)
    await expect(devGet<unknown[]>(server, `/__dev/addresses?userid=${userid}`)).resolves.toHaveLength(1)
    await context.close()
  })

  test('a slow save keeps the back arrow usable; leaving takes the wait with it', async () => {
    const { page, context } = await signedIn('/#/pagesA/user/useraddaddress?type=add&id=&index=', '今天下午三点开会')
    await submit(page).waitFor()
    await fill(page, { name: '李四', tel: '13912345678', detail: '文三路90号' })
    await pick(page, '浙江省', '杭州市', '西湖区')
    // Holds back the reply for 8 seconds. The limits of 3 seconds below therefore prove that
    // leaving ended the wait, not the reply.
    await nextReply(server, 'appapi.adduseraddress', {}, { delayMs: 8000 })
    await submit(page).click()
    const wait = page.locator('.van-toast', { hasText: '提交中' })
    await wait.waitFor()
    // a finger on the arrow while the wait shows (no waiting for the page to take taps again)
    const arrow = await visible(page).locator('.app-navbar__arrow').boundingBox()
    if (!arrow) throw new Error('no back arrow')
    // Clicks the centre of the arrow by coordinates: with x 10 and width 24 that is 22. A locator
    // click would wait for the arrow to be free of anything covering it.
    await page.mouse.click(arrow.x + arrow.width / 2, arrow.y + arrow.height / 2)
    await page.waitForFunction(() => !location.hash.includes('useraddaddress'), undefined, { timeout: 3000 })
    await wait.waitFor({ state: 'hidden', timeout: 3000 })
    await context.close()
  })

  test('an address on the clipboard is offered for a new address', async () => {
    const { page, context } = await signedIn('/#/pagesA/user/useraddaddress?type=add&id=&index=',
      '赵六 13812345678 北京市北京市朝阳区建国路88号')
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('是否使用剪切板地址？').waitFor()
    // The question shortens the region to 北京北京朝阳区, yet accepting it must fill the form with the
    // full 北京市北京市朝阳区.
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('赵六 13812345678 北京北京朝阳区建国路88号')
    await shot(page, 'address-clipboard-question')
    await dialog.getByText('使用', { exact: true }).click()
    await expect.poll(() => visible(page).locator('input[name="quyu"]').inputValue()).toBe('北京市北京市朝阳区')
    await expect(visible(page).locator('input[name="add_name"]').inputValue()).resolves.toBe('赵六')
    await expect(visible(page).locator('textarea[name="add_address"]').inputValue()).resolves.toBe('建国路88号')
    await submit(page).click()
    await toast(page, '添加成功')
    // No other journey here saves under this name, so the filter singles out this save.
    const [saved] = (await requestsOf(server, 'appapi', 'adduseraddress')).filter((r) => r.fields.add_name === '赵六')
    expect(saved.fields).toMatchObject({ add_citycode: '110105', add_tel: '13812345678' })
    await context.close()
  })
})
