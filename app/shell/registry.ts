// The 59 pages of the app as data, in registry order (the first is the entry page). Each entry
// carries its window style and a lazy loader, so that a page's code is fetched only when the
// page is first opened and the home tab starts without the other 58.
import type { Component } from 'vue'

export type NavigationTextStyle = 'black' | 'white'

export interface TabMark {
  index: number
  text: string
  /** Icons under the app's public folder: not selected / selected. */
  icon: string
  selectedIcon: string
}

export interface PageSettings {
  /** Registry path without leading slash: 'pages/login/login'. */
  path: string
  /** Window title; shown by the native bar only (custom-navigation pages draw their own). */
  title: string
  customNavigation: boolean
  pullDownRefresh: boolean
  /** Distance from the end of the page's scroll, in px, at which reach-bottom fires. */
  reachBottomDistance: number
  navigationBarBackground: string
  navigationBarTextStyle: NavigationTextStyle
  backgroundColor: string
  /** Tab pages only; the back key on a tab page leaves the app. */
  tab?: TabMark
  load: () => Promise<{ default: Component }>
}

/** Styles every page has unless its entry says otherwise. */
export const WINDOW_DEFAULTS = {
  title: 'Quorina',
  navigationBarBackground: '#ffffff',
  navigationBarTextStyle: 'black' as NavigationTextStyle,
  backgroundColor: '#ffffff',
  reachBottomDistance: 50,
}

export const TAB_BAR_STYLE = {
  color: '#212121',
  selectedColor: '#884DFF',
  backgroundColor: '#ffffff',
  borderColor: '#ffffff',
  /** px */
  height: 66,
  fontSize: 12,
  iconWidth: 32,
}

const ICONS = 'static/images/zat/tabbar/'

const TABS: TabMark[] = [
  { index: 0, text: '首页', icon: `${ICONS}home2.png`, selectedIcon: `${ICONS}home1.png` },
  { index: 1, text: '市场', icon: `${ICONS}market2.png`, selectedIcon: `${ICONS}market1.png` },
  { index: 2, text: '货源', icon: `${ICONS}Supply2.png`, selectedIcon: `${ICONS}Supply1.png` },
  { index: 3, text: '个人', icon: `${ICONS}me2.png`, selectedIcon: `${ICONS}me1.png` },
]

interface Extra {
  custom?: boolean
  pullDownRefresh?: boolean
  reachBottom?: number
  background?: string
  textStyle?: NavigationTextStyle
  tab?: number
}

function page(path: string, title: string, load: PageSettings['load'], extra: Extra = {}): PageSettings {
  return {
    path,
    title,
    customNavigation: extra.custom ?? false,
    pullDownRefresh: extra.pullDownRefresh ?? false,
    reachBottomDistance: extra.reachBottom ?? WINDOW_DEFAULTS.reachBottomDistance,
    navigationBarBackground: extra.background ?? WINDOW_DEFAULTS.navigationBarBackground,
    navigationBarTextStyle: extra.textStyle ?? WINDOW_DEFAULTS.navigationBarTextStyle,
    backgroundColor: WINDOW_DEFAULTS.backgroundColor,
    tab: extra.tab === undefined ? undefined : TABS[extra.tab],
    load,
  }
}

export const PAGES: readonly PageSettings[] = [
  page('pages/factoryYulan/factoryYulan', '工厂预览', () => import('@/pages/factoryYulan/factoryYulan.vue'), { custom: true, tab: 0, textStyle: 'black' }),
  page('pages/dynamic/dynamic', '商户动态', () => import('@/pages/dynamic/dynamic.vue'), { custom: true, tab: 1 }),
  page('pages/source/source', '货源', () => import('@/pages/source/source.vue'), { custom: true, tab: 2 }),
  page('pages/categoryList/categoryList', '分类', () => import('@/pages/categoryList/categoryList.vue'), { custom: true }),
  page('pages/me/me', '个人中心', () => import('@/pages/me/me.vue'), { custom: true, tab: 3 }),
  page('pages/follow/follow', '我的关注', () => import('@/pages/follow/follow.vue'), { custom: true, pullDownRefresh: true, reachBottom: 20 }),
  page('pages/Search/Search', '搜索商品', () => import('@/pages/Search/Search.vue'), { custom: true }),
  page('pages/AllCategory/AllCategory', '全部类目', () => import('@/pages/AllCategory/AllCategory.vue')),
  page('pages/me/SertPage/SertPage', '设置', () => import('@/pages/me/SertPage/SertPage.vue')),
  page('pages/me/SertPage/EditFenlei/EditFenlei', '商品分类', () => import('@/pages/me/SertPage/EditFenlei/EditFenlei.vue')),
  page('pages/me/SertPage/Myalbum/Myalbum', '我的相册', () => import('@/pages/me/SertPage/Myalbum/Myalbum.vue'), { custom: true }),
  page('pages/me/SertPage/ZhiDing/ZhiDing', '置顶设置', () => import('@/pages/me/SertPage/ZhiDing/ZhiDing.vue')),
  page('pages/me/MyShops/MyShops', '我的店铺', () => import('@/pages/me/MyShops/MyShops.vue'), { custom: true }),
  page('pages/me/AddGoods/AddGoods', '添加商品', () => import('@/pages/me/AddGoods/AddGoods.vue')),
  page('pages/me/MyCollection/MyCollection', '我的收藏', () => import('@/pages/me/MyCollection/MyCollection.vue')),
  page('pages/me/Myfollow/Myfollow', '我的关注', () => import('@/pages/me/Myfollow/Myfollow.vue')),
  page('pages/me/MyZhuanfa/MyZhuanfa', '转发记录', () => import('@/pages/me/MyZhuanfa/MyZhuanfa.vue')),
  page('pages/me/WenTIfk/WenTIfk', '问题反馈', () => import('@/pages/me/WenTIfk/WenTIfk.vue')),
  page('pages/me/ruhezhuanqian/ruhezhuanqian', '如何赚钱', () => import('@/pages/me/ruhezhuanqian/ruhezhuanqian.vue')),
  page('pages/OnekeyForward/OnekeyForward', '一键转发', () => import('@/pages/OnekeyForward/OnekeyForward.vue'), { custom: true }),
  page('pages/GoodsDetails/GoodsDetails', '商家详情', () => import('@/pages/GoodsDetails/GoodsDetails.vue'), { custom: true }),
  page('pages/AllGoodsList/AllGoodsList', '全部商品', () => import('@/pages/AllGoodsList/AllGoodsList.vue'), { custom: true }),
  page('pages/storeList/storeList', '商家列表', () => import('@/pages/storeList/storeList.vue'), { custom: true }),
  page('pages/msgdetails/msgdetails', '消息详情', () => import('@/pages/msgdetails/msgdetails.vue')),
  page('pages/Tousu/Tousu', '投诉', () => import('@/pages/Tousu/Tousu.vue')),
  page('pages/Tousu/subTousu/subTousu', '投诉', () => import('@/pages/Tousu/subTousu/subTousu.vue')),
  page('pages/me/system/system', '设置', () => import('@/pages/me/system/system.vue')),
  page('pages/yhxy/yhxy', '用户协议', () => import('@/pages/yhxy/yhxy.vue')),
  page('pages/ysxy/ysxy', '隐私协议', () => import('@/pages/ysxy/ysxy.vue')),
  page('pages/help/help', '使用帮助', () => import('@/pages/help/help.vue')),
  page('pages/shareApp/shareApp', '分享APP', () => import('@/pages/shareApp/shareApp.vue')),
  page('pages/apply/apply', '申请成为商家', () => import('@/pages/apply/apply.vue'), { custom: true }),
  page('pages/login/login', '验证码登录', () => import('@/pages/login/login.vue'), { custom: true }),
  page('pages/login/account/account', '账号密码登录', () => import('@/pages/login/account/account.vue'), { custom: true }),
  page('pages/register/register', '注册', () => import('@/pages/register/register.vue'), { custom: true }),
  page('pages/dynamicDetails/dynamicDetails', '动态详情', () => import('@/pages/dynamicDetails/dynamicDetails.vue'), { custom: true }),
  page('pages/me/Mydata/Mydata', '个人信息', () => import('@/pages/me/Mydata/Mydata.vue')),
  page('pages/JingXuanShangjia/JingXuanShangjia', '精选商家', () => import('@/pages/JingXuanShangjia/JingXuanShangjia.vue'), { custom: true }),
  page('pages/TuiJianShop/TuiJianShop', '推荐商家', () => import('@/pages/TuiJianShop/TuiJianShop.vue'), { custom: true }),
  page('pages/PictureSearch/PictureSearch', '识物搜索', () => import('@/pages/PictureSearch/PictureSearch.vue'), { custom: true }),
  page('pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu', '抓取商品', () => import('@/pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu.vue'), { pullDownRefresh: true, reachBottom: 20 }),
  page('pages/advertise/advertise', '广告详情', () => import('@/pages/advertise/advertise.vue')),
  page('pages/me/SertPage/Xiangce/Xiangce', '我的相册', () => import('@/pages/me/SertPage/Xiangce/Xiangce.vue')),
  page('pages/me/Modifymobile/Modifymobile', '修改手机号', () => import('@/pages/me/Modifymobile/Modifymobile.vue')),
  page('pages/storeSearch/storeSearch', '店铺搜索', () => import('@/pages/storeSearch/storeSearch.vue'), { custom: true }),
  page('pages/webview/webview', '微商相册', () => import('@/pages/webview/webview.vue')),
  page('pages/me/SertPage/modifyName/modifyName', '修改店铺名称', () => import('@/pages/me/SertPage/modifyName/modifyName.vue')),
  page('pages/me/SertPage/BiaoQian/BiaoQian', '店铺标签', () => import('@/pages/me/SertPage/BiaoQian/BiaoQian.vue')),
  page('pages/me/SertPage/modifyWx/modifyWx', '修改微信', () => import('@/pages/me/SertPage/modifyWx/modifyWx.vue')),
  page('pages/me/SertPage/modifyPhone/modifyPhone', '修改手机号', () => import('@/pages/me/SertPage/modifyPhone/modifyPhone.vue')),
  page('pages/me/SertPage/shopintroduce/shopintroduce', '店铺介绍', () => import('@/pages/me/SertPage/shopintroduce/shopintroduce.vue')),
  page('pages/privateChat', '聊天', () => import('@/pages/privateChat/privateChat.vue'), { pullDownRefresh: true, background: '#F1F1F1' }),
  page('pages/conversations', '消息列表', () => import('@/pages/conversations/conversations.vue'), { background: '#ffffff', textStyle: 'black' }),
  page('pages/me/releaseVideo/releaseVideo', '发布视频', () => import('@/pages/me/releaseVideo/releaseVideo.vue'), { custom: true }),
  page('pages/me/gerenrenzheng/gerenrenzheng', '认证', () => import('@/pages/me/gerenrenzheng/gerenrenzheng.vue')),
  page('pages/me/EditGoods/EditGoods', '编辑', () => import('@/pages/me/EditGoods/EditGoods.vue')),
  page('pages/me/EditVideo/EditVideo', '编辑', () => import('@/pages/me/EditVideo/EditVideo.vue'), { custom: true }),
  page('pages/hotShops/hotShops', '热门商家', () => import('@/pages/hotShops/hotShops.vue'), { custom: true }),
  page('pages/map/map', '热门商家', () => import('@/pages/map/map.vue'), { custom: true }),
]

export const ENTRY_PAGE = PAGES[0]

/** The app's name, after the page's in the window title. */
export const APP_NAME = 'Vantelo'

/** The window title while a page is on top: its registry title, then the app's name. */
export function documentTitle(page: Pick<PageSettings, 'title'>): string {
  const title = page.title || WINDOW_DEFAULTS.title
  return `${title} - ${APP_NAME}`
}

/** The four tab pages in tab-bar order. */
export const TAB_PAGES: readonly PageSettings[] = PAGES.filter((p) => p.tab).sort((a, b) => a.tab!.index - b.tab!.index)

const byPath = new Map(PAGES.map((p) => [p.path, p]))

/** The registry entry of a path (leading slash allowed), or undefined for an unknown page. */
export function findPage(path: string): PageSettings | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** The SFC that holds a page: `pages/privateChat` lives in `pages/privateChat/privateChat.vue`. */
export function pageFile(path: string): string {
  const parts = path.split('/')
  return parts.length === 2 ? `${path}/${parts[1]}.vue` : `${path}.vue`
}
