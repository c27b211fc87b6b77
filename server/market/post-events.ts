// The one place that hears of every change to the posts the merchant workspace makes: a post
// published (by hand or by an album import), edited, or taken down. Indexes kept beside the
// database (the photo search) subscribe here instead of being called from each route. The
// keyword search needs no call: the triggers of the market migration keep it with the rows.
//
// Each server has its own listeners (keyed by its database), so parallel test servers do not
// hear each other. Events are sent after the write has been committed.

export type PostEvent =
  /** A new live post. */
  | { type: 'added'; postId: number }
  /** A live post whose title, price, pictures or video changed. */
  | { type: 'changed'; postId: number }
  /** A post that left the listings. */
  | { type: 'removed'; postId: number }

export type PostListener = (event: PostEvent) => void

const listeners = new WeakMap<object, Set<PostListener>>()

/** Calls `listener` for every later change to the posts of this database; answers the unsubscribe. */
export function onPostsChanged(db: object, listener: PostListener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/**
 * Tells every listener. A listener that throws does not stop the others nor the request that
 * made the change: its error goes to `onError` (the server's log).
 */
export function postsChanged(db: object, event: PostEvent, onError: (error: unknown) => void = () => undefined): void {
  for (const listener of listeners.get(db) ?? []) {
    try {
      listener(event)
    } catch (error) {
      onError(error)
    }
  }
}
