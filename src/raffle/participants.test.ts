/*
 * Checks the participants page, which adds pages to a growing list, and the helpers page, which
 * replaces its list on every show. Both run over a fake api that holds each call until the test
 * resolves it, so overlapping, late and failed replies can be played in a chosen order. Calls are
 * looked up by action, because one show of the participants page sends both a list and a boost
 * request. After a reply is resolved, flush() must run before the state is read.
 */
import { describe, expect, test } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createHelpers, createParticipants, ownPicture } from './participants'

/**
 * A zero-delay timer fires after the pending promise callbacks, so the chain behind a resolved
 * reply has finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** An api whose replies the test releases; `getapply` and `getmyboots` calls are kept apart. */
function fakeApi() {
  const calls: { act: string; fields: Record<string, unknown>; resolve(reply: ApiReply | null): void }[] = []
  const api = (_script: string, act: string, fields: Record<string, unknown>) =>
    new Promise<ApiReply | null>((resolve) => calls.push({ act, fields, resolve }))
  // Filters the calls anew each time, so an index such as of('getapply')[1] means the second
  // request of that action so far.
  const of = (act: string) => calls.filter((c) => c.act === act)
  return { calls, api, of }
}

/**
 * Names run on from `from`, so people(51, 7) gives u51 to u57 and a wrong page order would show.
 */
const people = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ image: '', nickname: `u${from + i}` }))

function participants(token = 'tk') {
  const f = fakeApi()
  const toasts: string[] = []
  const p = createParticipants({ api: f.api, token: () => token, toast: (t) => void toasts.push(t) })
  // The id has to be set before the first show, as the requests read it from the state when they
  // are sent.
  p.load({ id: '3002' }, { u_pic: 'avatar/me.png' }, 'https://oss.test/')
  return { ...f, p, toasts }
}

describe('participants', () => {
  test('57 participants: 50, then 7 on reaching the end, then nothing; later shows never go back to page 1', async () => {
    const { p, of } = participants()
    p.show()
    expect(of('getapply')[0].fields).toMatchObject({ page: 1, limit: 50, id: '3002', usertoken: 'tk' })
    of('getapply')[0].resolve({ status: 1, count: 57, data: people(1, 50) })
    of('getmyboots')[0].resolve({ status: 1, value: 40 })
    await flush()
    expect([p.state.rows.length, p.state.count, p.state.boost]).toEqual([50, 57, 40])
    // The list holds 50 of 57, so the first call asks for page 2; the second finds that request
    // still out and is ignored.
    p.reachEnd()
    p.reachEnd() // one request at a time
    of('getapply')[1].resolve({ status: 1, count: 57, data: people(51, 7) })
    await flush()
    p.reachEnd()
    // With 57 of 57 rows the list asks for no third page, while the boost is requested again on
    // every show.
    p.show() // shown again: the boost is asked, the list is complete
    expect(of('getapply').map((c) => c.fields.page)).toEqual([1, 2])
    expect(of('getmyboots')).toHaveLength(2)
    // Rows 48 to 51 lie across the join of the two pages, so a gap, a repeat or a swapped page
    // would be seen here.
    expect(p.state.rows.map((r) => r.nickname).slice(48, 52)).toEqual(['u49', 'u50', 'u51', 'u52'])
    expect(p.state.rows).toHaveLength(57)
  })

  test('exactly 50 is one page; none shows 0 and an empty list', async () => {
    // With 50 of 50 rows the count shows that the list is complete although the page came back
    // full; 0 of 0 is complete as well.
    for (const [count, rows] of [[50, 50], [0, 0]]) {
      const { p, of } = participants()
      p.show()
      of('getapply')[0].resolve({ status: 1, count, data: people(1, rows) })
      await flush()
      p.reachEnd()
      p.show()
      expect(of('getapply')).toHaveLength(1)
      expect([p.state.count, p.state.rows.length]).toEqual([count, rows])
    }
  })

  test('a refusal toasts its msg and a failure "网络请求错误"; paging stays usable and asks the same page', async () => {
    const { p, of, toasts } = participants()
    p.show()
    of('getapply')[0].resolve({ status: 0, msg: '抽选不存在' })
    of('getmyboots')[0].resolve({ status: 0, msg: '请先登录' })
    await flush()
    // A failed page does not move the page number, so reaching the end asks for page 1 again. The
    // assertions below expect that three times.
    p.reachEnd()
    of('getapply')[1].resolve(null)
    await flush()
    p.reachEnd()
    of('getapply')[2].resolve({ status: 1, count: 3, data: people(1, 3) })
    await flush()
    expect(toasts).toEqual(['抽选不存在', '请先登录', '网络请求错误'])
    expect(of('getapply').map((c) => c.fields.page)).toEqual([1, 1, 1])
    expect([p.state.rows.length, p.state.boost]).toEqual([3, 0])
  })

  test('without a token nothing is asked; replies after unload change nothing', async () => {
    const none = participants('')
    none.p.show()
    expect(none.calls).toHaveLength(0)
    const { p, of } = participants()
    p.show()
    // Both requests are still out at this point, so their replies arrive after the page has gone
    // and must be dropped.
    p.unload()
    of('getapply')[0].resolve({ status: 1, count: 2, data: people(1, 2) })
    of('getmyboots')[0].resolve({ status: 1, value: 9 })
    await flush()
    expect([p.state.rows.length, p.state.boost]).toEqual([0, 0])
  })

  // A picture with its own http or https address is kept and a relative path gets the storage base
  // in front. An empty picture, or user data that is not an object, gives an empty string without
  // the base.
  test.each([
    [{ u_pic: 'avatar/me.png' }, 'https://oss.test/avatar/me.png'],
    [{ u_pic: 'https://cdn.example.com/a.png' }, 'https://cdn.example.com/a.png'],
    [{ u_pic: '' }, ''],
    ['', ''],
  ])('own picture of %j', (info, want) => {
    expect(ownPicture(info, 'https://oss.test/')).toBe(want)
  })
})

describe('helpers', () => {
  function helpers(token = 'tk') {
    const f = fakeApi()
    const toasts: string[] = []
    // Counts how often the pull-down indicator was ended, so a missing or an extra end can be told
    // apart.
    let stops = 0
    const h = createHelpers({ api: f.api, token: () => token, toast: (t) => void toasts.push(t), stopPullDown: () => void stops++ })
    h.load({ id: '3002' })
    return { ...f, h, toasts, stops: () => stops }
  }

  test('the list is replaced on every show; a refusal keeps it and toasts msg', async () => {
    const { h, of, toasts } = helpers()
    h.show()
    // The string is not a record and is dropped, so the count of 1 comes from the rows kept and
    // not from the length sent.
    of('getmyboots')[0].resolve({ status: 1, list: [{ image: 'a.png', nickname: '阿星', time: '2026-12-28 10:00:00' }, 'junk'] })
    await flush()
    expect([h.state.count, h.state.rows[0]]).toEqual([1, { image: 'a.png', nickname: '阿星', time: '2026-12-28 10:00:00' }])
    h.show()
    of('getmyboots')[1].resolve({ status: 0, msg: '抽选不存在' })
    await flush()
    h.show()
    // An accepted empty list clears the rows, unlike the refusal before it, which left them alone.
    of('getmyboots')[2].resolve({ status: 1, list: [] })
    await flush()
    expect(toasts).toEqual(['抽选不存在'])
    expect(h.state.count).toBe(0)
  })

  test('a pull-down reloads the summary and ends when its answer (or failure) comes', async () => {
    const { h, of, toasts, stops } = helpers()
    h.pullDown()
    // The indicator must stay up while the request is out.
    expect(stops()).toBe(0)
    of('getmyboots')[0].resolve(null)
    await flush()
    // A failed reply ends the indicator too; otherwise it would stay on the screen.
    expect([stops(), toasts]).toEqual([1, ['网络请求错误']])
    h.show()
    of('getmyboots')[1].resolve({ status: 1, list: [] })
    await flush()
    // This reply belongs to a plain show with no pull under way, so it must not end the indicator
    // a second time.
    expect(stops()).toBe(1)
    const signedOut = helpers('')
    signedOut.h.pullDown()
    // Without a token there is no reply to wait for, so the pull is ended at once and no request
    // is sent.
    expect([signedOut.calls.length, signedOut.stops()]).toEqual([0, 1])
  })
})
