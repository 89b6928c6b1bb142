/*
 * Checks the privacy dialog against a stubbed `fetch` and faked platform services. The article is
 * requested when the component is created, while the dialog appears only on `propshow`, so a test
 * installs its stubs first, mounts, lets the request settle and then opens the dialog. Failures
 * are checked by their toast, and the dialog must still open after one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installPlatformFakes, resetPlatformFakes } from '../../platform/fakes'
import Privacybox from './privacybox.vue'
import type { PrivacyboxExposed } from './types'

function reply(body: unknown) {
  // A string body is sent as it stands, which lets a test answer with something that is not JSON;
  // other bodies are serialized.
  const fetchMock = vi.fn(async (_url: string) => new Response(typeof body === 'string' ? body : JSON.stringify(body)))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

describe('privacybox', () => {
  afterEach(() => {
    resetPlatformFakes()
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  test('loads the privacy article at creation (also signed out) and shows it as prepared rich text', async () => {
    const device = installPlatformFakes()
    const fetchMock = reply({
      status: 1,
      data: { title: '隐私政策', content: '<p style="width:500px">条款</p>' },
    })
    const w = mount(Privacybox)
    await flushPromises()
    const url = new URL(fetchMock.mock.calls[0][0])
    expect(url.pathname).toBe('/velkapi/appapi.php')
    // Nobody is signed in, so the token goes out as an empty string and the request is made all
    // the same.
    expect(Object.fromEntries(url.searchParams)).toEqual({ act: 'getarticle', usertoken: '', id: '156' })
    ;(w.vm as unknown as PrivacyboxExposed).propshow()
    await nextTick()
    expect(w.find('.qvtoask__title').text()).toBe('隐私政策')
    // The text is compared without its tags, so the markup must have been rendered, not printed as
    // characters.
    expect(w.find('.privacybox__content').text()).toBe('条款')
    expect(w.findAll('.qvtoask__btn').map((b) => b.text())).toEqual(['不同意', '已阅读并同意'])
    expect(w.find('.qvtoask').attributes('style')).toContain('z-index: 99992')
    expect(device.feedback.toasts()).toEqual([])
  })

  test('agreeing emits privacyend and closes; refusing only closes', async () => {
    vi.useFakeTimers()
    installPlatformFakes({ storage: { usertoken: 'tk1' } })
    reply({ status: 1, data: { title: '', content: '' } })
    const w = mount(Privacybox)
    await flushPromises()
    const show = async () => {
      ;(w.vm as unknown as PrivacyboxExposed).propshow()
      await nextTick()
    }
    await show()
    // The article's title came back empty, so the dialog shows its default one.
    expect(w.find('.qvtoask__title').text()).toBe('隐私协议')
    await w.findAll('.qvtoask__btn')[1].trigger('click')
    expect(w.emitted('privacyend')).toHaveLength(1)
    // Closing takes 300 ms, and the element is gone only after that.
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.qvtoask').exists()).toBe(false)
    await show()
    await w.findAll('.qvtoask__btn')[0].trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.qvtoask').exists()).toBe(false)
    // The count is still the one from agreeing; the refusal added nothing.
    expect(w.emitted('privacyend')).toHaveLength(1)
  })

  test.each([
    ['a refusal toasts its message', { status: 0, msg: '文章不存在' }, '文章不存在'],
    ['a refusal without message', { status: 0 }, '网络请求错误'],
    ['a body that is not JSON', '<html>oops', '网络请求错误'],
  ])('%s', async (_name, body, toast) => {
    const device = installPlatformFakes()
    reply(body)
    const w = mount(Privacybox)
    await flushPromises()
    // Exactly one toast per failure: the server's message if it sent one, else the general network
    // text.
    expect(device.feedback.toasts()).toEqual([toast])
    ;(w.vm as unknown as PrivacyboxExposed).propshow()
    await nextTick()
    // A failed load does not block the dialog; it opens under the default title.
    expect(w.find('.qvtoask__title').text()).toBe('隐私协议')
  })
})
