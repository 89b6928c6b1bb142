// The upload policy: the server's permission to write pictures straight into the object-storage bucket. It lies
// outside the API folder and answers the bare record, without the reply envelope, request headers or token.
import { requestTimeout } from '../shell/config'

export interface UploadPolicy {
  /** prefix of the object keys the app may write */
  dir: string
  /** the signed policy, passed on as it is */
  policy: string
  /** the bucket access id, passed on as `OSSAccessKeyId` */
  accessid: string
  /** the bucket's callback description, passed on as it is */
  callback: string
  /** the policy's signature, passed on as it is */
  signature: string
}

export const POLICY_PATH = '/alyoss/index.php'

const isText = (value: unknown): value is string => typeof value === 'string'

/** The reply as a policy, or null when it is not a record with the five fields. */
export function readPolicy(body: unknown): UploadPolicy | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
  const r = body as Record<string, unknown>
  if (![r.dir, r.policy, r.accessid, r.callback, r.signature].every(isText)) return null
  const p = r as unknown as UploadPolicy
  if (p.policy === '' || p.accessid === '' || p.signature === '') return null
  return { dir: p.dir, policy: p.policy, accessid: p.accessid, callback: p.callback, signature: p.signature }
}

/** GETs the policy from `apiUrl`; null on a transport failure, a time-out, an abort or an unusable reply. */
export async function fetchUploadPolicy(apiUrl: string, signal?: AbortSignal): Promise<UploadPolicy | null> {
  const controller = new AbortController()
  const stop = () => controller.abort()
  signal?.addEventListener('abort', stop)
  const timer = setTimeout(stop, requestTimeout)
  try {
    const res = await fetch(apiUrl.replace(/\/+$/, '') + POLICY_PATH, { signal: controller.signal })
    if (!res.ok) return null
    return readPolicy(JSON.parse(await res.text()))
  } catch {
    return null
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', stop)
  }
}

/** The upload form's fields, in the order the bucket reads them; the file part follows them. */
export function uploadFields(policy: UploadPolicy, key: string, localPath: string): [string, string][] {
  return [
    ['name', localPath],
    ['key', key],
    ['policy', policy.policy],
    ['OSSAccessKeyId', policy.accessid],
    ['success_action_status', '200'],
    ['callback', policy.callback],
    ['signature', policy.signature],
  ]
}
