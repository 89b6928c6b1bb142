// The order pages' dependencies in the app.
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform/storage'
import { setClipboardData } from '../platform/clipboard'
import { hideLoading, showLoading, showModal } from '../platform/feedback'
import { clearlock, createPayDispatch, initpay } from '../payment'
import { navigateTo } from '../runtime/stack'
import { goBack, goweburl_f } from '../shell/navigate'
import { callApi } from '../shell/request'
import { getToken } from '../shell/session'
import { msg } from '../shell/toast'
import { timerBag } from '../shell/timerBag'
import type { OrderDeps } from './orderDeps'

/**
 * Each call makes a fresh object with its own timerBag() result. The timers field and clearTimers
 * share that bag, so a page has to keep the object it was given and clear through the same one.
 */
export function appOrderDeps(): OrderDeps & { clearTimers(): void } {
  const timers = timerBag()
  return {
    api: (script, act, fields, method) => callApi(script, act, fields, { method }),
    token: getToken,
    storage: { get: getStorageSync, set: setStorageSync, remove: removeStorageSync },
    // Missing options fall back to 1500 and 'none'; because of `??`, an explicit duration of 0 is
    // passed on.
    toast: (text, options = {}) => msg(text, options.duration ?? 1500, false, options.icon ?? 'none'),
    showLoading: (title, mask) => showLoading({ title, mask }),
    hideLoading,
    showModal: (options) => showModal(options),
    timers,
    navigateTo: (url) => void navigateTo(url),
    goweburl: (url) => void goweburl_f(url),
    copy: (text) => {
      // copy returns at once; the toast follows when the clipboard call settles, and its text
      // depends on that result.
      void setClipboardData(text).then((ok) => msg(ok ? '复制成功' : '复制失败'))
    },
    goBack: () => void goBack(),
    initpay,
    clearlock: (key) => clearlock(key),
    createDispatch: (settings) => createPayDispatch(settings),
    clearTimers: () => timers.clear(),
  }
}
