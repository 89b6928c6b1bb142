// The room's articles and its one article sheet (rules, purchase notice, agreement, privacy policy, series notice).
import { reactive } from 'vue'
import { isStatus } from '../shell/request'
import type { ApiReply } from '../shell/types'
import { isRecord, text } from './roomTypes'

export interface ArticleText {
  title: string
  content: string
}

/** Kinds of the article sheet. */
export const SHEET = { rules: 1, purchase: 4, agreement: 5, privacy: 6, notice: 7 } as const
export type SheetKind = (typeof SHEET)[keyof typeof SHEET]

const ARTICLES: Record<string, string> = {
  '135': '规则说明',
  '149': '规则说明',
  '138': '购买须知',
  '155': '用户协议',
  '156': '隐私政策',
}

export interface ArticleDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  toast(text: string): void
  token(): string
}

export function createArticles(deps: ArticleDeps) {
  const state = reactive({
    articles: Object.fromEntries(Object.entries(ARTICLES).map(([id, title]) => [id, { title, content: '' }])) as Record<
      string,
      ArticleText
    >,
    /** the sheet is open */
    gzshow: false,
    gztype: SHEET.rules as SheetKind,
  })
  let dead = false

  async function loadOne(id: string): Promise<void> {
    const reply = await deps.api('appapi', 'getarticle', { usertoken: deps.token(), id })
    if (dead) return
    if (reply && isStatus(reply, 1) && isRecord(reply.data)) {
      state.articles[id] = { title: text(reply.data.title) || ARTICLES[id], content: text(reply.data.content) }
    } else {
      deps.toast(text(reply?.msg) || '网络请求错误')
    }
  }

  return {
    state,
    /** Requests the five articles at once. */
    load(): Promise<void> {
      return Promise.all(Object.keys(ARTICLES).map(loadOne)).then(() => undefined)
    },
    open(kind: SheetKind): void {
      state.gztype = kind
      state.gzshow = true
    },
    close(): void {
      state.gzshow = false
    },
    /** What the sheet shows for its kind: the rules follow the 宝箱 switch; the notice is the series' own. */
    sheet(isartifact: number, notice: string): ArticleText {
      switch (state.gztype) {
        case SHEET.rules:
          return state.articles[isartifact === 1 ? '149' : '135']
        case SHEET.purchase:
          return state.articles['138']
        case SHEET.agreement:
          return state.articles['155']
        case SHEET.privacy:
          return state.articles['156']
        default:
          return { title: '公告', content: notice }
      }
    },
    unload(): void {
      dead = true
    },
  }
}

export type RoomArticles = ReturnType<typeof createArticles>
