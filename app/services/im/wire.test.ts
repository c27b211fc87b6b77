// The client's copies of the protocol's values are the protocol's.
import { expect, it } from 'vitest'
import * as protocol from '../../../protocol/im'
import type { ConversationRecord } from '../../../protocol/im'
import { ImClose, ImCode, RECALL_WINDOW_MS, TEXT_LIMIT, HISTORY_MAX_LIMIT, conversationOrder } from './wire'

it('holds the codes, limits and list order of the relay', () => {
  expect(ImCode).toEqual(protocol.ImCode)
  expect(ImClose).toEqual(protocol.ImClose)
  expect([TEXT_LIMIT, RECALL_WINDOW_MS, HISTORY_MAX_LIMIT]).toEqual([
    protocol.TEXT_LIMIT,
    protocol.RECALL_WINDOW_MS,
    protocol.HISTORY_MAX_LIMIT,
  ])
  // Only the fields this test varies are filled in; the cast hides that the rest are absent, so an
  // order reading another field would get undefined.
  const conversation = (userId: number, top: boolean, timestamp: number) =>
    ({ userId, top, lastMessage: { timestamp } }) as ConversationRecord
  const list = [conversation(1, false, 5), conversation(2, true, 1), conversation(3, false, 9), conversation(4, false, 9)]
  expect([...list].sort(conversationOrder).map((c) => c.userId)).toEqual([...list].sort(protocol.conversationOrder).map((c) => c.userId))
  // Agreement between the two orders alone would not fix the result. Pinned 2 leads despite
  // timestamp 1, then newer comes first, and at the tie on 9 the higher id, 4, precedes 3.
  expect([...list].sort(conversationOrder).map((c) => c.userId)).toEqual([2, 4, 3, 1])
})
