// The transfer detail: the receiver's view (claim it) or the giver's view (cancel or share it again). The view follows
// the loaded transfer: the giver's view exactly when the viewer is its giver.
import { reactive } from 'vue'
import type { ApiReply } from '../shell/types'
import { NETWORK_ERROR, type ModalAsk } from './giveList'
import {
  detailPath, detailValues, HOME_ROUTE, isOpen, readPacks, sameUser, shareData, type DetailValues, type ShareData,
  type TransferPack,
} from './pack'
import type { ShareCard } from './giveCheck'

export const CABINET_ROUTE = '/pagesA/user/userbox'
export const GONE_NOTICE = '您的好友已取消赠送，可联系好友继续赠送'
export const NO_DEFAULT_ADDRESS = '请先设置一个默认收货地址'
export const SIGNED_OUT = '您当前状态尚未登录'
export const CLAIMED = '领取成功'

/**
 * 1 is the receiver's view, 2 the giver's; the same numbers arrive as `type` in the link.
 */
export type View = 1 | 2

export interface GiveDetailDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  userid(): string
  toast(text: string): void
  modal(ask: ModalAsk): Promise<{ confirm: boolean }>
  open(url: string): void
  reLaunch(url: string): void
  back(): void
  goLogin(): void
  /** Opens the add-address sheet. */
  addAddress(): void
  showShare(card: ShareCard): void
  hideShare(): boolean
}

export interface GiveDetailState {
  tl_id: string
  /**
   * Taken from the link at first, then set by getDetail from who the giver is.
   */
  type: View
  /**
   * The viewer's id, read again at each show; an empty one makes give() ask for a sign-in.
   */
  userid: string
  pack: TransferPack | null
  values: DetailValues | null
  /**
   * Filled just for the giver of an open transfer (status 0); while it is null, sharelott does
   * nothing.
   */
  share: ShareData | null
  /**
   * Turns true when the first load starts, not when it ends, so a second show during the request
   * asks nothing.
   */
  loaded: boolean
  /** address check or claim in flight */
  claiming: boolean
  cancelling: boolean
}

const errorText = (reply: ApiReply | null): string =>
  reply && typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : NETWORK_ERROR

export function createGiveDetail(deps: GiveDetailDeps) {
  const state = reactive<GiveDetailState>({
    tl_id: '', type: 1, userid: '', pack: null, values: null, share: null, loaded: false,
    claiming: false, cancelling: false,
  })
  let gone = false
  let seq = 0

  // Asks with the view's own action and leaves the state alone, so getDetail can try both views
  // before it decides what to show. An undefined pack means a failed reply or a list without a
  // readable transfer; the reply is returned with it to tell the two apart.
  async function fetchView(view: View): Promise<{ reply: ApiReply | null; pack: TransferPack | undefined }> {
    const act = view === 2 ? 'getGivePakList' : 'receiveTransaDetail'
    const reply = await deps.api('blend', act, { usertoken: deps.token(), tl_id: state.tl_id })
    const pack = reply && Number(reply.status) === 1 ? readPacks(reply.data)[0] : undefined
    return { reply, pack }
  }

  async function getDetail(): Promise<void> {
    // Takes the newest number. A run that finds `seq` moved on after an await stops, so of two
    // overlapping loads the later one writes the state.
    const mine = ++seq
    // A local copy: `state.type` changes once a transfer has loaded, not while the views are being
    // tried.
    let view = state.type
    let { reply, pack } = await fetchView(view)
    if (gone || mine !== seq) return
    // A link opened in the giver's view by someone else finds nothing there: the receiver's view loads instead.
    if (view === 2 && reply && Number(reply.status) === 1 && !pack) {
      // From here the second reply is judged as a receiver's, so an empty one ends in the notice
      // that the transfer is gone.
      view = 1
      ;({ reply, pack } = await fetchView(1))
      if (gone || mine !== seq) return
    }
    if (!reply || Number(reply.status) !== 1) return deps.toast(errorText(reply))
    if (!pack) {
      if (view === 2) return deps.toast(NETWORK_ERROR)
      await deps.modal({ title: '提示', content: GONE_NOTICE, showCancel: false })
      // The page may have been closed while the notice was open, hence the second look at `gone`.
      if (!gone) deps.reLaunch(HOME_ROUTE)
      return
    }
    const values = detailValues(pack)
    // The giver's id decides the view, whatever the link said: tl_buyerid 1001 seen by user '1001'
    // gives view 2 even from a `type=1` link.
    const giver = sameUser(pack.tl_buyerid, state.userid)
    state.type = giver ? 2 : 1
    state.pack = pack
    state.values = values
    // The title counts the pieces of detailValues, so stocks of 2 and 0 read as 3 pieces (an item
    // of stock 0 counts as 1).
    state.share = giver && isOpen(pack) ? shareData({ ...pack, tl_id: pack.tl_id ?? state.tl_id }, values.pieces) : null
  }

  // Runs after checkAddress has answered 'claim'. A success loads the transfer again, so the new
  // status and the footer come from the server and are not set here.
  async function claim(): Promise<void> {
    const reply = await deps.api('blend', 'addSecondOrder', { usertoken: deps.token(), tl_id: state.tl_id })
    if (gone) return
    if (reply && Number(reply.status) === 1) {
      deps.toast(CLAIMED)
      await getDetail()
      return
    }
    deps.toast(errorText(reply))
  }

  /** The address check: a default address, or the way to add one; a failed request claims all the same. */
  async function checkAddress(): Promise<'claim' | 'stop'> {
    const reply = await deps.api('appapi', 'getuseraddress', { usertoken: deps.token(), page: 1, limit: 999999 })
    if (gone) return 'stop'
    if (reply === null) return 'claim'
    const list = Array.isArray(reply.data) ? reply.data : []
    // Entries that are not objects are skipped; the flag may be the number 1 or the text '1'.
    const hasDefault = list.some((a) => a && typeof a === 'object' && Number((a as Record<string, unknown>).add_default) === 1)
    if (Number(reply.status) === 1 && hasDefault) return 'claim'
    const answer = await deps.modal({ title: '提示', content: NO_DEFAULT_ADDRESS })
    // Opening the sheet still ends in 'stop': nothing resumes by itself, so the user starts the
    // claim again afterwards.
    if (answer.confirm && !gone) deps.addAddress()
    return 'stop'
  }

  return {
    state,
    onLoad(query: Record<string, string | undefined>): void {
      // A link without an id leaves an empty one. Of the types, exactly '2' selects the giver's
      // view; a missing or other value means the receiver's.
      state.tl_id = query.id ?? ''
      state.type = query.type === '2' ? 2 : 1
      state.userid = deps.userid()
    },
    /** Every show: the stored user again; the first with a session loads. */
    onShow(): Promise<void> | void {
      state.userid = deps.userid()
      // Without a token `loaded` stays false, so the first show after signing in does the load.
      if (!state.loaded && deps.token() !== '') {
        state.loaded = true
        return getDetail()
      }
    },
    getDetail,
    /** 马上领取 / 前往盒柜 */
    async give(): Promise<void> {
      // One address check and claim at a time, since two quick taps would otherwise send two
      // orders.
      if (state.claiming) return
      if (state.userid === '') {
        const answer = await deps.modal({ title: '提示', content: SIGNED_OUT, confirmText: '马上登录' })
        if (answer.confirm && !gone) deps.goLogin()
        return
      }
      // Compared as text, so 0 and '0' are alike. Status 1 opens the cabinet, 0 goes on to the
      // claim, and anything else, a transfer not loaded included, does nothing.
      const status = String(state.pack?.tl_status ?? '')
      if (status === '1') return deps.open(CABINET_ROUTE)
      if (status !== '0') return
      state.claiming = true
      // The flag is cleared after a stop, a refusal or a throw alike, and after a success once the
      // reload has finished.
      try {
        if ((await checkAddress()) === 'claim') await claim()
      } finally {
        state.claiming = false
      }
    },
    /** 取消赠送 (giver) */
    async cancel(): Promise<void> {
      if (state.cancelling) return
      const answer = await deps.modal({ title: '提示', content: '您确定取消当前商品的赠送' })
      // `cancelling` is set after the answer, so two taps can each open a dialog; testing it again
      // here lets one of them send the request.
      if (!answer.confirm || gone || state.cancelling) return
      state.cancelling = true
      const reply = await deps.api('blend', 'closeSecondaryTransa', { usertoken: deps.token(), tl_id: state.tl_id })
      state.cancelling = false
      if (gone) return
      if (reply && Number(reply.status) === 1) deps.back()
      else deps.toast(errorText(reply))
    },
    /** 赠送好友 */
    sharelott(): void {
      if (state.share) deps.showShare({ title: state.share.title, image: state.share.image })
    },
    shareMessage(): { title: string; path: string; imageUrl?: string } {
      deps.hideShare()
      const title = state.share?.title ?? ''
      const image = state.share?.image ?? ''
      return { title, path: detailPath(state.tl_id), ...(image ? { imageUrl: image } : {}) }
    },
    /** Footer buttons of the current view. */
    footer(): 'claim' | 'cabinet' | 'giver' | 'none' {
      const pack = state.pack
      if (!pack) return 'none'
      const status = String(pack.tl_status ?? '')
      // In the giver's view an open transfer alone has buttons. The giver is compared again
      // because a later show may have changed `state.userid`.
      if (state.type === 2) return status === '0' && sameUser(pack.tl_buyerid, state.userid) ? 'giver' : 'none'
      if (status === '0') return 'claim'
      // A claimed transfer offers the cabinet to its receiver: tl_userid 1002 seen by user 1003
      // gives 'none'.
      if (status === '1' && sameUser(pack.tl_userid, state.userid)) return 'cabinet'
      return 'none'
    },
    unload(): void {
      gone = true
    },
  }
}

export type GiveDetail = ReturnType<typeof createGiveDetail>
