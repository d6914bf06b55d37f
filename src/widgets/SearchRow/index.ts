export { default as SearchRow } from './SearchRow.vue'
export * from './types'
