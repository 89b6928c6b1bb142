/*
 * Checks the raffle detail from raw server row to visible page. Rows go through readRaffle, which
 * shifts times to the device clock and sorts winners into levels; timeFlags and raffleFooter then
 * turn the result into flags and buttons, and are tested as plain functions. The last group runs
 * createRafflePage with a scripted api and looks at the requests, toasts and state that follow.
 * Times are written as local strings without a zone, so the helpers that build them must agree
 * with how the code reads them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRafflePage, raffleFooter, readRaffle, timeFlags, type FooterInput, type Raffle } from './raffle'
import type { ApiReply } from '../shell/types'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Formats a moment as 'YYYY-MM-DD HH:mm:ss' in the device's own zone, dropping the milliseconds.
 * getMonth counts from 0, hence the + 1.
 */
const local = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
/**
 * Noon on 1 June, as the month index 5 counts from 0. It is a whole second, so cutting
 * milliseconds in local() moves only the offsets added to it.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime()

describe('time flags', () => {
  // previous has isgetendtime true by default, so a test can tell a flag that was carried over
  // from one that was computed as false.
  const flags = (row: Record<string, unknown>, previous = { isstendt: false, isend: false, isgetendtime: true }) =>
    timeFlags(readRaffle(row, '', ''), NOW, previous)

  it('counts a time within the next second as reached', () => {
    // isstendt is true while the start is still ahead. local() cuts NOW + 800 down to NOW itself,
    // which counts as reached; NOW + 2000 stays two seconds away.
    expect(flags({ starttime: local(NOW + 800) }).isstendt).toBe(false)
    expect(flags({ starttime: local(NOW + 2000) }).isstendt).toBe(true)
    expect(flags({ endtime: local(NOW + 800) }).isend).toBe(true)
  })

  it('treats empty start as started, empty end as never ending, and keeps the claim flag without a deadline', () => {
    expect(flags({ starttime: '', endtime: '' })).toEqual({ isstendt: false, isend: false, isgetendtime: true })
    // With a deadline in the row the flag is computed afresh: one minute ahead gives false,
    // although the previous value was true.
    expect(flags({ g_chou_getendtime: local(NOW + 60_000) }).isgetendtime).toBe(false)
  })

  it('corrects the times by the server clock', () => {
    // the device runs an hour ahead of the server: a draw 10 s ahead on the server is 10 s ahead here too
    const serverNow = NOW - 3600_000
    // Adding eight hours and then reading with the UTC getters yields UTC+8 wall time whatever
    // zone the test machine uses.
    const bj = new Date(serverNow + 10_000 + 8 * 3600_000)
    const row = { endtime: `${bj.getUTCFullYear()}-${pad(bj.getUTCMonth() + 1)}-${pad(bj.getUTCDate())} ${pad(bj.getUTCHours())}:${pad(bj.getUTCMinutes())}:${pad(bj.getUTCSeconds())}` }
    // Freezes Date at NOW, so the hour between device and server is exact while readRaffle
    // compares the clocks. Real timers return right after, before the assertions.
    vi.useFakeTimers({ now: NOW })
    const r = readRaffle(row, Math.floor(serverNow / 1000), '')
    vi.useRealTimers()
    // Slashes make the date parse as local time. The corrected endtime must therefore read as a
    // device-local moment.
    const at = new Date(String(r.endtime).replace(/-/g, '/')).getTime()
    // Texts and server time carry whole seconds only, so up to one second of difference is
    // accepted around NOW + 10 s.
    expect(Math.abs(at - (NOW + 10_000))).toBeLessThanOrEqual(1000)
  })
})

describe('prize levels', () => {
  it('sorts winners into levels by tier, and takes the own win with its price', () => {
    const winners = [
      ...Array.from({ length: 11 }, (_, i) => ({ u_id: 10 + i, la_reward_type: '一等奖' })),
      { u_id: 7, la_reward_type: '四等奖', la_price: '9.90', la_choose_type: 0 },
    ]
    // Five level names against four tiers: the expected rows below show the fifth one falling into
    // tier 4 as well, but with a list of its own.
    const prize = ['一等奖', '二等奖', '三等奖', '四等奖', '五等奖'].map((l) => ({ la_reward_type: l }))
    // The row's price is '99' and the own win's la_price is '9.90'. User '7' is matched to the
    // numeric u_id 7, and the win's price replaces the row's.
    const r = readRaffle({ g_chou_model: 1, prize, chooseuser: winners, price: '99' }, '', '7')
    // The first level keeps all 11 winners while showcount stays at 10, so the limit concerns what
    // is shown and not what is stored.
    expect(r.levels.map((l) => [l.tier, l.list.length, l.showcount])).toEqual([
      [1, 11, 10], [2, 0, 10], [3, 0, 10], [4, 1, 10], [4, 0, 10],
    ])
    expect(r.orderinfo?.u_id).toBe(7)
    expect(r.price).toBe('9.90')
    // The same winners with g_chou_model 0 give neither levels nor an own win.
    const flat = readRaffle({ g_chou_model: 0, prize, chooseuser: winners }, '', '7')
    expect([flat.levels.length, flat.orderinfo]).toEqual([0, null])
  })
})

describe('footer', () => {
  // A running raffle that is free to enter and not yet entered; each table row overrides just the
  // fields it is about.
  const base = { id: 1, starttime: '', endtime: '', sill_data: [], myapply: 0, myapply_status: 0 }
  type Opts = Partial<Omit<FooterInput, 'raffle' | 'flags' | 'boost'>> & {
    flags?: Partial<FooterInput['flags']>
    boost?: Partial<FooterInput['boost']>
    uid?: string
  }
  // Folds the footer into [row, tip, buttons] so that a case fits on one line. Flags and boost are
  // merged over neutral defaults, and raffleFooter's null is passed through for "no footer".
  const run = (row: Record<string, unknown>, opts: Opts = {}) => {
    const raffle: Raffle = readRaffle({ ...base, ...row }, '', opts.uid ?? '7')
    const f = raffleFooter({
      raffle,
      flags: { isstendt: false, isend: false, isgetendtime: false, ...opts.flags },
      islogin: opts.islogin ?? 1,
      boost: { value: 0, max_value: 0, max_help_time: 0, helped_count: 0, list: [], ...opts.boost },
      noticeOn: opts.noticeOn ?? false,
      render: opts.render ?? true,
    })
    // A greyed button without action reads '兑换已截止(grey):none', and one with a countdown
    // '领取奖励:claim+cd'. Buttons are joined by spaces in the order they appear.
    return f && [f.row, f.tip, f.buttons.map((b) => `${b.label}${b.grey ? '(grey)' : ''}:${b.action}${b.countdown ? '+cd' : ''}`).join(' ')]
  }
  const task = (status: number) => ({ type: 2, status })
  // A drawn raffle won by user 7, the default uid of run. kind becomes la_choose_type, which
  // selects the coin row F6 or the goods row F7 below. more is spread last, so it can undo any of
  // these fields.
  const won = (kind: number, more: Record<string, unknown> = {}) => ({
    choose_status: 1, bingo: 1, g_chou_model: 1, prize: [{ la_reward_type: 'A' }],
    chooseuser: [{ u_id: 7, la_reward_type: 'A', la_choose_type: kind }], ...more,
  })
  const ended = { flags: { isend: true } }
  // Only makes a deadline present, one hour from the real clock. Whether it has passed is decided
  // in the cases by the isgetendtime flag, which is given separately.
  const deadline = { g_chou_getendtime: local(Date.now() + 3600_000) }
  const vip = { needvip: 1, vipdata: [{ status: 0, vip_title: '黄金会员' }] }

  // Each entry holds a name, the row fields, the options and the folded footer. The states run
  // from not started through the draw to the winner's prize, then back to the running raffle with
  // its tasks, memberships and entries. Pairs that differ in one input pin a boundary: with
  // choose_sill 5 a boost value of 4 gives the warning and 5 counts as entered. Odd data is
  // covered too, such as a claimed goods prize without an order, which gives no footer.
  it.each<[string, Record<string, unknown>, Opts, ReturnType<typeof run>]>([
    ['before the first record', {}, { render: false }, null],
    ['not started', {}, { flags: { isstendt: true }, islogin: 0 }, ['F1', '', '活动还未开始(grey):none']],
    ['signed out, tasks', { sill_data: [task(0)] }, { islogin: 0 }, ['F2', '参与抽选条件不满足哦，去达成参与条件吧～', '参与抽选:login']],
    ['signed out, membership', vip, { islogin: 0 }, ['F2', '您的黄金会员尚未开通呢，开通后才能参与喔', '开通黄金会员:login']],
    ['signed out, ended', {}, { islogin: 0, ...ended }, null],
    ['drawing', {}, ended, ['F4', '', '正在开奖(grey):none']],
    ['drawn, not won', { ...won(3), bingo: 0 }, ended, null],
    ['drawn, flat model', { ...won(3), g_chou_model: 0 }, ended, null],
    ['won, unknown kind', won(9), ended, null],
    ['won coins, no deadline', won(3), ended, ['F6', '', '领取奖励:claim']],
    ['won coins, deadline runs', { ...won(3), ...deadline }, ended, ['F6', '', '领取奖励:claim+cd']],
    ['won coins, deadline passed', { ...won(3), ...deadline }, { flags: { isend: true, isgetendtime: true } }, ['F6', '', '兑换已截止(grey):none']],
    ['won coins, claimed', { ...won(3), buy: 1 }, ended, ['F6', '', '查看奖励:viewPrize']],
    ['won goods', { ...won(0), ...deadline }, ended, ['F7', '', '立即下单:order+cd']],
    ['won goods, closed', { ...won(1), ...deadline }, { flags: { isend: true, isgetendtime: true } }, ['F7', '', '兑换已截止(grey):none']],
    ['goods, unpaid', { ...won(0), buy: 1, choose_order: [{ ot_adminstatus: 0 }] }, ended, ['F7', '', '马上支付:pay']],
    ['goods, to ship', { ...won(0), buy: 1, choose_order: [{ ot_adminstatus: 1, ot_cansend: 0 }] }, ended, ['F7', '', '我要发货:ship']],
    ['goods, shipped', { ...won(0), buy: 1, choose_order: [{ ot_adminstatus: 2, ot_cansend: 1 }] }, ended, ['F7', '', '查看订单:viewOrder']],
    ['goods, cancelled', { ...won(0), buy: 1, choose_order: [{ ot_adminstatus: -1 }] }, ended, ['F7', '', '订单已取消(grey):none']],
    ['goods, platform cancelled', { ...won(0), buy: 1, choose_order: [{ ot_adminstatus: -2 }] }, ended, ['F7', '', '平台已取消(grey):none']],
    ['goods, timed out', { ...won(0), buy: 1, choose_order: [{ ot_adminstatus: -3 }] }, ended, ['F7', '', '付款超时(grey):none']],
    ['goods, odd state', { ...won(0), buy: 1, choose_order: [{ ot_adminstatus: 5, ot_cansend: 0 }] }, ended, ['F7', '', ':none']],
    ['goods, ordered without order', { ...won(0), buy: 1 }, ended, null],
    ['running, free', {}, {}, ['F8', '', '添加客服:help 参与抽选:join']],
    ['running, group-only', { g_isgroup: 1 }, {}, ['F8', '', '添加客服:help 仅限群内参与:none']],
    ['running, tasks open', { sill_data: [task(1), task(0)] }, {}, ['F8', '参与抽选条件不满足哦，去达成参与条件吧～', '添加客服:help 参与抽选:join']],
    ['running, tasks done, points', { sill_data: [task(1)], json_needintegral: 100, myapply: 1 }, {}, ['F8', '参与抽选条件不满足哦，去达成参与条件吧～', '添加客服:help 使用100积分参与抽选:points']],
    ['running, tasks done, group', { sill_data: [task(1)], g_isgroup: 1 }, {}, ['F8', '参与抽选条件不满足哦，去达成参与条件吧～', '添加客服:help 仅限群内参与:none']],
    ['membership lacking', vip, {}, ['F8', '您的黄金会员尚未开通呢，开通后才能参与喔', '添加客服:help 开通黄金会员:vip']],
    ['membership held', { needvip: 1, vipdata: [{ status: 1, vip_title: '黄金会员' }] }, {}, ['F8', '哇塞！黄金会员已开通，还不赶紧参与抽选', '添加客服:help 参与抽选:join']],
    ['membership held, group', { needvip: 1, g_isgroup: 1, vipdata: [{ status: 1 }] }, {}, ['F8', '哇塞！已开通，还不赶紧参与抽选', '添加客服:help 仅限群内参与(grey):none']],
    ['membership, no vipdata', { needvip: 1 }, {}, ['F8', '您的尚未开通呢，开通后才能参与喔', '添加客服:help 开通:vip']],
    ['entered, no boosting', { myapply: 1, myapply_status: 1 }, {}, ['F8', '已成功参与抽选，请等待开奖吧！', '添加客服:help 开奖通知:notice']],
    ['entered, notice on', { myapply: 1, myapply_status: 1 }, { noticeOn: true }, ['F8', '已成功参与抽选，请等待开奖吧！', '添加客服:help 已开启(grey):none']],
    ['entered, boost below sill', { myapply: 1, myapply_status: 1, choose_sill: 5 }, { boost: { value: 4, max_value: 10 } }, ['F8', '已参与抽选，至少助力值5才算有效参与。', '添加客服:help 查看参与进度:boost']],
    ['entered, boost at sill', { myapply: 1, myapply_status: 1, choose_sill: 5 }, { boost: { value: 5, max_value: 10 } }, ['F8', '已成功参与抽选，请等待开奖吧！', '添加客服:help 查看参与进度:boost']],
  ])('%s', (_name, row, opts, expected) => {
    expect(run(row, opts)).toEqual(expected)
  })
})

describe('the page', () => {
  type Script = (act: string, fields: Record<string, unknown>) => ApiReply | null
  // Builds a page around a script that answers by act name. The script runs anew on each call, so
  // a test can change its answers between loads through a captured variable.
  function setup(script: Script, signedIn = true) {
    const calls: string[] = []
    const toasts: string[] = []
    const later: (() => void)[] = []
    const deps = {
      api: vi.fn(async (_s: string, act: string, fields: Record<string, unknown>) => {
        calls.push(act)
        return script(act, fields)
      }),
      token: () => (signedIn ? 'tok' : ''),
      userid: () => '7',
      now: () => Date.now(),
      timers: { setTimeout: (fn: () => void) => later.push(fn) },
      toast: (t: string) => void toasts.push(t),
      modal: vi.fn(async () => {}),
      loading: { show: vi.fn(), hide: vi.fn() },
      back: vi.fn(),
      goLogin: vi.fn(),
      stopPullDown: vi.fn(),
      afterLoad: vi.fn(),
    }
    const page = createRafflePage(deps)
    // Set by hand before a test loads anything, so the page has a raffle to ask for.
    page.state.id = '1'
    // flush waits one real timer turn, which lets requests that were started but not awaited run
    // their promise continuations.
    return { page, deps, calls, toasts, later, flush: () => new Promise((r) => setTimeout(r, 0)) }
  }
  // A load reply with a single record. servertime is the current time in whole seconds, so the
  // clock correction amounts to less than about a second.
  const item = (row: Record<string, unknown>) => ({ status: 1, data: [{ id: 1, ...row }], servertime: Math.floor(Date.now() / 1000) })

  it('registers once for a raffle with tasks even when the server keeps reporting no application', async () => {
    // myapply stays 0 on each load although addapply succeeds, which is the situation that could
    // make the page register again and again.
    const t = setup((act) => (act === 'getlotteryitem' ? item({ sill_data: [{ type: 2, status: 0 }], myapply: 0 }) : { status: 1, total: 5 }))
    await t.page.show(true)
    // show() does not wait for all the requests it sets off, so two turns are given for the
    // follow-up calls to finish.
    await t.flush()
    await t.flush()
    expect(t.calls.filter((c) => c === 'addapply')).toHaveLength(1)
    // Two loads but one registration: the second load again reports no application and must not
    // trigger another addapply.
    expect(t.calls.filter((c) => c === 'getlotteryitem')).toHaveLength(2)
    expect(t.page.state.jfNum).toBe(5)
  })

  it('takes a removed raffle back after the modal, and a failed load keeps the record', async () => {
    let reply: ApiReply | null = item({ title: 'A' })
    // Reads reply at call time, so assigning the variable below changes what the next load
    // receives. The page is signed out here.
    const t = setup((act) => (act === 'getlotteryitem' ? reply : { status: 1 }), false)
    await t.page.load()
    // null is the failed request: it toasts, and the record loaded before stays on the page.
    reply = null
    await t.page.load()
    expect([t.page.state.raffle?.title, t.toasts]).toEqual(['A', ['网络请求错误']])
    // A successful reply with an empty list is how a removed raffle shows itself, unlike the null
    // of a failed request.
    reply = { status: 1, data: [] }
    await t.page.load()
    expect(t.deps.modal).toHaveBeenCalledWith('该抽选可能已经下架了')
    expect(t.deps.back).toHaveBeenCalledTimes(1)
    expect(t.page.state.raffle?.title).toBe('A')
    // One stop for each of the three loads, so the pull-down indicator also ends after a failure
    // or a removed raffle.
    expect(t.deps.stopPullDown).toHaveBeenCalledTimes(3)
  })

  it('lets the later of two loads win', async () => {
    const resolvers: ((r: ApiReply) => void)[] = []
    const t = setup(() => null)
    // Keeps both loads open and hands their resolvers to the test, in the order the requests were
    // made.
    t.deps.api.mockImplementation(() => new Promise<ApiReply | null>((res) => resolvers.push(res)))
    const first = t.page.load()
    const second = t.page.load()
    // The second load is answered first, and the older answer arriving afterwards must not
    // overwrite it.
    resolvers[1](item({ title: 'new' }))
    resolvers[0](item({ title: 'old' }))
    await Promise.all([first, second])
    expect(t.page.state.raffle?.title).toBe('new')
  })

  it('reloads once per countdown zero', async () => {
    const t = setup(() => item({}))
    await t.page.load()
    // Set by hand because the loaded record has no start time, and startReached needs a raffle
    // that is still waiting to begin.
    t.page.state.flags.isstendt = true
    t.page.startReached()
    t.page.startReached()
    t.page.drawReached()
    t.page.drawReached()
    t.page.claimClosed()
    t.page.claimClosed()
    // Four is the first load plus one for each of the three countdowns; the repeated calls add
    // nothing. Nothing is awaited before counting, so the requests have to go out within the calls
    // themselves.
    expect(t.calls.filter((c) => c === 'getlotteryitem')).toHaveLength(4)
  })

  it('joins with a spinner only until the first reply, and asks a signed-out user to sign in', async () => {
    const t = setup((act) => (act === 'addapply' ? { status: 0, msg: '已结束' } : item({})))
    t.page.state.islogin = 1
    await t.page.load()
    // Both joins are sent and refused, so there are two toasts, but the spinner shows for the
    // first one only.
    await t.page.join()
    await t.page.join()
    expect(t.deps.loading.show).toHaveBeenCalledTimes(1)
    expect(t.toasts).toEqual(['已结束', '已结束'])
    const out = setup(() => item({}), false)
    await out.page.load()
    await out.page.join()
    expect(out.deps.goLogin).toHaveBeenCalled()
    // A signed-out join goes to the login and must not send the application.
    expect(out.calls).not.toContain('addapply')
  })

  it('enters with points only when the balance covers the cost, toasting 50 ms after the reply', async () => {
    const t = setup((act, fields) => {
      if (act === 'getmyintegral') return { status: 1, total: 99 }
      // The record holds ap_id as the number 88, while the request has to carry it as text; a
      // number here would be refused and the success toast would not come.
      if (act === 'addapply_jf') return fields.ap_id === '88' ? { status: 1 } : { status: 0 }
      return item({ sill_data: [{ type: 2, status: 1 }], myapply: 1, ap_id: 88, json_needintegral: 100 })
    })
    await t.page.show(true)
    await t.flush()
    await t.page.enterWithPoints()
    // A balance of 99 against a cost of 100 is turned down on the page, before a request is made.
    expect(t.toasts).toEqual(['积分不足'])
    expect(t.calls).not.toContain('addapply_jf')
    // Exactly the cost is enough, so this second attempt is sent.
    t.page.state.jfNum = 100
    await t.page.enterWithPoints()
    expect(t.deps.loading.show).toHaveBeenCalledWith('参与中...', false)
    // The reply has arrived, but its toast is still waiting in later, so the list is unchanged
    // until the callbacks are run.
    expect(t.toasts).toEqual(['积分不足'])
    t.later.forEach((fn) => fn())
    expect(t.toasts).toEqual(['积分不足', '参与成功'])
    expect(t.page.state.successOpen).toBe(false)
  })
})
