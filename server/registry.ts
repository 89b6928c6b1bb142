// The plug-in surface of the development back end. Every file in server/features/ (tests excepted) default-exports
// one `defineFeature({...})`; the server loads them all at start, so a feature is added by adding a file.
import type { EventEmitter } from 'node:events'
import type { FastifyInstance } from 'fastify'
import type { Server as SocketServer } from 'socket.io'
import type { State, User } from './state'

/** Flat request fields as the app sent them: bracketed names (`postdata[0][id]`) stay as they are. */
export type Fields = Record<string, string>

/** What a feature gets besides the request: the live state and the server's services. */
export interface FeatureEnv {
  /** The one state object of this server; a reset refills it in place, so holding on to it is safe. */
  state: State
  /** The server clock in ms (the real clock moved by `POST /__dev/clock`). */
  now(): number
  /** The socket.io server on the path `/velk_ws`. */
  io: SocketServer
  /**
   * Events between features, e.g. `queueChanged` (box id) after a handler changed a box queue, so the feature that
   * owns the socket can push the new queue.
   */
  events: EventEmitter
  /** Prints a line unless the server runs quietly (tests). */
  log(message: string): void
  /** Back to the demo scenario: refills the state and runs every feature's `reset`. */
  reset(): void
}

export interface ActionContext {
  script: string
  act: string
  /** GET: the query fields without `act`; POST: the body fields. */
  fields: Fields
  method: string
  /** Request headers, names in lower case. */
  headers: Record<string, string>
  state: State
  /** The user of `fields.usertoken`, or null. */
  user: User | null
  now(): number
  io: SocketServer
  env: FeatureEnv
  /** Base of picture addresses as the app sees this server, e.g. "http://127.0.0.1:8080/oss/". */
  ossUrl: string
}

/**
 * The value it returns (or resolves to) is sent as the JSON reply; undefined sends `{ status: 1, msg: '' }`, and a
 * string is sent as it stands (for replies that are not JSON).
 */
export type Handler = (ctx: ActionContext) => unknown | Promise<unknown>

export interface Feature {
  name: string
  /** Keyed 'script.act', e.g. 'appapi.checklogin'. */
  actions?: Record<string, Handler>
  /** Seeds the feature's own data (usually under `s.ext[name]`); runs at start and after every reset. */
  reset?(s: State): void
  /** Adds development routes (under `/__dev/`). */
  dev?(app: FastifyInstance, env: FeatureEnv): void
  /** Attaches socket handlers. */
  socket?(io: SocketServer, env: FeatureEnv): void
}

export function defineFeature(f: Feature): Feature {
  return f
}
