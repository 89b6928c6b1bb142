// The poster drawer: draws placed pictures, wrapped text lines and a QR code on a canvas and hands back a local
// picture file (in a browser an object URL of a PNG). A failure rejects with a record carrying `errMsg`.
import QRCode from 'qrcode'
import type { PosterElement, PosterSpec } from '../share/links'

export interface PosterFile {
  tempFilePath: string
}

export interface PosterError {
  errMsg: string
}

interface PosterImpl {
  measure(text: string, size: number): number
  draw(spec: PosterSpec): Promise<PosterFile>
}

const FONT = '"PingFang SC", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif'
/** How long one picture of the poster may take to load. */
export const IMAGE_WAIT_MS = 10000

function fail(errMsg: string): PosterError {
  return { errMsg }
}

let measureCtx: CanvasRenderingContext2D | null = null

function browserMeasure(text: string, size: number): number {
  if (!measureCtx && typeof document !== 'undefined') measureCtx = document.createElement('canvas').getContext('2d')
  if (!measureCtx) return Array.from(text).length * size
  measureCtx.font = `${size}px ${FONT}`
  return measureCtx.measureText(text).width
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Pictures of another host must allow reading, or the canvas could not be exported.
    if (/^https?:/i.test(url) && !url.startsWith(location.origin)) img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => reject(fail('drawPoster:fail image timed out ' + url)), IMAGE_WAIT_MS)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(timer)
      reject(fail('drawPoster:fail image not loaded ' + url))
    }
    img.src = url
  })
}

function drawQr(ctx: CanvasRenderingContext2D, el: Extract<PosterElement, { type: 'qrcode' }>): void {
  const qr = QRCode.create(el.text, { errorCorrectionLevel: 'M' })
  const count = qr.modules.size
  // Whole-pixel modules, centred, with at least a two-module quiet zone, so every module has the same size.
  const cell = Math.max(1, Math.floor(el.size / (count + 4)))
  const offset = Math.floor((el.size - cell * count) / 2)
  ctx.fillStyle = el.background
  ctx.fillRect(el.x, el.y, el.size, el.size)
  ctx.fillStyle = '#000000'
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.modules.get(row, col)) ctx.fillRect(el.x + offset + col * cell, el.y + offset + row * cell, cell, cell)
    }
  }
}

async function browserDraw(spec: PosterSpec): Promise<PosterFile> {
  const canvas = document.createElement('canvas')
  canvas.width = spec.width
  canvas.height = spec.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw fail('drawPoster:fail no canvas')
  const pictures = await Promise.all(
    spec.elements.map((el) => (el.type === 'image' ? loadImage(el.url) : Promise.resolve(null))),
  )
  ctx.fillStyle = spec.background
  ctx.fillRect(0, 0, spec.width, spec.height)
  spec.elements.forEach((el, i) => {
    if (el.type === 'image') {
      const img = pictures[i]
      if (img) ctx.drawImage(img, el.x, el.y, el.width, el.height)
    } else if (el.type === 'text') {
      ctx.fillStyle = el.color
      ctx.font = `${el.size}px ${FONT}`
      ctx.textBaseline = 'middle'
      ctx.textAlign = 'left'
      el.lines.forEach((line, n) => ctx.fillText(line, el.x, el.y + el.lineHeight * n + el.lineHeight / 2))
    } else {
      drawQr(ctx, el)
    }
  })
  let blob: Blob | null
  try {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  } catch (err) {
    throw fail('drawPoster:fail ' + (err instanceof Error ? err.message : String(err)))
  }
  if (!blob) throw fail('drawPoster:fail canvas not exported')
  return { tempFilePath: URL.createObjectURL(blob) }
}

/** Turns anything thrown while drawing into a record with `errMsg`, so a toast of it says something. */
function asPosterError(err: unknown): PosterError {
  if (err && typeof err === 'object' && typeof (err as PosterError).errMsg === 'string') return err as PosterError
  return fail('drawPoster:fail ' + (err instanceof Error ? err.message : String(err)))
}

const browserPoster: PosterImpl = { measure: browserMeasure, draw: browserDraw }

let impl: PosterImpl = browserPoster

/** The width of a text drawn at a font size on the poster. */
export function measurePosterText(text: string, size: number): number {
  return impl.measure(text, size)
}

/** Draws the poster; rejects with a `PosterError`. */
export async function drawPoster(spec: PosterSpec): Promise<PosterFile> {
  try {
    return await impl.draw(spec)
  } catch (err) {
    throw asPosterError(err)
  }
}

export interface PosterFake {
  /** Posters asked for, in order. */
  drawn: PosterSpec[]
  /** When set, drawing fails with it. */
  failWith: unknown
}

/** Measures every character as wide as the font size, as a full-width character is. */
export function usePosterFake(): PosterFake {
  const fake: PosterFake = { drawn: [], failWith: null }
  impl = {
    measure: (text, size) => Array.from(text).length * size,
    draw: async (spec) => {
      fake.drawn.push(spec)
      if (fake.failWith !== null) throw fake.failWith
      return { tempFilePath: `blob:poster-${fake.drawn.length}` }
    },
  }
  return fake
}

export function resetPoster(): void {
  impl = browserPoster
}
