// The app's side of the reminders: the messenger, the request, the toast, the modal and the permission settings.
// A page makes its reminders with these deps and its own road to sign-in.
import { showModal } from '../platform/feedback'
import { openAppPermissionSettings } from '../platform/permission'
import { getStorageSync } from '../platform/storage'
import { requestSubscribeMessage } from '../platform/subscribe'
import { callApi } from '../shell/request'
import { msg } from '../shell/toast'
import type { ReminderDeps } from './saleReminder'

export function appReminderDeps(goLogin: () => void): ReminderDeps {
  return {
    api: (script, act, fields) => callApi(script, act, fields),
    storage: { get: getStorageSync },
    toast: (text, duration) => msg(text, duration),
    modal: async (ask) => (await showModal({ content: ask.content, confirmText: ask.confirmText })).confirm,
    openSettings: openAppPermissionSettings,
    goLogin,
    consent: requestSubscribeMessage,
  }
}
