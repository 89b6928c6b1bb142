// The payment dispatch the draw rooms (prize box, 无限赏) share.
import type { Checkout } from '../checkout/checkout'
import { createPayDispatch, type PayDispatchDeps } from '../payment/dispatch'
import { text } from './roomTypes'

/** Storage key of the pending-payment marker of the draw rooms. */
export const PENDING_PAYMENT_KEY = 'huifu_pay'
export const ORDER_LOCK = 'addyfsorder'

/**
 * The payment dispatch of a draw room: the marker {id, drawordernum} of the room's series under "huifu_pay", the
 * "addyfsorder" lock; a return or a restart reads the result silently (a restart first takes the marker's order).
 */
export function createDrawRoomDispatch(room: {
  id(): string
  checkout: Checkout
  /** Back from a paid outside payment: the result with its indicator. */
  paid(): void
  /** Reads the order's result without the indicator. */
  pollSilently(): void
}, payment?: PayDispatchDeps) {
  const cs = room.checkout.state
  return createPayDispatch({
    markerKey: PENDING_PAYMENT_KEY,
    marker: () => ({ id: room.id(), drawordernum: cs.drawordernum }),
    ownsMarker: (m) => text(m.id) !== '' && text(m.id) === room.id(),
    lockName: ORDER_LOCK,
    settle: () => {
      cs.nextreq = true
    },
    closeSheet: () => room.checkout.closeSheet(),
    paid: room.paid,
    resume: (how, marker) => {
      if (how === 'restart') cs.drawordernum = text(marker.drawordernum)
      room.pollSilently()
    },
  }, payment)
}
