/*
 * Runs the task list against a real raffle page rather than a mock, with one fake `api` behind
 * both, so a tap can be followed from the task through registration to the page's record. The fake
 * answers `getlotteryitem` from the row given to `setup` and passes other actions to a script.
 * Timer callbacks are collected instead of run, which lets the upload tests look at the state
 * before and after the delayed toast. The goods list is tested at the end with dependencies of its
 * own.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRafflePage } from './raffle'
import { createRaffleTasks, goodsOf, taskLabel, taskProgress, type RaffleTaskDeps } from './raffleTasks'
import { createGoodsList } from './goodsList'
import type { ApiReply } from '../shell/types'

type Script = (act: string, fields: Record<string, unknown>) => ApiReply | null

const series = (id: number) => ({ type: 5, id, gtitle: `S${id}` })

/**
 * `row` becomes the raffle record with id 1 unless it brings its own. Without a script every other
 * action succeeds with status 1.
 */
function setup(row: Record<string, unknown>, script: Script = () => ({ status: 1 }), signedIn = true) {
  const calls: { act: string; fields: Record<string, unknown> }[] = []
  const toasts: string[] = []
  const later: (() => void)[] = []
  const api = vi.fn(async (_s: string, act: string, fields: Record<string, unknown>) => {
    calls.push({ act, fields })
    // The server time equals the device time, so the clock correction has no lead to apply.
    if (act === 'getlotteryitem') return { status: 1, data: [{ id: 1, ...row }], servertime: Math.floor(Date.now() / 1000) }
    return script(act, fields)
  })
  const page = createRafflePage({
    api, token: () => (signedIn ? 'tok' : ''), userid: () => '7', now: () => Date.now(),
    timers: { setTimeout: (fn) => later.push(fn) }, toast: (t) => void toasts.push(t), modal: async () => {},
    loading: { show: () => {}, hide: () => {} }, back: () => {}, goLogin: () => {}, stopPullDown: () => {},
  })
  page.state.id = '1'
  page.state.islogin = signedIn ? 1 : 0
  const deps: RaffleTaskDeps = {
    api, token: () => (signedIn ? 'tok' : ''), timers: { setTimeout: (fn) => later.push(fn) },
    // A toast with a duration is recorded as "text/duration", so one string checks both.
    toast: (t, _icon, duration) => void toasts.push(duration ? `${t}/${duration}` : t),
    open: vi.fn(), preview: vi.fn(), invite: vi.fn(),
  }
  const tasks = createRaffleTasks(page, deps)
  const acts = (act: string) => calls.filter((c) => c.act === act)
  // Loads as after a registration, so the page files no silent application and the `addapply`
  // calls counted below come from taps.
  return { page, tasks, deps, calls, acts, toasts, later, load: () => page.load(true) }
}

describe('task tap', () => {
  // An application that is filed but not yet in force, so tasks can still be worked on. The first
  // buy list holds one series and the second holds two.
  const withTasks = (sill_data: Record<string, unknown>[], more: Record<string, unknown> = {}) => ({
    sill_data, myapply: 1, myapply_status: 0, chou_needbuy: [series(101)], chou_needbuy1: [series(101), series(102)], ...more,
  })

  // A buy list with a single entry opens that entry directly: a series by its id, a single good by
  // `gid` with its own id as `skuid`. An empty list or one with several entries opens the goods
  // list, whose `type` is 1 for task type 1 and 2 for task type 11. Done, reviewed and unknown
  // tasks open nothing.
  it.each([
    // task, record fields, what opens
    [{ type: 1, status: 0 }, {}, '/pagesA/index/aggregation?id=101'],
    [{ type: 11, status: 0 }, {}, '/pagesC/index/goodlist?id=1&type=2'],
    [{ type: 1, status: 0 }, { chou_needbuy: [] }, '/pagesC/index/goodlist?id=1&type=1'],
    [{ type: 1, status: 0 }, { chou_needbuy: [{ type: 0, id: 9, gid: 3 }] }, '/pagesB/index/good?id=3&skuid=9'],
    [{ type: 1, status: 2 }, {}, null],
    [{ type: 14, status: 0 }, {}, '/pages/index/index'],
    [{ type: 14, status: 1 }, {}, null],
    [{ type: 9, status: 0 }, {}, null],
  ])('%o with %o opens %s', async (task, more, url) => {
    const t = setup(withTasks([task], more))
    await t.load()
    await t.tasks.tap(task)
    expect(t.deps.open).toHaveBeenCalledTimes(url ? 1 : 0)
    if (url) expect(t.deps.open).toHaveBeenCalledWith(url)
  })

  it('opens the goods list only while the user may still enter', async () => {
    const task = { type: 11, status: 0 }
    const t = setup(withTasks([task]))
    await t.load()
    // The flag is set on the held state after the load, so the tap is judged by the page's current
    // state and not by the reply.
    t.page.state.flags.isend = true
    await t.tasks.tap(task)
    t.page.state.flags.isend = false
    t.page.state.islogin = 0
    await t.tasks.tap(task)
    expect(t.deps.open).not.toHaveBeenCalled()
  })

  it('registers first for a pending screenshot task, then opens the dialog; a refused registration does nothing', async () => {
    const task = { type: 2, status: 0 }
    const t = setup(withTasks([task], { myapply: 0 }))
    await t.load()
    // Two taps in the same moment must share one registration, hence the single `addapply`.
    await Promise.all([t.tasks.tap(task), t.tasks.tap(task)])
    expect(t.acts('addapply')).toHaveLength(1)
    // The fake record has `myapply` 0, so the 1 can only come from the mark set on the held record
    // after registering.
    expect([t.page.state.raffle?.myapply, t.tasks.state.shotOpen]).toEqual([1, true])

    // A refused registration leaves the dialog closed and shows no message.
    const refused = setup(withTasks([task], { myapply: 0 }), (act) => (act === 'addapply' ? { status: 0, msg: 'no' } : { status: 1 }))
    await refused.load()
    await refused.tasks.tap(task)
    expect([refused.tasks.state.shotOpen, refused.toasts]).toEqual([false, []])
  })

  // Both tasks start without an application: type 1 is tapped without filing one, while type 3
  // files it and then goes on to the invitation.
  it('a buy task of the first list never registers; the others register without an application', async () => {
    const t = setup(withTasks([{ type: 1, status: 0 }, { type: 3, status: 0 }], { myapply: 0 }))
    await t.load()
    await t.tasks.tap({ type: 1, status: 0 })
    expect(t.acts('addapply')).toHaveLength(0)
    await t.tasks.tap({ type: 3, status: 0 })
    expect(t.acts('addapply')).toHaveLength(1)
    expect(t.deps.invite).toHaveBeenCalledTimes(1)
  })

  it('previews the pictures of a done or reviewed screenshot task, and of any once the entry is in force', async () => {
    const shots = ['upload/a.png', 'upload/b.png']
    // The record itself has no tasks; the tap works from the task handed to it.
    const t = setup(withTasks([]))
    await t.load()
    await t.tasks.tap({ type: 2, status: 1, image: shots })
    await t.tasks.tap({ type: 2, status: 2, image: shots })
    // A done task of another type has no pictures and adds no preview.
    await t.tasks.tap({ type: 3, status: 1 })
    // With the entry in force even a pending screenshot task shows its pictures instead of the
    // upload dialog, and the type 14 task no longer opens a page.
    t.page.state.raffle!.myapply_status = 1
    await t.tasks.tap({ type: 2, status: 0, image: shots })
    await t.tasks.tap({ type: 14, status: 0 })
    expect(vi.mocked(t.deps.preview).mock.calls).toEqual([[shots], [shots], [shots]])
    expect([t.tasks.state.shotOpen, vi.mocked(t.deps.open).mock.calls]).toEqual([false, []])
  })

  // Status comes before type: done and reviewed tasks show their state, and only pending ones name
  // the action to take.
  it.each([
    [{ type: 1, status: 1 }, '已完成'], [{ type: 14, status: 0 }, '去购买'], [{ type: 3, status: 0 }, '去邀请'],
    [{ type: 2, status: 0 }, '去上传'], [{ type: 2, status: 2 }, '审核中'], [{ type: 11, status: 0 }, '去购买'],
  ])('labels %o %s', (task, label) => {
    expect(taskLabel(task)).toBe(label)
  })

  // 7 of 5 invitations show as 5/5. A need of 0 and a task of another type show no progress at
  // all.
  it('shows the invite progress capped at the need', () => {
    expect([
      taskProgress({ type: 3, need_quantity: 5, finished_quantity: 7 }),
      taskProgress({ type: 3, need_quantity: 0, finished_quantity: 2 }),
      taskProgress({ type: 2, need_quantity: 5 }),
    ]).toEqual(['（5/5）', '', ''])
  })
})

describe('screenshot upload', () => {
  it('sends the keys as indexed fields, reloads, then toasts and closes; the joined value is empty afterwards', async () => {
    const t = setup({ sill_data: [{ type: 2, status: 0 }], myapply: 1 })
    t.tasks.state.shotOpen = true
    t.tasks.uploaded(['upload/a.png', 'upload/b.png'])
    expect(t.tasks.state.joined).toBe('upload/a.png|upload/b.png')
    // Both uploads start before the first is answered, and only one may be sent.
    await Promise.all([t.tasks.upload(), t.tasks.upload()])
    const sent = t.acts('up_jt_image')
    expect(sent).toHaveLength(1)
    expect(sent[0].fields).toMatchObject({ usertoken: 'tok', id: '1', uplpad_image: ['upload/a.png', 'upload/b.png'] })
    // A successful upload refreshes the record, the applicants and the boost summary once each.
    expect(['getlotteryitem', 'getapply', 'getmyboots'].map((a) => t.acts(a).length)).toEqual([1, 1, 1])
    // The reload is finished, but the dialog is still open and nothing is toasted, because both
    // wait for the collected timer.
    expect([t.tasks.state.shotOpen, t.toasts]).toEqual([true, []])
    // Plays the delay by hand; the toast, the closing and the emptied value follow from it.
    t.later.forEach((fn) => fn())
    expect([t.tasks.state.shotOpen, t.tasks.state.joined, t.toasts]).toEqual([false, '', ['上传成功/3000']])
    // With no pictures left, a further upload asks for a choice instead of sending.
    await t.tasks.upload()
    expect(t.toasts.at(-1)).toBe('请先选择截图')
  })

  // The server's own text is preferred; without one, or without a reply, the network text stands
  // in. The pictures stay for another try and nothing is reloaded.
  it.each([
    ['a refusal', { status: 0, msg: '审核中' }, '审核中'],
    ['a refusal without a text', { status: 0 }, '网络请求错误'],
    ['a network failure', null, '网络请求错误'],
  ])('%s toasts and keeps the pictures', async (_name, reply, toast) => {
    const t = setup({}, () => reply)
    t.tasks.uploaded(['upload/a.png'])
    await t.tasks.upload()
    expect([t.toasts, t.tasks.state.joined, t.acts('getlotteryitem').length]).toEqual([[toast], 'upload/a.png', 0])
  })

  it('sends nothing while signed out', async () => {
    const t = setup({}, undefined, false)
    t.tasks.uploaded(['upload/a.png'])
    // Ends silently: neither a request nor a toast, although pictures are chosen.
    await t.tasks.upload()
    expect([t.calls, t.toasts]).toEqual([[], []])
  })
})

describe('goods list', () => {
  const goodsRaffle = { chou_needbuy: [series(1)], chou_needbuy1: [series(2), series(3)], chou_needbuy33: [series(4)] }

  // Kinds '2' and '3' pick their own lists; '', '1' and unknown kinds fall back to the first one.
  it.each([
    ['', [1]], ['1', [1]], ['2', [2, 3]], ['3', [4]], ['x', [1]],
  ])('type %j lists %j', (kind, ids) => {
    expect(goodsOf(goodsRaffle, kind).map((g) => g.id)).toEqual(ids)
  })

  it('reads the raffle on show; a removed raffle goes back after the modal; a failure toasts', async () => {
    // The fake `api` reads this variable at each call, so reassigning it changes the next answer.
    let reply: ApiReply | null = { status: 1, data: [{ id: 5, g_demo1: '任选其一', ...goodsRaffle }] }
    const deps = { api: vi.fn(async () => reply), token: () => 'tok', toast: vi.fn(), modal: vi.fn(async () => {}), back: vi.fn() }
    const list = createGoodsList(deps)
    await list.show('5', '2')
    expect(deps.api).toHaveBeenCalledWith('chou', 'getlotteryitem', { usertoken: 'tok', id: '5', g_type: 2 }, { method: 'GET' })
    expect([list.state.demo, list.state.goods.map((g) => g.id)]).toEqual(['任选其一', [2, 3]])
    // A network failure only toasts and does not leave the page; the single `back` counted at the
    // end belongs to the empty reply.
    reply = null
    await list.show('5', '2')
    expect(deps.toast).toHaveBeenCalledWith('网络请求错误')
    reply = { status: 1, data: [] }
    await list.show('5', '2')
    expect(deps.modal).toHaveBeenCalledWith('该抽选可能已经下架了')
    expect(deps.back).toHaveBeenCalledTimes(1)
  })
})
