// Buying with points: goods through the purchase dialog (quantity, agreement tick, `user.addexchange` POST), coupons
// after a confirmation (`user.addexchange` GET), then the one card refreshed from the single form of
// `user.getexchange`.
import { reactive } from 'vue'
import { NETWORK_ERROR } from '../shell/request'
import type { MallContext } from './mall'
import type { ExchangeItem } from './types'
import { amount, targetValue, valueText } from './values'

/**
 * Written as 1 after a successful goods purchase; toggling the tick alone stores nothing.
 */
export const AGREED_KEY = 'jfxieyichecked'

export interface BuyState {
  /** the goods item of the open purchase dialog */
  item: ExchangeItem | null
  quantity: number
}

interface Hooks {
  openSuccess(kind: 1 | 2, title: unknown): void
  openRules(kind: 1 | 2 | 3): void
}

/**
 * Anything but a string or number becomes empty, which lets callers fall back to NETWORK_ERROR
 * with ||.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createPointsBuy(ctx: MallContext) {
  const { deps } = ctx
  const page = ctx.state
  const state = reactive<BuyState>({ item: null, quantity: 1 }) as BuyState
  let hooks: Hooks | null = null
  // Covers the coupon path from before the confirmation opens until the request ends; goods
  // purchases use page.nextreq instead.
  let couponBusy = false

  /** Whether the user may buy the item now: balance, stock and availability. */
  const buyable = (item: ExchangeItem): boolean =>
    page.jfNum >= amount(item.needuse) && amount(item.kucun) > 0 && amount(item.canget) === 1

  // Rereads one item and patches three fields of its card, leaving the rest of the list alone.
  async function refreshCard(id: unknown): Promise<void> {
    const reply = await deps.api('user', 'getexchange', { usertoken: deps.token(), id })
    if (ctx.isDead()) return
    if (!reply) {
      ctx.toast(NETWORK_ERROR)
      return
    }
    if (amount(reply.status) !== 1) {
      ctx.toast(text(reply.msg) || NETWORK_ERROR)
      return
    }
    if (!(amount(reply.count) > 0) || !Array.isArray(reply.data)) return
    // Ids are compared as strings, so 12 and '12' match.
    const row = (reply.data as ExchangeItem[]).find((r) => r && String(r.id) === String(id))
    const cards = deps.cards()
    if (!row || !cards) return
    const timeid = cards.getTimeId(id)
    if (!timeid) return
    cards.modifyKey(timeid, 'kucun', amount(row.kucun))
    cards.modifyKey(timeid, 'yiling', amount(row.yiling))
    // A zero is stored as an empty string, other values as the server sent them.
    cards.modifyKey(timeid, 'canget', amount(row.canget) === 0 ? '' : row.canget)
  }

  async function buyCoupon(item: ExchangeItem): Promise<void> {
    if (deps.token() === '') {
      deps.login()
      return
    }
    // Type 3 items belong to the purchase dialog, so they are turned away here even when this
    // method is called directly.
    if (!buyable(item) || amount(item.type) === 3 || couponBusy) return
    // Set before the first await, so a second tap during the confirmation does nothing.
    couponBusy = true
    try {
      const answer = await deps.modal({ content: '您是否确定兑换此优惠券？', showCancel: true })
      if (ctx.isDead() || !answer.confirm) return
      deps.loading('兑换中')
      const reply = await deps.api('user', 'addexchange', { usertoken: deps.token(), id: item.id ?? '' })
      // Cleared before the isDead check, so the indicator also ends when the page has gone
      // meanwhile.
      deps.loading(null)
      if (ctx.isDead()) return
      if (!reply) {
        ctx.toast(NETWORK_ERROR)
        return
      }
      if (amount(reply.status) === 1) {
        void ctx.loadBalance()
        hooks?.openSuccess(2, item.title)
        void refreshCard(item.id)
      } else {
        ctx.toast(text(reply.msg) || NETWORK_ERROR)
      }
    } finally {
      // Runs on cancel, refusal and a thrown error alike, so the next coupon can be bought.
      couponBusy = false
    }
  }

  return {
    state,
    bind(h: Hooks): void {
      hooks = h
    },
    buyable,
    /** A points card's button. */
    gopage(item: ExchangeItem): void {
      if (deps.token() === '') {
        deps.login()
        return
      }
      if (!buyable(item)) return
      if (amount(item.type) === 3) {
        // Each opening of the dialog starts again from one piece.
        state.quantity = 1
        state.item = item
        return
      }
      void buyCoupon(item)
    },
    /** Plus stops at the stock, the per-day and the per-user limit; the balance does not limit it. */
    jfinput(mode: 'add' | 'less'): void {
      const item = state.item
      if (!item) return
      const q = state.quantity
      if (mode === 'add') {
        const day = amount(item.ex_maxtimes_oneday)
        const only = amount(item.ex_only)
        // A limit of 0 means none. With kucun 10, a daily limit of 3 and ex_only 0, plus goes from
        // 2 to 3 and then stops.
        if (q >= amount(item.kucun) || (day !== 0 && q >= day) || (only !== 0 && q >= only)) return
        state.quantity = q + 1
      } else if (q > 1) {
        state.quantity = q - 1
      }
    },
    totalText(): string {
      return state.item ? valueText(targetValue(state.item.needuse, state.quantity)) : ''
    },
    toggleAgreed(): void {
      page.agreed = !page.agreed
    },
    openRules(): void {
      hooks?.openRules(3)
    },
    close(): void {
      state.item = null
    },
    async jfsubmit2(): Promise<void> {
      // Held in a local because close can empty state.item while the request runs, and the id and
      // title are still needed afterwards.
      const item = state.item
      if (page.nextreq || !item) return
      // Without the tick the rules open and nothing is sent; the dialog keeps its item and
      // quantity.
      if (!page.agreed) {
        hooks?.openRules(3)
        return
      }
      deps.loading('兑换中...')
      // Set before the await, so a second press sends no second order.
      page.nextreq = true
      const reply = await deps.api('user', 'addexchange',
        { usertoken: deps.token(), id: item.id ?? '', quantity: state.quantity || 1 }, { method: 'POST' })
      deps.loading(null)
      page.nextreq = false
      if (ctx.isDead()) return
      if (!reply) {
        ctx.toast(NETWORK_ERROR)
        return
      }
      const status = amount(reply.status)
      // Status 2 is handled as a success just like 1.
      if (status === 1 || status === 2) {
        deps.storage.set(AGREED_KEY, 1)
        // Clearing the item closes the dialog before the success view opens.
        state.item = null
        // The balance and card refreshes are not awaited, so the success view does not wait for
        // them.
        void ctx.loadBalance()
        hooks?.openSuccess(1, item.title)
        void refreshCard(item.id)
        return
      }
      // A refusal leaves state.item set, so the user returns to the same dialog and quantity.
      void deps.modal({ content: text(reply.msg) || NETWORK_ERROR, showCancel: false })
    },
    buyCoupon,
    refreshCard,
  }
}

export type PointsBuy = ReturnType<typeof createPointsBuy>
