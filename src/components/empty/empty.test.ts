/*
 * Checks that the empty-state block puts its props on the picture, the block and the title, and
 * that cssLength turns its accepted inputs into CSS lengths.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import Empty from './empty.vue'
import { cssLength } from '../cssLength'

describe('empty', () => {
  test('the picture at its height on the 750-wide design, the block height and the text', () => {
    const w = mount(Empty, { props: { src: '/static/images/fuwukong.png', imgheight: 204, height: '70vh', title: '暂时没有收货地址' } })
    expect(w.find('img').attributes('src')).toBe('/static/images/fuwukong.png')
    expect(w.find('img').attributes('style')).toContain('204')
    expect(w.attributes('style')).toContain('height: 70vh')
    expect(w.find('.empty__title').text()).toBe('暂时没有收货地址')
  })
})

describe('cssLength', () => {
  // Bare numbers become pixels, while rpx scales with the viewport up to 750px: 548rpx is 274px on
  // a 375px wide screen. Other units pass through unchanged.
  test.each([
    [undefined, ''],
    [12, '12px'],
    ['12', '12px'],
    ['548rpx', 'calc(548 * min(100vw, 750px) / 750)'],
    ['30vh', '30vh'],
    ['calc(100% - 4px)', 'calc(100% - 4px)'],
  ])('%s', (value, want) => {
    expect(cssLength(value)).toBe(want)
  })
})
