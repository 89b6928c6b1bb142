/*
 * Exercises the list pager with requests whose replies the test releases by hand, so overlapping,
 * late, failing and refused replies happen in a chosen order. A test asks with `refresh()` or
 * `more()`, resolves an entry of `calls`, waits with `flush()`, then reads the state and what the
 * hooks recorded. The last part mounts a component to check the same paging through
 * `usePagedList`, including a reply that arrives after unmount.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPagedList, lastPage, LIST_DONE, LIST_IDLE, LIST_LOADING } from './pagedList'
import { usePagedList } from './usePagedList'
import type { ApiReply } from './types'

/** A request whose replies the test releases one by one. */
function held() {
  // Indexed by the order of sending, not by page: after a refresh or a failed page, two entries
  // can carry the same `page`.
  const calls: { page: number; resolve(reply: ApiReply | null): void }[] = []
  const request = (page: number) => new Promise<ApiReply | null>((resolve) => calls.push({ page, resolve }))
  return { calls, request }
}

const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))
/**
 * A zero timeout fires after the promise callbacks already queued, so a released reply has gone
 * through `more()` by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('lastPage', () => {
  // 11 rows at 10 a page give 1.1, rounded up to 2. The empty text and `true` need checks of their
  // own, since `Number` would turn them into 0 and 1 where null is wanted.
  it.each([
    [0, 0], [1, 1], [10, 1], [11, 2], [25, 3], ['25', 3], [-3, 0],
    [undefined, null], [null, null], ['', null], ['abc', null], [true, null], [{}, null],
  ])('count %j → %j', (count, want) => {
    expect(lastPage(count, 10)).toBe(want)
  })
})

describe('createPagedList', () => {
  function make() {
    const { calls, request } = held()
    const shown: { rows: unknown[]; page: number }[] = []
    let failed = 0
    let settled = 0
    const list = createPagedList({
      limit: 10,
      request,
      apply: (rows, page) => void shown.push({ rows, page }),
      failed: () => void failed++,
      settled: () => void settled++,
    })
    // `counts` is a function so that it reads the counters when asked; plain properties would keep
    // the zeros they had when `make` returned.
    return { list, calls, shown, counts: () => ({ failed, settled }) }
  }

  // Page 1 is asked in each row. Count 25 gives three pages, so the list goes idle with page 2
  // next. When the list is done, `page` stays at the page last asked for. The last row ends in
  // spite of its count, because a page without rows counts as the end.
  it.each([
    // count, rows on page 1, status after, next page
    [0, 0, LIST_DONE, 1],
    [7, 7, LIST_DONE, 1],
    [10, 10, LIST_DONE, 1],
    [25, 10, LIST_IDLE, 2],
    ['25', 10, LIST_IDLE, 2],
    [undefined, 10, LIST_DONE, 1],
    ['many', 10, LIST_DONE, 1],
    [25, 0, LIST_DONE, 1],
  ])('count %j with %i rows: status %i, page %i', async (count, n, status, page) => {
    const { list, calls } = make()
    const done = list.refresh()
    // The status changes before the first await, so it can be seen without waiting.
    expect(list.state.status).toBe(LIST_LOADING)
    calls[0].resolve({ status: 1, count, data: rowsOf(1, n) })
    await done
    expect(list.state).toMatchObject({ status, page })
  })

  it('pages to the end, appending by the page asked for, one request at a time', async () => {
    const { list, calls, shown } = make()
    void list.refresh()
    void list.more() // ignored: a request is running
    expect(calls).toHaveLength(1)
    calls[0].resolve({ count: 25, data: rowsOf(1, 10) })
    await flush()
    void list.more()
    // `calls[1]` exists at once, because `more()` sends its request synchronously when idle.
    calls[1].resolve({ count: 25, data: rowsOf(11, 10) })
    await flush()
    void list.more()
    calls[2].resolve({ count: 25, data: rowsOf(21, 5) })
    await flush()
    await list.more() // the last page is in: nothing is sent
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
    expect(shown.map((s) => [s.page, s.rows.length])).toEqual([[1, 10], [2, 10], [3, 5]])
    expect(list.state.status).toBe(LIST_DONE)
  })

  it('a refresh drops the replies it overtook', async () => {
    const { list, calls, shown, counts } = make()
    void list.refresh()
    // A refresh does not wait for the running request: it sets the status back to idle and sends
    // page 1 again, so `calls[1]` belongs to the newer generation.
    void list.refresh()
    calls[1].resolve({ count: 25, data: rowsOf(100, 10) })
    await flush()
    calls[0].resolve(null) // the overtaken request fails late: no toast, no state change
    calls[0].resolve({ count: 1, data: rowsOf(1, 1) })
    await flush()
    expect(shown).toEqual([{ rows: rowsOf(100, 10), page: 1 }])
    expect(list.state).toMatchObject({ status: LIST_IDLE, page: 2 })
    // Two requests were sent but `settled` ran once, since a dropped reply reaches no hook.
    expect(counts()).toEqual({ failed: 0, settled: 1 })
  })

  it('a transport failure (or a thrown request) returns to idle so the next ask repeats the page', async () => {
    const { calls, request } = held()
    let failed = 0
    let throwOnce = true
    const list = createPagedList({
      limit: 10,
      request: (page) => {
        if (throwOnce) {
          throwOnce = false
          // This rejected request is not recorded in `calls`, so `calls[0]` below belongs to the
          // first `more()`.
          return Promise.reject(new Error('boom'))
        }
        return request(page)
      },
      apply: () => undefined,
      failed: () => void failed++,
    })
    await list.refresh()
    expect(list.state).toMatchObject({ status: LIST_IDLE, page: 1 })
    void list.more()
    calls[0].resolve(null)
    await flush()
    expect(list.state).toMatchObject({ status: LIST_IDLE, page: 1 })
    // One rejected request and one null reply, both reported through `failed`.
    expect(failed).toBe(2)
    void list.more()
    expect(calls.map((c) => c.page)).toEqual([1, 1])
  })

  it('a refusal seen by `refused` keeps the rows and the page, and the next ask repeats it', async () => {
    const { calls, request } = held()
    const shown: number[] = []
    const refusals: unknown[] = []
    const list = createPagedList({
      limit: 10,
      request,
      apply: (_rows, page) => void shown.push(page),
      // `push` returns the new length, so the right side records the message and is true; for
      // status 1 the left side is false and nothing is recorded.
      refused: (reply) => Number(reply.status) !== 1 && refusals.push(reply.msg) > 0,
    })
    void list.refresh()
    calls[0].resolve({ status: 1, count: 25, data: rowsOf(1, 10) })
    await flush()
    void list.more()
    calls[1].resolve({ status: 0, msg: '稍后再试' })
    await flush()
    // Page 1 of three had already moved `page` to 2, and the refusal leaves it there, so the next
    // ask sends 2 again.
    expect(list.state).toMatchObject({ status: LIST_IDLE, page: 2 })
    expect(refusals).toEqual(['稍后再试'])
    void list.more()
    calls[2].resolve({ status: 1, count: 25, data: rowsOf(11, 10) })
    await flush()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(shown).toEqual([1, 2])
  })

  it('dispose drops what is still on its way', async () => {
    const { list, calls, shown, counts } = make()
    void list.refresh()
    list.dispose()
    calls[0].resolve({ count: 5, data: rowsOf(1, 5) })
    await flush()
    expect(shown).toEqual([])
    expect(counts().settled).toBe(0)
  })
})

describe('usePagedList', () => {
  it('collects rows in items (page 1 replaces) and drops replies after unmount', async () => {
    const { calls, request } = held()
    let api!: ReturnType<typeof usePagedList<{ id: number }>>
    const Comp = defineComponent({
      setup() {
        api = usePagedList<{ id: number }>({ limit: 2, request })
        return () => h('ul', api.items.value.map((r) => h('li', String(r.id))))
      },
    })
    const w = mount(Comp)
    void api.refresh()
    // Five rows at two a page make three pages, so the list is still idle after page 2 and would
    // take another `more()`.
    calls[0].resolve({ count: 5, data: rowsOf(1, 2) })
    await flush()
    void api.more()
    calls[1].resolve({ count: 5, data: rowsOf(3, 2) })
    await flush()
    // Vue patches the DOM in a batch after the state changes, so the `li` elements are read after
    // a tick.
    await nextTick()
    expect(w.findAll('li').map((li) => li.text())).toEqual(['1', '2', '3', '4'])
    void api.refresh()
    calls[2].resolve({ count: 5, data: rowsOf(9, 2) })
    await flush()
    expect(api.items.value.map((r) => r.id)).toEqual([9, 10])
    void api.more()
    w.unmount()
    calls[3].resolve({ count: 5, data: rowsOf(11, 2) })
    await flush()
    expect(api.items.value.map((r) => r.id)).toEqual([9, 10])
    // The dropped reply returns before it touches the state, so the status stays as the last
    // `more()` set it.
    expect(api.state.status).toBe(LIST_LOADING)
  })
})
