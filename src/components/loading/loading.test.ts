/*
 * Mounts the footer with pairs of refresh flag and list state and checks its text and spinner.
 * While the flag is nonzero or the state is 0, no footer may exist at all.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import Loading from './loading.vue'

describe('loading', () => {
  const own = ['上拉加载更多', '刷新订单中...', '没有更多信息~']
  test.each([
    // shuaxin_ing, loadMoreStatus, texts, shown text (null: nothing at all), spinner
    [0, 0, undefined, null, false],
    [1, 1, undefined, null, false],
    [1, 11, undefined, null, false],
    [0, 1, undefined, '数据加载中', true],
    [0, 2, undefined, '已显示全部內容~', false],
    [0, 11, undefined, '数据加载中', true],
    [0, 11, own, '刷新订单中...', true],
    [0, 2, own, '没有更多信息~', false],
    ['0', '1', own, '刷新订单中...', true],
  ])('refreshing %s, state %s', (shuaxin_ing, loadMoreStatus, text, want, spinner) => {
    // An undefined `text` is left out of the props, so those rows read the component's default
    // texts. State 11 takes the text at index 1.
    const w = mount(Loading, { props: { shuaxin_ing, loadMoreStatus, ...(text ? { text } : {}) } })
    if (want === null) {
      expect(w.find('.list-loading').exists()).toBe(false)
      return
    }
    expect(w.find('.list-loading__text').text()).toBe(want)
    expect(w.find('.list-loading__spinner').exists()).toBe(spinner)
  })

  test('defaults: refreshing, so nothing shows', () => {
    expect(mount(Loading).html()).not.toContain('list-loading')
  })
})
