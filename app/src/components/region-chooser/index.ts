export { default as RegionChooser } from './RegionChooser.vue'
export * from './types'
