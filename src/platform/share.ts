// Sharing a card to the messenger, and saving a picture to the album.
//
// A browser has no messenger: a card goes to the system share sheet where the browser offers one
// (`navigator.share`); without one, or when the user dismisses it, the share fails, so the caller's clipboard road
// runs. Saving to the album is a download of the picture file.

export interface ShareCard {
  /** "weixin" */
  provider: string
  /** the messenger scene the sheet's button passes, e.g. "WXSceneSession" */
  scene: string
  /** 0 web page */
  type: number
  title: string
  imageUrl: string
  href: string
}

export type ShareResult = { ok: true } | { ok: false; errMsg: string }

interface ShareImpl {
  share(card: ShareCard): Promise<ShareResult>
  saveToAlbum(filePath: string): Promise<ShareResult>
}

/** The file name a saved picture gets in a browser. */
export const SAVED_PICTURE_NAME = 'tanvo-poster.png'

const browserShare: ShareImpl = {
  async share(card) {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined
    if (!nav || typeof nav.share !== 'function') return { ok: false, errMsg: 'share:fail no share sheet' }
    try {
      await nav.share({ title: card.title, url: card.href })
      return { ok: true }
    } catch (err) {
      return { ok: false, errMsg: 'share:fail ' + (err instanceof Error ? err.name : String(err)) }
    }
  },
  async saveToAlbum(filePath) {
    if (typeof document === 'undefined' || !filePath) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail' }
    const a = document.createElement('a')
    a.href = filePath
    a.download = SAVED_PICTURE_NAME
    a.rel = 'noopener'
    a.style.display = 'none'
    document.body.appendChild(a)
    try {
      a.click()
      return { ok: true }
    } catch {
      return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail' }
    } finally {
      a.remove()
    }
  },
}

let impl: ShareImpl = browserShare

/** Shares the card to the messenger. */
export function shareToMessenger(card: ShareCard): Promise<ShareResult> {
  return impl.share(card)
}

/** Saves a local picture file to the album. */
export function saveImageToPhotosAlbum(filePath: string): Promise<ShareResult> {
  return impl.saveToAlbum(filePath)
}

export interface ShareFake {
  /** Cards shared, in order (failed ones too). */
  cards: ShareCard[]
  /** When true, sharing fails (as in a browser without a share sheet). */
  failShare: boolean
  /** Pictures saved, in order. */
  saved: string[]
  /** When true, saving fails. */
  failSave: boolean
}

export function useShareFake(init: Partial<Pick<ShareFake, 'failShare' | 'failSave'>> = {}): ShareFake {
  const fake: ShareFake = { cards: [], failShare: init.failShare ?? false, saved: [], failSave: init.failSave ?? false }
  impl = {
    share: async (card) => {
      fake.cards.push(card)
      return fake.failShare ? { ok: false, errMsg: 'share:fail' } : { ok: true }
    },
    saveToAlbum: async (filePath) => {
      if (fake.failSave) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail' }
      fake.saved.push(filePath)
      return { ok: true }
    },
  }
  return fake
}

export function resetShare(): void {
  impl = browserShare
}
