// The app root's launch, show and hide handlers and the shell members they define (`getpushid`, `user_access`,
// `everyday`, `app_init`). Everything they touch comes in through `LaunchDeps`, so tests drive them with fakes.
import type { ApiReply } from '../shell/types'
import { launchLinkPath, ownRoute, pushTarget, shareLinkPath } from './links'

export const START_ROUTE = '/pages/index/start'
export const HOME_ROUTE = '/pages/index/index'

export type ReplyLike = ApiReply

export interface LaunchDeps {
  getStorage(key: string): unknown
  setStorage(key: string, value: unknown): void
  /** One server action; null on a transport failure. */
  callApi(script: string, act: string, fields: Record<string, unknown>, method: 'GET' | 'POST'): Promise<ReplyLike | null>
  toast(text: string): void
  /** The app root's route opener. */
  goweburl_f(url: string, mode: number): unknown
  reLaunch(url: string): unknown
  /** The launch argument text (a `LaunchLink`), "" when the app was not opened by a link. */
  launchArgs(): string
  /** Calls the listener whenever the running app is opened again by a link. */
  onNewIntent(listener: () => void): () => void
  pushClientId(): Promise<string>
  onPushMessage(listener: (message: unknown) => void): () => void
  systemInfo(): { romName?: string; platform?: string }
  systemInfoAsync(): Promise<{ platform?: string }>
  /** Where `app_init` puts the platform name (the permission helpers' record). */
  setPlatform(platform: string): void
  readClipboard(): Promise<string>
  /** The session check of the app root. */
  checkSession(): unknown
  /** Copies storage `barrage` into the shared store when it holds a different true/false value. */
  copyBarrage(): void
  setplaybgyy(value: number): void
  uuid(): string | Promise<string>
  now(): number
  webUrl: string
  /** The app-update check; nothing is read back from it. */
  startUpdateCheck(): void
}

function tokenOf(deps: LaunchDeps): string {
  const token = deps.getStorage('usertoken')
  return typeof token === 'string' ? token : ''
}

export interface LaunchHandlers {
  onLaunch(): void
  onShow(): void
  onHide(): void
  onUnload(): void
  getpushid(): Promise<void>
  user_access(sent?: () => void): Promise<void>
  everyday(): Promise<void>
  getUrl(): Promise<void>
  app_init(): void
  /** Settles once the navigation of the latest new-intent event has ended. */
  whenIntentHandled(): Promise<unknown>
}

export function createLaunchHandlers(deps: LaunchDeps): LaunchHandlers {
  let stopPush: (() => void) | null = null
  let stopIntent: (() => void) | null = null
  let making: Promise<string> | null = null
  let intentDone: Promise<unknown> = Promise.resolve()

  function app_init(): void {
    deps.systemInfoAsync().then(
      (info) => {
        if (typeof info.platform === 'string') deps.setPlatform(info.platform)
      },
      () => undefined,
    )
  }

  async function getpushid(): Promise<void> {
    const token = tokenOf(deps)
    let cid = ''
    try {
      cid = await deps.pushClientId()
    } catch {
      return
    }
    if (typeof cid !== 'string' || cid === '') return
    deps.setStorage('pushcid', cid)
    if (token) await deps.callApi('appapi', 'editinfo', { usertoken: token, u_cid: cid }, 'POST')
  }

  function onPush(message: unknown): void {
    const target = pushTarget(message)
    if (target) deps.goweburl_f(target, 0)
  }

  function checkpush(): void {
    void getpushid().catch(() => undefined)
    stopPush?.()
    stopPush = deps.onPushMessage(onPush)
  }

  async function getshareimg(): Promise<void> {
    if (Number(deps.getStorage('need_Network')) !== 1) return
    const reply = await deps.callApi('appapi', 'getqianbanner', { usertoken: tokenOf(deps) }, 'GET')
    if (!reply) {
      deps.toast('网络请求错误')
      return
    }
    deps.setStorage('shareimgs', reply.imgurl)
  }

  /** The own page path of the current launch arguments, or "". */
  function launchPath(): string {
    const args = deps.launchArgs()
    if (!args) return ''
    return ownRoute(launchLinkPath(args))
  }

  function onLaunch(): void {
    app_init()
    checkpush()
    void getshareimg()
    deps.checkSession()
    deps.setStorage('copyUrl', '')
    const path = launchPath()
    if (Number(deps.getStorage('need_Network')) === 1) {
      if (path) deps.goweburl_f(path, 5)
    } else {
      if (path) deps.setStorage('argspath', path)
      deps.reLaunch(START_ROUTE)
    }
    deps.startUpdateCheck()
  }

  function newintentUrl(): void {
    if (stopIntent) return
    stopIntent = deps.onNewIntent(() => {
      const path = launchPath()
      intentDone = path ? Promise.resolve(deps.goweburl_f(path, 5)).catch(() => undefined) : Promise.resolve()
    })
  }

  async function getUrl(): Promise<void> {
    let text = ''
    try {
      text = await deps.readClipboard()
    } catch {
      return
    }
    const path = ownRoute(shareLinkPath(text, deps.webUrl))
    if (!path || path === deps.getStorage('copyUrl')) return
    deps.setStorage('copyUrl', path)
    deps.goweburl_f(path, 4)
  }

  /** `sent` runs once the visit call has gone out (or could not be made). */
  async function user_access(sent?: () => void): Promise<void> {
    try {
      await visit(sent)
    } finally {
      sent?.()
    }
  }

  async function visit(sent?: () => void): Promise<void> {
    let uuid = deps.getStorage('access_uuid')
    if (typeof uuid !== 'string' || uuid === '') {
      // Two shows in quick succession share the one identifier being made.
      making ??= Promise.resolve(deps.uuid()).then((made) => {
        deps.setStorage('access_uuid', made)
        return made
      }).finally(() => {
        making = null
      })
      uuid = await making
    }
    const call = deps.callApi('appapi', 'user_access', { uuid, usertoken: tokenOf(deps) }, 'GET')
    sent?.()
    await call
  }

  async function everyday(): Promise<void> {
    const today = new Date(deps.now()).getDate()
    if (String(deps.getStorage('isnowday')) === String(today)) return
    try {
      await deps.callApi('appapi', 'everyday', { usertoken: tokenOf(deps) }, 'GET')
    } finally {
      deps.setStorage('isnowday', today)
    }
  }

  function onShow(): void {
    let romName = ''
    try {
      const name = deps.systemInfo().romName
      romName = typeof name === 'string' ? name : ''
    } catch {
      romName = ''
    }
    deps.setStorage('romName', romName)
    newintentUrl()
    void getUrl()
    // The visit call goes out before the daily call, also while the first show still makes the identifier.
    let daily = false
    void user_access(() => {
      if (daily) return
      daily = true
      void everyday().catch(() => undefined)
    }).catch(() => undefined)
    deps.copyBarrage()
  }

  function onHide(): void {
    deps.setplaybgyy(0)
  }

  function onUnload(): void {
    stopPush?.()
    stopPush = null
    stopIntent?.()
    stopIntent = null
  }

  return {
    onLaunch, onShow, onHide, onUnload, getpushid, user_access, everyday, getUrl, app_init,
    whenIntentHandled: () => intentDone,
  }
}
