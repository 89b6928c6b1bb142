/*
 * Checks the settings page on top of a blank home page: what it shows before and after the profile
 * arrives, when the nickname is sent, and where its rows lead. `open` can hold back the profile
 * reply behind a gate that the test opens with `release`, which makes the state before loading
 * observable. Requests are logged as one string each, the `act` followed by the body if there is
 * one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { endPageTest, mountRuntime, type RuntimeHarness } from '../../runtime/testing'
import { getCurrentPages, navigateTo } from '../../runtime/stack'
import { installPlatformFakes } from '../../platform/fakes'
import userset from './userset.vue'

let harness: RuntimeHarness | null = null
afterEach(endPageTest)

const Blank = defineComponent({ render: () => h('div') })
const flush = () => new Promise((r) => setTimeout(r, 0))

async function open(profile: Record<string, unknown>, hold = false) {
  const device = installPlatformFakes({ storage: { usertoken: 'tk' } })
  const sent: string[] = []
  let release: () => void = () => undefined
  // A promise runs its executor at once, so `release` already opens the gate by the time `open`
  // returns it. Without `hold` the gate is open from the start and `release` does nothing.
  const gate = hold ? new Promise<void>((r) => (release = r)) : Promise.resolve()
  vi.stubGlobal('fetch', async (address: string, init: RequestInit) => {
    const act = new URL(address).searchParams.get('act') ?? ''
    sent.push(act + (init.body ? ' ' + String(init.body) : ''))
    // Just the profile waits at the gate; other requests are answered straight away.
    if (act === 'getuserinfo') await gate
    return new Response(JSON.stringify(act === 'getuserinfo' ? { status: 1, data: profile } : { status: 1, msg: '修改成功' }))
  })
  harness = await mountRuntime({ pages: { '/pages/index/index': Blank, '/pagesA/user/userset': userset } })
  await navigateTo('/pagesA/user/userset')
  await harness.settle()
  // A function, because the top page changes with navigation and a stored element could belong to
  // a page underneath.
  const el = () => harness!.topElement() as HTMLElement
  return { device, sent, el, release }
}

describe('settings page', () => {
  test('the placeholder phone shows masked until the profile arrives; an empty phone offers the binding page', async () => {
    const t = await open({ nickname: '', image: '', u_pic: '', u_tel: '' }, true)
    // The masked placeholder is what the page shows while the reply is held, although the profile
    // to come has an empty phone.
    expect(t.el().textContent).toContain('当前号码 000****0000')
    expect(t.el().textContent).toContain('2.1.8')
    expect(t.el().querySelector<HTMLImageElement>('.qvuppad__img')?.getAttribute('src')).toBe('/static/images/nouserpic.png')
    t.release()
    await flush()
    await harness!.settle()
    expect(t.el().textContent).toContain('去绑定')
    // Several rows may share the link class, so the binding row is picked by its text.
    const bind = [...t.el().querySelectorAll<HTMLElement>('.uset__row--link')].find((r) => r.textContent?.includes('去绑定'))
    bind?.click()
    await harness!.settle()
    expect(getCurrentPages().at(-1)?.route).toBe('/pagesA/index/resetphone')
  })

  test('the nickname goes only on the done key; the filing line opens the register in the web view', async () => {
    const t = await open({ nickname: '潮玩小鹿', image: 'avatar/a.png', u_pic: '', u_tel: '13800001001' })
    await flush()
    await harness!.settle()
    expect(t.el().textContent).toContain('当前号码 138****1001')
    expect(t.el().querySelector<HTMLImageElement>('.qvuppad__img')?.getAttribute('src'))
      .toMatch(/\/oss\/avatar\/a\.png\?x-oss-process=style\/300_300$/)
    const input = t.el().querySelector<HTMLInputElement>('input[placeholder="请输入您的昵称"]')!
    expect(input.value).toBe('潮玩小鹿')
    input.value = '新名字'
    input.dispatchEvent(new Event('input'))
    // Leaving the field must not save: after typing and blur there is still no `editinfo` request.
    input.dispatchEvent(new Event('blur'))
    await flush()
    expect(t.sent.filter((s) => s.startsWith('editinfo'))).toEqual([])
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    // Two timer turns cover the request and the reading of its reply, which brings the toast.
    await flush()
    await flush()
    // The expected body goes through `URLSearchParams` too, so the Chinese nickname is
    // percent-encoded in the same way. Comparing the whole list also proves that the done key sent
    // it exactly once.
    expect(t.sent.filter((s) => s.startsWith('editinfo'))).toEqual([
      `editinfo ${new URLSearchParams({ usertoken: 'tk', u_nickname: '新名字' })}`,
    ])
    expect(t.device.feedback.toasts()).toEqual(['修改成功'])

    t.el().querySelector<HTMLElement>('.uset__icp')?.click()
    await harness!.settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: '/pages/index/goviews',
      query: { path: encodeURIComponent('https://beian.miit.gov.cn/') } })
  })
})
