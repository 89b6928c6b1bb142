// @vitest-environment node
// What the first chunk (the entry script of index.html) may hold: the runtime's frame, not the app's services, the
// page-file list or parts the first screen does not show. Everything else comes beside the entry page's code, in a
// few files.
import { expect, test } from 'vitest'
import { build, type Rollup } from 'vite'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

test('the first chunk keeps the app services, page files, title bar and pull-down out', async () => {
  const out = (await build({ root, logLevel: 'silent', build: { write: false } })) as
    Rollup.RollupOutput | Rollup.RollupOutput[]
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output)
    .filter((o): o is Rollup.OutputChunk => o.type === 'chunk')
  const entry = chunks.find((c) => c.isEntry)
  expect(entry).toBeDefined()
  const modules = Object.keys(entry?.modules ?? {}).map((id) => path.relative(root, id.replace(/\?.*$/, '')))
  expect(modules).toEqual(expect.arrayContaining(['src/main.ts', 'src/runtime/stack.ts', 'src/runtime/AppTabBar.vue']))
  const kept = modules.filter((id) =>
    /^src\/(launch|platform|account|home|pages)\//.test(id)
    || /^src\/shell\/(request|session|toast|store|music|richLinks|sanitize|format)\.ts$/.test(id)
    || /^src\/runtime\/(pageFiles|address|AppNavBar|PlaceholderPage)\./.test(id)
    || /node_modules\/(pinia|dompurify|socket\.io-client)\//.test(id)
    || /node_modules\/vant\/es\/(pull-refresh|nav-bar|toast|dialog|popup)\//.test(id))
  expect(kept).toEqual([])
  // the entry page's code is fetched on its own, at start
  expect(entry?.dynamicImports.some((file) => chunks.some((c) => c.fileName === file
    && Object.keys(c.modules).some((id) => id.endsWith('src/pages/index/index.vue'))))).toBe(true)

  // What a start fetches beside the entry comes in three files, which import no file that imports them back.
  const holding = (file: string) => chunks.find((c) => Object.keys(c.modules).some((id) => id.endsWith(file)))?.fileName
  const startFiles = new Set(['src/appServices.ts', 'src/runtime/address.ts', 'src/shell/toast.ts',
    'src/runtime/latePartsVant.ts', 'src/pages/index/index.vue', 'src/pages/index/start.vue', 'src/home/home.ts',
    'src/shell/format.ts', 'node_modules/pinia/dist/pinia.mjs', 'node_modules/vant/es/swipe/Swipe.mjs'].map(holding))
  expect(startFiles.size).toBe(3)
  expect(startFiles.has(entry?.fileName)).toBe(false)
  const importsOf = (file: string | undefined) => chunks.find((c) => c.fileName === file)?.imports ?? []
  for (const file of startFiles) {
    for (const other of importsOf(file)) expect(importsOf(other)).not.toContain(file)
  }
}, 120_000)
