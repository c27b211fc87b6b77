// The chat connection as the home tab and the chat page open it: under the stored chat
// identity, when the client has none (or has one of another user, who has since logged out).
// The outcome only reaches the developer log.
import { useApp } from '@/shell'
import { findGroups } from '@/services/im/group-directory'
import { sameId, type ImError } from '@/services/im/types'
import type { ChatUser } from '../../protocol'

export function useImConnect() {
  const { im, platform } = useApp()

  /** No connection open or opening for this user. */
  function needsConnection(user: ChatUser): boolean {
    return im.getConnectionStatus() === 'disconnected' || !sameId(im.connectedAs(), user.id)
  }

  function connectGoEasy(user: ChatUser, options: { indicator: boolean }): void {
    if (options.indicator) platform.showLoading('')
    im.connect({ id: user.id, data: { name: user.name, avatar: user.avatar } }, () => platform.log('GoEasy is connecting'))
      .then(() => platform.log('GoEasy connect successfully.'))
      .catch((error: ImError) => platform.log(`Failed to connect GoEasy, code:${error.code},error:${error.content}`))
      .finally(() => {
        if (options.indicator) platform.hideLoading()
      })
  }

  function subscribeGroup(user: ChatUser): void {
    let groupIds: string[]
    try {
      groupIds = findGroups(user).map((group) => group.id)
    } catch (error) {
      platform.log('订阅群消息失败:', error)
      return
    }
    im.subscribeGroups(groupIds)
      .then(() => platform.log('订阅群消息成功'))
      .catch((error: ImError) => platform.log('订阅群消息失败:', error))
  }

  return { needsConnection, connectGoEasy, subscribeGroup }
}
