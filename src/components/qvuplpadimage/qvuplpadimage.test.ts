/*
 * Tests the single-picture uploader: what it shows, what it emits and when a tap uploads or
 * previews. start mounts it over fakes for the device and the policy request, and each upload is
 * then stepped by hand through pick, progress and response. The last tests call padImageAddress
 * and timeUuid directly, without a component.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatformFakes, resetPlatformFakes, type PlatformFakes } from '../../platform/fakes'
import { page_var } from '../../shell/permission'
import { timeUuid } from '../../upload'
import qvuplpadimage from './qvuplpadimage.vue'
import { padImageAddress, type ImageUploaded, type QvuplpadimageExposed } from './types'

let device: PlatformFakes

beforeEach(() => {
  vi.useFakeTimers()
  vi.stubGlobal('fetch', async () =>
    new Response(JSON.stringify({ dir: 'u/', policy: 'p', accessid: 'a', callback: 'c', signature: 's' })))
})
afterEach(() => {
  resetPlatformFakes()
  page_var.platform = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

function start(props: Record<string, unknown> = {}, platform = 'web') {
  device = installPlatformFakes({ pictureTypes: { a: 'png', b: 'jpeg' }, permission: {} })
  page_var.platform = platform
  return mount(qvuplpadimage, {
    props: { key_name: 'u_pic', oss_url: 'http://oss/', oss_style: '?s', apiUrl: 'http://api',
      mz_img: '/static/images/nouserpic.png', ...props },
  })
}
const flush = () => vi.advanceTimersByTimeAsync(0)

describe('qvuplpadimage', () => {
  test('two uploads in one visit: progress over the picture, then two events, the second with the second key', async () => {
    const w = start()
    const img = () => w.find('.qvuppad__img').attributes('src')
    expect(img()).toBe('/static/images/nouserpic.png')
    // Both passes use the same mounted component, so the second shows that a finished upload
    // leaves it ready for another.
    for (const [i, path] of ['a', 'b'].entries()) {
      await w.find('.qvuppad__pic').trigger('click')
      await flush()
      expect(device.picture.opened.at(-1)).toEqual({ count: 1 })
      device.picture.pick([path])
      await vi.advanceTimersByTimeAsync(500)
      // Each pass starts exactly one upload, so the pass number is also its index.
      const upload = device.picture.uploads[i]
      // A step as small as 7 shows at once here, unlike in the grid, where gridProgress needs more
      // than 16 points.
      upload.progress(7)
      await flush()
      expect(w.find('.qvuppad__bfb').text()).toBe('7%')
      upload.respond(200)
      await flush()
      expect(w.find('.qvuppad__bfb').exists()).toBe(false)
    }
    const events = (w.emitted('getimage_zj') ?? []).map((e) => e[0] as ImageUploaded)
    expect(events).toHaveLength(2)
    // The key's ending follows the type the fake gives the path: b is a jpeg.
    expect(events[1]).toEqual({ url: expect.stringMatching(/^u\/[0-9a-f-]{36}\.jpeg$/), key: 'u_pic', loaduplow: 1,
      errimgurl: '[]' })
    expect(img()).toBe(`http://oss/${events[1].url}?s`)

    // The page's request was refused: the picture before comes back.
    ;(w.vm as unknown as QvuplpadimageExposed).revert()
    await flush()
    // revert goes back one upload, to the first key, and not to the mz_img placeholder.
    expect(img()).toBe(`http://oss/${events[0].url}?s`)
  })

  test('canup false: a tap previews the stored picture and asks for no permission', async () => {
    const w = start({ canup: false, url: 'avatar/me.png' }, 'android')
    await w.find('.qvuppad__pic').trigger('click')
    await flush()
    // The preview takes the full picture, so the "?s" style is left off the address.
    expect(device.preview.opened).toEqual([{ urls: ['http://oss/avatar/me.png'], current: 0 }])
    expect(w.find('.auth-popup').exists()).toBe(false)
    expect(device.picture.opened).toHaveLength(0)
  })

  test('the stored picture shows once the page sets it; rich-text lines are sanitised', async () => {
    const w = start({ uptitle: '<b>头像</b><img src=x onerror="alert(1)">' })
    // The key arrives after mounting, as it does when a page loads its data late; the picture has
    // to follow the prop.
    await w.setProps({ url: 'k/1.png' })
    expect(w.find('.qvuppad__img').attributes('src')).toBe('http://oss/k/1.png?s')
    // The harmful attribute must go while harmless markup such as the b element stays.
    expect(w.find('.qvuppad__title').html()).not.toContain('onerror')
    expect(w.find('.qvuppad__title b').text()).toBe('头像')
  })

  test.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['/static/images/nouserpic.png', '/static/images/nouserpic.png'],
    ['avatar/a.png', 'http://oss/avatar/a.png?s'],
  ])('address of %s', (path, want) => {
    expect(padImageAddress(path, 'http://oss/', '?s')).toBe(want)
  })

  test('its own identifier has the version-4 shape', () => {
    expect(timeUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // Date stands still under the fake timers, so the difference cannot come from its reading
    // alone.
    expect(timeUuid()).not.toBe(timeUuid())
  })
})
