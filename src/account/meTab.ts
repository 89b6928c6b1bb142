// The me tab's refresh: who is signed in, the profile, the per-user counters and the three balances. The page binds
// `state` and calls `refresh()` on every show and on pull-down.
import { reactive } from 'vue'
import { isOk, isStatus, NETWORK_ERROR } from '../shell/request'
import { StorageKey } from '../shell/storageKeys'
import type { ApiReply } from '../shell/types'
import type { StoredUserInfo, UserCounters, UserProfile } from './types'
import { num } from '../shell/values'

export interface MeTabDeps {
  callApi(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  /** The stored session token, "" when none. */
  token(): string
  /** The shell's session check; it sets `target.islogin`. */
  sessionCheck(target: { islogin: number }): Promise<void>
  toast(text: unknown): void
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
}

export interface MeTabState {
  /** 1 the signed-in header, 0 "未登录" */
  islogin: number
  usermsg: UserProfile
  numarr: UserCounters
  /** points */
  jfNum: number
  /** coins */
  mymoney: number
  yangmao: number
}

/** `value × 1`, or 0 when that is not a number. */
export function balanceOf(value: unknown): number {
  return num(value)
}

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? { ...(value as Record<string, unknown>) } : {}
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

export function createMeTab(deps: MeTabDeps) {
  const state = reactive<MeTabState>({ islogin: 1, usermsg: {}, numarr: {}, jfNum: 0, mymoney: 0, yangmao: 0 })

  /** A reply sent with a token that is no longer the stored one (signed out, or another user) is dropped. */
  const current = (sent: string) => deps.token() === sent

  function keepProfile(profile: UserProfile): void {
    const nickname = text(profile.nickname)
    const pic = text(profile.pic)
    const stored = record(deps.getStorage(StorageKey.userinfo))
    const had = Object.keys(stored).length > 0
    if (!had || text(stored.u_nickname) !== nickname || text(stored.u_pic) !== pic) {
      const info: StoredUserInfo = { u_nickname: nickname, u_pic: pic, status: 1 }
      deps.setStorage(StorageKey.userinfo, info)
    }
    const tel = text(profile.u_tel)
    const storedTel = deps.getStorage(StorageKey.tel)
    if (storedTel === '' || storedTel === null || storedTel === undefined || text(storedTel) !== tel) {
      deps.setStorage(StorageKey.tel, tel)
    }
  }

  function signedOut(): void {
    state.islogin = 0
    state.usermsg = {}
    state.numarr = {}
    state.jfNum = 0
    state.mymoney = 0
    state.yangmao = 0
  }

  function refresh(): void {
    const token = deps.token()
    if (token === '') {
      signedOut()
      return
    }
    state.islogin = 1
    const target = {
      set islogin(value: number) {
        // The check drops the session itself when the server refuses it.
        if (current(token) || deps.token() === '') state.islogin = value
      },
      get islogin() {
        return state.islogin
      },
    }
    void deps.sessionCheck(target).catch(() => undefined)

    const ask = (script: string, act: string, take: (reply: ApiReply | null) => void) => {
      deps.callApi(script, act, { usertoken: token }).then(
        (reply) => current(token) && take(reply),
        () => current(token) && take(null),
      )
    }

    ask('orderapi', 'getuserindex', (reply) => {
      if (isOk(reply)) state.numarr = record(reply?.data)
      else if (isStatus(reply, 0)) deps.toast(reply?.msg)
      else deps.toast(NETWORK_ERROR)
    })

    ask('appapi', 'getuserinfo', (reply) => {
      if (reply === null) {
        deps.toast(NETWORK_ERROR)
      } else if (isOk(reply)) {
        state.usermsg = record(reply.data)
        keepProfile(state.usermsg)
      } else {
        state.usermsg = {}
        deps.toast(reply.msg)
      }
    })

    ask('appapi', 'getmyintegral', (reply) => {
      if (reply === null) {
        deps.toast(NETWORK_ERROR)
      } else if (isOk(reply)) {
        state.jfNum = balanceOf(reply.total)
        state.mymoney = balanceOf(reply.money)
        state.yangmao = balanceOf(reply.yangmao)
      } else {
        deps.toast(reply.msg)
      }
    })
  }

  return { state, refresh }
}

export type MeTab = ReturnType<typeof createMeTab>
