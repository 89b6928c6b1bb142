// The room socket: one socket.io connection per room page, made for one box and remade whenever the room says so,
// closed for good when the page unloads. It announces the user on every connect, sends the notice 500 ms later and
// hands the two pushes (`getyfsitem_child`, `needbuy`) to the room.
import type { SocketFactory, SocketLike, SocketOptions, Timers } from './queueTypes'

export interface RoomSocketDeps {
  factory: SocketFactory
  url: string
  path: string
  timers: Timers
  /** Heartbeat period, ms. */
  socketTime: number
  /** Stored user id, '' when signed out. */
  userid(): string
  /** A new random identity for a signed-out visitor. */
  uuid(): string
  /** Series id of the order form. */
  seriesId(): string
  /** The shown box (`form.agg_id`). */
  shownBox(): string
  onBox(payload: unknown): void
  onQueue(payload: unknown): void
  /** The announcement carries `id` and `gg_type` 5 (prize-box room); default true. */
  loginWithId?: boolean
}

export interface RoomSocket {
  /** Close the current socket and open one for `box` (else the shown box). Does nothing once closed. */
  make(box?: string): void
  /** `yfs_paidui_notice` for `box`, else the shown box. */
  notice(box?: string): void
  /** `yfs_paidui_out` for `box`. */
  out(box: string): void
  /** Heartbeat `yfs_paidui` now and every `socketTime` ms until the socket disconnects. */
  startHeartbeat(): void
  stopHeartbeat(): void
  /** Page unload: close the socket and every timer; nothing reopens it. */
  close(): void
  /** Whether a socket exists (made and not closed). */
  readonly active: boolean
  /** The stored user id the current socket announced ('' for a signed-out visitor); null without a socket. */
  readonly announced: string | null
}

export const NOTICE_DELAY_MS = 500
export const CONNECT_TIMEOUT_MS = 5000

export function socketOptions(path: string): SocketOptions {
  // forceNew: every socket gets its own connection, so a remake or a second room never shares one.
  return { path, query: {}, transports: ['websocket', 'polling'], timeout: CONNECT_TIMEOUT_MS, forceNew: true }
}

export function createRoomSocket(deps: RoomSocketDeps): RoomSocket {
  const { timers } = deps
  let socket: SocketLike | null = null
  let announced = ''
  let closed = false
  let noticeTimer: unknown = null
  let heartbeatTimer: unknown = null

  function cancelNotice(): void {
    if (noticeTimer !== null) timers.clearTimeout(noticeTimer)
    noticeTimer = null
  }

  function stopHeartbeat(): void {
    if (heartbeatTimer !== null) timers.clearTimeout(heartbeatTimer)
    heartbeatTimer = null
  }

  function send(event: string, payload: unknown): void {
    if (!socket) return
    try {
      socket.emit(event, payload)
    } catch {
      // a refused send is dropped
    }
  }

  function drop(): void {
    cancelNotice()
    stopHeartbeat()
    const old = socket
    socket = null
    if (!old) return
    try {
      // Listeners go first so that nothing the old socket still delivers reaches the room.
      old.removeAllListeners()
      old.disconnect()
    } catch {
      // closing a broken socket is not our concern
    }
  }

  function notice(box?: string): void {
    send('yfs_paidui_notice', { userid: deps.userid(), g_id: deps.seriesId(), agg_id: box || deps.shownBox() })
  }

  function make(box?: string): void {
    if (closed) return
    drop()
    const stored = deps.userid()
    const identity = stored || deps.uuid()
    const agg_id = box || deps.shownBox()
    const login = JSON.stringify(
      deps.loginWithId === false
        ? { userid: identity, type: 'yfs', g_id: deps.seriesId(), agg_id }
        : { userid: identity, id: identity, type: 'yfs', gg_type: 5, g_id: deps.seriesId(), agg_id },
    )
    let made: SocketLike
    try {
      made = deps.factory(deps.url, socketOptions(deps.path))
    } catch {
      return
    }
    socket = made
    announced = stored
    // Handlers are attached once per socket; socket.io keeps them across its own reconnects.
    made.on('getyfsitem_child', (payload: unknown) => {
      if (socket === made) deps.onBox(payload)
    })
    made.on('needbuy', (payload: unknown) => {
      if (socket === made) deps.onQueue(payload)
    })
    made.on('connect', () => {
      if (socket !== made) return
      send('yfs_login', login)
      cancelNotice()
      noticeTimer = timers.setTimeout(() => {
        noticeTimer = null
        if (socket === made) notice()
      }, NOTICE_DELAY_MS)
    })
    made.on('disconnect', () => {
      if (socket === made) stopHeartbeat()
    })
  }

  function beat(): void {
    stopHeartbeat()
    send('yfs_paidui', { userid: deps.userid(), agg_id: deps.shownBox() })
    heartbeatTimer = timers.setTimeout(beat, deps.socketTime)
  }

  return {
    make,
    notice,
    out: (box) => send('yfs_paidui_out', { userid: deps.userid(), agg_id: box }),
    startHeartbeat: () => {
      if (socket) beat()
    },
    stopHeartbeat,
    close: () => {
      closed = true
      drop()
    },
    get active() {
      return socket !== null
    },
    get announced() {
      return socket ? announced : null
    },
  }
}
