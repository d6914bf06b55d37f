export { default as SectionTitle } from './SectionTitle.vue'
export * from './types'
