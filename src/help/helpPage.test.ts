/*
 * Exercises the help page through stubbed requests, timers and navigation, with the signed-in user
 * id and the link's query as the variables of each scenario. A scenario takes the query, starts
 * the load and answers it by hand, then reads the button, the rows or the route. The same call log
 * holds loads and help requests, so index 0 is the first load and later indexes follow the order
 * of the taps and reloads.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createHelpPage } from './helpPage'

const flush = () => new Promise((r) => setTimeout(r, 0))

const helper = (id: number, money = '2.50') => ({ id, image: '', nickname: `u${id}`, time: '2026-12-28 10:00:00', money })
const campaign = { hm_image: 'help/bg.svg', hm_image_share: 'help/share.svg', hm_money: '10.00', hm_needtimes: 3 }
/**
 * The extra fields are spread last, so a test can override the open status 0, for example with
 * hml_status 1 for an ended launch.
 */
const launch = (helpers: ReturnType<typeof helper>[], extra: Record<string, unknown> = {}) => ({
  status: 1, hmid_data: campaign, hmlid_data: { pic: '', hml_userid: 1001, hml_status: 0, hml_helplist: helpers, ...extra },
})

/**
 * The user id is text, while the helper rows and the launcher's hml_userid hold numbers, so the
 * scenarios also cover matching across the two types.
 */
function setup(userid = '1002', query: Record<string, string> = { hmid: '31', hmlid: '801', aggid: '5001', gid: '101', ot_type: '7' }) {
  // Each entry's resolve also waits for a flush, so awaiting it means the page has already handled
  // the reply.
  const calls: { act: string; fields: Record<string, unknown>; resolve(r: ApiReply | null): Promise<void> }[] = []
  const timers: { fn: () => void; ms: number }[] = []
  const deps = {
    api: vi.fn((_s: string, act: string, fields: Record<string, unknown>) =>
      new Promise<ApiReply | null>((resolve) => calls.push({ act, fields, resolve: async (r) => { resolve(r); await flush() } }))),
    token: () => 't',
    userid: () => userid,
    toast: vi.fn(),
    loading: { show: vi.fn(), hide: vi.fn() },
    navigate: vi.fn(),
    route: () => '/pagesA/index/shareenvlop',
    // Callbacks are only stored, so no time passes by itself; a test checks the delay and calls fn
    // when it wants the timer to fire. The length that push returns serves as the timer id.
    setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    clearTimeout: vi.fn(),
  }
  const page = createHelpPage(deps)
  page.takeQuery(query)
  return { deps, calls, timers, page }
}

async function loaded(reply: ApiReply | null, userid?: string, query?: Record<string, string>) {
  const t = setup(userid, query)
  // The load is not awaited here, because it cannot finish before its reply is resolved below.
  void t.page.getinfodata()
  expect(t.calls[0]).toMatchObject({ act: 'gethbdata', fields: { usertoken: 't', hmid: '31', hmlid: '801' } })
  await t.calls[0].resolve(reply)
  return t
}

describe('help page', () => {
  test.each([
    ['a visitor, open', '1003', launch([helper(1002)]), '为Ta助力抢助力券', 2],
    ['a helper, open', '1002', launch([helper(1002)]), '助力成功,立即使用', 2],
    ['a visitor, full', '1003', launch([helper(1002), helper(1004), helper(1005)], { hml_status: 1 }), '活动已结束,立即抽赏', 0],
    ['a helper, ended', '1002', launch([helper(1002)], { hml_status: 1 }), '助力成功,立即使用', 0],
    ['the launcher, short', '1001', launch([helper(1002)]), '邀请好友助力', 2],
    ['the launcher, exactly full', '1001', launch([helper(1002), helper(1004), helper(1005)], { hml_status: 1 }), '立即使用', 0],
    ['the launcher, more than needed', '1001', launch([helper(1002), helper(1004), helper(1005), helper(1006)]), '邀请好友助力', 0],
    ['a visitor, more than needed while open', '1003', launch([helper(1002), helper(1004), helper(1005), helper(1006)]), '活动已结束,立即抽赏', 0],
    ['a visitor, no count', '1003', launch([], { hml_status: 0 }), '为Ta助力抢助力券', 3],
  ])('%s', async (_name, userid, reply, label, emptyRows) => {
    // Three helpers are needed, so one helper leaves 3 - 1 = 2 empty rows, and four leave 0 rather
    // than -1. An ended launch shows no empty rows even when helpers are short. With four helpers
    // and status still 0, a visitor sees the launch as ended, while the launcher keeps the
    // invitation label.
    const t = await loaded(reply, userid)
    expect(t.page.button()?.label).toBe(label)
    expect(t.page.emptyRows()).toBe(emptyRows)
  })

  test('a count the server leaves out or garbles gives no empty rows and never a negative count', async () => {
    const t = await loaded({ status: 1, hmid_data: { hm_needtimes: 'x' }, hmlid_data: { hml_status: 0, hml_helplist: 'x' } })
    expect(t.page.diffcount()).toBe(0)
    expect(t.page.helpers()).toEqual([])
  })

  // The two failures differ: a refusal with status 0 still shows a button, labelled as ended,
  // whereas a null reply leaves none.
  test('a refused load shows the empty campaign as ended; a transport failure hides the button', async () => {
    const refused = await loaded({ status: 0, msg: '助力活动不存在' }, '1003')
    expect(refused.deps.toast).toHaveBeenCalledWith('助力活动不存在')
    expect(refused.page.button()?.label).toBe('活动已结束,立即抽赏')
    const lost = await loaded(null, '1003')
    expect(lost.deps.toast).toHaveBeenCalledWith('网络请求错误')
    expect(lost.page.button()).toBeNull()
  })

  test('helping: one request at a time, the success toast and the reload 500 ms later', async () => {
    const t = await loaded(launch([]), '1003')
    void t.page.addzl(0)
    // The first help request is still pending, so this tap must not send another.
    void t.page.addzl(0)
    expect(t.calls.filter((c) => c.act === 'addzl')).toHaveLength(1)
    // The launcher's id comes from the loaded launch, not from the query, and is sent as text.
    expect(t.calls[1].fields).toEqual({ usertoken: 't', hmid: '31', hmlid: '801', hml_userid: '1001' })
    expect(t.deps.loading.show).toHaveBeenCalledWith('助力中')
    await t.calls[1].resolve({ status: 1 })
    expect(t.deps.toast).toHaveBeenCalledWith('助力成功', 'success')
    expect(t.timers[0].ms).toBe(500)
    // Firing the stored callback starts the reload, which becomes call 2 after the load and the
    // help request. Only its reply brings the user's own helper row with 2.31.
    t.timers[0].fn()
    expect(t.calls[2].act).toBe('gethbdata')
    await t.calls[2].resolve(launch([helper(1003, '2.31')]))
    expect(t.page.checkmyzl()).toBe(true)
    expect(t.page.myzldata()?.money).toBe('2.31')
  })

  test('a refused help toasts and allows another', async () => {
    const t = await loaded(launch([]), '1003')
    void t.page.addzl(0)
    await t.calls[1].resolve({ status: 0, msg: '您已经助力过了' })
    expect(t.deps.toast).toHaveBeenCalledWith('您已经助力过了')
    // No timer means no reload is scheduled after a refusal. The next tap then makes three calls:
    // the load and two help requests.
    expect(t.timers).toHaveLength(0)
    void t.page.addzl(0)
    expect(t.calls).toHaveLength(3)
  })

  test.each([
    [{ hmid: '31', hmlid: '801', aggid: '5001', gid: '101', ot_type: '7' }, '/pagesA/index/aggregation?id=101&agg_id=5001'],
    [{ hmid: '31', hmlid: '801', aggid: '6001', gid: '301', ot_type: '60' }, '/pagesA/index/lucky?id=301&agg_id=6001'],
    [{ hmid: '31', hmlid: '801', gid: '401', ot_type: '55' }, '/pagesD/index/index?id=401'],
    [{ hmid: '31', hmlid: '801' }, '/pages/index/index'],
    [{ hmid: '31', hmlid: '801', aggid: '5001', gid: '101', ot_type: '9' }, ''],
    [{ hmid: '31', hmlid: '801', gid: '101', ot_type: '7' }, ''],
  ])('go and draw from %j', async (query, route) => {
    // The launch is ended and user 1003 is not among its helpers, so the tap leads to drawing. The
    // ot_type picks the route, and a query without one goes to the home page. An unknown type 9,
    // or type 7 without its aggid, must navigate nowhere.
    const t = await loaded(launch([helper(1002)], { hml_status: 1 }), '1003', query)
    await t.page.addzl(3)
    if (route) expect(t.deps.navigate).toHaveBeenCalledWith(route)
    else expect(t.deps.navigate).not.toHaveBeenCalled()
  })

  test('a helper\'s tap goes to draw without a request; the share link carries only the launch', async () => {
    const t = await loaded(launch([helper(1002)]), '1002')
    await t.page.addzl(0)
    expect(t.deps.navigate).toHaveBeenCalledWith('/pagesA/index/aggregation?id=101&agg_id=5001')
    // The single call is the initial load, which proves that the tap of someone who already helped
    // sends no request.
    expect(t.calls).toHaveLength(1)
    expect(t.page.shareurl()).toBe('/pagesA/index/shareenvlop?hmid=31&hmlid=801')
    expect(t.page.shareitem()).toEqual({ title: '快来帮我一起助力分红包！', image: 'help/share.svg' })
  })

  test('only the latest load counts, and nothing after unload', async () => {
    const t = setup('1003')
    void t.page.getinfodata()
    void t.page.getinfodata()
    // The second load is answered first, with one helper. The older load's empty list arrives
    // afterwards and must be dropped, or the helper would vanish.
    await t.calls[1].resolve(launch([helper(1002)]))
    await t.calls[0].resolve(launch([]))
    expect(t.page.helpers()).toHaveLength(1)
    t.page.unload()
    void t.page.getinfodata()
    // Still the two earlier loads: after unload, a new load sends nothing.
    expect(t.calls).toHaveLength(2)
  })
})
