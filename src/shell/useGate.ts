// The convention of a page inside the login gate: `reload` (false at start) and `loginready`, which, only when a
// token is stored, sets `reload` and runs the page's load. The page shows its content while `reload` is true and
// binds `loginready` to the gate's event:
//
//   const { reload, loginready } = useGate(() => loadList(1))
//   <pagelogin @loginready="loginready"><template v-if="reload">…</template></pagelogin>
import { ref, type Ref } from 'vue'
import { onShow } from '../runtime/lifecycle'
import { getToken } from './session'

export interface GateOptions {
  /** Load only the first time a token is found; later shows keep the data. Default: load on every show. */
  once?: boolean
  /** Call `loginready` from the page's show handler (default true). */
  onShow?: boolean
}

export interface Gate {
  reload: Ref<boolean>
  loginready(): void
}

function failed(err: unknown): void {
  console.error('[gate] page load failed', err)
}

export function useGate(load: () => unknown, options: GateOptions = {}): Gate {
  const reload = ref(false)

  function loginready(): void {
    if (getToken() === '') return
    const first = !reload.value
    reload.value = true
    if (!first && options.once) return
    try {
      const done = load()
      if (done instanceof Promise) done.catch(failed)
    } catch (err) {
      failed(err)
    }
  }

  if (options.onShow !== false) onShow(loginready)
  return { reload, loginready }
}
