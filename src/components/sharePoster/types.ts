/** Poster content: a picture address (a stored path is completed) and a title. */
export interface SharePosterItem {
  image?: unknown
  title?: unknown
}

/** The kind of share the embedding page makes; the sheet looks the same for each. */
export type ShareKind = '' | 'drawshare' | 'give' | 'taskinvite' | 'addshareboost'

export interface SharePosterProps {
  item?: SharePosterItem
  /** the app route to share, with its query */
  shareurl?: string
  /** slogan index of the poster */
  code?: number | string
  sharetype?: string
  /** share-link kind, appended as `type` */
  appshare?: number | string
  /** transfer id, appended as `tl_id` */
  tl_id?: number | string
}

/** The messenger card data given when the sheet opens. */
export interface ShareCardData {
  title?: unknown
  image?: unknown
}

export type ShareView = 'show' | 'postshow'

/** What a page reaches through a `ref` on `sharePoster`. */
export interface SharePosterExposed {
  showshare(key?: ShareView, data?: ShareCardData): void
  hideshare(key?: ShareView): void
  shareWX(scene: string): Promise<void>
  shareFc(): Promise<void>
  saveImage(): Promise<void>
}

/** Delay before an opened view takes its opened look, and before a closed one leaves the page. */
export const OPEN_LOOK_MS = 10
export const CLOSE_VIEW_MS = 300

/** Messenger scenes the sheet offers. */
export const SCENE_SESSION = 'WXSceneSession'
export const SCENE_TIMELINE = 'WXSceneTimeline'

export const DEFAULT_CARD_TITLE = 'Tanvo潮玩'
export const COPIED = '复制成功，去发给好友吧'
export const COPY_FAILED = '复制失败'
export const SAVED = '保存成功'
