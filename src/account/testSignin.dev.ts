// The testers' sign-in page: signs the app in as an account named in the page (or its `tel` query) through the
// server's test action, without phone or code. Development builds only.
import { reactive } from 'vue'
import type { ApiReply } from '../shell/types'
import { failText, isOk } from '../shell/request'

/** The payment test token sent with `yfs.test_wxpay` while the payment test switch is on. */
export const TESTPAY_TOKEN = (import.meta.env.VITE_TESTPAY_TOKEN ?? '').trim() || '3b6f2c1e-8d4a-4f7b-9e2c-5a1d7f3b8c60'

export const HOME_ROUTE = '/pages/index/index'

export interface TestSigninDeps {
  callApi(script: string, act: string, fields: Record<string, unknown>,
    opts: { method: 'GET'; headers?: Record<string, string> }): Promise<ApiReply | null>
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  removeStorage(key: string): void
  toast(text: string): void
  showLoading(title: string): void
  hideLoading(): void
  reLaunch(url: string): void
  /** The payment test switch `testpay_status`. */
  testpay(): number
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function createTestSignin(deps: TestSigninDeps) {
  const state = reactive({ tel: '', fromuserid: '', busy: false })
  let left = false

  function load(query: Record<string, string | undefined>): void {
    state.tel = decoded(query.tel ?? '')
    if (Number(deps.testpay()) !== 1) return
    const stored = deps.getStorage('usertoken')
    void deps.callApi('yfs', 'test_wxpay', { usertoken: typeof stored === 'string' ? stored : '', ls_token: TESTPAY_TOKEN },
      { method: 'GET' }).catch(() => null)
  }

  /** "马上登录". */
  async function login(): Promise<void> {
    if (state.busy) return
    const tel = state.tel.trim()
    if (tel === '') {
      deps.toast('不能为空')
      return
    }
    state.busy = true
    deps.showLoading('加载中...')
    let reply: ApiReply | null = null
    try {
      // No fields at all, not even the session token: the account goes in the header.
      reply = await deps.callApi('appapi', 'unionid_login_test', {}, {
        method: 'GET', headers: { qvappwayunionid: tel, qvappwayfromuserid: state.fromuserid.trim() } })
    } catch {
      reply = null
    } finally {
      state.busy = false
      deps.hideLoading()
    }
    if (left) return
    if (reply === null) {
      deps.toast('网络请求错误')
      return
    }
    if (isOk(reply)) {
      const userid = reply.userid
      if (userid === undefined || Number(userid) === 0) {
        deps.toast(failText(reply))
        return
      }
      const token = reply.usertoken
      // A success without a session token signs nobody in.
      if (typeof token !== 'string' || token === '') {
        deps.toast(failText(null))
        return
      }
      deps.setStorage('usertoken', token)
      deps.setStorage('userid', userid)
      deps.reLaunch(HOME_ROUTE)
      return
    }
    if (String(reply.status) === '0') {
      deps.removeStorage('usertoken')
      deps.removeStorage('userid')
    }
  }

  return {
    state,
    load,
    login,
    /** The page is gone: a later reply changes nothing. */
    leave() {
      left = true
    },
  }
}
