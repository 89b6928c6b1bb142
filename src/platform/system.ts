// System information of the device.
//
// In a browser the platform comes from the user agent ("android", "ios", otherwise "web") and there is no ROM name
// and no status bar of the app's own. Development setting: the page address may pose as another device with
// `?platform=android|ios|web`, `?romName=HarmonyOS` and `?statusBarHeight=24` (query before the "#"), so a
// desktop browser can walk the Android or iOS roads; the setting is kept for the session of the tab.

export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: string
  /** the system's ROM name, "" when none */
  romName: string
  /** px */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

const OVERRIDE_KEY = 'dev_system'
type Override = Partial<Pick<SystemInfo, 'platform' | 'romName' | 'statusBarHeight'>>

function readOverride(): Override {
  const out: Override = {}
  try {
    const kept: unknown = JSON.parse(sessionStorage.getItem(OVERRIDE_KEY) ?? '{}')
    if (kept !== null && typeof kept === 'object') Object.assign(out, kept)
    const query = new URLSearchParams(location.search)
    const platform = query.get('platform')
    const romName = query.get('romName')
    const bar = Number(query.get('statusBarHeight'))
    if (platform) out.platform = platform.toLowerCase()
    if (romName !== null) out.romName = romName
    if (query.has('statusBarHeight') && Number.isFinite(bar) && bar >= 0) out.statusBarHeight = bar
    sessionStorage.setItem(OVERRIDE_KEY, JSON.stringify(out))
  } catch {
    // no browser storage or address: no override
  }
  return out
}

function platformOf(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

function browserInfo(): SystemInfo {
  const o = readOverride()
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  return {
    platform: o.platform ?? platformOf(ua),
    romName: o.romName ?? '',
    statusBarHeight: o.statusBarHeight ?? 0,
    windowWidth: typeof window === 'undefined' ? 375 : window.innerWidth,
    windowHeight: typeof window === 'undefined' ? 667 : window.innerHeight,
    pixelRatio: typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1,
  }
}

let fake: SystemInfo | null = null

export function getSystemInfoSync(): SystemInfo {
  return fake ? { ...fake } : browserInfo()
}

/** Asynchronous form, for callers that do not wait. */
export function getSystemInfo(): Promise<SystemInfo> {
  return Promise.resolve(getSystemInfoSync())
}

/** Tests: the device reports these values until `resetSystemInfo()`. */
export function useSystemFake(info: Partial<SystemInfo> = {}): SystemInfo {
  fake = {
    platform: 'android',
    romName: '',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 667,
    pixelRatio: 2,
    ...info,
  }
  return fake
}

export function resetSystemInfo(): void {
  fake = null
}
