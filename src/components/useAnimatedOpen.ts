import { ref, onBeforeUnmount, getCurrentInstance, type Ref } from 'vue'

/** How long a dialog keeps its view after its opened look is dropped. */
export const CLOSE_DELAY_MS = 300

export interface AnimatedOpen {
  /** The dialog is in the page. */
  show: Ref<boolean>
  /** The dialog has its opened look; dropped first on close. */
  showanim: Ref<boolean>
  open(): void
  close(): void
}

export interface AnimatedOpenTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const realTimers: AnimatedOpenTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** The open/close pair of flags of the animated dialogs: open sets both at once; close drops the look, then the view. */
export function useAnimatedOpen(timers: AnimatedOpenTimers = realTimers): AnimatedOpen {
  const show = ref(false)
  const showanim = ref(false)
  let pending: unknown = null

  function cancel(): void {
    if (pending !== null) timers.clearTimeout(pending)
    pending = null
  }

  function open(): void {
    cancel()
    show.value = true
    showanim.value = true
  }

  function close(): void {
    cancel()
    showanim.value = false
    pending = timers.setTimeout(() => {
      pending = null
      show.value = false
    }, CLOSE_DELAY_MS)
  }

  if (getCurrentInstance()) onBeforeUnmount(cancel)
  return { show, showanim, open, close }
}
