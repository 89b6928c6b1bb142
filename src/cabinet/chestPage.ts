// The chest cabinet page's state machine: the unopened chests grouped by chest (only the latest load's reply
// counts), selection under the 50-chest cap, locks, and opening the chosen chests with the popup of what came out.
import { reactive } from 'vue'
import type { ApiReply } from '../shell/types'
import { createCabinetCore, isRecord, isStatus, msgOr, NETWORK_ERROR, text, type CabinetCoreState } from './cabinetCore'
import { amount, idKey, setlist } from './grouping'
import { CHEST_RULES, sendCheck } from './selection'
import type { CabinetItem, SpreadRow } from './types'

export { LIST_REFUSED, NETWORK_ERROR } from './cabinetCore'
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

export interface ChestPageState extends CabinetCoreState {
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
  const core = createCabinetCore(state, {
    api: deps.api,
    token: deps.token,
    toast: deps.toast,
    stopPullDown: deps.stopPullDown,
    setTimeout: deps.setTimeout,
    rules,
    listFields: { chestmodel: 1 },
    grouping: (servertime) => ({ by: 'chest', servertime, now: 0 }),
    lockKey: (group) => group.o_chid,
    lockToasts: { locked: '该宝箱已上锁', unlocked: '该宝箱已解锁' },
  })
  const { getBoxlist } = core

  function loginready(): void {
    if (deps.token() === '') return
    void getBoxlist()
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
    if (yes && !core.isDead()) await sendOrder()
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
    if (core.isDead()) return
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
      core.unload()
      if (!state.nextreq) deps.hideLoading()
    },
    loginready,
    getBoxlist,
    ...core.controls,
    fundiglog,
    sendOrder,
    closePopup: () => {
      state.isopen = false
    },
  }
}

export type ChestPage = ReturnType<typeof createChestPage>
