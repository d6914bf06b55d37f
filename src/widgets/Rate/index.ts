export { default as Rate } from './Rate.vue'
export * from './types'
