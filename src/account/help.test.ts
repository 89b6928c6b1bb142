/*
 * Runs the help list and the article viewer against a fake server that the test answers by hand.
 * Each request is parked with its resolver, so a test can reply late, out of order or after the
 * page has gone, then wait one macrotask before reading state, toasts and titles. The list cases
 * settle which replies may replace the rows; the viewer cases settle what reaches the form and the
 * title.
 */
import { describe, expect, test } from 'vitest'
import { createArticleViewer, createHelpList } from './help'
import type { ApiReply } from '../shell/types'

function api() {
  const calls: { act: string; fields: Record<string, unknown>; answer(r: ApiReply | null): void }[] = []
  const callApi = (_s: string, act: string, fields: Record<string, unknown>) =>
    new Promise<ApiReply | null>((resolve) => calls.push({ act, fields, answer: resolve }))
  return { calls, callApi }
}
/**
 * A timer fires after the promise callbacks that an answer has queued, so the awaiting code has
 * run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('help list', () => {
  test('any reply replaces the list; a failed request keeps it; the newest request wins', async () => {
    const a = api()
    const toasts: string[] = []
    const list = createHelpList({ callApi: a.callApi, token: () => '', toast: (t) => void toasts.push(t) })
    void list.getlist()
    expect(a.calls[0].fields).toEqual({ usertoken: '', code: '003001' })
    // Status 0 still fills the list. Only the first row has a string or number `n_id`, so the
    // other two are dropped.
    a.calls[0].answer({ status: 0, data: [{ n_id: 1, n_title: 'A' }, { bad: 1 }, null] })
    await tick()
    expect(list.state.pagelist).toEqual([{ n_id: 1, n_title: 'A' }])
    void list.getlist()
    a.calls[1].answer(null)
    await tick()
    expect(toasts).toEqual(['网络请求错误'])
    expect(list.state.pagelist).toHaveLength(1)
    void list.getlist()
    void list.getlist()
    // The fourth request is answered before the third. When the empty reply comes in, its number 3
    // no longer equals the counter's 4, so it can't wipe the new row.
    a.calls[3].answer({ status: 1, data: [{ n_id: '9', n_title: 'new' }] })
    a.calls[2].answer({ status: 1, data: [] })
    await tick()
    expect(list.state.pagelist).toEqual([{ n_id: '9', n_title: 'new' }])
    void list.getlist()
    // A reply without `data` yields no rows, so the list empties, where a failed request would
    // have kept it.
    a.calls[4].answer({ status: 1 })
    await tick()
    expect(list.state.pagelist).toEqual([])
    expect(list.detailRoute({ n_id: 160, n_title: '' })).toBe('/pagesA/index/userHelpDetail?n_id=160')
  })
})

describe('article viewer', () => {
  test('takes the article and its title; a refusal toasts and leaves it empty', async () => {
    const a = api()
    const titles: string[] = []
    const toasts: string[] = []
    const deps = { api: a.callApi, token: () => 'tk', toast: (t: string) => void toasts.push(t), setTitle: (t: string) => void titles.push(t) }
    const viewer = createArticleViewer(deps)
    void viewer.godetail('160')
    expect(a.calls[0].fields).toEqual({ usertoken: 'tk', id: '160' })
    a.calls[0].answer({ status: 1, data: { title: '如何参与', content: '<p>x</p>' } })
    await tick()
    expect(viewer.state.form.pageobj).toEqual({ title: '如何参与', content: '<p>x</p>' })
    expect(titles).toEqual(['如何参与'])

    const other = createArticleViewer(deps)
    void other.godetail('')
    // Index 1, because both viewers push into the same `calls` array.
    a.calls[1].answer({ status: 0, msg: '文章不存在' })
    await tick()
    expect(toasts).toEqual(['文章不存在'])
    expect(other.state.form.pageobj).toBeNull()
    expect(titles).toHaveLength(1)
  })

  test('a reply after the page was left is dropped', async () => {
    const a = api()
    const titles: string[] = []
    const toasts: string[] = []
    const viewer = createArticleViewer({ api: a.callApi, token: () => '', toast: (t) => void toasts.push(t), setTitle: (t) => void titles.push(t) })
    void viewer.godetail('1')
    viewer.unload()
    a.calls[0].answer(null)
    await tick()
    expect([titles, toasts]).toEqual([[], []])
  })
})
