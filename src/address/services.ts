// The address screens on the app's own services: the one request function, the session, toasts, dialogs, the
// clipboard and the caller's route opener.
import { getClipboardData, setClipboardData } from '../platform/clipboard'
import { hideLoading, hideToast, showLoading, showModal } from '../platform/feedback'
import type { Navigator } from '../shell/navigate'
import { callApi } from '../shell/request'
import { getToken } from '../shell/session'
import { msg } from '../shell/toast'
import { timerBag, type TimerBag } from '../shell/timerBag'
import type { AddressDeps } from './deps'

/**
 * The default bag is built anew on each call that passes none, so two such calls share no timers.
 * Pass a bag when the caller must reach these timers itself.
 */
export function appAddressDeps(nav: Pick<Navigator, 'goweburl_f' | 'goBack'>, timers: TimerBag = timerBag()): AddressDeps {
  return {
    // The script is fixed to appapi, so the screens name only the action, the fields and the
    // method.
    call: (act, fields, method) => callApi('appapi', act, fields, { method }),
    token: getToken,
    toast: (text) => msg(text),
    showLoading: (title) => showLoading({ title, mask: true }),
    hideLoading,
    // Only the dialog's confirm flag is handed on, under a fixed title; ask below differs in
    // taking its own title and button texts.
    confirm: async (content) => (await showModal({ title: '提示', content })).confirm,
    writeClipboard: setClipboardData,
    navigate: (url) => void nav.goweburl_f(url),
    goBack: () => void nav.goBack(),
    setTimeout: (fn, ms) => timers.setTimeout(fn, ms),
    readClipboard: getClipboardData,
    hideToast,
    ask: async (title, content, confirmText, cancelText) =>
      (await showModal({ title, content, confirmText, cancelText })).confirm,
  }
}
