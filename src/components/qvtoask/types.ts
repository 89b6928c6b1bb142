/** Body state of `qvtoask`. */
export type QvtoaskLoadStatus = 0 | 1 | 2

export interface QvtoaskProps {
  subtitle?: string
  /** Height of the body area; "548rpx", "30vh", a number of pixels… */
  height?: string
  /** 0 loading, 1 content, 2 failed. */
  loadstatus?: number
  /** Footer: 0 one closing button; 4 refuse and agree buttons; anything else none. */
  toolcode?: number
  tooltext?: string
  tooltext_cancel?: string
  Zindex?: number
  newsid?: number | string
}

/** What a page reaches through a `ref` on `qvtoask`. */
export interface QvtoaskExposed {
  propshow(): void
  prophide(): void
}
