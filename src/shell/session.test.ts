/*
 * Drives the session functions through the real request code, with only `fetch` and the platform
 * replaced. Each test seeds the fake storage, sets one server answer with `serve`, calls a session
 * function and then reads its result, the storage, the page's `islogin` and the toasts. Storage is
 * the state the functions share: the token and user id sent to the server come from there, and the
 * login check writes the user id, role and configuration back. The fakes are renewed for each
 * test, so anything not seeded is absent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformFakes, resetPlatformFakes, type PlatformFakes } from '../platform/fakes'
import { clearallneedbuy, getlistuserkey, getServerConfig, getToken, getusertoken } from './session'

type Reply = unknown | 'fail' | ((url: string, body: string) => unknown)

/** Answers every request with the reply (a body, a raw text, or 'fail' for a transport failure). */
function serve(reply: Reply): { url: string; body: string }[] {
  const sent: { url: string; body: string }[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the failure is thrown, so a test can inspect a request that got no answer.
      // A GET has no body and is noted with empty text.
      sent.push({ url, body: String(init.body ?? '') })
      if (reply === 'fail') throw new TypeError('Failed to fetch')
      // A string goes out as it is, which is how `Bad Gateway` becomes a body that isn't JSON;
      // anything else is serialised.
      return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply))
    }),
  )
  return sent
}

let device: PlatformFakes
const session = { usertoken: 'tok', userid: 9, role: 1 }
const config = { usebiproportion: '0.3', usemaoproportion: 0.1 }

beforeEach(() => {
  device = installPlatformFakes()
})
afterEach(() => {
  vi.unstubAllGlobals()
  resetPlatformFakes()
})

describe('getusertoken', () => {
  it('without a token still asks the server, stores the configuration and signs out', async () => {
    device.storage.seed({ userid: 9, role: 1 })
    const sent = serve({ status: 0, adminconfig: config })
    // `islogin` starts at the opposite of the expected value, so the check proves that the call
    // wrote it.
    const page = { islogin: 1 }
    await getusertoken(page)
    expect(sent[0].url).toMatch(/\/velkapi\/appapi\.php\?act=checklogin&usertoken=$/)
    expect(page.islogin).toBe(0)
    // Comparing the whole storage shows that the seeded user id and role are gone, not just that
    // the configuration arrived.
    expect(device.storage.data()).toEqual({ adminconfig: config })
    expect(getServerConfig()).toEqual(config)
  })

  it('status 1 signs in and stores the user id and role', async () => {
    device.storage.seed({ usertoken: 'tok' })
    serve({ status: '1', data: { userid: 12, u_isshowbox: 0 } })
    const page = { islogin: 0 }
    await getusertoken(page)
    expect(page.islogin).toBe(1)
    // The role comes from `u_isshowbox`. Its 0 has to be stored as a real value, not treated as
    // missing.
    expect(device.storage.data()).toEqual({ usertoken: 'tok', userid: 12, role: 0 })
    expect(device.feedback.toasts()).toEqual([])
  })

  it('status 0 drops the session', async () => {
    device.storage.seed({ ...session, adminconfig: config })
    serve({ status: 0, msg: '请登录' })
    const page = { islogin: 1 }
    await getusertoken(page)
    expect(page.islogin).toBe(0)
    // Signing out removes the token, user id and role but leaves the configuration, which doesn't
    // belong to the session.
    expect(device.storage.data()).toEqual({ adminconfig: config })
  })

  // Only a clear status 0 ends the session. An unexpected status or an unusable answer says
  // nothing about the token, so the user stays signed in and sees the error.
  it.each([
    ['status 2', { status: 2, adminconfig: { usebiproportion: 1 } }],
    ['a body that is not JSON', 'Bad Gateway'],
    ['a transport failure', 'fail'],
  ])('%s toasts "网络请求错误" and keeps the session', async (_name, reply) => {
    device.storage.seed(session)
    serve(reply)
    const page = { islogin: 1 }
    await getusertoken(page)
    expect(page.islogin).toBe(1)
    expect(getToken()).toBe('tok')
    expect(device.feedback.toasts()).toEqual(['网络请求错误'])
  })

  it('keeps the stored configuration when a reply carries an empty one', async () => {
    device.storage.seed({ usertoken: 'tok', adminconfig: config })
    // The empty configuration arrives as a list, not a record, and must not overwrite the stored
    // values.
    serve({ status: 1, data: { userid: 9 }, adminconfig: [] })
    await getusertoken({ islogin: 0 })
    expect(getServerConfig()).toEqual(config)
  })
})

describe('getlistuserkey', () => {
  // Each id is written to both `id` and `userid`, so these tests pass whichever of the two the
  // match reads.
  const hold = (agg: number, ids: unknown[]) => ({ g_id: 1, agg_id: agg, list: ids.map((id) => ({ id, userid: id })) })

  it('posts the token and user id and keeps the groups that hold the user, in reply order', async () => {
    device.storage.seed(session)
    // With user id 9 stored as a number, group 1 matches through the text `'9'` and group 3
    // through the number. The entry without a `list` and the null entry must be passed over
    // without throwing.
    const sent = serve({ status: 1, data: [hold(1, [3, '9']), hold(2, [4]), hold(3, [9]), { agg_id: 4 }, null] })
    const groups = await getlistuserkey()
    expect(sent[0].body).toBe('usertoken=tok&userid=9')
    expect(groups).toEqual([hold(1, [3, '9']), hold(3, [9])])
  })

  // The result tells two cases apart: an empty list means the server answered and the user is in
  // no group, while empty text means a refusal or no answer. Neither shows a toast.
  it.each([
    ['queued nowhere', { status: 1, data: [hold(1, [3])] }, []],
    ['status 1 without data', { status: 1 }, []],
    ['a refusal', { status: 0, msg: 'x' }, ''],
    ['a transport failure', 'fail', ''],
  ])('%s', async (_name, reply, expected) => {
    device.storage.seed(session)
    serve(reply)
    expect(await getlistuserkey()).toEqual(expected)
    expect(device.feedback.shown).toEqual([])
  })

  it('matches nobody while no user id is stored', async () => {
    // The member's id is empty text, so a missing user id that was read as empty text and compared
    // directly would match it wrongly.
    serve({ status: 1, data: [hold(1, [''])] })
    expect(await getlistuserkey()).toEqual([])
  })
})

describe('clearallneedbuy', () => {
  it.each([
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 0, msg: 'no' }, false],
    ['fail', false],
  ])('%j yields %s', async (reply, expected) => {
    device.storage.seed(session)
    const sent = serve(reply)
    expect(await clearallneedbuy()).toBe(expected)
    // The user id is in storage too, but this request carries the token alone.
    expect(sent[0].body).toBe('usertoken=tok')
    expect(device.feedback.shown).toEqual([])
  })
})
