/*
 * Checks the boost controller and the link helpers under it without a network, a page or a real
 * delay. A harness passes stub dependencies to `createRaffleBoost`: requests are recorded and
 * answered from scripted queues, visible effects go into one ordered log, and delayed callbacks
 * wait until a test runs them. The pure link functions are compared with literal paths, while the
 * controller is driven through `loaded`, `signedInChanged`, `addboost`, `share` and `togglePanel`,
 * then judged by its state, the log and the requests sent.
 */
import { describe, expect, test } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createRaffleBoost, isFriendLink, readBoostLink, shareAnswer, sharePath } from './boost'
import type { Raffle } from './raffle'

/**
 * The defaults pass `boostShareAllowed` (listed, not group-only), so a test patches just the field
 * it wants to break.
 */
const raffle = (patch: Record<string, unknown> = {}) =>
  ({ id: 702, title: '抽选', image: 'a.png', shareimg: '', listshow: 1, g_isgroup: 0, ...patch }) as unknown as Raffle

/**
 * `replies` holds a queue per act, consumed in call order. A null entry plays a request that
 * failed altogether; an act with no queue, or an exhausted one, answers a bare status 1.
 */
function setup(opts: { userid?: string; token?: string; replies?: Record<string, (ApiReply | null)[]>; raffle?: Raffle; boostOn?: boolean } = {}) {
  const log: string[] = []
  const sent: { act: string; fields: Record<string, unknown> }[] = []
  const timers: (() => void)[] = []
  let token = opts.token ?? 'tk'
  const replies = opts.replies ?? {}
  const boost = createRaffleBoost({
    api: async (_s, act, fields) => {
      sent.push({ act, fields })
      const list = replies[act]
      return list && list.length ? (list.shift() ?? null) : { status: 1 }
    },
    token: () => token,
    userid: () => opts.userid ?? '1002',
    // The nickname holds "&" and "=" on purpose: unencoded it would add a `ushare` field to the
    // link, and `isFriendLink` would then turn the friend away.
    nickname: () => 'A&ushare=1',
    timers: { setTimeout: (fn) => timers.push(fn) },
    // The duration is logged only when one is given, so a plain toast reads "toast X" and the
    // refused share "toast X 5000".
    toast: (t, ms) => log.push(`toast ${t}${ms ? ' ' + ms : ''}`),
    modal: async (c) => void log.push(`modal ${c}`),
    loading: { show: (t, m) => log.push(`loading ${t} ${m}`), hide: () => log.push('hide') },
    goLogin: () => log.push('login'),
    raffleId: () => '702',
    raffle: () => opts.raffle ?? raffle(),
    boostOn: () => opts.boostOn ?? true,
    fetchSummary: () => log.push('summary'),
    closeSuccess: () => log.push('close success'),
    openShare: (path, card) => log.push(`share ${path} ${card.title} ${card.image}`),
  })
  return { boost, log, sent, timers, signIn: () => (token = 'tk') , signOut: () => (token = '') }
}
const acts = (sent: { act: string }[]) => sent.map((x) => x.act)

describe('share links', () => {
  test.each([
    ['boost', true, '', '/pagesC/index/show_lottery?id=7&ap_userid=9&ap_username=A%26ushare%3D1'],
    ['boost', false, '', '/pagesC/index/show_lottery?id=7&ap_userid=9&ushare=1&ap_username=A%26ushare%3D1'],
    ['invite', false, 'lv', '/pagesC/index/show_lottery?id=7&ap_userid=9&taskinvite=1&ap_username=A%26ushare%3D1&liveevent=lv'],
  ] as const)('%s link, boosting %s, live event %j', (kind, boostOn, liveevent, path) => {
    expect(sharePath({ kind, id: '7', userid: '9', nickname: 'A&ushare=1', boostOn, liveevent })).toBe(path)
  })

  test('an empty nickname is "您的朋友"; the share answer is the plain link from the menu, the boost link otherwise', () => {
    expect(sharePath({ kind: 'boost', id: '7', userid: '9', nickname: '', boostOn: true, liveevent: '' }))
      .toContain(`ap_username=${encodeURIComponent('您的朋友')}`)
    const r = raffle({ title: 'T', shareimg: 's.png' })
    expect(shareAnswer({ from: 'menu' }, r, { id: '7', userid: '9', nickname: 'n', liveevent: 'x' }))
      .toEqual({ title: 'T', imageUrl: 's.png', path: '/pagesC/index/show_lottery?id=7&liveevent=x&check_userid=9' })
    // With `shareimg` empty the picture falls back to `image`. Anything but "menu" carries the
    // sharer's id and name, and `check_userid` comes last in both forms.
    expect(shareAnswer({ from: 'button' }, raffle({ shareimg: '' }), { id: '7', userid: '9', nickname: 'n', liveevent: '' }).path)
      .toBe('/pagesC/index/show_lottery?id=7&ap_userid=9&ap_username=n&check_userid=9')
  })

  test('a boost share needs a listed, open raffle without a live event; the invite share always opens', () => {
    // Each row breaks one condition of `boostShareAllowed`. The queries carry no `ap_userid`, so
    // `loaded` neither checks nor logs, and the toast is the first log entry.
    for (const [r, q] of [[raffle({ listshow: 0 }), {}], [raffle({ g_isgroup: 1 }), {}], [raffle(), { liveevent: 'x' }]] as const) {
      const { boost, log } = setup({ raffle: r })
      boost.loaded({ id: 702, ...q }, true)
      boost.share('boost')
      expect(log).toEqual(['toast 当前活动无需分享 5000'])
      boost.share('invite')
      expect(log[1]).toMatch(/^share .*taskinvite=1/)
    }
  })
})

describe('the friend side of a link', () => {
  // In order: the user's own link, a friend's link marked as a plain share, a real friend link,
  // and a link without a sharer.
  test.each([
    [{ ap_userid: '1002' }, false],
    [{ ap_userid: '1001', ushare: '1' }, false],
    [{ ap_userid: '1001' }, true],
    [{}, false],
  ])('link %j is a friend link: %s', (q, yes) => {
    expect(isFriendLink(readBoostLink(q), '1002')).toBe(yes)
  })

  test('signed out goes to sign-in; coming back signed in checks once and opens the boost request', async () => {
    const { boost, log, sent } = setup({ token: '' })
    boost.loaded({ id: 702, ap_userid: '1001' }, false)
    expect(log).toEqual(['login'])
    boost.signedInChanged(false)
    // Only the change from signed out to signed in starts a check; the repeated true finds
    // `wasSignedIn` already set, hence a single `checkboost`.
    boost.signedInChanged(true)
    boost.signedInChanged(true)
    await Promise.resolve()
    expect(acts(sent)).toEqual(['checkboost'])
    expect(boost.state.requestOpen).toBe(true)
  })

  // `ap_check` 1 wins even when `isnew` is 1; `isnew` matters only once `ap_check` is not 1.
  test.each([
    [{ ap_check: 1, isnew: 1 }, 'request'],
    [{ ap_check: 0, isnew: 1 }, 'invite'],
    [{ ap_check: 0, isnew: 0 }, 'none'],
  ])('an invitation link with %j opens %s', async (reply, which) => {
    const { boost } = setup({ replies: { checkboost: [{ status: 1, ...reply }] } })
    boost.loaded({ ap_userid: '1001', taskinvite: '1' }, true)
    await Promise.resolve()
    await Promise.resolve()
    expect([boost.state.requestOpen, boost.state.inviteOpen]).toEqual([which === 'request', which === 'invite'])
  })

  test('a refused check shows nothing; a failed one toasts', async () => {
    for (const [reply, log] of [[{ status: 0, msg: 'no' }, []], [null, ['toast 网络请求错误']]] as const) {
      const t = setup({ replies: { checkboost: [reply] } })
      t.boost.loaded({ ap_userid: '1001' }, true)
      // A zero timeout lets the pending promise steps finish before the log is read.
      await new Promise((r) => setTimeout(r))
      expect(t.log).toEqual(log)
      expect(t.boost.state.requestOpen).toBe(false)
    }
  })

  test('the boost: one at a time, success closes both dialogs and toasts 500 ms later; a refusal keeps the dialog', async () => {
    const { boost, log, sent, timers } = setup({ replies: { addboost: [{ status: 0, msg: '您已经为Ta助力过了' }, { status: 1 }] } })
    boost.loaded({ ap_userid: '1001' }, true)
    await new Promise((r) => setTimeout(r))
    // Both calls start before the first reply arrives. The second sees `boosting` set and returns,
    // so one request is sent and the second scripted reply stays queued.
    await Promise.all([boost.addboost(), boost.addboost()])
    expect(acts(sent)).toEqual(['checkboost', 'addboost'])
    expect(log).toEqual(['loading 助力中 false', 'hide', 'modal 您已经为Ta助力过了'])
    expect(boost.state.requestOpen).toBe(true)
    // The refusal cleared `boosting` and left the dialog open, so the user can try again; this
    // call takes the queued success.
    await boost.addboost()
    expect([boost.state.requestOpen, boost.state.inviteOpen]).toEqual([false, false])
    // The dialogs close at once, but the toast sits in `timers` until the next line runs it.
    expect(log).not.toContain('toast 助力成功')
    timers.forEach((fn) => fn())
    expect(log.at(-1)).toBe('toast 助力成功')
  })
})

describe('the panel', () => {
  test('opens only while boosting is on, closing the success dialog and fetching the summary and rule', async () => {
    const off = setup({ boostOn: false })
    off.boost.togglePanel()
    expect(off.boost.state.panelOpen).toBe(false)
    // `add_boost` arrives as text and is stored as the number 5.
    const { boost, log, sent } = setup({ replies: { checkshareboost: [{ status: 1, share_boost: 10, add_boost: '5' }, { status: 0 }] } })
    boost.togglePanel()
    await new Promise((r) => setTimeout(r))
    expect(log).toEqual(['close success', 'summary'])
    expect([boost.state.panelOpen, boost.state.share_boost, boost.state.add_boost]).toEqual([true, 10, 5])
    boost.state.tab = 1
    // The first toggle closes the panel without fetching, the second opens it and asks for the
    // rule again: three toggles, two `checkshareboost` requests.
    boost.togglePanel()
    boost.togglePanel()
    await new Promise((r) => setTimeout(r))
    // a refused rule keeps the values; the tab stays as chosen
    expect([boost.state.share_boost, boost.state.add_boost, boost.state.tab]).toEqual([10, 5, 1])
    expect(acts(sent)).toEqual(['checkshareboost', 'checkshareboost'])
  })
})
