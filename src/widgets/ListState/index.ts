export { default as ListState } from './ListState.vue'
export * from './types'
