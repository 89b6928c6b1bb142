/** The permission kind the dialog explains; the app uses "photoLibrary". */
export interface PopupConfig {
  system_key?: string
}

export interface PopupBtnClick {
  /** 1 confirm, -1 cancel */
  type: 1 | -1
  /** The kind's key list on this platform when it has one, else its system key. */
  system_key: string | string[]
  /** The kind. */
  key: string
}

/** What a page reaches through a `ref` on `myAuthorityPopup`. */
export interface MyAuthorityPopupExposed {
  popup_show(): void
  popup_hide(): void
}

export const REJECT_FALLBACK = '系统权限未开启，点击【去开启】完成开启'

export interface PopupTexts {
  system_key: string
  system_key_list: string[] | null
  show_content: string
  cancel_tt: string
  confirm_tt: string
}
