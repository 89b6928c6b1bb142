/*
 * Mounts the me tab as the first page of the runtime, with blank pages for the home and sign-in
 * routes, and checks its header and its signed-out behaviour. `open` takes the profile that
 * `getuserinfo` answers and the stored session, then returns the fake device, the `act` of each
 * request and a reader for `data-test` elements. The tests look at the rendered text, the request
 * list, the modal and the page stack.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { endPageTest, mountRuntime, type RuntimeHarness } from '../../runtime/testing'
import { getCurrentPages } from '../../runtime/stack'
import { installPlatformFakes } from '../../platform/fakes'
import user from './user.vue'

let harness: RuntimeHarness | null = null
afterEach(endPageTest)

const flush = async () => {
  // Five timer turns, so that a chain of replies, where one request follows another, can finish
  // before the DOM is read.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

/**
 * The default storage is a signed-in user. Passing {} drops the token but keeps `need_Network`,
 * which is merged in first.
 */
async function open(profile: Record<string, unknown> | null, storage: Record<string, unknown> = { usertoken: 't1' }) {
  const device = installPlatformFakes({ storage: { need_Network: 1, ...storage } })
  const acts: string[] = []
  vi.stubGlobal('fetch', async (address: string) => {
    const act = new URL(address).searchParams.get('act') ?? ''
    acts.push(act)
    const body = act === 'getuserinfo' ? { status: 1, data: profile }
      : act === 'getneedshowopen' ? { status: 0, data: [] } : { status: 1, data: {} }
    return new Response(JSON.stringify(body))
  })
  const Blank = defineComponent({ render: () => h('div') })
  harness = await mountRuntime({
    pages: { '/pages/index/index': Blank, '/pages/user/user': user, '/pagesA/index/register': Blank },
    address: '/pages/user/user',
  })
  await flush()
  await harness.settle()
  const el = harness.topElement() as HTMLElement
  // Gives undefined when the element is missing, so a check for '' also proves that the element
  // was rendered.
  const text = (test: string) => el.querySelector(`[data-test="${test}"]`)?.textContent?.trim()
  return { device, acts, el, text }
}

describe('me tab header', () => {
  // The mask keeps the first three and the last four digits: 13800001001 becomes 138****1001. The
  // id arrives once as a number and once as a string and must look the same.
  test.each([
    ['the nickname', { nickname: '小鹿', u_tel: '13800001001', userid: 7 }, '小鹿', 'ID：7'],
    ['without a nickname, the phone masked', { nickname: '', u_tel: '13800001001', userid: '7' }, '138****1001', 'ID：7'],
    ['neither: an empty name; no id: nothing after the colon', { nickname: '' }, '', 'ID：'],
  ])('%s', async (_name, profile, name, id) => {
    const t = await open(profile)
    expect(t.text('me-name')).toBe(name)
    expect(t.text('me-id')).toBe(id)
  })

  test.each([
    ['an object key from the object storage, thumbnail style', 'avatar/a.png', /\/oss\/avatar\/a\.png\?x-oss-process=style\/300_300$/],
    ['a full address unchanged', 'https://cdn.example.com/a.png', /^https:\/\/cdn\.example\.com\/a\.png$/],
    ['none: the default picture', '', /\/static\/images\/nouserpic\.png$/],
  ])('avatar: %s', async (_name, image, want) => {
    const t = await open({ nickname: 'x', image })
    // The `src` property is the resolved absolute address, so the patterns for the object key and
    // the default picture are tied to the end alone.
    expect((t.el.querySelector('[data-test="me-avatar"]') as HTMLImageElement).src).toMatch(want)
  })

  test('signed out: no me-tab request; a guarded entry asks, and cancelling stays', async () => {
    const t = await open(null, {})
    expect(t.text('me-head-out')).toContain('未登录')
    // Just these four requests are ruled out; others may still go out while signed out.
    expect(t.acts.filter((a) => ['getuserinfo', 'getmyintegral', 'getuserindex', 'getneedshowopen'].includes(a))).toEqual([])
    ;(t.el.querySelector('[data-test="me-points"]') as HTMLElement).click()
    await flush()
    const modal = t.device.feedback.openModal()
    expect(modal?.options).toMatchObject({ content: '暂未登录', confirmText: '去登录' })
    modal?.cancel()
    await flush()
    // A single route in the stack shows that cancelling opened no sign-in page.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['/pages/user/user'])
  })
})
