// What the order pages need of the app, injected so that tests drive them with fakes and fake timers.
import type { ModalOptions } from '../platform/feedback'
import type { PayDispatch, PayDispatchSettings } from '../payment'
import type { ApiReply } from '../shell/types'
import type { TabTimers } from '../shell/tabbedList'

export const NETWORK_ERROR = '网络请求错误'
export const UPDATE_KEY = 'updateorder'
export const MARKER_KEY = 'huifu_box'
export const ORDER_LOCK = 'addshoporder'

export interface OrderDeps {
  api(script: string, act: string, fields: Record<string, unknown>, method: 'GET' | 'POST'): Promise<ApiReply | null>
  token(): string
  storage: { get(key: string): unknown; set(key: string, value: unknown): void; remove(key: string): void }
  toast(text: string, options?: { icon?: 'success'; duration?: number }): void
  showLoading(title: string, mask: boolean): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<{ confirm: boolean }>
  timers: TabTimers
  /** Opens a page directly (goods links). */
  navigateTo(url: string): void
  /** Opens a page through the route opener. */
  goweburl(url: string): void
  copy(text: string): void
  goBack(): void
  /** The pay way (`initpay`). */
  initpay(): number
  clearlock(lockkey: string): void
  createDispatch(settings: PayDispatchSettings): Pick<PayDispatch, 'userpay' | 'showModalPay' | 'unload' | 'pending'>
}

export const replyText = (reply: ApiReply | null | undefined): string =>
  reply && typeof reply.msg === 'string' ? reply.msg : ''
