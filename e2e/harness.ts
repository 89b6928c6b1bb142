// Shared set-up of the browser journeys: one development back end per test file on a free port, the system
// Chromium driven by playwright-core, phone-sized pages.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { startDevServer } from '../server/app'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface AppServer {
  url: string
  close(): Promise<void>
}

export async function startServer(): Promise<AppServer> {
  return startDevServer({ port: 0, host: '127.0.0.1', staticDir: path.join(root, 'dist'), quiet: true })
}

function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  })
}

export const PHONE = { width: 390, height: 844 }

/** A fresh phone-sized browser context; `path` is the app address after the origin, e.g. "/#/pagesA/user/useraddress". */
export async function openPhone(browser: Browser, server: AppServer, path = '/',
  init?: (context: BrowserContext) => Promise<void>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  if (init) await init(context)
  const page = await context.newPage()
  await page.goto(server.url + path)
  return { context, page }
}

/** Waits until the address shows the route (compared percent-decoded). */
export async function waitHash(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((want) => decodeURIComponent(location.hash) === '#' + want, route, { timeout })
}

/** Makes the context's launches later ones: the first launch's network wait counts as over unless a test says not. */
export async function pastFirstLaunch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('need_Network') === null) localStorage.setItem('need_Network', '1')
  })
}

/**
 * A fresh session of the user (`POST /__dev/login`) and the context set-up that stores it once, before the app
 * starts, on a later launch: `openPhone(browser, server, path, session.init)`.
 */
export async function sessionOf(server: AppServer, userid: number):
  Promise<{ token: string; userid: number; init: (context: BrowserContext) => Promise<void> }> {
  const login = await devPost<{ token: string; userid: number }>(server, '/__dev/login', { userid })
  const init = async (ctx: BrowserContext) => {
    await pastFirstLaunch(ctx)
    await ctx.addInitScript(([token, id]) => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('usertoken', JSON.stringify(token))
      localStorage.setItem('userid', JSON.stringify(id))
    }, [login.token, login.userid] as const)
  }
  return { token: login.token, userid: login.userid, init }
}

export async function devPost<T = unknown>(server: AppServer, route: string, body: unknown = {}): Promise<T> {
  const res = await fetch(server.url + route, { method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body) })
  return (await res.json()) as T
}

export async function devGet<T = unknown>(server: AppServer, route: string): Promise<T> {
  const res = await fetch(server.url + route)
  return (await res.json()) as T
}

export interface LoggedRequest {
  script: string
  act: string
  method: string
  headers: Record<string, string>
  fields: Record<string, unknown>
}

export async function requestsOf(server: AppServer, script?: string, act?: string): Promise<LoggedRequest[]> {
  const all = await devGet<LoggedRequest[]>(server, '/__dev/requests')
  return all.filter((r) => (!script || r.script === script) && (!act || r.act === act))
}

export type NextReply = { reply: unknown } | { drop: true } | Record<string, never>

/**
 * Scripts the next reply (or `times` replies) of one action, e.g. `nextReply(server, 'appapi.getuserinfo',
 * { drop: true })` or `{ reply: { status: 0, msg: '…' } }`; `delayMs` holds it back (alone: the real answer).
 */
export async function nextReply(server: AppServer, action: string, step: NextReply,
  more: { times?: number; delayMs?: number } = {}): Promise<void> {
  const res = await devPost<{ ok: boolean; error?: string }>(server, '/__dev/next-reply', { action, ...step, ...more })
  if (!res.ok) throw new Error(`next-reply ${action}: ${res.error ?? 'refused'}`)
}

/** A finger drag from (x, from) to (x, to) in ten steps, e.g. a pull-down. */
export async function touchDrag(page: Page, x: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 10 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Saves a screenshot under e2e/shots/ for a person to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = path.join(root, 'e2e', 'shots')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}

/**
 * Starts one development back end and one browser for the calling test file, handing them to `take`; both are
 * closed after the file's last test.
 */
export function useJourney(take: (server: AppServer, browser: Browser) => void): void {
  let server: AppServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    take(server, browser)
  })
  // Closing a browser that still holds a file's pages can take long on a loaded machine.
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  }, 150_000)
}

/**
 * `useJourney` for files that open many phones: before each test the back end is reset and the contexts the last
 * test left in the returned list are closed.
 */
export function useResetJourney(take: (server: AppServer, browser: Browser) => void): BrowserContext[] {
  const contexts: BrowserContext[] = []
  let server: AppServer | undefined
  useJourney((s, b) => {
    server = s
    take(s, b)
  })
  beforeEach(async () => {
    for (const c of contexts.splice(0)) await c.close()
    if (server) await devPost(server, '/__dev/reset')
  })
  return contexts
}

export type JourneyUser = { id: number; token: string }

/** The demo users 1001 and 1002 of the back end's scenario. */
export const ME: JourneyUser = { id: 1001, token: 'demo-token-1001' }
export const YOU: JourneyUser = { id: 1002, token: 'demo-token-1002' }

/** `expect.poll` with a 10 s limit unless given another. */
export const poll = <T>(fn: () => T | Promise<T>, timeout = 10_000) => expect.poll(fn, { timeout })

/**
 * Context set-up that counts the first launch as over and signs the user in (none for null), with `extra` stored as
 * JSON beside. By default on every load; with `once` only on the context's first, so a sign-out or a stored change
 * the test makes lasts across reloads.
 */
export function signedIn(user: JourneyUser | null, opts: { once?: boolean; extra?: Record<string, unknown> } = {}):
  (context: BrowserContext) => Promise<void> {
  return async (ctx) => {
    await ctx.addInitScript(([token, userid, once, stored]) => {
      if (once) {
        if (sessionStorage.getItem('journey-seeded')) return
        sessionStorage.setItem('journey-seeded', '1')
      }
      localStorage.setItem('need_Network', '1')
      if (token) {
        localStorage.setItem('usertoken', JSON.stringify(token))
        localStorage.setItem('userid', JSON.stringify(userid))
      }
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
    }, [user?.token ?? '', user ? String(user.id) : '', opts.once ?? false, opts.extra ?? {}] as const)
  }
}

/** The app page on show (the page stack keeps the pages under it, hidden). */
export const visible = (page: Page): Locator => page.locator('.app-page:visible')

/** Waits for a toast with the text on show (the latest, where several stand). */
export async function toast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast__text', { hasText: text }).last().waitFor({ state: 'visible' })
}

/**
 * Signs in by SMS on the sign-in page on show: the phone number, "获取验证码", the code the back end sent, the
 * agreement tick and "注册/登录".
 */
export async function smsSignIn(server: AppServer, page: Page, phoneNumber: string): Promise<void> {
  await page.getByPlaceholder('输入手机号').fill(phoneNumber)
  await page.getByText('获取验证码').click()
  await page.getByText('获取成功').waitFor()
  const { code } = await devGet<{ code: string }>(server, `/__dev/sms?phone=${phoneNumber}`)
  await page.getByPlaceholder('输入验证码').fill(code)
  await page.locator('.register__tick').click()
  await page.getByText('注册/登录').click()
}

/**
 * Context set-up of the sharing journeys: the clipboard allowed, no system share sheet (so the app copies links),
 * the first launch over, and the demo user's session (none without `userid`) and `storage` stored on the first load.
 */
export function withoutShareSheet(server: AppServer, userid?: number, storage: Record<string, unknown> = {}):
  (context: BrowserContext) => Promise<void> {
  return async (ctx) => {
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url })
    const stored: Record<string, unknown> = { need_Network: 1, ...storage }
    if (userid) Object.assign(stored, { usertoken: `demo-token-${userid}`, userid })
    await ctx.addInitScript((entries) => {
      if (sessionStorage.getItem('journey-seeded')) return
      sessionStorage.setItem('journey-seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      Reflect.deleteProperty(Navigator.prototype, 'share')
    }, stored)
  }
}

/** Waits for the dialog with the text and for its opening transition to end, so a tap lands where it shows. */
export async function modal(page: Page, text: string): Promise<Locator> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await page.waitForFunction(() => !document.querySelector('.van-fade-enter-active, .van-dialog-bounce-enter-active'))
  return dialog
}

/** Ticks the pay sheet's agreement unless it is ticked. */
export async function tickAgreement(page: Page): Promise<void> {
  if (!(await page.locator('[data-test=pay-agree].ck__tick--on').count())) await page.locator('[data-test=pay-agree]').click()
}

/** Ticks the pay sheet's agreement and confirms; resolves with the pay page that opens outside the app. */
export async function payOutside(page: Page): Promise<Page> {
  await tickAgreement(page)
  const opened = page.context().waitForEvent('page')
  await page.locator('[data-test=pay-submit]').click()
  const payPage = await opened
  await payPage.waitForLoadState()
  return payPage
}

/**
 * Sends the app to the background and back, as leaving for an outside page and returning does; with `front` the
 * page is brought to the front first (after another page of the browser had it).
 */
export async function leaveAndReturn(page: Page, opts: { front?: boolean } = {}): Promise<void> {
  if (opts.front) await page.bringToFront()
  for (const hidden of [true, false]) {
    await page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  }
}

/** Hides the app and shows it again in one go, `document.hidden` included. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set(true)
    set(false)
  })
}
