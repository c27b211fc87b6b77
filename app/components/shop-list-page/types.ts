import type { PropType } from 'vue'
import type { JsonPath } from '../../../protocol'
import type { ShopListController } from './useShopListPage'

/** The page's own list: the whole list of shop rows in one reply. */
export type ShopListCall = Extract<JsonPath, 'api/Shop/Latest' | 'api/Shop/Hot' | 'api/Shop/Recommend' | 'api/Shop/Choiceness'>

export type ShopListMode = 'list' | 'search'

/** How one shop list page differs from the others; every other behaviour is shared. */
export interface ShopListConfig {
  /** The page's own list; null for the shop search, which only ever shows a search. */
  listCall: ShopListCall | null
  /** Fetch once when the page loads, or on every showing in the mode the page is in. */
  fetchOn: 'load' | 'show'
  /** The value of `ifsousuo` in list mode (the other value stands for search mode). */
  listModeFlag: boolean
  /** Whether rows carry the follow control in search mode (they always do in list mode). */
  followInSearch: boolean
  /** Emptying the search field: back to the page's own list, fetched again, or nothing. */
  onCleared: 'list' | 'nothing'
  /** After a follow toggle: fetch the page's own list, or fetch again in the current mode. */
  afterToggle: 'list' | 'current'
  /** The query key `keyword`: ignored, only put into the field, or put there and searched. */
  keywordQuery: 'none' | 'prefill' | 'search'
}

export const DEFAULT_KEYWORD = '请输关键字或商家名称'

const curated = (listCall: ShopListCall): ShopListConfig => ({
  listCall,
  fetchOn: 'show',
  listModeFlag: false,
  followInSearch: true,
  onCleared: 'nothing',
  afterToggle: 'current',
  keywordQuery: 'none',
})

/** The five shop list pages. */
export const SHOP_LISTS = {
  /** 商家列表: the newest shops, fetched once; a search hides the follow controls. */
  'pages/storeList/storeList': {
    listCall: 'api/Shop/Latest',
    fetchOn: 'load',
    listModeFlag: true,
    followInSearch: false,
    onCleared: 'list',
    afterToggle: 'list',
    keywordQuery: 'prefill',
  },
  'pages/hotShops/hotShops': curated('api/Shop/Hot'),
  'pages/TuiJianShop/TuiJianShop': curated('api/Shop/Recommend'),
  'pages/JingXuanShangjia/JingXuanShangjia': curated('api/Shop/Choiceness'),
  /** 店铺搜索: the search of the goods search's keyword, and of every later one. */
  'pages/storeSearch/storeSearch': {
    listCall: null,
    fetchOn: 'load',
    listModeFlag: false,
    followInSearch: true,
    onCleared: 'nothing',
    afterToggle: 'current',
    keywordQuery: 'search',
  },
} as const satisfies Record<string, ShopListConfig>

export type ShopListPath = keyof typeof SHOP_LISTS

/** The mode a page starts in: its own list, or for the shop search the search. */
export function startMode(config: ShopListConfig): ShopListMode {
  return config.listCall ? 'list' : 'search'
}

/** `ifsousuo` for a mode. */
export function modeFlag(config: ShopListConfig, mode: ShopListMode): boolean {
  return mode === 'list' ? config.listModeFlag : !config.listModeFlag
}

export function showsFollow(config: ShopListConfig, mode: ShopListMode): boolean {
  return mode === 'list' || config.followInSearch
}

export const shopListPageProps = {
  list: { type: Object as PropType<ShopListController>, required: true as const },
}
