export interface QvuplpadimageProps {
  /** shown before any upload (the page passes the current avatar, or "/static/images/nouserpic.png") */
  mz_img?: string
  /** the stored picture's object key; shown once the page sets it */
  url?: string
  /** the name of the page's field, passed back in `getimage_zj` */
  key_name?: string
  apiUrl?: string
  oss_url?: string
  oss_style?: string
  /** false: a tap only previews the stored picture */
  canup?: boolean
  /** optional rich-text lines beside the picture */
  uptitle?: string
  upinfo?: string
  access_tokens?: string
}

/** `getimage_zj`, after each finished upload. */
export interface ImageUploaded {
  /** the new object key */
  url: string
  /** `key_name` */
  key: string
  loaduplow: 1
  errimgurl: '[]'
}

/** What a page reaches through a `ref`. */
export interface QvuplpadimageExposed {
  /** Shows again the picture shown before the last upload (the page's request for it was refused). */
  revert(): void
}

/**
 * A full web address or a path starting with "/" stays as it is; anything else is an object key, shown from the
 * object storage with the style.
 */
export function padImageAddress(path: string, ossUrl: string, style: string): string {
  if (path === '') return ''
  if (/^https?:\/\//i.test(path) || path.startsWith('/')) return path
  return ossUrl + path + style
}
