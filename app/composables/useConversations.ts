// The user's conversations as the conversation list and the follow hub's messages tab show
// them: loaded over the connection that exists (never opening one), following the
// conversations-updated event while the page is open, with the action pop-up's pin and
// delete, and the chat opened for a row. Where the unread total goes is the page's part.
import { reactive } from 'vue'
import { onPageUnload, useApp } from '@/shell'
import { privateChat } from '@/shell/addresses'
import { IM_EVENT, type ImConversation, type ImError, type ImEvents } from '@/services/im/types'
import type { ChatUser } from '../../protocol'

export function useConversations(options: { loaded(unreadTotal: number): void }) {
  const { im, platform, session, nav } = useApp()
  const state = reactive({
    conversations: [] as ImConversation[],
    actionPopup: { conversation: null as ImConversation | null, visible: false },
    currentUser: null as ChatUser | null,
  })

  function renderConversations(content: ImEvents['conversationsUpdated']): void {
    state.conversations = content.conversations
  }

  /** On each show: who the user is, the event, and the list. */
  function showConversations(): void {
    state.currentUser = session.currentUser() ?? null
    im.on(IM_EVENT.CONVERSATIONS_UPDATED, renderConversations)
    loadConversations()
  }

  onPageUnload(() => im.off(IM_EVENT.CONVERSATIONS_UPDATED, renderConversations))

  function loadConversations(): void {
    im.latestConversations()
      .then((result) => {
        platform.hideLoading()
        state.conversations = result.conversations
        options.loaded(result.unreadTotal)
      })
      .catch((error: ImError) => {
        platform.hideLoading()
        platform.log('获取最新会话列表失败, error:', error)
      })
  }

  function showAction(conversation: ImConversation): void {
    state.actionPopup.conversation = conversation
    state.actionPopup.visible = true
  }

  function closeAction(): void {
    state.actionPopup.visible = false
  }

  function topConversation(): void {
    const conversation = state.actionPopup.conversation
    closeAction()
    if (!conversation) return
    const label = conversation.top ? '取消置顶' : '置顶'
    im.setPinned(conversation, !conversation.top)
      .then(() => platform.toast(`${label}成功`, { icon: 'none' }))
      .catch((error: ImError) => platform.log(label, '失败：', error))
  }

  async function deleteConversation(): Promise<void> {
    const conversation = state.actionPopup.conversation
    const confirmed = await platform.modal({ content: '确认删除这条会话吗？' })
    closeAction()
    if (!confirmed || !conversation) return
    im.removeConversation(conversation)
      .then(() => platform.log('删除会话成功'))
      .catch((error: ImError) => platform.log(error))
  }

  function chat(conversation: ImConversation): void {
    platform.log('开始聊天数据', conversation)
    const friend: ChatUser = { id: conversation.userId, name: conversation.data.name, avatar: conversation.data.avatar }
    nav.open(privateChat({ to: conversation.userId, userInfo: friend }))
  }

  return {
    state,
    showConversations,
    loadConversations,
    renderConversations,
    showAction,
    closeAction,
    topConversation,
    deleteConversation,
    chat,
  }
}
