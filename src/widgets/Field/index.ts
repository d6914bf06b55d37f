export { default as Field } from './Field.vue'
export * from './types'
