export { default as InfoLine } from './InfoLine.vue'
export * from './types'
