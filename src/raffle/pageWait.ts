// The raffle pages' wait indicator. It never masks the screen, so the back arrow stays usable while a request is out
// (each tap keeps its own one-in-flight guard), and leaving the page takes a wait it put up away with it.
export interface LoadingIndicator {
  show(title: string, mask: boolean): void
  hide(): void
}

export function createPageWait(loading: LoadingIndicator) {
  let up = false
  return {
    show(title: string): void {
      up = true
      loading.show(title, false)
    },
    /** Hides only a wait this page put up. */
    hide(): void {
      if (!up) return
      up = false
      loading.hide()
    },
  }
}
