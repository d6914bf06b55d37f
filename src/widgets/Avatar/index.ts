export { default as Avatar } from './Avatar.vue'
export * from './types'
