// The transfers page: the pieces that can be given (tab 0), the transfers made (tab 1, with a status filter) and
// those received (tab 2). Only the reply of the latest request is applied, so the list shown is the current tab's.
import { reactive } from 'vue'
import { groupCabinet, readCabinetItems } from '../cabinet/grouping'
import {
  checkall, checkcount, checkitem, freshList, onaddless, OPEN_RULES, sendCheck, typedQuantity,
} from '../cabinet/selection'
import type { CabinetGroup, CabinetList } from '../cabinet/types'
import type { ApiReply } from '../shell/types'
import { DETAIL_ROUTE, listRows, readPacks, type TransferRow } from './pack'

/**
 * fundiglog writes under this key and onLoad of the confirmation reads it.
 */
export const GIVECHECK_KEY = 'givecheck'
export const GIVECHECK_ROUTE = '/pagesA/user/givecheck'
export const LIST_REFUSED = '网络请求失败'
export const NETWORK_ERROR = '网络请求错误'
export const NONE_CHOSEN = '至少选择一条需要赠送的商品哦~'
export const CANCEL_QUESTION = '您确定取消当前商品的赠送'

/**
 * `state.tab` is an index into this list, and getBoxlist picks its request by that number, so the
 * order matters.
 */
export const TABS = [{ title: '可赠送的' }, { title: '我赠出的' }, { title: '我收到的' }]
/**
 * `state.filter` is an index into this list; the `tl_status` found there is sent with the request
 * of tab 1.
 */
export const FILTERS = [
  { title: '全部', tl_status: '' },
  { title: '待领取', tl_status: '0' },
  { title: '已赠出', tl_status: '1' },
  { title: '已取消', tl_status: '-1' },
]

export interface ModalAsk {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
}

export interface GiveListDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  toast(text: string): void
  modal(ask: ModalAsk): Promise<{ confirm: boolean }>
  loading(on: boolean): void
  setStorage(key: string, value: unknown): void
  open(url: string): void
  now(): number
}

/**
 * Extends the cabinet list so that the selection functions can work on this state directly.
 */
export interface GiveListState extends CabinetList {
  tab: number
  filter: number
  /** the first load has been asked for */
  asked: boolean
  /**
   * The transfers of tabs 1 and 2; a loaded tab 0 empties them and fills `boxList` instead.
   */
  rows: TransferRow[]
}

export function createGiveList(deps: GiveListDeps) {
  const state = reactive<GiveListState>({
    tab: 0, filter: 0, asked: false, rows: [], boxList: [], allBoxCount: 0, checkedcount1: 0,
  })
  let seq = 0
  let cancelling = false
  let gone = false

  // Loads the current tab from its own request. Sign-in, a show with a token, a tab or filter
  // change and a successful cancel all come through here.
  async function getBoxlist(): Promise<void> {
    // A reply is applied while its number is still the newest. If tab 2 is chosen before tab 1 has
    // answered, the reply for tab 1 is dropped together with its error toast.
    const mine = ++seq
    state.asked = true
    // Read before the await, so the reply is handled by the branch that matches the request.
    const tab = state.tab
    // The list is asked for as one large page; nothing here loads a second one.
    const base = { usertoken: deps.token(), page: 1, limit: 999999 }
    const reply = tab === 0
      ? await deps.api('orderapi', 'getark', { ...base, listmodel: 1 })
      : tab === 1
        ? await deps.api('blend', 'getGivePakList', { ...base, tl_status: FILTERS[state.filter].tl_status })
        : await deps.api('blend', 'getReceiveGiftsList', base)
    if (gone || mine !== seq) return
    if (reply === null) {
      deps.toast(LIST_REFUSED)
      return
    }
    if (Number(reply.status) !== 1) {
      deps.toast(typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : LIST_REFUSED)
      return
    }
    if (tab === 0) {
      // Records are grouped before the lock test, so a single locked record takes the whole item
      // off the list, its free records included.
      const groups = groupCabinet(readCabinetItems(reply.data), { servertime: reply.servertime, now: deps.now() })
        .filter((g) => g.o_islock !== 1)
      // Assigned into the existing reactive object, because the page and the selection functions
      // hold on to `state` itself.
      Object.assign(state, freshList(groups, OPEN_RULES))
      state.rows = []
    } else {
      state.rows = listRows(readPacks(reply.data))
      // Starting over with no groups keeps a choice made on tab 0 from living on behind the
      // transfer rows.
      Object.assign(state, freshList([], OPEN_RULES))
    }
    checkcount(state, OPEN_RULES)
  }

  // The selection functions return a message to show, or an empty text when there is nothing to
  // say.
  const say = (toast: string): void => {
    if (toast) deps.toast(toast)
  }

  return {
    state,
    loginready(): Promise<void> {
      return getBoxlist()
    },
    onShow(): Promise<void> | void {
      // Signed out, nothing is asked; loginready loads without this test.
      if (deps.token() !== '') return getBoxlist()
    },
    getBoxlist,
    /** A tab (kind 0) or a filter (kind 1) chosen. */
    tabchange(index: number, kind: 0 | 1): Promise<void> {
      // The state is set before getBoxlist reads it. Entering tab 1 goes back to the first filter;
      // the other tabs do not send one.
      if (kind === 0) {
        state.tab = index
        if (index === 1) state.filter = 0
      } else {
        state.filter = index
      }
      return getBoxlist()
    },
    /** Groups shown as rows: those with an item id. */
    shownGroups(): { group: CabinetGroup; index: number }[] {
      // The index is taken before filtering, so it stays the position in `boxList` that checkitem,
      // onaddless and changeInput expect. If group 0 has no item id, the first row shown carries
      // index 1.
      return state.boxList.map((group, index) => ({ group, index }))
        .filter(({ group }) => group.sku_id !== undefined && group.sku_id !== null && String(group.sku_id) !== '')
    },
    /** Transfer rows shown: those with items. */
    shownRows(): TransferRow[] {
      return state.rows.filter((r) => r.tl_data.length > 0)
    },
    checkitem: (index: number) => say(checkitem(state, index, OPEN_RULES)),
    checkall: () => say(checkall(state, OPEN_RULES)),
    onaddless: (mode: 'add' | 'less', index: number) => say(onaddless(state, mode, index, OPEN_RULES)),
    changeInput(value: unknown, index: number): void {
      // An index without a group, as after a reload with fewer items, is ignored.
      const group = state.boxList[index]
      if (!group) return
      group.quantity = typedQuantity(value, group.stock)
      // The quantity was set directly, so the totals have to be counted again before the dialog
      // text uses them.
      checkcount(state, OPEN_RULES)
    },
    /** 确认转赠 */
    async fundiglog(): Promise<void> {
      // Both refusals end before the dialog, so the question is asked for a choice that can be
      // sent.
      const check = sendCheck(state, OPEN_RULES)
      if (check === 'none') return deps.toast(NONE_CHOSEN)
      if (check === 'cap') return deps.toast(OPEN_RULES.capMessage)
      const answer = await deps.modal({ title: '提示', content: `是否转赠选中的${state.checkedcount1}个商品，请确认？` })
      if (!answer.confirm || gone) return
      // The JSON round trip makes a plain copy without reactive proxies, so later changes to the
      // list do not reach the stored choice. It is stored before the page opens, since the
      // confirmation reads it on load.
      deps.setStorage(GIVECHECK_KEY, JSON.parse(JSON.stringify(state.boxList.filter((g) => g.checked))))
      deps.open(GIVECHECK_ROUTE)
    },
    /** 取消赠送 on a row of tab 1. */
    async cGive(row: TransferRow): Promise<void> {
      const answer = await deps.modal({ title: '提示', content: CANCEL_QUESTION })
      // Two dialogs can be confirmed one after the other; `cancelling` lets the second do nothing
      // while the first request runs.
      if (!answer.confirm || gone || cancelling) return
      cancelling = true
      deps.loading(true)
      const reply = await deps.api('blend', 'closeSecondaryTransa', { usertoken: deps.token(), tl_id: row.tl_id })
      // The flag and the loading sign are cleared before the test of `gone`, so closing the page
      // during the request does not leave the sign on.
      cancelling = false
      deps.loading(false)
      if (gone) return
      if (reply !== null && Number(reply.status) === 1) {
        // The row is not removed here; the reload shows what the server now holds under the
        // current filter.
        void getBoxlist()
        return
      }
      deps.toast(reply && typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : NETWORK_ERROR)
    },
    /** 查看订单: the giver's view from tab 1, the receiver's from tab 2. */
    gogive(row: TransferRow): void {
      deps.open(`${DETAIL_ROUTE}?id=${String(row.tl_id ?? '')}&type=${state.tab === 1 ? 2 : 1}`)
    },
    unload(): void {
      gone = true
    },
  }
}

export type GiveList = ReturnType<typeof createGiveList>
