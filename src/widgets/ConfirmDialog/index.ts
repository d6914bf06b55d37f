export { default as ConfirmDialog } from './ConfirmDialog.vue'
export * from './types'
