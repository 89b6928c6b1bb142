// The shell's payment members: the pay-way code, the embedded-cashier hand-off, the order-lock release and the
// order log. The paying pages' dispatch builds on these.
import { launchCashier as platformLaunch, type CashierLaunch } from '../platform/cashier'
import { showModal as platformModal, type ModalOptions, type ModalResult } from '../platform/feedback'
import { testpay_status } from '../shell/config'
import { callApi, type CallOptions } from '../shell/request'
import { getToken, getUserId } from '../shell/session'
import type { ApiReply } from '../shell/types'
import type { ClearLockOptions, OrderLogRecord, PayReply } from './types'
import { text } from '../shell/values'

export interface PaymentDeps {
  callApi(script: string, act: string, fields: Record<string, unknown>, opts: CallOptions): Promise<ApiReply | null>
  launchCashier(req: CashierLaunch): Promise<boolean>
  showModal(opts: ModalOptions): Promise<ModalResult>
  token(): string
  userid(): string
  now(): number
  /** The payment test switch `testpay_status`. */
  testpay(): number
}

export interface Payment {
  initpay(): number
  usermihuapay(reply: PayReply | null | undefined, title?: string, tip?: string): Promise<boolean>
  clearlock(lockkey: string, vipid?: string, num?: string, options?: ClearLockOptions): void
  whitelog(record?: OrderLogRecord): void
}

/** Pay-way code: always 2 (Alipay). */
export const PAY_WAY = 2
const NO_TEXT = 'QorraQorra'

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The launch request of the embedded cashier for a reply, a title and a tip. */
export function cashierLaunch(reply: PayReply, title: string, tip: string, nowMs: number): CashierLaunch {
  const data: Record<string, unknown> = isPlainRecord(reply.data) ? reply.data : {}
  return {
    appId: text(data.appId),
    path: text(data.miniProgramPath),
    envversion: 'release',
    verify: 'binding',
    extraData: {
      title: title || NO_TEXT,
      tip: tip || NO_TEXT,
      requestId: String(nowMs),
      action: 'epPay',
      payUrl: text(data.redirectUrl),
    },
  }
}

function scrubValue(value: unknown, token: string): unknown {
  if (typeof value === 'string') return scrubText(value, token)
  if (Array.isArray(value)) return value.map((v) => scrubValue(v, token))
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) if (k.toLowerCase() !== 'usertoken') out[k] = scrubValue(v, token)
    return out
  }
  return value
}

/**
 * The text without the session token: a JSON text loses every `usertoken` field at any depth, and the token
 * itself is cut out of whatever text is left (form bodies, headers, addresses inside the copy).
 */
export function scrubText(value: string, token: string): string {
  let out = value
  const trimmed = value.trim()
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      out = JSON.stringify(scrubValue(JSON.parse(trimmed), token))
    } catch {
      // not JSON after all; only the token is cut out below
    }
  }
  return token ? out.split(token).join('') : out
}

export function createPayment(deps: PaymentDeps): Payment {
  return {
    initpay: () => PAY_WAY,

    async usermihuapay(reply, title = '', tip = '') {
      const r: PayReply = isPlainRecord(reply) ? reply : {}
      if (Number(deps.testpay()) === 1) {
        const ls_token = text(r.ls_token) || text(r.token)
        // Any answer counts as paid, a body that is not JSON included; only no answer at all does not.
        const answer = await deps.callApi('yfs', 'test_wxpay', { usertoken: deps.token(), ls_token },
          { method: 'GET', anyBody: true })
        return answer !== null
      }
      let opened = false
      try {
        opened = await deps.launchCashier(cashierLaunch(r, title, tip, deps.now()))
      } catch {
        opened = false
      }
      if (!opened) {
        await deps.showModal({ title: '', content: '拉起支付失败', showCancel: false })
        return false
      }
      const answer = await deps.showModal({
        title: '提示',
        content: '是否成功完成支付',
        showCancel: true,
        confirmText: '完成支付',
        cancelText: '遇到问题',
      })
      return answer.confirm
    },

    clearlock(lockkey, vipid = '', num = '', options = {}) {
      const usertoken = deps.token()
      void deps.callApi('yfs', 'clearlock', {
        usertoken,
        lockkey: text(lockkey),
        vipid: text(vipid),
        location: text(options.location),
        agg_id: text(options.agg_id),
        uuid: text(options.uuid),
      }, { method: 'GET' }).catch(() => null)
      if (text(num)) {
        void deps.callApi('yfs', 'cancelsendorder', { usertoken, num: text(num) }, { method: 'POST' })
          .catch(() => null)
      }
    },

    whitelog(entry = {}) {
      const usertoken = deps.token()
      if (!deps.userid()) return
      if (!isPlainRecord(entry)) return
      const goodsid = entry.pd_goodsid
      if (goodsid === undefined || goodsid === null || goodsid === '' || goodsid === 0 || goodsid === '0') return
      const fields: Record<string, unknown> = {}
      for (const [k, v] of Object.entries(entry)) {
        if (k.toLowerCase() === 'usertoken') continue
        fields[k] = scrubValue(v, usertoken)
      }
      fields.usertoken = usertoken
      void deps.callApi('yfs', 'addneedbuy_log', fields, { method: 'POST' }).catch(() => null)
    },
  }
}

export const browserPaymentDeps: PaymentDeps = {
  callApi,
  launchCashier: platformLaunch,
  showModal: platformModal,
  token: getToken,
  userid: getUserId,
  now: () => Date.now(),
  testpay: () => testpay_status,
}

const shared = createPayment(browserPaymentDeps)

/** The pay-way code pages keep and send as `typeway`: always 2. */
export const initpay = shared.initpay
/** Hands a `mihua` reply to the embedded cashier; true when the user says the payment is done. */
export const usermihuapay = shared.usermihuapay
/** Releases an order lock; with a shipment number also cancels that unpaid shipment. Fire and forget. */
export const clearlock = shared.clearlock
/** Sends one order log record (signed in, with `pd_goodsid`); the logged copy never holds the session token. */
export const whitelog = shared.whitelog
