// Stand-in for the object-storage bucket and its policy service.
//
// `GET /alyoss/index.php` issues an upload policy: a day's key prefix (`dir`), an expiry and a size limit, signed
// with the secret of the setting OSS_POLICY_SECRET (a new random one per start when it is unset). `POST /oss/`
// takes the upload form the way a bucket does: the fields before the file part, every one of them checked, only
// raster pictures by their bytes. Stored pictures stay in memory until a reset and are served at `/oss/<key>` with
// their own type; any other `/oss/` path still draws a demo picture.
// `POST /__dev/bucket` makes the next policy requests fail, refuses the next uploads with a status, or slows the
// uploads' answers; `GET /__dev/bucket` lists what is stored and counts the policy requests.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import multipart from '@fastify/multipart'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { defineFeature } from '../registry'
import type { State } from '../state'
import { devBody } from '../util'

export const POLICY_TTL_MS = 60 * 60_000
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
const KEY_ROOT = 'upload/'
const SAFE_KEY = /^[A-Za-z0-9][A-Za-z0-9/_.-]*$/

const secret = process.env.OSS_POLICY_SECRET?.trim() || randomBytes(32).toString('hex')
const accessId = process.env.OSS_ACCESS_ID?.trim() || 'tanvo-dev-bucket'

export interface StoredObject {
  bytes: Buffer
  type: string
  at: number
}

interface BucketData {
  objects: Map<string, StoredObject>
  /** the next policy requests that fail */
  failPolicy: number
  /** the next uploads refused, and with which status */
  refuse: { count: number; status: number }
  /** ms before each upload is answered */
  slowMs: number
  /** policy requests since the last reset */
  policyRequests: number
}

function bucketData(s: State): BucketData {
  let data = s.ext.bucket as BucketData | undefined
  if (!data) {
    data = { objects: new Map(), failPolicy: 0, refuse: { count: 0, status: 403 }, slowMs: 0, policyRequests: 0 }
    s.ext.bucket = data
  }
  return data
}

/** Whether a picture is stored under the key. */
export function bucketHas(s: State, key: string): boolean {
  return bucketData(s).objects.has(key)
}

const sign = (policy: string): string => createHmac('sha1', secret).update(policy).digest('base64')

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function dayDir(nowMs: number): string {
  const d = new Date(nowMs + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${KEY_ROOT}${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}/`
}

export function issuePolicy(nowMs: number) {
  const dir = dayDir(nowMs)
  const doc = {
    expiration: new Date(nowMs + POLICY_TTL_MS).toISOString(),
    conditions: [['content-length-range', 0, MAX_UPLOAD_BYTES], ['starts-with', '$key', dir]],
  }
  const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
  return { dir, policy, accessid: accessId, callback: '', signature: sign(policy), expire: Math.floor((nowMs + POLICY_TTL_MS) / 1000) }
}

/** The picture type of the bytes: JPEG, PNG, GIF or WebP; null for anything else. */
export function rasterType(bytes: Buffer): string | null {
  const ascii = (at: number, text: string) => bytes.subarray(at, at + text.length).toString('latin1') === text
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png'
  }
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif'
  if (bytes.length >= 12 && ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  return null
}

interface PolicyDoc {
  expiration?: unknown
  conditions?: unknown
}

/** Why the form may not write its file, or null when it may. */
function formRefusal(fields: Record<string, string>, nowMs: number): { status: number; code: string } | null {
  const { key = '', policy = '', OSSAccessKeyId: id = '', signature = '' } = fields
  if (!key || !policy || !id || !signature) return { status: 400, code: 'InvalidArgument' }
  if (!sameText(id, accessId)) return { status: 403, code: 'InvalidAccessKeyId' }
  if (!sameText(signature, sign(policy))) return { status: 403, code: 'SignatureDoesNotMatch' }
  let doc: PolicyDoc
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDoc
  } catch {
    return { status: 400, code: 'InvalidPolicyDocument' }
  }
  const expires = Date.parse(String(doc.expiration))
  if (!Number.isFinite(expires) || expires <= nowMs) return { status: 403, code: 'AccessDenied' }
  if (!SAFE_KEY.test(key) || key.includes('..') || key.includes('//')) return { status: 400, code: 'InvalidObjectName' }
  const conditions = Array.isArray(doc.conditions) ? (doc.conditions as unknown[]) : []
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && !key.startsWith(String(c[2]))) {
      return { status: 403, code: 'AccessDenied' }
    }
  }
  return null
}

function maxBytesOf(policy: string): number {
  try {
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as PolicyDoc
    for (const c of Array.isArray(doc.conditions) ? (doc.conditions as unknown[]) : []) {
      if (Array.isArray(c) && c[0] === 'content-length-range') return Number(c[2])
    }
  } catch {
    // checked before the file is read
  }
  return MAX_UPLOAD_BYTES
}

const errorBody = (code: string) => `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code></Error>`

function refuse(reply: FastifyReply, status: number, code: string) {
  return reply.code(status).type('application/xml').send(errorBody(code))
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The object key of a GET under /oss/, or null. */
function storedKeyOf(url: string): string | null {
  const path = url.split('?')[0]
  if (!path.startsWith('/oss/')) return null
  try {
    return decodeURIComponent(path.slice('/oss/'.length))
  } catch {
    return null
  }
}

export default defineFeature({
  name: 'bucket',
  reset(s) {
    delete s.ext.bucket
    bucketData(s)
  },
  dev(app, env) {
    app.get('/alyoss/index.php', async (_req, reply) => {
      const data = bucketData(env.state)
      data.policyRequests += 1
      if (data.failPolicy > 0) {
        data.failPolicy -= 1
        return reply.code(500).type('text/plain').send('policy service unavailable')
      }
      return reply.header('cache-control', 'no-store').send(issuePolicy(env.now()))
    })

    // Stored pictures before the demo drawings of the same address.
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return
      const key = storedKeyOf(req.url)
      const stored = key === null ? undefined : bucketData(env.state).objects.get(key)
      if (!stored) return
      return reply
        .type(stored.type)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=3600')
        .send(stored.bytes)
    })

    app.register(async (scope) => {
      await scope.register(multipart, {
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 22 },
      })
      scope.post('/oss/', async (req: FastifyRequest, reply: FastifyReply) => {
        const data = bucketData(env.state)
        if (data.slowMs > 0) await wait(data.slowMs)
        if (!req.isMultipart()) return refuse(reply, 400, 'InvalidArgument')
        if (data.refuse.count > 0) {
          data.refuse.count -= 1
          return refuse(reply, data.refuse.status, 'AccessDenied')
        }
        const fields: Record<string, string> = {}
        let stored: { key: string; object: StoredObject } | null = null
        let refusal: { status: number; code: string } | null = null
        try {
          for await (const part of req.parts()) {
            if (part.type === 'field') {
              // A bucket reads only the fields before the file.
              if (!stored && !refusal && typeof part.value === 'string') fields[part.fieldname] = part.value
              continue
            }
            if (stored || refusal || part.fieldname !== 'file') {
              part.file.resume()
              continue
            }
            refusal = formRefusal(fields, env.now())
            if (refusal) {
              part.file.resume()
              continue
            }
            const bytes = await part.toBuffer()
            const type = rasterType(bytes)
            if (bytes.length > maxBytesOf(fields.policy)) refusal = { status: 400, code: 'EntityTooLarge' }
            else if (!type) refusal = { status: 400, code: 'InvalidImage' }
            else stored = { key: fields.key, object: { bytes, type, at: env.now() } }
          }
        } catch (err) {
          const tooLarge = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
          return refuse(reply, 400, tooLarge ? 'EntityTooLarge' : 'MalformedPOSTRequest')
        }
        if (refusal) return refuse(reply, refusal.status, refusal.code)
        if (!stored) return refuse(reply, 400, 'FileMissing')
        data.objects.set(stored.key, stored.object)
        env.log(`bucket stored ${stored.key} (${stored.object.type}, ${stored.object.bytes.length} bytes)`)
        const asked = Number(fields.success_action_status)
        return reply.code(asked === 200 || asked === 201 ? asked : 204).send('')
      })
    })

    // {failPolicy: n} fails the next n policy requests; {refuse: n, status} refuses the next n uploads with the
    // status (default 403); {slowMs} delays every upload's answer (0 ends it).
    app.post('/__dev/bucket', async (req) => {
      const body = devBody(req.body)
      const data = bucketData(env.state)
      const n = (v: unknown) => (v === undefined || v === '' ? null : Number.isFinite(Number(v)) ? Number(v) : null)
      const failPolicy = n(body.failPolicy)
      const refuseCount = n(body.refuse)
      const status = n(body.status)
      const slowMs = n(body.slowMs)
      if (failPolicy !== null) data.failPolicy = Math.max(0, failPolicy)
      if (refuseCount !== null) {
        data.refuse = { count: Math.max(0, refuseCount), status: status !== null && status >= 400 ? status : 403 }
      }
      if (slowMs !== null) data.slowMs = Math.max(0, slowMs)
      return { ok: true, failPolicy: data.failPolicy, refuse: data.refuse, slowMs: data.slowMs }
    })

    app.get('/__dev/bucket', async () => {
      const data = bucketData(env.state)
      return {
        objects: [...data.objects].map(([key, o]) => ({ key, type: o.type, size: o.bytes.length })),
        policyRequests: data.policyRequests,
        refuse: data.refuse,
      }
    })
  },
})
