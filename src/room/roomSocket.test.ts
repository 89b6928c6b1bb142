/*
 * Runs the real createRoomSocket over a fake socket factory and faked timers, so no connection is
 * opened. The tests play the server by serving events on the newest fake socket, then read the
 * payloads the module emitted on it. They pin down the login and the delayed notice after a
 * connect, the clean break when a socket is remade, the heartbeat and the final close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRoomSocket, type RoomSocketDeps } from './roomSocket'
import { fakeSocketFactory } from './fakeSocket'

function setup(over: Partial<RoomSocketDeps> = {}) {
  const fake = fakeSocketFactory()
  // The deps read this object through closures at call time, so a test can sign the user out or
  // change the shown box after the socket module exists.
  const room = { userid: '7', series: '11', box: '101' }
  // Counts the identities handed out, which lets a test tell a fresh one (uuid-2) from a reused
  // one (uuid-1).
  let n = 0
  const onBox = vi.fn()
  const onQueue = vi.fn()
  const socket = createRoomSocket({
    factory: fake.factory,
    url: 'http://127.0.0.1:9',
    path: '/velk_ws',
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
    socketTime: 30000,
    userid: () => room.userid,
    uuid: () => `uuid-${++n}`,
    seriesId: () => room.series,
    shownBox: () => room.box,
    onBox,
    onQueue,
    ...over,
  })
  return { fake, room, socket, onBox, onQueue }
}

beforeEach(() => {
  // The timer wrappers in setup look up the global functions when called, so they reach the faked
  // ones.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('room socket', () => {
  it('connects with the room options, announces itself on every connect and sends the notice 500 ms later', () => {
    const { fake, room, socket } = setup()
    socket.make('102')
    const s = fake.last()
    expect(s.url).toBe('http://127.0.0.1:9')
    expect(s.options).toMatchObject({ path: '/velk_ws', query: {}, transports: ['websocket', 'polling'], timeout: 5000 })
    // Creating the socket only attaches handlers; the login waits for the connect event.
    expect(s.sent).toEqual([])

    s.serve('connect')
    const login = s.payloads('yfs_login')
    expect(login).toHaveLength(1)
    // The login travels as a JSON string, while the notices are emitted as plain objects.
    expect(typeof login[0]).toBe('string')
    expect(JSON.parse(login[0] as string)).toEqual({ userid: '7', id: '7', type: 'yfs', gg_type: 5, g_id: '11', agg_id: '102' })

    // the notice names the box shown when it fires
    room.box = '103'
    // 499 ms and then 1 ms more pin the delay to exactly 500.
    vi.advanceTimersByTime(499)
    expect(s.payloads('yfs_paidui_notice')).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.payloads('yfs_paidui_notice')).toEqual([{ userid: '7', g_id: '11', agg_id: '103' }])

    // a reconnect of the same socket announces again
    s.serve('connect')
    vi.advanceTimersByTime(500)
    expect(s.payloads('yfs_login')).toHaveLength(2)
    expect(s.payloads('yfs_paidui_notice')).toHaveLength(2)
  })

  it('gives a signed-out visitor a new identity on every socket and empty ids on the notices', () => {
    const { fake, room, socket } = setup()
    room.userid = ''
    socket.make()
    fake.last().serve('connect')
    // This remake cancels the first socket's pending notice, so only the second socket sends one.
    socket.make()
    fake.last().serve('connect')
    vi.advanceTimersByTime(500)
    const [a, b] = fake.sockets.map((s) => JSON.parse(s.payloads('yfs_login')[0] as string))
    expect(a.userid).toBe('uuid-1')
    expect(a.id).toBe('uuid-1')
    expect(b.userid).toBe('uuid-2')
    expect(b.agg_id).toBe('101')
    // The notice takes the stored user id as it is; the random identity is used only in the login.
    expect(fake.last().payloads('yfs_paidui_notice')).toEqual([{ userid: '', g_id: '11', agg_id: '101' }])
  })

  it('a remake closes the old socket first; nothing the old one delivers reaches the room', () => {
    const { fake, socket, onQueue } = setup()
    socket.make()
    const old = fake.last()
    old.serve('connect')
    socket.make('102')
    expect(old.disconnected).toBe(true)
    // the old socket's pending notice died with it
    vi.advanceTimersByTime(500)
    expect(old.payloads('yfs_paidui_notice')).toEqual([])
    // Two guards stop this push: the listeners were removed, and each handler also checks that its
    // socket is still the current one.
    old.serve('needbuy', [{ id: 1 }])
    expect(onQueue).not.toHaveBeenCalled()
    fake.last().serve('needbuy', [{ id: 2 }])
    expect(onQueue).toHaveBeenCalledWith([{ id: 2 }])
  })

  it('hands both pushes to the room and sends out and notices for the named box', () => {
    const { fake, socket, onBox } = setup()
    socket.notice()
    socket.out('101')
    expect(fake.sockets).toHaveLength(0) // sends before any socket are dropped silently
    socket.make()
    const s = fake.last()
    s.serve('getyfsitem_child', { status: 1, agg_id: 101 })
    expect(onBox).toHaveBeenCalledWith({ status: 1, agg_id: 101 })
    socket.out('99')
    socket.notice('98')
    expect(s.payloads('yfs_paidui_out')).toEqual([{ userid: '7', agg_id: '99' }])
    expect(s.payloads('yfs_paidui_notice')).toEqual([{ userid: '7', g_id: '11', agg_id: '98' }])
  })

  it('beats every socket_Time until the socket disconnects', () => {
    const { fake, socket } = setup()
    socket.make()
    const s = fake.last()
    socket.startHeartbeat()
    expect(s.payloads('yfs_paidui')).toEqual([{ userid: '7', agg_id: '101' }])
    vi.advanceTimersByTime(60000)
    // One beat at once, then one at 30000 ms and one at 60000 ms.
    expect(s.payloads('yfs_paidui')).toHaveLength(3)
    s.serve('disconnect', 'transport close')
    vi.advanceTimersByTime(60000)
    expect(s.payloads('yfs_paidui')).toHaveLength(3)
  })

  it('closes for good on unload', () => {
    const { fake, socket } = setup()
    socket.make()
    fake.last().serve('connect')
    socket.close()
    expect(fake.last().disconnected).toBe(true)
    socket.make()
    expect(fake.sockets).toHaveLength(1)
    // The connect above left a notice timer waiting, which close has to cancel as well.
    expect(vi.getTimerCount()).toBe(0)
    expect(socket.active).toBe(false)
  })
})
