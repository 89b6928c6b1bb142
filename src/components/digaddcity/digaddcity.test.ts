/*
 * Drives the region picker through its exposed methods against a fake server that answers with a
 * fixture tree. The component requests the tree when mounted, so the server is installed before
 * each mount, and flushing promises is what lets the tree arrive. Tests then open the picker with
 * fundig, tap entries by name and read the outcome from the tabs, the highlighted entry and the
 * emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { TREE } from '../../address/fixtures'
import { installFakeServer } from '../../address/fakeServer'
import { resetFeedback, useFeedbackFake } from '../../platform/feedback'
import digaddcity from './digaddcity.vue'
import type { DigaddcityExposed } from './types'

type Picker = VueWrapper & { vm: DigaddcityExposed }

async function mountPicker(tree: unknown = { status: 1, data: TREE }): Promise<Picker> {
  const w = mount(digaddcity) as Picker
  if (tree !== null) await flushPromises()
  return w
}

const tabs = (w: VueWrapper) => w.findAll('[role="tab"]').map((t) => t.text())
/**
 * The check mark is part of a chosen entry's text, so it is stripped to leave the bare region
 * name.
 */
const chosen = (w: VueWrapper) => w.findAll('.region-panel__item.is-chosen').map((t) => t.text().replace('✓', ''))

/**
 * Matches by prefix, so an entry is found even when a check mark follows its name. A missing name
 * throws here, which points at the absent entry rather than at a later assertion.
 */
async function tapEntry(w: VueWrapper, name: string) {
  const entry = w.findAll('.region-panel__item').find((b) => b.text().startsWith(name))
  if (!entry) throw new Error(`no entry ${name}`)
  await entry.trigger('click')
}

describe('digaddcity', () => {
  let server: ReturnType<typeof installFakeServer>
  beforeEach(() => {
    server = installFakeServer({ getcityjson: { status: 1, data: TREE } })
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    resetFeedback()
  })

  it('loads the tree once by GET with no fields, and stays hidden until fundig', async () => {
    const w = await mountPicker()
    expect(server.calls).toEqual([{ act: 'getcityjson', method: 'GET', fields: {} }])
    expect(w.find('[role="dialog"]').exists()).toBe(false)
    w.vm.fundig('')
    await w.vm.$nextTick()
    expect(tabs(w)).toEqual(['请选择省'])
    expect(server.calls).toHaveLength(1)
  })

  it('opens at an area with all three tabs, the area in front and highlighted', async () => {
    const w = await mountPicker()
    w.vm.fundig('440305')
    await w.vm.$nextTick()
    expect(tabs(w)).toEqual(['广东省', '深圳市', '南山区'])
    expect(w.find('.region-panel__tab.is-front').text()).toBe('南山区')
    expect(chosen(w)).toEqual(['南山区'])
  })

  it('confirm closes first, then reports; the view goes 300 ms later', async () => {
    // Fake time is switched on before mounting, so the 300 ms closing delay runs on the test's
    // clock.
    vi.useFakeTimers()
    const w = await mountPicker()
    w.vm.fundig('')
    await w.vm.$nextTick()
    await tapEntry(w, '广东省')
    await tapEntry(w, '深圳市')
    expect(tabs(w)).toEqual(['广东省', '深圳市', '请选择地区'])
    await w.find('.digaddcity__btn--sure').trigger('click')
    // The emitted record gains a key the first time an event fires, so the key order shows which
    // event came first.
    const order = Object.keys(w.emitted()).filter((k) => k.startsWith('addig'))
    expect(order).toEqual(['addigclose', 'addigcitys'])
    // Only a province and a city were tapped: the code is the city's 440300, the names are joined
    // without a separator, and islast is false because the district is still open.
    expect(w.emitted('addigcitys')?.[0]).toEqual([{ quyu: '广东省深圳市', add_citycode: '440300', islast: false }])
    expect(w.find('.digaddcity').exists()).toBe(true)
    vi.advanceTimersByTime(300)
    await w.vm.$nextTick()
    expect(w.find('.digaddcity').exists()).toBe(false)
  })

  it('the mask and "取消" close without reporting a region', async () => {
    const w = await mountPicker()
    w.vm.fundig('440305')
    await w.vm.$nextTick()
    await w.find('[data-test="mask"]').trigger('click')
    w.vm.fundig('440305')
    await w.vm.$nextTick()
    // The plain button class matches "取消" first; "确定" is found elsewhere by its own modifier
    // class.
    await w.find('.digaddcity__btn').trigger('click')
    expect(w.emitted('addigclose')).toHaveLength(2)
    expect(w.emitted('addigcitys')).toBeUndefined()
  })

  it('setcityjson reports the mapped region, and nothing before the tree has arrived', async () => {
    // Mounted without flushing, so the tree request is still pending when setcityjson is first
    // called.
    const early = mount(digaddcity) as Picker
    early.vm.setcityjson({ provinceName: '广东', cityName: '深圳', countyName: '南山区' })
    expect(early.emitted('wxchoosecode')).toBeUndefined()
    await flushPromises()
    // The short names "广东" and "深圳" are matched to the tree's "广东省" and "深圳市", and the report
    // carries the full names with the district code 440305.
    early.vm.setcityjson({ provinceName: '广东', cityName: '深圳', countyName: '南山区' })
    expect(early.emitted('wxchoosecode')?.[0]).toEqual([{ quyu: '广东省深圳市南山区', add_citycode: '440305' }])
  })

  it('a failed tree request toasts and leaves no provinces', async () => {
    // Replaces the server from beforeEach with one that has no reply for getcityjson; this must
    // happen before the mount that sends the request.
    installFakeServer({})
    const feedback = useFeedbackFake()
    const w = await mountPicker()
    expect(feedback.toasts()).toEqual(['网络请求错误'])
    w.vm.fundig('')
    await w.vm.$nextTick()
    expect(w.findAll('.region-panel__item')).toHaveLength(0)
  })
})
