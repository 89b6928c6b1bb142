/*
 * Drives a mounted runtime through its public functions and checks which pages are on the stack,
 * which lifecycle events ran and in what order, and what the address shows. Recording pages write
 * their events into a shared `log`, which many tests empty after the preparation so that only the
 * step under test is compared. `start` mounts the runtime and keeps it in `rt`, which the cleanup
 * after a test unmounts. Handlers for launch and app show have to be registered before the mount,
 * because those events run during it. Slow or lost page code is played by loaders whose promises
 * reject, stay pending or resolve on demand.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { mountRuntime, setDocumentHidden, type RuntimeHarness } from './testing'
import {
  getShareAppMessage, getShareTimeline, onHide, onLoad, onPageScroll, onPullDownRefresh, onReachBottom,
  onShareAppMessage, onShareTimeline, onShow, onUnload, startPullDownRefresh, stopPullDownRefresh,
} from './lifecycle'
import { getLaunchOptions, onAppHide, onAppShow, onLaunch, setLaunchRouteOpener } from './app'
import {
  PAGE_LOAD_TIMEOUT_MS, getCurrentPages, setPageQuery, navigateBack, navigateTo, reLaunch, redirectTo, setNavigationBarTitle,
  switchTab,
} from './stack'
import { hideLoading, resetFeedback, showLoading, useFeedbackFake } from '../platform/feedback'
import { setPageComponents } from './pages'

/**
 * The first three routes are tab pages, reached with `switchTab`; `navigateTo` and `redirectTo`
 * refuse them. The other four are ordinary pages, which `switchTab` refuses in turn.
 */
const ENTRY = '/pages/index/index'
const LOTTERY = '/pages/index/lottery'
const USER = '/pages/user/user'
const ROOM = '/pagesA/index/aggregation'
const HELP = '/pagesA/index/userHelp'
const REGISTER = '/pagesA/index/register'
const ORDERS = '/pagesA/user/userorder'

/**
 * Tests replace this array rather than emptying it. The recording hooks read the variable when
 * they run, so a page mounted earlier writes into the new array.
 */
let log: string[] = []
let rt: RuntimeHarness | null = null

// The unmount is awaited before `log` is replaced, so events it causes cannot appear in the next
// test. Making the document visible again keeps a test that ended in the background from affecting
// the one after it.
afterEach(async () => {
  await rt?.unmount()
  rt = null
  log = []
  setDocumentHidden(false)
})

/** A page that writes every lifecycle event into `log` as "name:event". */
function recorder(name: string, setup?: () => void): Component {
  // A new component comes from each call, with the name fixed in its log lines, so two routes
  // built from two calls can be told apart in one list.
  return defineComponent({
    setup() {
      // The query is written as JSON so that its value types show: `?id=1` logs `{"id":"1"}`, a
      // string and not a number, and a missing query logs `{}`.
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs while the page is being created, after the four recording hooks are registered and
      // before load. Extra hooks, or a navigation started during creation, are put in here.
      setup?.()
      return () => h('div', { class: 'content' }, name)
    },
  })
}

/**
 * A function rather than a constant, so that each runtime gets freshly built page components.
 */
const basePages = (): Record<string, Component> => ({
  [ENTRY]: recorder('home'),
  [LOTTERY]: recorder('lottery'),
  [USER]: recorder('user'),
  [ROOM]: recorder('room'),
  [HELP]: recorder('help'),
  [REGISTER]: recorder('register'),
  [ORDERS]: recorder('orders'),
})

async function start(extra: Record<string, Component> = {}, address?: string): Promise<RuntimeHarness> {
  // `extra` is spread last, so a test replaces a standard page by giving the same route. The
  // harness goes into `rt` as well as to the caller, since the cleanup unmounts what `rt` holds.
  rt = await mountRuntime({ pages: { ...basePages(), ...extra }, address })
  return rt
}

/**
 * Lists the stack from the bottom page to the top one, so the last item is the page in front.
 */
const routes = () => getCurrentPages().map((p) => p.route)

describe('start', () => {
  test('runs app launch, app show, entry load, entry show, and puts the entry page in the address', async () => {
    onLaunch(() => log.push('app:launch'))
    onAppShow(() => log.push('app:show'))
    await start()
    expect(log).toEqual(['app:launch', 'app:show', 'home:load {}', 'home:show'])
    expect(routes()).toEqual([ENTRY])
    expect(location.hash).toBe('#' + ENTRY)
    expect(rt?.root.querySelector('.app-tabbar')).not.toBeNull()
  })

  test.each([
    ['arrive', () => Promise.resolve()],
    ['fail to arrive', () => Promise.reject(new Error('offline'))],
  ])('the app services %s before the launch handler runs; the entry page\'s code is on its way meanwhile',
    async (_case, services) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      // Does nothing until the entry loader is called and stores its `resolve` here. If the fetch
      // started only after `prepare`, the call in there would have no effect and the page's
      // promise would stay open.
      let arrive: (c: Component) => void = () => {}
      const loaders = {
        [ENTRY]: () => {
          log.push('entry:fetch')
          return new Promise<Component>((resolve) => {
            arrive = resolve
          })
        },
      }
      onLaunch(() => log.push('app:launch'))
      rt = await mountRuntime({
        pages: basePages(),
        loaders,
        prepare: async () => {
          // the tab bar waits for the app's handlers
          await nextTick()
          // Looks at the tab bar while the services are still pending. A visible bar would log a
          // different word and fail the comparison below, so 'services' stands for a bar that is
          // absent or hidden.
          const bar = document.querySelector<HTMLElement>('.app-tabbar')
          log.push(bar && bar.style.display !== 'none' ? 'tab bar shown' : 'services')
          // The page's code arrives before the services settle, yet the expected log has
          // `app:launch` ahead of `home:load`: having the code is not enough to load the page.
          arrive(recorder('home'))
          await services()
        },
      })
      // One list serves both cases, so services that reject lead to the same launch and the same
      // entry page as services that resolve.
      expect(log).toEqual(['entry:fetch', 'services', 'app:launch', 'home:load {}', 'home:show'])
      expect(routes()).toEqual([ENTRY])
    })

  test('a start whose services stall ends with no page once a page\'s time is up, before the launch', async () => {
    // Fakes just the two timeout functions, so promises and Vue's own scheduling go on working
    // while the test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    onLaunch(() => log.push('app:launch'))
    // Not awaited here, because the start ends only when the fake clock reaches the limit;
    // awaiting it before moving the time would hang the test.
    const started = mountRuntime({ pages: basePages(), prepare: () => new Promise<void>(() => undefined) })
    // Stops one millisecond short of the limit and then takes the last one. The launch handler
    // must stay silent on both sides of that border.
    await vi.advanceTimersByTimeAsync(PAGE_LOAD_TIMEOUT_MS - 1)
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    rt = await started
    expect(routes()).toEqual([])
    expect(log).toEqual([])
    vi.useRealTimers()
  })

  test.each([
    ['no relaunch', null],
    ['a relaunch that fails too', HELP],
  ])('an entry page whose code fails to arrive leaves the start without a page (%s), never a placeholder',
    async (_case, url) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      onLaunch(() => {
        // In the second case the relaunch goes to a page whose loader rejects too, so neither the
        // entry page nor its replacement can be shown and the stack stays empty.
        if (url) void reLaunch(url)
      })
      const offline = () => Promise.reject(new Error('offline'))
      rt = await mountRuntime({ pages: basePages(), loaders: { [ENTRY]: offline, [HELP]: offline } })
      expect(routes()).toEqual([])
      expect(rt.root.querySelector('.placeholder-page')).toBeNull()
      expect(log).toEqual([])
    })

  test('a navigation asked for during launch runs after the entry page has shown', async () => {
    // The handler does not wait for the navigation. `nav true` comes last because the promise
    // resolves after the opened page has had its load and show.
    onLaunch(() => void navigateTo(ROOM + '?id=1').then((r) => log.push(`nav ${r.ok}`)))
    await start()
    expect(log).toEqual(['home:load {}', 'home:show', 'home:hide', 'room:load {"id":"1"}', 'room:show', 'nav true'])
  })

  test('a relaunch asked for by the launch handler opens its page in place of the entry page', async () => {
    let entryFetched = false
    onLaunch(() => void reLaunch(HELP + '?id=2').then((r) => log.push(`relaunch ${r.ok}`)))
    onAppShow(() => log.push('app:show'))
    const started = mountRuntime({
      pages: basePages(),
      loaders: { [ENTRY]: async () => ((entryFetched = true), recorder('home')) },
    })
    rt = await started
    expect(entryFetched).toBe(true)
    expect(log).toEqual(['app:show', 'help:load {"id":"2"}', 'help:show', 'relaunch true'])
    expect(routes()).toEqual([HELP])
    expect(location.hash).toBe(`#${HELP}?id=2`)
  })

  // The first row fails because the route is unknown, the second because the loader rejects.
  // Either way the entry page loads once, with an empty query, and the address names it.
  test.each([
    ['is no page', '/pagesA/index/nothing', {}],
    ['fails to download', HELP, { [HELP]: () => Promise.reject(new Error('offline')) }],
  ])('when the launch handler\'s relaunch %s, the entry page stands in', async (_case, url, loaders) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    onLaunch(() => void reLaunch(url))
    rt = await mountRuntime({ pages: basePages(), loaders })
    expect(routes()).toEqual([ENTRY])
    expect(log).toEqual(['home:load {}', 'home:show'])
    expect(location.hash).toBe('#' + ENTRY)
  })

  test('an address naming a route is a launch link: it opens over the entry page', async () => {
    await start({}, HELP + '?id=3&t=%20x')
    // `path` is the route without its query, `raw` the whole text, and `%20x` stays
    // percent-encoded in both the query and the raw text.
    expect(getLaunchOptions()).toEqual({ path: HELP, query: { id: '3', t: '%20x' }, raw: HELP + '?id=3&t=%20x' })
    // The entry page lies below the linked one, so going back from a launch link has somewhere to
    // lead.
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([[ENTRY, {}], [HELP, { id: '3', t: '%20x' }]])
    expect(location.hash).toBe(`#${HELP}?id=3&t=%20x`)
  })

  test('an address naming a tab switches to it; an unknown one opens nothing', async () => {
    await start({}, USER)
    expect(routes()).toEqual([USER])
    // The first runtime is unmounted by hand because the next `start` overwrites `rt`, and the
    // cleanup would then reach only the second one.
    await rt?.unmount()
    await start({}, '/pagesX/nothing')
    expect(routes()).toEqual([ENTRY])
    expect(location.hash).toBe('#' + ENTRY)
  })

  test('the launch handler can take the address over', async () => {
    // Setting the opener to null keeps the runtime from opening the address, but the launch
    // options still carry it, so the handler can decide for itself what to do with it.
    onLaunch(() => setLaunchRouteOpener(null))
    await start({}, HELP)
    expect(routes()).toEqual([ENTRY])
    expect(getLaunchOptions().path).toBe(HELP)
  })
})

describe('failures leave the stack as it was', () => {
  // Each row gives a call and a part of the message it must fail with. The row with `?a=1` shows
  // that a query does not hide a tab route from the check, and the one without a leading slash
  // fails as an invalid url instead of an unknown route.
  test.each([
    ['navigateTo an unknown route', () => navigateTo('/pagesA/index/nothing'), 'is not found'],
    ['navigateTo a text that is no route', () => navigateTo('pagesA/index/userHelp'), 'invalid url'],
    ['navigateTo a tab page', () => navigateTo(USER), 'tabbar'],
    ['redirectTo an unknown route', () => redirectTo('/nothing'), 'is not found'],
    ['redirectTo a tab page', () => redirectTo(LOTTERY + '?a=1'), 'tabbar'],
    ['reLaunch an unknown route', () => reLaunch('/nothing?x=1'), 'is not found'],
    ['switchTab to a page that is no tab', () => switchTab(HELP), 'no-tabBar'],
    ['switchTab to an unknown route', () => switchTab('/pages/index/nope'), 'is not found'],
  ])('%s', async (_name, op, msg) => {
    await start()
    // A second page is opened first, so that an operation which removed pages before checking its
    // target would show up as a shorter stack or as events in the log.
    await navigateTo(HELP)
    log = []
    const r = await op()
    expect(r.ok).toBe(false)
    // `errMsg` is read only on the failed branch, as the result type requires. A success would
    // give an empty text here, but the line above has already ruled that out.
    expect(r.ok ? '' : r.errMsg).toContain(msg)
    expect(routes()).toEqual([ENTRY, HELP])
    expect(log).toEqual([])
  })

  test('back with one page does nothing and says so', async () => {
    await start()
    log = []
    const r = await navigateBack()
    expect(r).toMatchObject({ ok: false })
    expect(routes()).toEqual([ENTRY])
    expect(log).toEqual([])
  })
})

describe('stack operations', () => {
  test('open hides the old top; back unloads and shows the page below', async () => {
    await start()
    log = []
    expect(await navigateTo(HELP)).toEqual({ ok: true })
    // The old top hides before the new page loads. On the way back the closed page gets only its
    // unload, with no hide before it, and the page below is shown without a second load.
    expect(log).toEqual(['home:hide', 'help:load {}', 'help:show'])
    expect(location.hash).toBe('#' + HELP)
    log = []
    expect(await navigateBack()).toEqual({ ok: true })
    expect(log).toEqual(['help:unload', 'home:show'])
    expect(routes()).toEqual([ENTRY])
    expect(location.hash).toBe('#' + ENTRY)
  })

  test('query values arrive as written, not percent-decoded', async () => {
    await start()
    log = []
    // Covers the edges of query parsing: `v=a=b` splits at the first equals sign and gives `a=b`,
    // `flag` without a value gives an empty string, and the trailing `&` adds no key. The address
    // keeps the text exactly as passed.
    await navigateTo(`${ROOM}?id=12&agg_id=3&name=%E4%B8%AD%20x&v=a=b&flag&`)
    expect(log).toContain('room:load {"id":"12","agg_id":"3","name":"%E4%B8%AD%20x","v":"a=b","flag":""}')
    expect(location.hash).toBe(`#${ROOM}?id=12&agg_id=3&name=%E4%B8%AD%20x&v=a=b&flag&`)
  })

  test('the same route opens twice, and the hidden one keeps its state', async () => {
    const Counter = defineComponent({
      setup() {
        const n = ref(0)
        // The first instance starts at 1 * 100 = 100 and one click makes it 101; the second starts
        // at 200. Finding 101 again after going back proves that the hidden instance was kept and
        // not built anew.
        onLoad((q) => (n.value = Number(q.id) * 100))
        return () => h('button', { class: 'count', onClick: () => n.value++ }, String(n.value))
      },
    })
    const app = await start({ [ROOM]: Counter })
    await navigateTo(ROOM + '?id=1')
    app.topElement()?.querySelector<HTMLButtonElement>('.count')?.click()
    await navigateTo(ROOM + '?id=2')
    await app.settle()
    expect(getCurrentPages().map((p) => p.query.id)).toEqual([undefined, '1', '2'])
    expect(app.root.querySelectorAll('.count')).toHaveLength(2)
    expect(app.topElement()?.textContent).toContain('200')
    await navigateBack()
    await app.settle()
    expect(app.topElement()?.textContent).toContain('101')
  })

  test('replace puts the new page in the old one\'s place', async () => {
    await start()
    await navigateTo(HELP)
    log = []
    await redirectTo(ROOM + '?id=5')
    // The page below is neither shown nor hidden during a replacement, so `home` does not appear
    // between the unload and the load.
    expect(log).toEqual(['help:unload', 'room:load {"id":"5"}', 'room:show'])
    expect(routes()).toEqual([ENTRY, ROOM])
    await navigateBack()
    expect(routes()).toEqual([ENTRY])
  })

  test('relaunch unloads every page, top first, hidden tabs too, and one page remains', async () => {
    const app = await start()
    await switchTab(USER)
    await navigateTo(HELP)
    await navigateTo(ROOM)
    log = []
    await reLaunch(LOTTERY + '?from=x')
    // `home` is unloaded although switching to the user tab had taken it off the visible stack:
    // hidden tab pages live on until a relaunch. They go after the stacked pages, and the new page
    // loads only when all are gone.
    expect(log).toEqual(['room:unload', 'help:unload', 'user:unload', 'home:unload', 'lottery:load {"from":"x"}', 'lottery:show'])
    expect(routes()).toEqual([LOTTERY])
    await app.settle()
    expect(app.root.querySelectorAll('.app-page')).toHaveLength(1)
    // the relaunched tab is kept like any tab page
    log = []
    await switchTab(ENTRY)
    await switchTab(LOTTERY)
    // `home` loads again because the relaunch had destroyed it, while `lottery` is merely shown on
    // return, having been kept when the tab changed.
    expect(log).toEqual(['lottery:hide', 'home:load {}', 'home:show', 'home:hide', 'lottery:show'])
  })

  test('switch tab creates each tab page once, drops the query and unloads the pages above', async () => {
    const app = await start()
    log = []
    // The query is dropped both from what the page receives, `{}`, and from the address.
    await switchTab(USER + '?x=1')
    expect(log).toEqual(['home:hide', 'user:load {}', 'user:show'])
    expect(location.hash).toBe('#' + USER)
    await navigateTo(HELP)
    await navigateTo(ORDERS)
    log = []
    await switchTab(ENTRY)
    // There is no `user:hide`, since that page was already hidden when `help` opened over it. The
    // pages above the tab go top first, and then the kept `home` is shown without loading.
    expect(log).toEqual(['orders:unload', 'help:unload', 'home:show'])
    expect(routes()).toEqual([ENTRY])
    log = []
    await switchTab(USER)
    await switchTab(USER)
    // The second switch names the tab already in front, so it adds no events.
    expect(log).toEqual(['home:hide', 'user:show'])
    await app.settle()
    expect(app.root.querySelectorAll('.app-page')).toHaveLength(2)
  })

  test('back by more than the stack holds stops at the bottom page', async () => {
    await start()
    await navigateTo(HELP)
    await navigateTo(ROOM)
    await navigateTo(ORDERS)
    log = []
    // Four pages are open, so 10 is cut to 3. The pages in between are unloaded without being
    // shown on the way.
    await navigateBack(10)
    expect(log).toEqual(['orders:unload', 'room:unload', 'help:unload', 'home:show'])
    expect(routes()).toEqual([ENTRY])
  })

  test('a page that navigates while it is created goes on after its own load and show', async () => {
    const Gated = recorder('gated', () => {
      // Called from inside the page's own setup, while the navigation that creates it is still
      // running. It has to wait its turn; an implementation that waited for it within setup would
      // block itself.
      void navigateTo(REGISTER).then((r) => log.push(`gate nav ${r.ok}`))
    })
    await start({ [ORDERS]: Gated })
    log = []
    const r = await navigateTo(ORDERS)
    expect(r.ok).toBe(true)
    // The awaited result covers only the opening of the first page, so the navigation it asked for
    // must settle before the log is compared.
    await rt?.settle()
    expect(log).toEqual(['home:hide', 'gated:load {}', 'gated:show', 'gated:hide', 'register:load {}', 'register:show', 'gate nav true'])
    expect(routes()).toEqual([ENTRY, ORDERS, REGISTER])
  })

  test('a page that fails while it is created or loaded does not stall the stack', async () => {
    const Broken = defineComponent({
      setup() {
        onLoad(() => {
          throw new Error('load failed')
        })
        onShow(() => log.push('broken:show'))
        return () => h('div')
      },
    })
    const Throwing = defineComponent({
      setup() {
        throw new Error('setup failed')
      },
    })
    const errors: unknown[] = []
    rt = await mountRuntime({
      pages: { ...basePages(), [HELP]: Broken, [ROOM]: Throwing },
      setup: (app) => {
        app.config.errorHandler = (err) => void errors.push(err)
      },
    })
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await navigateTo(HELP)).toEqual({ ok: true })
    expect(log).toContain('broken:show')
    expect(await navigateTo(ROOM)).toEqual({ ok: true })
    expect(await navigateBack(2)).toEqual({ ok: true })
    expect(routes()).toEqual([ENTRY])
    // Two pages throw but one error is counted: Vue passes the failed setup to its error handler,
    // while the error thrown in the load hook does not reach it. `broken:show` shows that the page
    // goes on after the failed load.
    expect(errors).toHaveLength(1)
    quiet.mockRestore()
  })

  test('operations asked for together run one after another', async () => {
    await start()
    // All four are asked for before the first has finished. Worked through in order the stack is
    // entry and help, then room on top, then help again, then the user tab alone.
    const results = await Promise.all([navigateTo(HELP), navigateTo(ROOM), navigateBack(), switchTab(USER)])
    expect(results.map((r) => r.ok)).toEqual([true, true, true, true])
    expect(routes()).toEqual([USER])
  })
})

describe('a page whose code does not arrive', () => {
  // Its promise stays pending for good, so a navigation to such a page can end only by the time
  // limit or by being given up.
  const never = () => new Promise<Component>(() => undefined)

  afterEach(() => {
    vi.useRealTimers()
    resetFeedback()
  })

  // The third column is how far the fake clock must move: the whole limit for code that never
  // arrives, nothing for a download that rejects by itself.
  test.each([
    ['never arrives', never, PAGE_LOAD_TIMEOUT_MS],
    ['fails to download', () => Promise.reject(new Error('Failed to fetch dynamically imported module')), 0],
  ])('one that %s fails its navigation with a toast; the stack stays and the next navigation works', async (_name, load, wait) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const feedback = useFeedbackFake()
    rt = await mountRuntime({ pages: basePages(), loaders: { [ROOM]: load } })
    log = []
    const stalled = navigateTo(ROOM)
    // Queued behind the stalled navigation, so it can only succeed once that one has failed. The
    // single `home:hide` expected below belongs to this navigation; the failed one left the home
    // page alone.
    const next = navigateTo(HELP)
    await vi.advanceTimersByTimeAsync(wait)
    expect((await stalled).ok).toBe(false)
    expect(feedback.toasts()).toEqual(['网络请求错误'])
    expect(await next).toEqual({ ok: true })
    expect(routes()).toEqual([ENTRY, HELP])
    expect(log).toEqual(['home:hide', 'help:load {}', 'help:show'])
  })

  test('the pending title bar\'s back arrow and a tab tap give it up at once, with no toast', async () => {
    const feedback = useFeedbackFake()
    rt = await mountRuntime({ pages: basePages(), loaders: { [ROOM]: never, [USER]: never } })
    const first = navigateTo(ROOM)
    // The pending view does not appear in the same step as the call, so the test polls for it
    // before clicking.
    await vi.waitFor(() => expect(rt?.root.querySelector('.app-pending')).not.toBeNull())
    rt.root.querySelector<HTMLElement>('.app-pending .van-nav-bar__left')?.click()
    expect((await first).ok).toBe(false)
    await rt.settle()
    expect(rt.root.querySelector('.app-pending')).toBeNull()
    expect(routes()).toEqual([ENTRY])

    const second = switchTab(USER)
    await vi.waitFor(() => expect(rt?.root.querySelector('.app-pending')).not.toBeNull())
    const tabs = rt.root.querySelectorAll<HTMLElement>('.app-tabbar .van-tabbar-item')
    // The first tab is the page already in front, so the tap cancels the pending switch and leaves
    // the stack unchanged. Giving up on purpose is no network error, hence no toast.
    tabs[0].click()
    expect((await second).ok).toBe(false)
    await rt.settle()
    expect(routes()).toEqual([ENTRY])
    expect(feedback.toasts()).toEqual([])
  })

  test('the browser\'s back button gives it up and goes back at once', async () => {
    rt = await mountRuntime({ pages: basePages(), loaders: { [ROOM]: never } })
    await navigateTo(HELP)
    await new Promise((r) => setTimeout(r, 20))
    const stalled = navigateTo(ROOM)
    await vi.waitFor(() => expect(rt?.root.querySelector('.app-pending')).not.toBeNull())
    history.back()
    expect((await stalled).ok).toBe(false)
    await vi.waitFor(async () => {
      await rt?.settle()
      // The back button does two things here: it drops the pending page and also closes `help`.
      // History events arrive later than the call, so the result is polled.
      expect(routes()).toEqual([ENTRY])
    })
  })

  test('app hide and show do not wait behind it', async () => {
    rt = await mountRuntime({ pages: basePages(), loaders: { [ROOM]: never } })
    onAppHide(() => log.push('app:hide'))
    onAppShow(() => log.push('app:show'))
    log = []
    void navigateTo(ROOM)
    await vi.waitFor(() => expect(rt?.root.querySelector('.app-pending')).not.toBeNull())
    setDocumentHidden(true)
    setDocumentHidden(false)
    // Compared without any await, so the events must run as the visibility changes, even with a
    // navigation pending. The home page gets them because it stays on top until the new page's
    // code arrives.
    expect(log).toEqual(['home:hide', 'app:hide', 'app:show', 'home:show'])
  })
})

describe('a page\'s loading indicator', () => {
  afterEach(() => resetFeedback())

  test('goes with the page that showed it; a page merely covered keeps it, and another page\'s indicator stays', async () => {
    const feedback = useFeedbackFake()
    // The indicator is raised in the load hook of `help` and so belongs to that page. Covering it
    // with `room` and closing `room` leave it up; closing `help` itself takes it down.
    rt = await mountRuntime({ pages: { ...basePages(), [HELP]: recorder('help', () => onLoad(() => showLoading({ title: '加载中', mask: true }))) } })
    await navigateTo(HELP)
    expect(feedback.current()?.kind).toBe('loading')
    await navigateTo(ROOM)
    expect(feedback.current()?.kind).toBe('loading')
    await navigateBack()
    expect(feedback.current()?.kind).toBe('loading')
    await navigateBack()
    expect(feedback.current()).toBeNull()

    // the home's own indicator outlives a page opened and closed over it
    showLoading({ title: '加载中' })
    await navigateTo(ROOM)
    await navigateBack()
    expect(feedback.current()?.kind).toBe('loading')
    hideLoading()
  })
})

describe('title and tab bar', () => {
  test('the title bar shows the row\'s title, a back arrow above the bottom page, and the set title', async () => {
    const app = await start()
    expect(app.topElement()?.querySelector('.app-navbar')).toBeNull()
    await switchTab(LOTTERY)
    await app.settle()
    // Looks the bar up afresh each time, because the top element changes with the navigations
    // below.
    const bar = () => app.topElement()?.querySelector('.app-navbar')
    expect(bar()?.textContent).toContain('福利抽选')
    expect(bar()?.querySelector('.app-navbar__arrow')).toBeNull()
    await navigateTo(HELP)
    await setNavigationBarTitle('新标题')
    await app.settle()
    expect(bar()?.textContent).toContain('新标题')
    expect(document.title).toBe('新标题')
    const arrow = bar()?.querySelector<HTMLElement>('.van-nav-bar__left')
    expect(arrow?.querySelector('.app-navbar__arrow')).not.toBeNull()
    arrow?.click()
    await app.settle()
    expect(routes()).toEqual([LOTTERY])
  })

  test('a page that switches what it shows sets its query and the address in place', async () => {
    const app = await start()
    await navigateTo(ROOM + '?id=1&x=%20')
    await app.settle()
    const length = history.length
    const [, room] = getCurrentPages()
    // The given values are merged into the old query: `id` changes from 1 to 5 in its place, `x`
    // stays as written and `agg_id` is added at the end. The unchanged history length shows that
    // the entry was rewritten, not added.
    setPageQuery(room.id, { id: '5', agg_id: '70' })
    expect(getCurrentPages()[1].query).toEqual({ id: '5', x: '%20', agg_id: '70' })
    expect(location.hash).toBe('#' + ROOM + '?id=5&x=%20&agg_id=70')
    expect(history.length).toBe(length)
    await navigateBack()
    // Opening the route again gives a page with just the query passed, so the change belonged to
    // that one page instance and not to the route.
    await navigateTo(ROOM + '?id=1')
    await app.settle()
    expect(location.hash).toBe('#' + ROOM + '?id=1')
  })

  test('a route without its page yet reads as unfinished, never as its route', async () => {
    const app = await start()
    // The route is known but has no component in `basePages`, so the page shows its title followed
    // by the unfinished notice.
    await navigateTo('/pagesA/user/mymoney')
    await app.settle()
    expect(app.topElement()?.querySelector('.placeholder-page')?.textContent).toBe('我的金币敬请期待')
    await switchTab(ENTRY)
    // Empties the component table while running. The relaunch is needed to see the effect, since
    // it builds the entry page anew instead of showing the one already mounted.
    setPageComponents({})
    await reLaunch(ENTRY)
    await app.settle()
    expect(app.topElement()?.textContent).toBe('首页敬请期待')
  })

  test('a page alone on the stack that is no tab offers the way home instead of back', async () => {
    const app = await start()
    await reLaunch(HELP)
    await app.settle()
    const left = () => app.topElement()?.querySelector<HTMLElement>('.app-navbar .van-nav-bar__left')
    expect(left()?.querySelector('[data-test=nav-home]')).not.toBeNull()
    left()?.click()
    await app.settle()
    expect(routes()).toEqual([ENTRY])
    await switchTab(LOTTERY)
    await app.settle()
    // Accepts null as well as undefined: the optional chain gives undefined without a top element,
    // and the query gives null when there is no such arrow.
    expect(left()).toBeFalsy()
  })

  test('the tab bar shows on tab pages only and a tap switches tabs', async () => {
    const app = await start()
    const tabbar = app.root.querySelector<HTMLElement>('.app-tabbar')
    expect([...(tabbar?.querySelectorAll('.van-tabbar-item') ?? [])].map((el) => el.textContent?.trim()))
      .toEqual(['首页', '抽选', '积分商城', '我的'])
    expect(tabbar?.querySelector('img')?.getAttribute('src')).toBe('/static/images/tabbar/shop_on.png')
    tabbar?.querySelectorAll<HTMLElement>('.van-tabbar-item')[3].click()
    await app.settle()
    expect(routes()).toEqual([USER])
    await navigateTo(HELP)
    await app.settle()
    // The bar stays in the document and is only hidden by its style, so the element found at the
    // beginning is still the right one to check.
    expect(tabbar?.style.display).toBe('none')
  })
})

describe('lifecycle composables', () => {
  test('components inside a page hear the page\'s events until they leave it', async () => {
    // Lives outside the component so that the test can remove the child while its page stays
    // mounted.
    const shown = ref(true)
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child:show'))
        onHide(() => log.push('child:hide'))
        return () => h('span')
      },
    })
    const Page = defineComponent({ setup: () => () => h('div', [shown.value ? h(Child) : null]) })
    await start({ [ENTRY]: Page })
    expect(log).toEqual(['child:show'])
    await navigateTo(HELP)
    await navigateBack()
    shown.value = false
    await rt?.settle()
    await navigateTo(HELP)
    // The child hears the first show, one hide and the show on return. The second navigation hides
    // the page again, but the child has left by then, so no further hide is logged.
    expect(log.filter((l) => l.startsWith('child'))).toEqual(['child:show', 'child:hide', 'child:show'])
  })

  test('pull-down refresh reaches only pages whose route has it, and the page ends it', async () => {
    // Both pages register the same handler, so the difference in the result can come only from
    // their routes: `lottery` refreshes, while `help` neither logs nor contains the refresh
    // element.
    const Refreshing = (name: string) => recorder(name, () => onPullDownRefresh(() => log.push(`${name}:refresh`)))
    const app = await start({ [LOTTERY]: Refreshing('lottery'), [HELP]: Refreshing('help') })
    await switchTab(LOTTERY)
    log = []
    startPullDownRefresh()
    await app.settle()
    expect(log).toEqual(['lottery:refresh'])
    expect(app.topElement()?.querySelector('.van-pull-refresh')).not.toBeNull()
    stopPullDownRefresh()
    await navigateTo(HELP)
    await app.settle()
    startPullDownRefresh()
    expect(log.filter((l) => l.endsWith(':refresh'))).toEqual(['lottery:refresh'])
    expect(app.topElement()?.querySelector('.van-pull-refresh')).toBeNull()
  })

  test('scrolling reports the position, reach-bottom and keeps the position of a hidden page', async () => {
    const Long = recorder('help', () => {
      onPageScroll((e) => log.push(`scroll ${e.scrollTop}`))
      onReachBottom(() => log.push('bottom'))
    })
    const app = await start({ [HELP]: Long })
    await navigateTo(HELP)
    const body = app.topElement()?.querySelector<HTMLElement>('.app-page__body') as HTMLElement
    // Fixes the sizes so that the distance to the bottom is known: 1000 - 600 - scrollTop gives
    // 100, 40 and 20 for the three positions. The event comes at 40 and not again at 20, since the
    // page has not left the bottom zone in between.
    Object.defineProperty(body, 'scrollHeight', { configurable: true, value: 1000 })
    Object.defineProperty(body, 'clientHeight', { configurable: true, value: 600 })
    log = []
    body.scrollTop = 300
    body.dispatchEvent(new Event('scroll'))
    body.scrollTop = 360
    body.dispatchEvent(new Event('scroll'))
    body.scrollTop = 380
    body.dispatchEvent(new Event('scroll'))
    expect(log).toEqual(['scroll 300', 'scroll 360', 'bottom', 'scroll 380'])
    await navigateTo(ROOM)
    // Wipes the position while the page is covered. Finding 380 afterwards proves that it was
    // written back on return and had not merely survived.
    body.scrollTop = 0
    await navigateBack()
    await app.settle()
    expect(body.scrollTop).toBe(380)
  })
})

describe('foreground and background', () => {
  test('hiding hides the top page then the app; coming back shows the app then the top page', async () => {
    onAppShow(() => log.push('app:show'))
    onAppHide(() => log.push('app:hide'))
    const app = await start()
    await navigateTo(HELP)
    log = []
    setDocumentHidden(true)
    // Repeats the hidden state on purpose: without a change from visible to hidden, no second pair
    // of events may follow.
    setDocumentHidden(true)
    await app.settle()
    expect(log).toEqual(['help:hide', 'app:hide'])
    log = []
    setDocumentHidden(false)
    await app.settle()
    expect(log).toEqual(['app:show', 'help:show'])
  })
})

describe('browser address and back button', () => {
  test('the back button is back(1); a reload-free typed address opens its route', async () => {
    const app = await start()
    await navigateTo(HELP)
    await navigateTo(ROOM + '?id=1')
    log = []
    history.back()
    // `history.back()` returns before the browser has moved, so a short pause comes before
    // settling and comparing.
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
    expect(log).toEqual(['room:unload', 'help:show'])
    expect(routes()).toEqual([ENTRY, HELP])
    expect(location.hash).toBe('#' + HELP)
    await navigateBack()
    await new Promise((r) => setTimeout(r, 20))
    expect(location.hash).toBe('#' + ENTRY)
    log = []
    // Changing the hash stands for an address typed by the user. The route opens on top of the
    // entry page with its query, just as `navigateTo` would open it.
    location.hash = '#' + ORDERS + '?state=2'
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([[ENTRY, {}], [ORDERS, { state: '2' }]])
  })

  test('a typed address that opens nothing leaves no entry of its own in the history', async () => {
    const app = await start()
    await navigateTo(HELP)
    await new Promise((r) => setTimeout(r, 20))
    // Remembers the position the runtime keeps in the history state. Getting the same number back
    // later shows a return to the old entry, which comparing the hash alone could not tell from a
    // new entry with the same address.
    const entry = (history.state as { idx: number }).idx
    location.hash = '#/no/such/page'
    await vi.waitFor(async () => {
      await app.settle()
      expect(location.hash).toBe('#' + HELP)
      expect((history.state as { idx: number }).idx).toBe(entry)
    })
    expect(routes()).toEqual([ENTRY, HELP])
  })
})

describe('share handlers', () => {
  test('the chat handler gets what started the share; the timeline handler stands apart; the top page answers', async () => {
    const events: unknown[] = []
    await start({
      [ROOM]: recorder('room', () => {
        onShareAppMessage((e) => {
          events.push(e)
          // The path depends on who started the share, so the two calls below give different
          // results: the button's code 5 becomes the text `5` in the path, and the menu gives the
          // plain path.
          return { title: 'chat', path: e.from === 'button' ? `/x?code=${String(e.target?.dataset.code)}` : '/x' }
        })
        onShareTimeline(() => ({ title: 'timeline', path: '/t' }))
      }),
    })
    expect(getShareAppMessage()).toBeNull()
    expect(getShareTimeline()).toBeNull()
    await navigateTo(ROOM + '?id=1')
    await rt!.settle()
    expect(getShareAppMessage()).toEqual({ title: 'chat', path: '/x' })
    expect(getShareAppMessage({ from: 'button', target: { dataset: { code: 5 } } })).toEqual({
      title: 'chat',
      path: '/x?code=5',
    })
    // A call without an argument reaches the handler as `{ from: 'menu' }`, while a button's event
    // is passed on with its dataset.
    expect(events).toEqual([{ from: 'menu' }, { from: 'button', target: { dataset: { code: 5 } } }])
    expect(getShareTimeline()).toEqual({ title: 'timeline', path: '/t' })
  })
})
