// The bottom sheets as one module, loaded when the first sheet is asked for.
export { default as ActionSheet } from './ActionSheet.vue'
export { default as SelectorSheet } from './SelectorSheet.vue'
export { default as DateSheet } from './DateSheet.vue'
