// The levels, markets and main categories that the shop forms choose from, read once per screen.
import { reactive } from 'vue'
import type { CategoryRow, LevelRow, MarketRow } from '../../protocol/admin'
import type { ConsoleClient } from '../api/client'
import { showFailure } from './messages'

export interface Choices {
  levels: LevelRow[]
  markets: MarketRow[]
  categories: CategoryRow[]
  loaded: boolean
  load(): Promise<void>
}

// The catalogues are small (a marketplace has a handful of levels and some dozens of markets);
// one page of the largest size holds them.
const ALL = { page: 1, size: 100 }

export function useChoices(client: ConsoleClient): Choices {
  const choices: Choices = reactive({
    levels: [],
    markets: [],
    categories: [],
    loaded: false,
    async load() {
      if (choices.loaded) return
      try {
        const [levels, markets, categories] = await Promise.all([
          client.post('levels/list', ALL),
          client.post('markets/list', ALL),
          client.post('categories/list', { ...ALL, parent_id: 0 }),
        ])
        choices.levels = levels.rows
        choices.markets = markets.rows
        choices.categories = categories.rows
        choices.loaded = true
      } catch (error) {
        showFailure(error)
      }
    },
  })
  return choices
}
