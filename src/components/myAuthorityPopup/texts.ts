import { getStorageSync } from '../../platform/storage'
import { page_var, permissionOf } from '../../shell/permission'
import { rejectKey } from '../../shell/storageKeys'
import { REJECT_FALLBACK, type PopupTexts } from './types'

function keyList(entry: object): string[] | null {
  const list = (entry as { system_key_list?: unknown }).system_key_list
  return Array.isArray(list) && list.every((k) => typeof k === 'string') ? (list as string[]) : null
}

/**
 * The dialog's texts for a kind. Until the platform name has arrived (or for an unknown kind) there is nothing to
 * explain with: the kind's title shows with only "不允许", so the user can still close the dialog.
 */
export function popupTexts(kind: string): PopupTexts {
  const entry = kind ? permissionOf(kind) : undefined
  if (!entry || !page_var.platform) {
    const known = kind ? page_var.permission_config[kind as keyof typeof page_var.permission_config] : undefined
    return { system_key: '', system_key_list: null, show_content: known?.tips_tt ?? '', cancel_tt: '不允许', confirm_tt: '' }
  }
  const refused = Number(getStorageSync(rejectKey(kind))) > 0
  return {
    system_key: entry.system_key,
    system_key_list: keyList(entry),
    show_content: refused ? entry.reject_tips || REJECT_FALLBACK : entry.check_tips,
    cancel_tt: '不允许',
    confirm_tt: refused ? '去开启' : '允许',
  }
}
