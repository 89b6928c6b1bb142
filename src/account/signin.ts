// Sign-in by phone and SMS code: the form checks, the code request with its 60-second countdown, the sign-in
// request and the steps after a successful sign-in. The page only binds `state` and calls the actions.
import { reactive } from 'vue'
import { failText, isOk } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { HOME_ROUTE } from '../launch/handlers'

export const COUNTDOWN_SECONDS = 60

export type SigninReply = ApiReply

export interface SigninDeps {
  callApi(
    script: string,
    act: string,
    fields: Record<string, unknown>,
    opts: { method: 'POST'; headers?: Record<string, string> },
  ): Promise<SigninReply | null>
  toast(text: string, icon?: 'none' | 'success'): void
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  /** The shell's push report. */
  getpushid(): unknown
  /** Number of pages in the page stack. */
  pageCount(): number
  navigateBack(): unknown
  reLaunch(url: string): unknown
  setTimeout(fn: () => void, ms: number): unknown
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/**
 * 11 characters; the first a digit or "-"; after it only digits, except that one character that is not the last
 * may be something else.
 */
export function phoneOk(phone: string): boolean {
  if (phone.length !== 11) return false
  if (!/^[0-9-]$/.test(phone[0])) return false
  const rest = phone.slice(1)
  if (!/\d$/.test(rest)) return false
  return rest.replace(/\d/g, '').length <= 1
}

/** Full-width digits of a Chinese keyboard ("０"–"９") as ASCII digits. */
export function foldDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
}

/** What the steps after a sign-in need; every sign-in road (SMS code, one-tap) shares them. */
export type SigninSuccessDeps = Pick<SigninDeps, 'setStorage' | 'getpushid' | 'pageCount' | 'navigateBack' | 'reLaunch'
  | 'setTimeout'>

/** A sign-in reply that signs in: status 1 with a session token (status 1 without one is a refusal). */
export function signinAccepted(reply: SigninReply | null): reply is SigninReply {
  const newToken = reply?.usertoken
  return reply !== null && isOk(reply) && typeof newToken === 'string' && newToken !== ''
}

/**
 * The steps after an accepted sign-in: the session and the gift mark stored, the push client id reported, then back
 * one page after 200 ms, or home when the sign-in page is the only page. `gift` 1: the user came from the new-user
 * gift and is not marked for it again.
 */
export function completeSignin(deps: SigninSuccessDeps, reply: SigninReply, gift: unknown): void {
  deps.setStorage('usertoken', reply.usertoken)
  deps.setStorage('userid', reply.userid)
  if (String(gift ?? '').trim() !== '1') deps.setStorage('lonewgift', 1)
  deps.getpushid()
  deps.setTimeout(() => {
    if (deps.pageCount() > 1) deps.navigateBack()
    else deps.reLaunch(HOME_ROUTE)
  }, 200)
}

// What a request header can carry: no line breaks or controls, nothing beyond Latin-1.
const HEADER_SAFE = /^[\t\x20-\x7e\x80-\xff]*$/

/** What the code request and its countdown bind: the sign-in page's and the phone binding page's form. */
export interface CodeState {
  form: { phone: string; code: string }
  code_text: string
  code_dis: boolean
  code_secend: number
}

export type CodeDeps = Pick<SigninDeps, 'callApi' | 'toast' | 'getStorage' | 'setTimeout' | 'setInterval' | 'clearInterval'>

export interface CodeRequest {
  /** Toasts and yields false when the phone is empty or fails the phone rule. */
  phoneChecked(): boolean
  /** The code button: a phone token, then the SMS code, then the 60-second countdown. */
  getCode(): Promise<void>
  /** Stops the countdown (page unload). */
  dispose(): void
}

function storedToken(deps: Pick<SigninDeps, 'getStorage'>): string {
  const t = deps.getStorage('usertoken')
  return typeof t === 'string' ? t : ''
}

async function postAction(deps: Pick<SigninDeps, 'callApi'>, act: string, fields: Record<string, unknown>,
  headers?: Record<string, string>): Promise<SigninReply | null> {
  try {
    return await deps.callApi('appapi', act, fields, { method: 'POST', headers })
  } catch {
    return null
  }
}

/** The code request with its countdown over `state`; `tokenFields` go with the phone-token request only. */
export function createCodeRequest(deps: CodeDeps, state: CodeState, tokenFields: Record<string, unknown> = {}): CodeRequest {
  let timer: unknown = null

  function phoneChecked(): boolean {
    const phone = foldDigits(state.form.phone)
    if (phone === '') {
      deps.toast('请输入手机号')
      return false
    }
    if (!phoneOk(phone) || !HEADER_SAFE.test(phone)) {
      deps.toast('请输入正确的手机号')
      return false
    }
    return true
  }

  function startCountdown(): void {
    state.code_dis = true
    state.code_text = `${state.code_secend}秒`
    timer = deps.setInterval(() => {
      const left = state.code_secend - 1
      if (left <= 0) {
        state.code_secend = COUNTDOWN_SECONDS
        state.code_text = '重新获取'
        state.code_dis = false
        stopCountdown()
      } else {
        state.code_secend = left
        state.code_text = `${left}秒`
      }
    }, 1000)
  }

  function stopCountdown(): void {
    if (timer !== null) deps.clearInterval(timer)
    timer = null
  }

  async function getCode(): Promise<void> {
    if (!phoneChecked()) return
    if (state.code_dis) return
    state.code_dis = true
    const phone = foldDigits(state.form.phone)
    const first = await postAction(deps, 'getphonetoken', { usertoken: storedToken(deps), phone, ...tokenFields })
    if (!isOk(first)) {
      state.code_dis = false
      deps.toast(failText(first))
      return
    }
    const second = await postAction(deps, 'getcode', { usertoken: storedToken(deps), phonetoken: first?.phonetoken ?? '', phone })
    if (!isOk(second)) {
      state.code_dis = false
      deps.toast(failText(second))
      return
    }
    deps.setTimeout(() => deps.toast('获取成功', 'success'), 50)
    startCountdown()
  }

  return { phoneChecked, getCode, dispose: stopCountdown }
}

export interface SigninState extends CodeState {
  gift: string
  tongyi: boolean
  nexreq: boolean
  show_check_number: number
}

export interface Signin {
  state: SigninState
  getCode(): Promise<void>
  submit(): Promise<void>
  toggleAgree(): void
  /** Stops the countdown (page unload). */
  dispose(): void
}

export function createSignin(deps: SigninDeps, gift = ''): Signin {
  const state = reactive<SigninState>({
    gift,
    form: { phone: '', code: '' },
    tongyi: false,
    nexreq: true,
    code_text: '获取验证码',
    code_dis: false,
    code_secend: COUNTDOWN_SECONDS,
    show_check_number: 0,
  })
  const codeRequest = createCodeRequest(deps, state)

  function signedIn(reply: SigninReply): void {
    completeSignin(deps, reply, state.gift)
  }

  async function submit(): Promise<void> {
    if (!state.tongyi) {
      deps.toast('请阅读并同意《用户服务协议》和《用户隐私政策》')
      return
    }
    if (!codeRequest.phoneChecked()) return
    const code = foldDigits(state.form.code)
    if (code === '' || !HEADER_SAFE.test(code)) {
      deps.toast('请输入验证码')
      return
    }
    if (!state.nexreq) return
    state.nexreq = false
    const phone = foldDigits(state.form.phone)
    const reply = await postAction(deps, 'appphonelogin', { usertoken: storedToken(deps), type: 0 },
      { qvappwayphone: phone, qvappwaylogincode: code })
    // A success without a token is no sign-in: it takes the road of a refusal.
    const newToken = reply?.usertoken
    if (reply && isOk(reply) && typeof newToken === 'string' && newToken !== '') {
      // Signed in: the page leaves shortly; taps until then send nothing more.
      signedIn(reply)
      return
    }
    state.nexreq = true
    deps.toast(failText(isOk(reply) ? null : reply))
  }

  return {
    state,
    getCode: codeRequest.getCode,
    submit,
    toggleAgree() {
      state.tongyi = !state.tongyi
    },
    dispose: codeRequest.dispose,
  }
}
