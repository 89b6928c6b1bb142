// Sign-out of the settings and phone pages: asked in a modal, it clears the session keys of this device and
// switches to the me tab a second later. Nothing is sent; the push id and the server configuration stay.
import type { ModalOptions, ModalResult } from '../platform/feedback'

export const ME_TAB = '/pages/user/user'
export const SIGN_OUT_KEYS = ['usertoken', 'openid', 'userid', 'userinfo', 'tel'] as const

export interface SignOutDeps {
  showModal(opts: ModalOptions): Promise<ModalResult>
  removeStorage(key: string): void
  toast(text: string): void
  setTimeout(fn: () => void, ms: number): unknown
  switchTab(url: string): unknown
}

/** A sign-out action for one page: a second tap while its dialog is open does nothing. */
export function createSignOut(deps: SignOutDeps): () => Promise<boolean> {
  let asking = false
  return async () => {
    if (asking) return false
    asking = true
    let answer: ModalResult
    try {
      answer = await deps.showModal({ content: '确定要退出登录么' })
    } finally {
      asking = false
    }
    if (!answer.confirm) return false
    for (const key of SIGN_OUT_KEYS) deps.removeStorage(key)
    deps.toast('账号已退出登录')
    deps.removeStorage('role')
    deps.setTimeout(() => deps.switchTab(ME_TAB), 1000)
    return true
  }
}
