export { default as BrandAction } from './BrandAction.vue'
