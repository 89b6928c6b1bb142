/*
 * Mounts the points screen on the test runtime with a stored session and a stubbed `fetch`, and
 * follows it from a refused statement request to a filled list. The balance and the statement are
 * separate requests, told apart by the `act` in the address.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { endPageTest, mountRuntime, type RuntimeHarness } from '../../runtime/testing'
import { navigateTo } from '../../runtime/stack'
import { installPlatformFakes } from '../../platform/fakes'
import mygold from '../../pagesA/user/mygold.vue'

let harness: RuntimeHarness | null = null
afterEach(endPageTest)

test('the points screen: nothing under the header until a statement comes; signed amounts, debits red; the last page\'s footer', async () => {
  installPlatformFakes({ storage: { usertoken: 't', userid: '1001' } })
  // The first answer is a refusal; the second brings both rows of a count of 2, so the list is
  // complete after it.
  const replies: unknown[] = [
    { status: 0, msg: '稍后再试' },
    { status: 1, count: 2, data: [{ title: '签到', time: '2026-12-28 08:00:00', value: 0 }, { title: '兑换', time: 't', value: -12.5 }] },
  ]
  vi.stubGlobal('fetch', async (address: string) => {
    const act = new URL(address).searchParams.get('act')
    // The balance has its own fixed answer, so only the other requests use up `replies`.
    return new Response(JSON.stringify(act === 'getmyintegral' ? { status: 1, total: '2680' } : replies.shift()))
  })
  const Blank = defineComponent({ render: () => h('div') })
  harness = await mountRuntime({ pages: { '/pages/index/index': Blank, '/pagesA/user/mygold': mygold } })
  await navigateTo('/pagesA/user/mygold')
  await harness.settle()
  const el = harness.topElement() as HTMLElement
  const text = () => el.textContent ?? ''
  await vi.waitFor(() => expect(el.querySelector('[data-test=balance]')?.textContent).toBe('2,680'))
  // One reply left means the refusal has been handed out. Without this wait the absence checks
  // below could pass before anything was asked.
  await vi.waitFor(() => expect(replies).toHaveLength(1))
  expect(text()).not.toContain('账单明细')
  expect(text()).not.toContain('暂无信息~')

  // The scroll brings the second request, which takes the remaining reply.
  el.querySelector('.app-page__body')?.dispatchEvent(new Event('scroll'))
  await vi.waitFor(() => expect(el.querySelectorAll('[data-test=line]')).toHaveLength(2))
  const amounts = [...el.querySelectorAll('.stm__amount')].map((a) => [a.textContent?.trim(), a.classList.contains('stm__amount--debit')])
  // Zero gets a plus sign and is no debit; a negative value keeps its own minus.
  expect(amounts).toEqual([['+0', false], ['-12.5', true]])
  expect(text()).toContain('-我是有底线的-')
})
