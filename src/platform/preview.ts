// Full-screen preview of several pictures with a number indicator.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface PreviewOptions {
  urls: string[]
  /** index of the first picture shown */
  current: number
}

let impl: (opts: PreviewOptions) => void = (opts) => {
  showImagePreview({ images: opts.urls, startPosition: opts.current, showIndex: true, closeable: true })
}
const browserPreview = impl

export function previewImage(opts: PreviewOptions): void {
  if (opts.urls.length === 0) return
  impl(opts)
}

export interface PreviewFake {
  /** Every preview opened, in order. */
  opened: PreviewOptions[]
}

export function usePreviewFake(): PreviewFake {
  const fake: PreviewFake = { opened: [] }
  impl = (opts) => void fake.opened.push(opts)
  return fake
}

export function resetPreview(): void {
  impl = browserPreview
}
