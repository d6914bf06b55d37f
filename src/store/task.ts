import type { TaskRecordBase } from '@/api/types'

export interface TaskState {
  taskItem: Partial<TaskRecordBase>
  taskList: Partial<TaskRecordBase>[]
}

export const task = {
  state: (): TaskState => ({ taskItem: {}, taskList: [] }),
  mutations: {
    setTaskItem(state: TaskState, item: Partial<TaskRecordBase>) {
      state.taskItem = item ?? {}
    },
    setTaskList(state: TaskState, list: Partial<TaskRecordBase>[]) {
      state.taskList = Array.isArray(list) ? list : []
    },
  },
  getters: {
    getTaskItem: (state: TaskState): Partial<TaskRecordBase> => state.taskItem,
    getTaskList: (state: TaskState): Partial<TaskRecordBase>[] => state.taskList,
  },
}
