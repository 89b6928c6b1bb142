// Pictures from the album, their type, and the form upload to the object storage.
//
// In a browser the album is the file chooser: each picked file gets a local path (an object address) that the
// page can show and that the upload reads the file from. The upload goes through XMLHttpRequest because fetch
// reports no upload progress.
// Tests call `usePictureFake()`, answer picks and uploads through it, and read what was sent.
import { requestTimeout } from '../shell/config'

export interface ChooseOptions {
  /** most pictures to pick */
  count: number
}

export interface UploadForm {
  url: string
  /** the local path of the picture */
  filePath: string
  /** name of the file part */
  name: string
  /** the form fields, sent in this order before the file part */
  formData: [string, string][]
  /** progress in percent (0 to 100) */
  onProgress?: (percent: number) => void
  /** ms; default 60000 */
  timeout?: number
}

export interface UploadTask {
  /** The HTTP status of the reply; 0 when none came (transport failure, time-out or abort). */
  done: Promise<number>
  abort(): void
}

interface PictureImpl {
  choose(opts: ChooseOptions): Promise<string[]>
  type(path: string): Promise<string | null>
  upload(form: UploadForm): UploadTask
}

// ---- browser ----

const picked = new Map<string, File>()
/** Ends the chooser still waiting, if any, as cancelled. */
let endOpenChooser: (() => void) | null = null

function chooseFiles(count: number): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.resolve([])
  // The page cannot be tapped while a chooser is open: one still waiting was closed without a word.
  endOpenChooser?.()
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]): void => {
      if (settled) return
      settled = true
      if (endOpenChooser === cancel) endOpenChooser = null
      input.remove()
      resolve(files)
    }
    const cancel = (): void => finish([])
    endOpenChooser = cancel
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).slice(0, Math.max(1, count))))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** The picture kind of the file's first bytes: jpeg, png, gif, webp or bmp; null for anything else. */
export function sniffPicture(head: Uint8Array): string | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  const text = (i: number, s: string) => at(i, ...Array.from(s, (c) => c.charCodeAt(0)))
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg'
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png'
  if (text(0, 'GIF87a') || text(0, 'GIF89a')) return 'gif'
  if (text(0, 'RIFF') && text(8, 'WEBP')) return 'webp'
  if (text(0, 'BM')) return 'bmp'
  return null
}

async function fileType(path: string): Promise<string | null> {
  const file = picked.get(path)
  if (!file) return null
  try {
    return sniffPicture(new Uint8Array(await file.slice(0, 16).arrayBuffer()))
  } catch {
    return null
  }
}

function xhrUpload(form: UploadForm): UploadTask {
  const xhr = new XMLHttpRequest()
  let finished = false
  const done = new Promise<number>((resolve) => {
    const file = picked.get(form.filePath)
    if (!file) {
      resolve(0)
      return
    }
    const finish = (status: number): void => {
      if (finished) return
      finished = true
      resolve(status)
    }
    const body = new FormData()
    for (const [name, value] of form.formData) body.append(name, value)
    body.append(form.name, file, file.name)
    xhr.open('POST', form.url)
    xhr.timeout = form.timeout ?? requestTimeout
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) form.onProgress?.(Math.round((e.loaded / e.total) * 100))
    }
    xhr.onload = () => finish(xhr.status)
    xhr.onerror = () => finish(0)
    xhr.ontimeout = () => finish(0)
    xhr.onabort = () => finish(0)
    xhr.send(body)
  })
  return {
    done,
    abort: () => {
      if (!finished) xhr.abort()
    },
  }
}

const browserPicture: PictureImpl = {
  async choose(opts) {
    const files = await chooseFiles(opts.count)
    return files.map((file) => {
      const path = URL.createObjectURL(file)
      picked.set(path, file)
      return path
    })
  },
  type: fileType,
  upload: xhrUpload,
}

let impl: PictureImpl = browserPicture

/** Opens the album for at most `count` pictures; the local paths of the picked ones, none when cancelled. */
export function chooseImage(opts: ChooseOptions): Promise<string[]> {
  return impl.choose(opts).catch(() => [])
}

/** The picture's type as the image information reports it ("jpeg", "png", ...), or null when it is not known. */
export function getImageType(path: string): Promise<string | null> {
  return impl.type(path).catch(() => null)
}

/** Sends the picture as a multipart form; the file part goes last. */
export function uploadFile(form: UploadForm): UploadTask {
  return impl.upload(form)
}

// ---- fake ----

export interface FakeUpload {
  form: UploadForm
  /** Reports upload progress. */
  progress(percent: number): void
  /** Ends the upload with this HTTP status (0: no reply). */
  respond(status: number): void
  aborted: boolean
  settled: boolean
}

export interface PictureFake {
  /** Picks waiting for an answer, oldest first. */
  pending: { opts: ChooseOptions; answer(paths: string[]): void }[]
  /** Every album opening, in order. */
  opened: ChooseOptions[]
  /** Type by path; missing paths have none. */
  types: Record<string, string>
  /** Every upload started, in order. */
  uploads: FakeUpload[]
  /** Answers the oldest waiting pick. */
  pick(paths: string[]): void
}

export function usePictureFake(init: { types?: Record<string, string> } = {}): PictureFake {
  const fake: PictureFake = {
    pending: [],
    opened: [],
    types: { ...init.types },
    uploads: [],
    pick(paths) {
      const next = fake.pending.shift()
      if (!next) throw new Error('no album is open')
      next.answer(paths)
    },
  }
  impl = {
    choose: (opts) =>
      new Promise((resolve) => {
        fake.opened.push(opts)
        fake.pending.push({ opts, answer: resolve })
      }),
    type: async (path) => fake.types[path] ?? null,
    upload: (form) => {
      let resolve: (status: number) => void = () => undefined
      const done = new Promise<number>((r) => (resolve = r))
      const upload: FakeUpload = {
        form,
        aborted: false,
        settled: false,
        progress: (percent) => {
          if (!upload.settled) form.onProgress?.(percent)
        },
        respond: (status) => {
          if (upload.settled) return
          upload.settled = true
          resolve(status)
        },
      }
      fake.uploads.push(upload)
      return {
        done,
        abort: () => {
          if (upload.settled) return
          upload.aborted = true
          upload.respond(0)
        },
      }
    },
  }
  return fake
}

export function resetPicture(): void {
  impl = browserPicture
}
