export { default as PickerChip } from './PickerChip.vue'
export * from './types'
