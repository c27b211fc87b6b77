export { default as ShopListPage } from './ShopListPage.vue'
export { useShopListPage, type ShopListController } from './useShopListPage'
export { SHOP_LISTS, DEFAULT_KEYWORD, showsFollow, startMode, modeFlag } from './types'
export type { ShopListCall, ShopListConfig, ShopListMode, ShopListPath } from './types'
