// The chat groups a user belongs to. The app has no group chat, so nobody belongs to any; the
// client still subscribes to the (empty) list, so that groups can come later without a new
// connect procedure.
import type { ChatUser } from '../../../protocol'

export interface GroupRecord {
  id: string
}

export function findGroups(_user: ChatUser): GroupRecord[] {
  return []
}
