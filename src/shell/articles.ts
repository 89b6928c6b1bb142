// Server articles (appapi getarticle) by id, each with the title shown while it loads or when the server gives none.
// Every page that shows an article loads it through here.
import { reactive } from 'vue'
import { callApi, failText, isStatus } from './request'
import { getToken } from './session'
import { msg } from './toast'
import type { ApiReply } from './types'

export interface ArticleText {
  title: string
  content: string
}

/** Article ids and their default titles. */
export const ARTICLES = {
  shipping: { id: '133', title: '发货说明' },
  roomRules: { id: '135', title: '规则说明' },
  purchase: { id: '138', title: '购买须知' },
  tradeInRules: { id: '140', title: '' },
  exchangeRules: { id: '141', title: '' },
  homeTips: { id: '145', title: '' },
  luckyRules: { id: '146', title: '规则说明' },
  unlimitedRules: { id: '148', title: '规则说明' },
  chestRules: { id: '149', title: '规则说明' },
  homeNotice: { id: '154', title: '' },
  agreement: { id: '155', title: '用户协议' },
  privacy: { id: '156', title: '隐私政策' },
  giftNotice: { id: '157', title: '' },
} as const satisfies Record<string, { id: string; title: string }>

export type ArticleName = keyof typeof ARTICLES

const DEFAULT_TITLE: Record<string, string> = Object.fromEntries(Object.values(ARTICLES).map((a) => [a.id, a.title]))

/** The default title of an article id ('' for an id without one). */
export function defaultTitle(id: string): string {
  return DEFAULT_TITLE[id] ?? ''
}

export interface ArticleDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  toast(text: string): void
  token(): string
}

export const articleDeps: ArticleDeps = {
  api: (script, act, fields) => callApi(script, act, fields),
  toast: (text) => msg(text),
  token: getToken,
}

const str = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/**
 * Loads one article. A refusal toasts its `msg` (or "网络请求错误"), a transport failure "网络请求错误"; both yield
 * null. A loaded article without a title takes the id's default title.
 */
export async function loadArticle(id: string, deps: ArticleDeps = articleDeps): Promise<ArticleText | null> {
  const reply = await deps.api('appapi', 'getarticle', { usertoken: deps.token(), id })
  const data = reply?.data
  if (reply && isStatus(reply, 1) && data !== null && typeof data === 'object' && !Array.isArray(data)) {
    const rec = data as Record<string, unknown>
    return { title: str(rec.title) || defaultTitle(id), content: str(rec.content) }
  }
  deps.toast(failText(reply))
  return null
}

/**
 * A page's articles, keyed by id, each starting as its default title with no content. `load()` asks for all of
 * them side by side; replies that come after `unload()` are dropped.
 */
export function createArticleSet(ids: readonly string[], deps: ArticleDeps = articleDeps) {
  const articles = reactive(
    Object.fromEntries(ids.map((id) => [id, { title: defaultTitle(id), content: '' }])) as Record<string, ArticleText>,
  )
  let dead = false

  async function loadOne(id: string): Promise<void> {
    const got = await loadArticle(id, { ...deps, toast: (t) => void (!dead && deps.toast(t)) })
    if (dead || !got) return
    articles[id] = got
  }

  return {
    articles,
    load(): Promise<void> {
      return Promise.all(ids.map(loadOne)).then(() => undefined)
    },
    /** One article again (e.g. on every show). */
    reload(id: string): Promise<void> {
      return loadOne(id)
    },
    unload(): void {
      dead = true
    },
  }
}

export type ArticleSet = ReturnType<typeof createArticleSet>
