// The embedded mini-program cashier. There is no cashier SDK in a browser, so the browser substitute opens the
// development cashier page of the back end outside the app (a new window) with the launch request in its address;
// the user pays or gives up there and comes back, which is the app's next show.
// Tests call `useCashierFake()` to record launches and choose whether they succeed.
import { apiUrl } from '../shell/config'
import { isWebAddress } from './external'

/** What the app hands to the platform to launch the cashier. */
export interface CashierLaunch {
  appId: string
  path: string
  envversion: 'release'
  verify: 'binding'
  extraData: {
    title: string
    tip: string
    requestId: string
    action: 'epPay'
    payUrl: string
  }
}

/** Resolves true once the cashier has opened, false when it could not be launched. */
export type CashierLauncher = (req: CashierLaunch) => Promise<boolean>

/** The address of the substitute cashier page for a launch request. */
export function cashierPageAddress(req: CashierLaunch, base = apiUrl): string {
  const q = new URLSearchParams({
    appId: req.appId,
    path: req.path,
    envversion: req.envversion,
    verify: req.verify,
    title: req.extraData.title,
    tip: req.extraData.tip,
    requestId: req.extraData.requestId,
    action: req.extraData.action,
    payUrl: req.extraData.payUrl,
  })
  return `${base}/__dev/cashier?${q.toString()}`
}

const browserLauncher: CashierLauncher = async (req) => {
  if (!req.appId || !isWebAddress(req.extraData.payUrl)) return false
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false
  try {
    const win = window.open(cashierPageAddress(req), '_blank')
    if (!win) return false
    // Nothing of the cashier page may reach back into the app.
    try {
      win.opener = null
    } catch {
      // a window of another origin keeps its own opener
    }
    return true
  } catch {
    return false
  }
}

let launcher: CashierLauncher = browserLauncher

export function launchCashier(req: CashierLaunch): Promise<boolean> {
  return launcher(req).catch(() => false)
}

export interface CashierFake {
  launches: CashierLaunch[]
  /** Whether later launches open the cashier (default true). */
  setOpens(opens: boolean): void
}

export function useCashierFake(opens = true): CashierFake {
  let willOpen = opens
  const fake: CashierFake = {
    launches: [],
    setOpens: (value) => {
      willOpen = value
    },
  }
  launcher = async (req) => {
    fake.launches.push(req)
    return willOpen
  }
  return fake
}

export function resetCashier(): void {
  launcher = browserLauncher
}
