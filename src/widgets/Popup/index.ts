export { default as Popup } from './Popup.vue'
export * from './types'
