// The photo search of the media server: the engine (features, hash index, matcher), its
// place in the server (ImageIndex, decorated as app.imageIndex) and its endpoint.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db/database'
import type { Settings } from '../../settings'
import { onPostsChanged } from '../../market/post-events'
import { ImageIndex } from './engine'

declare module 'fastify' {
  interface FastifyInstance {
    /** The photo search index; call its hooks after changing posts or shops. */
    imageIndex: ImageIndex
  }
}

/** Creates the server's photo search index, closed with the server. Call `start()` once the database is seeded. */
export function installImageIndex(app: FastifyInstance, db: DB, settings: Settings): ImageIndex {
  const imageIndex = new ImageIndex(db, settings, app.log)
  app.decorate('imageIndex', imageIndex)
  // Whatever publishes, edits or takes down a post (the editors, the album import) is heard here.
  const unsubscribe = onPostsChanged(db, (event) => {
    if (event.type === 'removed') imageIndex.removePost(event.postId)
    else void imageIndex.addPost(event.postId)
  })
  app.addHook('onClose', async () => {
    unsubscribe()
    await imageIndex.close()
  })
  return imageIndex
}

export { ImageIndex, uploadPathOf, type ImageMatch } from './engine'
export { imageSearchRoutes, MAX_HITS } from './route'
export { NotAPicture } from './features'
