// What every start fetches beside the entry (the app's services, the address sync, the toast, the title bar, the entry
// page with all it imports, and the extra pages named) goes out in three files, not in some thirty small ones shared
// in every which way between pages: a phone asks for six files at a time over a slow network, and each round costs.
// The libraries, the pages with their components and the rest come as separate files so they arrive side by side.
import path from 'node:path'
import type { Plugin } from 'vite'

interface ModuleGraph {
  getModuleIds(): IterableIterator<string>
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

export interface ChunkGroup {
  name: string
  test?: (id: string) => boolean
  tags?: '$initial'[]
  priority: number
  includeDependenciesRecursively: false
}

/** Modules statically reachable from `roots`. */
function closure(graph: ModuleGraph, roots: Iterable<string>): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const id = todo.pop() as string
    if (seen.has(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** The modules of a start: what the entry's code asks for with `import()`, and `pages`, with all they import. */
export function startupModules(graph: ModuleGraph, pages: string[]): Set<string> {
  const entry = closure(graph, [...graph.getModuleIds()].filter((id) => graph.getModuleInfo(id)?.isEntry))
  const roots = new Set(pages.filter((id) => graph.getModuleInfo(id)))
  for (const id of entry) for (const asked of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? []) roots.add(asked)
  return closure(graph, roots)
}

const LIBRARY = /[\\/]node_modules[\\/]/
const PAGE_CODE = /[\\/]src[\\/](pages|home|components)[\\/]/

/** `pages`: files (from the project root) that a start may show before the entry page, beside it. */
export function startupChunks(options: { root: string; pages: string[] }): { plugin: Plugin; groups: ChunkGroup[] } {
  let startup = new Set<string>()
  const pages = options.pages.map((file) => path.resolve(options.root, file))
  return {
    plugin: {
      name: 'startup-chunks',
      apply: 'build',
      buildEnd() {
        startup = startupModules(this as unknown as ModuleGraph, pages)
      },
    },
    groups: [
      // What the entry itself runs stays in the entry chunk; the groups below only take what is left.
      { name: 'index', tags: ['$initial'], priority: 30, includeDependenciesRecursively: false },
      { name: 'startupLibs', test: (id) => startup.has(id) && LIBRARY.test(id), priority: 20, includeDependenciesRecursively: false },
      { name: 'startupPages', test: (id) => startup.has(id) && PAGE_CODE.test(id), priority: 10, includeDependenciesRecursively: false },
      { name: 'startup', test: (id) => startup.has(id), priority: 0, includeDependenciesRecursively: false },
    ],
  }
}
