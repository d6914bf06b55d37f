export { default as Upload } from './Upload.vue'
export * from './types'
