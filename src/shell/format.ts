// Formatters and small helpers shared by every page: picture addresses, money, counts, dates, rich text.
// None of them shows a message; each returns a fixed value for empty or unreadable input.
import { sanitizeHtml } from './sanitize'
import { previewImage } from '../platform/preview'
import { oss_url, ossstyle_infolist } from './config'

const OSS_PROCESS = '?x-oss-process='

/**
 * Completes a stored picture path with the object-storage base and a size style (-1: no style). Pictures on other
 * hosts, the app's own "/static/" pictures and addresses that already carry a style stay as they are; GIF pictures
 * never get a style.
 */
export function check_pic_all(path: unknown, style: string | number = ossstyle_infolist): string {
  if (!path) return ''
  const text = String(path)
  if (text.length < 4) return text
  const hasProcess = text.includes(OSS_PROCESS)
  if ((text.startsWith('http') || text.startsWith('/')) && !text.includes(oss_url) && !hasProcess) return text
  if (hasProcess) return text
  const ending = text.slice(-3)
  const suffix = ending === 'gif' || ending === 'GIF' || style === -1 || style === '-1' ? '' : String(style)
  return (text.includes(oss_url) ? text : oss_url + text) + suffix
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

/** The value as a number when it reads as a decimal number (a false value counts as 0), else null. */
function readDecimal(value: unknown): number | null {
  if (!value) return 0
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim())
  return null
}

/** Commas before each group of three digits of a whole-number text, counted from the right (a sign stays). */
function groupThousands(whole: string): string {
  return whole.replace(/\d+/, (digits) => digits.replace(/\B(?=(\d{3})+$)/g, ','))
}

/** Rounds to cents, halves upward. */
function roundCents(n: number): number {
  return Math.round(n * 100) / 100
}

/**
 * Money text with two decimals and thousands commas ("1,000.00"); a false value gives "0.00"; a value that is not
 * a number gives false. With `asNumber` set, the rounded amount as a number instead (no commas, no padding).
 * Templates show `priceText`, which never shows "false".
 */
export function priceSwitch(value: unknown = 0, asNumber: number | boolean = 0): string | number | false {
  const n = readDecimal(value)
  if (n === null) return false
  const rounded = roundCents(n)
  if (asNumber) return rounded
  const [whole, fraction = ''] = String(rounded).split('.')
  return `${groupThousands(whole)}.${fraction.padEnd(2, '0')}`
}

/**
 * `priceSwitch` for templates: the money text, or "" for a value that is not a number — no amount is shown rather
 * than a wrong one.
 */
export function priceText(value: unknown): string {
  const text = priceSwitch(value)
  return typeof text === 'string' ? text : ''
}

/** Money text with two decimals; the number 0 for a value that is not a number. */
export function fortprice(value: unknown = 0): string | 0 {
  if (!value) value = 0
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return 0
  return n.toFixed(2)
}

/** A whole number with thousands commas: rounded, halves away from zero; "0" for a false or unreadable value. */
export function numSwitch(value: unknown): string {
  if (!value) return '0'
  const n = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(n)) return '0'
  const rounded = Math.sign(n) * Math.round(Math.abs(n))
  return groupThousands(String(rounded === 0 ? 0 : rounded))
}

/** Commas in the whole part, and after each complete run of three fraction digits that has more behind it. */
export function formatNum(value: unknown): string {
  if (value === null || value === undefined) return ''
  const text = String(value)
  const dot = text.indexOf('.')
  const whole = dot < 0 ? text : text.slice(0, dot)
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  if (dot < 0) return grouped
  const fraction = text.slice(dot + 1).replace(/(\d{3})(?=.)/g, '$1,')
  return `${grouped}.${fraction}`
}

const pad2 = (n: number): string => String(n).padStart(2, '0')

interface DateFields {
  y: string
  M: string
  d: string
  h: string
  i: string
  s: string
}

function fieldsOf(date: Date): DateFields {
  return {
    y: String(date.getFullYear()),
    M: pad2(date.getMonth() + 1),
    d: pad2(date.getDate()),
    h: pad2(date.getHours()),
    i: pad2(date.getMinutes()),
    s: pad2(date.getSeconds()),
  }
}

/** Reads a date text as a local date-time, "-" read as "/"; null when it is no date. */
function readLocalDate(text: string): Date | null {
  const date = new Date(text.replace(/-/g, '/'))
  return Number.isNaN(date.getTime()) ? null : date
}

/**
 * Formats a time. Mode 1: the value is a date text; any other mode: milliseconds since the epoch. "" for an empty
 * or unreadable value. The default format writes slashes although its name has dashes.
 */
export function happenTimeFun(value: unknown, format = 'yyyy-MM-dd hh:ii', mode: number | string = 1): string {
  if (!value) return ''
  const date = Number(mode) === 1 ? readLocalDate(String(value)) : new Date(Number(value))
  if (!date || Number.isNaN(date.getTime())) return ''
  const { y, M, d, h, i, s } = fieldsOf(date)
  switch (format) {
    case 'yyyy-MM-dd hh:ii:ss':
      return `${y}/${M}/${d} ${h}:${i}:${s}`
    case 'hh:ii':
      return `${h}:${i}`
    case 'MM/dd':
      return `${M}/${d}`
    case 'yyyy-MM':
      return `${y}/${M}`
    case 'yyyy-MM-dd_text':
      return `${M}月${d}日 ${h}:${i}`
    case 'yyyy-MM-dd':
      return `${y}-${M}-${d}`
    case 'yyyy/MM/dd':
      return `${y}/${M}/${d}`
    case 'yyyy.MM.dd':
      return `${y}.${M}.${d}`
    default:
      return `${y}/${M}/${d} ${h}:${i}`
  }
}

/** Seconds since the epoch as "yyyy/MM/dd hh:ii:ss" in the device's local time; 0 for 0, missing or unreadable. */
export function timestampToTime(seconds: unknown): string | 0 {
  const n = Number(seconds)
  if (!seconds || !Number.isFinite(n)) return 0
  const date = new Date(n * 1000)
  if (Number.isNaN(date.getTime())) return 0
  const { y, M, d, h, i, s } = fieldsOf(date)
  return `${y}/${M}/${d} ${h}:${i}:${s}`
}

const BEIJING_OFFSET_SEC = 8 * 3600
/** Allowed for the reply's travel, in ms. */
const REPLY_TRAVEL_MS = 120

/**
 * Turns a date text of a reply, written in Beijing time, into the device-clock moment at which the device shows what
 * the server clock will show then: the text read as UTC+8 whatever the device's zone, moved by how far the device
 * clock runs ahead of the server (`serverSec` is the reply's `servertime`; a given `offset` in seconds replaces that
 * lead). The result is a local "yyyy/MM/dd hh:ii:ss" text, or 0 when there is nothing to convert.
 */
export function shicha_time(serverSec: unknown, dateText: unknown, offset?: number | string | null): string | 0 {
  const hasOffset = offset !== undefined && offset !== null && offset !== '' && Number.isFinite(Number(offset))
  if (!dateText || (!serverSec && !hasOffset)) return 0
  const local = readLocalDate(String(dateText))
  if (!local) return 0
  // The wall-clock fields read as UTC, then moved to UTC+8.
  const wallAsUtcSec =
    Date.UTC(
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
    ) / 1000
  const instant = wallAsUtcSec - BEIJING_OFFSET_SEC
  const lead = hasOffset ? Number(offset) : (Date.now() - (Number(serverSec) * 1000 + REPLY_TRAVEL_MS)) / 1000
  if (!Number.isFinite(lead)) return 0
  const result = Math.trunc(instant + lead)
  return result === 0 ? 0 : timestampToTime(result)
}

const IMG_STYLE = 'max-width:100%;height:auto;display:inline-block;'

export interface RichTextOptions {
  /** Removes every line-break tag written self-closing (`<br/>`, `<br />`) before the pictures get their style. */
  dropLineBreaks?: boolean
}

/**
 * Prepares server rich text for display: pictures lose their own style, width and height and are fitted to the
 * width; every `width:` declaration of a style becomes `max-width:100%;`. Show the result through `richText`.
 */
export function formatRichText(html: unknown, options: RichTextOptions = {}): string {
  if (!html) return ''
  let text = String(html)
  text = text.replace(/<img[^>]*>/gi, (tag) =>
    tag.replace(/\s+(?:style|width|height)\s*=\s*(?:"[^"]+"|'[^']+')/gi, ''),
  )
  // Only the width property itself: border-width, max-width, min-width and the like stay.
  text = text.replace(/(\sstyle\s*=\s*")([^"]*)(")/gi, (_all, open: string, body: string, close: string) => {
    return open + body.replace(/(^|[;\s])width\s*:[^;]*;/gi, '$1max-width:100%;') + close
  })
  if (options.dropLineBreaks) text = text.replace(/<br\s*\/>/gi, '')
  return text.replace(/<img(?=[\s/>])/gi, `<img style="${IMG_STYLE}"`)
}

/** Server rich text ready for `v-html`: `formatRichText`, then the app's one sanitiser profile. */
export function richText(html: unknown, options: RichTextOptions = {}): string {
  return sanitizeHtml(formatRichText(html, options))
}

/** Server rich text ready for `v-html` as it came, without the clean-up of `formatRichText`: only the sanitiser. */
export function rawRichText(html: unknown): string {
  if (html === null || html === undefined || typeof html === 'object') return ''
  return sanitizeHtml(String(html))
}

/** The first three characters, "****", then the characters from the eighth on. */
export function changePhone(phone: unknown): string {
  if (!phone) return ''
  const text = String(phone)
  return text.slice(0, 3) + '****' + text.slice(7)
}

/** The kind name of a value ("Object", "Array", "String", "Number", ...); null for null, undefined for missing. */
export function gettype(value: unknown): string | null | undefined {
  if (value === null) return null
  if (value === undefined) return undefined
  return Object.prototype.toString.call(value).slice(8, -1)
}

/** A deep copy of records and lists; any other value as it is. */
export function deepclone<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => deepclone(item)) as T
  if (gettype(value) === 'Object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = deepclone(item)
    return out as T
  }
  return value
}

/**
 * Opens the picture preview on the list's pictures (each entry's field `key`, or its `image` when that is empty; the
 * entry itself without a key), at `current`: an index or one of the addresses.
 */
export function showimg(current: number | string, list: unknown[], key = ''): void {
  const all = list
    .map((entry) => {
      if (!key) return entry
      const record = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {}
      return record[key] || record.image
    })
    .map((url) => check_pic_all(url, -1))
  const urls = all.filter((url) => url !== '')
  // An index counts the entries of the list, which may include some without a picture.
  const index = urls.indexOf(typeof current === 'number' ? (all[current] ?? '') : check_pic_all(current, -1))
  previewImage({ urls, current: Math.max(0, index) })
}

/** A new random identifier (a version-4 UUID) at every call. */
export function generateUUID(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') {
    crypto.getRandomValues(bytes)
  } else {
    for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256)
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
