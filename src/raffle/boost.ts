// Friends' boosts on the raffle detail: the boost panel (its tab and the boost rule), the friend's side of a boost
// link (the check and the two dialogs, the boost itself), the share links the page hands the share sheet and the
// page's share answer. Timers are injected so tests drive the 500 ms toast by hand.
import { reactive } from 'vue'
import { NETWORK_ERROR, isStatus, type CallOptions } from '../shell/request'
import type { ApiReply } from '../shell/types'
import type { ShareEvent, ShareMessage } from '../runtime/context'
import { createPageWait } from './pageWait'
import { num, text, type Raffle } from './raffle'

export const DETAIL_ROUTE = '/pagesC/index/show_lottery'
export const ALL_HELPERS_ROUTE = '/pagesC/index/allhelpers'
export const NO_SHARE = '当前活动无需分享'
export const NO_SHARE_MS = 5000
export const DEFAULT_NICKNAME = '您的朋友'

/** What a detail link carries besides the raffle id. */
export interface BoostLink {
  ap_userid: string
  ushare: string
  taskinvite: string
  liveevent: string
}

export function readBoostLink(query: Record<string, unknown>): BoostLink {
  return {
    ap_userid: text(query.ap_userid),
    ushare: text(query.ushare),
    taskinvite: text(query.taskinvite),
    liveevent: text(query.liveevent),
  }
}

/** A friend's boost link: another user's id and no plain-share mark. */
export function isFriendLink(link: BoostLink, userid: string): boolean {
  return link.ap_userid !== '' && link.ap_userid !== userid && link.ushare === ''
}

export type ShareKind = 'boost' | 'invite'

export interface SharePathInput {
  kind: ShareKind
  id: string
  userid: string
  nickname: string
  /** boosting is on (`max_value` above 0) */
  boostOn: boolean
  liveevent: string
}

/**
 * The shared path. The nickname is percent-encoded so that "&" or "=" in it cannot add or change fields of the
 * link (the share sheet encodes the whole path once more).
 */
export function sharePath(p: SharePathInput): string {
  const name = encodeURIComponent(p.nickname || DEFAULT_NICKNAME)
  const head = `${DETAIL_ROUTE}?id=${p.id}&ap_userid=${p.userid}`
  let path: string
  if (p.kind === 'invite') path = `${head}&taskinvite=1&ap_username=${name}`
  else if (!p.boostOn) path = `${head}&ushare=1&ap_username=${name}`
  else path = `${head}&ap_username=${name}`
  return p.liveevent ? `${path}&liveevent=${p.liveevent}` : path
}

/** A boost share needs a listed raffle that is not group-only, on a page without a live-event mark. */
export function boostShareAllowed(r: Raffle | null, liveevent: string): boolean {
  return !!r && num(r.listshow) === 1 && num(r.g_isgroup) !== 1 && liveevent === ''
}

export const sharePicture = (r: Raffle | null): string => text(r?.shareimg) || text(r?.image)

/** The page's answer when the runtime asks for share content. */
export function shareAnswer(event: ShareEvent, r: Raffle | null, p: Omit<SharePathInput, 'kind' | 'boostOn'>): ShareMessage {
  let path = event.from === 'menu'
    ? `${DETAIL_ROUTE}?id=${p.id}`
    : `${DETAIL_ROUTE}?id=${p.id}&ap_userid=${p.userid}&ap_username=${encodeURIComponent(p.nickname || DEFAULT_NICKNAME)}`
  if (p.liveevent) path += `&liveevent=${p.liveevent}`
  path += `&check_userid=${p.userid}`
  return { title: text(r?.title), imageUrl: sharePicture(r), path }
}

export interface BoostDeps {
  api(script: string, act: string, fields: Record<string, unknown>, options?: CallOptions): Promise<ApiReply | null>
  token(): string
  userid(): string
  nickname(): string
  timers: { setTimeout(fn: () => void, ms: number): unknown }
  toast(text: string, duration?: number): void
  modal(content: string): Promise<void>
  loading: { show(title: string, mask: boolean): void; hide(): void }
  goLogin(): void
  /** the page's raffle id and record, and whether boosting is on */
  raffleId(): string
  raffle(): Raffle | null
  boostOn(): boolean
  /** fetches the boost summary (the page's loader) */
  fetchSummary(): void
  closeSuccess(): void
  /** opens the share sheet with the path and the card */
  openShare(path: string, card: { title: string; image: string }): void
}

export function createRaffleBoost(deps: BoostDeps) {
  const state = reactive({
    panelOpen: false,
    /** 0 "获取助力值", 1 "助力值记录" */
    tab: 0,
    share_boost: 0,
    add_boost: 0,
    /** the boost request dialog and the invitation dialog */
    requestOpen: false,
    inviteOpen: false,
  })
  let link: BoostLink = readBoostLink({})
  let wasSignedIn = false
  let boosting = false
  const wait = createPageWait(deps.loading)
  let ruleSeq = 0
  let dead = false

  async function fetchRule(): Promise<void> {
    const seq = ++ruleSeq
    const reply = await deps.api('chou', 'checkshareboost', { usertoken: deps.token(), id: deps.raffleId() }, { method: 'GET' })
    if (dead || seq !== ruleSeq || !isStatus(reply, 1) || !reply) return
    state.share_boost = num(reply.share_boost)
    state.add_boost = num(reply.add_boost)
  }

  /** Opens a closed panel (fetching the summary and the rule) or closes an open one; only while boosting is on. */
  function togglePanel(): void {
    if (!deps.boostOn()) return
    deps.closeSuccess()
    state.panelOpen = !state.panelOpen
    if (state.panelOpen) {
      deps.fetchSummary()
      void fetchRule()
    }
  }

  function closeDialogs(): void {
    state.requestOpen = false
    state.inviteOpen = false
  }

  async function checkboost(): Promise<void> {
    if (link.ap_userid === deps.userid()) return
    const reply = await deps.api('chou', 'checkboost',
      { usertoken: deps.token(), id: deps.raffleId(), ap_userid: link.ap_userid }, { method: 'GET' })
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (!isStatus(reply, 1)) return
    if (link.taskinvite === '1') {
      if (num(reply.ap_check) === 1) state.requestOpen = true
      else if (num(reply.isnew) === 1) state.inviteOpen = true
    } else state.requestOpen = true
  }

  /** On load: signed out, a friend's link goes to sign-in; signed in, it is checked. */
  function loaded(query: Record<string, unknown>, signedIn: boolean): void {
    link = readBoostLink(query)
    wasSignedIn = signedIn
    if (!isFriendLink(link, deps.userid())) return
    if (!signedIn) deps.goLogin()
    else void checkboost()
  }

  /** On every show: coming back signed in checks the link again. */
  function signedInChanged(signedIn: boolean): void {
    const turnedOn = signedIn && !wasSignedIn
    wasSignedIn = signedIn
    if (turnedOn && isFriendLink(link, deps.userid())) void checkboost()
  }

  async function addboost(): Promise<void> {
    if (!deps.token()) return deps.goLogin()
    if (link.ap_userid === deps.userid() || boosting) return
    boosting = true
    wait.show('助力中')
    const reply = await deps.api('chou', 'addboost',
      { usertoken: deps.token(), id: deps.raffleId(), ap_userid: link.ap_userid }, { method: 'GET' })
    wait.hide()
    boosting = false
    if (dead) return
    if (!reply) return deps.toast(NETWORK_ERROR)
    if (isStatus(reply, 1)) {
      closeDialogs()
      deps.timers.setTimeout(() => {
        if (!dead) deps.toast('助力成功')
      }, 500)
      return
    }
    await deps.modal(text(reply.msg) || NETWORK_ERROR)
  }

  function pathFor(kind: ShareKind): string {
    return sharePath({
      kind, id: deps.raffleId(), userid: deps.userid(), nickname: deps.nickname(), boostOn: deps.boostOn(),
      liveevent: link.liveevent,
    })
  }

  /** Opens the share sheet for a boost share (panel) or an invite share (task); a refused boost share toasts. */
  function share(kind: ShareKind): void {
    const r = deps.raffle()
    if (kind === 'boost' && !boostShareAllowed(r, link.liveevent)) return deps.toast(NO_SHARE, NO_SHARE_MS)
    deps.openShare(pathFor(kind), { title: text(r?.title), image: sharePicture(r) })
  }

  function answer(event: ShareEvent): ShareMessage {
    state.panelOpen = false
    return shareAnswer(event, deps.raffle(), {
      id: deps.raffleId(), userid: deps.userid(), nickname: deps.nickname(), liveevent: link.liveevent,
    })
  }

  function unload(): void {
    dead = true
    wait.hide()
  }

  return { state, togglePanel, closeDialogs, loaded, signedInChanged, addboost, share, pathFor, answer, unload }
}

export type RaffleBoost = ReturnType<typeof createRaffleBoost>
