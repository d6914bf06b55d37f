export { default as Skeleton } from './Skeleton.vue'
export * from './types'
