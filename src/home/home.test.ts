/*
 * Drives createHome through fake dependencies and checks which requests go out, in what order, and
 * what each reply does to the state. The api fake in setup records a call as a pending promise; a
 * test takes it by act, resolves it in whatever order the case needs, then awaits flush so the
 * promise callbacks have run before state is read. Fake timers hold back the 500 ms measurement
 * until a test advances the clock. The last two groups call newBoxView and the rich-text functions
 * directly, without setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHome, DEFAULT_SHARE_TITLE, formatHomeRichText, homeRichText, newBoxView, type HomeDeps } from './home'
import { LIST_DONE, LIST_IDLE, LIST_LOADING } from '../shell/pagedList'
import type { ApiReply } from '../shell/types'

/**
 * A request still waiting for its reply. resolve is the resolver of the promise the loader awaits;
 * passing null plays a transport failure.
 */
interface Call {
  act: string
  fields: Record<string, unknown>
  resolve(reply: ApiReply | null): void
}

/**
 * Builds a fresh home with its own call log, so no state passes between tests. By default the
 * network is ready and the token is empty, which means signed out.
 */
function setup(opts: { network?: boolean; token?: string } = {}) {
  const calls: Call[] = []
  const toasts: string[] = []
  // clear puts a new array in grid.rows instead of emptying the old one, so read the rows through
  // the grid object, not through a saved reference.
  const grid = { rows: [] as unknown[], clear: vi.fn(() => void (grid.rows = [])), addRandomData: vi.fn((r: unknown[]) => void grid.rows.push(...r)) }
  const stopPullDown = vi.fn()
  const scrollTo = vi.fn()
  const notices = { getneedshowopen: vi.fn(async () => undefined) }
  const sessionCheck = vi.fn(async () => undefined)
  const layers = { notice: vi.fn(), newUserGift: vi.fn() }
  // measure reads this variable when the timer fires, so setHeights can change the layout after
  // createHome. Zero heights are ignored by the home, which leaves topHeight at 0.
  let heights = { header: 0, top: 0 }
  const deps: HomeDeps = {
    // All ad slots share the act getadf, so the slot code is appended to the recorded name to tell
    // them apart, as in getadf:001025.
    api: (_script, act, fields) =>
      new Promise((resolve) => calls.push({ act: act === 'getadf' ? `getadf:${String(fields.code)}` : act, fields, resolve })),
    toast: (t) => void toasts.push(t),
    token: () => opts.token ?? '',
    networkReady: () => opts.network ?? true,
    sessionCheck,
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    stopPullDown,
    grid: () => grid,
    notices: () => notices,
    measure: () => heights,
    scrollTo,
    statusBarHeight: () => 24.4,
    layers,
  }
  const home = createHome(deps)
  // Removes and returns the oldest request with this act, so calls holds just the ones not yet
  // taken. A missing act throws with the list of pending ones instead of failing later on
  // undefined.
  const take = (act: string) => {
    const at = calls.findIndex((c) => c.act === act)
    if (at < 0) throw new Error(`no request ${act}; have ${calls.map((c) => c.act).join(', ')}`)
    return calls.splice(at, 1)[0]
  }
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
  return {
    home, calls, toasts, grid, stopPullDown, scrollTo, notices, sessionCheck, layers, take, rows,
    setHeights: (h: { header: number; top: number }) => void (heights = h),
  }
}

/**
 * Advancing by 0 ms lets settled promises run their callbacks without reaching the 500 ms
 * measurement timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('home loaders', () => {
  // Each loader is wrapped by gated, which asks networkReady at call time. pullDown has to stop
  // the animation itself here, because no loader will complete to do it.
  it('sends nothing at all before the first launch has seen a network; a pull-down ends at once', () => {
    const t = setup({ network: false, token: 'tk' })
    t.home.created()
    t.home.load()
    t.home.show()
    t.home.reachBottom()
    t.home.changeTab(2)
    t.home.pullDown()
    expect(t.calls).toEqual([])
    expect([t.sessionCheck, t.notices.getneedshowopen, t.layers.notice, t.layers.newUserGift].map((f) => f.mock.calls.length))
      .toEqual([0, 0, 0, 0])
    expect(t.stopPullDown).toHaveBeenCalledTimes(1)
  })

  it('runs the created, load and show loaders in their order, side by side', () => {
    const t = setup({ token: 'tk' })
    t.home.created()
    // The fake bar height of 24.4 is rounded.
    expect(t.home.state.statusBarHeight).toBe(24)
    t.home.load()
    t.home.show()
    // The calls are logged synchronously, so the order can be checked without a flush: three slots
    // from created, the list from load, five requests from show.
    expect(t.calls.map((c) => c.act)).toEqual([
      'getadf:001025', 'getadf:001026', 'getadf:001014',
      'getyfs',
      'getarticle', 'getadf:001001', 'getallgoods', 'getuserindex', 'getadf:001027',
    ])
    // Index 3 follows the three slots of created. The g_ fields come from the entry of HOME_TABS
    // at tabIndex 0.
    expect(t.calls[3].fields).toEqual({ usertoken: 'tk', page: 1, limit: 10, code: '', g_type: 5, g_hadchest: 0 })
    expect(t.calls.find((c) => c.act === 'getallgoods')?.fields).toEqual({ usertoken: 'tk', page: 1, limit: 12, istop: 1 })
    expect(t.calls.find((c) => c.act === 'getarticle')?.fields).toEqual({ usertoken: 'tk', id: '145' })
    expect(t.sessionCheck).toHaveBeenCalledTimes(1)
    expect(t.layers.notice).toHaveBeenCalledTimes(1)
    expect(t.layers.newUserGift).toHaveBeenCalledTimes(1)
    expect(t.notices.getneedshowopen).toHaveBeenCalledTimes(1)
  })

  it('signed out: no session check and no counters', () => {
    const t = setup()
    t.home.show()
    expect(t.calls.map((c) => c.act)).not.toContain('getuserindex')
    expect(t.sessionCheck).not.toHaveBeenCalled()
  })

  it('each section takes its reply; a transport failure toasts and keeps it; refusals toast their message', async () => {
    const t = setup({ token: 'tk' })
    t.home.created()
    t.home.show()
    // The string entry is dropped because it is not a record, and the numeric f_type 1 becomes the
    // text '1'.
    t.take('getadf:001025').resolve({ data: [{ image: 'i.png', title: '一番赏', f_url: '/x', f_type: 1 }, 'junk'] })
    t.take('getadf:001026').resolve({ data: null })
    // Just the first entry of this slot is kept.
    t.take('getadf:001014').resolve({ data: [{ image: 'bg.png' }, { image: 'second.png' }] })
    t.take('getadf:001001').resolve({ data: [{ image: 'b1.png' }] })
    t.take('getarticle').resolve({ status: 1, data: { title: '<b>t</b>', content: '<p>c</p>' } })
    t.take('getallgoods').resolve({ data: [{ id: 1 }, { id: 2 }] })
    t.take('getuserindex').resolve({ status: 0, msg: '请先登录' })
    t.take('getadf:001027').resolve(null)
    await flush()
    const s = t.home.state
    expect(s.icons).toEqual([{ image: 'i.png', title: '一番赏', f_url: '/x', f_type: '1' }])
    expect(s.adBox).toEqual([])
    expect(s.newBoxBackground?.image).toBe('bg.png')
    expect(s.banner).toHaveLength(1)
    expect(s.article).toEqual({ title: '<b>t</b>', content: '<p>c</p>' })
    expect(s.newBoxes).toEqual([{ id: 1 }, { id: 2 }])
    // Toasts follow the order in which the replies were resolved: the refusal's own message, then
    // the network error for the null reply.
    expect(t.toasts).toEqual(['请先登录', '网络请求错误'])

    // The replies of the first show were all taken, so each take below finds the request of this
    // second show.
    t.home.show()
    t.take('getadf:001001').resolve(null)
    t.take('getarticle').resolve(null)
    t.take('getuserindex').resolve({ status: 1, data: { nopay: 2 } })
    await flush()
    expect(s.banner).toHaveLength(1)
    expect(s.article.content).toBe('<p>c</p>')
    expect(s.counters).toEqual({ nopay: 2 })
  })

  it('a pull-down stops at the first marked loader to complete and reloads its own list', async () => {
    const t = setup({ token: 'tk' })
    t.home.pullDown()
    expect(t.calls.map((c) => c.act)).toEqual([
      'getadf:001001', 'getadf:001025', 'getadf:001026', 'getadf:001014', 'getyfs', 'getallgoods', 'getuserindex',
      'getadf:001027',
    ])
    expect(t.layers.newUserGift).toHaveBeenCalledTimes(1)
    // The counters and the share slot do not call loaderDone, so their replies leave the pull-down
    // running.
    t.take('getuserindex').resolve({ status: 1, data: {} })
    t.take('getadf:001027').resolve({ data: [] })
    await flush()
    expect(t.stopPullDown).not.toHaveBeenCalled()
    t.take('getadf:001026').resolve({ data: [] })
    await flush()
    expect(t.stopPullDown).toHaveBeenCalledTimes(1)
    // The mark was cleared by the slot 001026, so these later completions return early and the
    // count stays at 1.
    t.take('getadf:001001').resolve({ data: [] })
    t.take('getyfs').resolve({ count: 0, data: [] })
    await flush()
    expect(t.stopPullDown).toHaveBeenCalledTimes(1)
    // a hide marks too; the gift layers' loaders report through loaderDone
    t.home.hide()
    t.home.loaderDone()
    // The first call used up the mark set by hide; this one does nothing, so the total goes from 1
    // to 2, not 3.
    t.home.loaderDone()
    expect(t.stopPullDown).toHaveBeenCalledTimes(2)
  })

  it('the share message: the slot title and picture, else the default title without a picture', async () => {
    const t = setup()
    expect(t.home.share()).toEqual({ title: DEFAULT_SHARE_TITLE, path: '/pages/index/index' })
    expect(DEFAULT_SHARE_TITLE.startsWith('Tanvo潮玩-')).toBe(true)
    t.home.show()
    t.take('getadf:001027').resolve({ data: [{ title: '来抽赏', image: 'https://cdn.example/s.png' }] })
    await flush()
    expect(t.home.share()).toEqual({ title: '来抽赏', path: '/pages/index/index', imageUrl: 'https://cdn.example/s.png' })
  })
})

describe('home list', () => {
  // Columns are the reply's count, the expected status and the expected page. With a limit of 10,
  // count 25 leaves more to fetch and moves to page 2, while 10 is already complete.
  it.each([
    [0, LIST_DONE, 1], [7, LIST_DONE, 1], [10, LIST_DONE, 1], [25, LIST_IDLE, 2], [undefined, LIST_DONE, 1],
  ])('count %j: status %i, next page %i', async (count, status, page) => {
    const t = setup()
    t.home.load()
    // Counts 0 and undefined fall back to ten rows, as many as count 25 sends, so it is the count
    // and not the number of rows that decides the status.
    t.take('getyfs').resolve({ count, data: t.rows(1, Math.min(10, Number(count) || 10)) })
    await flush()
    expect(t.home.state.list).toMatchObject({ status, page })
  })

  it('reaching the bottom appends the next pages until the last; a failure returns to idle and asks again', async () => {
    const t = setup()
    t.home.load()
    t.take('getyfs').resolve({ count: 25, data: t.rows(1, 10) })
    await flush()
    t.home.reachBottom()
    // Dropped, because the request for page 2 is still running.
    t.home.reachBottom()
    expect(t.calls.filter((c) => c.act === 'getyfs')).toHaveLength(1)
    t.take('getyfs').resolve(null)
    await flush()
    expect(t.toasts).toEqual(['网络请求错误'])
    expect(t.home.state.list.status).toBe(LIST_IDLE)
    t.home.reachBottom()
    const again = t.take('getyfs')
    // The failed request did not advance the page, so the retry asks for page 2 again.
    expect(again.fields.page).toBe(2)
    again.resolve({ count: 25, data: t.rows(11, 10) })
    await flush()
    t.home.reachBottom()
    t.take('getyfs').resolve({ count: 25, data: t.rows(21, 5) })
    await flush()
    t.home.reachBottom()
    expect(t.calls).toEqual([])
    expect(t.grid.rows).toHaveLength(25)
    // The grid is cleared when page 1 is applied; pages 2 and 3 append, giving 10 + 10 + 5 rows.
    expect(t.grid.clear).toHaveBeenCalledTimes(1)
    expect(t.home.state.list.status).toBe(LIST_DONE)
  })

  it('a tab change clears the old kind at once and shows only the reply of the new tab', async () => {
    const t = setup()
    t.home.load()
    const old = t.take('getyfs')
    // Stands for the tab strip's binding, which has set the index before changeTab runs.
    t.home.state.tabIndex = 3
    t.home.changeTab(3)
    // No reply has arrived yet, so this clear comes from changeTab itself.
    expect(t.grid.clear).toHaveBeenCalledTimes(1)
    const fresh = t.take('getmls')
    expect(fresh.fields).toMatchObject({ page: 1, limit: 10, g_type: 55 })
    expect(fresh.fields).not.toHaveProperty('g_hadchest')
    fresh.resolve({ count: 2, data: [{ id: 401 }, { id: 402 }] })
    // The overtaken reply arrives last and must not add its ten rows to the new tab's two.
    old.resolve({ count: 30, data: t.rows(1, 10) })
    await flush()
    expect(t.grid.rows).toEqual([{ id: 401 }, { id: 402 }])
    expect(t.home.state.list.status).toBe(LIST_DONE)
    expect(t.home.state.listTab).toBe(3)
  })

  it('toTop waits for the measurement; then brings the tabs under the header in 100 ms', async () => {
    const t = setup()
    t.home.changeTab(1)
    // topHeight is still 0, so toTop returns without scrolling.
    expect(t.scrollTo).not.toHaveBeenCalled()
    t.setHeights({ header: 53.4, top: 700.6 })
    t.take('getyfs').resolve({ count: 1, data: t.rows(1, 1) })
    await flush()
    // The timer starts when the list settles, so nothing is measured until the full 500 ms have
    // passed.
    await vi.advanceTimersByTimeAsync(499)
    expect(t.home.state.topHeight).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect([t.home.state.headerHeight, t.home.state.topHeight]).toEqual([53, 701])
    t.home.changeTab(2)
    // 701 - 53 = 648, from the rounded heights.
    expect(t.scrollTo).toHaveBeenCalledWith(648, 100)
    expect(t.home.state.list.status).toBe(LIST_LOADING)
  })
})

describe('newBoxView', () => {
  const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }))
  // Columns after the inputs are cards shown, touchable and autoplay in ms. Without a picture no
  // cards are shown, which also turns off swiping and autoplay.
  it.each([
    [2, { image: 'bg' }, 2, false, 0],
    [3, { image: 'bg' }, 3, true, 0],
    [4, { image: 'bg' }, 4, true, 3000],
    [4, { image: '' }, 0, false, 0],
    [4, null, 0, false, 0],
    [0, { image: 'bg' }, 0, false, 0],
  ])('%i cards, background %j', (n, bg, shown, touchable, autoplay) => {
    const view = newBoxView(cards(n), bg && { title: '', f_url: '', f_type: '', ...bg })
    expect([view.cards.length, view.touchable, view.autoplay]).toEqual([shown, touchable, autoplay])
  })
})

describe('formatHomeRichText', () => {
  it('drops self-closing line breaks, keeps plain ones, and cleans pictures and widths like the shared clean-up', () => {
    // Both self-closing forms vanish, joining a, b and c; the plain break before d stays.
    expect(formatHomeRichText('<p style="width:300px;">a<br/>b<br />c<br>d<img src="x.png" width="900" style="x"></p>'))
      .toBe('<p style="max-width:100%;">abc<br>d<img style="max-width:100%;height:auto;display:inline-block;" src="x.png"></p>')
    expect(formatHomeRichText('')).toBe('')
    // Sanitising removes the click handler and the whole script element, including its text.
    expect(homeRichText('<p onclick="x()">hi<br/></p><script>1</script>')).toBe('<p>hi</p>')
  })
})
