export { default as PickerField } from './PickerField.vue'
export * from './types'
