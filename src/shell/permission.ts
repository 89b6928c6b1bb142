// Permission helpers: check a permission kind before saving to the album or picking pictures, act on the
// confirm of the permission dialog, and open the app's permission settings.
//
// In a browser (platform "web") the album counts as granted: pictures come through the file chooser.
import { reactive } from 'vue'
import {
  openAppPermissionSettings,
  queryAndroidPermission,
  queryIosPermission,
  requestAndroidPermission,
} from '../platform/permission'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { rejectKey } from './storageKeys'

export type PermissionKind = 'camera' | 'location' | 'photoLibrary' | 'push' | 'callphone'

export interface PlatformPermission {
  system_key: string
  check_tips: string
  /** Android only */
  reject_tips?: string
}

export interface PermissionEntry {
  tips_tt: string
  android: PlatformPermission
  ios: PlatformPermission
}

const PHOTO_TIPS = 'Tanvo想访问您的相册，用于用户上传，保存图片，和更改头像'
const CAMERA_TIPS = 'Tanvo想访问您的相机，用于用户上传，保存图片，和更改头像'
const SETTING_HINT = '，点击【去开启】完成设置'

export const permission_config: Readonly<Record<PermissionKind, PermissionEntry>> = {
  camera: {
    tips_tt: '开启相机权限',
    android: { system_key: 'android.permission.CAMERA', check_tips: CAMERA_TIPS, reject_tips: CAMERA_TIPS + SETTING_HINT },
    ios: { system_key: 'camera', check_tips: CAMERA_TIPS },
  },
  location: {
    tips_tt: '开启位置权限',
    android: {
      system_key: 'android.permission.ACCESS_FINE_LOCATION',
      check_tips: '应用需要获取位置权限以支持选择地址等功能',
      reject_tips: '位置权限未开启，使用选择地址功能需要该权限' + SETTING_HINT,
    },
    ios: { system_key: 'location', check_tips: '应用需要获取位置权限以支持选择地址等功能' },
  },
  photoLibrary: {
    tips_tt: '相册读取权限',
    android: {
      system_key: 'android.permission.WRITE_EXTERNAL_STORAGE',
      check_tips: PHOTO_TIPS,
      reject_tips: PHOTO_TIPS + SETTING_HINT,
    },
    ios: { system_key: 'photoLibrary', check_tips: PHOTO_TIPS },
  },
  push: {
    tips_tt: '消息推送权限',
    android: { system_key: 'android.permission.BROADCAST_WAP_PUSH', check_tips: '消息推送权限', reject_tips: '消息推送权限' },
    ios: { system_key: 'push', check_tips: '消息推送权限' },
  },
  callphone: {
    tips_tt: '开启拨打电话权限',
    android: {
      system_key: 'android.permission.CALL_PHONE',
      check_tips: '应用需要获取拨打电话权限以支持联系客服等功能。',
      reject_tips: '拨打电话权限未开启，联系客服和联系店家需要该权限' + SETTING_HINT,
    },
    ios: { system_key: '', check_tips: '' },
  },
}

/** Kinds a browser counts as granted. */
const BROWSER_GRANTED: readonly string[] = ['photoLibrary']

/** The platform ("android", "ios", "web"; "" until the system information has arrived) and the permission kinds. */
export const page_var = reactive({
  platform: '',
  permission_config,
})

function entryOf(kind: string): PermissionEntry | undefined {
  return Object.prototype.hasOwnProperty.call(permission_config, kind)
    ? permission_config[kind as PermissionKind]
    : undefined
}

/** The kind's settings on the present platform; undefined off Android and iOS or for an unknown kind. */
export function permissionOf(kind: string): PlatformPermission | undefined {
  const entry = entryOf(kind)
  if (!entry) return undefined
  if (page_var.platform === 'android') return entry.android
  if (page_var.platform === 'ios') return entry.ios
  return undefined
}

/** The system key of the kind on the present platform ("" when none). */
export function permissionKey(kind: string): string {
  return permissionOf(kind)?.system_key ?? ''
}

/** Whether Android refused the kind for good (its refusal memory is 1). */
export function isRejected(kind: string): boolean {
  return Number(getStorageSync(rejectKey(kind))) === 1
}

async function isGranted(kind: string): Promise<boolean> {
  const platform = page_var.platform
  const key = permissionKey(kind)
  try {
    if (platform === 'ios') return key === '' || (await queryIosPermission(key)) === true
    if (platform === 'android') return (await queryAndroidPermission(key)) !== -1
  } catch {
    return false
  }
  return platform === 'web' && BROWSER_GRANTED.includes(kind)
}

export interface CheckPermissionOptions {
  k: string
  suc_fun?: () => void
  fail_fun?: () => void
}

/**
 * Checks the kind's permission. With an action given, runs `suc_fun` when granted (and clears the refusal memory)
 * or `fail_fun` when not; with neither, yields whether it is granted.
 */
export async function check_permission(opts: CheckPermissionOptions): Promise<boolean> {
  const granted = await isGranted(opts.k)
  if (opts.suc_fun || opts.fail_fun) {
    if (granted) {
      setStorageSync(rejectKey(opts.k), 0)
      opts.suc_fun?.()
    } else {
      opts.fail_fun?.()
    }
  }
  return granted
}

/** Opens the system settings page of the app's permissions. */
export function open_setting_permission(): void {
  openAppPermissionSettings()
}

/**
 * The user confirmed the permission dialog. iOS, and Android after a refusal for good: opens the settings page.
 * Android otherwise: asks the system, remembers a refusal for good, and calls back with whether it was granted.
 */
export async function authority_click_callback(
  systemKey: string,
  kind: string,
  callback?: (granted: boolean) => void,
): Promise<void> {
  if (page_var.platform === 'ios') {
    open_setting_permission()
    return
  }
  if (page_var.platform !== 'android') return
  if (isRejected(kind)) {
    open_setting_permission()
    return
  }
  let answer: number
  try {
    answer = await requestAndroidPermission(systemKey)
  } catch {
    answer = 0
  }
  if (answer === -1) setStorageSync(rejectKey(kind), 1)
  callback?.(answer === 1)
}
