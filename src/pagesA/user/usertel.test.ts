/*
 * Follows the phone page through one visit: the stored number is shown masked, read again when the
 * page is shown anew, and signing out brings up a question first. No `fetch` is faked, since the
 * number comes from storage.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { endPageTest, mountRuntime, type RuntimeHarness } from '../../runtime/testing'
import { navigateBack, navigateTo } from '../../runtime/stack'
import { installPlatformFakes } from '../../platform/fakes'
import { setStorageSync } from '../../platform/storage'
import usertel from './usertel.vue'

let harness: RuntimeHarness | null = null
afterEach(endPageTest)

const Blank = defineComponent({ render: () => h('div') })

describe('phone page', () => {
  test('shows the stored tel masked, read again on every show; sign-out asks first', async () => {
    // The number is stored as a number here and as a string below; the mask must cope with both.
    const device = installPlatformFakes({ storage: { usertoken: 'tk', tel: 13800001001 } })
    harness = await mountRuntime({ pages: { '/pages/index/index': Blank, '/pagesA/user/usertel': usertel,
      '/pagesA/index/register': Blank } })
    await navigateTo('/pagesA/user/usertel')
    await harness.settle()
    // This element is kept across the navigation, so the later check proves that the same page
    // instance was refreshed.
    const el = harness.topElement() as HTMLElement
    expect(el.querySelector('.utel__tel')?.textContent).toBe('138****1001')
    await navigateTo('/pagesA/index/register')
    // Changed while another page is on top; the going back triggers the new read.
    setStorageSync('tel', '13912345678')
    await navigateBack()
    await harness.settle()
    expect(el.querySelector('.utel__tel')?.textContent).toBe('139****5678')

    el.querySelector<HTMLElement>('.utel__out')?.click()
    await harness.settle()
    expect(device.feedback.openModal()?.options.content).toBe('确定要退出登录么')
  })
})
