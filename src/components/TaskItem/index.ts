export { default as TaskItem } from './TaskItem.vue'
export * from './types'
export * from './colors'
