// Small helpers for action handlers: reading fields, nesting bracketed names, reply envelopes and server times.
import type { Fields } from './registry'

/** Form fields as sent: one text per name (a repeated name keeps its last value), bracketed names kept flat. */
export function parseForm(text: string): Fields {
  const fields: Fields = {}
  for (const [k, v] of new URLSearchParams(text)) fields[k] = v
  return fields
}

export function str(fields: Fields, name: string): string {
  const v = fields[name]
  return typeof v === 'string' ? v : ''
}

/** The field as an integer, or `fallback` when it is absent or not a number. */
export function int(fields: Fields, name: string, fallback = 0): number {
  const n = Number.parseInt(str(fields, name), 10)
  return Number.isFinite(n) ? n : fallback
}

/** The field as a decimal number, or `fallback`. */
export function num(fields: Fields, name: string, fallback = 0): number {
  const text = str(fields, name).trim()
  const n = text === '' ? Number.NaN : Number(text)
  return Number.isFinite(n) ? n : fallback
}

export type Nested = string | Nested[] | { [key: string]: Nested }

function splitName(name: string): string[] | null {
  const m = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name)
  if (!m) return null
  const parts = [m[1]]
  for (const seg of m[2].matchAll(/\[([^[\]]*)\]/g)) parts.push(seg[1])
  return parts
}

function listify(node: Nested): Nested {
  if (typeof node === 'string' || Array.isArray(node)) return node
  const keys = Object.keys(node)
  for (const key of keys) node[key] = listify(node[key])
  const numeric = keys.length > 0 && keys.every((k) => /^\d+$/.test(k))
  if (!numeric) return node
  const sorted = keys.map(Number).sort((a, b) => a - b)
  if (!sorted.every((k, i) => k === i)) return node
  return sorted.map((k) => node[String(k)])
}

/**
 * Reads bracketed field names back into lists and records: `postdata[0][id]=5&postdata[0][num]=2` gives
 * `{ postdata: [{ id: '5', num: '2' }] }`. Keys 0..n-1 become a list, anything else a record; `a[]` appends.
 */
export function nestFields(fields: Fields): Record<string, Nested> {
  const root: { [key: string]: Nested } = {}
  for (const [name, value] of Object.entries(fields)) {
    const parts = splitName(name)
    if (!parts) {
      root[name] = value
      continue
    }
    let node: { [key: string]: Nested } = root
    for (let i = 0; i < parts.length; i++) {
      let key = parts[i]
      if (key === '') key = String(Object.keys(node).length)
      if (i === parts.length - 1) {
        node[key] = value
        break
      }
      const next = node[key]
      if (typeof next !== 'object' || next === null || Array.isArray(next)) node[key] = {}
      node = node[key] as { [key: string]: Nested }
    }
  }
  for (const key of Object.keys(root)) root[key] = listify(root[key])
  return root
}

/** One bracketed field read back, e.g. `readNested(fields, 'postdata')`; undefined when absent. */
export function readNested(fields: Fields, name: string): Nested | undefined {
  return nestFields(fields)[name]
}

// ---- replies ----

export function ok(data?: unknown, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: 1, msg: '', ...(data === undefined ? {} : { data }), ...extra }
}

export function fail(msg: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { status: 0, msg, ...extra }
}

export const NOT_SIGNED_IN = '请先登录'

// ---- time ----

export function seconds(ms: number): number {
  return Math.floor(ms / 1000)
}

/** Beijing time (UTC+8) as "YYYY-MM-DD hh:mm:ss", whatever the machine's zone. */
export function beijingTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ` +
    `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** The body of a development route as a record: JSON or form fields; anything else reads as no fields. */
export function devBody(body: unknown): Record<string, unknown> {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>
  if (typeof body === 'string') return parseForm(body)
  return {}
}
