// The 59 pages of the app as data, in registry order (the first is the entry page): each page's
// path and window style (title, bar colours, pull-down, reach-bottom distance, tab). The page
// registry adds each page's loader from its file; this module stays plain data, so that scripts
// outside the build can read it too.

export type NavigationTextStyle = 'black' | 'white'

export interface TabMark {
  index: number
  text: string
  /** Icons under the app's public folder: not selected / selected. */
  icon: string
  selectedIcon: string
}

export interface WindowSettings<P extends string = PagePath> {
  /** Registry path without leading slash: 'pages/login/login'. */
  path: P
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

function page<P extends string>(path: P, title: string, extra: Extra = {}): WindowSettings<P> {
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
  }
}

export const PAGE_SETTINGS = [
  page('pages/factoryYulan/factoryYulan', '工厂预览', { custom: true, tab: 0, textStyle: 'black' }),
  page('pages/dynamic/dynamic', '商户动态', { custom: true, tab: 1 }),
  page('pages/source/source', '货源', { custom: true, tab: 2 }),
  page('pages/categoryList/categoryList', '分类', { custom: true }),
  page('pages/me/me', '个人中心', { custom: true, tab: 3 }),
  page('pages/follow/follow', '我的关注', { custom: true, pullDownRefresh: true, reachBottom: 20 }),
  page('pages/Search/Search', '搜索商品', { custom: true }),
  page('pages/AllCategory/AllCategory', '全部类目'),
  page('pages/me/SertPage/SertPage', '设置'),
  page('pages/me/SertPage/EditFenlei/EditFenlei', '商品分类'),
  page('pages/me/SertPage/Myalbum/Myalbum', '我的相册', { custom: true }),
  page('pages/me/SertPage/ZhiDing/ZhiDing', '置顶设置'),
  page('pages/me/MyShops/MyShops', '我的店铺', { custom: true }),
  page('pages/me/AddGoods/AddGoods', '添加商品'),
  page('pages/me/MyCollection/MyCollection', '我的收藏'),
  page('pages/me/Myfollow/Myfollow', '我的关注'),
  page('pages/me/MyZhuanfa/MyZhuanfa', '转发记录'),
  page('pages/me/WenTIfk/WenTIfk', '问题反馈'),
  page('pages/me/ruhezhuanqian/ruhezhuanqian', '如何赚钱'),
  page('pages/OnekeyForward/OnekeyForward', '一键转发', { custom: true }),
  page('pages/GoodsDetails/GoodsDetails', '商家详情', { custom: true }),
  page('pages/AllGoodsList/AllGoodsList', '全部商品', { custom: true }),
  page('pages/storeList/storeList', '商家列表', { custom: true }),
  page('pages/msgdetails/msgdetails', '消息详情'),
  page('pages/Tousu/Tousu', '投诉'),
  page('pages/Tousu/subTousu/subTousu', '投诉'),
  page('pages/me/system/system', '设置'),
  page('pages/yhxy/yhxy', '用户协议'),
  page('pages/ysxy/ysxy', '隐私协议'),
  page('pages/help/help', '使用帮助'),
  page('pages/shareApp/shareApp', '分享APP'),
  page('pages/apply/apply', '申请成为商家', { custom: true }),
  page('pages/login/login', '验证码登录', { custom: true }),
  page('pages/login/account/account', '账号密码登录', { custom: true }),
  page('pages/register/register', '注册', { custom: true }),
  page('pages/dynamicDetails/dynamicDetails', '动态详情', { custom: true }),
  page('pages/me/Mydata/Mydata', '个人信息'),
  page('pages/JingXuanShangjia/JingXuanShangjia', '精选商家', { custom: true }),
  page('pages/TuiJianShop/TuiJianShop', '推荐商家', { custom: true }),
  page('pages/PictureSearch/PictureSearch', '识物搜索', { custom: true }),
  page('pages/me/SertPage/Myalbum/startZhuaqu/startZhuaqu', '抓取商品', { pullDownRefresh: true, reachBottom: 20 }),
  page('pages/advertise/advertise', '广告详情'),
  page('pages/me/SertPage/Xiangce/Xiangce', '我的相册'),
  page('pages/me/Modifymobile/Modifymobile', '修改手机号'),
  page('pages/storeSearch/storeSearch', '店铺搜索', { custom: true }),
  page('pages/webview/webview', '微商相册'),
  page('pages/me/SertPage/modifyName/modifyName', '修改店铺名称'),
  page('pages/me/SertPage/BiaoQian/BiaoQian', '店铺标签'),
  page('pages/me/SertPage/modifyWx/modifyWx', '修改微信'),
  page('pages/me/SertPage/modifyPhone/modifyPhone', '修改手机号'),
  page('pages/me/SertPage/shopintroduce/shopintroduce', '店铺介绍'),
  page('pages/privateChat', '聊天', { pullDownRefresh: true, background: '#F1F1F1' }),
  page('pages/conversations', '消息列表', { background: '#ffffff', textStyle: 'black' }),
  page('pages/me/releaseVideo/releaseVideo', '发布视频', { custom: true }),
  page('pages/me/gerenrenzheng/gerenrenzheng', '认证'),
  page('pages/me/EditGoods/EditGoods', '编辑'),
  page('pages/me/EditVideo/EditVideo', '编辑', { custom: true }),
  page('pages/hotShops/hotShops', '热门商家', { custom: true }),
  page('pages/map/map', '热门商家', { custom: true }),
] as const

/** Every registry path: an address builder given any other text fails the type check. */
export type PagePath = (typeof PAGE_SETTINGS)[number]['path']

/** The SFC that holds a page: `pages/privateChat` lives in `pages/privateChat/privateChat.vue`. */
export function pageFile(path: string): string {
  const parts = path.split('/')
  return parts.length === 2 ? `${path}/${parts[1]}.vue` : `${path}.vue`
}
