/*
 * Mounts the notice queue and then the single award popup, attached to the document body, and
 * checks what the user sees. The first suite answers fetch with two pending notices, runs fake
 * time forward and confirms one popup after another until the lucky-open panel takes over. The
 * second drives the award popup alone, through its exposed show and its closepage event. Elements
 * are looked up in the document rather than in the wrapper, so both suites empty the body after a
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatformFakes, resetPlatformFakes } from '../../platform/fakes'
import daiqvtoask from './daiqvtoask.vue'
import award from '../award/award.vue'
import type { DaiqvtoaskExposed } from './types'

function reply(body: unknown) {
  return new Response(JSON.stringify(body))
}

describe('daiqvtoask', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    installPlatformFakes({ storage: { usertoken: 'tk1' } })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    resetPlatformFakes()
    document.body.innerHTML = ''
  })

  test('shows the notices one at a time with their heading and hint, then "开奖啦！"', async () => {
    const calls: string[] = []
    vi.stubGlobal('fetch', vi.fn(async (url: string) => {
      // The dummy base lets URL parse a relative address; a request without act would be logged as
      // an empty string.
      calls.push(new URL(url, 'http://x').searchParams.get('act') ?? '')
      if (url.includes('getneedshowopen')) {
        return reply({
          status: 1,
          data: [
            { ot_ordernum: 'OT1', ot_type: 7, ot_orderlist: [{ o_title: 'A', o_showdata: { image: 'a.png' } }, { o_title: 'B' }] },
            { ot_ordernum: 'OT2', ot_type: 60 },
          ],
        })
      }
      return reply({ status: 1 })
    }))
    const w = mount(daiqvtoask, { attachTo: document.body })
    await (w.vm as unknown as DaiqvtoaskExposed).getneedshowopen()
    await vi.advanceTimersByTimeAsync(500)
    await nextTick()
    const visible = () => document.querySelectorAll('[data-test=award]')
    expect(visible()).toHaveLength(1)
    expect(document.querySelector('[data-test=award-heading]')?.textContent).toBe('恭喜获得区间赏礼品')
    expect(document.body.textContent).toContain('可在“我的-盒柜”进行查看')
    ;(document.querySelector('[data-test=award-ok]') as HTMLElement).click()
    await nextTick()
    await nextTick()
    // This second popup is entry B of the same notice, OT1: its ot_orderlist is shown entry by
    // entry.
    expect(visible()).toHaveLength(1)
    ;(document.querySelector('[data-test=award-ok]') as HTMLElement).click()
    await nextTick()
    await nextTick()
    expect(visible()).toHaveLength(0)
    expect(document.querySelector('[data-test=lucky-open]')?.textContent).toContain('开奖啦！')
    // The exact list also pins that two notices lead to one showopened request, not one per notice
    // or per popup.
    expect(calls).toEqual(['getneedshowopen', 'showopened'])
    w.unmount()
  })
})

describe('award', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })
  // In these rows type goes with the heading and awl_type with the hint. Type 9 has no heading,
  // awl_type 1 and 5 share a hint, and just the row with awl_type 1 and a picture expects the
  // square frame.
  test.each([
    [{ type: 1, awl_type: 1, pic: 'x.png' }, '恭喜获得随机掉落礼品', '可在“我的-盒柜”进行查看', true],
    [{ type: 3, awl_type: 7 }, '恭喜获得额外赏礼品', '可在“我的-羊毛”进行查看', false],
    [{ type: 2, awl_type: 4 }, '恭喜获得区间赏礼品', '可在“我的-积分”进行查看', false],
    [{ type: 9, awl_type: 3 }, '', '可在“我的-优惠券”进行查看', false],
    [{ type: 1, awl_type: 5 }, '恭喜获得随机掉落礼品', '可在“我的-盒柜”进行查看', false],
  ])('%o', async (item, heading, hint, square) => {
    const w = mount(award, { props: { item }, attachTo: document.body })
    expect(document.querySelector('[data-test=award]')).toBeNull()
    ;(w.vm as unknown as { show(): void }).show()
    await nextTick()
    // The fallback makes an absent heading element and an empty one count the same.
    expect(document.querySelector('[data-test=award-heading]')?.textContent ?? '').toBe(heading)
    expect(document.querySelector('.award__hint')?.textContent).toBe(hint)
    expect(document.querySelector('.award__frame--square') !== null).toBe(square)
    ;(document.querySelector('[data-test="award"] .notice-popup__mask') as HTMLElement).click()
    await nextTick()
    expect(w.emitted('closepage')).toHaveLength(1)
    w.unmount()
  })
})
