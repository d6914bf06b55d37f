export { default as Toast } from './Toast.vue'
export * from './types'
export * from './useToast'
