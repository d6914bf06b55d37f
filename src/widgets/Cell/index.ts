export { default as Cell } from './Cell.vue'
export * from './types'
