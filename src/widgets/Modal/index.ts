export { default as Modal } from './Modal.vue'
export * from './types'
