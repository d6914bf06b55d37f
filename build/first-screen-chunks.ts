// Groups what the first screens need into a few chunks. Left to itself the bundler gives every
// small shared module a file of its own: the login screen needed ~20 and home ~45, and on a
// slow link six connections fetch them round trip after round trip. Here the boot script stays
// one file, and the modules the login screen and home import beyond it (statically, without
// the screens' own page modules) go into three chunks: what both use, what only login uses,
// what only home uses. Other screens that need one of those modules load that chunk with it.
// These chunks also carry V8's hint that all their functions run at load, so they are compiled
// off the main thread while they stream in instead of one by one on first call.
import type { Plugin } from 'vite'
import { FIRST_SCREENS } from './first-screen-hint.ts'

export type ChunkGroup = 'boot' | 'first-shared' | 'first-login' | 'first-home'
const FIRST_GROUPS: string[] = ['first-shared', 'first-login', 'first-home']
/** V8's explicit compile hint; it must open the file */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

interface Graph {
  /** ids of the entry modules (the boot script) */
  entries: string[]
  /** a module's static imports */
  imports: (id: string) => readonly string[]
}

const clean = (id: string) => id.replace(/\\/g, '/').replace(/\?.*$/, '')

/** The screen's page module itself (with the parts a .vue file is split into). */
const isPage = (id: string, screen: string) => clean(id).endsWith('/' + screen)

function closure(graph: Graph, from: string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    graph.imports(id).forEach(walk)
  }
  from.forEach(walk)
  return seen
}

/**
 * Which group each module goes into. The page modules keep their own chunks (the screen table
 * loads them by name); libraries outside the boot script stay out (one shared with later
 * screens is not held to the first).
 */
export function planGroups(graph: Graph, ids: readonly string[]): Map<string, ChunkGroup> {
  const boot = closure(graph, graph.entries)
  const find = (source: string) => ids.find((id) => id.replace(/\\/g, '/').endsWith('/' + source))
  const reach = (source: string) => {
    const page = find(source)
    if (!page) return new Set<string>()
    const all = closure(graph, [page])
    return new Set([...all].filter((id) => !boot.has(id) && !isPage(id, source) && !clean(id).includes('/node_modules/')))
  }
  const login = reach(FIRST_SCREENS.login)
  const home = reach(FIRST_SCREENS.entry)
  const plan = new Map<string, ChunkGroup>()
  for (const id of boot) plan.set(id, 'boot')
  for (const id of login) plan.set(id, home.has(id) ? 'first-shared' : 'first-login')
  for (const id of home) if (!login.has(id)) plan.set(id, 'first-home')
  return plan
}

/** The plugin and the groups for `build.rolldownOptions.output.codeSplitting`, which read its plan. */
export function firstScreenChunks(): { plugin: Plugin; groups: { name: (id: string) => ChunkGroup | null; includeDependenciesRecursively: false }[] } {
  let plan = new Map<string, ChunkGroup>()
  const plugin: Plugin = {
    name: 'tessivar-first-screen-chunks',
    apply: 'build',
    generateBundle: {
      // after the bundler's own last touches to the chunks (the dependency map it puts on top)
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const page = [FIRST_SCREENS.login, FIRST_SCREENS.entry].some((s) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith('/' + s))
          if (chunk.isEntry || page || FIRST_GROUPS.includes(chunk.name)) chunk.code = COMPILE_HINT + chunk.code
        }
      },
    },
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const info = (id: string) => this.getModuleInfo(id)
      plan = planGroups({ entries: ids.filter((id) => info(id)?.isEntry), imports: (id) => info(id)?.importedIds ?? [] }, ids)
    },
  }
  return { plugin, groups: [{ name: (id) => plan.get(id) ?? null, includeDependenciesRecursively: false }] }
}
