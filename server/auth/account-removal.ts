// Removing an account. Every table that points at the user is emptied of his rows (the users
// repository finds them in the schema itself). The shop is the one exception: it is closed and
// cut loose from the user, and its posts leave the listings, because other users' follows,
// collections and chats point at them.
import { write, type DB } from '../db/database'
import { revokeAllSessions } from '../db/repos/sessions'
import { closeShopsOfUser, shopIdsOfUser } from '../db/repos/shops'
import { withdrawShopPosts } from '../db/repos/posts'
import { deleteUserEverywhere, userById } from '../db/repos/users'
import { deleteCodesOfMobile } from '../db/repos/sms-codes'
import { deleteLoginFailures } from '../db/repos/login-failures'

/** Removes the account; answers the ids of the shops it closed. */
export function removeAccount(db: DB, userId: number): number[] {
  return write(db, () => {
    const user = userById(db, userId)
    if (!user) return []
    revokeAllSessions(db, userId)
    const shops = shopIdsOfUser(db, userId)
    for (const shopId of shops) withdrawShopPosts(db, shopId)
    closeShopsOfUser(db, userId)
    deleteUserEverywhere(db, userId, ['shops'])
    // Rows kept by number rather than by account.
    if (user.mobile) {
      deleteCodesOfMobile(db, user.mobile)
      deleteLoginFailures(db, user.mobile)
    }
    return shops
  })
}
