// Vant's picture preview with its styles, loaded by `preview.ts` on first use.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'
import type { PreviewOptions } from './preview'

export function preview(opts: PreviewOptions): void {
  showImagePreview({ images: opts.urls, startPosition: opts.current, showIndex: true, closeable: true })
}
