// What the prize cabinet and the chest cabinet pages share: loading and grouping the list (only the latest load's
// reply counts), selection under the page's rules, typed quantities and lock toggling. Each page passes what differs
// as settings and keeps its own state on top of the list.
import type { ApiReply } from '../shell/types'
import { groupCabinet, idKey, readCabinetItems, type GroupOptions } from './grouping'
import {
  checkall, checkcount, checkitem, freshList, onaddless, typedQuantity, type SelectionRules,
} from './selection'
import type { CabinetGroup, CabinetList } from './types'
import { isRecord, text } from '../shell/values'

export const NETWORK_ERROR = '网络请求错误'
export const LIST_REFUSED = '网络请求失败'

export { isRecord, text }

export function isStatus(reply: ApiReply | null, code: number): boolean {
  if (!reply) return false
  const status = reply.status
  if (typeof status === 'number') return status === code
  return typeof status === 'string' && status.trim() !== '' && Number(status) === code
}

export function msgOr(reply: ApiReply | null, fallback: string): string {
  return text(reply?.msg) || fallback
}

export interface CabinetCoreState extends CabinetList {
  /** the first load has ended (reply or failure) */
  loaded: boolean
}

export interface CabinetCoreSettings {
  api(script: string, act: string, fields: Record<string, unknown>, method: 'GET' | 'POST'): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  stopPullDown(): void
  setTimeout(fn: () => void, ms: number): unknown
  rules: SelectionRules
  /** fields the list request carries besides the token and paging */
  listFields?: Record<string, unknown>
  /** how the list's items are grouped, given the reply's server time */
  grouping(servertime: unknown): GroupOptions
  /** the key one lock request at a time is kept per */
  lockKey(group: CabinetGroup): unknown
  lockToasts: { locked: string; unlocked: string }
  /** a fresh list has been put in place, before it is counted */
  listed?(): void
  /** the chosen pieces may have changed (after every count) */
  counted?(): void
}

export function createCabinetCore<S extends CabinetCoreState>(state: S, settings: CabinetCoreSettings) {
  const { rules } = settings
  let loadSeq = 0
  let dead = false
  const lockBusy = new Set<string>()

  function recount(): void {
    checkcount(state, rules)
    settings.counted?.()
  }

  async function getBoxlist(): Promise<void> {
    const seq = ++loadSeq
    const reply = await settings.api('orderapi', 'getark',
      { usertoken: settings.token(), page: 1, limit: 999999, ...settings.listFields }, 'POST')
    // An older load that ends after a newer one would bring back what the newer one no longer holds.
    if (dead || seq !== loadSeq) return
    if (reply === null) {
      settings.toast(LIST_REFUSED)
    } else if (!isStatus(reply, 1)) {
      settings.toast(msgOr(reply, LIST_REFUSED))
    } else {
      const groups = groupCabinet(readCabinetItems(reply.data), settings.grouping(reply.servertime))
      const list = freshList(groups, rules)
      state.boxList = list.boxList
      state.allBoxCount = list.allBoxCount
      settings.listed?.()
      recount()
    }
    state.loaded = true
    settings.stopPullDown()
  }

  const toastIf = (message: string): void => {
    if (message) settings.toast(message)
  }

  function tapCheck(index: number): void {
    toastIf(checkitem(state, index, rules))
    settings.counted?.()
  }

  function tapCheckAll(): void {
    toastIf(checkall(state, rules))
    settings.counted?.()
  }

  function step(mode: 'add' | 'less', index: number): void {
    toastIf(onaddless(state, mode, index, rules))
    settings.counted?.()
  }

  /** A typed quantity takes effect in a 0 ms timer, as a whole number from 1 to the group's pieces. */
  function changeInput(value: string, index: number): void {
    const group = state.boxList[index]
    if (!group) return
    settings.setTimeout(() => {
      // A list rebuilt meanwhile no longer holds the group.
      if (dead || !state.boxList.includes(group)) return
      group.quantity = typedQuantity(value, group.stock)
      recount()
    }, 0)
  }

  async function orderlockStatus(index: number): Promise<void> {
    if (settings.token() === '') return
    const group = state.boxList[index]
    if (!group) return
    const key = idKey(settings.lockKey(group))
    if (lockBusy.has(key)) return
    lockBusy.add(key)
    const value = group.o_islock === 1 ? 0 : 1
    const o_ids = group.list.map((r) => text(r.o_id)).join(',')
    const reply = await settings.api('orderapi', 'orderlock_status',
      { usertoken: settings.token(), o_ids, o_islock: value }, 'GET')
    lockBusy.delete(key)
    if (dead) return
    if (isStatus(reply, 1)) {
      const { locked, unlocked } = settings.lockToasts
      settings.setTimeout(() => settings.toast(value === 1 ? locked : unlocked), 200)
      group.o_islock = value
      void getBoxlist()
    } else {
      settings.toast(reply === null ? NETWORK_ERROR : msgOr(reply, NETWORK_ERROR))
    }
  }

  return {
    getBoxlist,
    recount,
    /** What the rows and the footer call; the pages hand these on as they are. */
    controls: {
      tapCheck,
      tapCheckAll,
      step,
      changeInput,
      orderlockStatus,
      /** Whether a group is dimmed. */
      greyed: (group: CabinetGroup) => rules.greyed(group),
    },
    /** The page has gone: replies and timers still on their way are dropped. */
    unload: () => {
      dead = true
    },
    isDead: () => dead,
  }
}

export type CabinetCore = ReturnType<typeof createCabinetCore>
