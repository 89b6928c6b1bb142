// Wires the launch, show and hide handlers to the device, the shell and the runtime, and exports the shell members
// they define. `installLaunch()` runs once, before the runtime starts the app.
import {
  getLaunchOptions, onAppHide, onAppShow, onLaunch, setAddressLinkOpener, setLaunchRouteOpener,
} from '../runtime/app'
import { reLaunch } from '../runtime/stack'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { getClipboardData } from '../platform/clipboard'
import { getSystemInfo, getSystemInfoSync } from '../platform/system'
import { getPushClientId, onPushMessage } from '../platform/push'
import { emitNewIntent, getLaunchArguments, onNewIntent } from '../platform/launch'
import { apiUrl, webUrl } from '../shell/config'
import { callApi } from '../shell/request'
import { msg } from '../shell/toast'
import { getusertoken } from '../shell/session'
import { copyBarrageFromStorage, useAppStore } from '../shell/store'
import { page_var } from '../shell/permission'
import { appNavigator } from '../shell/navigate'
import { createLaunchHandlers, type LaunchHandlers } from './handlers'
import { openedAtPath } from './links'
import { startDevPush } from './devPush'

/** The scheme under which the browser build writes the address's route as launch arguments. */
export const LINK_SCHEME = 'tanvo://'

/** The launch-argument text of an app route, e.g. "/pagesA/index/lucky?id=8&agg_id=2". */
export function linkOf(route: string): string {
  return route ? LINK_SCHEME + encodeURIComponent(route) : ''
}

// A share link or poster address opened in the browser names its page in `path`; read once, it leaves the address,
// so a reload opens the page on top rather than the shared one again.
let openedAt: string | null = null

function sharedPath(): string {
  if (openedAt !== null) return openedAt
  openedAt = openedAtPath(location.href)
  if (openedAt) {
    try {
      history.replaceState(history.state, '', location.origin + '/' + location.hash)
    } catch {
      // the address stays as it is
    }
  }
  return openedAt
}

/**
 * The launch arguments: those the system handed over, else the page of the share address the app was opened at,
 * else the route the address named at the cold start.
 */
function launchArgs(): string {
  return getLaunchArguments() || linkOf(sharedPath()) || linkOf(getLaunchOptions().raw)
}

/** The app root's own record for the session check. */
const appRoot = { islogin: 0 }

let handlers: LaunchHandlers | null = null

function appHandlers(): LaunchHandlers {
  handlers ??= createLaunchHandlers({
    getStorage: getStorageSync,
    setStorage: setStorageSync,
    callApi: (script, act, fields, method) => callApi(script, act, fields, { method }),
    toast: (text) => msg(text),
    goweburl_f: (url, mode) => appNavigator.goweburl_f(url, mode),
    reLaunch: (url) => reLaunch(url),
    launchArgs,
    onNewIntent: (listener) => onNewIntent(() => listener()),
    pushClientId: getPushClientId,
    onPushMessage: (listener) => onPushMessage(listener),
    systemInfo: getSystemInfoSync,
    systemInfoAsync: getSystemInfo,
    setPlatform: (platform) => {
      page_var.platform = platform
    },
    readClipboard: getClipboardData,
    checkSession: () => getusertoken(appRoot),
    copyBarrage: () => copyBarrageFromStorage(),
    setplaybgyy: (value) => useAppStore().setplaybgyy(value),
    // The formatters stay out of the first chunk.
    uuid: () => import('../shell/format').then((m) => m.generateUUID()),
    now: () => Date.now(),
    webUrl,
    // A browser build has nothing to update.
    startUpdateCheck: () => undefined,
  })
  return handlers
}

/** The push report: stores the push client id and, with a session, sends it to the server. */
export function getpushid(): Promise<void> {
  return appHandlers().getpushid()
}

/** The visit call. */
export function user_access(): Promise<void> {
  return appHandlers().user_access()
}

/** The daily call. */
export function everyday(): Promise<void> {
  return appHandlers().everyday()
}

/** Stores the platform name in the permission helpers' record once the system information arrives. */
export function app_init(): void {
  appHandlers().app_init()
}

/**
 * A link typed into the address while the app runs: the new-intent event, with the route as launch arguments.
 * Settles once its navigation has ended.
 */
export function openAddressLink(route: string): Promise<unknown> {
  emitNewIntent(linkOf(route))
  return appHandlers().whenIntentHandled()
}

let uninstall: (() => void) | null = null

/** Registers the app root's launch, show and hide handlers; the launch handler opens launch links itself. */
export function installLaunch(): void {
  if (uninstall) return
  const app = appHandlers()
  setLaunchRouteOpener(null)
  setAddressLinkOpener(openAddressLink)
  const stops = [
    onLaunch(() => app.onLaunch()),
    onAppShow(() => app.onShow()),
    onAppHide(() => app.onHide()),
  ]
  const stopPush = startDevPush(apiUrl)
  uninstall = () => {
    for (const stop of stops) stop()
    stopPush()
    setAddressLinkOpener(null)
    app.onUnload()
    uninstall = null
  }
}

/** Removes the handlers again (tests). */
export function uninstallLaunch(): void {
  uninstall?.()
  handlers = null
}
