// The showcase's sample content, which ships with the app: categories of our own service products, each product with
// a picture of ours. Nothing here is for sale; the product page is sample content as well.

export interface ShowcaseProduct {
  /**
   * Shown text and, as there is no id, the only field that tells products apart: icons repeat
   * within a category.
   */
  name: string
  /**
   * Path of the picture below the app's static folder, with no leading slash, as picture builds
   * it.
   */
  icon: string
}

/**
 * A named group of products. The products sit inside their category, so one entry holds what is
 * needed to draw that group.
 */
export interface ShowcaseCategory {
  name: string
  foods: ShowcaseProduct[]
}

/**
 * Turns a picture's bare name into its path: picture('boiler') gives
 * static/csale/products/boiler.png. It must stand above the list, which calls it while the module
 * loads. No check is made that the picture exists, so a new name needs its PNG file added as well.
 */
const picture = (name: string) => `static/csale/products/${name}.png`

/**
 * Order here is the order a reader of the array gets. The picture is chosen per product, not per
 * category: 企业服务 uses both safety-check and water-purifier, and 以旧换新 borrows those of the air
 * conditioners and water heaters.
 */
export const showcaseCategories: ShowcaseCategory[] = [
  { name: '空调服务', foods: [
    { name: '挂机清洗', icon: picture('air-conditioner') },
    { name: '柜机清洗', icon: picture('air-conditioner') },
    { name: '中央空调保养', icon: picture('air-conditioner') },
    { name: '空调加氟', icon: picture('air-conditioner') },
    { name: '空调移机', icon: picture('air-conditioner') },
  ] },
  { name: '热水器', foods: [
    { name: '空气能热水器', icon: picture('water-heater') },
    { name: '燃气热水器检修', icon: picture('water-heater') },
    { name: '电热水器除垢', icon: picture('water-heater') },
    { name: '镁棒更换', icon: picture('water-heater') },
  ] },
  { name: '净水设备', foods: [
    { name: '家用净水器', icon: picture('water-purifier') },
    { name: '滤芯套装', icon: picture('water-purifier') },
    { name: '管线机安装', icon: picture('water-purifier') },
    { name: '水质检测', icon: picture('water-purifier') },
    { name: '软水机保养', icon: picture('water-purifier') },
    { name: 'RO膜更换', icon: picture('water-purifier') },
  ] },
  { name: '新风系统', foods: [
    { name: '新风主机', icon: picture('fresh-air') },
    { name: '初效滤网', icon: picture('fresh-air') },
    { name: '风管清洗', icon: picture('fresh-air') },
  ] },
  { name: '壁挂炉', foods: [
    { name: '燃气壁挂炉', icon: picture('boiler') },
    { name: '地暖清洗', icon: picture('boiler') },
    { name: '采暖季前检查', icon: picture('boiler') },
    { name: '水泵更换', icon: picture('boiler') },
  ] },
  { name: '配件耗材', foods: [
    { name: '遥控器', icon: picture('parts') },
    { name: '温控面板', icon: picture('parts') },
    { name: '进水软管', icon: picture('parts') },
    { name: '密封圈套装', icon: picture('parts') },
    { name: '安装支架', icon: picture('parts') },
  ] },
  { name: '上门检测', foods: [
    { name: '电路安全检测', icon: picture('safety-check') },
    { name: '燃气泄漏检测', icon: picture('safety-check') },
    { name: '设备健康体检', icon: picture('safety-check') },
  ] },
  { name: '延保服务', foods: [
    { name: '一年延保', icon: picture('warranty') },
    { name: '三年延保', icon: picture('warranty') },
    { name: '全屋家电延保', icon: picture('warranty') },
  ] },
  { name: '企业服务', foods: [
    { name: '办公室空调托管', icon: picture('safety-check') },
    { name: '商用净水租赁', icon: picture('water-purifier') },
    { name: '季度巡检套餐', icon: picture('safety-check') },
  ] },
  { name: '以旧换新', foods: [
    { name: '空调以旧换新', icon: picture('air-conditioner') },
    { name: '热水器以旧换新', icon: picture('water-heater') },
  ] },
]
