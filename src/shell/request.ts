// The one way to send a server action. Pages read the reply themselves and show `failToast(reply)` on refusal.
import { apiFilename, apiUrl, headers, requestTimeout } from './config'
import { msg } from './toast'
import type { ApiReply } from './types'

export { headers }

export interface CallOptions {
  /** default GET */
  method?: 'GET' | 'POST'
  /** extra header fields for this one request (the sign-in requests) */
  headers?: Record<string, string>
  /** ms; default 60000 */
  timeout?: number
  /** a body that is not a JSON object yields an empty reply (`{}`), so that null means no answer at all */
  anyBody?: boolean
}

export const NETWORK_ERROR = '网络请求错误'

/** `apiUrl` + `apiFilename` + "/<script>.php?act=<action>". */
export function apiAddress(script: string, act: string): string {
  return `${apiUrl}${apiFilename}/${script}.php?act=${encodeURIComponent(act)}`
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

function flattenInto(out: [string, string][], name: string, value: unknown): void {
  if (Array.isArray(value)) {
    value.forEach((item, i) => flattenInto(out, `${name}[${i}]`, item))
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) flattenInto(out, `${name}[${key}]`, item)
  } else {
    out.push([name, fieldText(value)])
  }
}

/**
 * The request fields as flat name/value pairs: lists and records inside become bracketed names
 * (`postdata[0][id]`); a missing value is sent as the empty text.
 */
export function flattenFields(fields: Record<string, unknown>): [string, string][] {
  const out: [string, string][] = []
  for (const [name, value] of Object.entries(fields)) flattenInto(out, name, value)
  return out
}

function readReply(text: string): ApiReply | null {
  try {
    const body: unknown = JSON.parse(text)
    return body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as ApiReply) : null
  } catch {
    return null
  }
}

/**
 * Sends one server action and yields the parsed reply, or null on a transport failure, a time-out or a body that is
 * not a JSON object. Shows no message; no retry.
 */
export async function callApi(
  script: string,
  act: string,
  fields: Record<string, unknown> = {},
  opts: CallOptions = {},
): Promise<ApiReply | null> {
  const method = opts.method ?? 'GET'
  const form = new URLSearchParams(flattenFields(fields)).toString()
  let address = apiAddress(script, act)
  if (method === 'GET' && form !== '') address += '&' + form
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? requestTimeout)
  try {
    const res = await fetch(address, {
      method,
      headers: { ...headers, ...opts.headers },
      body: method === 'POST' ? form : undefined,
      signal: controller.signal,
    })
    const reply = readReply(await res.text())
    return reply === null && opts.anyBody ? {} : reply
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

/** Whether the reply's `status` equals the code, the text "1" counting as 1. */
export function isStatus(reply: ApiReply | null | undefined, code: number): boolean {
  const status = reply?.status
  if (typeof status === 'number') return status === code
  if (typeof status === 'string' && status.trim() !== '') return Number(status) === code
  return false
}

/** `status` 1. */
export function isOk(reply: ApiReply | null | undefined): boolean {
  return isStatus(reply, 1)
}

/** The reply's message, or "网络请求错误" when it has none (or there is no reply). */
export function failText(reply: ApiReply | null | undefined): string {
  const text = reply?.msg
  if (typeof text === 'string' && text !== '') return text
  if (typeof text === 'number') return String(text)
  return NETWORK_ERROR
}

/** Toasts the reply's message, or "网络请求错误". */
export function failToast(reply: ApiReply | null | undefined): void {
  msg(failText(reply))
}
