// The settings page: the profile (`appapi.getuserinfo`), the avatar and nickname changes (`appapi.editinfo`).
// The page binds `state` and calls the actions; replies for a page that has gone are dropped.
import { reactive } from 'vue'
import { failText, isOk, NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { UserProfile } from './types'

/** Shown until the first profile arrives: a masked placeholder phone rather than "去绑定". */
export const PLACEHOLDER_PROFILE: Readonly<UserProfile> = Object.freeze({ u_tel: '00000000000', nickname: '' })

/** Told when the profile request fails without a reply. */
export const PROFILE_NETWORK_ERROR = '网络请求错误1'

export interface ProfileDeps {
  callApi(script: string, act: string, fields: Record<string, unknown>,
    opts: { method: 'GET' | 'POST' }): Promise<ApiReply | null>
  toast(text: string): void
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
}

export interface ProfileState {
  form: UserProfile
  /** the nickname input */
  nickname: string
}

export interface ProfileSettings {
  state: ProfileState
  /** Loads the profile (every show); a later load wins over an earlier one still on its way. */
  load(): Promise<void>
  /** Sends the nickname as typed (the keyboard's done key). */
  changeNickname(text: string): Promise<void>
  /** Sends the uploaded avatar's key; false when the server did not take it. */
  changeAvatar(key: string): Promise<boolean>
  /** The page has gone. */
  dispose(): void
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

export function createProfileSettings(deps: ProfileDeps): ProfileSettings {
  const state = reactive<ProfileState>({ form: { ...PLACEHOLDER_PROFILE }, nickname: '' })
  /** the last nickname the server took (or sent) */
  let accepted = ''
  let loads = 0
  let naming = false
  let left = false

  const token = (): string => text(deps.getStorage('usertoken'))

  async function send(act: string, fields: Record<string, unknown>, method: 'GET' | 'POST') {
    try {
      return await deps.callApi('appapi', act, { usertoken: token(), ...fields }, { method })
    } catch {
      return null
    }
  }

  return {
    state,
    async load() {
      if (token() === '') return
      const mine = ++loads
      const reply = await send('getuserinfo', {}, 'GET')
      if (left || mine !== loads) return
      if (reply === null) {
        deps.toast(PROFILE_NETWORK_ERROR)
        return
      }
      if (!isOk(reply) || !isRecord(reply.data)) {
        deps.toast(failText(isOk(reply) ? null : reply))
        return
      }
      state.form = { ...reply.data }
      accepted = text(reply.data.nickname)
      state.nickname = accepted
    },

    async changeNickname(name) {
      if (naming) return
      naming = true
      const reply = await send('editinfo', { u_nickname: name }, 'POST')
      naming = false
      if (left) return
      if (reply === null) {
        deps.toast(NETWORK_ERROR)
        return
      }
      if (!isOk(reply)) {
        deps.toast(failText(reply))
        state.nickname = accepted
        return
      }
      accepted = name
      state.form.nickname = name
      const info = deps.getStorage('userinfo')
      if (isRecord(info)) deps.setStorage('userinfo', { ...info, u_nickname: name })
      deps.toast(text(reply.msg))
    },

    async changeAvatar(key) {
      const reply = await send('editinfo', { u_pic: key }, 'POST')
      if (left) return isOk(reply)
      if (reply === null) {
        deps.toast(NETWORK_ERROR)
        return false
      }
      if (!isOk(reply)) {
        deps.toast(failText(reply))
        return false
      }
      deps.toast(text(reply.msg))
      return true
    },

    dispose() {
      left = true
    },
  }
}

/** The avatar the uploader shows while it holds no key: `image` by the address rule, or the default picture. */
export function avatarPicture(image: unknown, ossUrl: string, style: string): string {
  const path = text(image)
  if (path === '') return '/static/images/nouserpic.png'
  if (/^https?:\/\//i.test(path) || path.startsWith('/')) return path
  return ossUrl + path + style
}
