export { default as VirtualList } from './VirtualList.vue'
export * from './types'
