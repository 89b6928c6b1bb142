/*
 * Runs article loading against canned replies instead of a server. Each test builds its
 * dependencies from a table of replies keyed by article id, while toasts and sent fields collect
 * in arrays for the assertions. One group covers the outcomes of a single load, and the last test
 * follows a set through load, reload and unload.
 */
import { describe, expect, it } from 'vitest'
import { ARTICLES, createArticleSet, defaultTitle, loadArticle, type ArticleDeps } from './articles'
import type { ApiReply } from './types'

/**
 * Replies are looked up at call time, so a test can swap an entry of its record between two loads.
 * An id without an entry answers null, the same as a transport failure.
 */
function deps(replies: Record<string, ApiReply | null | Promise<ApiReply | null>>) {
  const toasts: string[] = []
  const sent: Record<string, unknown>[] = []
  const d: ArticleDeps = {
    api: async (_s, _a, fields) => {
      sent.push(fields)
      return replies[String(fields.id)] ?? null
    },
    toast: (t) => void toasts.push(t),
    token: () => 'tk',
  }
  return { d, toasts, sent }
}

describe('articles', () => {
  it('the table gives each room its default titles', () => {
    expect([ARTICLES.unlimitedRules, ARTICLES.purchase, ARTICLES.agreement, ARTICLES.privacy].map((a) => [a.id, a.title]))
      .toEqual([['148', '规则说明'], ['138', '购买须知'], ['155', '用户协议'], ['156', '隐私政策']])
    expect(defaultTitle('999')).toBe('')
  })

  it.each([
    ['loaded with a title', { status: 1, data: { title: '说明', content: '<p>x</p>' } }, { title: '说明', content: '<p>x</p>' }, []],
    ['loaded without a title', { status: '1', data: { content: 7 } }, { title: '规则说明', content: '7' }, []],
    ['refused', { status: 0, msg: '文章不存在' }, null, ['文章不存在']],
    ['refused without msg', { status: 0 }, null, ['网络请求错误']],
    ['data not a record', { status: 1, data: 'oops' }, null, ['网络请求错误']],
    ['transport failure', null, null, ['网络请求错误']],
  ])('%s', async (_name, reply, want, toastsWanted) => {
    const { d, toasts, sent } = deps({ '148': reply })
    // Each row loads 148, so a reply without a title falls back to 规则说明, and numeric content 7
    // becomes the text "7".
    expect(await loadArticle('148', d)).toEqual(want)
    expect(toasts).toEqual(toastsWanted)
    expect(sent).toEqual([{ usertoken: 'tk', id: '148' }])
  })

  it('a set keeps an article that failed to reload, and drops replies after unload', async () => {
    let release!: (r: ApiReply | null) => void
    const replies: Record<string, ApiReply | null> = { '138': { status: 1, data: { title: '须知', content: 'a' } } }
    const { d, toasts } = deps(replies)
    const set = createArticleSet(['138', '155'], d)
    expect(set.articles['155']).toEqual({ title: '用户协议', content: '' })
    await set.load()
    expect(set.articles['138']).toEqual({ title: '须知', content: 'a' })
    replies['138'] = null
    await set.reload('138')
    expect(set.articles['138']).toEqual({ title: '须知', content: 'a' })
    const { d: d2 } = deps({})
    // Stays pending until `release` is called, which lets `unload()` fall between the request and
    // its reply.
    d2.api = () => new Promise((r) => (release = r))
    const later = createArticleSet(['155'], { ...d2, toast: d.toast })
    const loading = later.load()
    later.unload()
    release({ status: 1, data: { title: 'x', content: 'y' } })
    await loading
    expect(later.articles['155']).toEqual({ title: '用户协议', content: '' })
    // Both come from the first set: 155 had no reply during `load()`, and 138 answered null on
    // reload.
    expect(toasts).toEqual(['网络请求错误', '网络请求错误'])
  })
})
