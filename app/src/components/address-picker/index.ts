export { default as AddressPicker } from './AddressPicker.vue'
export * from './columns'
export { loadAddressRegions } from './region-data'
export * from './types'
