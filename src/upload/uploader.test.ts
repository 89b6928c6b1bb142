/*
 * Drives the upload queue by hand: fake timers move its delays, the picture fake holds its
 * uploads, and each policy request waits until the test answers it. A test picks pictures, answers
 * the policies in an order it chooses, advances the clock to the loop's first look and then ends
 * uploads with a status. The recorders are shared by all uploaders of a test and renewed before
 * each one, so indexes count across uploaders.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { usePictureFake, resetPicture, uploadFile, getImageType, type PictureFake } from '../platform/picture'
import { createUploader, POLICY_FAILED, type UploadEntry } from './uploader'
import type { UploadPolicy } from './policy'

/**
 * The number shows up in the folder, the policy and the signature, so a form tells which answer it
 * was built from.
 */
const policyOf = (n: number): UploadPolicy => ({
  dir: `up/${n}/`, policy: `p${n}`, accessid: 'aid', callback: 'cb', signature: `s${n}`,
})

let picture: PictureFake
/**
 * One resolver per policy request, in request order; calling `policies[i]` answers request i.
 */
let policies: ((value: UploadPolicy | null) => void)[]
let toasts: string[]
let uploaded: { key: string; entry: UploadEntry }[]
let ids: number

/**
 * The default rule shows a report only when it is more than 16 above the shown value, or is 100.
 */
function make(startDelay = 200, showProgress = (shown: number, got: number) => got - shown > 16 || got === 100) {
  return createUploader(
    {
      fetchPolicy: () => new Promise((resolve) => policies.push(resolve)),
      imageType: getImageType,
      upload: uploadFile,
      uuid: () => `id${++ids}`,
      toast: (text) => toasts.push(text),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
    { target: () => 'http://bucket/', startDelay, showProgress, uploaded: (entry, key) => uploaded.push({ key, entry }) },
  )
}

/**
 * Advancing by 0 ms lets the chained promises run without bringing any later timer due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  picture = usePictureFake({ types: { a: 'png', b: 'jpeg', c: 'png', d: 'gif' } })
  policies = []
  toasts = []
  uploaded = []
  ids = 0
})
afterEach(() => {
  resetPicture()
  vi.useRealTimers()
})

describe('upload queue', () => {
  test('two quick picks upload once each in pick order, one at a time, with the form fields before the file', async () => {
    const up = make()
    void up.add(['a', 'b'])
    void up.add(['c'])
    // The second pick's policy answers first: its picture still waits behind the first pick's.
    policies[1](policyOf(2))
    await flush()
    // The second pick is prepared by now, but its result is chained behind the first pick's, so
    // nothing is queued yet.
    expect(up.queue).toHaveLength(0)
    policies[0](policyOf(1))
    await flush()
    expect(up.queue.map((e) => e.url)).toEqual(['a', 'b', 'c'])
    // The start delay runs from the moment the first pick is queued, so 199 ms is one short of the
    // 200 set in `make`.
    await vi.advanceTimersByTimeAsync(199)
    expect(picture.uploads).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(picture.uploads).toHaveLength(1)
    const first = picture.uploads[0].form
    expect(first).toMatchObject({ url: 'http://bucket/', filePath: 'a', name: 'file' })
    // The policy of the pick that was queued last is the one in use.
    expect(first.formData).toEqual([
      ['name', 'a'], ['key', 'up/2/id2.png'], ['policy', 'p2'], ['OSSAccessKeyId', 'aid'],
      ['success_action_status', '200'], ['callback', 'cb'], ['signature', 's2'],
    ])
    picture.uploads[0].respond(200)
    await flush()
    // After a 200 the loop takes the next entry at once, so no delay has to pass between uploads.
    expect(picture.uploads).toHaveLength(2)
    picture.uploads[1].respond(200)
    await flush()
    picture.uploads[2].respond(200)
    await flush()
    // Ids are handed out when a pick is prepared, not when it is queued. The policy for c came
    // first, so c took id1, and a and b got id2 and id3, while the sending order stays a, b, c.
    expect(uploaded.map((u) => u.key)).toEqual(['up/2/id2.png', 'up/2/id3.jpeg', 'up/2/id1.png'])
    expect(up.queue).toHaveLength(0)
    // The loop keeps looking at the empty queue until the component goes.
    await vi.advanceTimersByTimeAsync(5000)
    expect(picture.uploads).toHaveLength(3)
    up.dispose()
    // The idle loop sets a new 500 ms timer at every look, so the count is zero only because
    // `dispose` cleared the last one.
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a policy that fails five times: five requests 500 ms apart, the toast, nothing queued', async () => {
    const up = make()
    void up.add(['a'])
    for (let i = 0; i < 5; i++) {
      expect(policies).toHaveLength(i + 1)
      policies[i](null)
      await flush()
      await vi.advanceTimersByTimeAsync(499)
      expect(policies).toHaveLength(i + 1)
      await vi.advanceTimersByTimeAsync(1)
    }
    // The fifth failure ends the tries, so the last 500 ms of the loop bring no sixth request.
    expect(policies).toHaveLength(5)
    expect(toasts).toEqual([POLICY_FAILED])
    expect(up.queue).toHaveLength(0)
    // The count of waiting pictures goes down on a failed policy too, not only when pictures are
    // queued.
    expect(up.pending()).toBe(0)
  })

  test('pictures without a known type are not queued', async () => {
    const up = make()
    void up.add(['a', 'unknown', 'c'])
    policies[0](policyOf(1))
    await flush()
    expect(up.queue.map((e) => e.url)).toEqual(['a', 'c'])
  })

  // Only exactly 200 counts as success, so 204 stops the loop like 403 or 500.
  test.each([0, 204, 403, 500])('status %i is a failure: the loop stops, the entry waits with its progress, the next pick sends it first', async (status) => {
    const up = make()
    void up.add(['a'])
    policies[0](policyOf(1))
    await vi.advanceTimersByTimeAsync(200)
    picture.uploads[0].progress(10)
    // 10 is not more than 16 above 0, so it stays hidden; the 40 that follows is shown and is
    // still there after the failure.
    expect(up.queue[0].bfb).toBe(0)
    picture.uploads[0].progress(40)
    picture.uploads[0].respond(status)
    await flush()
    expect(uploaded).toHaveLength(0)
    expect(up.queue.map((e) => [e.url, e.bfb])).toEqual([['a', 40]])
    await vi.advanceTimersByTimeAsync(3000)
    // A failure sets no further timer, so waiting alone never retries the entry.
    expect(picture.uploads).toHaveLength(1)

    void up.add(['b'])
    policies[1](policyOf(2))
    await vi.advanceTimersByTimeAsync(200)
    expect(picture.uploads).toHaveLength(2)
    expect(picture.uploads[1].form.filePath).toBe('a')
    // The entry keeps its id, but its key is built at each sending: with the second policy in use,
    // up/1/id1.png has become up/2/id1.png.
    expect(picture.uploads[1].form.formData[1]).toEqual(['key', 'up/2/id1.png'])
    picture.uploads[1].respond(200)
    await flush()
    picture.uploads[2].respond(200)
    await flush()
    expect(uploaded.map((u) => u.entry.url)).toEqual(['a', 'b'])
  })

  test('progress: every report where the rule allows it, 100 always', async () => {
    const up = make(500, () => true)
    void up.add(['a'])
    policies[0](policyOf(1))
    await vi.advanceTimersByTimeAsync(500)
    picture.uploads[0].progress(3)
    expect(up.queue[0].bfb).toBe(3)
    const grid = make()
    void grid.add(['b'])
    // The second uploader has its own queue but shares the recorders, hence index 1 for its policy
    // and its upload.
    policies[1](policyOf(1))
    await vi.advanceTimersByTimeAsync(200)
    const upload = picture.uploads[1]
    // Each report is measured against the last shown value: 17 - 0 is above 16 and shows, 30 - 17
    // = 13 does not, 34 - 17 = 17 does.
    for (const [got, shown] of [[10, 0], [17, 17], [30, 17], [34, 34], [100, 100]]) {
      upload.progress(got)
      expect(grid.queue[0].bfb).toBe(shown)
    }
  })

  test('dispose stops the upload in flight and reports nothing after', async () => {
    const up = make()
    void up.add(['a'])
    void up.add(['b'])
    policies[0](policyOf(1))
    await vi.advanceTimersByTimeAsync(200)
    up.dispose()
    expect(picture.uploads[0].aborted).toBe(true)
    // A policy answered after `dispose` is dropped before the queue is touched, so b never starts
    // an upload.
    policies[1](policyOf(2))
    await vi.advanceTimersByTimeAsync(5000)
    expect(uploaded).toHaveLength(0)
    expect(picture.uploads).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  test('dispose during the policy tries: no further request, no toast', async () => {
    const up = make()
    void up.add(['a'])
    policies[0](null)
    await flush()
    up.dispose()
    // `dispose` clears the 500 ms retry timer, so the pending try never resumes and the code that
    // would toast is not reached.
    await vi.advanceTimersByTimeAsync(5000)
    expect(policies).toHaveLength(1)
    expect(toasts).toEqual([])
  })
})
