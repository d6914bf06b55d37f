/*
 * Checks how modules are sorted into chunks, using a small hand-written import graph in place of a
 * real bundle. One plan is computed from the graph up front, and the cases only read it, looking
 * up a group for each module or its absence.
 */
import { describe, expect, it } from 'vitest'
import { planGroups } from './first-screen-chunks'

// index.html → main → vue; login → form → toast (also home's), login → code button; home → card
const GRAPH: Record<string, string[]> = {
  '/r/index.html': ['/r/src/main.ts'],
  '/r/src/main.ts': ['/r/node_modules/vue/index.js', '/r/src/App/shell.ts'],
  '/r/src/App/shell.ts': [],
  '/r/node_modules/vue/index.js': [],
  '/r/src/pages/login/index.vue': ['/r/src/pages/login/index.vue?vue&type=style&index=0', '/r/src/pages/login/form.ts', '/r/src/widgets/CodeButton.vue'],
  '/r/src/pages/login/index.vue?vue&type=style&index=0': [],
  '/r/src/pages/login/form.ts': ['/r/src/widgets/Toast.vue', '/r/src/App/shell.ts'],
  '/r/src/widgets/Toast.vue': ['/r/node_modules/vue/index.js'],
  '/r/src/widgets/CodeButton.vue': ['/r/node_modules/dayjs/index.js'],
  '/r/node_modules/dayjs/index.js': [],
  '/r/src/pages/index/index.vue': ['/r/src/widgets/Toast.vue', '/r/src/widgets/Card.vue'],
  '/r/src/widgets/Card.vue': [],
  '/r/src/pages/task/index.vue': ['/r/src/widgets/Card.vue', '/r/src/widgets/Chart.vue'],
  '/r/src/widgets/Chart.vue': [],
}
/**
 * A module's place depends on the whole graph, so changing one import above can move several
 * modules to other groups.
 */
const plan = planGroups({ entries: ['/r/index.html'], imports: (id) => GRAPH[id] ?? [] }, Object.keys(GRAPH))

describe('the first screens’ chunks', () => {
  // Vue is a library and shell.ts is also imported by the login form, but whatever the entry
  // reaches stays in boot.
  it('put the boot script’s modules, entry and all, into one chunk', () => {
    for (const id of ['/r/index.html', '/r/src/main.ts', '/r/src/App/shell.ts', '/r/node_modules/vue/index.js']) expect(plan.get(id)).toBe('boot')
  })

  // Login reaches Toast through form.ts and home imports it directly, hence shared. Card counts as
  // home's alone although the task page uses it too, because only the two first screens are
  // compared.
  it('split what the login screen and home import beyond it by who uses it', () => {
    expect(plan.get('/r/src/widgets/Toast.vue')).toBe('first-shared')
    expect(plan.get('/r/src/pages/login/form.ts')).toBe('first-login')
    expect(plan.get('/r/src/widgets/CodeButton.vue')).toBe('first-login')
    expect(plan.get('/r/src/widgets/Card.vue')).toBe('first-home')
  })

  it('leave the screens’ own modules, libraries outside the boot and other screens’ modules alone', () => {
    // The login style module counts as part of its page once the query is cut off, and dayjs is
    // reached through CodeButton but dropped for lying in node_modules.
    for (const id of ['/r/src/pages/login/index.vue', '/r/src/pages/login/index.vue?vue&type=style&index=0', '/r/src/pages/index/index.vue', '/r/node_modules/dayjs/index.js', '/r/src/widgets/Chart.vue', '/r/src/pages/task/index.vue']) {
      expect(plan.has(id)).toBe(false)
    }
  })
})
