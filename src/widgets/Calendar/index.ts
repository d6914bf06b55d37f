export { default as Calendar } from './Calendar.vue'
export { default as DateBox } from './DateBox.vue'
export * from './types'
export { buildMonth, dayText, markIndex } from './month'
