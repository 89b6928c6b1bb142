/*
 * Drives the app in a browser against the dev server and checks the settings page, its link with
 * the me tab, and the grid uploader. useResetJourney hands over the server and browser, which are
 * kept in module variables; signedIn uses them to create an account over HTTP and to open a phone
 * whose localStorage already holds the session. The tests then act through the page and compare
 * what it shows with localStorage and with the server's own record of requests, users and bucket
 * objects. Delays and failures are set through the /__dev endpoints before the pick that has to
 * meet them. Server and browser must be assigned before signedIn runs, and each test closes the
 * context it opened as its last step.
 */
import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  type AppServer, devGet, devPost, openPhone, requestsOf, shot, useResetJourney, waitHash, toast,
} from './harness'

let server: AppServer
let browser: Browser
/**
 * Counts signedIn calls for the life of the module. It is not reset between tests, so two calls
 * never share a phone number, even if the server keeps its accounts.
 */
let phones = 0

useResetJourney((s, b) => {
  server = s
  browser = b
})

/**
 * One step up from the folder of this module, so the image paths do not depend on the directory
 * the run starts in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Loads an image into the in-memory form that setFiles accepts. The buffer stays available, so its
 * length can be compared with the size the bucket reports.
 */
const picture = (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: readFileSync(path.join(root, 'public/static/images', name)),
})
/**
 * The check on upload order compares sizes, so it can tell these two pictures apart only while
 * their files differ in length.
 */
const LOGO = picture('logo.png')
const NOUSER = picture('nouserpic.png')

const SETTINGS = '/pagesA/user/userset'

/**
 * The parts of the /__dev/bucket reply used here. policyRequests is a running count, so a test
 * takes the difference of two readings; refuse.count reaches 0 once the ordered refusals have been
 * used up.
 */
interface Bucket {
  objects: { key: string; type: string; size: number }[]
  policyRequests: number
  refuse: { count: number; status: number }
}

/** A new user signed in on the page at `route`; `tel` '' leaves the account without a phone. */
async function signedIn(route: string, opts: { tel?: string; userinfo?: unknown } = {}) {
  phones += 1
  // Seven fixed digits and a counter padded to four: the first call gives 13700000001, the twelfth
  // 13700000012. The number keeps its eleven digits up to 9999 calls.
  const phone = `1370000${String(phones).padStart(4, '0')}`
  const login = await devPost<{ token: string; userid: number }>(server, '/__dev/login', { phone })
  if (opts.tel !== undefined) await devPost(server, '/__dev/user', { userid: login.userid, tel: opts.tel })
  const { page, context } = await openPhone(browser, server, '/#' + route, async (ctx: BrowserContext) => {
    await ctx.addInitScript(([token, userid, info]) => {
      // An init script runs again on each navigation and reload. The mark in sessionStorage lasts
      // as long as the tab, so the values are written once; without it a reload after signing out
      // would put the token back.
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      // Values go in as JSON text, the form that stored parses when it reads them back. A bare
      // string such as cid-1 would make JSON.parse throw there.
      localStorage.setItem('usertoken', JSON.stringify(token))
      localStorage.setItem('userid', JSON.stringify(userid))
      localStorage.setItem('need_Network', JSON.stringify(1))
      localStorage.setItem('pushcid', JSON.stringify('cid-1'))
      localStorage.setItem('role', JSON.stringify(1))
      // A fixed number that differs from the account's own. Masked, it would end in 0000, which
      // the counter cannot produce because it starts at 1, so the first test cannot be satisfied
      // by this seed.
      localStorage.setItem('tel', JSON.stringify('13700000000'))
      if (info) localStorage.setItem('userinfo', JSON.stringify(info))
    }, [login.token, login.userid, opts.userinfo ?? null] as const)
  })
  return { page, context, phone, ...login }
}

/**
 * A missing key comes back as undefined, which keeps it distinct from a key that holds the JSON
 * value null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const text = localStorage.getItem(k)
    return text === null ? undefined : (JSON.parse(text) as unknown)
  }, key)

/**
 * The wait for the chooser starts before the click, since an event fired earlier than the wait
 * would be missed. The function returns when the file is handed over, not when the upload is
 * finished, so callers poll for the outcome.
 */
async function pickAvatar(page: Page, file: typeof LOGO): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.qvuppad__pic').click()
  await (await chooser).setFiles(file)
}

/**
 * Keeps the edits of one account, so other tests' requests cannot disturb the exact counts.
 * Requests carrying u_cid are left out, because they would otherwise be counted as picture edits.
 */
const editsOf = async (token: string) =>
  (await requestsOf(server, 'appapi', 'editinfo')).filter((r) => r.fields.usertoken === token && !('u_cid' in r.fields))

describe('settings page', () => {
  test('rows, masked phone and version; a picked PNG shows its progress, is stored and sent with editinfo', async () => {
    const { page, context, phone, token } = await signedIn(SETTINGS)
    // The mask keeps the first three and last four digits: 13700000001 is awaited as 137****0001.
    await page.getByText(`当前号码 ${phone.slice(0, 3)}****${phone.slice(7)}`).waitFor()
    for (const row of ['昵称', '用户协议', '用户隐私政策', '账户注销', '当前版本号', '2.1.8', '退出登录', 'ICP备案号：']) {
      await page.getByText(row, { exact: false }).first().waitFor()
    }
    await shot(page, 'profile-settings')

    // A fast upload could finish before the progress element is seen; the delay keeps it on screen
    // long enough for the wait and the screenshot.
    await devPost(server, '/__dev/bucket', { slowMs: 1500 })
    await pickAvatar(page, LOGO)
    await page.locator('.qvuppad__bfb').waitFor()
    await shot(page, 'profile-avatar-uploading')
    await expect.poll(async () => (await editsOf(token)).length, { timeout: 10_000 }).toBe(1)
    const [edit] = await editsOf(token)
    // The object key is not known in advance. It is taken from the editinfo request and must then
    // match both the bucket entry and the address of the shown picture.
    const key = String(edit.fields.u_pic)
    const bucket = await devGet<Bucket>(server, '/__dev/bucket')
    expect(bucket.objects).toEqual([{ key, type: 'image/png', size: LOGO.buffer.length }])
    await page.locator('.qvuppad__bfb').waitFor({ state: 'hidden' })
    const src = await page.locator('.qvuppad__img').getAttribute('src')
    expect(src).toBe(`${server.url}/oss/${key}?x-oss-process=style/300_300`)
    // Requests the address from Node, outside the page, so the answer shows that the object is
    // really served with the type it was uploaded with.
    const served = await fetch(src as string)
    expect(served.headers.get('content-type')).toBe('image/png')
    await shot(page, 'profile-avatar-done')
    await devPost(server, '/__dev/bucket', { slowMs: 0 })
    await context.close()
  })

  test('policy down: five requests, then the toast; a refused upload reports nothing and goes first on the next pick', async () => {
    const { page, context, token } = await signedIn(SETTINGS)
    await page.locator('.qvuppad__pic').waitFor()
    await devPost(server, '/__dev/bucket', { failPolicy: 5 })
    // Other loads may already have asked for a policy, so only the growth is checked. With five
    // failures ordered, a growth of exactly 5 when the toast appears means the page gave up
    // without a sixth try.
    const before = (await devGet<Bucket>(server, '/__dev/bucket')).policyRequests
    await pickAvatar(page, LOGO)
    await toast(page, '网络错误，上传失败')
    expect((await devGet<Bucket>(server, '/__dev/bucket')).policyRequests - before).toBe(5)

    // The five policy failures are spent by now, so this pick gets as far as the upload itself and
    // is turned down there, once, with 403.
    await devPost(server, '/__dev/bucket', { refuse: 1, status: 403 })
    const shownBefore = await page.locator('.qvuppad__img').getAttribute('src')
    await pickAvatar(page, LOGO)
    // A count of 0 proves that the refusal has taken place. Without this wait, the checks below
    // that nothing changed could pass simply because nothing had happened yet.
    await expect.poll(async () => (await devGet<Bucket>(server, '/__dev/bucket')).refuse.count, { timeout: 10_000 }).toBe(0)
    // The refusal is no upload: nothing stored, nothing sent, the picture unchanged.
    expect((await devGet<Bucket>(server, '/__dev/bucket')).objects).toEqual([])
    expect(await editsOf(token)).toEqual([])
    expect(await page.locator('.qvuppad__img').getAttribute('src')).toBe(shownBefore)

    // One pick leads to two uploads: the logo kept from the refused attempt, then this picture.
    // Two edits are therefore awaited, and both the stored sizes and the order of the u_pic keys
    // must follow that sequence.
    await pickAvatar(page, NOUSER)
    await expect.poll(async () => (await editsOf(token)).length, { timeout: 10_000 }).toBe(2)
    const objects = (await devGet<Bucket>(server, '/__dev/bucket')).objects
    expect(objects.map((o) => o.size)).toEqual([LOGO.buffer.length, NOUSER.buffer.length])
    expect((await editsOf(token)).map((r) => r.fields.u_pic)).toEqual(objects.map((o) => o.key))
    await context.close()
  })

  test('a confirmed nickname is taken and stored in userinfo; an over-long one shows the server message and changes nothing', async () => {
    const { page, context, userid } = await signedIn(SETTINGS, { userinfo: { u_nickname: 'x', u_pic: '', status: 1 } })
    const input = page.getByPlaceholder('请输入您的昵称')
    // The seed says x, so a name made of 用户 and four digits shows that the account's real nickname
    // has replaced it. Typing earlier would risk the loaded value overwriting the input.
    await expect.poll(() => input.inputValue()).toMatch(/^用户\d{4}$/)
    await input.fill('Tanvo小鹿')
    await input.press('Enter')
    await toast(page, '修改成功')
    expect(await stored(page, 'userinfo')).toMatchObject({ u_nickname: 'Tanvo小鹿' })

    // This name has 18 characters, two more than the 16 the toast allows. After the rejection the
    // field must return to the last accepted name, while localStorage and the server's user record
    // keep it.
    await input.fill('这是一个非常非常非常非常长的昵称名字')
    await input.press('Enter')
    await toast(page, '昵称不能超过16个字')
    await expect.poll(() => input.inputValue()).toBe('Tanvo小鹿')
    expect(await stored(page, 'userinfo')).toMatchObject({ u_nickname: 'Tanvo小鹿' })
    const users = (await devGet<{ users: { id: number; u_nickname: string }[] }>(server, '/__dev/state')).users
    expect(users.find((u) => u.id === userid)?.u_nickname).toBe('Tanvo小鹿')
    await context.close()
  })

  test('a user without a phone binds one: "去绑定", the code with loginmodel 2, confirm, back to "当前号码"', async () => {
    const { page, context, token } = await signedIn(SETTINGS, { tel: '' })
    // signedIn seeds tel even for an account whose phone was emptied on the server, so the local
    // copy is dropped to agree with it. The seeding mark prevents a later load from restoring it.
    await page.evaluate(() => localStorage.removeItem('tel'))
    await page.getByText('去绑定').click()
    await waitHash(page, '/pagesA/index/resetphone')
    // Lies outside the 1370000 range that signedIn draws from, so it cannot collide with an
    // account made there.
    const newPhone = '13911112222'
    await page.getByPlaceholder('输入手机号').fill(newPhone)
    await page.getByText('获取验证码').click()
    // The running countdown serves as the sign that the code was requested; the request list below
    // is read once, without polling.
    await page.getByText('60秒').waitFor()
    const [asked] = (await requestsOf(server, 'appapi', 'getphonetoken')).filter((r) => r.fields.usertoken === token)
    expect(asked.fields).toMatchObject({ phone: newPhone, loginmodel: '2' })
    const { code } = await devGet<{ code: string }>(server, `/__dev/sms?phone=${newPhone}`)
    await page.getByPlaceholder('输入验证码').fill(code)
    await shot(page, 'profile-bindphone')
    // Exact matching keeps longer texts that merely contain these two characters from being
    // clicked.
    await page.getByText('确认', { exact: true }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('绑定成功')
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0)
    await dialog.locator('.van-dialog__confirm').click()
    await waitHash(page, SETTINGS)
    await page.getByText('当前号码 139****2222').waitFor()
    await context.close()
  })

  test('sign-out: cancelled keeps every key; confirmed clears the session keys and opens the me tab', async () => {
    const { page, context } = await signedIn(SETTINGS, { userinfo: { u_nickname: 'x', u_pic: '', status: 1 } })
    const keys = ['usertoken', 'userid', 'role', 'openid', 'userinfo', 'tel']
    // signedIn does not write openid, so it is added here; otherwise the check that all six keys
    // survive a cancelled sign-out would fail.
    await page.evaluate(() => localStorage.setItem('openid', JSON.stringify('o1')))
    // Reports presence, not content: one boolean per key, in the order of keys.
    const snapshot = () => page.evaluate((ks) => ks.map((k) => localStorage.getItem(k) !== null), keys)
    await page.locator('.uset__signout').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('确定要退出登录么')
    await dialog.locator('.van-dialog__cancel').click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await snapshot()).toEqual(keys.map(() => true))

    // Both values are read before signing out, to be compared afterwards. adminconfig is not among
    // the seeded keys, so it has to have been stored while the app was running.
    const pushcid = await stored(page, 'pushcid')
    const adminconfig = await stored(page, 'adminconfig')
    await page.locator('.uset__signout').click()
    await dialog.locator('.van-dialog__confirm').click()
    await toast(page, '账号已退出登录')
    expect(await snapshot()).toEqual(keys.map(() => false))
    await waitHash(page, '/pages/user/user')
    // Guards the comparison that follows: if the value had been missing from the start, undefined
    // would equal undefined and the test would prove nothing. The same holds for adminconfig.
    expect(pushcid).toBeTruthy()
    expect(await stored(page, 'pushcid')).toBe(pushcid)
    expect(adminconfig).toBeTruthy()
    expect(await stored(page, 'adminconfig')).toEqual(adminconfig)
    await context.close()
  })
})

describe('from the me tab', () => {
  const ME = '/pages/user/user'

  test('the avatar opens the settings; a new picture and a confirmed nickname show on the me tab', async () => {
    const { page, context, token } = await signedIn(ME)
    await page.locator('[data-test="me-avatar"]').click()
    await waitHash(page, SETTINGS)
    await page.getByText('2.1.8').waitFor()
    // The last four digits depend on how many accounts were made earlier, so a pattern is matched
    // instead of a fixed number.
    await page.getByText(/当前号码 137\*{4}\d{4}/).waitFor()

    await pickAvatar(page, LOGO)
    await expect.poll(async () => (await editsOf(token)).length, { timeout: 10_000 }).toBe(1)
    const key = String((await editsOf(token))[0].fields.u_pic)
    await page.locator('.qvuppad__bfb').waitFor({ state: 'hidden' })

    const input = page.getByPlaceholder('请输入您的昵称')
    await expect.poll(() => input.inputValue()).toMatch(/^用户\d{4}$/)
    await input.fill('新昵称')
    await input.press('Enter')
    await toast(page, '修改成功')

    await page.goBack()
    await waitHash(page, ME)
    // Polled, because the me tab may still show the old picture for a moment after going back. The
    // address contains the key, whereas userinfo holds the bare key in u_pic.
    await expect.poll(() => page.locator('[data-test="me-avatar"]').getAttribute('src')).toContain(`/oss/${key}`)
    await page.locator('[data-test="me-name"]', { hasText: '新昵称' }).waitFor()
    await expect.poll(() => stored(page, 'userinfo')).toMatchObject({ u_nickname: '新昵称', u_pic: key })
    await shot(page, 'profile-me-tab-after')
    await context.close()
  })

  test('a confirmed sign-out ends on the signed-out me tab', async () => {
    const { page, context } = await signedIn(ME)
    await page.locator('[data-test="me-avatar"]').click()
    await waitHash(page, SETTINGS)
    await page.locator('.uset__signout').click()
    await page.locator('.van-dialog .van-dialog__confirm').click()
    await waitHash(page, ME)
    await page.locator('[data-test="me-head-out"]', { hasText: '未登录' }).waitFor()
    await context.close()
  })
})

describe('grid uploader', () => {
  test('three pictures, the second deleted: done lists the first and the third', async () => {
    // No account is needed for this page; need_Network is the one value seeded.
    const { page, context } = await openPhone(browser, server, '/#/pagesDev/qvuploadallimage?count=9', async (ctx) => {
      await ctx.addInitScript(() => localStorage.setItem('need_Network', JSON.stringify(1)))
    })
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.qvupall__tile--add').click()
    // The third file has the logo's bytes under another name. Telling the entries apart therefore
    // rests on the keys in the log, not on the content.
    await (await chooser).setFiles([LOGO, NOUSER, { ...LOGO, name: 'c.png' }])
    await expect.poll(() => page.locator('.qvupall__del').count(), { timeout: 10_000 }).toBe(3)
    const log = () => page.locator('[data-test="log"] li').allInnerTexts()
    // The last log line has the form "done 0 a|b|c". Removing the prefix and splitting at the bars
    // leaves the keys in display order, which the check after the deletion needs.
    const keys = (await log()).at(-1)!.replace(/^done 0 /, '').split('|')
    expect(keys).toHaveLength(3)
    await shot(page, 'profile-grid-three')

    await page.locator('.qvupall__del').nth(1).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe('确定删除该图片吗?')
    await dialog.locator('.van-dialog__confirm').click()
    // With the middle tile gone, a|b|c must become a|c: the order is kept and no gap is left
    // behind.
    await expect.poll(async () => (await log()).at(-1)).toBe(`done 0 ${keys[0]}|${keys[2]}`)
    await expect.poll(() => page.locator('.qvupall__del').count()).toBe(2)
    await shot(page, 'profile-grid-deleted')
    await context.close()
  })
})
