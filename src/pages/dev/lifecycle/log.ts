import { reactive } from 'vue'

/** Lifecycle events of every probe page, in the order they fired. */
export const lifecycleLog = reactive<string[]>([])
