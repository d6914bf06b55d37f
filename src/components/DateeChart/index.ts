export { default as DateeChart } from './DateeChart.vue'
export * from './types'
