/*
 * Checks which text the article sheet shows, against a scripted API that serves one article,
 * refuses one and loses the rest.
 */
import { describe, expect, test } from 'vitest'
import { createArticles, SHEET } from './articles'

describe('room articles', () => {
  test('the rules follow the 宝箱 switch; a failed article keeps its default title and toasts', async () => {
    const toasts: string[] = []
    const articles = createArticles({
      api: async (_s, _a, fields) => {
        if (fields.id === '149') return { status: 1, data: { title: '宝箱规则', content: '<p>开箱</p>' } }
        if (fields.id === '135') return { status: 0, msg: '文章不存在' }
        return null
      },
      toast: (t) => void toasts.push(t),
      token: () => '',
    })
    await articles.load()
    // Five articles are requested: one loads, one fails with its own message and three null
    // replies give the network text. Sorting makes the order of failure irrelevant.
    expect(toasts.sort()).toEqual(['文章不存在', '网络请求错误', '网络请求错误', '网络请求错误'])
    articles.open(SHEET.rules)
    expect(articles.state.gzshow).toBe(true)
    expect(articles.sheet(1, '')).toEqual({ title: '宝箱规则', content: '<p>开箱</p>' })
    expect(articles.sheet(0, '')).toEqual({ title: '规则说明', content: '' })
    articles.open(SHEET.notice)
    expect(articles.sheet(0, '<p>公告内容</p>')).toEqual({ title: '公告', content: '<p>公告内容</p>' })
    articles.close()
    expect(articles.state.gzshow).toBe(false)
  })
})
