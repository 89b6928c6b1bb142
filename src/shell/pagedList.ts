// The app's one way to page a server list. `page` is the next page to ask for; `status` 0 idle (more may follow),
// 1 a page is loading, 2 the last page is in. One request at a time: `more()` asks only while idle; `refresh()`
// starts again from page 1 at once and drops the replies of every request it overtook.
import { failText, isOk } from './request'
import type { ApiReply } from './types'

export const LIST_IDLE = 0
export const LIST_LOADING = 1
export const LIST_DONE = 2
export type ListStatus = typeof LIST_IDLE | typeof LIST_LOADING | typeof LIST_DONE

export interface PagedListState {
  page: number
  limit: number
  status: ListStatus
}

export interface PagedListConfig<Row> {
  /** Rows per page (sent as `limit`). */
  limit: number
  /** Sends the request for one page; null is a transport failure. */
  request(page: number, limit: number): Promise<ApiReply | null>
  /** The rows of a reply; by default its `data` when that is a list. */
  rows?(reply: ApiReply): Row[]
  /** Takes the rows of the page asked for: page 1 replaces what was shown, a later page appends. */
  apply(rows: Row[], page: number, reply: ApiReply): void
  /** A transport failure of the current request (the list is idle again, so the next `more()` asks again). */
  failed?(): void
  /**
   * Sees each reply first; true means the server refused the page (the hook shows why): the list is idle again at
   * the same page, as after a transport failure, and nothing is applied. Without it every reply is applied.
   */
  refused?(reply: ApiReply): boolean
  /** After the current request ended either way (not for a dropped reply). */
  settled?(): void
  /** The state object to drive; pass a reactive one to show it. */
  state?: PagedListState
}

export interface PagedList {
  readonly state: PagedListState
  /** Page 1 from scratch; a running request's reply will be dropped. */
  refresh(): Promise<void>
  /** The next page, when idle. */
  more(): Promise<void>
  /** Drops every reply still on its way (the page was left). */
  dispose(): void
}

/** The last page of a list of `count` rows: the ceiling of count / limit; null when `count` is not a number. */
export function lastPage(count: unknown, limit: number): number | null {
  if (typeof count === 'boolean' || count === null || count === undefined) return null
  if (typeof count === 'string' && count.trim() === '') return null
  const n = Number(count)
  if (!Number.isFinite(n) || limit <= 0) return null
  return n <= 0 ? 0 : Math.ceil(n / limit)
}

/**
 * A `refused` reader for lists whose replies other than status 1 are refusals shown by their `msg` (or
 * "网络请求错误"). Without a `refused` hook a list tests no status: every reply is a page.
 */
export function refusedWithMsg(toast: (text: string) => void): (reply: ApiReply) => boolean {
  return (reply) => {
    if (isOk(reply)) return false
    toast(failText(reply))
    return true
  }
}

function defaultRows<Row>(reply: ApiReply): Row[] {
  return Array.isArray(reply.data) ? (reply.data as Row[]) : []
}

export function createPagedList<Row>(config: PagedListConfig<Row>): PagedList {
  const state: PagedListState = config.state ?? { page: 1, limit: config.limit, status: LIST_IDLE }
  state.page = 1
  state.limit = config.limit
  state.status = LIST_IDLE
  const readRows = config.rows ?? defaultRows<Row>
  /** Bumped by every refresh and by dispose: a reply of an older generation is dropped. */
  let generation = 0

  async function more(): Promise<void> {
    if (state.status !== LIST_IDLE) return
    state.status = LIST_LOADING
    const mine = generation
    const asked = state.page
    let reply: ApiReply | null = null
    try {
      reply = await config.request(asked, config.limit)
    } catch {
      reply = null
    }
    if (mine !== generation) return
    if (!reply) {
      state.status = LIST_IDLE
      config.failed?.()
      config.settled?.()
      return
    }
    if (config.refused?.(reply)) {
      state.status = LIST_IDLE
      config.settled?.()
      return
    }
    const rows = readRows(reply)
    const last = lastPage(reply.count, config.limit)
    // A reply without rows or without a numeric count is the end: asking again would repeat the same page.
    if (rows.length === 0 || last === null || asked >= last) {
      state.status = LIST_DONE
    } else {
      state.status = LIST_IDLE
      state.page = asked + 1
    }
    config.apply(rows, asked, reply)
    config.settled?.()
  }

  return {
    state,
    refresh() {
      generation += 1
      state.page = 1
      state.status = LIST_IDLE
      return more()
    },
    more,
    dispose() {
      generation += 1
    },
  }
}
