// A stand-in for the socket.io client in tests: records what the room sends and lets the test play the server.
import type { SocketFactory, SocketLike, SocketOptions } from './queueTypes'

export class FakeSocket implements SocketLike {
  readonly sent: { event: string; payload: unknown }[] = []
  disconnected = false
  private handlers = new Map<string, ((...args: unknown[]) => void)[]>()

  constructor(
    readonly url: string,
    readonly options: SocketOptions,
  ) {}

  on(event: string, fn: (...args: unknown[]) => void): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn])
    return this
  }

  emit(event: string, ...args: unknown[]): this {
    this.sent.push({ event, payload: args[0] })
    return this
  }

  removeAllListeners(): this {
    this.handlers.clear()
    return this
  }

  disconnect(): this {
    this.disconnected = true
    this.serve('disconnect', 'io client disconnect')
    return this
  }

  /** Plays the server: delivers an event to the room's handlers. */
  serve(event: string, ...args: unknown[]): void {
    for (const fn of this.handlers.get(event) ?? []) fn(...args)
  }

  /** The payloads sent under one event name. */
  payloads(event: string): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload)
  }
}

/** A factory that keeps every socket it made, oldest first. */
export function fakeSocketFactory(): { factory: SocketFactory; sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = []
  return {
    sockets,
    factory: (url, options) => {
      const s = new FakeSocket(url, options)
      sockets.push(s)
      return s
    },
    last: () => {
      const s = sockets[sockets.length - 1]
      if (!s) throw new Error('no socket made yet')
      return s
    },
  }
}
