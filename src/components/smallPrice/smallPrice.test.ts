/*
 * Checks how a price is split into its large and small parts on the page.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import SmallPrice from './smallPrice.vue'

describe('smallPrice', () => {
  // The number 9.9 keeps one decimal, because existing decimals are not padded.
  test.each([
    ['12.50', '12', '.50'],
    ['8', '8', '.00'],
    ['', '', '.00'],
    ['1,280.00', '1,280', '.00'],
    [9.9, '9', '.9'],
  ])('%s', (comprice, big, small) => {
    const w = mount(SmallPrice, { props: { comprice } })
    expect(w.find('.small-price__unit').text()).toBe('¥')
    expect(w.find('.small-price__big').text()).toBe(big)
    expect(w.find('.small-price__small').text()).toBe(small)
  })
})
