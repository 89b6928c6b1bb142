// The uploaders' queue on the app's own services.
import { getImageType, uploadFile } from '../platform/picture'
import { msg } from '../shell/toast'
import { fetchUploadPolicy } from './policy'
import { createUploader, type Uploader, type UploaderOptions } from './uploader'

export { type UploadEntry, type Uploader } from './uploader'
export { type UploadPolicy } from './policy'
export { useAlbumAccess } from './useAlbumAccess'

/** An upload queue that fetches its policy from `apiUrl()`. */
export function appUploader(apiUrl: () => string, uuid: () => string, opts: UploaderOptions): Uploader {
  return createUploader(
    {
      fetchPolicy: (signal) => fetchUploadPolicy(apiUrl(), signal),
      imageType: getImageType,
      upload: uploadFile,
      uuid,
      toast: (text) => msg(text),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    opts,
  )
}

/**
 * The single-image uploader's own identifier: the pattern xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx, each x a hex digit
 * from the clock plus a random part, each y such a digit with the 8 bit set.
 */
export function timeUuid(now: number = Date.now(), random: () => number = Math.random): string {
  let d = now
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor((d + random() * 16) % 16)
    d = Math.floor(d / 16)
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16)
  })
}
