// The raffle's participants page (50 a page, the list only ever grows) and the helpers page (the friends who boosted
// the user's entry, replaced on every show). Both load only with a stored token; the page's login gate does the rest.
import { reactive } from 'vue'
import { createPagedList, LIST_DONE, LIST_IDLE, refusedWithMsg, type PagedListState } from '../shell/pagedList'
import { failText, isOk, NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'

export const PARTICIPANTS_LIMIT = 50

export interface RaffleApplicant {
  image: string
  nickname: string
}

export interface RaffleHelper {
  image: string
  nickname: string
  time: string
}

export interface ListDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The stored user's picture: a full web address as it is, else behind the storage base; '' without one. */
export function ownPicture(info: unknown, ossUrl: string): string {
  const pic = isRecord(info) ? text(info.u_pic) : ''
  if (!pic) return ''
  return /^https?:\/\//i.test(pic) ? pic : ossUrl + pic
}

function readApplicants(reply: ApiReply): RaffleApplicant[] {
  if (!Array.isArray(reply.data)) return []
  return reply.data.filter(isRecord).map((r) => ({ image: text(r.image), nickname: text(r.nickname) }))
}

function readHelpers(list: unknown): RaffleHelper[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((r) => ({ image: text(r.image), nickname: text(r.nickname), time: text(r.time) }))
}

/** One getmyboots at a time per page: only the latest request's reply counts, none after `unload`. */
function boostSummary(deps: ListDeps, id: () => string) {
  let asked = 0
  return {
    async ask(): Promise<ApiReply | null | undefined> {
      const mine = ++asked
      const reply = await deps.api('chou', 'getmyboots', { usertoken: deps.token(), id: id() })
      if (mine !== asked) return undefined
      if (!reply) deps.toast(NETWORK_ERROR)
      else if (!isOk(reply)) deps.toast(failText(reply))
      return reply
    },
    drop(): void {
      asked += 1
    },
  }
}

export function createParticipants(deps: ListDeps) {
  const list = reactive<PagedListState>({ page: 1, limit: PARTICIPANTS_LIMIT, status: LIST_IDLE })
  const state = reactive({
    id: '',
    userPic: '',
    boost: 0,
    count: 0,
    rows: [] as RaffleApplicant[],
    shown: false,
    list,
  })
  const pager = createPagedList<RaffleApplicant>({
    limit: PARTICIPANTS_LIMIT,
    state: list,
    request: (page, limit) => deps.api('chou', 'getapply', { page, limit, usertoken: deps.token(), id: state.id }),
    refused: refusedWithMsg(deps.toast),
    rows: readApplicants,
    apply(rows, page, reply) {
      const count = Number(reply.count)
      state.count = Number.isFinite(count) && count > 0 ? count : 0
      state.rows = page === 1 ? rows : [...state.rows, ...rows]
    },
    failed: () => deps.toast(NETWORK_ERROR),
  })
  const boosts = boostSummary(deps, () => state.id)

  return {
    state,
    load(query: Record<string, string | undefined>, userinfo: unknown, ossUrl: string): void {
      state.id = query.id ?? ''
      state.userPic = ownPicture(userinfo, ossUrl)
    },
    /** Every show with a token: the next page while pages remain (never page 1 again) and the boost value. */
    show(): void {
      if (!deps.token()) return
      state.shown = true
      void pager.more()
      void boosts.ask().then((reply) => {
        if (reply && isOk(reply)) {
          const value = Number(reply.value)
          state.boost = Number.isFinite(value) ? value : 0
        }
      })
    },
    reachEnd(): void {
      if (list.status !== LIST_DONE) void pager.more()
    },
    unload(): void {
      pager.dispose()
      boosts.drop()
    },
  }
}

export function createHelpers(deps: ListDeps & { stopPullDown(): void }) {
  const state = reactive({ id: '', rows: [] as RaffleHelper[], count: 0, shown: false })
  const boosts = boostSummary(deps, () => state.id)
  let pulling = false

  async function summary(): Promise<void> {
    const reply = await boosts.ask()
    if (reply === undefined) return
    if (reply && isOk(reply)) {
      state.rows = readHelpers(reply.list)
      state.count = state.rows.length
    }
    if (pulling) {
      pulling = false
      deps.stopPullDown()
    }
  }

  return {
    state,
    load(query: Record<string, string | undefined>): void {
      state.id = query.id ?? ''
    },
    show(): void {
      if (!deps.token()) return
      state.shown = true
      void summary()
    },
    /** The page's pull-down reloads the summary; its answer (or failure) ends the indicator. */
    pullDown(): void {
      if (!deps.token()) {
        deps.stopPullDown()
        return
      }
      pulling = true
      void summary()
    },
    unload(): void {
      boosts.drop()
      pulling = false
    },
  }
}
