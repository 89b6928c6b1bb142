// The chest cabinet page's state machine: the unopened chests grouped by chest (only the latest load's reply
// counts), selection under the 50-chest cap, locks, and opening the chosen chests with the popup of what came out.
import { reactive } from 'vue'
import type { ApiReply } from '../shell/types'
import { amount, groupCabinet, idKey, readCabinetItems, setlist } from './grouping'
import {
  CHEST_RULES, checkall, checkcount, checkitem, freshList, onaddless, sendCheck, typedQuantity,
} from './selection'
import type { CabinetGroup, CabinetItem, CabinetList, SpreadRow } from './types'

export const NETWORK_ERROR = '网络请求错误'
export const LIST_REFUSED = '网络请求失败'
export const OPENING = '开箱中...'
export const NOTHING_CHOSEN = '至少选择一条需要打开的宝箱哦~'

/** One entry of the prize popup: the opened pieces of one item. */
export interface OpenedPrize {
  sku_id: number | string
  sku_title: string
  image: string
  /** level letter, "" when none */
  chi_zimu: string
  chi_showdata: { tagstyle?: number | string } | undefined
  /** pieces opened of the item */
  stock: number
  list: SpreadRow[]
}

export interface ChestPageDeps {
  api(script: string, act: string, fields: Record<string, unknown>, method: 'GET' | 'POST'): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  stopPullDown(): void
  setTimeout(fn: () => void, ms: number): unknown
  /** The confirm dialog; resolves true for 确定. */
  confirm(title: string, content: string): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
}

export interface ChestPageState extends CabinetList {
  /** the first load has ended (reply or failure) */
  loaded: boolean
  /** an opening may be sent */
  nextreq: boolean
  /** records opened last */
  opencount: number
  openlist: OpenedPrize[]
  /** the prize popup is open */
  isopen: boolean
  /** the confirm dialog is open */
  asking: boolean
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

function isStatus(reply: ApiReply | null, code: number): boolean {
  if (!reply) return false
  const status = reply.status
  if (typeof status === 'number') return status === code
  return typeof status === 'string' && status.trim() !== '' && Number(status) === code
}

function msgOr(reply: ApiReply | null, fallback: string): string {
  return text(reply?.msg) || fallback
}

function showdata(item: CabinetItem): Record<string, unknown> {
  return isRecord(item.o_showdata) ? item.o_showdata : {}
}

/** The popup's entries: copies of the opened rows grouped by item in row order, pieces added up. */
export function openedPrizes(rows: readonly SpreadRow[]): OpenedPrize[] {
  const byKey = new Map<string, OpenedPrize>()
  const entries: OpenedPrize[] = []
  for (const original of rows) {
    const row = { ...original }
    const key = idKey(row.o_skuid)
    let entry = byKey.get(key)
    if (!entry) {
      const show = showdata(row)
      entry = {
        sku_id: row.o_skuid as number | string,
        sku_title: text(row.o_title),
        image: text(show.image),
        chi_zimu: text(show.chi_zimu),
        chi_showdata: isRecord(show.chi_showdata) ? (show.chi_showdata as OpenedPrize['chi_showdata']) : undefined,
        stock: 0,
        list: [],
      }
      byKey.set(key, entry)
      entries.push(entry)
    }
    entry.stock += amount(row.quantity)
    entry.list.push(row)
  }
  return entries
}

/**
 * The level tag picture of an entry, or "" for none: a tag needs a style other than -1 and a letter. Style 0 (or
 * none) is the plain tag "a.png".
 */
export function levelTag(entry: Pick<OpenedPrize, 'chi_zimu' | 'chi_showdata'>): string {
  if (!entry.chi_showdata || entry.chi_zimu === '') return ''
  const raw = entry.chi_showdata.tagstyle
  const style = raw === undefined || raw === null || text(raw).trim() === '' ? null : amount(raw)
  if (style === -1) return ''
  const suffix = style === null || style === 0 ? '' : String(style)
  return `/pagesA/static/images/level/a${suffix}.png`
}

export function createChestPage(deps: ChestPageDeps) {
  const state = reactive<ChestPageState>({
    boxList: [],
    allBoxCount: 0,
    checkedcount1: 0,
    loaded: false,
    nextreq: true,
    opencount: 0,
    openlist: [],
    isopen: false,
    asking: false,
  }) as ChestPageState
  const rules = CHEST_RULES
  let loadSeq = 0
  let dead = false
  const lockBusy = new Set<string>()

  async function getBoxlist(): Promise<void> {
    const seq = ++loadSeq
    const reply = await deps.api('orderapi', 'getark',
      { usertoken: deps.token(), page: 1, limit: 999999, chestmodel: 1 }, 'POST')
    // An older load that ends after a newer one would bring back chests already opened.
    if (dead || seq !== loadSeq) return
    if (reply === null) {
      deps.toast(LIST_REFUSED)
    } else if (!isStatus(reply, 1)) {
      deps.toast(msgOr(reply, LIST_REFUSED))
    } else {
      const groups = groupCabinet(readCabinetItems(reply.data), { by: 'chest', servertime: reply.servertime, now: 0 })
      const list = freshList(groups, rules)
      state.boxList = list.boxList
      state.allBoxCount = list.allBoxCount
      checkcount(state, rules)
    }
    state.loaded = true
    deps.stopPullDown()
  }

  function loginready(): void {
    if (deps.token() === '') return
    void getBoxlist()
  }

  const toastIf = (message: string): void => {
    if (message) deps.toast(message)
  }

  function changeInput(value: string, index: number): void {
    const group = state.boxList[index]
    if (!group) return
    deps.setTimeout(() => {
      if (dead || !state.boxList.includes(group)) return
      group.quantity = typedQuantity(value, group.stock)
      checkcount(state, rules)
    }, 0)
  }

  async function orderlockStatus(index: number): Promise<void> {
    if (deps.token() === '') return
    const group = state.boxList[index]
    if (!group) return
    const key = idKey(group.o_chid)
    if (lockBusy.has(key)) return
    lockBusy.add(key)
    const value = group.o_islock === 1 ? 0 : 1
    const o_ids = group.list.map((r) => text(r.o_id)).join(',')
    const reply = await deps.api('orderapi', 'orderlock_status', { usertoken: deps.token(), o_ids, o_islock: value },
      'GET')
    lockBusy.delete(key)
    if (dead) return
    if (isStatus(reply, 1)) {
      deps.setTimeout(() => deps.toast(value === 1 ? '该宝箱已上锁' : '该宝箱已解锁'), 200)
      group.o_islock = value
      void getBoxlist()
    } else {
      deps.toast(reply === null ? NETWORK_ERROR : msgOr(reply, NETWORK_ERROR))
    }
  }

  /** 立即开箱. */
  async function fundiglog(): Promise<void> {
    const check = sendCheck(state, rules)
    if (check === 'none') return deps.toast(NOTHING_CHOSEN)
    if (check === 'cap') return deps.toast(rules.capMessage)
    if (state.asking) return
    state.asking = true
    const yes = await deps.confirm('提示', `是否打开选中的${state.checkedcount1}个宝箱，请确认？`)
    state.asking = false
    if (yes && !dead) await sendOrder()
  }

  async function sendOrder(): Promise<void> {
    if (!state.nextreq) return
    const rows = setlist(state.boxList)
    if (rows.length === 0) return
    const o_ids = rows.map((row) => text(row.o_id)).join(',')
    state.nextreq = false
    deps.showLoading(OPENING)
    state.openlist = []
    const reply = await deps.api('orderapi', 'openchest', { usertoken: deps.token(), o_ids }, 'POST')
    deps.hideLoading()
    if (dead) return
    state.nextreq = true
    if (reply === null) {
      deps.toast(NETWORK_ERROR)
      return
    }
    if (!isStatus(reply, 1)) {
      deps.toast(msgOr(reply, NETWORK_ERROR))
      return
    }
    state.opencount = rows.length
    state.openlist = openedPrizes(rows)
    state.isopen = true
    void getBoxlist()
  }

  return {
    state,
    /** Every show reloads the chests while signed in. */
    onShow: loginready,
    onPullDown: () => void getBoxlist(),
    onUnload: () => {
      dead = true
      if (!state.nextreq) deps.hideLoading()
    },
    loginready,
    getBoxlist,
    tapCheck: (index: number) => toastIf(checkitem(state, index, rules)),
    tapCheckAll: () => toastIf(checkall(state, rules)),
    step: (mode: 'add' | 'less', index: number) => toastIf(onaddless(state, mode, index, rules)),
    changeInput,
    orderlockStatus,
    fundiglog,
    sendOrder,
    closePopup: () => {
      state.isopen = false
    },
    greyed: (group: CabinetGroup) => rules.greyed(group),
  }
}

export type ChestPage = ReturnType<typeof createChestPage>
