export { default as Chart } from './Chart.vue'
export * from './types'
export { buildOption } from './option'
