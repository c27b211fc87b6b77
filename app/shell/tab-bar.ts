// The badges of the tab bar, shared by every page: the follow hub and the conversation list
// put the unread count on tabs 2 and 3, the home page takes it away when nobody is logged in.
import { reactive } from 'vue'
import type { TabBar } from './types'

export class TabBadges implements TabBar {
  readonly badges = reactive<Record<number, string>>({})

  setBadge(index: number, text: string): void {
    this.badges[index] = text
  }

  removeBadge(index: number): void {
    delete this.badges[index]
  }
}
