// The trade-in tab: the current target and its quantity, the selection handed back by the picker with its totals and
// progress, the way into the picker and the submission (`yfs.tartaddback`) with its 3-second hand-off to the user.
import { reactive } from 'vue'
import { setlist } from '../cabinet/grouping'
import type { CabinetGroup } from '../cabinet/types'
import { deepclone } from '../shell/format'
import { NETWORK_ERROR } from '../shell/request'
import type { MallContext } from './mall'
import type { ExchangeItem } from './types'
import {
  amount, barPercent, differenceText, hundredths, percentText, ratioOf, targetValue, totals, valueText,
} from './values'

export const PICKER_ROUTE = '/pagesA/user/exchangelist'
export const HAND_BACK_KEY = 'exchange_yangmao'
export const MAX_ROWS = 1000
export const STILL_WORKING_MS = 3000
export const TRADE_TIMEOUT_MS = 600000
export const RUNNING_TEXT = '正在兑换中...'
export const STILL_WORKING_TEXT = '正在兑换中，您可无需在此页面等待....'

/** A picked group as the picker hands it back: a cabinet group with the exchange value of one piece. */
export interface SelectionEntry extends CabinetGroup {
  back_price: number
}

export interface TradeState {
  current: number
  /** target value: `needuse` × `quantity` of the current target */
  allmaxprice: number
  boxList: SelectionEntry[]
  pieces: number
  checkprice: number
  sheet: boolean
  working: boolean
  fullList: boolean
}

interface Hooks {
  reloadTrade(): Promise<void>
  openSuccess(kind: 1 | 2, title: unknown): void
  openRules(kind: 1 | 2 | 3): void
  openDetail(item: ExchangeItem): void
}

const noStock = (item: ExchangeItem | undefined): boolean => !item || amount(item.kucun) <= 0

export function createTradeIn(ctx: MallContext) {
  const { deps } = ctx
  const page = ctx.state
  const state = reactive<TradeState>({
    current: 0, allmaxprice: 0, boxList: [], pieces: 0, checkprice: 0, sheet: false, working: false, fullList: false,
  }) as TradeState
  let hooks: Hooks | null = null
  let timer: unknown = null
  let dead = false

  const target = (): ExchangeItem | undefined => page.tradeList[state.current]

  function recount(): void {
    const t = totals(state.boxList)
    state.pieces = t.pieces
    state.checkprice = t.value
  }

  /** The current target fixes the target value; a target without stock empties the selection. */
  function derive(): void {
    const t = target()
    if (t && amount(t.needuse) !== 0) state.allmaxprice = targetValue(t.needuse, t.quantity ?? 1)
    if (noStock(t)) {
      state.boxList = []
      recount()
    }
  }

  function stopTimer(): void {
    if (timer !== null) deps.timers.clearTimeout(timer)
    timer = null
  }

  /** True when no trade-in of the user runs; a failed probe counts as one running. */
  async function probe(): Promise<boolean> {
    const reply = await deps.api('yfs', 'tartaddback', { usertoken: deps.token(), onlycheck: 1 }, { method: 'POST' })
    return !!reply && amount(reply.status) === 1
  }

  const ratio = (): number => ratioOf(state.checkprice, state.allmaxprice)
  const reached = (): boolean => state.allmaxprice > 0 && hundredths(state.checkprice) >= hundredths(state.allmaxprice)

  async function golist(): Promise<void> {
    if (deps.token() === '') {
      deps.login()
      return
    }
    if (page.nextreq) return
    page.nextreq = true
    const free = await probe()
    page.nextreq = false
    if (dead) return
    if (!free) {
      void deps.modal({ content: RUNNING_TEXT, showCancel: false })
      return
    }
    const t = target()
    if (!t) {
      ctx.toast('请选择兑换的产品')
      return
    }
    if (noStock(t)) {
      ctx.toast('暂无库存')
      return
    }
    if (state.boxList.length > 0) deps.storage.set(HAND_BACK_KEY, deepclone(state.boxList))
    derive()
    deps.navigate(`${PICKER_ROUTE}?allmaxprice=${valueText(targetValue(t.needuse, t.quantity ?? 1))}`)
  }

  /** Step 11 of the submission, also the still-working dialog's "确定". */
  function settle(): void {
    state.working = false
    deps.loading(null)
    page.nextreq = false
    stopTimer()
  }

  async function exsubmit(): Promise<void> {
    if (page.nextreq) return
    page.nextreq = true
    const free = await probe()
    if (dead) return
    if (!free) {
      page.nextreq = false
      void deps.modal({ content: RUNNING_TEXT, showCancel: false })
      return
    }
    const t = deepclone(target() ?? {})
    const rows = setlist(state.boxList)
    const form = {
      ex_id: t.id ?? '',
      quantity: t.quantity ?? 1,
      postdata: rows.map((row) => ({ id: row.o_id ?? '', quantity: row.quantity })),
      count: rows.length,
    }
    if (rows.length > MAX_ROWS) {
      page.nextreq = false
      void deps.modal({ content: '勾选商品过多....', showCancel: false })
      return
    }
    deps.loading('兑换中...')
    deps.log({ pd_goodsid: 'exchange', pd_index: 0, pd_title: '兑换下单', pd_class: 0, json: JSON.stringify(form) })
    timer = deps.timers.setTimeout(() => {
      timer = null
      if (dead) return
      void hooks?.reloadTrade()
      state.sheet = false
      state.working = true
      page.nextreq = false
      deps.loading(null)
    }, STILL_WORKING_MS)
    const reply = await deps.api('yfs', 'tartaddback', { usertoken: deps.token(), ...form },
      { method: 'POST', timeout: TRADE_TIMEOUT_MS })
    if (dead) return
    settle()
    if (!reply) {
      ctx.toast(NETWORK_ERROR)
      return
    }
    if (amount(reply.status) === 1) {
      state.sheet = false
      void hooks?.reloadTrade()
      hooks?.openSuccess(1, t.title)
      return
    }
    void deps.modal({ content: (typeof reply.msg === 'string' && reply.msg) || NETWORK_ERROR, showCancel: false })
  }

  return {
    state,
    bind(h: Hooks): void {
      hooks = h
    },
    target,
    /** A reload of the tab: no selection, no target value, the first target. */
    reset(): void {
      state.boxList = []
      state.allmaxprice = 0
      state.current = 0
      recount()
    },
    listReplaced(): void {
      state.current = 0
    },
    takeSelection(list: SelectionEntry[]): void {
      state.boxList = list
      recount()
    },
    /** A swipe, thumbnail or arrow; moves the swiper makes by itself are not the user's and change nothing. */
    setCurrent(index: number, byUser = true): void {
      if (!byUser || index < 0 || index >= page.tradeList.length) return
      state.current = index
      derive()
    },
    step(delta: 1 | -1): void {
      const n = page.tradeList.length
      if (n <= 1) return
      state.current = (state.current + delta + n) % n
      derive()
    },
    /** The full-list popup's card button: the last target of that id becomes current when it has stock. */
    pickFromFull(item: ExchangeItem): void {
      if (noStock(item)) return
      let index = -1
      page.tradeList.forEach((row, i) => {
        if (String(row.id) === String(item.id)) index = i
      })
      if (index < 0) return
      state.current = index
      derive()
      state.fullList = false
    },
    /** Plus or minus on a target card: capped by stock, then the per-day, then the per-user limit. */
    listaddless(index: number, mode: 'add' | 'less'): void {
      const t = page.tradeList[index]
      if (!t) return
      const kucun = amount(t.kucun)
      const q = amount(t.quantity) || 1
      if (kucun <= 1) {
        t.quantity = 1
      } else if (mode === 'add') {
        const day = amount(t.ex_maxtimes_oneday)
        const only = amount(t.ex_only)
        if (q >= kucun) t.quantity = kucun
        else if (day !== 0 && q >= day) t.quantity = day
        else if (only !== 0 && q >= only) t.quantity = only
        else t.quantity = q + 1
      } else {
        t.quantity = q <= 1 ? 1 : q - 1
      }
      derive()
    },
    /** Plus or minus on a selection entry; minus at 1 asks to remove it. */
    async onaddless(index: number, mode: 'add' | 'less'): Promise<void> {
      const entry = state.boxList[index]
      if (!entry) return
      const stock = amount(entry.stock)
      const q = amount(entry.quantity)
      if (mode === 'add') {
        if (stock <= 1) return
        entry.quantity = Math.min(q + 1, stock)
      } else if (q <= 1) {
        const answer = await deps.modal({ content: '是否要删除此闲置商品', showCancel: true })
        if (dead || !answer.confirm) return
        const at = state.boxList.indexOf(entry)
        if (at >= 0) state.boxList.splice(at, 1)
      } else {
        entry.quantity = q - 1
      }
      recount()
    },
    golist,
    /** "下一步": the confirmation sheet once the value is reached, else the picker. */
    nextStep(): Promise<void> {
      if (reached()) {
        state.sheet = true
        return Promise.resolve()
      }
      return golist()
    },
    exsubmit,
    closeWorking: settle,
    reached,
    ratio,
    barPercent: (): number => barPercent(ratio()),
    markerPercent: (): number => barPercent(Math.min(ratio(), 1)),
    progressText: (): string => (reached() ? '恭喜你，可以进行兑换啦！' : `当前兑换进度:${percentText(ratio())}%`),
    missingText: (): string => differenceText(state.allmaxprice, state.checkprice),
    surplusText: (): string =>
      hundredths(state.checkprice) > hundredths(state.allmaxprice) ? differenceText(state.checkprice, state.allmaxprice) : '',
    openRules: (): void => hooks?.openRules(1),
    openDetail: (item: ExchangeItem): void => hooks?.openDetail(item),
    unload(): void {
      dead = true
      stopTimer()
    },
  }
}

export type TradeIn = ReturnType<typeof createTradeIn>
