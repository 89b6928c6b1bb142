// The route opener: every navigation of the app goes through `goweburl_f`, with a guard per caller (page, component
// or the app root) that drops taps while that caller's navigation is still running.
import { getCurrentInstance, type ComponentInternalInstance } from 'vue'
import {
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  setNavigationBarTitle,
  switchTab,
  type NavResult,
} from '../runtime/stack'
import { openURL } from '../platform/external'

/**
 * How `goweburl_f` changes the page stack, compared loosely ("2" is 2, "" is 0):
 * 0 open, falling back to a tab switch; 1 open; 2 switch tab; 3 replace; 4 relaunch;
 * any other value open, falling back to a tab switch, and never set the title.
 */
export type NavMode = number | string

/** The stack and browser operations the opener drives; tests give their own. */
export interface NavOps {
  navigateTo(url: string): Promise<NavResult>
  redirectTo(url: string): Promise<NavResult>
  reLaunch(url: string): Promise<NavResult>
  switchTab(url: string): Promise<NavResult>
  navigateBack(delta: number): Promise<NavResult>
  setNavigationBarTitle(title: string): void
  openURL(url: string): boolean
}

export const runtimeNavOps: NavOps = {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack: (delta) => navigateBack(delta),
  setNavigationBarTitle,
  openURL,
}

export interface Navigator {
  /** The caller's guard: false while one of its navigations runs. */
  readonly routerclick: boolean
  /** Opens a page route or a web address; never shows a message. Resolves when the attempt has ended. */
  goweburl_f(url: string, mode?: NavMode, title?: string): Promise<void>
  /** The road to sign-in; `gift` 1 marks the new-user gift claim. */
  goapplogin(gift?: number | string): Promise<void>
  /** Goes back `count` pages. */
  goBack(count?: number): Promise<NavResult>
}

export const SIGN_IN_ROUTE = '/pagesA/index/register'

function modeIs(mode: NavMode, n: number): boolean {
  if (typeof mode === 'number') return mode === n
  return Number(mode) === n
}

async function attempt(run: () => Promise<NavResult>): Promise<boolean> {
  try {
    return (await run()).ok
  } catch {
    return false
  }
}

export function createNavigator(ops: NavOps = runtimeNavOps): Navigator {
  let routerclick = true

  async function openRoute(url: string, mode: NavMode, title: string): Promise<void> {
    const titled = (ok: boolean): void => {
      if (ok && title) ops.setNavigationBarTitle(title)
    }
    if (modeIs(mode, 1)) titled(await attempt(() => ops.navigateTo(url)))
    else if (modeIs(mode, 2)) titled(await attempt(() => ops.switchTab(url)))
    else if (modeIs(mode, 3)) titled(await attempt(() => ops.redirectTo(url)))
    else if (modeIs(mode, 4)) titled(await attempt(() => ops.reLaunch(url)))
    else {
      const withTitle = modeIs(mode, 0)
      let ok = await attempt(() => ops.navigateTo(url))
      if (!ok) ok = await attempt(() => ops.switchTab(url))
      if (withTitle) titled(ok)
    }
  }

  async function goweburl_f(url: string, mode: NavMode = 0, title = ''): Promise<void> {
    if (!routerclick) return
    if (typeof url !== 'string' || url.length < 4) return
    routerclick = false
    try {
      if (url.startsWith('http')) {
        ops.openURL(url)
      } else if (url.startsWith('/')) {
        await openRoute(url, mode, title)
      }
    } finally {
      routerclick = true
    }
  }

  return {
    get routerclick() {
      return routerclick
    },
    goweburl_f,
    goapplogin(gift: number | string = 0) {
      return goweburl_f(modeIs(gift, 1) ? `${SIGN_IN_ROUTE}?gift=1` : SIGN_IN_ROUTE, 0)
    },
    goBack(count = 1) {
      return ops.navigateBack(count)
    },
  }
}

/** The app root's opener: launch links, push messages, clipboard links and new intents share its guard. */
export const appNavigator = createNavigator()

const perComponent = new WeakMap<ComponentInternalInstance, Navigator>()

/**
 * The opener of the calling page or component (call it in `setup`), with a guard of its own.
 * Outside a component it yields the app root's opener.
 */
export function useNavigate(): Navigator {
  const instance = getCurrentInstance()
  if (!instance) return appNavigator
  let nav = perComponent.get(instance)
  if (!nav) {
    nav = createNavigator()
    perComponent.set(instance, nav)
  }
  return nav
}

// Shorthands on the app root's opener, for code that runs outside a component.
export function goweburl_f(url: string, mode: NavMode = 0, title = ''): Promise<void> {
  return appNavigator.goweburl_f(url, mode, title)
}

export function goapplogin(gift: number | string = 0): Promise<void> {
  return appNavigator.goapplogin(gift)
}

export function goBack(count = 1): Promise<NavResult> {
  return appNavigator.goBack(count)
}
