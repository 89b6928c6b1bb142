/*
 * Drives the help coupon's pure texts and links first, then the activation with stubbed
 * dependencies. The stubbed request stays pending until a test resolves it by hand, which lets a
 * second tap be tried while the first is still in flight. After a resolve, the test must wait for
 * the flush before it looks at the sheet, the toast or the loading indicator.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ApiReply } from '../shell/types'
import { createHelpActivation, helpBanner, helpLink } from './helpCoupon'

/**
 * A zero timeout runs after the queued promise callbacks, so by then the code behind the awaited
 * request has finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('help coupon banner and link', () => {
  test.each([
    [{ ot_hmid: 31, hmid_data: { hm_money: '10.00', hm_needtimes: 3 } }, { money: '￥10', invite: '邀请3人助力激活助力券' }],
    [{ ot_hmid: '31', hmid_data: { hm_money: '8.50', hm_needtimes: '2' } }, { money: '￥8.5', invite: '邀请2人助力激活助力券' }],
    [{ ot_hmid: 31, hmid_data: 'broken' }, { money: '￥0', invite: '邀请人助力激活助力券' }],
    [{ ot_hmid: 0, hmid_data: { hm_money: '10' } }, null],
    [{}, null],
    [null, null],
  ])('%j', (order, banner) => {
    // Amounts go through Number, so '10.00' shows as 10 and '8.50' as 8.5. Campaign data that is
    // no object still gives a banner, with 0 as money and no count; only a missing or non-positive
    // ot_hmid gives null.
    expect(helpBanner(order)).toEqual(banner)
  })

  test('links by order kind', () => {
    expect(helpLink(7, 31, 801, { agg_id: '5001', g_id: '101' }))
      .toBe('/pagesA/index/shareenvlop?hmid=31&hmlid=801&aggid=5001&gid=101&ot_type=7')
    expect(helpLink(60, 31, 801, { agg_id: '6001', g_id: '301' }))
      .toBe('/pagesA/index/shareenvlop?hmid=31&hmlid=801&aggid=6001&gid=301&ot_type=60')
    // Type 55 uses the other page path and leaves aggid out.
    expect(helpLink(55, 31, 801, { g_id: '401' })).toBe('/pagesD/index/shareenvlop?hmid=31&hmlid=801&gid=401&ot_type=55')
  })
})

describe('activation', () => {
  function setup() {
    const calls: { fields: Record<string, unknown>; resolve(r: ApiReply | null): void }[] = []
    const deps = {
      api: vi.fn((_s: string, _a: string, fields: Record<string, unknown>) =>
        new Promise<ApiReply | null>((resolve) => calls.push({ fields, resolve }))),
      token: () => 't1',
      loading: { show: vi.fn(), hide: vi.fn() },
      toast: vi.fn(),
      place: () => ({ agg_id: '5001', g_id: '101' }),
      openSheet: vi.fn(),
    }
    return { deps, calls, help: createHelpActivation(7, deps) }
  }
  const order = { ot_hmid: 31, ot_ordernum: 'OT1', hmid_data: { hm_money: '10', hm_needtimes: 3 } }

  test('a launch keeps its link and opens the sheet; one request at a time', async () => {
    const t = setup()
    void t.help.addhdstart(order)
    // The running flag is set before the first await, so this second call returns at once and
    // sends nothing.
    void t.help.addhdstart(order)
    expect(t.calls).toHaveLength(1)
    expect(t.deps.api).toHaveBeenCalledWith('yfs', 'addhbstart', { usertoken: 't1', hmid: '31', ordernum: 'OT1' }, { method: 'POST' })
    expect(t.deps.loading.show).toHaveBeenCalledWith('激活中')
    t.calls[0].resolve({ status: 1, data: { hml_id: 801 } })
    await flush()
    expect(t.help.state.shareurl_hb).toBe('/pagesA/index/shareenvlop?hmid=31&hmlid=801&aggid=5001&gid=101&ot_type=7')
    expect(t.deps.openSheet).toHaveBeenCalledOnce()
    expect(t.deps.loading.hide).toHaveBeenCalledOnce()
  })

  test.each([
    [{ status: 0, msg: '该订单没有助力券' }, '该订单没有助力券'],
    [{ status: 0 }, '网络请求错误'],
    [{ status: 1, data: {} }, '网络请求错误'],
    [null, '网络请求错误'],
  ])('refused %j: the toast, the loading hidden, no sheet, another try allowed', async (reply, toast) => {
    // A status of 1 without an hml_id counts as a refusal too, because no link can be built from
    // it.
    const t = setup()
    void t.help.addhdstart(order)
    t.calls[0].resolve(reply)
    await flush()
    expect(t.deps.toast).toHaveBeenCalledWith(toast)
    expect(t.deps.loading.hide).toHaveBeenCalledOnce()
    expect(t.deps.openSheet).not.toHaveBeenCalled()
    // The flag is cleared in a finally block, so a refusal does not lock the button.
    void t.help.addhdstart(order)
    expect(t.calls).toHaveLength(2)
  })
})
