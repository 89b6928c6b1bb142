// The catalogue pages' list loader with the app's toast and loading indicator, dropped when the page unloads.
import { hideLoading } from '../platform/feedback'
import { onUnload } from '../runtime/lifecycle'
import type { ApiReply } from '../shell/types'
import { getToken } from '../shell/session'
import { msg } from '../shell/toast'
import { createListLoader } from './adPages'

export function useListLoader<T>(read: (reply: ApiReply) => T[], request: () => Promise<ApiReply | null>) {
  const loader = createListLoader(read, { request, toast: (text) => msg(text), hideLoading })
  onUnload(() => loader.unload())
  return loader
}

/** `usertoken` when signed in; signed out the ad slots are asked without it. */
export function tokenField(): { usertoken?: string } {
  const token = getToken()
  return token ? { usertoken: token } : {}
}
