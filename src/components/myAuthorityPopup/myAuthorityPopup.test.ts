/*
 * Checks the permission dialog's texts, buttons and events for combinations of platform name,
 * stored refusal mark and permission kind. Platform and storage are globals that the dialog reads,
 * so a test sets them before showing it and the cleanup resets them. The dialog reports button
 * presses but stays open until its host calls `popup_hide`.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { resetStorage, useStorageFake } from '../../platform/storage'
import { page_var } from '../../shell/permission'
import MyAuthorityPopup from './myAuthorityPopup.vue'
import type { MyAuthorityPopupExposed } from './types'

const PHOTO = 'Tanvo想访问您的相册，用于用户上传，保存图片，和更改头像'

async function shown(kind: string) {
  const w = mount(MyAuthorityPopup, { props: { popup_config: { system_key: kind } } })
  ;(w.vm as unknown as MyAuthorityPopupExposed).popup_show()
  // `popup_show` changes state synchronously; the markup follows on the next tick.
  await nextTick()
  return w
}
const buttons = (w: Awaited<ReturnType<typeof shown>>) => w.findAll('button').map((b) => b.text())

describe('myAuthorityPopup', () => {
  afterEach(() => {
    page_var.platform = ''
    resetStorage()
    vi.useRealTimers()
  })

  test.each([
    // platform, refusal mark, kind, message, buttons
    ['android', undefined, 'photoLibrary', PHOTO, ['不允许', '允许']],
    ['android', 1, 'photoLibrary', PHOTO + '，点击【去开启】完成设置', ['不允许', '去开启']],
    ['android', 0, 'photoLibrary', PHOTO, ['不允许', '允许']],
    ['ios', undefined, 'photoLibrary', PHOTO, ['不允许', '允许']],
    ['ios', 1, 'photoLibrary', '系统权限未开启，点击【去开启】完成开启', ['不允许', '去开启']],
    ['', undefined, 'photoLibrary', '相册读取权限', ['不允许']],
    ['android', undefined, 'nosuchkind', '', ['不允许']],
  ])('%s, mark %s, %s', async (platform, mark, kind, message, want) => {
    page_var.platform = platform
    // An undefined mark means that the key is missing from storage, which must act like a stored
    // 0: only a mark above 0 counts as refused.
    useStorageFake(mark === undefined ? {} : { [kind + '_reject']: mark })
    const w = await shown(kind)
    expect(w.find('.auth-popup__title').text()).toBe('权限申请')
    expect(w.find('.auth-popup__content').text()).toBe(message)
    // Without a platform, or for an unknown kind, the confirm text is empty and no confirm button
    // may be rendered.
    expect(buttons(w)).toEqual(want)
  })

  test('the buttons report the kind and its system key; the host closes it with the 300 ms delay', async () => {
    vi.useFakeTimers()
    page_var.platform = 'android'
    useStorageFake()
    const w = await shown('photoLibrary')
    const [cancel, confirm] = w.findAll('button')
    await confirm.trigger('click')
    await cancel.trigger('click')
    // Both clicks get through, one after the other, because the first does not close the dialog.
    expect(w.emitted('popup_btn_click')).toEqual([
      [{ type: 1, system_key: 'android.permission.WRITE_EXTERNAL_STORAGE', key: 'photoLibrary' }],
      [{ type: -1, system_key: 'android.permission.WRITE_EXTERNAL_STORAGE', key: 'photoLibrary' }],
    ])
    ;(w.vm as unknown as MyAuthorityPopupExposed).popup_hide()
    await nextTick()
    // The open class goes at once, but the element stays for 300 ms before it is removed.
    expect(w.find('.auth-popup--open').exists()).toBe(false)
    expect(w.find('.auth-popup').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.auth-popup').exists()).toBe(false)
  })
})
