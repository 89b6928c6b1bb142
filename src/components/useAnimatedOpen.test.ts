/*
 * Covers the delayed closing of dialogs, first in useAnimatedOpen alone and then in the mounted
 * qvtoask dialog, which shows the same 300 ms timing. Closing has two steps, the look first and
 * the view later, so the tests check the state in between as well as the end. Fake timers make
 * both moments exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useAnimatedOpen } from './useAnimatedOpen'
import Qvtoask from './qvtoask/qvtoask.vue'

describe('useAnimatedOpen', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('open sets both flags; close drops the look first and the view 300 ms later', () => {
    // Called outside a component, so no unmount hook is registered and the flags can be read
    // directly.
    const a = useAnimatedOpen()
    a.open()
    expect([a.show.value, a.showanim.value]).toEqual([true, true])
    a.close()
    expect([a.show.value, a.showanim.value]).toEqual([true, false])
    // 299 ms is one short of CLOSE_DELAY_MS; the single millisecond after it runs the timer.
    vi.advanceTimersByTime(299)
    expect(a.show.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(a.show.value).toBe(false)
  })

  test('opening again while closing keeps the dialog', () => {
    const a = useAnimatedOpen()
    a.open()
    a.close()
    vi.advanceTimersByTime(200)
    a.open()
    // The timer from close was due 100 ms after the reopening. Had open not cancelled it, show
    // would be false by now.
    vi.advanceTimersByTime(500)
    expect([a.show.value, a.showanim.value]).toEqual([true, true])
  })
})

describe('qvtoask', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  type Exposed = { propshow(): void; prophide(): void }
  const open = async (props: Record<string, unknown> = {}, slot = '') => {
    const w = mount(Qvtoask, { props, slots: slot ? { default: slot } : {} })
    ;(w.vm as unknown as Exposed).propshow()
    // propshow changes state at once, but the markup follows on the next tick.
    await nextTick()
    return w
  }

  test('failure state by default: the picture and text; a tap emits errmsgs with newsid', async () => {
    const w = await open()
    expect(w.find('.qvtoask--open').exists()).toBe(true)
    expect(w.find('.qvtoask__failed img').attributes('src')).toBe('/static/images/nouorder_img.png')
    expect(w.find('.qvtoask__failed').text()).toBe('加载失败，点击重新加载')
    await w.find('.qvtoask__failed').trigger('click')
    // The outer list holds the calls, the inner one the arguments of a call. Without a newsid the
    // event carries 0.
    expect(w.emitted('errmsgs')).toEqual([[0]])
    const w2 = await open({ newsid: 155 })
    await w2.find('.qvtoask__failed').trigger('click')
    expect(w2.emitted('errmsgs')).toEqual([[155]])
  })

  test('footer 0 closes after 300 ms and emits nothing; the mask does nothing', async () => {
    const w = await open({ loadstatus: 1, subtitle: '用户协议', height: '548rpx' }, '<p>正文</p>')
    expect(w.find('.qvtoask__title').text()).toBe('用户协议')
    expect(w.find('.qvtoask__body').text()).toBe('正文')
    expect(w.find('.qvtoask__body').attributes('style')).toContain('548')
    await w.find('.qvtoask__mask').trigger('click')
    expect(w.find('.qvtoask--open').exists()).toBe(true)
    const btn = w.find('.qvtoask__btn')
    expect(btn.text()).toBe('我知道了')
    await btn.trigger('click')
    // The look is gone right after the tap while the view stays for the closing animation.
    expect(w.find('.qvtoask--open').exists()).toBe(false)
    expect(w.find('.qvtoask').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.qvtoask').exists()).toBe(false)
    // Filtered because emitted() can also list native events such as click.
    expect(Object.keys(w.emitted()).filter((k) => ['enter', 'prophide', 'errmsgs'].includes(k))).toEqual([])
  })

  test('footer 4: refuse emits prophide, agree emits enter, both close', async () => {
    const w = await open({ toolcode: 4, loadstatus: 0, tooltext_cancel: '不同意', tooltext: '已阅读并同意', Zindex: 99992 })
    expect(w.findAll('.qvtoask__dot')).toHaveLength(3)
    expect(w.find('.qvtoask').attributes('style')).toContain('z-index: 99992')
    const [refuse, agree] = w.findAll('.qvtoask__btn')
    expect([refuse.text(), agree.text()]).toEqual(['不同意', '已阅读并同意'])
    await agree.trigger('click')
    expect(w.emitted('enter')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.qvtoask').exists()).toBe(false)
    ;(w.vm as unknown as Exposed).propshow()
    await nextTick()
    // The same dialog is reopened to try the other button, so its earlier enter event is still on
    // record; prophide is counted by itself.
    await w.findAll('.qvtoask__btn')[0].trigger('click')
    expect(w.emitted('prophide')).toHaveLength(1)
    expect(w.find('.qvtoask--open').exists()).toBe(false)
  })

  test('prophide right after propshow: gone 300 ms later; another footer code shows no buttons', async () => {
    const w = await open({ toolcode: 3 })
    // Code 3 is neither 0 nor 4, so the footer has no buttons and the page has to close the dialog
    // through prophide.
    expect(w.find('.qvtoask__btn').exists()).toBe(false)
    ;(w.vm as unknown as Exposed).prophide()
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.qvtoask').exists()).toBe(false)
  })
})
