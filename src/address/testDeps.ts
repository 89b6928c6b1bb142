// A scripted stand-in for the app services of the address screens, for tests.
import type { AddressDeps, Method, ReplyLike } from './deps'

export interface SentRequest {
  act: string
  fields: Record<string, unknown>
  method: Method
}

type Answer = ReplyLike | null | ((req: SentRequest) => ReplyLike | null)

export interface FakeAddressDeps extends AddressDeps {
  sent: SentRequest[]
  toasts: string[]
  /** Loading indicator events: "show:<title>" and "hide". */
  loading: string[]
  questions: string[]
  clipboardWrites: string[]
  opened: string[]
  backs: number
  /** Replies by action; a function answers from the request. Unanswered actions give null (a failure). */
  replies: Record<string, Answer>
  /** Held requests: a request to an action listed here waits until `release(act)`. */
  hold: Set<string>
  release(act: string): Promise<void>
  clipboard: string | Error
  /** Answer of the next questions (confirm dialogs and the clipboard question). */
  answer: boolean
  timers: { fn: () => void; ms: number }[]
  runTimers(): void
}

export function fakeAddressDeps(): FakeAddressDeps {
  const waiting = new Map<string, (() => void)[]>()
  const d: FakeAddressDeps = {
    sent: [], toasts: [], loading: [], questions: [], clipboardWrites: [], opened: [], backs: 0,
    replies: {}, hold: new Set(), clipboard: '', answer: true, timers: [],
    async call(act, fields, method) {
      const req = { act, fields: { ...fields }, method }
      d.sent.push(req)
      if (d.hold.has(act)) await new Promise<void>((resolve) => waiting.set(act, [...(waiting.get(act) ?? []), resolve]))
      const answer = d.replies[act]
      if (typeof answer === 'function') return answer(req)
      return answer ?? null
    },
    async release(act) {
      d.hold.delete(act)
      for (const resolve of waiting.get(act) ?? []) resolve()
      waiting.delete(act)
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
    token: () => 'tok-1',
    toast(text) {
      if (text) d.toasts.push(text)
    },
    showLoading: (title) => void d.loading.push(`show:${title}`),
    hideLoading: () => void d.loading.push('hide'),
    async confirm(content) {
      d.questions.push(content)
      return d.answer
    },
    async writeClipboard(text) {
      d.clipboardWrites.push(text)
      return true
    },
    navigate: (url) => void d.opened.push(url),
    goBack: () => void (d.backs += 1),
    setTimeout(fn, ms) {
      d.timers.push({ fn, ms })
      return d.timers.length
    },
    runTimers() {
      const due = d.timers.splice(0)
      for (const t of due) t.fn()
    },
    async readClipboard() {
      if (d.clipboard instanceof Error) throw d.clipboard
      return d.clipboard
    },
    hideToast() {},
    async ask(title, content) {
      d.questions.push(`${title}|${content}`)
      return d.answer
    },
  }
  return d
}
