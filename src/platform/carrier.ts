// The carrier's one-tap number verification (the native plug-in of a phone build): registration, readiness,
// number pre-fetch, the service's own authorisation page and its close.
//
// A browser has no carrier. A production build therefore has none: registration never succeeds, so the one-tap
// entry stays hidden. A development build (src/shell/devBuild.ts) drives a stand-in held by the development back
// end (`carrierStandIn.dev.ts`, left out of production bundles), whose SIM is set by `POST /__dev/carrier`.
import { DEV_BUILD } from '../shell/devBuild'
import standIn from './carrierStandIn.dev'

export interface CarrierResult {
  success: boolean
  msg?: string
}

export interface PrefetchResult extends CarrierResult {
  token?: string
}

export interface AuthorizeResult extends CarrierResult {
  cancel?: boolean
  accessToken?: string
}

/** An event of the authorisation page: `action` (iOS), or `action`, `viewId` and `lifecycle` (Android). */
export interface CarrierEvent {
  action: string
  viewId?: string
  lifecycle?: string
}

/** The look of the authorisation page, in the plug-in's own keys (they differ between iOS and Android). */
export type AuthViewStyle = Record<string, unknown>

export interface CarrierPlugin {
  registerWithBusinessID(opts: { businessId: string; loginType: string; timeout: number }): Promise<CarrierResult>
  shouldQuickLogin(): Promise<CarrierResult>
  getPhoneNumberCompletion(): Promise<PrefetchResult>
  setCustomView(style: AuthViewStyle, handler: (event: CarrierEvent) => void): void
  cucmctAuthorizeLoginCompletion(): Promise<AuthorizeResult>
  closeAuthController(): void
}

const NONE = { success: false }

/** No carrier service at all. */
export const noCarrier: CarrierPlugin = {
  registerWithBusinessID: () => Promise.resolve({ ...NONE }),
  shouldQuickLogin: () => Promise.resolve({ ...NONE }),
  getPhoneNumberCompletion: () => Promise.resolve({ ...NONE }),
  setCustomView: () => undefined,
  cucmctAuthorizeLoginCompletion: () => Promise.resolve({ ...NONE }),
  closeAuthController: () => undefined,
}

function browserCarrier(): CarrierPlugin {
  return DEV_BUILD && standIn ? standIn() : noCarrier
}

let impl: CarrierPlugin | null = null
let fake: CarrierPlugin | null = null

/** The carrier service of this build (a test's fake while one is installed). */
export function carrier(): CarrierPlugin {
  if (fake) return fake
  impl ??= browserCarrier()
  return impl
}

export interface CarrierFake extends CarrierPlugin {
  /** Every operation called, in order, by name. */
  calls: string[]
  /** The handler and style given to `setCustomView` last. */
  handler: ((event: CarrierEvent) => void) | null
  style: AuthViewStyle | null
  /** Results of the next calls of an operation; the last one stays. */
  results: {
    registerWithBusinessID: CarrierResult
    shouldQuickLogin: CarrierResult
    getPhoneNumberCompletion: PrefetchResult
    cucmctAuthorizeLoginCompletion: AuthorizeResult | (() => Promise<AuthorizeResult>)
  }
}

/** Tests: a scripted carrier, everything succeeding unless `results` say otherwise, until `resetCarrier()`. */
export function useCarrierFake(): CarrierFake {
  const f: CarrierFake = {
    calls: [],
    handler: null,
    style: null,
    results: {
      registerWithBusinessID: { success: true },
      shouldQuickLogin: { success: true },
      getPhoneNumberCompletion: { success: true, token: 'pre-1' },
      cucmctAuthorizeLoginCompletion: { success: true, accessToken: 'acc-1' },
    },
    async registerWithBusinessID(opts) {
      f.calls.push(`registerWithBusinessID ${JSON.stringify(opts)}`)
      return { ...f.results.registerWithBusinessID }
    },
    async shouldQuickLogin() {
      f.calls.push('shouldQuickLogin')
      return { ...f.results.shouldQuickLogin }
    },
    async getPhoneNumberCompletion() {
      f.calls.push('getPhoneNumberCompletion')
      return { ...f.results.getPhoneNumberCompletion }
    },
    setCustomView(style, handler) {
      f.calls.push('setCustomView')
      f.style = style
      f.handler = handler
    },
    async cucmctAuthorizeLoginCompletion() {
      f.calls.push('cucmctAuthorizeLoginCompletion')
      const r = f.results.cucmctAuthorizeLoginCompletion
      return typeof r === 'function' ? r() : { ...r }
    },
    closeAuthController() {
      f.calls.push('closeAuthController')
    },
  }
  fake = f
  return f
}

export function resetCarrier(): void {
  fake = null
}
