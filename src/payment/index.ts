export { initpay, usermihuapay, clearlock, whitelog, createPayment, cashierLaunch, scrubText, PAY_WAY } from './payment'
export type { Payment, PaymentDeps } from './payment'
export type { PayReply, CashierRecord, LockKey, ClearLockOptions, OrderLogRecord } from './types'
