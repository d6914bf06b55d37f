export { default as ProgressBar } from './ProgressBar.vue'
export * from './types'
