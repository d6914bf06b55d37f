export { default as DatePick } from './DatePick.vue'
export * from './types'
