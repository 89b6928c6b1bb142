import { defineConfig } from 'vitest/config'
import { loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { isDevBuildEnv } from './src/shell/devBuild.ts'
import { precompress } from './scripts/precompress.ts'
import { startupChunks } from './scripts/startupChunk.ts'

// A shared or busy machine runs the suites slowly: a test server's start-up or a mounted page can take seconds.
const SLOW_MACHINE = { testTimeout: 20_000, hookTimeout: 30_000 }

const DEV_ONLY_FILE = /\.dev\.(vue|ts)$/
const EMPTY = '\0dev-only-empty'

/** Outside development builds every `*.dev.vue` / `*.dev.ts` file of the app is an empty module. */
function devOnlyFiles(devBuild: boolean): Plugin {
  return {
    name: 'dev-only-files',
    enforce: 'pre',
    resolveId(source, importer) {
      if (devBuild || !importer) return null
      return DEV_ONLY_FILE.test(source.split('?')[0]) ? EMPTY : null
    },
    load(id) {
      return id === EMPTY ? 'export default undefined' : null
    },
  }
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const devBuild = isDevBuildEnv({ ...env, DEV: command === 'serve' })
  // A first launch shows the start page before the home.
  const startup = startupChunks({ root: fileURLToPath(new URL('.', import.meta.url)), pages: ['src/pages/index/start.vue'] })
  return {
    plugins: [devOnlyFiles(devBuild), vue(), precompress(), startup.plugin],
    define: { __DEV_BUILD__: JSON.stringify(devBuild), __VUE_OPTIONS_API__: 'false' },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    build: {
      target: 'es2020',
      reportCompressedSize: true,
      // Chromium (Android web views) and Safari 17+ preload modules natively; the polyfill would only weigh on the
      // first chunk.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 400,
      rolldownOptions: { output: { codeSplitting: { groups: startup.groups } } },
    },
    test: {
      projects: [
        {
          extends: true,
          test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'], setupFiles: ['src/platform/testDom.ts', 'src/platform/testTimers.ts'], server: { deps: { inline: ['vant'] } }, ...SLOW_MACHINE },
        },
        {
          test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], ...SLOW_MACHINE },
        },
      ],
    },
  }
})
