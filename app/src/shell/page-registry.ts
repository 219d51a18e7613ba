/** How a page's window is drawn: the standard bar with its title, or a header the page draws itself. */
export type BarKind = 'standard' | 'own'

export interface PageDefinition {
  path: string
  /** The window title; empty where the page shows none. */
  title: string
  bar: BarKind
  /** The title that an own-bar page draws in its header. */
  ownTitle?: string
  tab?: boolean
  /**
   * The back key and the back gesture (not a go back from the page's own code) switch to the home tab
   * instead of closing the page: a finished task must not return to its half-way pages.
   */
  backKeyGoesHome?: boolean
}

const standard = (path: string, title: string): PageDefinition => ({ path, title, bar: 'standard' })
const own = (path: string, title: string, ownTitle: string): PageDefinition => ({ path, title, bar: 'own', ownTitle })

/** Every page of the app in registry order; the first one is the entry page. */
export const pageRegistry: readonly PageDefinition[] = [
  { path: 'pages/index/index', title: '', bar: 'own', ownTitle: '', tab: true },
  { ...standard('pages/map/map', '打卡'), tab: true },
  standard('pages/map/clock', '打卡'),
  standard('pages/map/fieldMap', '外勤地图'),
  { ...standard('pages/mine/mine', '我的'), tab: true },
  standard('pages/workOrder/workOrder', '工单管理'),
  own('pages/workOrder/workDetail', '工单详情', '工单详情'),
  standard('pages/workOrder/newOrder/newOrder', '新建工单'),
  standard('pages/service/service', '客户资料'),
  standard('pages/service/detail', '评价内容'),
  standard('pages/mine/punch', '打卡记录'),
  // The report draws its own bar, with its own back arrow.
  own('pages/mine/report', '数据报告', '数据报告'),
  standard('pages/mine/set', '设置'),
  own('pages/service/serviceDetail', '', '客户详情'),
  standard('pages/notice/notice', '消息通知'),
  standard('pages/mine/framework', '公司架构'),
  standard('pages/mine/work', '我的部门'),
  own('pages/reception/reception', '服务台', '服务台'),
  own('pages/backupManagement/backupManagement', '备件管理', '备件列表'),
  standard('pages/backupManagement/backDetail', '备件详情'),
  standard('pages/backupManagement/delivery/delivery', '出库'),
  standard('pages/backupManagement/warehousing/warehousing', '入库'),
  standard('pages/workOrder/transfer', '转派工单'),
  standard('pages/workOrder/designate', '指派工单'),
  standard('pages/mine/login', '登录'),
  standard('pages/mine/loginCode', '登录'),
  standard('pages/mine/phone', '手机号码获取'),
  standard('pages/mine/updateInformation/updateInformation', '更改信息'),
  standard('pages/mine/aboutUs', '关于我们'),
  standard('pages/mine/privacy', '隐私政策'),
  standard('pages/mine/agreement', '用户协议'),
  standard('pages/mine/account', '修改密码'),
  standard('pages/mine/modifyPassword', '忘记密码'),
  standard('pages/mine/register', '企业注册'),
  { ...standard('pages/workOrder/wancheng', '完成工单'), backKeyGoesHome: true },
  standard('pages/workOrder/cancel', '取消工单'),
  own('pages/csale/index/index', '客户端首页', ''),
  own('pages/csale/edit/edit', '描述', '提交工单'),
  standard('pages/csale/evaluate/evaluate', '评价列表'),
  standard('pages/csale/shopping/shopping', '商城列表'),
  standard('pages/csale/workOrder/workOrder', '工单列表'),
  standard('pages/csale/workOrder/detail', '工单列表'),
  standard('pages/csale/login', '客户端登录'),
  standard('pages/csale/phone', '客户端手机获取'),
  standard('pages/csale/updateInformation', '公司信息'),
  standard('pages/csale/personal', '客户信息修改'),
  standard('pages/csale/edit/add', '添加客户'),
  standard('pages/csale/shopping/shoppingDetail', '客户信息修改'),
  standard('pages/csale/evaluate/detail/detail', '评价详情'),
  standard('pages/csale/evaluate/add', '添加评价'),
  standard('pages/workOrder/pauseTest', '理由'),
  { ...standard('pages/workOrder/workQr', '支付页面'), backKeyGoesHome: true },
  standard('pages/mine/forget', '找回密码'),
  standard('pages/backupManagement/libraryList', '备件库'),
  standard('pages/mine/ranking', '排行榜'),
  standard('pages/evaluate/evaluate', '评价列表'),
  own('pages/repairs/repairs', '工单管理', '备件管理'),
  standard('pages/workOrder/clientWork', '客户工单'),
  standard('pages/client/client', '客户列表'),
  standard('pages/repairs/repairsDetails', '客户地址'),
  standard('pages/repairs/address', '添加地址'),
  standard('pages/repairs/addMember', '添加客户'),
  standard('pages/repairs/address-edit', '修改地址'),
  standard('pages/news/news', '知识库'),
  standard('pages/news/newsContent', '详情'),
  standard('pages/news/search', '搜索'),
  standard('pages/news/comment', '评论'),
  standard('pages/news/collect', '我的收藏'),
  standard('pages/news/issueNews', '发布'),
  standard('pages/manage/manage', '企业管理'),
  standard('pages/manage/staff', '员工'),
  own('pages/manage/staffEdit', '员工信息', '员工信息'),
  standard('pages/manage/product', '产品'),
  standard('pages/manage/orderType', '工单类型'),
  own('pages/manage/catalogEdit', '编辑', '编辑'),
  standard('pages/manage/sparePart', '备件'),
  own('pages/manage/sparePartEdit', '备件信息', '备件信息'),
  standard('pages/manage/import', '导入'),
]

export const entryPagePath = pageRegistry[0].path

/** Where a finished task ends: the home tab, which closes every other page. */
export const homeTab = `/${entryPagePath}`

const pagesByPath = new Map(pageRegistry.map(page => [page.path, page]))

export function findPage(path: string): PageDefinition | undefined {
  return pagesByPath.get(path)
}

export function isTabPage(path: string): boolean {
  return findPage(path)?.tab === true
}

export interface TabBarItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** The tab bar, left to right; the home tab is selected at start. */
export const tabBar: readonly TabBarItem[] = [
  { text: '首页', pagePath: 'pages/index/index', iconPath: 'static/image/tabbar/home.png', selectedIconPath: 'static/image/tabbar/home1.png' },
  { text: '打卡', pagePath: 'pages/map/map', iconPath: 'static/image/tabbar/map.png', selectedIconPath: 'static/image/tabbar/map1.png' },
  { text: '我的', pagePath: 'pages/mine/mine', iconPath: 'static/image/tabbar/me.png', selectedIconPath: 'static/image/tabbar/me1.png' },
]
