/*
 * Checks the category grid's helpers with plain values, and the list loader with replies settled
 * by hand. The loader test is one sequence: each later load relies on the list and the call counts
 * left by the earlier ones.
 */
import { describe, expect, it, vi } from 'vitest'
import { categoryRoute, createListLoader, readCategories, readGridType } from './adPages'
import type { ApiReply } from '../shell/types'

describe('category grid', () => {
  // The first two rows differ only in the id's type: the text '10086' has five characters and
  // leads nowhere, while the number 10086 is never measured.
  it.each([
    [{ id: '10086', title: '限定', image: '' }, 1, ''],
    [{ id: 10086, title: '限定', image: '' }, 1, '/pagesB/index/list?id=10086&name=%E9%99%90%E5%AE%9A&type=1&currentindex=0'],
    [{ id: '7', title: 'a&b', image: '' }, 2, '/pagesB/index/list?id=7&name=a%26b&type=2&currentindex=1'],
  ])('a tap on %j (type %i) asks for %j', (category, type, route) => {
    expect(categoryRoute(category, type)).toBe(route)
  })

  it('reads ipdata and the type query', () => {
    expect(readCategories({ status: 1, ipdata: [{ id: 1, title: 'x', image: 'p' }, null, 'x'] } as unknown as ApiReply))
      .toEqual([{ id: 1, title: 'x', image: 'p' }])
    expect(readCategories({ status: 1 } as ApiReply)).toEqual([])
    expect([undefined, '2', '3', 'x'].map(readGridType)).toEqual([1, 2, 1, 1])
  })
})

describe('list loader', () => {
  it('a failure toasts and keeps the list; a reply after unload is dropped; loading is hidden either way', async () => {
    const replies: ((r: ApiReply | null) => void)[] = []
    const toast = vi.fn()
    const hideLoading = vi.fn()
    const loader = createListLoader((r) => (r.data as number[]) ?? [], {
      // Keeps each `resolve`, so the test picks when a reply lands; `load()` calls `request`
      // before its first await, so `replies[0]` exists at once.
      request: () => new Promise((resolve) => replies.push(resolve)),
      toast,
      hideLoading,
    })
    const first = loader.load()
    replies[0]({ status: 1, data: [1, 2] } as ApiReply)
    await first
    const second = loader.load()
    replies[1](null)
    await second
    expect(toast).toHaveBeenCalledWith('网络请求错误')
    expect(loader.state.list).toEqual([1, 2])
    expect(hideLoading).toHaveBeenCalledTimes(2)
    const third = loader.load()
    // Raises the generation from 3 to 4, so the third load returns before it reads [9].
    loader.unload()
    replies[2]({ status: 1, data: [9] } as ApiReply)
    await third
    expect(loader.state.list).toEqual([1, 2])
  })
})
