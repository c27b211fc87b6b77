// Views and searches are counted off the request's path: a detail page or a search notes what
// it would count in memory, and the notes are written together in one write transaction a
// second later. A view writing on every request made every detail page wait for the writer
// lock, and under load that queue was most of a reply's time. The notes are written before
// anything that ranks by them is read (the hot shops, the hot words) and when the server
// closes, so nothing noted is lost and no ranking misses what was counted.
import type { FastifyInstance } from 'fastify'
import { write } from '../db/database'
import { recordActivity } from '../db/repos/activity'
import { countedToday, dayOf, firstToday } from '../db/repos/counted-once'
import { countPostView } from '../db/repos/posts'
import { countSearch } from '../db/repos/search'
import { countShopView } from '../db/repos/shops'
import { normaliseKeyword } from '../market/keywords'

/** An order of texts that is the same in every process. */
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** How long notes wait to be written together. */
export const COUNT_DELAY_MS = 1000
/** Past this many notes they are written at once, so a flood never holds much memory. */
const MAX_PENDING = 5000

type Note =
  | { kind: 'post'; postId: number; shopId: number; viewer: string; atMs: number }
  | { kind: 'shop'; shopId: number; viewer: string; atMs: number }
  | { kind: 'search'; keyword: string; viewer: string; atMs: number }

export interface PendingCounts {
  /** Notes a view of a live post by `viewer`; counted once a day per viewer. */
  postView(postId: number, shopId: number, viewer: string): void
  /** Notes a view of an open shop's storefront; true when it counts (the viewer's first today). */
  shopView(shopId: number, viewer: string): boolean
  /** The storefront views noted for the shop and not yet written. */
  pendingShopViews(shopId: number): number
  /** Notes a search that found something. */
  search(keyword: string, viewer: string): void
  /** Writes every note now, in one transaction. */
  flush(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    pendingCounts: PendingCounts
  }
}

export function installPendingCounts(app: FastifyInstance): void {
  const db = app.db
  let notes: Note[] = []
  // What is noted and not yet written, so that a viewer's second view in the same second is
  // not noted twice: subject, viewer and day, as counted_once keys them.
  const noted = new Set<string>()
  const shopViews = new Map<number, number>()
  let timer: NodeJS.Timeout | null = null

  const keyOf = (subject: string, viewer: string, atMs: number) => `${subject}\n${viewer}\n${dayOf(atMs)}`

  // One write of its own savepoint: a total that cannot be written (its shop gone since) is
  // dropped alone, and the others still count.
  const apart = (writeOne: () => void): number => {
    try {
      db.transaction(writeOne)
      return 0
    } catch {
      return 1
    }
  }

  /**
   * Writes a batch: first the once-a-day notes (each decides whether its view counts), then
   * each row's total in one addition of what the batch adds to it, never a total read and
   * written back, since other server processes add to the same rows. The rows are written in
   * one order (note keys, then posts, shops, shop days and searched words by key) in every
   * process, so two batches at once wait for each other and never deadlock.
   */
  function writeBatch(batch: Note[]): number {
    let failed = 0
    const views = batch.filter((note) => note.kind !== 'search')
    const subjectOf = (note: Note) => (note.kind === 'post' ? `post:${note.postId}` : note.kind === 'shop' ? `shop:${note.shopId}` : '')
    views.sort((a, b) => compare(subjectOf(a), subjectOf(b)) || compare(a.viewer, b.viewer) || a.atMs - b.atMs)
    const postViews = new Map<number, number>()
    const storefrontViews = new Map<number, number>()
    const shopDays = new Map<string, { shopId: number; atMs: number; views: number }>()
    for (const note of views) {
      if (!firstToday(db, subjectOf(note), note.viewer, note.atMs)) continue
      if (note.kind === 'post') postViews.set(note.postId, (postViews.get(note.postId) ?? 0) + 1)
      else storefrontViews.set(note.shopId, (storefrontViews.get(note.shopId) ?? 0) + 1)
      const key = `${note.shopId}/${dayOf(note.atMs)}`
      const day = shopDays.get(key) ?? { shopId: note.shopId, atMs: note.atMs, views: 0 }
      day.views++
      shopDays.set(key, day)
    }
    const byNumber = (a: [number, number], b: [number, number]) => a[0] - b[0]
    for (const [postId, count] of [...postViews].sort(byNumber)) failed += apart(() => countPostView(db, postId, count))
    for (const [shopId, count] of [...storefrontViews].sort(byNumber)) failed += apart(() => countShopView(db, shopId, count))
    const days = [...shopDays.values()].sort((a, b) => a.shopId - b.shopId || dayOf(a.atMs) - dayOf(b.atMs))
    for (const day of days) failed += apart(() => recordActivity(db, day.shopId, 'views', day.atMs, day.views))
    const searches = batch.filter((note) => note.kind === 'search')
    searches.sort((a, b) => compare(normaliseKeyword(a.keyword), normaliseKeyword(b.keyword)) || compare(a.viewer, b.viewer))
    for (const note of searches) failed += apart(() => countSearch(db, note.keyword, note.atMs, note.viewer))
    return failed
  }

  function flush(): void {
    if (timer) clearTimeout(timer)
    timer = null
    if (notes.length === 0) return
    const batch = notes
    notes = []
    noted.clear()
    shopViews.clear()
    let failed = 0
    try {
      failed = write(db, () => writeBatch(batch))
    } catch (error) {
      app.log.error({ err: error, notes: batch.length }, 'writing the view and search counts failed')
      return
    }
    if (failed > 0) app.log.error({ writes: failed }, 'view or search counts could not be written')
  }

  function add(note: Note, key: string): boolean {
    if (noted.has(key)) return false
    noted.add(key)
    notes.push(note)
    if (notes.length >= MAX_PENDING) flush()
    else if (!timer) {
      timer = setTimeout(flush, COUNT_DELAY_MS)
      timer.unref()
    }
    return true
  }

  app.decorate('pendingCounts', {
    postView(postId, shopId, viewer) {
      const atMs = app.clock()
      const subject = `post:${postId}`
      if (countedToday(db, subject, viewer, atMs)) return
      add({ kind: 'post', postId, shopId, viewer, atMs }, keyOf(subject, viewer, atMs))
    },
    shopView(shopId, viewer) {
      const atMs = app.clock()
      const subject = `shop:${shopId}`
      if (countedToday(db, subject, viewer, atMs)) return false
      if (!add({ kind: 'shop', shopId, viewer, atMs }, keyOf(subject, viewer, atMs))) return false
      shopViews.set(shopId, (shopViews.get(shopId) ?? 0) + 1)
      return true
    },
    pendingShopViews(shopId) {
      return shopViews.get(shopId) ?? 0
    },
    search(keyword, viewer) {
      const atMs = app.clock()
      add({ kind: 'search', keyword, viewer, atMs }, keyOf(`search:${keyword}`, viewer, atMs))
    },
    flush,
  } satisfies PendingCounts)

  app.addHook('onClose', async () => flush())
}
