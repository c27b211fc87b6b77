export { default as ConversationList } from './ConversationList.vue'
export { conversationListProps, summaryOf } from './types'
export type { ConversationListProps } from './types'
