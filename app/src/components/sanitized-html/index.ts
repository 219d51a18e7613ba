export { sanitizeHtml } from './sanitize'
export { default as SanitizedHtml } from './SanitizedHtml.vue'
