// The trade-in picker: the held items that can be traded in (`yfs.getcanback`), grouped as the cabinet groups them,
// with earlier picks merged in; choosing entries and pieces up to the target value, "一键填充", and the hand-back to
// the trade-in tab under `exchange_yangmao`.
import { reactive } from 'vue'
import { groupCabinet, idKey, readCabinetItems } from '../cabinet/grouping'
import { deepclone } from '../shell/format'
import type { ApiReply } from '../shell/types'
import { HAND_BACK_KEY, type SelectionEntry } from './tradeIn'
import { amount, barPercent, hundredths, percentText, ratioOf, totals, valueText } from './values'

export const MAX_ENTRIES = 100
export const CAP_TEXT = `最大可选择${MAX_ENTRIES}条订单~`
export const LOAD_FAILED = '网络请求失败'

export interface PickerDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  storage: { get(key: string): unknown; set(key: string, value: unknown): void }
  toast(text: string): void
  back(): void
  stopPullDown(): void
  now(): number
  timers: { setTimeout(fn: () => void, ms: number): unknown }
}

export interface PickerState {
  list: SelectionEntry[]
  allmaxprice: number
  fill: boolean
  /** the list was asked for in this opening */
  loaded: boolean
  /** the first reply or failure has come */
  answered: boolean
  checkedCount: number
  pieces: number
  checkprice: number
}

/**
 * The entries of a `getcanback` reply: cabinet groups without the locked ones, `back_price` of the first record,
 * `quantity` 1, earlier picks of the same item taking over quantity and tick (the last one wins), then a stable sort by
 * value, lowest first.
 */
export function buildEntries(data: unknown, earlier: readonly Partial<SelectionEntry>[], servertime: unknown,
  now: number): SelectionEntry[] {
  const picks = new Map<string, Partial<SelectionEntry>>()
  for (const pick of earlier) if (pick && typeof pick === 'object') picks.set(idKey(pick.sku_id), pick)
  const entries: SelectionEntry[] = []
  for (const group of groupCabinet(readCabinetItems(data), { by: 'item', servertime, now })) {
    if (group.o_islock === 1) continue
    // The groups are fresh from the grouping: they become the entries in place (a copy of each costs a frame).
    const entry = group as SelectionEntry
    entry.back_price = amount(group.list[0]?.back_price)
    entry.quantity = 1
    entry.checked = false
    const pick = picks.get(idKey(group.sku_id))
    if (pick) {
      entry.quantity = amount(pick.quantity)
      entry.checked = pick.checked === true
    }
    entries.push(entry)
  }
  // Array sort is stable: entries of equal value keep their order.
  return entries.sort((a, b) => a.back_price - b.back_price)
}

/** A typed quantity as it counts: a whole number within 0 and the entry's stock. */
export function typedPieces(typed: unknown, stock: unknown): number {
  const n = Math.floor(amount(typeof typed === 'string' ? typed.trim() : typed))
  return Math.min(Math.max(n, 0), Math.max(0, Math.floor(amount(stock))))
}

/** "一键填充" over entries sorted by value: whole stocks while they fit, then the pieces that reach the target. */
export function fillTo(list: SelectionEntry[], target: number): void {
  const want = hundredths(target)
  let v = 0
  for (const entry of list) {
    entry.checked = false
    if (v >= want) continue
    const price = hundredths(entry.back_price)
    const stock = Math.max(0, Math.floor(amount(entry.stock)))
    entry.quantity = v + stock * price <= want ? stock : Math.ceil((want - v) / price)
    entry.checked = true
    v += entry.quantity * price
  }
}

export function createPicker(deps: PickerDeps) {
  const state = reactive<PickerState>({
    list: [], allmaxprice: 0, fill: false, loaded: false, answered: false, checkedCount: 0, pieces: 0, checkprice: 0,
  }) as PickerState
  let earlier: Partial<SelectionEntry>[] = []
  let dead = false
  let ask = 0

  function recount(): void {
    const t = totals(state.list)
    state.pieces = t.pieces
    state.checkprice = t.value
    state.checkedCount = state.list.filter((entry) => entry.checked).length
  }

  async function fetchList(pulled = false): Promise<void> {
    const mine = ++ask
    const reply = await deps.api('yfs', 'getcanback', { usertoken: deps.token(), page: 1, limit: 999999, back_model: 1 })
    if (dead || mine !== ask) return
    if (reply && amount(reply.status) === 1) {
      state.list = buildEntries(reply.data, earlier, reply.servertime, deps.now())
      recount()
    } else {
      deps.toast((reply && typeof reply.msg === 'string' && reply.msg) || LOAD_FAILED)
    }
    state.answered = true
    if (pulled) deps.stopPullDown()
  }

  const ratio = (): number => ratioOf(state.checkprice, state.allmaxprice)
  const above = (): boolean => state.allmaxprice > 0 && hundredths(state.checkprice) > hundredths(state.allmaxprice)

  return {
    state,
    load(query: Record<string, string>): void {
      state.allmaxprice = amount(decodeURIComponent(query.allmaxprice ?? ''))
      const stored = deps.storage.get(HAND_BACK_KEY)
      earlier = Array.isArray(stored) ? deepclone(stored) : []
    },
    /** Every show and the login gate's ready event: the list once per opening, with a session. */
    show(): void {
      if (deps.token() === '' || state.loaded) return
      state.loaded = true
      void fetchList()
    },
    /** A pull reloads the list, keeping the current picks. */
    pullDown(): void {
      if (deps.token() === '') {
        deps.stopPullDown()
        return
      }
      earlier = deepclone(state.list.filter((entry) => entry.checked))
      state.loaded = true
      void fetchList(true)
    },
    checkitem(index: number): void {
      const entry = state.list[index]
      if (!entry) return
      if (!entry.checked && state.checkedCount >= MAX_ENTRIES) {
        deps.toast(CAP_TEXT)
        return
      }
      entry.checked = !entry.checked
      recount()
    },
    onaddless(index: number, mode: 'add' | 'less'): void {
      const entry = state.list[index]
      if (!entry) return
      const stock = amount(entry.stock)
      if (stock <= 1) return
      const q = amount(entry.quantity)
      if (mode === 'add') entry.quantity = q >= stock ? stock : q + 1
      else entry.quantity = q <= 1 ? 1 : q - 1
      recount()
    },
    changeInput(index: number, typed: string): void {
      const entry = state.list[index]
      if (!entry) return
      deps.timers.setTimeout(() => {
        if (dead) return
        entry.quantity = typedPieces(typed, entry.stock)
        recount()
      }, 0)
    },
    oneCheck(): void {
      if (state.fill) {
        for (const entry of state.list) entry.checked = false
        state.fill = false
      } else {
        fillTo(state.list, state.allmaxprice)
        state.fill = true
      }
      recount()
    },
    sendOrder(): void {
      recount()
      if (hundredths(state.allmaxprice) > hundredths(state.checkprice)) {
        deps.toast(`一共需要${valueText(state.allmaxprice)}兑换值`)
        return
      }
      deps.storage.set(HAND_BACK_KEY, deepclone(state.list.filter((entry) => entry.checked)))
      deps.back()
    },
    ratio,
    barPercent: (): number => barPercent(ratio()),
    markerPercent: (): number => barPercent(Math.min(ratio(), 1)),
    progressText: (): string => (above() ? '恭喜你，可以进行兑换啦！' : `当前兑换进度:${percentText(ratio())}%`),
    showsEmpty: (): boolean => state.answered && state.list.length === 0,
    unload(): void {
      dead = true
    },
  }
}

export type Picker = ReturnType<typeof createPicker>
