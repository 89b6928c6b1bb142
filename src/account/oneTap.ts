// One-tap sign-in with the SIM's number: the carrier service verifies the number on its own authorisation page,
// the server turns the service's two tokens into the phone (`check_yedun`), and the phone signs in
// (`appphonelogin` type 1). Any failure leaves the flow free on the sign-in page, whose SMS form stays usable.
import { reactive } from 'vue'
import type { CarrierEvent, CarrierPlugin } from '../platform/carrier'
import { failText, isOk } from '../shell/request'
import { completeSignin, signinAccepted, type SigninDeps, type SigninSuccessDeps } from './signin'
import { oneTapStyle } from './oneTapStyles'

export const REGISTER_TIMEOUT_MS = 3000
export const UNFIT_TEXT = '请检查网络，必须开启蜂窝流量，必须上网网卡为移动、电信、联通运营商'

export interface OneTapDeps extends SigninSuccessDeps {
  carrier: CarrierPlugin
  businessId: string
  webUrl: string
  platform(): string
  /** The system shows its dark style. */
  darkScheme(): boolean
  callApi: SigninDeps['callApi']
  getStorage(key: string): unknown
  toast(text: string, duration?: number): void
  /** A modal with one button. */
  modal(content: string): Promise<unknown>
  showLoading(title: string): void
  hideLoading(): void
}

export interface OneTapState {
  loginType: 'quickLogin'
  /** 1 once the service has registered the app. */
  step: 0 | 1
  token: string
  accessToken: string
  phone: string
  /** No verification flow runs. */
  nextverify: boolean
  /** No server request of this flow runs. */
  nexreq: boolean
}

const IOS_FREE = new Set(['authViewDidDisappear', 'authViewDealloc'])
const IOS_CUSTOM = new Set(['handleCustomEvent1', 'handleCustomEvent2', 'handleCustomEvent3'])
const ANDROID_FREE = new Set(['onStop', 'onDestroy'])

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function createOneTap(deps: OneTapDeps, opts: { gift: () => unknown; onRegistered: () => void }) {
  const state = reactive<OneTapState>({
    loginType: 'quickLogin',
    step: 0,
    token: '',
    accessToken: '',
    phone: '',
    nextverify: true,
    nexreq: true,
  })
  let disposed = false
  /** A sign-in succeeded: nothing more is sent, the page is leaving. */
  let done = false

  async function attempt<T>(run: () => Promise<T>): Promise<T | null> {
    try {
      return await run()
    } catch {
      return null
    }
  }

  /** On creation: registers the app with the service; the entry may show once it has. */
  async function register(): Promise<void> {
    state.token = ''
    state.accessToken = ''
    const r = await attempt(() => deps.carrier.registerWithBusinessID({
      businessId: deps.businessId, loginType: state.loginType, timeout: REGISTER_TIMEOUT_MS }))
    if (disposed || r?.success !== true) return
    state.step = 1
    opts.onRegistered()
  }

  function onViewEvent(event: CarrierEvent): void {
    const action = text(event?.action)
    if (deps.platform() === 'android') {
      if (ANDROID_FREE.has(action)) state.nextverify = true
      return
    }
    if (IOS_FREE.has(action)) state.nextverify = true
    if (IOS_CUSTOM.has(action)) {
      state.nextverify = true
      deps.carrier.closeAuthController()
    }
  }

  function token(): string {
    const t = deps.getStorage('usertoken')
    return typeof t === 'string' ? t : ''
  }

  async function post(act: string, fields: Record<string, unknown>, headers?: Record<string, string>) {
    return attempt(() => deps.callApi('appapi', act, fields, { method: 'POST', headers }))
  }

  /** Signs in with the verified phone; resolves the toast to show, "" for none. */
  async function signIn(): Promise<string> {
    const inviter = text(deps.getStorage('fromuserid'))
    const reply = await post('appphonelogin', { usertoken: token(), type: 1 },
      { qvappwayphone: state.phone, qvappwayfromuserid: inviter })
    if (disposed) return ''
    if (signinAccepted(reply)) {
      done = true
      completeSignin(deps, reply, opts.gift())
      return ''
    }
    return failText(isOk(reply) ? null : reply)
  }

  /** Turns the service's tokens into the phone, then signs in with it, under "登录中...". */
  async function checkTokens(): Promise<void> {
    if (!state.nexreq) return
    state.nexreq = false
    deps.showLoading('登录中...')
    let message = ''
    try {
      const reply = await post('check_yedun', { accessToken: state.accessToken, token: state.token })
      const phone = text(reply?.phone)
      if (disposed) message = ''
      else if (reply !== null && isOk(reply) && phone !== '') {
        state.phone = phone
        message = await signIn()
      } else message = failText(isOk(reply) ? null : reply)
    } finally {
      // the indicator gives way to the toast
      deps.hideLoading()
      if (!done) state.nexreq = true
    }
    if (message && !disposed) deps.toast(message)
  }

  /** A tap on the entry. */
  async function verifyNumber(): Promise<void> {
    if (!state.nextverify || done) return
    if (state.step !== 1) {
      deps.toast('请先初始化号码认证', 800)
      return
    }
    const style = oneTapStyle(deps.platform(), deps.darkScheme(), deps.webUrl)
    state.nextverify = false
    const fit = await attempt(() => deps.carrier.shouldQuickLogin())
    if (disposed) return
    if (fit?.success !== true) {
      state.nextverify = true
      await deps.modal(UNFIT_TEXT)
      return
    }
    const pre = await attempt(() => deps.carrier.getPhoneNumberCompletion())
    if (disposed) return
    if (pre?.success !== true) {
      state.token = ''
      state.nextverify = true
      await deps.modal(text(pre?.msg) || '预取号失败')
      return
    }
    state.token = text(pre.token)
    deps.carrier.setCustomView(style, onViewEvent)
    const auth = await attempt(() => deps.carrier.cucmctAuthorizeLoginCompletion())
    if (disposed) {
      deps.carrier.closeAuthController()
      return
    }
    if (auth?.success !== true) {
      state.nextverify = true
      if (auth?.cancel !== true) await deps.modal(text(auth?.msg) || '授权失败')
      return
    }
    state.accessToken = text(auth.accessToken)
    void checkTokens()
    state.nextverify = true
    deps.carrier.closeAuthController()
  }

  return {
    state,
    register,
    verifyNumber,
    onViewEvent,
    /** The sign-in page goes away: replies that come later are dropped. */
    dispose() {
      disposed = true
    },
  }
}

export type OneTap = ReturnType<typeof createOneTap>
