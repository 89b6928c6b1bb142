// The upload queue of the picture uploaders: a pick fetches the upload policy (up to five tries, 500 ms apart),
// queues its pictures in pick order, and one loop sends them one at a time as form uploads to the bucket.
// A failed upload stops the loop; its entry stays first, with its progress, and goes first when the next pick
// starts the loop again. `dispose()` (the component is gone) stops the loop, the policy tries and the upload in
// flight, and nothing is reported after it.
import { reactive } from 'vue'
import type { UploadForm, UploadTask } from '../platform/picture'
import { uploadFields, type UploadPolicy } from './policy'

export const POLICY_TRIES = 5
export const POLICY_RETRY_MS = 500
export const LOOP_IDLE_MS = 500
export const POLICY_FAILED = '网络错误，上传失败'

/** One picture waiting or uploading. */
export interface UploadEntry {
  /** local path */
  url: string
  /** the UUID of its object key */
  id: string
  /** progress shown, in percent */
  bfb: number
  /** picture type, e.g. "png" */
  gs: string
}

export interface UploaderDeps {
  fetchPolicy(signal: AbortSignal): Promise<UploadPolicy | null>
  imageType(path: string): Promise<string | null>
  upload(form: UploadForm): UploadTask
  uuid(): string
  toast(text: string): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface UploaderOptions {
  /** the bucket address */
  target(): string
  /** ms from the first queued pick to the loop's first look */
  startDelay: number
  /** Whether a reported progress replaces the shown one. */
  showProgress(shown: number, reported: number): boolean
  /** An upload ended with status 200; the entry has left the queue. */
  uploaded(entry: UploadEntry, key: string): void
  /** An upload started (`running` true) or ended (false). */
  running?(on: boolean): void
}

export interface Uploader {
  /** The pictures waiting or uploading, in order. */
  queue: UploadEntry[]
  /** Queues picked pictures under a fresh policy; resolves once they are queued or dropped. */
  add(paths: string[]): Promise<void>
  /** Pictures picked whose policy has not answered yet. */
  pending(): number
  dispose(): void
}

/** The object key of an entry under a policy. */
export function objectKey(policy: UploadPolicy, entry: UploadEntry): string {
  return `${policy.dir}${entry.id}.${entry.gs}`
}

export function createUploader(deps: UploaderDeps, opts: UploaderOptions): Uploader {
  const queue = reactive<UploadEntry[]>([])
  const timers = new Set<unknown>()
  const policyRequests = new AbortController()
  let policy: UploadPolicy | null = null
  let looping = false
  let inFlight: UploadTask | null = null
  let disposed = false
  let waiting = 0
  /** Picks are queued in the order they were made, whatever order their policies answer in. */
  let order: Promise<void> = Promise.resolve()

  function later(fn: () => void, ms: number): void {
    const handle = deps.setTimeout(() => {
      timers.delete(handle)
      if (!disposed) fn()
    }, ms)
    timers.add(handle)
  }

  function wait(ms: number): Promise<void> {
    return new Promise((resolve) => later(resolve, ms))
  }

  async function policyWithRetry(): Promise<UploadPolicy | null> {
    for (let attempt = 0; attempt < POLICY_TRIES; attempt++) {
      if (attempt > 0) await wait(POLICY_RETRY_MS)
      let answer: UploadPolicy | null = null
      try {
        answer = await deps.fetchPolicy(policyRequests.signal)
      } catch {
        answer = null
      }
      if (disposed) return null
      if (answer) return answer
    }
    return null
  }

  async function prepare(paths: string[]): Promise<{ policy: UploadPolicy; entries: UploadEntry[] } | null> {
    const fresh = await policyWithRetry()
    if (!fresh) return null
    const types = await Promise.all(paths.map((path) => deps.imageType(path).catch(() => null)))
    const entries: UploadEntry[] = []
    paths.forEach((url, i) => {
      const gs = types[i]
      if (gs) entries.push({ url, id: deps.uuid(), bfb: 0, gs })
    })
    return { policy: fresh, entries }
  }

  function step(): void {
    if (disposed) return
    if (queue.length === 0 || inFlight || !policy) {
      later(step, LOOP_IDLE_MS)
      return
    }
    const entry = queue[0]
    const key = objectKey(policy, entry)
    const task = deps.upload({
      url: opts.target(),
      filePath: entry.url,
      name: 'file',
      formData: uploadFields(policy, key, entry.url),
      onProgress: (percent) => {
        if (disposed || inFlight !== task) return
        if (opts.showProgress(entry.bfb, percent)) entry.bfb = percent
      },
    })
    inFlight = task
    opts.running?.(true)
    task.done
      .catch(() => 0)
      .then((status) => {
        if (disposed) return
        inFlight = null
        opts.running?.(false)
        if (status !== 200) {
          looping = false
          return
        }
        const at = queue.indexOf(entry)
        if (at >= 0) queue.splice(at, 1)
        opts.uploaded(entry, key)
        step()
      })
  }

  function add(paths: string[]): Promise<void> {
    if (disposed || paths.length === 0) return Promise.resolve()
    waiting += paths.length
    const prepared = prepare(paths)
    const run = order
      .then(() => prepared)
      .then((result) => {
        waiting -= paths.length
        if (disposed) return
        if (!result) {
          deps.toast(POLICY_FAILED)
          return
        }
        policy = result.policy
        queue.push(...result.entries)
        if (!looping) {
          looping = true
          later(step, opts.startDelay)
        }
      })
    order = run.catch(() => undefined)
    return run
  }

  return {
    queue,
    add,
    pending: () => waiting,
    dispose() {
      if (disposed) return
      disposed = true
      for (const handle of timers) deps.clearTimeout(handle)
      timers.clear()
      policyRequests.abort()
      inFlight?.abort()
      inFlight = null
    },
  }
}
