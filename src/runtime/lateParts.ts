// Parts of the page frame that the first screen does not show (the home draws its own header): the title bar and
// the pull-down wrapper. They stay out of the first chunk and arrive while the app starts; a page that needs them
// waits for them beside its own code (see loadComponent in stack.ts).
import { markRaw, shallowRef, type Component } from 'vue'

/** The title bar (AppNavBar.vue), once it has arrived. */
export const navBar = shallowRef<Component | null>(null)
/** Vant's PullRefresh, once it has arrived. */
export const pullRefresh = shallowRef<Component | null>(null)

let arriving: Promise<void> | null = null

export function loadLateParts(): Promise<void> {
  if (navBar.value && pullRefresh.value) return Promise.resolve()
  arriving ??= import('./latePartsVant').then(
    (m) => {
      navBar.value = markRaw(m.AppNavBar)
      pullRefresh.value = markRaw(m.PullRefresh)
    },
    (err: unknown) => {
      // the next page asks again
      arriving = null
      throw err
    },
  )
  return arriving
}
