// The cabinet's hand-off to the shared payment dispatch. Until that dispatch is on this branch, a stand-in gives up
// every outside payment: the shipment is cancelled and its pieces come back, so nothing is left half done.
import type { CabinetDispatch, CabinetPaySettings } from './cabinetPage'

export function cabinetDispatch(settings: CabinetPaySettings): CabinetDispatch {
  return {
    async userpay() {
      settings.settle()
      settings.ended('failed')
      return 'failed'
    },
    showModalPay: () => undefined,
    unload: () => undefined,
  }
}
