/*
 * Drives the launch, show, hide, push and clipboard handlers with in-memory fakes and checks what
 * they leave behind: storage entries, server calls, opened routes, relaunches and toasts. A test
 * seeds `setup`, calls a handler, then reads the records `setup` handed back. Several handlers
 * start promises without returning them, so results that arrive later need a `flush` before the
 * check, while storage writes and navigation done in the handler's own turn can be read at once.
 */
import { describe, expect, test, vi } from 'vitest'
import { createLaunchHandlers, type LaunchDeps, type ReplyLike } from './handlers'

const web = 'https://shop.example/h5/'
const link = (path: string) => 'tanvo://' + encodeURIComponent(path)

interface Call { script: string; act: string; fields: Record<string, unknown>; method: string }

/**
 * Each call builds its own storage and records, so tests share nothing. `state.args` and
 * `state.clipboard` are read when a handler asks for them, which lets a test change the launch
 * link after the handlers exist.
 */
function setup(opts: {
  storage?: Record<string, unknown>
  args?: string
  clipboard?: string | Error
  cid?: string | Error
  reply?: (c: Call) => ReplyLike | null
  now?: number
  romName?: string
} = {}) {
  const storage = new Map<string, unknown>(Object.entries(opts.storage ?? {}))
  const calls: Call[] = []
  const opened: [string, number][] = []
  const relaunched: string[] = []
  const toasts: string[] = []
  const push = new Set<(m: unknown) => void>()
  const intents = new Set<() => void>()
  const state = { args: opts.args ?? '', clipboard: opts.clipboard ?? '', barrage: false, music: 1, platform: '' }
  const deps: LaunchDeps = {
    // An absent key reads as "", and Number("") is 0, so storage without `need_Network` takes the
    // first-launch branch.
    getStorage: (k) => (storage.has(k) ? storage.get(k) : ''),
    setStorage: (k, v) => void storage.set(k, v),
    callApi: async (script, act, fields, method) => {
      const c = { script, act, fields, method }
      calls.push(c)
      // A `reply` that returns null stands for a transport failure; the promise still resolves, so
      // the handlers must test the value rather than catch an error.
      return opts.reply ? opts.reply(c) : { status: 1 }
    },
    toast: (t) => void toasts.push(t),
    goweburl_f: (url, mode) => void opened.push([url, mode]),
    reLaunch: (url) => void relaunched.push(url),
    launchArgs: () => state.args,
    onNewIntent: (fn) => {
      intents.add(fn)
      // Returning the remover lets the size of the set show how many listeners are registered.
      return () => intents.delete(fn)
    },
    pushClientId: async () => {
      // An Error given as `cid` becomes a rejected query, which is a different path from an empty
      // id.
      if (opts.cid instanceof Error) throw opts.cid
      return opts.cid ?? 'cid-1'
    },
    onPushMessage: (fn) => {
      push.add(fn)
      return () => push.delete(fn)
    },
    systemInfo: () => ({ romName: opts.romName, platform: 'android' }),
    systemInfoAsync: async () => ({ platform: 'android' }),
    setPlatform: (p) => void (state.platform = p),
    readClipboard: async () => {
      if (state.clipboard instanceof Error) throw state.clipboard
      return state.clipboard
    },
    // Logged in the same list as the server calls, so `acts` can show that the session check ran.
    checkSession: () => void calls.push({ script: 'appapi', act: 'checklogin', fields: {}, method: 'GET' }),
    copyBarrage: () => {
      const stored = storage.get('barrage')
      if (typeof stored === 'boolean') state.barrage = stored
    },
    setplaybgyy: (v) => void (state.music = v),
    uuid: () => 'uuid-1',
    // The date is built in local time and `everyday` reads it with getDate(), so the day is 5
    // whatever time zone the tests run in.
    now: () => opts.now ?? new Date(2024, 4, 5, 10).getTime(),
    webUrl: web,
    startUpdateCheck: vi.fn(),
  }
  const app = createLaunchHandlers(deps)
  return { app, deps, storage, calls, opened, relaunched, toasts, push, intents, state }
}

/**
 * A timer callback runs after the queued promise callbacks have drained, so chains over fakes that
 * have already settled are finished by then. A promise the test still holds open stays pending.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const acts = (calls: Call[]) => calls.map((c) => `${c.script}.${c.act}`)

describe('launch', () => {
  // Without `need_Network` the link is parked in `argspath` instead of being opened, and the share
  // picture request returns before it reaches the server.
  test('first launch keeps the link path and relaunches the start page, fetching no share picture', async () => {
    const t = setup({ args: link('/pagesA/index/lucky?id=8&agg_id=2') })
    t.app.onLaunch()
    await flush()
    expect(t.storage.get('argspath')).toBe('/pagesA/index/lucky?id=8&agg_id=2')
    expect(t.relaunched).toEqual(['/pages/index/start'])
    expect(t.opened).toEqual([])
    expect(acts(t.calls)).not.toContain('appapi.getqianbanner')
    expect(acts(t.calls)).toContain('appapi.checklogin')
    expect(t.storage.get('copyUrl')).toBe('')
    expect(t.state.platform).toBe('android')
    expect(t.deps.startUpdateCheck).toHaveBeenCalledOnce()
  })

  // Clearing the seeded `copyUrl` matters because a clipboard link equal to that value would be
  // skipped.
  test('a later launch opens the link at once with mode 5 and stores the share picture', async () => {
    const t = setup({ storage: { need_Network: 1, copyUrl: 'old' }, args: link('/pagesA/index/lucky?id=8&agg_id=2'),
      reply: (c) => (c.act === 'getqianbanner' ? { imgurl: 'share.png' } : { status: 1 }) })
    t.app.onLaunch()
    await flush()
    expect(t.opened).toEqual([['/pagesA/index/lucky?id=8&agg_id=2', 5]])
    expect(t.relaunched).toEqual([])
    expect(t.storage.get('shareimgs')).toBe('share.png')
    expect(t.storage.get('copyUrl')).toBe('')
    expect(t.storage.has('argspath')).toBe(false)
  })

  test.each([
    ['no "//"', 'tanvo:' + encodeURIComponent('/pages/user/user')],
    ['not a page of the app', link('/pagesX/nothere')],
    ['a web address', link('https://evil.example/')],
    ['a text that does not decode', 'tanvo://%E0%A4%A'],
  ])('a launch link with %s opens nothing', async (_name, args) => {
    // Both launch branches are tried with the same link, since one would open the path and the
    // other would store it. Neither needs a `flush`, because both decisions are made before
    // `onLaunch` returns.
    const later = setup({ storage: { need_Network: 1 }, args })
    later.app.onLaunch()
    expect(later.opened).toEqual([])
    const first = setup({ args })
    first.app.onLaunch()
    expect(first.storage.has('argspath')).toBe(false)
    expect(first.relaunched).toEqual(['/pages/index/start'])
  })

  test('a share picture request that fails toasts and keeps the old picture', async () => {
    const t = setup({ storage: { need_Network: 1, shareimgs: 'old.png' },
      // Just the picture request fails, so the single toast can come from nowhere else.
      reply: (c) => (c.act === 'getqianbanner' ? null : { status: 1 }) })
    t.app.onLaunch()
    await flush()
    expect(t.toasts).toEqual(['网络请求错误'])
    expect(t.storage.get('shareimgs')).toBe('old.png')
  })
})

describe('push', () => {
  test('registers the client id, reports it only with a token, and follows messages', async () => {
    const t = setup({ storage: { usertoken: 'tk' } })
    t.app.onLaunch()
    await flush()
    expect(t.storage.get('pushcid')).toBe('cid-1')
    expect(t.calls.find((c) => c.act === 'editinfo')).toMatchObject({ method: 'POST', fields: { usertoken: 'tk', u_cid: 'cid-1' } })
    for (const fn of t.push) fn({ data: { payload: { gourl: 'https://shop.example/x' } } })
    // Type 55 is neither 5 nor 60, so this message opens nothing. The next one carries its numbers
    // as strings and still resolves, because the type is converted before it is compared.
    for (const fn of t.push) fn({ data: { payload: { g_id: 7, g_type: 55 } } })
    for (const fn of t.push) fn({ data: { payload: { g_id: '3', g_type: '5', agg_id: 9 } } })
    expect(t.opened).toEqual([['https://shop.example/x', 0], ['/pagesA/index/aggregation?id=3&agg_id=9', 0]])
    t.app.onUnload()
    expect(t.push.size).toBe(0)
  })

  // Without a token the id is still stored and just not sent. An empty id or a failed query
  // returns before the storage write, so `pushcid` stays undefined.
  test.each([['no token', {}, 'cid-1'], ['empty id', { usertoken: 'tk' }, ''], ['failed query', { usertoken: 'tk' }, new Error('x')]])(
    '%s: no report', async (_name, storage, cid) => {
      const t = setup({ storage, cid })
      await t.app.getpushid()
      expect(acts(t.calls)).not.toContain('appapi.editinfo')
      expect(t.storage.get('pushcid')).toBe(cid === 'cid-1' ? 'cid-1' : undefined)
    })
})

describe('show and hide', () => {
  test('records the ROM name, sends the visit call with a kept uuid and copies the barrage switch', async () => {
    const t = setup({ storage: { barrage: true }, romName: 'HarmonyOS' })
    t.app.onShow()
    await flush()
    expect(t.storage.get('romName')).toBe('HarmonyOS')
    expect(t.state.barrage).toBe(true)
    expect(t.storage.get('access_uuid')).toBe('uuid-1')
    // Overwriting the identifier proves that the second show reads storage; a newly made one would
    // be "uuid-1" again.
    t.storage.set('access_uuid', 'kept')
    t.app.onShow()
    await flush()
    const visits = t.calls.filter((c) => c.act === 'user_access')
    expect(visits.map((c) => c.fields)).toEqual([{ uuid: 'uuid-1', usertoken: '' }, { uuid: 'kept', usertoken: '' }])
    expect(visits[0].method).toBe('GET')
    t.app.onHide()
    expect(t.state.music).toBe(0)
  })

  test('two shows before the identifier is made share one identifier', async () => {
    const t = setup()
    let made = 0
    // Replacing the fake after `setup` works because the handlers look up `deps.uuid` at each
    // call. The counter would reveal a second identifier as "uuid-2".
    t.deps.uuid = async () => `uuid-${++made}`
    // Both calls find storage empty, but the second finds the first one's pending promise and
    // waits for it.
    await Promise.all([t.app.user_access(), t.app.user_access()])
    expect(t.calls.map((c) => c.fields.uuid)).toEqual(['uuid-1', 'uuid-1'])
    expect(t.storage.get('access_uuid')).toBe('uuid-1')
  })

  test('on a first show the visit call goes before the daily call, though its identifier is made later', async () => {
    const t = setup({ now: new Date(2024, 5, 6, 9).getTime() })
    let made: (id: string) => void = () => undefined
    // The promise stays pending until the test resolves it, which holds the visit call back. The
    // daily call is started from the visit's `sent` callback, so it has to wait as well.
    t.deps.uuid = () => new Promise<string>((resolve) => (made = resolve))
    t.app.onShow()
    await flush()
    expect(acts(t.calls)).not.toContain('appapi.everyday')
    made('uuid-9')
    await flush()
    expect(acts(t.calls).filter((a) => a === 'appapi.user_access' || a === 'appapi.everyday'))
      .toEqual(['appapi.user_access', 'appapi.everyday'])
  })

  test('no ROM name is stored as the empty text', () => {
    const t = setup()
    t.app.onShow()
    expect(t.storage.get('romName')).toBe('')
  })

  test('the daily call goes out once per new day of the month, also recording the day after a failure', async () => {
    // The stored day equals today's, 5, so the call is skipped. The values are compared as
    // strings, so a number and its text would match.
    const t = setup({ now: new Date(2024, 5, 5, 9).getTime(), storage: { isnowday: 5 } })
    await t.app.everyday()
    expect(acts(t.calls)).not.toContain('appapi.everyday')

    // The day is written in a `finally` block, so the failed call still records 6 and the second
    // run stops early.
    const next = setup({ now: new Date(2024, 5, 6, 9).getTime(), storage: { isnowday: 5 }, reply: () => null })
    await next.app.everyday()
    await next.app.everyday()
    expect(acts(next.calls).filter((a) => a === 'appapi.everyday')).toHaveLength(1)
    expect(next.storage.get('isnowday')).toBe(6)
  })

  test('one new-intent listener for the app\'s life; it opens own links with mode 5', () => {
    const t = setup({ storage: { need_Network: 1 } })
    t.app.onShow()
    // The second show finds the listener already registered and leaves it; a second registration
    // would open each link twice.
    t.app.onShow()
    expect(t.intents.size).toBe(1)
    // The listener reads the launch arguments when the event fires, so changing them between
    // events gives three cases: an own page, a foreign address and no link.
    t.state.args = link('/pagesD/index/index?id=3')
    for (const fn of t.intents) fn()
    t.state.args = link('https://evil.example/')
    for (const fn of t.intents) fn()
    t.state.args = ''
    for (const fn of t.intents) fn()
    expect(t.opened).toEqual([['/pagesD/index/index?id=3', 5]])
  })
})

describe('clipboard share link', () => {
  // The space before the trailer survives the cut and is removed after decoding.
  const share = (path: string) => '【Tanvo】' + web + '?path=' + encodeURIComponent(path) + ' 点击链接直接打开或者复制链接到APP'

  test('followed once with a relaunch, marked before the navigation; again after a cold start', async () => {
    const t = setup({ clipboard: share('/pagesA/index/aggregation?id=5&agg_id=7') })
    await t.app.getUrl()
    // The first call stored the path in `copyUrl`, so this one finds it equal and stops.
    await t.app.getUrl()
    expect(t.opened).toEqual([['/pagesA/index/aggregation?id=5&agg_id=7', 4]])
    expect(t.storage.get('copyUrl')).toBe('/pagesA/index/aggregation?id=5&agg_id=7')
    // Launching clears `copyUrl`, so the same clipboard text counts as new. With no launch link,
    // `onLaunch` itself opens nothing, and the second entry comes from `getUrl`.
    t.app.onLaunch()
    await t.app.getUrl()
    expect(t.opened).toHaveLength(2)
  })

  test.each([
    ['a link to a page the app does not have', share('/pagesZ/nothere')],
    ['a web address in the link', share('https://evil.example/')],
    ['no marker', 'hello'],
    ['an unreadable clipboard', new Error('denied')],
  ])('%s opens nothing', async (_name, clipboard) => {
    const t = setup({ clipboard })
    await t.app.getUrl()
    expect(t.opened).toEqual([])
    // A rejected path leaves no mark, because `copyUrl` is written after the route check.
    expect(t.storage.has('copyUrl')).toBe(false)
  })
})
