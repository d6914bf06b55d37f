export { default as EventItem } from './EventItem.vue'
export { default as eventStatus } from './eventStatus.vue'
export { default as eventLevel } from './eventLevel.vue'
export * from './types'
