export { default as AnimatedNumber } from './AnimatedNumber.vue'
