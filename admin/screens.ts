// The console's screens: address, menu title, group, who may open it, and its loader (each
// screen is a chunk of its own, fetched when first opened). The side menu shows an operator
// only the screens of his role; the server refuses the rest anyway.
import type { Component } from 'vue'
import type { OperatorRole } from '../protocol/admin'

/**
 * These two lists are shared by the entries below, so adding a role to one of them opens all the
 * screens that use it.
 */
const STAFF: readonly OperatorRole[] = ['admin', 'reviewer']
const ADMIN: readonly OperatorRole[] = ['admin']

export interface ScreenEntry {
  path: string
  title: string
  group: string
  roles: readonly OperatorRole[]
  /**
   * A function rather than a promise, so that building the table fetches nothing; the import
   * starts when `load` is called.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * Order matters here: the menu keeps it both for the groups and for the screens inside them.
 */
export const screens: readonly ScreenEntry[] = [
  { path: '/dashboard', title: '数据概览', group: '概览', roles: STAFF, load: () => import('./screens/DashboardScreen.vue') },
  { path: '/applications', title: '入驻申请', group: '审核', roles: STAFF, load: () => import('./screens/ApplicationsScreen.vue') },
  { path: '/certifications', title: '认证审核', group: '审核', roles: STAFF, load: () => import('./screens/CertificationsScreen.vue') },
  { path: '/feedback', title: '问题反馈', group: '客服', roles: STAFF, load: () => import('./screens/FeedbackScreen.vue') },
  { path: '/complaints', title: '投诉处理', group: '客服', roles: STAFF, load: () => import('./screens/ComplaintsScreen.vue') },
  { path: '/shops', title: '店铺管理', group: '运营', roles: STAFF, load: () => import('./screens/ShopsScreen.vue') },
  { path: '/posts', title: '动态管理', group: '运营', roles: STAFF, load: () => import('./screens/PostsScreen.vue') },
  { path: '/banners', title: '轮播图', group: '内容', roles: ADMIN, load: () => import('./screens/BannersScreen.vue') },
  { path: '/ads', title: '启动广告', group: '内容', roles: ADMIN, load: () => import('./screens/AdsScreen.vue') },
  { path: '/hotwords', title: '热搜词', group: '内容', roles: ADMIN, load: () => import('./screens/HotWordsScreen.vue') },
  { path: '/categories', title: '商品分类', group: '基础数据', roles: ADMIN, load: () => import('./screens/CategoriesScreen.vue') },
  { path: '/markets', title: '市场', group: '基础数据', roles: ADMIN, load: () => import('./screens/MarketsScreen.vue') },
  { path: '/levels', title: '店铺等级', group: '基础数据', roles: ADMIN, load: () => import('./screens/LevelsScreen.vue') },
  {
    path: '/complaint-types',
    title: '投诉类型',
    group: '基础数据',
    roles: ADMIN,
    load: () => import('./screens/ComplaintTypesScreen.vue'),
  },
  { path: '/operators', title: '操作员', group: '系统', roles: ADMIN, load: () => import('./screens/OperatorsScreen.vue') },
  { path: '/audit', title: '操作日志', group: '系统', roles: ADMIN, load: () => import('./screens/AuditScreen.vue') },
]

/**
 * Must stay equal to the path of an entry above, or `screenOf` finds nothing for it. That entry is
 * open to STAFF, so administrators and reviewers both have it in their menu.
 */
export const HOME_PATH = '/dashboard'

/**
 * Compares the whole path exactly and gives undefined for an unknown one, such as '/'. It does not
 * look at roles.
 */
export function screenOf(path: string): ScreenEntry | undefined {
  return screens.find((screen) => screen.path === path)
}

/** The menu of a role: its screens in groups, in the order above. */
export function menuOf(role: OperatorRole): { group: string; screens: ScreenEntry[] }[] {
  // Filled in a single pass. For a reviewer it ends with four groups holding 1, 2, 2 and 2
  // screens; groups whose screens are all ADMIN are never created, so no empty heading appears.
  const groups: { group: string; screens: ScreenEntry[] }[] = []
  for (const screen of screens) {
    if (!screen.roles.includes(role)) continue
    // Looked up by title among the groups made so far, so a screen placed further down the table
    // still joins its group, whose position was set by its first permitted screen.
    let group = groups.find((entry) => entry.group === screen.group)
    // The assignment inside the call keeps `group` pointing at the very object just pushed, so the
    // screen added next shows up in the result.
    if (!group) groups.push((group = { group: screen.group, screens: [] }))
    group.screens.push(screen)
  }
  return groups
}
