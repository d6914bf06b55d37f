export { default as PageBody } from './PageBody.vue'
export * from './types'
