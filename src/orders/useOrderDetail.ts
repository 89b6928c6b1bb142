// The detail pages' wiring: the app's order services, the detail state machine of `kind`, and the page lifecycle
// that loads it on every show and drops it (and the services' timers) when the page goes.
import { onBeforeUnmount } from 'vue'
import { onLoad, onShow, onUnload } from '../runtime/lifecycle'
import { appOrderDeps } from './appDeps'
import { createOrderDetail, type DetailKind } from './orderDetail'

export function useOrderDetail<K extends DetailKind>(kind: K) {
  const deps = appOrderDeps()
  const detail = createOrderDetail(kind, deps)
  onLoad((query) => detail.onLoad(query))
  onShow(() => detail.onShow())
  onUnload(() => detail.unload())
  onBeforeUnmount(() => {
    detail.unload()
    deps.clearTimers()
  })
  return { deps, detail }
}
