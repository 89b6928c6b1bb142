// The account deletion request: a feedback record of type 1 to `appapi.addfeedback`, whose reply carries its outcome
// in `rel`. One accepted request per device every 10 minutes (storage `feedback`: when the last one was accepted).
import { reactive } from 'vue'
import { NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'

export const FEEDBACK_KEY = 'feedback'
export const WAIT_MS = 600000

export interface DeletionDeps {
  callApi(script: string, act: string, fields: Record<string, unknown>, opts: { method: 'POST' }): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  showLoading(title: string): void
  hideLoading(): void
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  /** Device clock, ms. */
  now(): number
}

export type FieldName = 'fe_content' | 'fe_contact' | 'fe_tel'

const CHECKS: [FieldName, string][] = [
  ['fe_content', '请输入账户注销原因'],
  ['fe_contact', '请输入您的姓名'],
  ['fe_tel', '请输入您的联系方式'],
]

/**
 * Whether an accepted request less than 10 minutes old blocks another. Only a stored time at or before now counts:
 * a time ahead of the clock (the clock was set back) or one that is no number never blocks.
 */
export function mustWait(stored: unknown, now: number): boolean {
  const at = typeof stored === 'number' ? stored : typeof stored === 'string' && stored.trim() !== '' ? Number(stored) : NaN
  if (!Number.isFinite(at)) return false
  const since = now - at
  return since >= 0 && since < WAIT_MS
}

const isOne = (value: unknown) => value === 1 || value === '1'
const isZero = (value: unknown) => value === 0 || value === '0'
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export function createDeletionRequest(deps: DeletionDeps) {
  const state = reactive({
    /** What each input shows, as typed. */
    typed: { fe_content: '', fe_contact: '', fe_tel: '' } as Record<FieldName, string>,
    /** The values sent: the typed texts without leading and trailing blanks. */
    form: { fe_content: '', fe_contact: '', fe_tel: '', fe_type: 1 },
    posting: 0,
  })
  let dead = false

  function input(field: FieldName, value: string): void {
    state.typed[field] = value
    state.form[field] = value.trim()
  }

  function clear(): void {
    for (const [field] of CHECKS) input(field, '')
  }

  async function submit(): Promise<void> {
    if (state.posting === 1) return
    for (const [field, message] of CHECKS) {
      if (state.form[field] === '') {
        deps.toast(message)
        return
      }
    }
    if (mustWait(deps.getStorage(FEEDBACK_KEY), deps.now())) {
      deps.toast('您已经提交过反馈，10分钟只能提交一次')
      return
    }
    deps.showLoading('正在提交...')
    state.posting = 1
    const { fe_contact, fe_tel, fe_content, fe_type } = state.form
    try {
      const reply = await deps.callApi('appapi', 'addfeedback',
        { apijson: 1, usertoken: deps.token(), fe_contact, fe_tel, fe_content, fe_type }, { method: 'POST' })
      deps.hideLoading()
      const rel = reply?.rel
      // The wait follows every accepted request, also one whose page was left meanwhile.
      if (reply && isOne(rel)) deps.setStorage(FEEDBACK_KEY, deps.now())
      if (dead) return
      if (reply === null) {
        deps.toast(NETWORK_ERROR)
      } else if (isOne(rel)) {
        deps.toast(text(reply.msg) || '提交成功，感谢您宝贵的意见')
        clear()
      } else if (isZero(rel)) {
        deps.toast(text(reply.msg) || '操作失败')
      } else {
        deps.toast(NETWORK_ERROR)
      }
    } finally {
      state.posting = 0
    }
  }

  return {
    state,
    input,
    submit,
    unload(): void {
      dead = true
    },
  }
}
