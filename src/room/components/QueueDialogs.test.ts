/*
 * Mounts the queue dialogs over a fake queue with reactive state and spies for actions. Raising a
 * flag opens its dialog once nextTick has let Vue update the DOM, and clicks are checked through
 * the calls they cause. The spies change no state, so a dialog stays open until the test lowers
 * its flag.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import QueueDialogs from './QueueDialogs.vue'
import { oss_url } from '../../shell/config'
import type { RoomQueue, RoomQueueState } from '../queueTypes'

/**
 * The casts let a partial object pass as the whole queue: a field or action not listed here would
 * be undefined for the dialogs.
 */
function fakeQueue() {
  const state = reactive({
    myturn: false,
    mytun: false,
    needbuyts: false,
    needbuydata: {},
    needbuychild: {},
  }) as unknown as RoomQueueState
  const calls = {
    closeyourturn: vi.fn(),
    timeoutHome: vi.fn(),
    timeoutJoin: vi.fn(),
    timeoutClose: vi.fn(),
    otherCancel: vi.fn(),
    otherJoin: vi.fn(),
  }
  return { state, calls, queue: { state, ...calls } as unknown as RoomQueue }
}

/**
 * Scoped to one dialog because the first test leaves earlier dialogs open while it raises the
 * next. Buttons come in DOM order, which the destructuring relies on.
 */
const buttons = (w: ReturnType<typeof mount>, test: string) =>
  w.find(`[data-test="${test}"]`).findAll('button')

describe('QueueDialogs', () => {
  it('shows each dialog with its texts and wires its buttons', async () => {
    const { state, calls, queue } = fakeQueue()
    const w = mount(QueueDialogs, { props: { queue } })
    expect(w.text()).toBe('')

    state.myturn = true
    await nextTick()
    const turn = w.find('[data-test="dialog-yourturn"]')
    expect(turn.text()).toContain('轮到你啦！')
    expect(turn.text()).toContain('赶快开始你的抽赏体验吧,你的占队时间内，别人都无法购买喔')
    const [leave, buy] = buttons(w, 'dialog-yourturn')
    expect([leave.text(), buy.text()]).toEqual(['退出购买', '立即购买'])
    await leave.trigger('click')
    await buy.trigger('click')
    // Both buttons share one action, told apart by its argument: 1 for leaving, 0 for buying.
    expect(calls.closeyourturn.mock.calls).toEqual([[1], [0]])

    state.mytun = true
    await nextTick()
    const timeout = w.find('[data-test="dialog-timeout"]')
    expect(timeout.text()).toContain('重新排队')
    expect(timeout.text()).toContain('由于等待时间超时，已将您移出队列，是否需要重新排队？')
    const [home, join] = buttons(w, 'dialog-timeout')
    await home.trigger('click')
    await join.trigger('click')
    expect(calls.timeoutHome).toHaveBeenCalledTimes(1)
    expect(calls.timeoutJoin).toHaveBeenCalledTimes(1)

    state.needbuyts = true
    await nextTick()
    const other = () => w.find('[data-test="dialog-otherqueue"]')
    expect(other().text()).toContain('你已在其他队列中，若选择当前套排队，你之前的队列将视为退出队列，你确定要在此套排队吗？')
    expect(other().text()).toContain('之前排队')
    // With an empty child record the set number is left out altogether.
    expect(other().text()).not.toContain('套数：')
    state.needbuydata = { title: '星空系列', image: 'http://x/a.png' }
    state.needbuychild = { index: 3 }
    await nextTick()
    expect(other().text()).toContain('星空系列')
    expect(other().text()).toContain('套数：3')
    // A full address is used unchanged, while a stored path gets `oss_url` in front.
    expect(other().find('img').attributes('src')).toBe('http://x/a.png')
    // The series record carries a stored picture path, as the series block reads it.
    state.needbuydata = { title: '星空系列', image: 'series/a.png' }
    await nextTick()
    expect(other().find('img').attributes('src')).toBe(`${oss_url}series/a.png`)
    const [cancel, joinOther] = buttons(w, 'dialog-otherqueue')
    expect([cancel.text(), joinOther.text()]).toEqual(['取消', '加入队列'])
    await cancel.trigger('click')
    await joinOther.trigger('click')
    expect(calls.otherCancel).toHaveBeenCalledTimes(1)
    expect(calls.otherJoin).toHaveBeenCalledTimes(1)
  })
  it('only the timeout dialog answers a tap on the overlay', async () => {
    const { state, calls, queue } = fakeQueue()
    const w = mount(QueueDialogs, { props: { queue } })
    // A closed overlay can remain in the DOM with `display: none`, so only the visible ones are
    // kept.
    const overlay = () => w.findAll('.van-overlay').filter((o) => !String(o.attributes('style')).includes('display: none'))
    state.myturn = true
    await nextTick()
    expect(overlay()).toHaveLength(1)
    await overlay()[0].trigger('click')
    await nextTick()
    expect(w.find('[data-test="dialog-yourturn"]').isVisible()).toBe(true)
    expect(calls.timeoutClose).not.toHaveBeenCalled()

    // Lowering the first flag leaves the timeout overlay as the visible one, so index 0 picks it.
    state.myturn = false
    state.mytun = true
    await nextTick()
    await overlay()[0].trigger('click')
    expect(calls.timeoutClose).toHaveBeenCalledTimes(1)
  })
})
