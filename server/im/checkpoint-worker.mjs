// Entry of the chat store's checkpoint thread (see checkpoint-thread.ts); registers tsx like
// store-worker.mjs.
import { register } from 'tsx/esm/api'

register()
await import('./checkpoint-thread.ts')
