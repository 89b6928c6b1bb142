// The result poll (`ResultPoll`): asks `orderapi.getorderitem` for an order until its result is out, at most 10
// requests, 500 ms apart (1000 ms after a transport failure). One poll runs at a time: starting one cancels the
// one scheduled before, and a reply of a superseded or stopped poll is dropped.
import type { CallOptions } from '../shell/request'
import { isStatus } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { ChainTimers } from '../notices/noticeChain'
import type { DrawOrder } from './resultCards'
import { text } from '../shell/values'

export const POLL_TRIES = 10
export const POLL_MS = 500
export const POLL_RETRY_MS = 1000
export const NETWORK_ERROR = '网络请求错误'

export interface ResultPollDeps {
  api(script: string, act: string, fields: Record<string, unknown>, opts: CallOptions): Promise<ApiReply | null>
  token(): string
  /** The order polled (`drawordernum`), read at every request. */
  ordernum(): string
  loading: { show(title: string): void; hide(): void }
  toast(text: string): void
  modal(ask: { title?: string; content: string; showCancel?: boolean }): Promise<boolean>
  timers?: ChainTimers
  /** Status -10: the turn is lost (before the modal). */
  turnLost(): void
  /** The result is out: the first record of the reply's `data` (an empty record when there is none). */
  ready(order: DrawOrder): void
}

const realTimers: ChainTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

export function createResultPoll(deps: ResultPollDeps) {
  const timers = deps.timers ?? realTimers
  let timer: unknown = null
  let run = 0
  let stopped = false

  function cancel(): void {
    if (timer !== null) timers.clearTimeout(timer)
    timer = null
  }

  function later(ms: number, attempt: number, silent: number, mine: number): void {
    timer = timers.setTimeout(() => {
      timer = null
      if (mine === run) void ask(attempt, silent, mine)
    }, ms)
  }

  async function ask(attempt: number, silent: number, mine: number): Promise<void> {
    const reply = await deps.api('orderapi', 'getorderitem', {
      usertoken: deps.token(), ordernum: deps.ordernum(), getpaytype: 1,
    }, { method: 'POST' })
    if (stopped || mine !== run) return
    if (!reply) {
      const next = attempt + 1
      if (next < POLL_TRIES) {
        later(POLL_RETRY_MS, next, silent, mine)
      } else {
        deps.loading.hide()
        if (!silent) deps.toast(NETWORK_ERROR)
      }
      return
    }
    deps.loading.hide()
    if (isStatus(reply, -10)) {
      deps.turnLost()
      void deps.modal({ title: '提示', content: text(reply.msg) || NETWORK_ERROR, showCancel: false })
      return
    }
    if (!isStatus(reply, 1) || !Number(reply.count)) {
      const next = attempt + 1
      if (next < POLL_TRIES) later(POLL_MS, next, silent, mine)
      else if (!silent) deps.toast(text(reply.msg) || NETWORK_ERROR)
      return
    }
    const first = Array.isArray(reply.data) ? reply.data[0] : null
    deps.ready(first !== null && typeof first === 'object' && !Array.isArray(first) ? (first as DrawOrder) : {})
  }

  return {
    /** `getuserorderitem`(attempt, silent): starts a poll; a loud one from attempt 0 shows "获取结果中". */
    getuserorderitem(attempt = 0, silent = 0): void {
      if (stopped) return
      cancel()
      run += 1
      if (attempt === 0 && !silent) deps.loading.show('获取结果中')
      void ask(attempt, silent, run)
    },
    /** The page is gone: nothing more is asked, no reply is taken. */
    stop(): void {
      stopped = true
      run += 1
      cancel()
    },
  }
}

export type ResultPoll = ReturnType<typeof createResultPoll>
