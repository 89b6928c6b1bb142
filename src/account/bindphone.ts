// The phone binding page: the sign-in page's code request and countdown (with `loginmodel` 2), then the binding
// request `appapi.bindphone`. The page binds `state` and calls the actions.
import { reactive } from 'vue'
import type { ModalOptions, ModalResult } from '../platform/feedback'
import { failText, isOk } from '../shell/request'
import { COUNTDOWN_SECONDS, createCodeRequest, type CodeDeps, type CodeState, type SigninReply } from './signin'

export interface BindDeps extends CodeDeps {
  setStorage(key: string, value: unknown): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  navigateBack(): unknown
}

export interface BindState extends CodeState {
  /** the phone came from storage and cannot be edited */
  phone_dis: boolean
  /** no binding request in flight */
  nexreq: boolean
}

export interface PhoneBinding {
  state: BindState
  /** Page load: a signed-in user's stored `tel` fills the phone and locks it. */
  load(): void
  getCode(): Promise<void>
  confirm(): Promise<void>
  /** Page unload: stops the countdown and drops replies still on their way. */
  dispose(): void
}

export function createPhoneBinding(deps: BindDeps): PhoneBinding {
  const state = reactive<BindState>({
    form: { phone: '', code: '' },
    phone_dis: false,
    code_text: '获取验证码',
    code_dis: false,
    code_secend: COUNTDOWN_SECONDS,
    nexreq: true,
  })
  const codeRequest = createCodeRequest(deps, state, { loginmodel: 2 })
  let left = false

  const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

  async function bind(phone: string, code: string): Promise<SigninReply | null> {
    try {
      return await deps.callApi('appapi', 'bindphone', { usertoken: text(deps.getStorage('usertoken')), phone, code },
        { method: 'POST' })
    } catch {
      return null
    }
  }

  return {
    state,
    load() {
      const tel = text(deps.getStorage('tel'))
      if (text(deps.getStorage('usertoken')) !== '' && tel !== '') {
        state.form.phone = tel
        state.phone_dis = true
      }
    },
    getCode: codeRequest.getCode,
    async confirm() {
      if (!codeRequest.phoneChecked()) return
      if (state.form.code === '') {
        deps.toast('请输入验证码')
        return
      }
      if (!state.nexreq) return
      state.nexreq = false
      const { phone, code } = state.form
      const reply = await bind(phone, code)
      state.nexreq = true
      if (left) return
      if (!isOk(reply)) {
        deps.toast(failText(reply))
        return
      }
      deps.setStorage('tel', phone)
      const content = typeof reply?.msg === 'string' && reply.msg !== '' ? reply.msg : '修改成功'
      await deps.showModal({ content, showCancel: false })
      if (!left) deps.navigateBack()
    },
    dispose() {
      left = true
      codeRequest.dispose()
    },
  }
}
