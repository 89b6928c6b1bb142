import { computed, markRaw, nextTick, reactive, shallowReactive, shallowRef, type Component } from 'vue'
import { callHooks, createPageContext, type PageContext } from './context'
import { ENTRY_ROUTE, findPage, isTabRoute, pageLoader, type PageConfig } from './pages'
import { pageUrl, parseQuery, parseUrl } from './url'
import {
  currentAddressLinkOpener, currentLaunchRouteOpener, launchOptionsFromHash, runAppHide, runAppLaunch, runAppShow, setLaunchOptions,
  type LaunchOptions,
} from './app'
import { loadLateParts } from './lateParts'

export type NavResult = { ok: true } | { ok: false; errMsg: string }

export interface PageView {
  title: string
  refreshing: boolean
}

export interface PageInstance {
  id: number
  route: string
  query: Record<string, string>
  rawQuery: string
  config: PageConfig
  component: Component
  ctx: PageContext
  view: PageView
  /** the page's scroll container, set by its host once mounted */
  scrollEl: HTMLElement | null
  /** scroll position kept while the page is hidden */
  savedScrollTop: number
  mounted: Promise<void>
  markMounted: () => void
  /** between its show and its hide */
  shown: boolean
}

const stack = shallowReactive<PageInstance[]>([])
// Tab pages stay alive once created, also while another tab is shown.
const tabPages = shallowReactive(new Map<string, PageInstance>())

/** Every mounted page, oldest first (a stable order, so hidden pages are never moved in the document). */
export const livePages = computed<PageInstance[]>(() => {
  const all = new Set<PageInstance>([...stack, ...tabPages.values()])
  return [...all].sort((a, b) => a.id - b.id)
})

export const topPage = computed<PageInstance | undefined>(() => stack[stack.length - 1])

export const stackDepth = computed(() => stack.length)

/** True once the app's services have arrived and its handlers run: the tab bar shows from then on. */
export const appReady = shallowRef(false)

/** The page whose code is being fetched; its title bar and the tab bar show before it arrives. */
export const pendingPage = shallowRef<PageConfig | null>(null)

// The address and history sync arrives while the app starts (it stays out of the first chunk); nothing asks for it
// before the app has started.
let address: typeof import('./address') | null = null
// So does the toast's code.
let toast: typeof import('../shell/toast') | null = null

let nextId = 1
let appVisible = false
let started = false
// A relaunch asked for by the launch handler opens the first page in place of the entry page (a first launch's
// start page), so the entry page is not built under the splash only to be thrown away.
let launching = false
let launchRelaunch: Promise<NavResult> | null = null

// Every navigation runs after the one before it has ended; until the launch has ended, they wait.
let tail: Promise<unknown> = Promise.resolve()
let openGate: () => void = () => {}

function closeGate(): void {
  tail = new Promise<void>((resolve) => {
    openGate = resolve
  })
}
closeGate()

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op)
  tail = run.catch(() => undefined)
  return run
}

/** Resolves once every navigation asked for so far (and any they asked for) has ended. */
export async function whenIdle(): Promise<void> {
  for (;;) {
    const t = tail
    await t.catch(() => undefined)
    await nextTick()
    if (t === tail) return
  }
}

const ok: NavResult = { ok: true }
const fail = (errMsg: string): NavResult => ({ ok: false, errMsg })

type Sync = 'app' | 'browser'

function top(): PageInstance | undefined {
  return stack[stack.length - 1]
}

function urlOf(page: PageInstance): string {
  return pageUrl(page.route, page.rawQuery)
}

async function afterChange(sync: Sync): Promise<void> {
  const t = top()
  if (!t) return
  if (sync === 'app') await address?.syncAddress(stack.length, urlOf(t))
  else address?.settleAddress(stack.length, urlOf(t))
}

/** How long a page's code may take to arrive before its navigation fails. */
export const PAGE_LOAD_TIMEOUT_MS = 15_000

class LoadCancelled extends Error {}

/** The page of a route without a page file. */
const placeholderPage = (): Promise<Component> => import('./PlaceholderPage.vue').then((m) => m.default)

let cancelLoad: (() => void) | null = null

/**
 * Gives up the page whose code is on its way (the user went back or chose a tab meanwhile): its navigation fails
 * quietly and the stack stays as it was.
 */
export function cancelPendingPage(): void {
  cancelLoad?.()
}

async function loadComponent(config: PageConfig): Promise<Component> {
  const loader = pageLoader(config.route) ?? placeholderPage
  pendingPage.value = config
  let timer: ReturnType<typeof setTimeout> | undefined
  const stop = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`page "${config.route}" did not arrive in time`)), PAGE_LOAD_TIMEOUT_MS)
    cancelLoad = () => reject(new LoadCancelled(`page "${config.route}" was given up`))
  })
  try {
    const [comp] = await Promise.race([Promise.all([loader(), config.pullDown || !config.customNav ? loadLateParts() : null]), stop])
    return markRaw(comp)
  } finally {
    clearTimeout(timer)
    cancelLoad = null
    pendingPage.value = null
  }
}

function makeInstance(route: string, rawQuery: string, config: PageConfig, component: Component): PageInstance {
  const id = nextId++
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => {
    markMounted = resolve
  })
  return {
    id,
    route,
    query: parseQuery(rawQuery),
    rawQuery,
    config,
    component,
    ctx: createPageContext(id, route),
    view: reactive({ title: config.title, refreshing: false }),
    scrollEl: null,
    savedScrollTop: 0,
    mounted,
    markMounted,
    shown: false,
  }
}

function hide(page: PageInstance): void {
  page.savedScrollTop = page.scrollEl?.scrollTop ?? 0
  if (!page.shown) return
  page.shown = false
  callHooks(page.ctx, 'hide')
}

// A page shows once the app is in the foreground; one that arrives while it is hidden shows when the app does.
function show(page: PageInstance): void {
  if (page.shown || !appVisible) return
  page.shown = true
  callHooks(page.ctx, 'show')
}

const unloadListeners = new Set<(pageId: number) => void>()

/** Hears every page that unloads (by its id, as `getCurrentPages` gives it); returns the function that stops it. */
export function onPageUnload(listener: (pageId: number) => void): () => void {
  unloadListeners.add(listener)
  return () => unloadListeners.delete(listener)
}

function unload(page: PageInstance): void {
  callHooks(page.ctx, 'unload')
  if (tabPages.get(page.route) === page) tabPages.delete(page.route)
  for (const listener of [...unloadListeners]) listener(page.id)
}

/** Puts a new page at `index` of the stack (replacing what is there), waits for its creation, then loads and shows it. */
async function enter(page: PageInstance, index: number): Promise<void> {
  if (page.config.tab) tabPages.set(page.route, page)
  stack.splice(index, stack.length - index, page)
  await page.mounted
  callHooks(page.ctx, 'load', { ...page.query })
  show(page)
}

type Target = { ok: true; route: string; rawQuery: string; config: PageConfig } | { ok: false; errMsg: string }

function target(op: string, url: unknown): Target {
  if (typeof url !== 'string' || !url.startsWith('/')) return { ok: false, errMsg: `${op}:fail invalid url "${String(url)}"` }
  const { route, rawQuery } = parseUrl(url)
  const config = findPage(route)
  if (!config) return { ok: false, errMsg: `${op}:fail page "${route}" is not found` }
  return { ok: true, route, rawQuery, config }
}

async function withComponent(op: string, config: PageConfig): Promise<Component | string> {
  try {
    return await loadComponent(config)
  } catch (err) {
    if (!(err instanceof LoadCancelled)) toast?.msg('网络请求错误')
    return `${op}:fail ${err instanceof Error ? err.message : String(err)}`
  }
}

async function doNavigateTo(url: string, sync: Sync): Promise<NavResult> {
  const t = target('navigateTo', url)
  if (!t.ok) return fail(t.errMsg)
  if (t.config.tab) return fail('navigateTo:fail can not navigateTo a tabbar page')
  const comp = await withComponent('navigateTo', t.config)
  if (typeof comp === 'string') return fail(comp)
  const old = top()
  if (old) hide(old)
  await enter(makeInstance(t.route, t.rawQuery, t.config, comp), stack.length)
  await afterChange(sync)
  return ok
}

async function doRedirectTo(url: string): Promise<NavResult> {
  const t = target('redirectTo', url)
  if (!t.ok) return fail(t.errMsg)
  if (t.config.tab) return fail('redirectTo:fail can not redirectTo a tabbar page')
  const comp = await withComponent('redirectTo', t.config)
  if (typeof comp === 'string') return fail(comp)
  const old = top()
  if (old) unload(old)
  await enter(makeInstance(t.route, t.rawQuery, t.config, comp), Math.max(0, stack.length - 1))
  await afterChange('app')
  return ok
}

function unloadAll(): void {
  for (let i = stack.length - 1; i >= 0; i--) unload(stack[i])
  for (const page of [...tabPages.values()].reverse()) unload(page)
  tabPages.clear()
}

async function doReLaunch(url: string): Promise<NavResult> {
  const t = target('reLaunch', url)
  if (!t.ok) return fail(t.errMsg)
  const comp = await withComponent('reLaunch', t.config)
  if (typeof comp === 'string') return fail(comp)
  unloadAll()
  await enter(makeInstance(t.route, t.rawQuery, t.config, comp), 0)
  await afterChange('app')
  return ok
}

async function doSwitchTab(url: string, sync: Sync): Promise<NavResult> {
  const t = target('switchTab', url)
  if (!t.ok) return fail(t.errMsg)
  if (!t.config.tab) return fail('switchTab:fail can not switch to no-tabBar page')
  const kept = tabPages.get(t.route)
  const old = top()
  if (kept && old === kept && stack.length === 1) {
    await afterChange(sync)
    return ok
  }
  let comp: Component | null = null
  if (!kept) {
    const loaded = await withComponent('switchTab', t.config)
    if (typeof loaded === 'string') return fail(loaded)
    comp = loaded
  }
  if (old && old.config.tab && old !== kept) hide(old)
  for (let i = stack.length - 1; i >= 0; i--) {
    if (!stack[i].config.tab) unload(stack[i])
  }
  if (kept) {
    stack.splice(0, stack.length, kept)
    show(kept)
  } else {
    await enter(makeInstance(t.route, '', t.config, comp as Component), 0)
  }
  await afterChange(sync)
  return ok
}

async function doNavigateBack(delta: number, sync: Sync): Promise<NavResult> {
  if (stack.length <= 1) {
    if (sync === 'browser') await afterChange(sync)
    return fail('navigateBack:fail cannot navigate back at first page.')
  }
  const n = Math.min(delta, stack.length - 1)
  for (let i = 0; i < n; i++) {
    const page = stack[stack.length - 1]
    unload(page)
    stack.pop()
  }
  show(stack[stack.length - 1])
  await afterChange(sync)
  return ok
}

export function navigateTo(url: string): Promise<NavResult> {
  return enqueue(() => doNavigateTo(url, 'app'))
}

export function redirectTo(url: string): Promise<NavResult> {
  return enqueue(() => doRedirectTo(url))
}

export function reLaunch(url: string): Promise<NavResult> {
  const run = enqueue(() => doReLaunch(url))
  if (launching) launchRelaunch = run
  return run
}

/** Shows the tab page of `url` (its query is dropped); every other page above the tabs is unloaded. */
export function switchTab(url: string): Promise<NavResult> {
  return enqueue(() => doSwitchTab(url, 'app'))
}

export function navigateBack(delta = 1): Promise<NavResult> {
  const n = Math.max(1, Math.floor(Number(delta)) || 1)
  return enqueue(() => doNavigateBack(n, 'app'))
}

/** The pages of the stack, bottom first. */
export function getCurrentPages(): { route: string; query: Record<string, string>; id: number }[] {
  return stack.map((p) => ({ route: p.route, query: { ...p.query }, id: p.id }))
}

/** Sets the title of the page on top of the stack. */
export function setNavigationBarTitle(title: string): Promise<NavResult> {
  const t = top()
  if (!t) return Promise.resolve(fail('setNavigationBarTitle:fail no page'))
  t.view.title = String(title ?? '')
  return Promise.resolve(ok)
}

/**
 * Sets query fields of a page in place (the page now shows something else than its address named); the address
 * follows when the page is on top, so a reload opens what is shown. Fields given as "" are removed.
 */
export function setPageQuery(id: number, fields: Record<string, string>): void {
  const page = stack.find((p) => p.id === id)
  if (!page) return
  const pairs = page.rawQuery === '' ? [] : page.rawQuery.split('&').map((pair) => {
    const at = pair.indexOf('=')
    return at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
  })
  for (const [key, value] of Object.entries(fields)) {
    const at = pairs.findIndex(([k]) => k === key)
    if (value === '') {
      if (at >= 0) pairs.splice(at, 1)
    } else if (at >= 0) pairs[at][1] = encodeURIComponent(value)
    else pairs.push([key, encodeURIComponent(value)])
  }
  const rawQuery = pairs.map(([k, v]) => `${k}=${v}`).join('&')
  if (rawQuery === page.rawQuery) return
  page.rawQuery = rawQuery
  page.query = parseQuery(rawQuery)
  if (page === top()) address?.replaceAddress(urlOf(page))
}

/** Called by the page's host once the page and its scroll container exist. */
export function pageMounted(page: PageInstance, scrollEl: HTMLElement | null): void {
  page.scrollEl = scrollEl
  page.markMounted()
}

export function setRefreshing(page: PageInstance, on: boolean): void {
  page.view.refreshing = on
}

/** The page instance behind a page id (the runtime's own components). */
export function pageById(id: number): PageInstance | undefined {
  return livePages.value.find((p) => p.id === id)
}

export function currentPage(): PageInstance | undefined {
  return top()
}

// --- app start, foreground and background ---

/** Opens the route the address named at a cold start over the entry page (a tab route switches to that tab). */
export function openLaunchRoute(opts: LaunchOptions): void {
  if (!opts.path || opts.path === ENTRY_ROUTE || !findPage(opts.path)) return
  if (isTabRoute(opts.path)) void switchTab(opts.path)
  else void navigateTo(opts.raw)
}

// App show and hide run at once, never behind a navigation (a payment's return depends on them).
function onVisibility(): void {
  const hidden = document.visibilityState === 'hidden'
  if (hidden === !appVisible) return
  appVisible = !hidden
  const t = top()
  if (hidden) {
    if (t) hide(t)
    runAppHide()
  } else {
    runAppShow()
    if (t) show(t)
  }
}

/**
 * Starts the app once its root is mounted: `prepare` (the app's services, whose code arrives beside the entry page's),
 * launch, app show, then the entry page's load and show. Navigations asked for meanwhile (a launch link, a page that
 * navigates while it is created) run after it. A relaunch the launch handler asks for opens its page in place of the
 * entry page.
 */
export async function startApp(prepare?: () => Promise<unknown>): Promise<void> {
  if (started) return
  started = true
  // The entry page's code is on its way while the app's services arrive and install.
  const config = findPage(ENTRY_ROUTE) as PageConfig
  // An entry page whose code did not arrive leaves the start without a page, which the root reports; the
  // placeholder would pass the home off as an unfinished page.
  const entryPage = loadComponent(config).catch((err: unknown) => {
    console.error('[runtime] entry page failed to load', err)
    return undefined
  })
  const addressCode = import('./address')
  const toastCode = import('../shell/toast').then(
    (m) => {
      toast = m
    },
    (err: unknown) => console.error('[runtime] the toast failed to load', err),
  )
  const lateParts = loadLateParts().catch((err: unknown) => {
    console.error('[runtime] the title bar failed to load', err)
  })
  // A start waits for its code no longer than a page does.
  let deadlineTimer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<undefined>((resolve) => {
    deadlineTimer = setTimeout(() => {
      console.error('[runtime] the start-up code did not arrive in time')
      resolve(undefined)
    }, PAGE_LOAD_TIMEOUT_MS)
  })
  const inTime = <T>(wait: Promise<T>): Promise<T | undefined> => Promise.race([wait, deadline])
  try {
    if (prepare) {
      const arrived = await inTime(prepare().then(() => true, (err: unknown) => {
        console.error('[runtime] the app services failed to start', err)
        return true
      }))
      // Services still on their way by then leave the start without a page, which the root reports.
      if (!arrived) {
        openGate()
        return
      }
    }
    const opts = launchOptionsFromHash(location.hash)
    setLaunchOptions(opts)
    await inTime(Promise.all([lateParts, toastCode]))
    address = (await inTime(addressCode.catch((err: unknown) => {
      console.error('[runtime] the address sync failed to load', err)
      return null
    }))) ?? null
    address?.startAddress(ENTRY_ROUTE, {
      back: (delta) => {
        cancelPendingPage()
        void enqueue(() => doNavigateBack(delta, 'browser'))
      },
      open: (url) => {
        cancelPendingPage()
        const before = top()
        const depth = stack.length
        // An address that opened nothing leaves no entry of its own: the history steps back to the top page's.
        const settle = async (): Promise<void> => {
          const t = top()
          if (t && t === before && stack.length === depth) await address?.dropAddressEntry(urlOf(t))
          else await afterChange('browser')
        }
        const linkOpener = currentAddressLinkOpener()
        // The launch code opens the link; once it is done the history is settled on whatever page is on top.
        if (linkOpener) {
          void Promise.resolve(linkOpener(url)).catch(() => undefined)
            .finally(() => void enqueue(settle))
          return
        }
        void enqueue(async () => {
          const t = target('open', url)
          if (t.ok && t.config.tab) return doSwitchTab(url, 'browser')
          if (t.ok) return doNavigateTo(url, 'browser')
          await settle()
          return fail(t.errMsg)
        })
      },
    })
    document.addEventListener('visibilitychange', onVisibility)
    appReady.value = true
    const enterEntry = async (): Promise<void> => {
      const component = await inTime(entryPage)
      if (component) await enter(makeInstance(ENTRY_ROUTE, '', config, component), 0)
    }
    let relaunch: Promise<NavResult> | null = null
    try {
      launching = true
      try {
        runAppLaunch()
        currentLaunchRouteOpener(openLaunchRoute)?.(opts)
      } finally {
        launching = false
        relaunch = launchRelaunch
        launchRelaunch = null
      }
      appVisible = true
      runAppShow()
      if (!relaunch) await enterEntry()
    } finally {
      openGate()
    }
    // The splash stands until the launch's page has rendered; when it cannot open, the entry page stands in.
    if (relaunch && !(await relaunch).ok && stack.length === 0) {
      await enqueue(async () => {
        await enterEntry()
        await afterChange('app')
      })
    }
  } finally {
    clearTimeout(deadlineTimer)
  }
}

/** Unloads everything and forgets the runtime's state (tests, or a root that is unmounted). */
export async function stopApp(): Promise<void> {
  if (started) {
    cancelPendingPage()
    await tail.catch(() => undefined)
    unloadAll()
  }
  stack.splice(0, stack.length)
  tabPages.clear()
  launching = false
  launchRelaunch = null
  document.removeEventListener('visibilitychange', onVisibility)
  address?.stopAddress()
  started = false
  appReady.value = false
  appVisible = false
  closeGate()
}
