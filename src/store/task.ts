/*
 * Holds one task and a task list as plain state, with mutations that replace them whole and
 * getters that read them.
 */
import type { TaskRecord } from '@/api/tasks'

export interface TaskState {
  taskItem: Partial<TaskRecord>
  taskList: Partial<TaskRecord>[]
}

export const task = {
  state: (): TaskState => ({ taskItem: {}, taskList: [] }),
  mutations: {
    setTaskItem(state: TaskState, item: Partial<TaskRecord>) {
      state.taskItem = item ?? {}
    },
    setTaskList(state: TaskState, list: Partial<TaskRecord>[]) {
      // Anything but an array, null included, empties the list.
      state.taskList = Array.isArray(list) ? list : []
    },
  },
  getters: {
    getTaskItem: (state: TaskState): Partial<TaskRecord> => state.taskItem,
    getTaskList: (state: TaskState): Partial<TaskRecord>[] => state.taskList,
  },
}
