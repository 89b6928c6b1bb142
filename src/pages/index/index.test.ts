/*
 * Mounts the home page in the test runtime and checks what its first frame shows and what it hands
 * to the share sheet. `open` fakes storage and `fetch`, mounts the page and returns its root
 * element with the list of requested keys. With null for the replies no request is answered, so
 * whatever the page shows then cannot come from a reply.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { endPageTest, mountRuntime, type RuntimeHarness } from '../../runtime/testing'
import { getShareAppMessage } from '../../runtime/lifecycle'
import { installPlatformFakes } from '../../platform/fakes'
import home from './index.vue'

let harness: RuntimeHarness | null = null
afterEach(endPageTest)

async function open(replies: Record<string, unknown> | null) {
  installPlatformFakes({ storage: { need_Network: 1 } })
  const asked: string[] = []
  vi.stubGlobal('fetch', (address: string) => {
    const url = new URL(address)
    // A request is known by its `code`; a missing or empty one falls back to `act`, which is how
    // 'getallgoods' and '001025' end up in one list.
    const key = url.searchParams.get('code') || (url.searchParams.get('act') ?? '')
    asked.push(key)
    // null: every reply is held back for ever
    if (!replies) return new Promise(() => undefined)
    // A key without an entry gets status 1 and an empty list, so a test names just the replies it
    // cares about.
    return Promise.resolve(new Response(JSON.stringify(replies[key] ?? { status: 1, data: [] })))
  })
  harness = await mountRuntime({ pages: { '/pages/index/index': home } })
  await harness.settle()
  return { el: harness.topElement() as HTMLElement, asked }
}

describe('home page', () => {
  test('the first frame shows the header, the kind tabs and the list place while every reply is held', async () => {
    const t = await open(null)
    expect(t.el.querySelector('[data-test=home-header]')?.textContent).toContain('Tanvo潮玩')
    expect([...t.el.querySelectorAll('.me-tabs__tab')].map((e) => e.textContent)).toEqual(['一番赏', '宝箱', '选号车', '无限赏'])
    expect(t.el.querySelector('[data-test=card-grid]')).not.toBeNull()
    expect(t.el.querySelector('[data-test=banner]')).toBeNull()
    // Neither the order of the requests nor extra ones matter here.
    expect(t.asked).toEqual(expect.arrayContaining(['001025', '001026', '001014', 'getyfs', '001001', 'getallgoods', '001027']))
    expect(getShareAppMessage()).toEqual({ title: 'Tanvo潮玩-潮玩一番赏，好运一抽即中', path: '/pages/index/index' })
  })

  test('the share handler shares the slot title and picture', async () => {
    await open({ '001027': { data: [{ title: '好运来', image: 'home/share.svg' }] } })
    // The title comes out of a reply, so it is polled for; the picture is read once the title has
    // arrived.
    await vi.waitFor(() => expect(getShareAppMessage()?.title).toBe('好运来'))
    expect(getShareAppMessage()?.imageUrl).toMatch(/\/oss\/home\/share\.svg\?x-oss-process=style\/750_auto$/)
  })
})
