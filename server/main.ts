// `npm start`: the development back end on PORT (8080), serving the built app from dist/.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startDevServer } from './app'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT || 8080)
// "localhost" listens on both 127.0.0.1 and ::1; set HOST (e.g. 0.0.0.0) to reach it from other machines.
const host = process.env.HOST || 'localhost'

const server = await startDevServer({ port, host, staticDir: path.join(root, 'dist') })
console.log(`Tanvo潮玩 development server: http://localhost:${port}/`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    void server.close().finally(() => process.exit(0))
  })
}
