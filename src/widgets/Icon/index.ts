export { default as Icon } from './Icon.vue'
export * from './types'
export * from './glyphs'
