/*
 * Mounts the points card list alone and follows two cards through balance changes, a purchase
 * refresh and taps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import waterjfinfo from './waterjfinfo.vue'

const list = [
  { id: 1, title: '帆布袋', type: 3, needuse: 100, kucun: 1, yiling: 1, canget: 1, image: 'a.png' },
  { id: 2, title: '5元券', type: 1, needuse: '50', kucun: 3, canget: 1, image: '',
    contentdata: { cou_price: 5, cou_sill: 0, cou_usetype: 1, cou_days: 0, cou_endtime: '2027-01-31 00:00:00' } },
]

describe('waterjfinfo', () => {
  it('copies its list once, follows the balance and redraws one card through modifyKey', async () => {
    const wrapper = mount(waterjfinfo, { props: { list, jfNum: 90 } })
    const buttons = () => wrapper.findAll('[data-test="points-buy"]')
    // A balance of 90 misses the price of 100 but covers the '50' given as a string.
    expect(buttons().map((b) => b.classes().includes('mcard__btn--off'))).toEqual([true, false])
    expect(wrapper.find('[data-test="coupon-face"]').text()).toContain('2027-01-31到期')
    await wrapper.setProps({ jfNum: 100 })
    expect(buttons()[0].classes()).not.toContain('mcard__btn--off')
    // The emptied prop must leave both cards, because the list works on the copy taken at
    // creation.
    await wrapper.setProps({ list: [] })
    expect(buttons()).toHaveLength(2)
    const vm = wrapper.vm as unknown as { getTimeId(id: unknown): string; modifyKey(t: string, k: string, v?: unknown): void }
    // `modifyKey` finds a card by its copy's `timeid`, so the item's id is translated first.
    vm.modifyKey(vm.getTimeId(1), 'kucun', 0)
    await nextTick()
    expect(buttons()[0].text()).toBe('已售罄')
    expect(wrapper.findAll('.mcard__stamp')).toHaveLength(1)
    await buttons()[1].trigger('click')
    await wrapper.findAll('[data-test="points-card"]')[1].trigger('click')
    // One event of each kind shows that a tap on the button does not also count as a tap on the
    // card.
    expect(wrapper.emitted('infoclick')?.map(([item]) => (item as { id: number }).id)).toEqual([2])
    expect(wrapper.emitted('showinfo')?.map(([item]) => (item as { id: number }).id)).toEqual([2])
  })
})
