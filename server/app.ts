// The development back end: serves the built app, answers the server actions under /velkapi, draws the demo
// pictures under /oss and runs the room socket on /velk_ws. State lives in memory, one state per server.
import { EventEmitter } from 'node:events'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { Server as SocketServer } from 'socket.io'
import type { ActionContext, Feature, FeatureEnv, Fields, Handler } from './registry'
import { createState, logRequest, resetState, userByToken, type State } from './state'
import { demoPicture } from './oss'
import { parseForm } from './util'
import { takeScriptedReply } from './scripted'

export interface DevServerOptions {
  /** 0 picks a free port. */
  port: number
  host?: string
  /** The built app (dist/); without it "/" answers a short notice. */
  staticDir?: string
  /** No console output (tests). */
  quiet?: boolean
}

export interface DevServer {
  /** e.g. "http://127.0.0.1:8080" */
  url: string
  close(): Promise<void>
}

const here = path.dirname(fileURLToPath(import.meta.url))

let featureList: Promise<Feature[]> | null = null

function isFeature(value: unknown): value is Feature {
  return typeof value === 'object' && value !== null && typeof (value as Feature).name === 'string'
}

/** Every server/features/*.ts (tests excepted), in file-name order; loaded once per process. */
export function loadFeatures(): Promise<Feature[]> {
  featureList ??= (async () => {
    const dir = path.join(here, 'features')
    const files = readdirSync(dir)
      .filter((f) => /\.(ts|js|mjs)$/.test(f) && !/\.(test|spec|d)\.[a-z]+$/.test(f))
      .sort()
    const features: Feature[] = []
    for (const file of files) {
      const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { default?: unknown }
      if (!isFeature(mod.default)) throw new Error(`server/features/${file} must default-export defineFeature({...})`)
      features.push(mod.default)
    }
    return features
  })()
  return featureList
}

function actionTable(features: Feature[]): Map<string, Handler> {
  const table = new Map<string, Handler>()
  const owner = new Map<string, string>()
  for (const f of features) {
    for (const [key, handler] of Object.entries(f.actions ?? {})) {
      const before = owner.get(key)
      if (before) throw new Error(`action ${key} is defined by both "${before}" and "${f.name}"`)
      owner.set(key, f.name)
      table.set(key, handler)
    }
  }
  return table
}

function bodyFields(body: unknown): Fields {
  if (typeof body === 'string') return parseForm(body)
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const fields: Fields = {}
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
      if (v === null || v === undefined) continue
      fields[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    }
    return fields
  }
  return {}
}

function flatHeaders(req: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v
  }
  return headers
}

function rawQuery(url: string): string {
  const at = url.indexOf('?')
  return at < 0 ? '' : url.slice(at + 1)
}

function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const err = Object.assign(new Error('body is not JSON'), { statusCode: 400 })
      done(err, undefined)
    }
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseForm(String(body))))
  // Anything else arrives as text; the action route reads it as a form.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)))
}

/** Origins besides the server's own that may use the development routes (`DEV_ORIGINS`, e.g. a `vite dev` server). */
function devOrigins(): Set<string> {
  return new Set((process.env.DEV_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean).map((o) => o.replace(/\/+$/, '')))
}

/**
 * Whether a request for a development route comes from a page of another site: its Origin is not the server's own
 * (nor a set development origin), or, without an Origin, the browser marks it as sent from another site. Tools
 * (curl, tests) send neither and are answered.
 */
export function foreignDevCaller(headers: Record<string, string | string[] | undefined>, ownOrigin: string,
  allowed: Set<string> = devOrigins()): boolean {
  const origin = typeof headers.origin === 'string' ? headers.origin : ''
  if (origin) return origin !== ownOrigin && !allowed.has(origin)
  const site = headers['sec-fetch-site']
  return site === 'cross-site' || site === 'same-site'
}

/** Files of `assets/` carry a content hash in their name (`index-CWXRClqC.js`). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9.]+$/

/**
 * Hashed assets are cached for a year and index.html is asked for again every time. The other files (the icons and
 * the pictures under static/) keep their names across builds: an hour, like the pictures of the picture host, so the
 * browser does not fetch the page icon again on every change of the address.
 */
function cacheControlOf(filePath: string): string {
  if (HASHED_ASSET.test(filePath)) return 'public, max-age=31536000, immutable'
  // A compressed copy (index.html.br) is the file it was made from.
  if (/\.html(\.br|\.gz)?$/.test(filePath)) return 'no-store'
  return 'public, max-age=3600'
}

function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.url.startsWith('/__dev/') && foreignDevCaller(req.headers, `${req.protocol}://${req.headers.host ?? ''}`)) {
      return reply.code(403).send({ ok: false, error: 'development routes answer pages of this server only' })
    }
    const origin = req.headers.origin
    reply.header('access-control-allow-origin', origin ?? '*')
    if (origin) reply.header('vary', 'Origin')
    reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
    const asked = req.headers['access-control-request-headers']
    reply.header('access-control-allow-headers', typeof asked === 'string' && asked ? asked : 'content-type')
    if (req.method === 'OPTIONS') return reply.code(204).send()
  })
}

export async function startDevServer(opts: DevServerOptions): Promise<DevServer> {
  const features = await loadFeatures()
  const actions = actionTable(features)
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024 })
  const io = new SocketServer(app.server, { path: '/velk_ws', cors: { origin: true, credentials: true } })
  const state: State = createState()
  const print = (message: string) => {
    if (!opts.quiet) console.log(message)
  }

  const runResets = () => {
    for (const f of features) f.reset?.(state)
  }
  const env: FeatureEnv = {
    state,
    now: () => Date.now() + state.clockOffsetMs,
    io,
    events: new EventEmitter(),
    log: print,
    reset: () => {
      resetState(state)
      runResets()
    },
  }
  env.events.setMaxListeners(50)
  runResets()

  installBodyParsers(app)
  installCors(app)

  app.route({
    method: ['GET', 'POST'],
    url: '/velkapi/:file',
    handler: async (req: FastifyRequest<{ Params: { file: string } }>, reply: FastifyReply) => {
      const match = /^([A-Za-z0-9_]+)\.php$/.exec(req.params.file)
      if (!match) return reply.code(404).send({ status: 0, msg: '接口不存在' })
      const script = match[1]
      const query = req.query as Record<string, unknown>
      const act = typeof query.act === 'string' ? query.act : ''
      const queryFields: Fields = {}
      for (const [k, v] of Object.entries(query)) {
        if (k !== 'act') queryFields[k] = Array.isArray(v) ? String(v[v.length - 1]) : String(v)
      }
      const fields = req.method === 'POST' ? bodyFields(req.body) : queryFields
      const headers = flatHeaders(req)
      logRequest(state, {
        time: env.now(), script, act, method: req.method, url: req.url, query: rawQuery(req.url), headers,
        fields: { ...fields },
      })
      print(`${req.method} ${script}.${act}`)

      const send = (result: unknown) => {
        if (result === undefined) return reply.send({ status: 1, msg: '' })
        if (typeof result === 'string') return reply.type('text/html; charset=utf-8').send(result)
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(result))
      }
      const scripted = takeScriptedReply(state, `${script}.${act}`)
      if (scripted) {
        if (scripted.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs))
        if (scripted.kind === 'drop') {
          reply.hijack()
          req.raw.socket.destroy()
          return
        }
        if (scripted.kind === 'reply') return send(scripted.body)
      }

      const handler = actions.get(`${script}.${act}`)
      if (!handler) return reply.send({ status: 0, msg: '接口不存在' })
      const ctx: ActionContext = {
        script, act, fields, method: req.method, headers, state,
        user: userByToken(state, fields.usertoken),
        now: env.now, io, env,
        ossUrl: `${req.protocol}://${req.headers.host ?? req.hostname}/oss/`,
      }
      try {
        return send(await handler(ctx))
      } catch (err) {
        console.error(`${script}.${act} failed:`, err)
        return reply.code(500).send({ status: 0, msg: '服务器内部错误' })
      }
    },
  })

  app.get('/oss/*', async (req: FastifyRequest<{ Params: { '*': string } }>, reply) => {
    const svg = demoPicture(req.params['*'])
    if (svg === null) return reply.code(404).type('text/plain').send('not found')
    return reply.type('image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=3600').send(svg)
  })

  for (const f of features) f.dev?.(app, env)

  const staticDir = opts.staticDir && existsSync(path.join(opts.staticDir, 'index.html')) ? opts.staticDir : null
  if (staticDir) {
    // Built files go out precompressed (brotli or gzip, made at build time) where the browser accepts it.
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      preCompressed: true,
      cacheControl: false,
      etag: false,
      lastModified: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlOf(filePath))
      },
    })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>Tanvo潮玩</title><p>The app is not built: run npm run build.</p>'))
  }

  app.setNotFoundHandler(async (req, reply) => {
    const route = req.url.split('?')[0]
    const pageLike = (req.method === 'GET' || req.method === 'HEAD') && !route.startsWith('/__dev/') &&
      !route.startsWith('/velkapi/') && (route.startsWith('/h5') || !path.extname(route))
    if (pageLike && staticDir) return reply.header('cache-control', 'no-store').sendFile('index.html')
    return reply.code(404).send({ ok: false, error: 'not found' })
  })

  for (const f of features) f.socket?.(io, env)

  await app.listen({ port: opts.port, host: opts.host ?? '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : opts.port
  const host = opts.host && opts.host !== '0.0.0.0' && opts.host !== '::' ? opts.host : '127.0.0.1'
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

  let closing: Promise<void> | null = null
  return {
    url,
    close: () => {
      closing ??= (async () => {
        io.disconnectSockets(true)
        const ioClosed = new Promise<void>((resolve) => io.close(() => resolve()))
        // closing the HTTP server waits for every open connection; an idle keep-alive one would hold it for a minute
        app.server.closeAllConnections()
        await ioClosed
        await app.close()
      })()
      return closing
    },
  }
}
