// The payment dispatch of every paying page (`userpay`), its return step on the page's next show (`showModalPay`)
// and its restart step after the page has loaded (`checkhuifupay`). A page creates one per instance with its own
// settings: the pending-payment marker (storage key and content), the order lock to release, the cashier's title and
// tip, and what follows each outcome. The dispatch itself keeps no page state besides the pending flag.
import { showModal as platformModal, type ModalOptions, type ModalResult } from '../platform/feedback'
import { openURL as platformOpenURL } from '../platform/external'
import { getStorageSync, setStorageSync } from '../platform/storage'
import { testpay_status } from '../shell/config'
import { clearlock as sharedClearlock, usermihuapay as sharedMihua } from './payment'
import type { ClearLockOptions, PayReply } from './types'
import { isRecord, text } from '../shell/values'

export const NETWORK_ERROR = '网络请求错误'

/** How a dispatched payment ended: the cashier reported it done or not, or the reply could not be paid. */
export type PayOutcome = 'paid' | 'not paid' | 'failed'

/** A page's settings. The callbacks are read when they are needed, so they may read the page's current fields. */
export interface PayDispatchSettings {
  /** Storage key of the pending-payment marker, e.g. "huifu_pay". */
  markerKey: string
  /** The marker stored just before the pay address opens, e.g. {id, drawordernum}. */
  marker(): Record<string, unknown>
  /** Whether a stored marker belongs to this page (the restart step takes only those). */
  ownsMarker(marker: Record<string, unknown>): boolean
  /** Name of the order lock that `clearlock` releases: "addyfsorder", "addshoporder" or "sendorderpay". */
  lockName: string
  /** The number handed to `clearlock` with the lock (a shipment number cancels that shipment too); default none. */
  lockNumber?(): string
  /**
   * `clearlock` options (the number-pick room's location and box); the restart step hands the stored marker, whose
   * own order it releases.
   */
  lockOptions?(stored?: Record<string, unknown>): ClearLockOptions
  /** Title and tip handed to the embedded cashier; empty by default. */
  cashierTitle?(): string
  cashierTip?(): string
  // ---- what follows ----
  /** An order request may be sent again (`nextreq` := true): at the outside hand-off and at every outcome. */
  settle(): void
  /** Closes the page's pay sheet (every outcome but the outside hand-off, and both return steps). */
  closeSheet(): void
  /** The cashier reported the payment done: read the result (with its loading indicator). */
  paid(): void
  /**
   * The user came back from the outside payment (`how` "return"), or a page opened later found its marker
   * (`how` "restart", with the marker): read the result silently.
   */
  resume(how: 'return' | 'restart', marker: Record<string, unknown>): void
  /** Any outcome, after its own steps (for pages that need one more step). */
  ended?(outcome: PayOutcome): void
}

export interface PayDispatchDeps {
  usermihuapay(reply: PayReply, title: string, tip: string): Promise<boolean>
  clearlock(lockkey: string, vipid?: string, num?: string, options?: ClearLockOptions): void
  /** Opens the address outside the app; false when it cannot be opened (anything but http and https). */
  openURL(url: string): boolean
  showModal(opts: ModalOptions): Promise<ModalResult>
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  /** The payment test switch `testpay_status`. */
  testpay(): number
}

export interface PayDispatch {
  /** Hands a `PayReply` of status 1 to the cashier or the outside pay address; resolves when this step is over. */
  userpay(reply: PayReply | null | undefined): Promise<PayOutcome | 'outside'>
  /** The return step: first thing of the page's show handler. */
  showModalPay(): void
  /** The restart step: after each successful load of the page's data; runs at most once per page. */
  checkhuifupay(): void
  /** An outside payment is pending (`payload`). */
  readonly pending: boolean
  /** The page is gone: later cashier answers change nothing on it. */
  unload(): void
}

export const browserDispatchDeps: PayDispatchDeps = {
  usermihuapay: (reply, title, tip) => sharedMihua(reply, title, tip),
  clearlock: (...args) => sharedClearlock(...args),
  openURL: (url) => platformOpenURL(url),
  showModal: (opts) => platformModal(opts),
  storage: { get: getStorageSync, set: setStorageSync },
  testpay: () => testpay_status,
}

function flagOne(value: unknown): boolean {
  return value === 1 || value === '1'
}

export function createPayDispatch(
  settings: PayDispatchSettings,
  deps: PayDispatchDeps = browserDispatchDeps,
): PayDispatch {
  let payload = false
  let paytt = 0
  let dead = false

  function release(stored?: Record<string, unknown>): void {
    deps.clearlock(
      settings.lockName,
      '',
      settings.lockNumber?.() ?? '',
      settings.lockOptions?.(stored) ?? {},
    )
  }

  async function outcome(result: PayOutcome, reply: PayReply): Promise<PayOutcome> {
    if (dead) {
      // The page is gone; a payment given up still frees the lock for the next order.
      if (result === 'not paid') release()
      return result
    }
    settings.settle()
    if (result === 'paid') {
      settings.closeSheet()
      settings.paid()
    } else if (result === 'failed') {
      // The lock stays: the next load of the page releases it.
      const title = text(reply.msg) || NETWORK_ERROR
      await deps.showModal({ title, content: '', showCancel: false })
      if (!dead) settings.closeSheet()
    } else {
      release()
      settings.closeSheet()
    }
    if (!dead) settings.ended?.(result)
    return result
  }

  return {
    get pending() {
      return payload
    },

    async userpay(raw) {
      const reply: PayReply = isRecord(raw) ? raw : {}
      if (flagOne(reply.mihua)) {
        const data = isRecord(reply.data) ? reply.data : {}
        if (text(data.redirectUrl) === '' && Number(deps.testpay()) !== 1) return outcome('failed', reply)
        let done = false
        try {
          done = await deps.usermihuapay(reply, settings.cashierTitle?.() ?? '', settings.cashierTip?.() ?? '')
        } catch {
          done = false
        }
        return outcome(done ? 'paid' : 'not paid', reply)
      }
      const address = text(reply.data)
      if (address === '') return outcome('failed', reply)
      // Only a web address can be opened; storing the marker for anything else would wait for a return that
      // never comes.
      const marker = settings.marker()
      const before = deps.storage.get(settings.markerKey)
      deps.storage.set(settings.markerKey, marker)
      if (!deps.openURL(address)) {
        deps.storage.set(settings.markerKey, before)
        return outcome('failed', reply)
      }
      payload = true
      settings.settle()
      return 'outside'
    },

    showModalPay() {
      if (!payload || dead) return
      payload = false
      settings.closeSheet()
      deps.storage.set(settings.markerKey, '')
      release()
      settings.resume('return', settings.marker())
    },

    checkhuifupay() {
      if (dead || paytt !== 0) return
      const stored = deps.storage.get(settings.markerKey)
      if (!isRecord(stored) || !settings.ownsMarker(stored)) return
      paytt = 1
      deps.storage.set(settings.markerKey, '')
      settings.closeSheet()
      release(stored)
      settings.resume('restart', stored)
    },

    unload() {
      dead = true
    },
  }
}
