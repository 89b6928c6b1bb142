// The confirmation of a transfer: the chosen groups (stored by the transfers page), the gift notice, making the
// transfer once, then sharing it; a later show gives way to the transfer's detail.
import { reactive } from 'vue'
import { setlist } from '../cabinet/grouping'
import type { CabinetGroup } from '../cabinet/types'
import type { ApiReply } from '../shell/types'
import { detailPath, giveFields, HOME_ROUTE, HOME_SHARE_TITLE, readPacks, shareData, wholePieces, type ShareData } from './pack'
import { GIVECHECK_KEY, NETWORK_ERROR } from './giveList'

/**
 * What the share sheet shows; card() builds it from the made transfer or, before there is one,
 * from the home title and the stored picture.
 */
export interface ShareCard {
  title: string
  image: string
}

export interface GiveCheckDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  token(): string
  /**
   * Comes back unchecked, so onLoad tests for an array before using it.
   */
  getStorage(key: string): unknown
  toast(text: string): void
  /** The gift notice, or null (failures stay silent). */
  notice(): Promise<{ title: string; content: string } | null>
  /** Resolves once the page has drawn what changed (the share sheet appears with `tl_id`). */
  drawn(): Promise<void>
  showShare(card: ShareCard): void
  hideShare(): void
  /** Number of pages on the stack. */
  pageCount(): number
  back(): void
  reLaunch(url: string): void
  redirect(url: string): void
  /** The stored share picture (`shareimgs`). */
  shareImage(): string
}

export interface GiveCheckState {
  groups: CabinetGroup[]
  notice: { title: string; content: string }
  /**
   * Empty until the transfer is made. Once set, it blocks a second givesubmit, turns a later show
   * into a redirect and points shareMessage at the detail page.
   */
  tl_id: string
  /**
   * Filled when the made transfer has been read back; while null, card() falls back to the home
   * card.
   */
  share: ShareData | null
  /**
   * True while the applySecondaryTransa request is running.
   */
  nextreq: boolean
}

/**
 * A null reply and a reply whose `msg` is missing, empty or not a text both give NETWORK_ERROR.
 */
const errorText = (reply: ApiReply | null): string =>
  reply && typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : NETWORK_ERROR

export function createGiveCheck(deps: GiveCheckDeps) {
  const state = reactive<GiveCheckState>({
    groups: [], notice: { title: '', content: '' }, tl_id: '', share: null, nextreq: false,
  })
  // Set by unload and tested after the awaits, so a late reply shows no toast or share sheet on a
  // closed page.
  let gone = false
  let shownOnce = false

  function card(): ShareCard {
    return state.share
      ? { title: state.share.title, image: state.share.image }
      : { title: HOME_SHARE_TITLE, image: deps.shareImage() }
  }

  // Reads the new transfer back by its id, builds the share card from what the server holds and
  // opens the sheet.
  async function getgiveone(): Promise<void> {
    const tlId = state.tl_id
    const reply = await deps.api('blend', 'getGivePakList', { usertoken: deps.token(), tl_id: tlId })
    if (gone) return
    const pack = reply && Number(reply.status) === 1 ? readPacks(reply.data)[0] : undefined
    if (!reply || Number(reply.status) !== 1) return deps.toast(errorText(reply))
    if (!pack) return
    // Quantities 1 and 2 make a title of 3 pieces. The id asked for stands in when the reply's
    // transfer carries none.
    state.share = shareData({ ...pack, tl_id: pack.tl_id ?? tlId }, wholePieces(pack))
    await deps.drawn()
    if (!gone) deps.showShare(card())
  }

  return {
    state,
    onLoad(): void {
      // The chosen groups as fundiglog of the transfers page stored them; anything but an array
      // becomes an empty choice.
      const stored = deps.getStorage(GIVECHECK_KEY)
      state.groups = Array.isArray(stored) ? (stored as CabinetGroup[]) : []
      // Not awaited, so the page opens without waiting for the notice; null keeps the blank one.
      void deps.notice().then((got) => {
        if (got && !gone) state.notice = got
      })
    },
    onShow(): void {
      // The first show merely sets the flag. Without a made transfer, later shows stay on the page
      // too.
      if (shownOnce && state.tl_id !== '') deps.redirect(detailPath(state.tl_id))
      shownOnce = true
    },
    /** 确认赠送 */
    async givesubmit(): Promise<void> {
      // `nextreq` covers the time of the request and `tl_id` the time after it. A refusal leaves
      // both clear, so the button can be used again.
      if (state.nextreq || state.tl_id !== '') return
      // setlist spreads a group's quantity over its records: 3 pieces over stocks of 2 and 5
      // become rows of 2 and 1.
      const fields = giveFields(setlist(state.groups), deps.token())
      state.nextreq = true
      const reply = await deps.api('blend', 'applySecondaryTransa', fields)
      state.nextreq = false
      if (gone) return
      const data = reply?.data as Record<string, unknown> | undefined
      const tlId = data && typeof data === 'object' ? data.tl_id : undefined
      if (!reply || Number(reply.status) !== 1 || tlId === undefined || tlId === null || tlId === '') {
        return deps.toast(errorText(reply))
      }
      // Kept as text: an id of 7 becomes '7', which getgiveone sends and detailPath puts into the
      // link.
      state.tl_id = String(tlId)
      await getgiveone()
    },
    /** 赠送好友 */
    sharelott(): void {
      deps.showShare(card())
    },
    /** 取消赠送 */
    toBack(): void {
      // With a single page on the stack there is nothing to go back to, so the home page is
      // launched instead.
      if (deps.pageCount() <= 1) deps.reLaunch(HOME_ROUTE)
      else deps.back()
    },
    /** The system share menu. */
    shareMessage(): { title: string; path: string; imageUrl?: string } {
      // Before a transfer exists the menu shares the home page; `imageUrl` is left out when there
      // is no picture.
      if (state.tl_id === '') {
        const image = deps.shareImage()
        return image ? { title: HOME_SHARE_TITLE, path: HOME_ROUTE, imageUrl: image } : { title: HOME_SHARE_TITLE, path: HOME_ROUTE }
      }
      deps.hideShare()
      const c = card()
      return { title: c.title, path: detailPath(state.tl_id), ...(c.image ? { imageUrl: c.image } : {}) }
    },
    unload(): void {
      gone = true
    },
  }
}

export type GiveCheck = ReturnType<typeof createGiveCheck>
