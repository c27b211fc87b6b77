// The follow and collect toggles of the shop and post screens: the wanted state goes to the
// server, the server's message is shown, then the page reloads what it shows or flips its flag
// on screen (`then`). A refusal, or a reply that sent the user to the login page, has been told
// by the API client; a page that changed its flag at the tap puts it back (`failed`).
import { useApp } from '@/shell'
import { toggleShopFollow, togglePostCollect } from '@/services/toggles'
import type { ToastOptions } from '@/platform/types'

type Id = number | string

export interface ToggleOptions {
  /** How the server's message is shown; the kit's default toast when left out. */
  toast?: ToastOptions
  /** After the server's yes: reload, or flip the flag on screen. */
  then?: () => void
  /** After a refusal or a login redirect: undo what the tap changed on screen. */
  failed?: () => void
}

export function useToggles() {
  const { api, session, platform } = useApp()

  const answer = (options: ToggleOptions) => (reply: { msg?: string }) => {
    if (reply.msg) platform.toast(reply.msg, options.toast)
    options.then?.()
  }

  return {
    /** Follows the shop when `following` is false, unfollows it when true. */
    followShop(shopId: Id, following: boolean, options: ToggleOptions = {}): void {
      toggleShopFollow(api, { shopId, userId: session.userId(), following })
        .then(answer(options), () => options.failed?.())
        .catch(() => {})
    },
    /** Collects the post when `collected` is false, uncollects it when true. */
    collectPost(dynamicId: Id, collected: boolean, options: ToggleOptions = {}): void {
      togglePostCollect(api, { dynamicId, userId: session.userId(), collected })
        .then(answer(options), () => options.failed?.())
        .catch(() => {})
    },
  }
}
