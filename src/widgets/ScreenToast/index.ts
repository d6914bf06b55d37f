export { default as ScreenToast } from './ScreenToast.vue'
export * from './types'
