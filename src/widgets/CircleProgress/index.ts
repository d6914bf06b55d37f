export { default as CircleProgress } from './CircleProgress.vue'
export * from './types'
