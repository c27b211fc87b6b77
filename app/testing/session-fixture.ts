// The stored sessions of a logged-in reseller (小王, user 77, no shop of his own) and of a
// merchant, as the login leaves them, for page tests that open a page as a logged-in user.
export function loggedInSession(chatId: number | string = 'u77') {
  const chatUser = { id: chatId, name: '小王', avatar: '' }
  return {
    userinfo: { id: 77, shop_id: 0, name: '小王', user: chatUser },
    Shop_id: 0,
    currentUser: chatUser,
  }
}

/** The stored session of a merchant (陈小姐, user 41, owner of shop 7), as the login leaves it. */
export function merchantSession() {
  const chatUser = { id: 41, name: '陈小姐', avatar: '' }
  return {
    userinfo: { id: 41, shop_id: 7, name: '陈小姐', token: 'token-41', user: chatUser },
    Shop_id: 7,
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
