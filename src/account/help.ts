// The help list (the help group's article titles, asked on every show) and the article viewer (one article per
// opening, its title on the navigation bar).
import { reactive } from 'vue'
import { loadArticle, type ArticleDeps, type ArticleText } from '../shell/articles'
import { NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'

export const HELP_GROUP = '003001'

export interface HelpEntry {
  n_id: number | string
  n_title: string
}

export interface HelpListDeps {
  callApi(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
}

function entries(data: unknown): HelpEntry[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((row: unknown) => {
    if (row === null || typeof row !== 'object') return []
    const { n_id: id, n_title: title } = row as Record<string, unknown>
    if (typeof id !== 'number' && typeof id !== 'string') return []
    return [{ n_id: id, n_title: typeof title === 'string' ? title : typeof title === 'number' ? String(title) : '' }]
  })
}

export function createHelpList(deps: HelpListDeps) {
  const state = reactive({ pagelist: [] as HelpEntry[] })
  let asked = 0
  let dead = false

  /** Any reply replaces the list (its `status` is not read); a failed request keeps it. */
  async function getlist(): Promise<void> {
    const mine = ++asked
    const reply = await deps.callApi('appapi', 'getarticlelist', { usertoken: deps.token(), code: HELP_GROUP })
    if (dead || mine !== asked) return
    if (reply === null) deps.toast(NETWORK_ERROR)
    else state.pagelist = entries(reply.data)
  }

  return {
    state,
    getlist,
    detailRoute: (entry: HelpEntry) => `/pagesA/index/userHelpDetail?n_id=${encodeURIComponent(String(entry.n_id))}`,
    unload(): void {
      dead = true
    },
  }
}

export interface ViewerDeps extends ArticleDeps {
  /** Sets the viewer's navigation-bar title. */
  setTitle(title: string): void
}

export function createArticleViewer(deps: ViewerDeps) {
  const state = reactive({ form: { id: '', pageobj: null as ArticleText | null } })
  let dead = false

  async function godetail(id: string): Promise<void> {
    state.form.id = id
    const got = await loadArticle(id, { ...deps, toast: (t) => void (!dead && deps.toast(t)) })
    if (dead || !got) return
    state.form.pageobj = got
    deps.setTitle(got.title)
  }

  return {
    state,
    godetail,
    unload(): void {
      dead = true
    },
  }
}
