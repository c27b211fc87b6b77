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
