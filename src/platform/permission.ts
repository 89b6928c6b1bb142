// The system's permission package: query on iOS, query and request on Android, and the app's permission settings.
//
// A browser has no such package: it grants every kind it is asked about (pictures are picked through the file
// chooser, which needs no permission), and there is no settings page to open.

export interface PermissionImpl {
  /** iOS: whether the permission of this iOS key is granted. */
  queryIos(key: string): Promise<boolean>
  /** Android: the current permission of this Android key; -1 denied, anything else granted. */
  queryAndroid(key: string): Promise<number>
  /** Android: asks the user; 1 granted, 0 refused this time, -1 refused for good. */
  requestAndroid(key: string): Promise<number>
  /** Opens the system settings page of the app's permissions. */
  openSettings(): void
}

const browserPermission: PermissionImpl = {
  queryIos: async () => true,
  queryAndroid: async () => 1,
  requestAndroid: async () => 1,
  openSettings: () => undefined,
}

let impl: PermissionImpl = browserPermission

export function queryIosPermission(key: string): Promise<boolean> {
  return impl.queryIos(key)
}

export function queryAndroidPermission(key: string): Promise<number> {
  return impl.queryAndroid(key)
}

export function requestAndroidPermission(key: string): Promise<number> {
  return impl.requestAndroid(key)
}

export function openAppPermissionSettings(): void {
  impl.openSettings()
}

export interface PermissionFake {
  /** iOS answers by key; missing keys answer false. */
  ios: Record<string, boolean>
  /** Android current permission by key; missing keys answer -1 (denied). */
  android: Record<string, number>
  /** Android answers to a request by key; missing keys answer 0 (refused this time). A grant also updates `android`. */
  answers: Record<string, number>
  /** Keys requested on Android, in order. */
  requested: string[]
  /** How often the settings page was opened. */
  settingsOpened: number
}

export function usePermissionFake(init: Partial<Pick<PermissionFake, 'ios' | 'android' | 'answers'>> = {}): PermissionFake {
  const fake: PermissionFake = {
    ios: { ...init.ios },
    android: { ...init.android },
    answers: { ...init.answers },
    requested: [],
    settingsOpened: 0,
  }
  impl = {
    queryIos: async (key) => fake.ios[key] ?? false,
    queryAndroid: async (key) => fake.android[key] ?? -1,
    requestAndroid: async (key) => {
      fake.requested.push(key)
      const answer = fake.answers[key] ?? 0
      if (answer === 1) fake.android[key] = 0
      return answer
    },
    openSettings: () => {
      fake.settingsOpened += 1
    },
  }
  return fake
}

export function resetPermission(): void {
  impl = browserPermission
}
