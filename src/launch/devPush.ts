// The browser has no push service; against the development back end the app collects the messages posted to
// `POST /__dev/push` by asking `GET /__dev/push/next?cid=<push client id>` every 2 s and hands them to the push
// module as if the service had delivered them.
//
// On in a development build (`src/shell/devBuild.ts`); VITE_DEV_PUSH=1 or 0 forces it on or off. Any answer that is
// not a message list ends the polling.
import { emitPushMessage, getPushClientId } from '../platform/push'
import { isDevBuildEnv } from '../shell/devBuild'

export const DEV_PUSH_INTERVAL_MS = 2000

export function devPushEnabled(env: Record<string, unknown> = import.meta.env): boolean {
  if (env.VITE_DEV_PUSH === '1') return true
  if (env.VITE_DEV_PUSH === '0') return false
  return isDevBuildEnv(env)
}

function messagesOf(body: unknown): unknown[] | null {
  if (typeof body !== 'object' || body === null) return null
  const list = (body as { messages?: unknown }).messages
  return Array.isArray(list) ? list : null
}

function dataOf(message: unknown): unknown {
  return typeof message === 'object' && message !== null ? (message as { data?: unknown }).data : undefined
}

export interface DevPushDeps {
  fetch: typeof fetch
  clientId(): Promise<string>
  deliver(data: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** Starts polling `apiUrl`; returns the function that stops it. */
export function startDevPush(apiUrl: string, deps?: Partial<DevPushDeps>, enabled = devPushEnabled()): () => void {
  if (!enabled) return () => undefined
  const d: DevPushDeps = {
    fetch: (...args) => fetch(...args),
    clientId: getPushClientId,
    deliver: (data) => emitPushMessage(data),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    ...deps,
  }
  let busy = false
  let timer: unknown = null
  const stop = () => {
    if (timer !== null) d.clearInterval(timer)
    timer = null
  }

  async function poll(): Promise<void> {
    if (busy) return
    busy = true
    try {
      const cid = await d.clientId()
      const res = await d.fetch(`${apiUrl}/__dev/push/next?cid=${encodeURIComponent(cid)}`, { cache: 'no-store' })
      const list = res.ok ? messagesOf(await res.json().catch(() => null)) : null
      // Any answer but a message list (a missing route, a refusal, a server error, another kind of server) ends it
      // for good; only a request that got no answer is tried again.
      if (list === null) {
        stop()
        return
      }
      for (const message of list) d.deliver(dataOf(message))
    } catch {
      // the server is away for now; ask again next time
    } finally {
      busy = false
    }
  }

  timer = d.setInterval(() => void poll(), DEV_PUSH_INTERVAL_MS)
  return stop
}
