// The three balance statements (积分, 羊毛, 金币): one page over a table of what differs between them. The balance
// sits at the top; below it the movements, paged by 30. A show reloads the balance, and the list only while it has
// not paged past page 1, so a statement read further down keeps its rows.
import { reactive } from 'vue'
import { formatNum } from '../shell/format'
import { createPagedList, LIST_IDLE, type PagedListState } from '../shell/pagedList'
import { failText, isOk, NETWORK_ERROR } from '../shell/request'
import type { ApiReply } from '../shell/types'

export type StatementKind = 'points' | 'yangmao' | 'coins'

interface Action {
  script: string
  act: string
  method: 'GET' | 'POST'
}

export interface StatementVariant {
  route: string
  title: string
  statement: Action
  balance: Action
  /** The balance in a status-1 reply of the balance action. */
  balanceOf(reply: ApiReply): unknown
  label: string
  article: number
  header: string
  rulesIcon: string
}

const moneyOf = (reply: ApiReply): unknown =>
  reply.data !== null && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>).money : undefined

export const STATEMENTS: Record<StatementKind, StatementVariant> = {
  points: {
    route: '/pagesA/user/mygold',
    title: '积分',
    statement: { script: 'user', act: 'getintegral', method: 'GET' },
    balance: { script: 'appapi', act: 'getmyintegral', method: 'POST' },
    balanceOf: (reply) => reply.total,
    label: '积分余额',
    article: 142,
    header: '/pagesA/static/images/gold_bg2.jpg',
    rulesIcon: '/pagesA/static/images/g2.png',
  },
  yangmao: {
    route: '/pagesA/user/mygold2',
    title: '羊毛',
    statement: { script: 'user', act: 'getyangmao', method: 'GET' },
    balance: { script: 'user', act: 'getyangmaodata', method: 'POST' },
    balanceOf: moneyOf,
    label: '羊毛余额',
    article: 143,
    header: '/pagesA/static/images/gold_bg3.jpg',
    rulesIcon: '/pagesA/static/images/g2.png',
  },
  coins: {
    route: '/pagesA/user/mymoney',
    title: '我的金币',
    statement: { script: 'user', act: 'getwallet', method: 'GET' },
    balance: { script: 'user', act: 'getwalletdata', method: 'POST' },
    balanceOf: moneyOf,
    label: '金币余额',
    article: 144,
    header: '/pagesA/static/images/gold_bg1.jpg',
    rulesIcon: '/pagesA/static/images/g1.png',
  },
}

export const STATEMENT_LIMIT = 30
export const RULES_PAGE = '/pagesA/index/userHelpDetail?n_id='
export const FOOTER_TEXTS = ['上拉加载更多', '正在加载...', '-我是有底线的-'] as const

/** One movement of a balance. */
export interface LedgerEntry {
  title?: unknown
  time?: unknown
  value?: unknown
}

const toNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The balance as shown: the value taken as a number, with thousands commas. */
export function balanceText(value: unknown): string {
  return formatNum(toNumber(value))
}

/** The amount of a movement: "+" for 0 and above, "-" below, then the absolute value; debits are drawn red. */
export function amountOf(value: unknown): { text: string; debit: boolean } {
  const n = toNumber(value)
  return { text: (n < 0 ? '-' : '+') + formatNum(Math.abs(n)), debit: n < 0 }
}

export interface StatementDeps {
  api(script: string, act: string, fields: Record<string, unknown>, method: 'GET' | 'POST'): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
}

export function createStatementPage(variant: StatementVariant, deps: StatementDeps) {
  const list = reactive<PagedListState>({ page: 1, limit: STATEMENT_LIMIT, status: LIST_IDLE })
  const state = reactive({
    /** the balance of the last status-1 balance reply; 0 before */
    balance: 0 as unknown,
    waterlist: [] as LedgerEntry[],
    /** a statement reply with status 1 has come */
    inited: false,
    /** a show found a session: the body shows */
    reload: false,
    list,
  })
  let dead = false

  const pager = createPagedList<LedgerEntry>({
    limit: STATEMENT_LIMIT,
    state: list,
    request: (page, limit) => deps.api(variant.statement.script, variant.statement.act,
      { usertoken: deps.token(), page, limit }, variant.statement.method),
    rows: (reply) => (Array.isArray(reply.data)
      ? (reply.data.filter((r) => r !== null && typeof r === 'object') as LedgerEntry[]) : []),
    refused(reply) {
      if (isOk(reply)) return false
      deps.toast(failText(reply))
      return true
    },
    apply(rows, page) {
      state.inited = true
      state.waterlist = page === 1 ? rows : [...state.waterlist, ...rows]
    },
    failed: () => deps.toast(NETWORK_ERROR),
  })

  let balanceAsked = 0
  async function loadBalance(): Promise<void> {
    const mine = ++balanceAsked
    const b = variant.balance
    const reply = await deps.api(b.script, b.act, { usertoken: deps.token() }, b.method)
    if (dead || mine !== balanceAsked) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (!isOk(reply)) return deps.toast(failText(reply))
    state.balance = variant.balanceOf(reply)
  }

  return {
    state,
    /** On every show and when the login gate is ready. */
    show(): void {
      if (dead || !deps.token()) return
      state.reload = true
      void loadBalance()
      if (list.page === 1) void pager.refresh()
    },
    reachBottom(): void {
      if (!dead) void pager.more()
    },
    rulesUrl: RULES_PAGE + String(variant.article),
    unload(): void {
      dead = true
      pager.dispose()
    },
  }
}
