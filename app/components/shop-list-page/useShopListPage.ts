// The behaviour of every shop list page: the page's own list or a shop search, the follow
// toggle and the way into a shop. Called from the page's own setup, so that it hears the
// page's load and first show; the page hands what this answers to `ShopListPage`.
import { computed, reactive, watch } from 'vue'
import { onPageLoad, onPageShow, useApp } from '@/shell'
import { goodsDetails } from '@/shell/addresses'
import { useToggles } from '@/composables/useToggles'
import { listOf } from '@/services/reply'
import { isSet } from '@/services/toggles'
import type { Shop } from '../../../protocol'
import { DEFAULT_KEYWORD, modeFlag, showsFollow, startMode, type ShopListConfig, type ShopListMode } from './types'

export function useShopListPage(config: ShopListConfig) {
  const { api, session, nav } = useApp()
  const toggles = useToggles()

  const state = reactive({
    keyword: '',
    defaultKeyword: DEFAULT_KEYWORD,
    goods: [] as Shop[],
    ifsousuo: modeFlag(config, startMode(config)),
    /** Whether the rows shown are the answer of the last fetch (and not left by a failed one). */
    answered: false,
  })

  const mode = computed<ShopListMode>(() => (state.ifsousuo === config.listModeFlag ? 'list' : 'search'))
  const followShown = computed(() => showsFollow(config, mode.value))

  // Only the newest fetch may fill the list: a slow list arriving after a search must not
  // replace the search's result.
  let newest = 0

  function take(request: Promise<{ data?: unknown }>): void {
    const mine = ++newest
    request
      .then((reply) => {
        if (mine !== newest) return
        state.goods = listOf(reply.data) as Shop[]
        state.answered = true
      })
      .catch(() => {
        // Told by the client; the list keeps what it showed.
      })
  }

  function setMode(next: ShopListMode): void {
    state.ifsousuo = modeFlag(config, next)
  }

  function Getdatalist(): void {
    if (!config.listCall) return
    take(api.post(config.listCall, { user_id: session.userId() }))
  }

  function SouSuo(keyword: string): void {
    take(api.post('api/Search/SearchShop', { keyword }))
  }

  function fetchCurrent(): void {
    if (mode.value === 'list') Getdatalist()
    else SouSuo(state.keyword)
  }

  /** The keyboard's search key or "搜索". The keyword goes as typed, the empty text too. */
  function doSearch(): void {
    setMode('search')
    state.goods = []
    state.answered = false
    SouSuo(state.keyword)
  }

  watch(
    () => state.keyword,
    (now, before) => {
      if (now !== '' || before === '' || config.onCleared !== 'list') return
      setMode('list')
      Getdatalist()
    },
  )

  function toggleFollow(shop: Shop): void {
    toggles.followShop(shop.id, isSet(shop.is_collection), {
      toast: { icon: 'none' },
      then: () => (config.afterToggle === 'list' ? Getdatalist() : fetchCurrent()),
    })
  }

  function openShop(shop: Shop): void {
    nav.open(goodsDetails({ gid: shop.id, spid: shop.id }))
  }

  function back(): void {
    nav.back(1)
  }

  onPageLoad((query) => {
    if (config.keywordQuery !== 'none') state.keyword = query.keyword ?? ''
    if (config.fetchOn === 'load') fetchCurrent()
  })

  onPageShow(() => {
    if (config.fetchOn === 'show') fetchCurrent()
  })

  return { state, mode, followShown, doSearch, toggleFollow, openShop, back }
}

export type ShopListController = ReturnType<typeof useShopListPage>
