// The room's articles and its one article sheet (rules, purchase notice, agreement, privacy policy, series notice).
import { reactive } from 'vue'
import { ARTICLES, createArticleSet, type ArticleDeps, type ArticleText } from '../shell/articles'

export type { ArticleDeps, ArticleText }

/** Kinds of the article sheet. */
export const SHEET = { rules: 1, purchase: 4, agreement: 5, privacy: 6, notice: 7 } as const
export type SheetKind = (typeof SHEET)[keyof typeof SHEET]

const IDS = [ARTICLES.roomRules.id, ARTICLES.chestRules.id, ARTICLES.purchase.id, ARTICLES.agreement.id, ARTICLES.privacy.id]

export interface RoomArticleKind {
  /** the articles the room loads */
  ids: string[]
  /** the rules article, by the 宝箱 switch */
  rules(isartifact: number): string
}

const PRIZE_BOX_ARTICLES: RoomArticleKind = {
  ids: IDS,
  rules: (isartifact) => (isartifact === 1 ? ARTICLES.chestRules.id : ARTICLES.roomRules.id),
}

/** The number-pick room's articles. */
export const NUMBER_PICK_ARTICLES: RoomArticleKind = {
  ids: [ARTICLES.luckyRules.id, ARTICLES.purchase.id, ARTICLES.agreement.id, ARTICLES.privacy.id],
  rules: () => ARTICLES.luckyRules.id,
}

export function createArticles(deps: ArticleDeps, kind: RoomArticleKind = PRIZE_BOX_ARTICLES) {
  const set = createArticleSet(kind.ids, deps)
  const state = reactive({
    articles: set.articles,
    /** the sheet is open */
    gzshow: false,
    gztype: SHEET.rules as SheetKind,
  })

  return {
    state,
    /** Requests the five articles at once. */
    load: set.load,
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
          return state.articles[kind.rules(isartifact)]
        case SHEET.purchase:
          return state.articles[ARTICLES.purchase.id]
        case SHEET.agreement:
          return state.articles[ARTICLES.agreement.id]
        case SHEET.privacy:
          return state.articles[ARTICLES.privacy.id]
        default:
          return { title: '公告', content: notice }
      }
    },
    unload: set.unload,
  }
}

export type RoomArticles = ReturnType<typeof createArticles>
