/*
 * Drives the mounted multi-picture uploader with the device, the clock and the policy request
 * replaced by fakes. start installs the fakes and the platform before mounting, then upload picks
 * through the add tile and answers the uploads one at a time. Results are read from two sides: the
 * done events, and the records device keeps of opened albums, uploads, previews and dialogs.
 * device and policyRequests are shared variables, set anew for each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatformFakes, resetPlatformFakes, type PlatformFakes } from '../../platform/fakes'
import { page_var } from '../../shell/permission'
import qvuploadallimage from './qvuploadallimage.vue'
import type { UploadDone } from './types'

const POLICY = { dir: 'up/d/', policy: 'p', accessid: 'a', callback: '', signature: 's' }
let device: PlatformFakes
let policyRequests: string[]

beforeEach(() => {
  vi.useFakeTimers()
  policyRequests = []
  // Answers any address with the same policy and records the address, so a test can count how
  // often the policy was fetched.
  vi.stubGlobal('fetch', async (url: string) => {
    policyRequests.push(url)
    return new Response(JSON.stringify(POLICY))
  })
})
afterEach(() => {
  resetPlatformFakes()
  page_var.platform = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * On 'web' a pick opens the album directly; on 'android' the permission check comes first. props
 * is spread last, so a test can override any default.
 */
function start(props: Record<string, unknown> = {}, platform = 'web', permission = {}) {
  device = installPlatformFakes({ pictureTypes: { p1: 'png', p2: 'png', p3: 'jpeg', p4: 'png' }, permission })
  page_var.platform = platform
  return mount(qvuploadallimage, {
    props: { typess: 2, apiUrl: 'http://api', oss_url: 'http://oss/', oss_style: '?s', imgindex: 3, ...props },
    attachTo: document.body,
  })
}

/**
 * Lets due timers and waiting promises run without moving the fake clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
const dones = (w: VueWrapper) => (w.emitted('done') ?? []).map((e) => e[0] as UploadDone)

/** Picks the paths through the add tile and lets every upload succeed. */
async function upload(w: VueWrapper, paths: string[]) {
  await w.find('.qvupall__tile--add').trigger('click')
  await flush()
  device.picture.pick(paths)
  await vi.advanceTimersByTimeAsync(200)
  // Uploads run one after another, so the newest entry is the one in flight. The flush lets the
  // next one start before the following turn reads at(-1).
  for (let i = 0; i < paths.length; i++) {
    device.picture.uploads.at(-1)!.respond(200)
    await flush()
  }
}

describe('qvuploadallimage', () => {
  test('three pictures, the second deleted: done lists the first and the third', async () => {
    const w = start()
    await upload(w, ['p1', 'p2', 'p3'])
    // Three uploads, one request: the policy is reused within the pick.
    expect(policyRequests).toEqual(['http://api/alyoss/index.php'])
    const keys = dones(w).at(-1)!.list
    expect(keys).toHaveLength(3)
    expect(keys[2]).toMatch(/^up\/d\/[0-9a-f-]{36}\.jpeg$/)
    // done fires after each finished upload with the whole list so far, not just the new key.
    expect(dones(w).map((d) => d.list.length)).toEqual([1, 2, 3])
    expect(dones(w)[0].index).toBe(3)
    expect(w.findAll('.qvupall__tile img.qvupall__img')[0].attributes('src')).toBe(`http://oss/${keys[0]}?s`)

    // Cancelled: nothing changes.
    await w.findAll('.qvupall__del')[1].trigger('click')
    device.feedback.openModal()!.cancel()
    await flush()
    expect(dones(w)).toHaveLength(3)

    await w.findAll('.qvupall__del')[1].trigger('click')
    const modal = device.feedback.openModal()!
    expect(modal.options).toMatchObject({ title: '提示', content: '确定删除该图片吗?', confirmText: '确定', cancelText: '取消' })
    modal.confirm()
    await flush()
    // A confirmed deletion emits done again, with the remaining keys in their old order.
    expect(dones(w).at(-1)).toEqual({ list: [keys[0], keys[2]], index: 3 })

    // A tap previews every picture without the style, from the tapped one.
    await w.findAll('.qvupall__tile')[1].trigger('click')
    // After the deletion the second tile holds the third picture, so current is 1 in a list of
    // two.
    expect(device.preview.opened).toEqual([{ urls: [`http://oss/${keys[0]}`, `http://oss/${keys[2]}`], current: 1 }])
    w.unmount()
  })

  test('count "9" with seven uploaded: the album opens for two; a full list toasts the count', async () => {
    const w = start({ count: '9' })
    await upload(w, ['p1', 'p1', 'p1', 'p1', 'p1', 'p1', 'p1'])
    await w.find('.qvupall__tile--add').trigger('click')
    await flush()
    // 9 allowed minus 7 held leaves 2. The same path picked seven times counts as seven pictures.
    expect(device.picture.opened.at(-1)).toEqual({ count: 2 })
    device.picture.pick(['p2', 'p3'])
    // The running loop finds them on its next look.
    await vi.advanceTimersByTimeAsync(500)
    // Seven earlier uploads plus one: the second new picture waits for the first.
    expect(device.picture.uploads).toHaveLength(8)
    // The first of them fails: it waits in the queue, so nine are held and the add tile still shows.
    device.picture.uploads.at(-1)!.progress(50)
    device.picture.uploads.at(-1)!.respond(500)
    await flush()
    // 50 is more than 16 points above 0, so the tile moved, and the failure leaves it at 50%. The
    // other has not started.
    expect(w.findAll('.qvupall__tile--wait').map((t) => t.text())).toEqual(['50%', '0%'])
    await w.find('.qvupall__tile--add').trigger('click')
    await flush()
    expect(device.feedback.toasts()).toEqual(['最多只能上传9张图片'])
    // Nothing pending means the album was not opened behind the toast.
    expect(device.picture.pending).toHaveLength(0)
    w.unmount()
  })

  test('refused album: the dialog; its confirm asks the system and picks on a grant, its cancel ends the pick', async () => {
    // The answer 1 is what the system gives once asked; until then the permission counts as
    // missing, so the dialog comes first.
    const w = start({}, 'android', { answers: { 'android.permission.WRITE_EXTERNAL_STORAGE': 1 } })
    await w.find('.qvupall__tile--add').trigger('click')
    await flush()
    expect(w.find('.auth-popup').exists()).toBe(true)
    expect(device.picture.opened).toHaveLength(0)
    await w.find('.auth-popup__btn--cancel').trigger('click')
    await flush()
    expect(device.permission.requested).toEqual([])

    await w.find('.qvupall__tile--add').trigger('click')
    await flush()
    await w.find('.auth-popup__btn--confirm').trigger('click')
    await flush()
    expect(device.permission.requested).toEqual(['android.permission.WRITE_EXTERNAL_STORAGE'])
    expect(device.picture.opened).toEqual([{ count: 9 }])
    w.unmount()
  })

  test('unmounted during an upload: the upload stops and nothing is emitted', async () => {
    const w = start()
    await w.find('.qvupall__tile--add').trigger('click')
    await flush()
    device.picture.pick(['p1', 'p2'])
    await vi.advanceTimersByTimeAsync(200)
    const inFlight = device.picture.uploads[0]
    w.unmount()
    expect(inFlight.aborted).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(device.picture.uploads).toHaveLength(1)
    expect(w.emitted('done')).toBeUndefined()
    // A timer left here would mean the upload loop outlived its component.
    expect(vi.getTimerCount()).toBe(0)
  })
})
