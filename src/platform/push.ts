// Push messages. There is no push service in the browser: the client identifier is a random one kept per
// browser, and messages come only through `emitPushMessage` (the development hook of the back end and tests).

export interface PushMessage {
  /** "receive" (arrived while the app runs) or "click" (the user tapped a shown notice) */
  type: string
  /** the message's data; the app reads its `payload` */
  data: unknown
}

export type PushListener = (message: PushMessage) => void

const CID_KEY = 'dev_push_cid'
const listeners = new Set<PushListener>()
let fakeCid: string | null = null

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID().replace(/-/g, '')
  }
  return Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16)).join('')
}

function browserCid(): string {
  try {
    let cid = localStorage.getItem(CID_KEY)
    if (!cid) {
      cid = randomId()
      localStorage.setItem(CID_KEY, cid)
    }
    return cid
  } catch {
    return ''
  }
}

/** The push client identifier ("" when the service has none). */
export function getPushClientId(): Promise<string> {
  return Promise.resolve(fakeCid ?? browserCid())
}

/** Listens to push messages; returns the function that stops listening. */
export function onPushMessage(listener: PushListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Delivers a push message to every listener, e.g. `emitPushMessage({ payload: { gourl: '/pages/index/index' } })`. */
export function emitPushMessage(data: unknown, type = 'receive'): void {
  for (const listener of [...listeners]) {
    try {
      listener({ type, data })
    } catch (err) {
      console.error('[push] listener failed', err)
    }
  }
}

/** Tests: the client identifier the service reports ("" for none). */
export function usePushFake(cid = 'test-cid'): void {
  fakeCid = cid
}

export function resetPush(): void {
  fakeCid = null
  listeners.clear()
}
