// The console's plain values, without TypeBox, so that the console can import them as values
// without carrying the schemas into its bundle. protocol/admin.ts re-exports every one.

/** The console's roles: an administrator may do everything, a reviewer the reviewing work. */
export const OPERATOR_ROLES = ['admin', 'reviewer'] as const

/** The header that carries the session's CSRF token on every POST. */
export const CSRF_HEADER = 'x-csrf-token'

/** The session cookie's name. */
export const SESSION_COOKIE = 'vantelo_console'

/** The licence picture of a certification: GET /admin/api/licence/<certification id>. */
export const LICENCE_PATH = 'licence'

/** What a login refusal says, whatever was wrong. */
export const LOGIN_REFUSED = '用户名、密码或验证码错误'

/** What a locked name at this address is told. */
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试'

/** Every action the audit log names, with the words the console shows for it. */
export const AUDIT_ACTIONS = {
  'session.login': '登录',
  'operator.create': '新建运营账号',
  'operator.update': '修改运营账号',
  'operator.reset': '重置密码和验证器',
  'operator.unlock': '解除登录锁定',
  'operator.password': '修改密码',
  'operator.totp': '设置身份验证器',
  'application.approve': '通过入驻申请',
  'application.reject': '驳回入驻申请',
  'certification.approve': '通过认证',
  'certification.reject': '驳回认证',
  'feedback.answer': '处理反馈',
  'complaint.answer': '处理投诉',
  'shop.warn': '警告店铺',
  'shop.update': '修改店铺',
  'shop.close': '关闭店铺',
  'shop.reopen': '重新开启店铺',
  'post.hide': '隐藏商品',
  'post.unhide': '恢复商品',
  'banner.create': '新建轮播图',
  'banner.update': '修改轮播图',
  'banner.remove': '删除轮播图',
  'ad.create': '新建开屏广告',
  'ad.update': '修改开屏广告',
  'ad.remove': '删除开屏广告',
  'category.create': '新建分类',
  'category.update': '修改分类',
  'category.remove': '删除分类',
  'market.create': '新建市场',
  'market.update': '修改市场',
  'market.remove': '删除市场',
  'level.create': '新建等级',
  'level.update': '修改等级',
  'level.remove': '删除等级',
  'complaint-type.create': '新建投诉类型',
  'complaint-type.update': '修改投诉类型',
  'complaint-type.remove': '删除投诉类型',
  'hotword.create': '新建热词',
  'hotword.update': '修改热词',
  'hotword.remove': '删除热词',
} as const
export type AuditAction = keyof typeof AUDIT_ACTIONS
