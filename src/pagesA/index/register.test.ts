/*
 * Drives the sign-in page as a user would: it types into fields found by placeholder, taps
 * elements by selector, then checks the requests, the stored session, the toasts and the page
 * stack. `open` mounts the home page and navigates to the sign-in page on top of it, so going back
 * has a page to land on. The carrier fake is told beforehand whether registration succeeds, which
 * decides if the one-tap entry appears.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { endPageTest, mountRuntime, type RuntimeHarness } from '../../runtime/testing'
import { getCurrentPages, navigateTo } from '../../runtime/stack'
import { installPlatformFakes } from '../../platform/fakes'
import register from './register.vue'

let harness: RuntimeHarness | null = null
afterEach(endPageTest)

interface Sent { url: string; headers: Record<string, string>; body: string }

async function open(url: string, registers = true) {
  const device = installPlatformFakes()
  // Set before the page is mounted, so the result is in place whenever the page asks the carrier
  // service to register.
  device.carrier.results.registerWithBusinessID = { success: registers }
  const sent: Sent[] = []
  vi.stubGlobal('fetch', async (address: string, init: RequestInit) => {
    sent.push({ url: address, headers: init.headers as Record<string, string>, body: String(init.body ?? '') })
    const act = new URL(address).searchParams.get('act')
    // Every request other than the login gets the `phonetoken` reply, the one for a verification
    // code included.
    const body = act === 'appphonelogin' ? { status: 1, usertoken: 'tk7', userid: 7 } : { status: 1, phonetoken: 'pt' }
    return new Response(JSON.stringify(body))
  })
  const Blank = defineComponent({ render: () => h('div') })
  harness = await mountRuntime({ pages: { '/pages/index/index': Blank, '/pagesA/index/register': register } })
  await navigateTo(url)
  await harness.settle()
  const el = harness.topElement() as HTMLElement
  const input = (placeholder: string, value: string) => {
    const field = el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`) as HTMLInputElement
    // Assigning `value` from a script fires no event, so the `input` event is sent by hand;
    // without it the page's model would stay empty.
    field.value = value
    field.dispatchEvent(new Event('input'))
  }
  // A selector that matches nothing makes this a silent no-op, so a test has to check the effect
  // of its tap.
  const tap = (selector: string) => el.querySelector<HTMLElement>(selector)?.click()
  return { device, sent, el, input, tap }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('sign-in page', () => {
  test('signs in with the typed phone and code as headers and goes back', async () => {
    const t = await open('/pagesA/index/register?gift=1')
    t.input('输入手机号', '13800138000')
    t.input('输入验证码', '123456')
    // The first submit comes before the agreement is ticked and must yield the toast alone; the
    // same tap after ticking sends the login.
    t.tap('.register__submit')
    await flush()
    expect(t.device.feedback.toasts()).toEqual(['请阅读并同意《用户服务协议》和《用户隐私政策》'])
    t.tap('.register__agree')
    t.tap('.register__submit')
    await flush()
    const login = t.sent.find((s) => s.url.includes('act=appphonelogin')) as Sent
    // Phone and code are expected in the request headers, while the body is read for `type`.
    expect(login.headers).toMatchObject({ qvappwayphone: '13800138000', qvappwaylogincode: '123456' })
    expect(new URLSearchParams(login.body).get('type')).toBe('0')
    // No fake timers are installed, so a real quarter of a second passes before the stored session
    // and the return to the home page are checked.
    await new Promise((r) => setTimeout(r, 250))
    await harness!.settle()
    expect(t.device.storage.data()).toMatchObject({ usertoken: 'tk7', userid: 7 })
    // The address carried gift=1, yet no `lonewgift` may remain in storage after the sign-in.
    expect(t.device.storage.data().lonewgift).toBeUndefined()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/index/index'])
  })

  test('an agreement link opens the article without ticking the box; the code button counts down', async () => {
    const t = await open('/pagesA/index/register')
    t.input('输入手机号', '13800138000')
    t.tap('.phone-code')
    // Two timer turns let the code request be answered and its body be read before the countdown
    // text is checked.
    await flush()
    await flush()
    expect(t.el.querySelector('.phone-code')?.textContent?.trim()).toBe('60秒')
    t.tap('.register__link')
    await harness!.settle()
    // The link sits with the agreement, so a tap on it must not count as a tap on the tick box.
    expect(t.el.querySelector('.register__tick--on')).toBeNull()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: '/pagesA/index/userHelpDetail', query: { n_id: '155' } })
  })

  test.each([true, false])('the one-tap entry shows only once the carrier service registered the app (%s)', async (registers) => {
    const t = await open('/pagesA/index/register', registers)
    await flush()
    const entry = t.el.querySelector<HTMLElement>('.register__onetap')
    expect(Boolean(entry)).toBe(registers)
    // With a failed registration the test ends here: the missing entry was the whole check.
    if (!entry) return
    expect(entry.textContent?.trim()).toBe('一键登录')
    expect(entry.querySelector('img')?.getAttribute('src')).toBe('/pagesA/static/images/login_1.png')
    entry.click()
    await flush()
    expect(t.device.carrier.calls).toContain('shouldQuickLogin')
  })
})
