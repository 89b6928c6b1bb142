// Build step: every emitted text file of 1 kB or more gets brotli (.br) and gzip (.gz) siblings, which the
// development back end serves to browsers that accept them (@fastify/static, `preCompressed`).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/
const MIN_BYTES = 1024

export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? path.dirname(options.file ?? '')
      for (const file of Object.keys(bundle)) {
        if (!TEXT.test(file)) continue
        const full = path.join(dir, file)
        const data = readFileSync(full)
        if (data.length < MIN_BYTES) continue
        writeFileSync(full + '.br', brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        }))
        writeFileSync(full + '.gz', gzipSync(data, { level: 9 }))
      }
    },
  }
}
