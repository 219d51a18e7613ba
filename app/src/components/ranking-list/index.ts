export { default as RankingList } from './RankingList.vue'
export * from './types'
