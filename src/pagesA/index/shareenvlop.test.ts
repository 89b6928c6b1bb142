/*
 * Checks the help page in both of its variants, the one under `pagesA` and the one under `pagesD`,
 * against the same made-up `gethbdata` answer. `reply` builds that answer from a list of helper
 * ids, and `open` shows it to a chosen user, so each case is a combination of route, viewer and
 * helpers. The expected button label, row counts and share message follow from these three.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { endPageTest, mountRuntime, type RuntimeHarness } from '../../runtime/testing'
import { navigateTo } from '../../runtime/stack'
import { getShareAppMessage, getShareTimeline } from '../../runtime/lifecycle'
import { installPlatformFakes } from '../../platform/fakes'
import shareenvlop from './shareenvlop.vue'
import unlimitedShareenvlop from '../../pagesD/index/shareenvlop.vue'

let harness: RuntimeHarness | null = null
afterEach(endPageTest)

const helper = (id: number) => ({ id, image: '', nickname: `用户${id}`, time: '2026-12-28 10:00:00', money: '2.50' })
/**
 * Three helpers are needed and user 1001 is the launcher; a viewer stored under another id sees
 * the page as a guest.
 */
const reply = (helpers: number[], status = 0) => ({
  status: 1,
  hmid_data: { hm_image: '', hm_image_share: 'help/share-31.svg', hm_money: '10.00', hm_needtimes: 3 },
  hmlid_data: { pic: '', hml_userid: 1001, hml_status: status, hml_helplist: helpers.map(helper) },
})

async function open(route: string, userid: number, answer: unknown) {
  // The user id is stored as a string while the reply carries `hml_userid` as a number, so the
  // page has to recognise the launcher across the two types.
  installPlatformFakes({ storage: { usertoken: 't', userid: String(userid) } })
  const asked: string[] = []
  vi.stubGlobal('fetch', async (address: string) => {
    asked.push(new URL(address).searchParams.get('act') ?? '')
    return new Response(JSON.stringify(answer))
  })
  const Blank = defineComponent({ render: () => h('div') })
  harness = await mountRuntime({
    pages: { '/pages/index/index': Blank, '/pagesA/index/shareenvlop': shareenvlop, '/pagesD/index/shareenvlop': unlimitedShareenvlop },
  })
  await navigateTo(`${route}?hmid=31&hmlid=801`)
  await harness.settle()
  await vi.waitFor(() => expect(asked).toContain('gethbdata'))
  const el = harness.topElement() as HTMLElement
  // The button is awaited so that no test reads a page whose answer has been requested but not yet
  // rendered.
  await vi.waitFor(() => expect(el.querySelector('[data-test=help-button]')).not.toBeNull())
  return {
    el,
    // The readers are functions because the DOM changes during a test; each call reads it afresh.
    text: () => el.textContent ?? '',
    count: (test: string) => el.querySelectorAll(`[data-test=${test}]`).length,
    button: () => el.querySelector('[data-test=help-button]')?.textContent?.trim(),
  }
}

describe('help page screen', () => {
  test('more helpers than needed while open: no negative count, no empty rows, the ended button', async () => {
    // Four helpers against three needed would give 3 - 4 = -1, both as the number still missing
    // and as the count of empty rows. The page has to stop at 0 while it still lists all four. The
    // status stays 0, so the ended button must follow from the count.
    const page = await open('/pagesA/index/shareenvlop', 1003, reply([1002, 1004, 1005, 1006]))
    expect(page.text()).toContain('还差0人')
    expect(page.text()).not.toContain('-1')
    expect(page.count('help-row')).toBe(4)
    expect(page.count('help-empty')).toBe(0)
    expect(page.button()).toBe('活动已结束,立即抽赏')
  })

  // The last column is the number of places left: 3 - 1 = 2 with one helper, 3 - 3 = 0 with three.
  // User 1003 is a guest and gets the helping label; 1001 gets the invitation or, once complete,
  // the button to use the coupon.
  test.each([
    ['/pagesA/index/shareenvlop', 1003, [1002], '为Ta助力抢助力券', 2],
    ['/pagesD/index/shareenvlop', 1001, [1002, 1004, 1005], '立即使用', 0],
    ['/pagesD/index/shareenvlop', 1001, [1002], '邀请好友助力', 2],
  ])('%s as %i with helpers %j', async (route, userid, helpers, label, empty) => {
    // The status turns 1 as soon as three helpers are there, so a full list arrives as a finished
    // one.
    const page = await open(route, userid, reply(helpers, helpers.length >= 3 ? 1 : 0))
    expect(page.button()).toBe(label)
    expect(page.count('help-empty')).toBe(empty)
    expect(page.text()).toContain('10.00元助力券')
  })

  test('the launcher invites through the share sheet; a messenger share closes it and shares the page itself', async () => {
    const page = await open('/pagesA/index/shareenvlop', 1001, reply([1002]))
    ;(page.el.querySelector('[data-test=help-button]') as HTMLElement).click()
    await vi.waitFor(() => expect(page.el.querySelector('.share-poster--open')).not.toBeNull())
    const message = { title: '快来帮我一起助力分红包！', path: '/pagesA/index/shareenvlop?hmid=31&hmlid=801' }
    // Asking for the message with `from: 'button'` stands for the messenger share, and has a side
    // effect: the sheet closes, which the next wait checks.
    expect(getShareAppMessage({ from: 'button' })).toMatchObject({ ...message, imageUrl: expect.stringContaining('help/share-31.svg') })
    await vi.waitFor(() => expect(page.el.querySelector('.share-poster--open')).toBeNull())
    // The timeline share is compared by title and path alone.
    expect(getShareTimeline()).toMatchObject(message)
  })
})
