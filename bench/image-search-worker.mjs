// Starts the photo search benchmark's worker thread with TypeScript loading (a worker does not
// inherit the loader of the thread that starts it).
import { register } from 'tsx/esm/api'

register()
await import('./image-search-worker.ts')
