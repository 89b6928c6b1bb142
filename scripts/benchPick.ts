// `npm run bench:pick`: how long one pick takes in a set of 1,000 bags. Builds the app, serves it from the
// development back end, opens the 1,000-bag set in the system Chromium as a user holding the turn, then taps bags
// one by one and measures, in the page, from the tap to the next animation frame (the frame that paints the pick)
// and the time of the tap handler with the page update. Prints the medians and the worst time, and how many bags each pick changed in the page (1 when only the tapped slot
// is redrawn). Kept out of `npm test`.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { startDevServer } from '../server/app'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const SERIES = 309
const PICKS = 40

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

async function main(): Promise<void> {
  await build({ root, logLevel: 'warn' })
  const server = await startDevServer({ port: 0, staticDir: path.join(root, 'dist'), quiet: true })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true })
    await context.addInitScript(() => {
      localStorage.setItem('need_Network', '1')
      localStorage.setItem('usertoken', JSON.stringify('demo-token-1001'))
      localStorage.setItem('userid', JSON.stringify('1001'))
    })
    const page = await context.newPage()
    await page.goto(`${server.url}/#/pagesA/index/lucky?id=${SERIES}`)
    await page.locator('[data-test=tab-grid]').click()
    await page.locator('[data-test=bag]').nth(999).waitFor()
    await page.locator('[data-test=queue-join]').click()
    await page.locator('[data-test=pick-due]').waitFor()

    const times: number[] = []
    const works: number[] = []
    const changed: number[] = []
    for (let i = 0; i < PICKS; i++) {
      const position = 500 + i * 11
      const got = await page.evaluate(async (pos) => {
        const grid = document.querySelector('[data-test=bag-grid]') as HTMLElement
        const el = grid.querySelector(`[data-test=bag][data-pos="${pos}"]`) as HTMLElement
        const touched = new Set<Element>()
        const watcher = new MutationObserver((list) => {
          for (const m of list) {
            const target = m.target instanceof Element ? m.target : m.target.parentElement
            const bag = target?.closest('[data-test=bag]')
            if (bag) touched.add(bag)
          }
        })
        watcher.observe(grid, { subtree: true, childList: true, attributes: true, characterData: true })
        const t0 = performance.now()
        el.click()
        // Vue's update runs in a microtask queued by the tap; this one runs after it.
        await new Promise<void>((r) => queueMicrotask(r))
        const work = performance.now() - t0
        await new Promise<void>((r) => requestAnimationFrame(() => r()))
        const t1 = performance.now()
        watcher.disconnect()
        return { ms: t1 - t0, work, picked: el.dataset.state === 'picked', touched: touched.size }
      }, position)
      if (!got.picked) throw new Error(`bag ${position} was not picked`)
      times.push(got.ms)
      works.push(got.work)
      changed.push(got.touched)
      await page.waitForTimeout(30)
    }
    console.log(`1,000-bag set, ${PICKS} picks: tap to painted frame median ${median(times).toFixed(1)} ms, ` +
      `worst ${Math.max(...times).toFixed(1)} ms; tap handler and update median ${median(works).toFixed(2)} ms; ` +
      `bags changed per pick: ${[...new Set(changed)].join(', ')}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
