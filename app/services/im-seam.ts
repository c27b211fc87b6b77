// Where logout and account removal close the chat connection. The settings page calls this at
// the moment the connection must go, while the leaving user is still stored; the shell binds
// the app's one IM client (im/bound.ts) when it creates it.
import { boundIm } from './im/bound'

/** Ends the chat connection and forgets the user's conversations and messages. */
export function disconnectIm(): void {
  boundIm()?.disconnect()
}
