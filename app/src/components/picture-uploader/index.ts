export { default as PictureUploader } from './PictureUploader.vue'
export * from './types'
