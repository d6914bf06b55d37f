export { default as TextArea } from './TextArea.vue'
export * from './types'
