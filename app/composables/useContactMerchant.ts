// "联系商家" on the merchant page and on the post detail: asks for the caller's own profile,
// then chats with a certified merchant, shows the WeChat contacts of any other, and tells a
// merchant that they cannot chat with themselves. Without the profile (a time-out) nothing happens.
import { useApp } from '@/shell'
import { privateChat } from '@/shell/addresses'
import { contactRoute } from '@/services/contact-merchant'
import type { ChatUser } from '../../protocol'

export interface ContactedMerchant {
  /** The merchant's user id. */
  ownerId: number | string | null | undefined
  certified: unknown
  /** The merchant's chat identity; chat needs it. */
  user: ChatUser | null | undefined
}

export function useContactMerchant(): (merchant: ContactedMerchant, showWeChat: () => void) => void {
  const { api, session, nav, platform } = useApp()
  return (merchant, showWeChat) => {
    api
      .post('api/User/Userinfo', { user_id: session.userId() })
      .then((reply) => {
        const route = contactRoute(reply.data, merchant)
        if (route === 'self') platform.toast('不能和自己聊天', { icon: 'none' })
        else if (route === 'chat' && merchant.user) nav.open(privateChat({ to: merchant.user.id, userInfo: merchant.user }))
        else if (route === 'wechat') showWeChat()
      })
      .catch(() => {})
  }
}
