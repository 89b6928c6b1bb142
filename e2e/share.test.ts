/*
 * Checks what leaves a room and what comes back into it: share links and poster codes, the list of
 * draws, and the floating barrage lines. Phones are opened with prepared localStorage, so a test
 * starts signed in as a demo user or signed out without passing through the sign-in page. The
 * sharing tests carry a link from one phone to another, by clipboard or by decoding the poster's
 * pixels, and compare the route reached with the one roomLink builds. The other groups weigh what
 * the page shows against the requests logged by the server, to tell fresh loads from rows already
 * at hand.
 */
import { describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import jsQR from 'jsqr'
import {
  type AppServer, devPost, openPhone, requestsOf, shot, useResetJourney, waitHash, toast, hideAndShow,
} from './harness'

let server: AppServer
let browser: Browser

useResetJourney((s, b) => {
  server = s
  browser = b
})

const ROOM = '/pagesA/index/aggregation'
const TITLE = '星辰兔 甜梦派对一番赏'

interface PhoneOptions {
  userid?: number
  storage?: Record<string, unknown>
  /** the browser offers no system share sheet */
  noShareSheet?: boolean
}

/** A phone of a demo user (or signed out), past its first launch, on the given app route (none: the entry page). */
async function phone(route: string, opts: PhoneOptions = {}): Promise<{ page: Page; context: BrowserContext }> {
  return openPhone(browser, server, route ? '/#' + route : '/', async (ctx) => {
    // The tests read and write the clipboard from page code, which needs these permissions for the
    // app's origin.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    // The spread comes last, so a caller's storage can override the default.
    const stored: Record<string, unknown> = { need_Network: 1, ...opts.storage }
    if (opts.userid) Object.assign(stored, { usertoken: `demo-token-${opts.userid}`, userid: opts.userid })
    // The function runs inside the page and cannot see variables of the test process, so the
    // entries and the flag travel as an argument.
    await ctx.addInitScript(([entries, noSheet]) => {
      // Values are stored as JSON, so a token string keeps its quotes: "demo-token-1001". The
      // entries are written again on each document load.
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      // share lives on the prototype; deleting it from the navigator object itself would leave it
      // reachable.
      if (noSheet) Reflect.deleteProperty(Navigator.prototype, 'share')
    }, [stored, opts.noShareSheet ?? false] as const)
  })
}

/** Waits until no transition or animation runs, so a screenshot shows the finished look. */
async function still(page: Page): Promise<void> {
  // Endless animations, such as a spinner, are left out, because waiting for them to stop would
  // run into the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
}

/**
 * Needs a page already heading for the room of series 101. It returns once the sheet has its open
 * class, though the slide may still be running; call still() before a screenshot.
 */
async function openSheet(page: Page): Promise<void> {
  await page.locator('[data-test=series-title]', { hasText: TITLE }).waitFor()
  await page.getByRole('button', { name: '分享' }).click()
  await page.locator('.share-poster--open').waitFor()
}

/**
 * Compared as exact text, so the order of the parameters and the empty fromuserid at the end both
 * matter.
 */
const roomLink = (userid: number | '') => `${ROOM}?id=101&agg_id=5001&sl_userid=${userid}&fromuserid=`
const credits = async () => (await requestsOf(server, 'appapi', 'addshare_fen')).map((r) => r.fields)

describe('sharing a room', () => {
  test('without a share sheet the link is copied; a friend opening it credits the sharer, the sharer himself nobody', async () => {
    const sharer = await phone(`${ROOM}?id=101&agg_id=5001`, { userid: 1001, noShareSheet: true })
    await openSheet(sharer.page)
    await still(sharer.page)
    await shot(sharer.page, 'share-sheet')
    await sharer.page.locator('[data-test=share-wx]').click()
    await toast(sharer.page, '复制成功，去发给好友吧')
    // The room link has its own ? and &, so it is encoded to stay one parameter:
    // ?id=101&agg_id=5001 becomes %3Fid%3D101%26agg_id%3D5001.
    const text = `【Tanvo】${server.url}/h5/?path=${encodeURIComponent(roomLink(1001))} 点击链接直接打开或者复制链接到APP`
    expect(await sharer.page.evaluate(() => navigator.clipboard.readText())).toBe(text)
    await sharer.context.close()

    // The friend's app starts with the link on the clipboard (the browser's clipboard is shared between its phones).
    const friend = await phone('', { userid: 1002 })
    await waitHash(friend.page, roomLink(1001), 10_000)
    await friend.page.locator('[data-test=series-title]', { hasText: TITLE }).waitFor()
    // Polled, because the credit may be sent after the title is drawn. Comparing the whole list
    // also catches a credit sent twice.
    await expect.poll(credits).toEqual([{ usertoken: 'demo-token-1002', sl_userid: '1001' }])
    // Emptied so that the next phone does not start with this link on the shared clipboard.
    await friend.page.evaluate(() => navigator.clipboard.writeText(''))
    await friend.context.close()

    const own = await phone(roomLink(1001), { userid: 1001 })
    await own.page.locator('[data-test=series-title]', { hasText: TITLE }).waitFor()
    await own.page.getByRole('button', { name: '分享' }).waitFor()
    // The one entry is still the friend's; a sharer credited for opening his own link would make
    // it two.
    expect(await credits()).toHaveLength(1)
    await own.context.close()
  })

  test('the poster shows the title, the slogan and a code that leads back into the room; saving downloads it', async () => {
    const { page, context } = await phone(`${ROOM}?id=101&agg_id=5001`, { userid: 1001 })
    await openSheet(page)
    await page.locator('[data-test=share-poster]').click()
    const poster = page.locator('[data-test=poster-image]')
    await poster.waitFor()
    await page.locator('.share-poster__view--open').waitFor()
    await expect(poster.getAttribute('alt')).resolves.toBe(`${TITLE} 快来祝我一臂之力`)
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await still(page)
    await shot(page, 'share-poster')

    // The natural size is used rather than the size on screen, so the code is read at full
    // resolution. The pixels return as a plain array because results of evaluate are serialised:
    // 638 × 942 × 4 = 2,403,984 numbers, turned back into the clamped array jsQR takes.
    const pixels = await poster.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return { width: canvas.width, height: canvas.height, data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data) }
    })
    expect([pixels.width, pixels.height]).toEqual([638, 942])
    const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
    const qr = `${server.url}/mp/go?path=${encodeURIComponent(roomLink(1001))}`
    expect(code?.data).toBe(qr)

    // Start listening before the click and await it afterwards, or a quick download could fire
    // unseen.
    const download = page.waitForEvent('download')
    await page.locator('[data-test=poster-save]').click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await toast(page, '保存成功')
    await page.locator('[data-test=share-sheet]').waitFor({ state: 'detached' })

    // Scanning the code: the web page behind it opens the app's go page, which opens the room.
    const scanner = await phone('')
    await scanner.page.goto(qr)
    await waitHash(scanner.page, roomLink(1001), 10_000)
    await scanner.page.locator('[data-test=series-title]', { hasText: TITLE }).waitFor()
    await scanner.context.close()
    await context.close()
  })
})

describe('draw records', () => {
  test('20, 40, then 45 rows on scrolling; a draw by another buyer shows after the next show', async () => {
    const { page, context } = await phone(`${ROOM}?id=101&agg_id=5001`, { userid: 1001 })
    await page.locator('[data-test=series-title]', { hasText: TITLE }).waitFor()
    // The records are not fetched with the room; the first request has to come from opening the
    // tab.
    expect(await requestsOf(server, 'yfs', 'getselllist')).toEqual([])
    await page.locator('[data-test=tab-records]').click()
    const rows = page.locator('[data-test=sell-row]')
    await expect.poll(() => rows.count()).toBe(20)
    const sent = await requestsOf(server, 'yfs', 'getselllist')
    // The list holds a single element, so exactly one request is allowed, while objectContaining
    // tolerates further fields in it.
    expect(sent.map((r) => r.fields)).toEqual([expect.objectContaining({ id: '101', agg_id: '5001', limit: '5000', page: '1',
      pxtype: '0', usertoken: 'demo-token-1001' })])
    await shot(page, 'room-records')
    // Wheel events go to whatever lies under the pointer, so place it over the page content first.
    await page.mouse.move(195, 420)
    for (const want of [40, 45]) {
      // The short move up leaves the bottom edge, so the long one down arrives there anew even if
      // the page was already at its end.
      await page.mouse.wheel(0, -300)
      await page.mouse.wheel(0, 20_000)
      await expect.poll(() => rows.count()).toBe(want)
    }
    await devPost(server, '/__dev/stock', { agg_id: 5001, count: 1 })
    await hideAndShow(page)
    // The list starts over with its first 20 rows instead of keeping the 45 that scrolling had
    // revealed.
    await expect.poll(() => rows.count()).toBe(20)
    await expect(rows.first().innerText()).resolves.toContain('欧皇附体')
    // One request from opening the tab and one from the show. Growing from 20 to 45 rows asked the
    // server nothing, so those rows came with the first answer.
    expect(await requestsOf(server, 'yfs', 'getselllist')).toHaveLength(2)
    await context.close()
  })

  test('a 宝箱 box sorts by time or price and shows its chests opened and unopened', async () => {
    const { page, context } = await phone(`${ROOM}?id=201`)
    await page.locator('[data-test=series-title]').waitFor()
    await page.locator('[data-test=tab-records]').click()
    await page.locator('[data-test=sell-row]').first().waitFor()
    await expect.poll(() => page.locator('[data-test=sort-0]').getAttribute('class')).toContain('sl__sort--on')
    await expect.poll(() => page.getByText('已开箱').count()).toBeGreaterThan(0)
    await expect.poll(() => page.getByText('未开箱').count()).toBeGreaterThan(0)
    await shot(page, 'room-records-chests')
    await page.locator('[data-test=sort-1]').click()
    // The sequence shows that the list was loaded once per order, with pxtype taking the number of
    // the sort button.
    await expect.poll(async () => (await requestsOf(server, 'yfs', 'getselllist')).map((r) => r.fields.pxtype))
      .toEqual(['0', '1'])
    await expect.poll(() => page.locator('[data-test=sort-1]').getAttribute('class')).toContain('sl__sort--on')
    await context.close()
  })

  test('a box without records says so, and a 一番赏 box has no sort buttons', async () => {
    const { page, context } = await phone(`${ROOM}?id=101&agg_id=5002`)
    await page.locator('[data-test=series-title]').waitFor()
    await page.locator('[data-test=tab-records]').click()
    await page.getByText('暂无抽赏记录').waitFor()
    // count() does not wait, so this check has to follow the empty-list text, which proves that
    // the tab has rendered.
    expect(await page.locator('[data-test=sort-0]').count()).toBe(0)
    await context.close()
  })
})

describe('barrage', () => {
  test('with the switch on the items float in 2.4 s apart; without it nothing is asked and the layer is hidden', async () => {
    const off = await phone(`${ROOM}?id=101&agg_id=5001`)
    await off.page.locator('[data-test=series-title]').waitFor()
    await expect.poll(() => off.page.locator('.lff-barrage').getAttribute('class')).toContain('lff-barrage--hidden')
    expect(await requestsOf(server, 'appapi', 'getdanmu')).toEqual([])
    await off.context.close()

    // Uses openPhone directly, because the observer has to be in place before the app adds its
    // first line.
    const { page, context } = await openPhone(browser, server, `/#${ROOM}?id=101&agg_id=5001`, async (ctx) => {
      await ctx.addInitScript(() => {
        localStorage.setItem('need_Network', '1')
        localStorage.setItem('seedanmu', 'true')
        const seen: number[] = []
        ;(window as unknown as { barrageSeen: number[] }).barrageSeen = seen
        // Times are taken in the page as lines are inserted, so delays in the test process do not
        // distort them. addedNodes names just the root of an inserted subtree, so a line counts
        // when it is added by itself.
        new MutationObserver((changes) => {
          for (const c of changes) {
            for (const n of c.addedNodes) {
              if (n instanceof HTMLElement && n.classList.contains('lff-barrage__line')) seen.push(performance.now())
            }
          }
        }).observe(document, { childList: true, subtree: true })
      })
    })
    await page.locator('.lff-barrage__line').first().waitFor()
    await expect.poll(() => page.locator('.lff-barrage').getAttribute('class')).not.toContain('lff-barrage--hidden')
    // Three lines give two gaps. At 2.4 s apart the third comes about 4.8 s after the first, well
    // inside the timeout.
    await expect.poll(() => page.evaluate(() => (window as unknown as { barrageSeen: number[] }).barrageSeen.length),
      { timeout: 10_000 }).toBe(3)
    await shot(page, 'room-barrage')
    const seen = await page.evaluate(() => (window as unknown as { barrageSeen: number[] }).barrageSeen)
    // After slice(1), index i points at the previous line in seen: [1000, 3400, 5800] gives gaps
    // of 2400 and 2400.
    const gaps = seen.slice(1).map((t, i) => t - seen[i])
    for (const gap of gaps) {
      // The lower bound sits close to 2.4 s to catch lines that bunch up; the upper one is loose,
      // for a slow machine.
      expect(gap).toBeGreaterThan(2200)
      expect(gap).toBeLessThan(4000)
    }
    expect(await page.locator('.lff-barrage__line--king').count()).toBeGreaterThan(0)
    expect((await requestsOf(server, 'appapi', 'getdanmu')).map((r) => r.fields.g_id)).toEqual(['101'])
    await context.close()
  })
})
