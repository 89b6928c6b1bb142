// Turns the SVG drawings under art/<folder>/ into the PNG files the app ships (public/<target>/<name>.png), through
// the system Chromium: `npx tsx scripts/rasterArt.ts luckybox pagesA/static/images/win`.
import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Paths hang on the script's own place, not the working directory, so it can be started from
 * anywhere.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const [folder, target] = process.argv.slice(2)
if (!folder || !target) throw new Error('usage: rasterArt <art folder> <public folder>')

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() })
const page = await browser.newPage()
for (const file of readdirSync(path.join(root, 'art', folder)).filter((f) => f.endsWith('.svg'))) {
  const svg = readFileSync(path.join(root, 'art', folder, file), 'utf8')
  // The first match in the file wins, and stroke-width="2" would match too, so the svg element has
  // to state whole-number width and height before anything else does. Without a match the size
  // becomes NaN.
  const width = Number(/width="(\d+)"/.exec(svg)?.[1])
  const height = Number(/height="(\d+)"/.exec(svg)?.[1])
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = path.join(root, 'public', target, file.replace(/\.svg$/, '.png'))
  // Without omitBackground the browser's white page would fill the transparent parts of the
  // drawing. The clip starts at 0,0, which is where the zero body margin puts the picture.
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } })
  console.log(out)
}
await browser.close()
