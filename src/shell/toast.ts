// The message toast every page uses (`$api.msg`).
import { showToast } from '../platform/feedback'

/** Shows the text as a toast; an empty text (or another false value) shows nothing. */
export function msg(text: unknown, duration = 1500, mask = false, icon = 'none'): void {
  if (!text) return
  showToast({ title: String(text), duration, mask, icon })
}
