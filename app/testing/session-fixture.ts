// The stored session of a logged-in reseller (小王, user 77, no shop of his own), as the login
// leaves it, for page tests that open a page as a logged-in user.
export function loggedInSession(chatId: number | string = 'u77') {
  const chatUser = { id: chatId, name: '小王', avatar: '' }
  return {
    userinfo: { id: 77, shop_id: 0, name: '小王', user: chatUser },
    Shop_id: 0,
    currentUser: chatUser,
  }
}

/** 小王's session with the token the test platform's chat relay knows him by (chat id 77). */
export function chatSession(user: { id: number; name: string; avatar: string } = CHAT_USER) {
  return {
    userinfo: { id: user.id, shop_id: 0, name: user.name, user, token: `token-${user.id}` },
    Shop_id: 0,
    currentUser: user,
  }
}

/** The reseller of the chat tests. */
export const CHAT_USER = { id: 77, name: '小王', avatar: 'https://img.example/a77.png' }
/** The merchant of the chat tests: `aPost().user`, the chat identity behind `aShop()`'s shop. */
export const CHAT_MERCHANT = { id: 501, name: '档口老板', avatar: 'https://img.example/a501.png' }
