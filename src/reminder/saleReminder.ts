// Messenger reminders: the sale-start reminder of a series, a set or a raffle (`createSaleReminder`, given the
// subscription `type`, the id it is for and the template id) and the notice of a coming turn in a box's queue
// (`createTurnNotice`). The messenger asks the user's consent per template; an accepted one is registered with the
// server, which sends the notice.
import { reactive } from 'vue'
import type { ApiReply } from '../shell/types'
import { isStatus } from '../shell/request'
import type { ConsentAnswers } from '../platform/subscribe'

export const NETWORK_ERROR = '网络请求错误'
export const ASK_SETTINGS = '如需订阅，请先开启授权~'
export const TO_SETTINGS = '去授权'
export const SUBSCRIBE_FAILED = '订阅失败'
export const SUBSCRIBE_FAILED_MS = 3000

/** Subscription kinds of `user.addmpmsg` / `user.checkmpmsg`. */
export const REMINDER_TYPE = {
  /** sale start of a 一番赏 or 宝箱 series */
  series: 5,
  /** sale start of a 选号车 series */
  pickSeries: 7,
  /** opening of a 选号车 set (the id is its `agg_id`) */
  pickSet: 77,
  /** sale start of a 无限赏 series */
  unlimited: 8,
  raffle: 1,
} as const

export interface ReminderDeps {
  api(script: string, act: string, fields: Record<string, unknown>): Promise<ApiReply | null>
  storage: { get(key: string): unknown }
  toast(text: string, duration?: number): void
  /** Platform modal with cancel; resolves with the confirm answer. */
  modal(ask: { content: string; confirmText: string }): Promise<boolean>
  /** The app's permission settings. */
  openSettings(): void
  /** The road to sign-in. */
  goLogin(): void
  /** The messenger's consent request (rejects when it fails as a whole). */
  consent(tmplIds: string[]): Promise<ConsentAnswers>
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** Asks consent to one template and runs the road of its answer; true when it was accepted. */
async function askOne(deps: ReminderDeps, templateId: string): Promise<boolean> {
  let answer: string | undefined
  try {
    answer = (await deps.consent([templateId]))[templateId]
  } catch {
    answer = 'reject'
  }
  if (answer === 'accept') return true
  if (answer === 'reject') {
    if (await deps.modal({ content: ASK_SETTINGS, confirmText: TO_SETTINGS })) deps.openSettings()
  } else if (answer === 'ban') {
    deps.toast(SUBSCRIBE_FAILED, SUBSCRIBE_FAILED_MS)
  }
  return false
}

export interface SaleReminderSettings {
  type: number
  /** the series (or set) the reminder is for, at the moment of the request */
  id(): string
  templateId: string
}

export interface SaleReminderState {
  /** true: not subscribed, the reminder is offered */
  isdingyue: boolean
  /** true: no subscription request is running */
  ischeckmp: boolean
}

export function createSaleReminder(settings: SaleReminderSettings, deps: ReminderDeps) {
  const state = reactive<SaleReminderState>({ isdingyue: true, ischeckmp: true })
  let dead = false
  let checkSeq = 0
  let registering = false
  let checkFailed = false
  let asking = false

  const token = (): string => textOf(deps.storage.get('usertoken'))
  const fields = (): Record<string, unknown> => ({
    usertoken: token(),
    id: settings.id(),
    type: settings.type,
    openid: textOf(deps.storage.get('openid')),
  })
  const settle = (): void => {
    state.ischeckmp = !registering && !checkFailed
  }

  /** Reads the subscription state; run after each successful load of what it is for. */
  async function getcheckmpmsg(): Promise<void> {
    if (dead || !token()) return
    const seq = ++checkSeq
    const reply = await deps.api('user', 'checkmpmsg', fields())
    if (dead || seq !== checkSeq) return
    if (!reply) {
      // The button rests until a later check reads the state.
      checkFailed = true
      settle()
      deps.toast(NETWORK_ERROR)
      return
    }
    checkFailed = false
    settle()
    if (!registering) state.isdingyue = isStatus(reply, 1)
  }

  /** The reminder button's tap. */
  async function addmessage(): Promise<void> {
    if (dead) return
    if (!token()) {
      deps.goLogin()
      return
    }
    if (!state.ischeckmp || !state.isdingyue || asking) return
    asking = true
    let accepted = false
    try {
      accepted = await askOne(deps, settings.templateId)
    } finally {
      asking = false
    }
    if (accepted && !dead) await getaddmpmsg_start()
  }

  /** Registers the sale-start subscription. */
  async function getaddmpmsg_start(): Promise<void> {
    registering = true
    settle()
    // A check answered meanwhile must not overwrite what this registration reports.
    checkSeq += 1
    const reply = await deps.api('user', 'addmpmsg', fields())
    registering = false
    if (dead) return
    settle()
    if (!reply) {
      deps.toast(NETWORK_ERROR)
      return
    }
    state.isdingyue = !isStatus(reply, 1)
  }

  return {
    state,
    getcheckmpmsg,
    addmessage,
    getaddmpmsg_start,
    /** The page is gone: replies still on their way change nothing. */
    unload(): void {
      dead = true
    },
  }
}

export type SaleReminder = ReturnType<typeof createSaleReminder>

/** The notice of a coming turn in a box's queue. */
export function createTurnNotice(settings: { templateId: string }, deps: ReminderDeps) {
  let asking = false

  /** Registers the notice for the box; the reply is not read. */
  async function getaddmpmsg(box: string): Promise<void> {
    await deps.api('yfs', 'addmpmsg', {
      usertoken: textOf(deps.storage.get('usertoken')),
      qu_type: 0,
      openid: textOf(deps.storage.get('openid')),
      qu_fromid: box,
    })
  }

  /** After a join that left the user behind others. */
  async function ask_book(box: string): Promise<void> {
    if (asking) return
    asking = true
    try {
      if (await askOne(deps, settings.templateId)) await getaddmpmsg(box)
    } finally {
      asking = false
    }
  }

  return { ask_book, getaddmpmsg }
}
