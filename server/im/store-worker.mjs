// Entry of the chat store's worker thread: the server is TypeScript run through tsx, and a
// worker thread does not inherit tsx's loader on every Node line, so it registers its own.
import { register } from 'tsx/esm/api'

register()
await import('./store-thread.ts')
