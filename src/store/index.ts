// The in-memory store of the signed-in user and of the task handed from a task card to the
// screen it opens. Read through named getters, changed only by module-qualified actions.
// Nothing of it is saved: every start begins empty.
import { reactive, readonly } from 'vue'
import { user } from './user'
import { task } from './task'

const modules = { user, task }
type Modules = typeof modules
type ModuleName = keyof Modules

type MutationsOf<M extends ModuleName> = Modules[M]['mutations']
type Payload<M extends ModuleName, A extends keyof MutationsOf<M>> = MutationsOf<M>[A] extends (s: never, p: infer P) => void ? P : never

/** "user/setUserInfo", "task/setTaskItem", "task/setTaskList" */
export type ActionName = { [M in ModuleName]: `${M}/${keyof MutationsOf<M> & string}` }[ModuleName]
type ActionPayload<N extends ActionName> = N extends `${infer M extends ModuleName}/${infer A}`
  ? A extends keyof MutationsOf<M>
    ? Payload<M, A>
    : never
  : never

type GetterMap = { [M in ModuleName]: Modules[M]['getters'] }[ModuleName]
type Getters = { [G in keyof UnionToIntersection<GetterMap>]: UnionToIntersection<GetterMap>[G] extends (s: never) => infer R ? R : never }
type UnionToIntersection<U> = (U extends unknown ? (k: U) => void : never) extends (k: infer I) => void ? I : never

function createStore() {
  const state = reactive({ user: user.state(), task: task.state() })
  const getters = {} as Getters
  for (const [name, mod] of Object.entries(modules) as [ModuleName, Modules[ModuleName]][]) {
    for (const [g, fn] of Object.entries(mod.getters)) {
      Object.defineProperty(getters, g, { enumerable: true, get: () => (fn as (s: unknown) => unknown)(readonly(state[name])) })
    }
  }
  return {
    getters,
    dispatch<N extends ActionName>(action: N, payload: ActionPayload<N>): Promise<void> {
      const [mod, name] = action.split('/') as [ModuleName, string]
      const mutation = (modules[mod]?.mutations as Record<string, (s: unknown, p: unknown) => void> | undefined)?.[name]
      if (!mutation) throw new Error(`unknown store action ${action}`)
      mutation(state[mod], payload)
      return Promise.resolve()
    },
    /** Back to the empty start (tests). */
    reset() {
      state.user = user.state()
      state.task = task.state()
    },
  }
}

export const store = createStore()
