/*
 * Checks the permission query and the confirm step that follows a refusal, on a faked device. A
 * test sets `page_var.platform`, prepares the device's permission states or answers, runs the
 * call, then reads which action ran, what was stored and whether the settings were opened. The
 * platform is module state shared by the tests, so it is cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformFakes, resetPlatformFakes, type PlatformFakes } from '../platform/fakes'
import { getStorageSync } from '../platform/storage'
import {
  authority_click_callback,
  check_permission,
  isRejected,
  page_var,
  permissionKey,
  permissionOf,
} from './permission'

const ANDROID_ALBUM = 'android.permission.WRITE_EXTERNAL_STORAGE'

let device: PlatformFakes
beforeEach(() => {
  device = installPlatformFakes()
})
afterEach(() => {
  // Without this the platform of one test would carry over into the next, and the case for an
  // unknown platform depends on it being blank.
  page_var.platform = ''
  resetPlatformFakes()
})

/** Runs a check with both actions and tells which ran. */
async function checked(kind: string): Promise<'granted' | 'refused'> {
  let ran: 'granted' | 'refused' | undefined
  await check_permission({ k: kind, suc_fun: () => (ran = 'granted'), fail_fun: () => (ran = 'refused') })
  // Turns a check that called neither action into a failure, so it can't pass as a refusal.
  if (!ran) throw new Error('no action ran')
  return ran
}

describe('check_permission', () => {
  it('before the platform is known: not granted', async () => {
    expect(await checked('photoLibrary')).toBe('refused')
    // Without actions the outcome is read from the resolved value alone.
    expect(await check_permission({ k: 'photoLibrary' })).toBe(false)
  })

  it('Android, granted: clears the refusal memory and continues', async () => {
    page_var.platform = 'android'
    device.storage.seed({ photoLibrary_reject: 1 })
    // In this state table 0 means granted. The answers to a request use another scale: there 1
    // grants, 0 refuses and -1 refuses for good.
    device.permission.android[ANDROID_ALBUM] = 0
    expect(await checked('photoLibrary')).toBe('granted')
    expect(getStorageSync('photoLibrary_reject')).toBe(0)
  })

  it('Android, denied (-1): not granted, memory untouched', async () => {
    page_var.platform = 'android'
    device.storage.seed({ photoLibrary_reject: 1 })
    expect(await checked('photoLibrary')).toBe('refused')
    expect(isRejected('photoLibrary')).toBe(true)
  })

  it('iOS asks by the iOS key; callphone has none and counts as granted without a query', async () => {
    page_var.platform = 'ios'
    expect(await check_permission({ k: 'photoLibrary' })).toBe(false)
    device.permission.ios.photoLibrary = true
    // The same call as two lines above now yields true, so the query reads the device afresh and
    // keeps no earlier result.
    expect(await check_permission({ k: 'photoLibrary' })).toBe(true)
    expect(await checked('callphone')).toBe('granted')
  })

  it('a browser counts the album as granted, and nothing else', async () => {
    page_var.platform = 'web'
    expect(await checked('photoLibrary')).toBe('granted')
    expect(await checked('camera')).toBe('refused')
  })

  it('a failing system query counts as not granted', async () => {
    page_var.platform = 'android'
    // A getter that throws makes the failure happen while the permission state is being read,
    // inside the query under test.
    Object.defineProperty(device.permission.android, ANDROID_ALBUM, {
      get: () => {
        throw new Error('plugin crashed')
      },
    })
    expect(await checked('photoLibrary')).toBe('refused')
  })
})

describe('authority_click_callback', () => {
  it('Android: asks; a refusal for good is remembered, and the next confirm opens the settings', async () => {
    page_var.platform = 'android'
    // With -1 the callback gets false and the refusal is also stored, which changes what the next
    // confirm does.
    device.permission.answers[ANDROID_ALBUM] = -1
    const answers: boolean[] = []
    await authority_click_callback(permissionKey('photoLibrary'), 'photoLibrary', (g) => answers.push(g))
    expect(answers).toEqual([false])
    expect(getStorageSync('photoLibrary_reject')).toBe(1)
    expect(permissionOf('photoLibrary')?.reject_tips).toBe(
      'Tanvo想访问您的相册，用于用户上传，保存图片，和更改头像，点击【去开启】完成设置',
    )

    await authority_click_callback(permissionKey('photoLibrary'), 'photoLibrary', (g) => answers.push(g))
    // Still one entry: the second confirm goes to the settings and does not call back.
    expect(answers).toEqual([false])
    expect(device.permission.settingsOpened).toBe(1)
    // One request for two confirms, so the remembered refusal keeps the system from being asked
    // again.
    expect(device.permission.requested).toEqual([ANDROID_ALBUM])
  })

  // Neither answer leaves a memory. A plain refusal (0) can therefore be asked again, unlike -1 in
  // the test above.
  it.each([
    [1, [true], ''],
    [0, [false], ''],
  ])('Android answer %i calls back %j and remembers nothing', async (answer, expected, memory) => {
    page_var.platform = 'android'
    device.permission.answers[ANDROID_ALBUM] = answer
    const answers: boolean[] = []
    await authority_click_callback(ANDROID_ALBUM, 'photoLibrary', (g) => answers.push(g))
    expect(answers).toEqual(expected)
    expect(getStorageSync('photoLibrary_reject')).toBe(memory)
  })

  it('iOS opens the settings without a callback; other platforms do nothing', async () => {
    const callback = vi.fn()
    page_var.platform = 'ios'
    await authority_click_callback('photoLibrary', 'photoLibrary', callback)
    page_var.platform = 'web'
    await authority_click_callback('photoLibrary', 'photoLibrary', callback)
    // The count covers both calls: iOS opened the settings once and the browser added nothing.
    expect(device.permission.settingsOpened).toBe(1)
    expect(callback).not.toHaveBeenCalled()
    expect(device.permission.requested).toEqual([])
  })
})
