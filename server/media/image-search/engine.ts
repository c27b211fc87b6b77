// The marketplace's photo search: which pictures of which live posts are indexed, kept in step
// with the posts through the hooks below, and the search itself.
//
// The index lives in memory. At start-up `start()` rebuilds it in the background from the
// stored features (image_features) and the live posts, and measures in the background what
// has no stored features yet (the demo seed's pictures on the first start), so the server
// listens at once; a search that comes in meanwhile waits for that first build (at most
// FIRST_BUILD_WAIT_MS). Afterwards the code that changes posts and shops calls:
//
// - `addPost(id)` after a post is published or edited: the post is read again and its pictures
//   indexed (measured in the background when new); a post that is no longer live leaves.
// - `removePost(id)` after a post is deleted, `removeShop(id)` after a shop is closed or
//   removed: its pictures leave at once.
//
// Every hook reads the database after the change is written, so call it after the commit.
// A search answers only live posts of open shops in any case, since the hits are read back
// from the database.
//
// Other server processes on the same database (and tools writing to it) change posts this
// process never hears of: every such write leaves a row in the log post_changes (the posts'
// triggers write it), and the index reads the log from where it stopped every
// FOLLOW_INTERVAL_MS, re-reading each post named there. Reading, not being told, so that
// nothing it missed leaves it stale for longer than that. A PostgreSQL id is handed out
// before its commit, so a row can appear behind one already read: the ids skipped over are
// looked for again for SKIPPED_WAIT_MS.
import os from 'node:os'
import type { FastifyBaseLogger } from 'fastify'
import { write, type DB } from '../../db/database'
import {
  forgetPostChanges,
  imageHitRows,
  lastPostChange,
  postChangesAfter,
  postChangesAmong,
  livePostPictures,
  livePostPicturesOf,
  saveFeatures,
  storedFeature,
  storedFeaturesAfter,
  type ImageHitRow,
  type PostPicturesRow,
} from '../../db/repos/image-index'
import type { Settings } from '../../settings'
import { fileOfAddressPath, UPLOADS_PREFIX } from '../storage'
import { FEATURES_VERSION, decodeFeatures, encodeFeatures, pictureFeatures, readPicture, type PictureFeatures } from './features'
import { WindowIndex } from './hash-index'
import { matchPictures } from './matcher'

/** Pictures read and measured at the same time. */
const WORKERS = Math.max(2, Math.min(8, os.availableParallelism()))
/** How long a search waits for the first build before it searches what is there. */
const FIRST_BUILD_WAIT_MS = 20_000
/** Stored feature rows read per step of the first build, between which requests are served. */
const BUILD_CHUNK = 2000

/** How often the index reads what other processes changed. */
const FOLLOW_INTERVAL_MS = 1000
/** How long an id skipped over in the log is looked for again: longer than any transaction runs. */
const SKIPPED_WAIT_MS = 60_000
/** Skipped ids tracked per gap at most: a larger jump is a sequence moved on, not writes in flight. */
const SKIPPED_PER_GAP = 1000
/** Rows of the log read per step. */
const CHANGES_CHUNK = 1000
/** How long the log keeps its rows, and how often a reader drops the older ones. */
const CHANGES_KEPT_MS = 60 * 60_000
const FORGET_INTERVAL_MS = 60_000

/** One post a photo search found, with the picture of it that matched. */
export interface ImageMatch {
  postId: number
  /** The picture's address as the post keeps it. */
  address: string
  /** Lower is closer. */
  score: number
}

interface IndexedPicture {
  slot: number
  posts: Set<number>
}

interface IndexedPost {
  shopId: number
  /** Address path → the address as the post keeps it. */
  pictures: Map<string, string>
}

/** The address path of a picture our media server stores, or null for anything else (foreign hosts are never fetched). */
export function uploadPathOf(address: unknown): string | null {
  if (typeof address !== 'string') return null
  let text = address.trim()
  if (/^https?:\/\//i.test(text)) {
    try {
      text = new URL(text).pathname
    } catch {
      return null
    }
  }
  text = text.replace(/[?#].*$/, '')
  return text.startsWith(UPLOADS_PREFIX) ? text : null
}

/** The pictures a post shows: its pictures, or a video post's cover. */
function picturesOf(row: PostPicturesRow): Map<string, string> {
  const found = new Map<string, string>()
  let addresses: unknown[] = []
  if (row.is_video) {
    addresses = [row.cover]
  } else {
    try {
      const parsed: unknown = JSON.parse(row.images)
      if (Array.isArray(parsed)) addresses = parsed
    } catch {
      // a post with broken pictures shows none
    }
  }
  for (const address of addresses) {
    const path = uploadPathOf(address)
    if (path && !found.has(path)) found.set(path, String(address))
  }
  return found
}

export class ImageIndex {
  private readonly index = new WindowIndex()
  private readonly pictures = new Map<string, IndexedPicture>()
  private readonly pathOfSlot: (string | undefined)[] = []
  private readonly posts = new Map<number, IndexedPost>()
  private readonly shops = new Map<number, Set<number>>()

  private queue: number[] = []
  private queueHead = 0
  /** Posts queued, with the callers waiting for them. */
  private readonly waiting = new Map<number, (() => void)[]>()
  /** Pictures being measured, so two posts with one picture measure it once. */
  private readonly measuring = new Map<string, Promise<PictureFeatures | null>>()
  private busy = 0
  private idleWaiters: (() => void)[] = []
  private firstBuild: Promise<void> | null = null
  private closed = false
  /** The last row of the log read, the ids skipped over (with when), and the reading's timer. */
  private followedTo = 0
  private readonly skipped = new Map<number, number>()
  private follower: NodeJS.Timeout | null = null
  private forgotMs = 0

  constructor(
    private readonly db: DB,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Builds the index from the database in the background. */
  start(): void {
    if (this.firstBuild || this.closed) return
    this.firstBuild = this.build()
      .then(() => this.settled())
      .catch((error) => {
        if (!this.closed) this.log.error({ err: error }, 'photo search: building the index failed')
      })
  }

  /** Indexes the post as it now is (or takes it out when it is no longer live); resolves when done. */
  addPost(postId: number): Promise<void> {
    if (this.closed) return Promise.resolve()
    return new Promise((resolve) => {
      const callers = this.waiting.get(postId)
      if (callers) {
        callers.push(resolve)
        return
      }
      this.waiting.set(postId, [resolve])
      this.queue.push(postId)
      this.pump()
    })
  }

  /** Takes the post's pictures out of the search at once. */
  removePost(postId: number): void {
    const post = this.posts.get(postId)
    if (!post) return
    for (const path of post.pictures.keys()) this.detach(path, postId)
    this.posts.delete(postId)
    this.shops.get(post.shopId)?.delete(postId)
  }

  /** Takes every post of the shop out of the search at once. */
  removeShop(shopId: number): void {
    const posts = this.shops.get(shopId)
    if (!posts) return
    for (const postId of [...posts]) this.removePost(postId)
    this.shops.delete(shopId)
  }

  /** Resolves once nothing is queued or being measured. */
  settled(): Promise<void> {
    if (this.busy === 0 && this.queueHead >= this.queue.length) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Resolves once the first build and the measuring it queued are done. */
  async built(): Promise<void> {
    await this.firstBuild
  }

  /**
   * The posts whose pictures the photo shows, closest first, each once with its closest
   * picture. Throws NotAPicture (with the reason) for what is not a picture or is over the limits.
   */
  async search(photo: Buffer): Promise<ImageMatch[]> {
    const raster = await readPicture(photo, { maxBytes: this.settings.uploadLimitBytes, maxPixels: this.settings.uploadMaxPixels })
    if (this.firstBuild) {
      let timer: NodeJS.Timeout | undefined
      await Promise.race([this.firstBuild, new Promise((resolve) => (timer = setTimeout(resolve, FIRST_BUILD_WAIT_MS)))])
      clearTimeout(timer)
    }
    const found = new Map<number, ImageMatch>()
    for (const match of matchPictures(this.index, raster)) {
      const path = this.pathOfSlot[match.slot]
      const picture = path ? this.pictures.get(path) : undefined
      if (!path || !picture) continue
      for (const postId of picture.posts) {
        if (found.has(postId)) continue
        const address = this.posts.get(postId)?.pictures.get(path)
        if (address) found.set(postId, { postId, address, score: match.score })
      }
    }
    return [...found.values()].sort((a, b) => a.score - b.score || b.postId - a.postId)
  }

  /** The hit rows of live posts among the matches, in order, at most `limit`. */
  liveHits(matches: ImageMatch[], limit: number): { match: ImageMatch; row: ImageHitRow }[] {
    const hits: { match: ImageMatch; row: ImageHitRow }[] = []
    // A few more than wanted, in case some went since they were indexed.
    for (let from = 0; from < matches.length && hits.length < limit; from += limit * 2) {
      const part = matches.slice(from, from + limit * 2)
      const rows = new Map(
        imageHitRows(
          this.db,
          part.map((m) => m.postId),
        ).map((row) => [row.id, row]),
      )
      for (const match of part) {
        const row = rows.get(match.postId)
        if (row && hits.length < limit) hits.push({ match, row })
      }
    }
    return hits
  }

  stats(): { pictures: number; posts: number; memoryBytes: number } {
    return { pictures: this.index.size, posts: this.posts.size, memoryBytes: this.index.memoryBytes() }
  }

  /**
   * Reads the log of post writes from where it stopped and re-indexes every post named there
   * (the ones this process wrote too: re-reading them is harmless). Runs on a timer once the
   * first build has begun.
   */
  followChanges(nowMs = Date.now()): void {
    if (this.closed) return
    const rows = postChangesAmong(this.db, [...this.skipped.keys()])
    for (const row of rows) this.skipped.delete(row.id)
    for (;;) {
      const chunk = postChangesAfter(this.db, this.followedTo, CHANGES_CHUNK)
      for (const row of chunk) {
        if (row.id - this.followedTo - 1 <= SKIPPED_PER_GAP)
          for (let id = this.followedTo + 1; id < row.id; id++) this.skipped.set(id, nowMs)
        this.followedTo = row.id
        rows.push(row)
      }
      if (chunk.length < CHANGES_CHUNK) break
    }
    for (const [id, sinceMs] of this.skipped) if (nowMs - sinceMs > SKIPPED_WAIT_MS) this.skipped.delete(id)
    for (const postId of new Set(rows.map((row) => row.post_id))) void this.addPost(postId)
    if (nowMs - this.forgotMs > FORGET_INTERVAL_MS) {
      this.forgotMs = nowMs
      forgetPostChanges(this.db, nowMs - CHANGES_KEPT_MS)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.follower) clearInterval(this.follower)
    const queued = [...this.waiting.values()].flat()
    this.waiting.clear()
    this.queue = []
    this.queueHead = 0
    for (const resolve of queued) resolve()
    await this.settled()
  }

  // ---- keeping the index ----

  /** Reads the stored features of the live posts' pictures, links every post whose pictures are all known, and queues the rest. */
  private async build(): Promise<void> {
    // Let the server start listening first.
    await new Promise((resolve) => setImmediate(resolve))
    if (this.closed) return
    // What is written from here on is read from the log, so nothing falls between the two.
    this.followedTo = lastPostChange(this.db)
    this.follower = setInterval(() => {
      try {
        this.followChanges()
      } catch (error) {
        if (!this.closed) this.log.error({ err: error }, 'photo search: reading the changes of other processes failed')
      }
    }, FOLLOW_INTERVAL_MS)
    this.follower.unref()
    const rows = livePostPictures(this.db)
    const wanted = new Set<string>()
    const postPictures = rows.map((row) => {
      const pictures = picturesOf(row)
      for (const path of pictures.keys()) wanted.add(path)
      return { row, pictures }
    })
    const loaded = new Map<string, PictureFeatures>()
    let after = 0
    for (;;) {
      const chunk = storedFeaturesAfter(this.db, FEATURES_VERSION, after, BUILD_CHUNK)
      for (const stored of chunk) {
        if (!wanted.has(stored.path) || this.pictures.has(stored.path)) continue
        const features = decodeFeatures(stored.features)
        if (features) loaded.set(stored.path, features)
      }
      if (chunk.length < BUILD_CHUNK) break
      after = chunk[chunk.length - 1].id
      await new Promise((resolve) => setImmediate(resolve))
      if (this.closed) return
    }
    this.index.bulk(() => {
      for (const { row, pictures } of postPictures) {
        if ([...pictures.keys()].every((path) => this.pictures.has(path) || loaded.has(path)))
          this.link(row.id, row.shop_id, pictures, loaded)
      }
    })
    for (const { row, pictures } of postPictures) {
      if (!this.posts.has(row.id) && pictures.size > 0 && !this.waiting.has(row.id)) void this.addPost(row.id)
    }
    this.log.info(
      { pictures: this.index.size, posts: this.posts.size, queued: this.queue.length - this.queueHead },
      'photo search: index loaded',
    )
  }

  private pump(): void {
    while (!this.closed && this.busy < WORKERS && this.queueHead < this.queue.length) {
      const postId = this.queue[this.queueHead++]
      if (this.queueHead > 1024 && this.queueHead * 2 > this.queue.length) {
        this.queue = this.queue.slice(this.queueHead)
        this.queueHead = 0
      }
      const callers = this.waiting.get(postId) ?? []
      this.waiting.delete(postId)
      this.busy++
      void this.indexPost(postId)
        .catch((error) => {
          if (!this.closed) this.log.error({ err: error, postId }, 'photo search: indexing a post failed')
        })
        .finally(() => {
          this.busy--
          for (const resolve of callers) resolve()
          this.pump()
          if (this.busy === 0 && this.queueHead >= this.queue.length) {
            const waiters = this.idleWaiters
            this.idleWaiters = []
            for (const resolve of waiters) resolve()
          }
        })
    }
  }

  private async indexPost(postId: number): Promise<void> {
    const row = livePostPicturesOf(this.db, postId)
    if (!row) {
      this.removePost(postId)
      return
    }
    const measured = new Map<string, PictureFeatures>()
    await Promise.all(
      [...picturesOf(row).keys()]
        .filter((path) => !this.pictures.has(path))
        .map(async (path) => {
          const features = await this.measure(path)
          if (features) measured.set(path, features)
        }),
    )
    if (this.closed) return
    // The post may have changed while its pictures were read: link what it shows now.
    const now = livePostPicturesOf(this.db, postId)
    if (!now) this.removePost(postId)
    else this.link(postId, now.shop_id, picturesOf(now), measured)
  }

  private measure(path: string): Promise<PictureFeatures | null> {
    let pending = this.measuring.get(path)
    if (!pending) {
      pending = this.readFeatures(path).finally(() => this.measuring.delete(path))
      this.measuring.set(path, pending)
    }
    return pending
  }

  private async readFeatures(path: string): Promise<PictureFeatures | null> {
    const stored = storedFeature(this.db, path, FEATURES_VERSION)
    const known = stored ? decodeFeatures(stored) : null
    if (known) return known
    const file = fileOfAddressPath(this.settings, path)
    if (!file) return null
    let features: PictureFeatures
    try {
      features = pictureFeatures(await readPicture(file, { maxBytes: Infinity, maxPixels: this.settings.uploadMaxPixels }))
    } catch (error) {
      this.log.warn({ path, reason: error instanceof Error ? error.message : String(error) }, 'photo search: picture left out of the index')
      return null
    }
    if (!this.closed) write(this.db, () => saveFeatures(this.db, path, FEATURES_VERSION, encodeFeatures(features), Date.now()))
    return features
  }

  /** Makes the index show exactly `pictures` for the post; pictures without features are left out. */
  private link(postId: number, shopId: number, pictures: Map<string, string>, measured: Map<string, PictureFeatures>): void {
    const before = this.posts.get(postId)
    const linked = new Map<string, string>()
    for (const [path, address] of pictures) {
      let picture = this.pictures.get(path)
      if (!picture) {
        const features = measured.get(path)
        if (!features) continue
        const slot = this.index.add(features)
        picture = { slot, posts: new Set() }
        this.pictures.set(path, picture)
        this.pathOfSlot[slot] = path
      }
      picture.posts.add(postId)
      linked.set(path, address)
    }
    if (before) {
      for (const path of before.pictures.keys()) if (!linked.has(path)) this.detach(path, postId)
      if (before.shopId !== shopId) this.shops.get(before.shopId)?.delete(postId)
    }
    if (linked.size === 0) {
      this.posts.delete(postId)
      this.shops.get(shopId)?.delete(postId)
      return
    }
    this.posts.set(postId, { shopId, pictures: linked })
    let shop = this.shops.get(shopId)
    if (!shop) this.shops.set(shopId, (shop = new Set()))
    shop.add(postId)
  }

  private detach(path: string, postId: number): void {
    const picture = this.pictures.get(path)
    if (!picture) return
    picture.posts.delete(postId)
    if (picture.posts.size > 0) return
    this.index.remove(picture.slot)
    this.pictures.delete(path)
    this.pathOfSlot[picture.slot] = undefined
  }
}
