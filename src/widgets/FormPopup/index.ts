export { default as FormPopup } from './FormPopup.vue'
export * from './types'
