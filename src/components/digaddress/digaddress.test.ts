/*
 * Walks the address sheet through its three views: the list, the edit form and the region picker.
 * Storage holds a user token and the fake server supplies both the region tree and two addresses
 * before each mount. The first test follows selection up to the reported record, the second
 * follows navigation into the nested views and back out again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { TREE } from '../../address/fixtures'
import { installFakeServer } from '../../address/fakeServer'
import { resetFeedback, useFeedbackFake } from '../../platform/feedback'
import { resetStorage, useStorageFake } from '../../platform/storage'
import digaddress from './digaddress.vue'
import type { DigaddressExposed } from './types'

type Sheet = VueWrapper & { vm: DigaddressExposed }

/**
 * The two records differ on purpose: the default flag comes once as the text "1" and once as the
 * number 0, and one tag is empty, so the default and tag labels are expected on the first entry
 * alone.
 */
const LIST = [
  { add_id: 21, add_name: '张三', add_tel: '13812345678', quyu: '广东省深圳市南山区', add_citycode: '440305',
    add_address: '科技园1号', add_default: '1', add_tag: '公司' },
  { add_id: 22, add_name: '李四', add_tel: '13900001111', quyu: '浙江省杭州市西湖区', add_citycode: '330106',
    add_address: '文三路2号', add_default: 0, add_tag: '' },
]

describe('digaddress', () => {
  beforeEach(() => {
    useStorageFake({ usertoken: 'tok-7' })
    useFeedbackFake()
    installFakeServer({ getcityjson: { status: 1, data: TREE }, getuseraddress: { status: 1, data: LIST } })
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    resetFeedback()
    resetStorage()
  })

  it('shows the list with masked phones and tags; the mask does nothing; choosing reports the record', async () => {
    const w = mount(digaddress, { props: { isdefAdd: '1' } }) as Sheet
    await flushPromises()
    expect(w.find('.digaddress').exists()).toBe(false)
    // With isdefAdd set, the first address is reported while the sheet is still closed. Comparing
    // the whole event list also rules out a second report.
    expect(w.emitted('addtoid')).toEqual([[expect.objectContaining({ add_id: 21 })]])

    await w.vm.fundig(22)
    await flushPromises()
    expect(w.find('.address-sheet__title').text()).toBe('选择收货地址')
    const entries = w.findAll('[data-test="entry"]')
    // The four middle digits are masked, so 13812345678 reads 138****5678.
    expect(entries.map((e) => e.find('.digaddress__who').text())).toEqual(['张三138****5678默认公司', '李四139****1111'])
    expect(entries[0].find('.digaddress__where').text()).toBe('广东省深圳市南山区 科技园1号')
    // The id 22 given to fundig selects the second entry, not the first or the default one.
    expect(entries[1].find('[data-test="mark"]').attributes('aria-checked')).toBe('true')
    await w.find('[data-test="mask"]').trigger('click')
    expect(w.find('.digaddress').exists()).toBe(true)

    // Tapping the mark only selects; the record goes out with the confirm button.
    await entries[0].find('[data-test="mark"]').trigger('click')
    await w.find('.digaddress__confirm').trigger('click')
    expect(w.emitted('addclose')).toEqual([[false]])
    // Index 1, because index 0 is the report made at creation.
    expect(w.emitted('addtoid')?.[1]).toEqual([expect.objectContaining({ add_id: 21, add_tag: '公司' })])
    expect(w.find('.digaddress').exists()).toBe(false)
  })

  it('an entry opens in the edit form, the region row opens the picker, back returns step by step', async () => {
    const w = mount(digaddress) as Sheet
    await w.vm.fundig(21)
    await flushPromises()
    await w.findAll('[data-test="entry"]')[1].trigger('click')
    expect(w.find('.address-sheet__title').text()).toBe('编辑收货地址')
    expect((w.find('input[name="add_name"]').element as HTMLInputElement).value).toBe('李四')
    expect(w.find('input[name="quyu"]').attributes('placeholder')).toBe('请选择收货人所在区域')
    await w.find('[data-test="region"]').trigger('click')
    expect(w.find('.address-sheet__title').text()).toBe('选择所在区域')
    // The picker opens restored from the edited record, whose code 330106 is this district.
    expect(w.find('.region-panel__item.is-chosen').text()).toContain('西湖区')
    // This leaves the picker for the form, not for the list; the next step back reaches the list.
    await w.find('.digaddress__ghost').trigger('click')
    expect(w.find('.address-sheet__title').text()).toBe('编辑收货地址')
    await w.find('.address-sheet__back').trigger('click')
    expect(w.find('.address-sheet__title').text()).toBe('选择收货地址')
  })
})
