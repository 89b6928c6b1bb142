import { describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import type { ModalResult } from '../platform/feedback'
import { avatarPicture, createProfileSettings, PLACEHOLDER_PROFILE } from './profile'
import { createSignOut, SIGN_OUT_KEYS } from './signout'

interface Sent { act: string; fields: Record<string, unknown>; method: string }

function setup(reply: (s: Sent) => ApiReply | null | Promise<ApiReply | null>, stored: Record<string, unknown> = {}) {
  const storage = new Map<string, unknown>(Object.entries({ usertoken: 'tk', ...stored }))
  const sent: Sent[] = []
  const toasts: string[] = []
  const p = createProfileSettings({
    callApi: async (_script, act, fields, opts) => {
      const s = { act, fields, method: opts.method }
      sent.push(s)
      return reply(s)
    },
    toast: (text) => void (text && toasts.push(text)),
    getStorage: (k) => storage.get(k) ?? '',
    setStorage: (k, v) => void storage.set(k, v),
  })
  return { p, storage, sent, toasts }
}

const PROFILE = { nickname: '潮玩小鹿', image: 'http://x/oss/a.png', u_pic: 'avatar/a.png', u_tel: '13800001001', userid: 1001 }

describe('profile load', () => {
  test('the placeholder until the reply; a later load wins over an earlier one', async () => {
    const answers: ((r: ApiReply | null) => void)[] = []
    const t = setup(() => new Promise((resolve) => answers.push(resolve)))
    expect(t.p.state.form).toEqual(PLACEHOLDER_PROFILE)
    const first = t.p.load()
    const second = t.p.load()
    answers[1]({ status: 1, data: PROFILE })
    answers[0]({ status: 1, data: { ...PROFILE, nickname: 'old' } })
    await Promise.all([first, second])
    expect(t.sent[0]).toEqual({ act: 'getuserinfo', fields: { usertoken: 'tk' }, method: 'GET' })
    expect(t.p.state.form).toEqual(PROFILE)
    expect(t.p.state.nickname).toBe('潮玩小鹿')
  })

  test.each([
    [{ status: 0, msg: '请先登录' }, '请先登录'],
    [{ status: 0 }, '网络请求错误'],
    [{ status: 1, data: 'x' }, '网络请求错误'],
    [null, '网络请求错误1'],
  ])('%j keeps the form and toasts %s', async (reply, toast) => {
    const t = setup(() => reply)
    await t.p.load()
    expect(t.toasts).toEqual([toast])
    expect(t.p.state.form).toEqual(PLACEHOLDER_PROFILE)
  })

  test('without a token nothing is sent', async () => {
    const t = setup(() => ({ status: 1, data: PROFILE }), { usertoken: '' })
    await t.p.load()
    expect(t.sent).toEqual([])
  })
})

describe('nickname', () => {
  const edits = (reply: ApiReply | null) => (s: Sent) => (s.act === 'getuserinfo' ? { status: 1, data: PROFILE } : reply)

  test('taken: userinfo carries the new name, the server message shows; an empty name is sent as it is', async () => {
    const t = setup(edits({ status: 1, msg: '修改成功' }), { userinfo: { u_nickname: '潮玩小鹿', u_pic: 'k', status: 1 } })
    await t.p.load()
    await t.p.changeNickname('')
    expect(t.sent[1]).toEqual({ act: 'editinfo', fields: { usertoken: 'tk', u_nickname: '' }, method: 'POST' })
    expect(t.storage.get('userinfo')).toEqual({ u_nickname: '', u_pic: 'k', status: 1 })
    expect(t.toasts).toEqual(['修改成功'])
  })

  test('refused: the message, the input back to the last taken name, userinfo untouched', async () => {
    const t = setup(edits({ status: 0, msg: '昵称不能超过16个字' }), { userinfo: { u_nickname: '潮玩小鹿' } })
    await t.p.load()
    t.p.state.nickname = '很长很长很长很长很长很长很长很长的名字'
    await t.p.changeNickname(t.p.state.nickname)
    expect(t.toasts).toEqual(['昵称不能超过16个字'])
    expect(t.p.state.nickname).toBe('潮玩小鹿')
    expect(t.storage.get('userinfo')).toEqual({ u_nickname: '潮玩小鹿' })
  })

  test('no reply: "网络请求错误", the typed name stays, userinfo untouched', async () => {
    const t = setup(edits(null), { userinfo: { u_nickname: '潮玩小鹿' } })
    await t.p.load()
    t.p.state.nickname = '新名字'
    await t.p.changeNickname('新名字')
    expect(t.toasts).toEqual(['网络请求错误'])
    expect(t.p.state.nickname).toBe('新名字')
    expect(t.storage.get('userinfo')).toEqual({ u_nickname: '潮玩小鹿' })
  })
})

describe('avatar', () => {
  test.each([
    [{ status: 1, msg: '' }, true, []],
    [{ status: 0, msg: '图片不存在' }, false, ['图片不存在']],
    [{ status: 0 }, false, ['网络请求错误']],
    [null, false, ['网络请求错误']],
  ])('%j: taken %s', async (reply, taken, toasts) => {
    const t = setup(() => reply)
    expect(await t.p.changeAvatar('up/k.png')).toBe(taken)
    expect(t.sent[0].fields).toEqual({ usertoken: 'tk', u_pic: 'up/k.png' })
    expect(t.toasts).toEqual(toasts)
  })

  test.each([
    ['', '/static/images/nouserpic.png'],
    ['https://cdn/x.png', 'https://cdn/x.png'],
    ['/static/a.png', '/static/a.png'],
    ['avatar/a.png', 'http://oss/avatar/a.png?s'],
  ])('picture of image "%s"', (image, want) => {
    expect(avatarPicture(image, 'http://oss/', '?s')).toBe(want)
  })
})

describe('sign-out', () => {
  function signOutWith(answer: boolean) {
    vi.useFakeTimers()
    const storage = new Map<string, unknown>(
      [...SIGN_OUT_KEYS, 'role', 'pushcid', 'adminconfig'].map((k) => [k, 'v'] as [string, unknown]))
    const toasts: string[] = []
    const tabs: string[] = []
    let modals = 0
    const run = createSignOut({
      showModal: async (opts) => {
        modals += 1
        expect(opts.content).toBe('确定要退出登录么')
        return { confirm: answer, cancel: !answer } as ModalResult
      },
      removeStorage: (k) => void storage.delete(k),
      toast: (text) => void toasts.push(text),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      switchTab: (url) => void tabs.push(url),
    })
    return { run, storage, toasts, tabs, modals: () => modals }
  }

  test('confirmed: the five keys and role go, the toast, the me tab a second later; push id and config stay', async () => {
    const t = signOutWith(true)
    void t.run()
    void t.run()
    await vi.advanceTimersByTimeAsync(999)
    expect(t.modals()).toBe(1)
    expect([...t.storage.keys()].sort()).toEqual(['adminconfig', 'pushcid'])
    expect(t.toasts).toEqual(['账号已退出登录'])
    expect(t.tabs).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.tabs).toEqual(['/pages/user/user'])
    vi.useRealTimers()
  })

  test('cancelled: every key stays', async () => {
    const t = signOutWith(false)
    await t.run()
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.storage.size).toBe(SIGN_OUT_KEYS.length + 3)
    expect(t.tabs).toEqual([])
    vi.useRealTimers()
  })
})
