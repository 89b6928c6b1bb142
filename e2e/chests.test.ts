// The chest cabinet: chests grouped by chest, locks, opening the chosen chests and the prizes they held.
import { describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { type AppServer, devGet, devPost, openPhone, requestsOf, shot, signedIn, useResetJourney, waitHash } from './harness'

/**
 * Both variables are filled by the hook below. The helpers read them when they are called, so they
 * work inside tests but not while the module is loading.
 */
let server: AppServer
let browser: Browser

const TOKEN = 'demo-token-1001'
const CHESTS = '/#/pagesA/user/userartifact'

useResetJourney((s, b) => {
  server = s
  browser = b
})

interface Held {
  o_id: number
  o_title: string
  o_chid: number
  stock: number
}

/** The demo user 1001, signed in on every load. */
const asMe = signedIn({ id: 1001, token: TOKEN })

/**
 * Each call fetches the records afresh, so a result saved earlier is a snapshot that can be
 * compared with the state after an opening.
 */
const held = () => devGet<Held[]>(server, '/__dev/cabinet?userid=1001')
/**
 * Keeps the records with a positive o_chid and cuts them down to [o_id, stock] pairs. Comparing
 * two results therefore checks ids, piece counts and order, and ignores titles.
 */
const chestsHeld = async () => (await held()).filter((r) => r.o_chid > 0).map((r) => [r.o_id, r.stock])
/**
 * The title is matched as a substring, so it must be specific to one row. The locator is resolved
 * again at each use and keeps working after the list reloads.
 */
const row = (page: Page, title: string) => page.locator('[data-test="cabinet-row"]').filter({ hasText: title })
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/**
 * Reads the number once without waiting for it to change, so a count that settles later has to be
 * polled.
 */
const chosen = (page: Page) => page.locator('[data-test="chosen"]').innerText()

async function openChests(): Promise<{ page: Page; context: BrowserContext }> {
  const opened = await openPhone(browser, server, CHESTS, asMe)
  await opened.page.locator('[data-test="footer"]').waitFor()
  return opened
}

/** Taps 立即开箱 and confirms the dialog, checking its text. */
async function confirmOpening(page: Page, count: number): Promise<void> {
  await page.locator('[data-test="open"]').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__header').innerText()).resolves.toBe('提示')
  await expect(dialog.locator('.van-dialog__message').innerText()).resolves.toBe(`是否打开选中的${count}个宝箱，请确认？`)
  // Returns right after the click, without waiting for the dialog to close or for the server to
  // answer. Callers wait for the outcome they expect.
  await dialog.locator('.van-dialog__confirm').click()
}

describe('the chest cabinet', () => {
  test('from a 宝箱 room: unlock the dimmed chest, open 2, see the prizes and find them in the prize cabinet', async () => {
    const { page, context } = await openPhone(browser, server, '/#/pagesA/index/aggregation?id=201', asMe)
    await page.locator('[data-test="tool-cabinet"]').click()
    await waitHash(page, '/pagesA/user/userartifact')
    await page.locator('[data-test="footer"]').waitFor()
    const group = row(page, '星海秘宝箱')
    await expect(group.locator('.crow__held').innerText()).resolves.toBe('共3件')
    await expect(group.getAttribute('class')).resolves.toContain('crow--grey')
    await expect(group.locator('.crow__tag').innerText()).resolves.toBe('宝箱')
    await shot(page, 'chests-list')
    // a locked group does not take a tap on its circle
    await group.locator('.crow__check').click({ force: true })
    // The forced tap skips Playwright's actionability checks, so the count still being 0 shows
    // that the page itself ignored it.
    await expect(chosen(page)).resolves.toBe('0')

    await group.locator('[data-test="lock"]').click()
    await toast(page, '该宝箱已解锁')
    // querySelector takes the first row of the document, so this wait relies on the locked group
    // being listed first.
    await page.waitForFunction(() => !document.querySelector('[data-test="cabinet-row"]')?.classList.contains('crow--grey'))
    await group.locator('.crow__check').click()
    // One tap on the circle chooses the whole group, here all 3 pieces, and the minus button then
    // takes it down to 2.
    await expect(chosen(page)).resolves.toBe('3')
    await group.getByLabel('减少').click()
    await expect(chosen(page)).resolves.toBe('2')
    // Read before the opening, while all three records of chest 9001 still exist. Their order
    // matters: the first two are expected to be sent and the third to remain.
    const [first, second, third] = (await held()).filter((r) => r.o_chid === 9001)
    await group.locator('.crow__num').fill('')
    await group.locator('.crow__num').blur()
    // an emptied field counts 1 once the typed value is taken
    await expect.poll(() => chosen(page)).toBe('1')
    await expect(group.locator('.crow__num').inputValue()).resolves.toBe('1')
    await group.getByLabel('增加').click()
    await expect(chosen(page)).resolves.toBe('2')
    await confirmOpening(page, 2)

    const popup = page.locator('[data-test="prizes"]')
    await expect(popup.locator('[data-test="prizes-head"]').innerText()).resolves.toBe('恭喜您获得 2 个赏品')
    await expect(popup.locator('[data-test="prize"] .prize__title').allInnerTexts())
      .resolves.toEqual(['星海 限定鲸鱼雕像', '星海 发光水母灯'])
    await expect(popup.locator('[data-test="level"]').allInnerTexts()).resolves.toEqual(['S', 'A'])
    await expect(popup.locator('.prize__count').allInnerTexts()).resolves.toEqual(['×1', '×1'])
    // A broken image also reports complete, so the natural width is checked as well to prove that
    // each picture really loaded.
    await page.waitForFunction(() => [...document.querySelectorAll('.prizes img')]
      .every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    // The dialog has to be gone and the animations finished before the screenshot, or it would
    // catch a half-faded state.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await shot(page, 'chests-popup')
    const sent = (await requestsOf(server, 'orderapi', 'openchest')).map((r) => r.fields.o_ids)
    // The single array element shows that one request carried both chests, with the ids joined by
    // a comma in cabinet order.
    expect(sent).toEqual([`${first.o_id},${second.o_id}`])
    // the list reloads behind the popup: one chest of the group is left
    await expect(group.locator('.crow__held').innerText()).resolves.toBe('共1件')
    expect(await chestsHeld()).toContainEqual([third.o_id, 1])

    await popup.locator('[data-test="look"]').click()
    await waitHash(page, '/pagesA/user/userbox')
    await page.locator('.userbox__bar').waitFor()
    // The prize cabinet uses the same row marker as the chest cabinet, so the row helper serves
    // both pages.
    for (const title of ['星海 限定鲸鱼雕像', '星海 发光水母灯']) await row(page, title).waitFor()
    await context.close()
  })

  test('a refused opening: toast, no popup, the list as it was; the next attempt opens', async () => {
    const { page, context } = await openChests()
    const before = await chestsHeld()
    // The test does not reset this switch before the second attempt, so it relies on the refusal
    // applying to one opening.
    await devPost(server, '/__dev/cabinet/switches', { open: 'refused' })
    await row(page, '星海普通宝箱').locator('.crow__check').click()
    await confirmOpening(page, 2)
    await toast(page, '开箱失败，请稍后再试')
    // isVisible answers at once. The toast is awaited first so that the refusal has already been
    // handled when the popup is looked for.
    expect(await page.locator('[data-test="prizes"]').isVisible()).toBe(false)
    expect(await chestsHeld()).toEqual(before)
    await expect(row(page, '星海普通宝箱').locator('.crow__held').innerText()).resolves.toBe('共2件')
    // The choice survives the refusal, which is why the retry below confirms 2 chests without
    // tapping the circle again.
    await expect(chosen(page)).resolves.toBe('2')

    await confirmOpening(page, 2)
    // a record of two pieces chosen whole is sent once: the popup counts the record, the entry its pieces
    const popup = page.locator('[data-test="prizes"]')
    await expect(popup.locator('[data-test="prizes-head"]').innerText()).resolves.toBe('恭喜您获得 1 个赏品')
    await expect(popup.locator('.prize__count').allInnerTexts()).resolves.toEqual(['×2'])
    // This prize carries no level, and the entry then has no level element at all instead of an
    // empty one.
    await expect(popup.locator('[data-test="level"]').count()).resolves.toBe(0)
    await popup.locator('[data-test="back"]').click()
    await popup.waitFor({ state: 'hidden' })
    await context.close()
  })

  test('立即开箱 with nothing chosen shows its toast', async () => {
    const { page, context } = await openChests()
    await page.locator('[data-test="open"]').click()
    await toast(page, '至少选择一条需要打开的宝箱哦~')
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
    await context.close()
  })
})
