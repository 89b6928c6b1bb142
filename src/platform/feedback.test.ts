/*
 * Checks the shared slot of toasts and loading indicators, and the modal questions. Tests that
 * call `useFeedbackFake` see only the slot rules and recorded calls; the others go through the
 * real Vant module, loaded on demand, and look at the rendered page. Slot, pending wish and modal
 * queue live in the module, so each test needs the reset that follows the previous one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  hideLoading,
  hideToast,
  resetFeedback,
  showLoading,
  showModal,
  showToast,
  useFeedbackFake,
} from './feedback'

afterEach(() => {
  resetFeedback()
  vi.useRealTimers()
  // Queries search the whole document, so a popup left by one test would be found by the next.
  document.body.innerHTML = ''
})

describe('the toast slot', () => {
  it('a late hideLoading leaves the message toast that followed the request', () => {
    const fake = useFeedbackFake()
    showLoading({ title: '加载中' })
    showToast({ title: '库存不足', icon: 'none' })
    // The slot went from 'loading' to 'toast', so this call returns at once without closing
    // anything.
    hideLoading()
    expect(fake.current()).toMatchObject({ kind: 'toast', title: '库存不足' })
    hideToast()
    expect(fake.current()).toBeNull()
  })

  it('a toast replaces the loading indicator, and hideToast leaves a loading indicator alone', () => {
    const fake = useFeedbackFake()
    showToast({ title: 'a', icon: 'none' })
    showLoading({ title: '支付中', mask: true })
    hideToast()
    expect(fake.current()).toMatchObject({ kind: 'loading', title: '支付中', mask: true })
    hideLoading()
    expect(fake.current()).toBeNull()
    // `shown` is a history: hiding empties the slot but removes nothing here.
    expect(fake.shown.map((t) => t.kind)).toEqual(['toast', 'loading'])
  })

  it('a toast leaves the slot once its time is up', () => {
    // Must come before `showToast`, which sets the timer that empties the slot at 1500 ms.
    vi.useFakeTimers()
    const fake = useFeedbackFake()
    showToast({ title: 'x', duration: 1500 })
    vi.advanceTimersByTime(1500)
    expect(fake.current()).toBeNull()
  })
})

describe('Vant arrives with the first toast or modal', () => {
  const toastText = (): string | null | undefined => document.querySelector('.van-toast__text')?.textContent

  it('a toast asked before Vant has arrived shows when it arrives', async () => {
    showToast({ title: '已复制', icon: 'none' })
    // The text is undefined until the toast is rendered, so the check is retried. The long limit
    // leaves room for the first import of Vant.
    await vi.waitFor(() => expect(toastText()).toBe('已复制'), { timeout: 5000 })
  })

  it('only the last wish of the slot counts: a toast hidden before Vant arrives never shows', async () => {
    showLoading({ title: '加载中' })
    showToast({ title: '库存不足', icon: 'none' })
    // Each call before the load overwrites one pending wish: loading, then toast, then null. When
    // the module arrives there is nothing left to run.
    hideToast()
    await import('./vantFeedback')
    // An absence cannot be waited for, so the load callbacks and any rendering get a moment to
    // happen first.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(document.querySelector('.van-toast')).toBeNull()
  })
})

describe('modals', () => {
  it('the fake records the question and answers it', async () => {
    const fake = useFeedbackFake()
    const answer = showModal({ title: '提示', content: '确定删除？', confirmText: '删除' })
    // The fake records the question synchronously, so it can be answered before the promise is
    // awaited.
    expect(fake.openModal()?.options).toEqual({ title: '提示', content: '确定删除？', confirmText: '删除' })
    fake.openModal()?.cancel()
    expect(await answer).toEqual({ confirm: false, cancel: true })
    expect(fake.openModal()).toBeUndefined()
  })

  it('the Vant dialog asks one question at a time, in order', async () => {
    const first = showModal({ title: '一', content: 'first' })
    const second = showModal({ title: '二', content: 'second', showCancel: false, confirmText: '知道了' })
    const message = (): string | null | undefined => document.querySelector('.van-dialog__message')?.textContent
    const click = (selector: string): void => document.querySelector<HTMLButtonElement>(selector)?.click()
    // Both questions are already asked, but the second is chained on the first one's answer, so
    // only 'first' may be on screen.
    await vi.waitFor(() => expect(message()).toBe('first'), { timeout: 5000 })
    click('.van-dialog__cancel')
    expect(await first).toEqual({ confirm: false, cancel: true })
    // The second dialog opens asynchronously once the first answer settles, hence another wait.
    await vi.waitFor(() => expect(message()).toBe('second'))
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('知道了')
    click('.van-dialog__confirm')
    expect(await second).toEqual({ confirm: true, cancel: false })
  })
})
