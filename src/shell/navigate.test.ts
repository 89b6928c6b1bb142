/*
 * Drives the route opener against an in-memory page stack. Each test builds a navigator on fake
 * operations, calls it, then compares the log of operations that succeeded and the value of the
 * guard. A refused operation leaves no log line, so a fallback shows up as its second attempt
 * alone. With held operations a navigation stays open until `release()` runs, which lets a test
 * look at the guard halfway.
 */
import { describe, expect, test } from 'vitest'
import { createNavigator, type NavOps } from './navigate'
import type { NavResult } from '../runtime/stack'

const TABS = ['/pages/index/index', '/pages/index/lottery', '/pages/index/exchange', '/pages/user/user']
const KNOWN = [...TABS, '/pagesA/index/register', '/pagesA/index/aggregation', '/pagesA/user/userbox']

/** A stack that follows the runtime's failure rules; `hold` keeps attempts open until released. */
function fakeOps(hold = false) {
  const log: string[] = []
  const pending: (() => void)[] = []
  const result = (op: string, url: string): NavResult => {
    // The query is cut off for the lookup but kept in the log:
    // `/pagesA/index/aggregation?id=5&agg_id=7` is found as `/pagesA/index/aggregation`.
    const route = url.split('?')[0]
    if (!KNOWN.includes(route)) return { ok: false, errMsg: `${op}:fail page not found` }
    const tab = TABS.includes(route)
    // `switchTab` needs a tab, `navigateTo` and `redirectTo` need a page that is no tab, and
    // `reLaunch` takes both. `navigateTo` on `/pages/user/user` gives false !== true and fails,
    // which is what sends mode 0 on to its tab switch.
    if ((op === 'switchTab') !== tab && op !== 'reLaunch') return { ok: false, errMsg: `${op}:fail` }
    log.push(`${op} ${url}`)
    return { ok: true }
  }
  const run = (op: string) => (url: string) => new Promise<NavResult>((resolve) => {
    // The outcome is worked out here and not at the call, so a held operation writes its log line
    // at release.
    const finish = () => resolve(result(op, url))
    if (hold) pending.push(finish)
    else finish()
  })
  const ops: NavOps = {
    navigateTo: run('navigateTo'),
    redirectTo: run('redirectTo'),
    reLaunch: run('reLaunch'),
    switchTab: run('switchTab'),
    navigateBack: async (delta) => {
      log.push(`back ${delta}`)
      return { ok: true }
    },
    setNavigationBarTitle: (title) => void log.push(`title ${title}`),
    openURL: (url) => {
      log.push(`open ${url}`)
      return true
    },
  }
  // `splice(0)` empties the queue before anything runs, so an attempt finishes once, and one
  // queued afterwards waits for the next release.
  return { ops, log, release: () => pending.splice(0).forEach((f) => f()) }
}

describe('goweburl_f', () => {
  test.each([
    ['mode 0 opens and sets the title', '/pagesA/user/userbox', 0, 'T', ['navigateTo /pagesA/user/userbox', 'title T']],
    ['mode 0 on a tab falls back to the tab switch', '/pages/user/user', 0, 'T', ['switchTab /pages/user/user', 'title T']],
    ['the empty text counts as mode 0', '/pages/user/user', '', '', ['switchTab /pages/user/user']],
    ['mode 1 on a tab does nothing', '/pages/user/user', 1, 'T', []],
    ['mode 2 switches tab', '/pages/index/exchange', '2', 'T', ['switchTab /pages/index/exchange', 'title T']],
    ['mode 2 on a page that is no tab does nothing', '/pagesA/user/userbox', 2, 'T', []],
    ['mode "3" replaces', '/pagesA/index/aggregation?id=5&agg_id=7', '3', '', ['redirectTo /pagesA/index/aggregation?id=5&agg_id=7']],
    ['mode 4 relaunches, also on a tab', '/pages/index/index', 4, 'T', ['reLaunch /pages/index/index', 'title T']],
    ['mode 5 opens and never sets the title', '/pagesA/user/userbox', 5, 'T', ['navigateTo /pagesA/user/userbox']],
    ['mode 5 falls back to the tab switch without a title', '/pages/user/user', 5, 'T', ['switchTab /pages/user/user']],
    ['a route outside the page list opens nothing', '/pagesX/none', 0, 'T', []],
    ['a web address opens outside', 'https://shop.example/a', 0, 'T', ['open https://shop.example/a']],
    ['four characters of neither kind do nothing', 'abcd', 0, '', []],
  ])('%s', async (_name, url, mode, title, expected) => {
    const { ops, log } = fakeOps()
    const nav = createNavigator(ops)
    await nav.goweburl_f(url, mode, title)
    expect(log).toEqual(expected)
    // The guard must be free after each row, also where nothing was opened, because `goweburl_f`
    // resets it in `finally`.
    expect(nav.routerclick).toBe(true)
  })

  test('a second tap while the first navigation runs is dropped; the guard is per caller', async () => {
    const { ops, log, release } = fakeOps(true)
    const card = createNavigator(ops)
    const other = createNavigator(ops)
    // Not awaited: the call runs synchronously up to its held attempt, so the guard is already
    // false when the next line taps again.
    const first = card.goweburl_f('/pagesA/index/aggregation?id=1', 0)
    // Awaiting is fine with nothing released yet, since a dropped call returns before it reaches
    // an operation.
    await card.goweburl_f('/pagesA/index/aggregation?id=1', 0)
    expect(card.routerclick).toBe(false)
    const second = other.goweburl_f('/pagesA/user/userbox', 0)
    release()
    await Promise.all([first, second])
    expect(log).toEqual(['navigateTo /pagesA/index/aggregation?id=1', 'navigateTo /pagesA/user/userbox'])
    expect(card.routerclick).toBe(true)
  })

  test('a text of three characters leaves the guard as it was, also while a navigation runs', async () => {
    const { ops, log, release } = fakeOps(true)
    const nav = createNavigator(ops)
    // Three characters are below the minimum of four, so the call returns before the guard is
    // taken.
    await nav.goweburl_f('/ab')
    expect(nav.routerclick).toBe(true)
    const running = nav.goweburl_f('/pagesA/user/userbox')
    await nav.goweburl_f('/ab')
    // A dropped call must not free a guard that the running navigation still holds.
    expect(nav.routerclick).toBe(false)
    release()
    await running
    expect(log).toEqual(['navigateTo /pagesA/user/userbox'])
  })

  test('an attempt that throws still frees the guard', async () => {
    const { ops } = fakeOps()
    // Both operations have to reject, because mode 0 tries `switchTab` once `navigateTo` has
    // failed. Each rejection counts as a failed attempt, so the call itself still resolves.
    const nav = createNavigator({ ...ops, navigateTo: () => Promise.reject(new Error('x')), switchTab: () => Promise.reject(new Error('y')) })
    await nav.goweburl_f('/pagesA/user/userbox')
    expect(nav.routerclick).toBe(true)
  })
})

describe('goapplogin and goBack', () => {
  test('sign-in with and without the gift flag; back by a count', async () => {
    const { ops, log } = fakeOps()
    const nav = createNavigator(ops)
    await nav.goapplogin()
    await nav.goapplogin(1)
    await nav.goapplogin('1')
    await nav.goBack()
    await nav.goBack(3)
    expect(log).toEqual([
      'navigateTo /pagesA/index/register',
      'navigateTo /pagesA/index/register?gift=1',
      'navigateTo /pagesA/index/register?gift=1',
      'back 1',
      'back 3',
    ])
  })
})
