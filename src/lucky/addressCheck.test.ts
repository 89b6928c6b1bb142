/*
 * Checks when the room asks for a default address, using a request whose reply each test releases
 * by hand. Holding the reply back lets a second call arrive while the first is still running.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createAddressCheck, NEED_ADDRESS } from './addressCheck'

function setup(reply: ApiReply | null, answer = true) {
  let release: (r: ApiReply | null) => void = () => {}
  // `release` is set when the request is made, which happens synchronously inside check(), so
  // answer() works right after it.
  const api = vi.fn(() => new Promise<ApiReply | null>((r) => (release = r)))
  const modal = vi.fn(async () => answer)
  const openAddressSheet = vi.fn()
  const check = createAddressCheck({ api, token: () => 'tk', modal, openAddressSheet, alive: () => true })
  return { check, api, modal, openAddressSheet, answer: () => release(reply) }
}

describe('default-address check', () => {
  test.each([
    ['a default address', { status: 1, data: [{ add_default: 0 }, { add_default: '1' }] }, false],
    ['addresses without a default', { status: 1, data: [{ add_default: 0 }] }, true],
    ['a refusal', { status: 0, msg: 'x' }, true],
    ['a failed request', null, false],
  ])('%s: asks for an address only when needed', async (_n, reply, asks) => {
    const t = setup(reply as ApiReply | null)
    const run = t.check()
    // This call finds the first one still running and returns at once, which is why one request is
    // expected below.
    void t.check()
    t.answer()
    await run
    expect(t.api).toHaveBeenCalledTimes(1)
    expect(t.api).toHaveBeenCalledWith('appapi', 'getuseraddress', { usertoken: 'tk' })
    expect(t.modal).toHaveBeenCalledTimes(asks ? 1 : 0)
    if (asks) expect(t.modal.mock.calls[0]).toEqual([{ title: '提示', content: NEED_ADDRESS, showCancel: true }])
    expect(t.openAddressSheet).toHaveBeenCalledTimes(asks ? 1 : 0)
  })
})
