export { default as LoadBlock } from './LoadBlock.vue'
export * from './types'
