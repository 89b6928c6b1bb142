// What the address screens need from the app, injected so that tests drive them without a server or timers.
import { failText, isOk as replyIsOk } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { SuggestionDeps } from './clipboardSuggestion'

export type ReplyLike = ApiReply

export type Method = 'GET' | 'POST'

export interface AddressDeps extends SuggestionDeps {
  /** Sends an `appapi` action; null on a transport failure or a body that is not JSON. */
  call(act: string, fields: Record<string, unknown>, method: Method): Promise<ReplyLike | null>
  /** The stored session token, "" when signed out. */
  token(): string
  /** The toast; shows nothing for an empty text. */
  toast(text: string): void
  showLoading(title: string): void
  hideLoading(): void
  /** The modal question titled "提示"; resolves true on confirmation. */
  confirm(content: string): Promise<boolean>
  writeClipboard(text: string): Promise<unknown>
  navigate(url: string): void
  goBack(): void
  setTimeout(fn: () => void, ms: number): unknown
}

export function isOk(reply: ReplyLike | null): reply is ReplyLike {
  return reply !== null && replyIsOk(reply)
}

/** The reply's message, or "" when it has none. */
export function replyMsg(reply: ReplyLike | null): string {
  const value = reply?.msg as unknown
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export { failText }
