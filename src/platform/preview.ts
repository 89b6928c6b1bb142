// Full-screen preview of several pictures with a number indicator. Vant's preview is loaded on first use.

export interface PreviewOptions {
  urls: string[]
  /** index of the first picture shown */
  current: number
}

let impl: (opts: PreviewOptions) => void = (opts) => {
  import('./vantPreview').then(
    (mod) => mod.preview(opts),
    (err: unknown) => console.error('[preview] the picture preview could not be loaded', err),
  )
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
