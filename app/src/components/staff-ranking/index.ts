export { default as StaffRankingList } from './StaffRankingList.vue'
