// The first launch's wait for a network, run by the start page. The re-check belongs to the app, not to the page:
// when the page is closed before a network is seen, the checks go on and the first one that finds a network still
// marks the wait as over and relaunches.
import { getNetworkType } from '../platform/network'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { getCurrentPages, reLaunch, whenIdle } from '../runtime/stack'
import { ownRoute } from './links'
import { HOME_ROUTE, START_ROUTE } from './handlers'

export const RECHECK_MS = 500

export interface NetworkWaitDeps {
  getNetworkType(): Promise<string>
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  /** Resolves `{ ok: false }` when the page could not be opened (its code did not arrive). */
  reLaunch(url: string): Promise<{ ok: boolean }> | void
  /** Once the navigations asked for meanwhile have ended: whether the start page is still the page on show. */
  startPageStands(): Promise<boolean>
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface NetworkWait {
  /** Queries the network once; re-checks every 500 ms until one exists. */
  check(): Promise<void>
  /** Cancels a pending re-check (tests). */
  cancel(): void
}

export function createNetworkWait(deps: NetworkWaitDeps): NetworkWait {
  let pending: unknown = null

  function cancel(): void {
    if (pending !== null) deps.clearTimeout(pending)
    pending = null
  }

  async function check(): Promise<void> {
    let type = 'none'
    try {
      type = await deps.getNetworkType()
    } catch {
      type = 'none'
    }
    cancel()
    if (type === 'none' || typeof type !== 'string') {
      pending = deps.setTimeout(() => {
        pending = null
        void check()
      }, RECHECK_MS)
      return
    }
    deps.setStorage('need_Network', 1)
    const kept = deps.getStorage('argspath')
    const path = typeof kept === 'string' ? ownRoute(kept) : ''
    // A kept link to this very page would wait again on every relaunch, for ever.
    const route = path.split('?')[0]
    if (!path || route === START_ROUTE) {
      void deps.reLaunch(HOME_ROUTE)
      return
    }
    // A kept link whose page cannot be opened would leave the empty start page standing: the home tab opens instead.
    const opened = await deps.reLaunch(path)
    if (opened && !opened.ok && (await deps.startPageStands())) void deps.reLaunch(HOME_ROUTE)
  }

  return { check, cancel }
}

let appWait: NetworkWait | null = null

/** The app's one network wait, on the device's network query, storage and page stack. */
export function appNetworkWait(): NetworkWait {
  appWait ??= createNetworkWait({
    getNetworkType,
    getStorage: getStorageSync,
    setStorage: setStorageSync,
    reLaunch,
    startPageStands: async () => {
      await whenIdle()
      return getCurrentPages().at(-1)?.route === START_ROUTE
    },
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  })
  return appWait
}
