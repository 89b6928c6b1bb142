/*
 * Mounts the card grid on a page inside a test runtime, feeds it through its ref as a page would,
 * and checks the rendered cards and the page stack. `start` builds that set-up and hands back
 * accessors that read the present state, so a test changes something, waits for Vue or the runtime
 * to settle, and then reads again.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { endPageTest, mountRuntime, type RuntimeHarness } from '../../runtime/testing'
import { getCurrentPages } from '../../runtime/stack'
import { installPlatformFakes } from '../../platform/fakes'
import waterinfonew from './waterinfonew.vue'
import type { WaterinfonewExposed } from './types'

/**
 * Filled by `start` and read later by `cards`, so it has to outlive the call that made it.
 */
let harness: RuntimeHarness | null = null
afterEach(endPageTest)

async function start(isbox: number) {
  installPlatformFakes()
  // The kind sits in a ref so that a test can change the prop after mounting.
  const kind = ref(isbox)
  const grid = ref<WaterinfonewExposed | null>(null)
  const Home = defineComponent({ setup: () => () => h(waterinfonew, { ref: grid, isbox: kind.value }) })
  harness = await mountRuntime({ pages: { '/pages/index/index': Home } })
  // Queries the page on each call, so the result shows the last completed render; with no page on
  // the stack it is an empty list.
  const cards = () => [...(harness!.topElement()?.querySelectorAll<HTMLElement>('[data-test=card]') ?? [])]
  return { kind, grid: () => grid.value!, cards, routes: () => getCurrentPages().map((p) => p.route) }
}

describe('waterinfonew', () => {
  test('appends pages in order without rebuilding the cards shown; clear empties; empty input changes nothing', async () => {
    const t = await start(2)
    t.grid().addRandomData([{ id: 1, title: '一' }, { id: 2, title: '二' }, { id: 3, title: '三' }])
    await nextTick()
    // Holds the element itself: the identity check after the second append fails if the grid
    // rebuilds its cards.
    const first = t.cards()[0]
    t.grid().addRandomData([{ id: 4, title: '四' }])
    t.grid().addRandomData([])
    t.grid().addRandomData(undefined)
    await nextTick()
    expect(t.cards().map((c) => c.dataset.id)).toEqual(['1', '2', '3', '4'])
    expect(t.cards()[0]).toBe(first)
    t.grid().clear()
    t.grid().addRandomData([])
    await nextTick()
    expect(t.cards()).toHaveLength(0)
  })

  test('a series card shows title, tags, price and badges; an advert shows its picture alone', async () => {
    const t = await start(4)
    // The advert row also carries a title and a price, so its missing body must come from `isad`
    // and not from absent fields.
    t.grid().addRandomData([
      { id: 1, title: '暗夜骑士', minprice: '35', isfull: 1, g_fullback: 1, g_fulltimeout: 600, qujian_status: 1,
        newbox_status: 1, canbuytime: '2099-01-01 00:00:00', facepic: 'series/a.png' },
      { id: 2, isad: 1, image: 'home/ad.svg', title: '广告', minprice: 9 },
    ])
    await nextTick()
    const [series, advert] = t.cards()
    expect(series.querySelector('.wf-card__title')?.textContent).toBe('暗夜骑士')
    expect([...series.querySelectorAll('.wf-tag')].map((e) => e.textContent)).toEqual(['区间赏', '退单满开'])
    expect(series.querySelector('.wf-card__price')?.textContent).toContain('¥35.00')
    expect(series.textContent).toContain('预售新品')
    expect(series.querySelector('.wf-card__new')).not.toBeNull()
    expect(advert.querySelector('img')?.getAttribute('src')).toContain('home/ad.svg')
    expect(advert.querySelector('.wf-card__body')).toBeNull()
  })

  test('a tap routes by the grid kind at the tap; a double tap opens one room; kinds 0 and 1 open nothing', async () => {
    const t = await start(2)
    t.grid().addRandomData([{ id: 9, gid: 101 }])
    await nextTick()
    // The row was added under kind 2; the expected room belongs to kind 5, so the kind must be
    // read at the tap.
    t.kind.value = 5
    await nextTick()
    // Both clicks come before any await, so the second arrives while the first is still opening
    // its room.
    t.cards()[0].click()
    t.cards()[0].click()
    await harness!.settle()
    expect(getCurrentPages().map((p) => `${p.route}?${new URLSearchParams(p.query).toString()}`))
      .toEqual(['/pages/index/index?', '/pagesD/index/index?id=101'])
    await harness!.unmount()

    for (const kind of [0, 1]) {
      const u = await start(kind)
      u.grid().addRandomData([{ id: 3, gid: 8 }])
      await nextTick()
      u.cards()[0].click()
      await harness!.settle()
      expect(u.routes()).toEqual(['/pages/index/index'])
      await harness!.unmount()
    }
  })
})
