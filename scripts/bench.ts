// `npm run bench`: builds the app and a bare Vue 3 + Vant 4 page (a title bar and a tab bar), serves both the same
// way (the development back end, precompressed files), runs Lighthouse's mobile preset on each in turn three times
// with the system Chromium, and prints the medians and the app/bare ratios. Its first run installs Lighthouse into
// .bench/ (not a dependency of the app).
import { execFile, execFileSync } from 'node:child_process'
import { promisify } from 'node:util'
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from './precompress'
import { startDevServer } from '../server/app'

/**
 * Builds two sites, serves each from a server inside this process and lets Lighthouse load them in
 * alternation, then prints how the app compares with the bare page. Chromium and the Lighthouse
 * command are found first, so a missing tool stops the run before the builds. Each Lighthouse run
 * leaves its figures in a report file, which is read back into a Run; the medians come from those.
 * Script sizes are taken straight from the two output folders and need no browser.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const tools = path.join(root, '.bench')
const bareOut = path.join(tools, 'bare-dist')
const LIGHTHOUSE = 'lighthouse@12.8.2' // the last line that runs on Node 20
/**
 * An odd number keeps the median a measured value: with three runs it is the second of the sorted
 * ones.
 */
const ROUNDS = 3

/**
 * CHROMIUM_PATH wins and is used as given. Otherwise the names are tried in order; `which` exits
 * with an error for an unknown name, which makes execFileSync throw and moves the loop on.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

function lighthouseCli(): string {
  // Gives an empty string when the file is absent, and is called again after the install to see
  // whether that really produced the command.
  const find = () => {
    const cli = path.join(tools, 'node_modules', 'lighthouse', 'cli', 'index.js')
    return existsSync(cli) ? cli : ''
  }
  let cli = find()
  if (!cli) {
    console.log(`Installing ${LIGHTHOUSE} into .bench/ (first run)…`)
    mkdirSync(tools, { recursive: true })
    execFileSync('npm', ['install', '--prefix', tools, '--no-audit', '--no-fund', '--no-save', LIGHTHOUSE], { stdio: 'inherit' })
    cli = find()
  }
  if (!cli) throw new Error('Lighthouse could not be installed')
  return cli
}

/** Gzip bytes of the entry's JavaScript: the module script of index.html and the chunks it preloads. */
function entryGzipJs(dir: string): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8')
  // A set, so a chunk named by both a script tag and a preload link is counted once.
  const files = new Set<string>()
  for (const m of html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)) files.add(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g)) files.add(m[1])
  let total = 0
  // Compresses here instead of reading the .gz siblings, because precompress writes none for files
  // under 1,024 bytes.
  for (const file of files) total += gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length
  return total
}

/**
 * Walks subfolders too. The caller's pattern /\.js$/ is tied to the end of the name, so the .js.br
 * and .js.gz siblings are left out of the sum.
 */
function bytesOnDisk(dir: string, ext: RegExp): number {
  let total = 0
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, name)
    if (ext.test(name) && statSync(full).isFile()) total += statSync(full).size
  }
  return total
}

/**
 * Times are in milliseconds, and the score runs from 0 to 1 until it is printed times 100.
 */
interface Run {
  lcp: number
  fcp: number
  bytes: number
  score: number
}

const run = promisify(execFile)

// Asynchronous: the servers under test live in this process and must go on answering meanwhile.
async function lighthouse(cli: string, url: string, chrome: string, attempt = 1): Promise<Run> {
  // Every run overwrites this one file, so runs must follow one another; two at once would read
  // each other's report.
  const file = path.join(tools, 'report.json')
  try {
    await run(process.execPath, [cli, url, '--output=json', `--output-path=${file}`, '--quiet',
      '--only-categories=performance', '--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run'],
    { timeout: 180_000, maxBuffer: 16 * 1024 * 1024, env: { ...process.env, CHROME_PATH: chrome } })
  } catch (err) {
    // A run that hangs or fails (a busy machine) is tried once more.
    if (attempt < 2) return lighthouse(cli, url, chrome, attempt + 1)
    throw err
  }
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    audits: Record<string, { numericValue?: number }>
    categories: { performance: { score: number } }
  }
  return {
    lcp: report.audits['largest-contentful-paint'].numericValue ?? NaN,
    fcp: report.audits['first-contentful-paint'].numericValue ?? NaN,
    bytes: report.audits['total-byte-weight'].numericValue ?? NaN,
    score: report.categories.performance.score,
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. For 5, 1, 3 the sorted copy is 1, 3, 5 and
 * index 1 gives 3.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main(): Promise<void> {
  const chrome = chromiumPath()
  const cli = lighthouseCli()

  console.log('Building the app and the bare page…')
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  // With configFile off, the bare page takes no settings from a config file, so its plugins are
  // listed here. The output lies outside this build's root, where Vite empties the folder only
  // when told to; old chunks left there would swell the size on disk.
  await build({
    root: path.join(root, 'bench', 'bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir: bareOut, emptyOutDir: true, target: 'es2020' },
  })

  // Port 0 lets the system choose a free port, so both servers can run side by side; the address
  // is read from the url afterwards.
  const app = await startDevServer({ port: 0, host: '127.0.0.1', staticDir: path.join(root, 'dist'), quiet: true })
  const bare = await startDevServer({ port: 0, host: '127.0.0.1', staticDir: bareOut, quiet: true })
  const runs: { app: Run[]; bare: Run[] } = { app: [], bare: [] }
  try {
    for (let round = 1; round <= ROUNDS; round++) {
      console.log(`Round ${round} of ${ROUNDS}…`)
      // App and bare page take turns within a round, so a slow spell of the machine is less likely
      // to fall on one side alone.
      runs.app.push(await lighthouse(cli, app.url + '/', chrome))
      runs.bare.push(await lighthouse(cli, bare.url + '/', chrome))
    }
  } finally {
    await app.close()
    await bare.close()
  }

  const appJs = entryGzipJs(path.join(root, 'dist'))
  const bareJs = entryGzipJs(bareOut)
  // Each figure gets its own median, so the LCP and FCP printed may come from different rounds.
  // The ratio divides the two medians: 1,500 ms against 1,250 ms prints 1.20×.
  const row = (name: string, pick: (r: Run) => number, unit: string, digits = 0) => {
    const a = median(runs.app.map(pick))
    const b = median(runs.bare.map(pick))
    console.log(`${name.padEnd(26)} ${`${a.toFixed(digits)} ${unit}`.padStart(14)} ${`${b.toFixed(digits)} ${unit}`.padStart(14)}`
      + `  ${(a / b).toFixed(2)}×`)
  }
  console.log('')
  console.log(`${'median of ' + ROUNDS + ' (mobile preset)'.padEnd(26)} ${'app'.padStart(14)} ${'bare'.padStart(14)}  app/bare`)
  row('LCP', (r) => r.lcp, 'ms')
  row('FCP', (r) => r.fcp, 'ms')
  row('bytes transferred', (r) => r.bytes / 1024, 'kB', 1)
  row('performance score', (r) => r.score * 100, '')
  console.log(`${'entry JS, gzip'.padEnd(26)} ${`${(appJs / 1024).toFixed(1)} kB`.padStart(14)} ${`${(bareJs / 1024).toFixed(1)} kB`.padStart(14)}`
    + `  ${(appJs / bareJs).toFixed(2)}×`)
  console.log(`${'all JS on disk'.padEnd(26)} ${`${(bytesOnDisk(path.join(root, 'dist'), /\.js$/) / 1024).toFixed(0)} kB`.padStart(14)}`
    + ` ${`${(bytesOnDisk(bareOut, /\.js$/) / 1024).toFixed(0)} kB`.padStart(14)}`)
  console.log('')
  // The targets are printed for the reader to compare; missing one does not change the exit code.
  console.log('Targets: LCP within 1.2× of the bare page, entry gzip JS within 1.5×.')
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
