export { default as LinkAction } from './LinkAction.vue'
export * from './types'
