// The album import's background work: for each queued goods item, its pictures are fetched
// (through the checked fetch), checked by their content and stored by the media server like
// any upload, and the post is published in the shop category chosen. The goods of one import
// are fetched a few at a time but published in order, the album's first last, so that My shop
// shows them in the album's order. An item whose pictures all fail is marked failed and can be
// chosen again. Items still queued when the server stopped are taken up again when it starts.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/database'
import { allQueuedItemIds, failImportedItem, finishImportedItem, queuedItem, type QueuedItemRow } from '../db/repos/albums'
import { createPost } from '../db/repos/my-posts'
import { findShopCategory } from '../db/repos/shop-settings'
import { findOpenShop } from '../db/repos/shops'
import { localTimeText } from '../market/local-time'
import { postsChanged } from '../market/post-events'
import { incomingDir, keepFile } from '../media/index'
import { AddressPolicy } from './address-policy'
import { fetchChecked } from './fetch'
import { sampleAlbumFetch } from './sample-album'

/** Goods whose pictures are fetched at the same time. */
const PARALLEL_ITEMS = 4
const MAX_PICTURES = 9

interface Job {
  /** In the order they are to be published. */
  itemIds: number[]
  /** The host names this server was reached by, for its own sample album. */
  ownHosts: string[]
}

/** An item with its pictures stored, ready to be published; null when it was not queued any more. */
type Prepared = { item: QueuedItemRow; ownerId: number | null; stored: string[]; error: string } | null

export class AlbumImporter {
  private jobs: Job[] = []
  private busy = false
  private idleWaiters: (() => void)[] = []
  private closed = false
  private readonly abort = new AbortController()
  private readonly policy: AddressPolicy

  constructor(private readonly app: FastifyInstance) {
    this.policy = new AddressPolicy(app.settings.grabAllowedNetworks)
  }

  /** Imports the goods; the first of `itemIds` ends up first (published last). */
  enqueue(itemIds: number[], ownHosts: string[]): void {
    if (this.closed || itemIds.length === 0) return
    this.jobs.push({ itemIds: [...itemIds].reverse(), ownHosts })
    void this.pump()
  }

  /** Takes up what a stopped server left queued. */
  resume(): void {
    const base = this.app.settings.publicBase
    const ownHosts = base ? [new URL(base).hostname] : []
    this.enqueue(allQueuedItemIds(this.app.db), ownHosts)
  }

  /** Resolves once nothing is queued or running. */
  settled(): Promise<void> {
    if (!this.busy && this.jobs.length === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  /** Stops: running fetches are cut; what was queued stays queued in the database for the next start. */
  close(): Promise<void> {
    this.closed = true
    this.jobs = []
    this.abort.abort()
    return this.settled()
  }

  private async pump(): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      while (!this.closed && this.jobs.length > 0) await this.run(this.jobs.shift()!)
    } finally {
      this.busy = false
      for (const resolve of this.idleWaiters.splice(0)) resolve()
    }
  }

  private async run(job: Job): Promise<void> {
    // Each item's pictures start fetching as soon as one of the parallel places is free; the
    // items are published strictly in the job's order.
    const prepared: Promise<Prepared>[] = []
    let next = 0
    const startNext = () => {
      if (next >= job.itemIds.length) return
      const itemId = job.itemIds[next++]
      prepared.push(this.prepare(itemId, job.ownHosts))
    }
    for (let i = 0; i < PARALLEL_ITEMS; i++) startNext()
    for (let i = 0; i < job.itemIds.length; i++) {
      const ready = await prepared[i]
      startNext()
      if (this.closed) continue
      if (ready) this.publish(ready)
    }
  }

  private async prepare(itemId: number, ownHosts: string[]): Promise<Prepared> {
    const db = this.app.db
    const item = queuedItem(db, itemId)
    if (!item) return null
    const shop = findOpenShop(db, item.shop_id)
    if (!shop) return { item, ownerId: null, stored: [], error: '店铺已关闭' }
    try {
      const pictures = await this.pictures(item, shop.user_id, ownHosts)
      return { item, ownerId: shop.user_id, ...pictures }
    } catch (error) {
      this.app.log.error({ err: error, item: item.id }, 'album import failed')
      return { item, ownerId: shop.user_id, stored: [], error: '导入失败' }
    }
  }

  private publish(ready: NonNullable<Prepared>): void {
    const db = this.app.db
    const { item } = ready
    if (ready.stored.length === 0) {
      failImportedItem(db, item.id, ready.error || '没有可用的图片')
      return
    }
    const postId = db.transaction(() => {
      const open = findOpenShop(db, item.shop_id)
      if (!open) return null
      const category = item.shop_category_id > 0 ? findShopCategory(db, item.shop_category_id) : undefined
      const postId = createPost(
        db,
        {
          shopId: open.id,
          categoryId: open.category_id,
          title: item.title,
          price: item.price,
          shopCategoryId: category && category.shop_id === open.id ? category.id : 0,
          images: ready.stored,
          video: null,
          cover: '',
        },
        localTimeText(this.app.clock()),
      )
      finishImportedItem(db, item.id, postId)
      return postId
    })
    if (postId === null) failImportedItem(db, item.id, '店铺已关闭')
    else postsChanged(db, { type: 'added', postId }, (error) => this.app.log.error({ err: error }, 'post listener failed'))
  }

  /** Fetches and stores the item's pictures in order; those that fail are left out. */
  private async pictures(item: QueuedItemRow, ownerId: number | null, ownHosts: string[]): Promise<{ stored: string[]; error: string }> {
    let addresses: string[] = []
    try {
      const parsed: unknown = JSON.parse(item.images)
      if (Array.isArray(parsed)) addresses = parsed.filter((entry): entry is string => typeof entry === 'string')
    } catch {
      // no pictures
    }
    const stored: string[] = []
    let error = ''
    for (const address of addresses.slice(0, MAX_PICTURES)) {
      if (this.closed) break
      try {
        stored.push(await this.picture(address, ownerId, ownHosts))
      } catch (failure) {
        error = failure instanceof Error ? failure.message : String(failure)
        this.app.log.info({ item: item.id, address, reason: error }, 'album picture refused')
      }
    }
    return { stored, error }
  }

  private async picture(address: string, ownerId: number | null, ownHosts: string[]): Promise<string> {
    const settings = this.app.settings
    const fetched = await fetchChecked(address, {
      policy: this.policy,
      timeoutMs: settings.grabTimeoutMs,
      maxBytes: settings.uploadLimitBytes,
      accept: 'image/*',
      local: sampleAlbumFetch(this.app, ownHosts),
      signal: this.abort.signal,
    })
    fs.mkdirSync(incomingDir(settings), { recursive: true })
    const temporary = path.join(incomingDir(settings), `grab-${crypto.randomBytes(12).toString('hex')}`)
    try {
      await fs.promises.writeFile(temporary, fetched.body, { flag: 'wx' })
      const { addressPath } = await keepFile(this.app, temporary, { userId: ownerId, only: 'image', wait: true })
      return addressPath
    } finally {
      await fs.promises.rm(temporary, { force: true })
    }
  }
}

const importers = new WeakMap<DB, AlbumImporter>()

/** The album importer of this server, closed with it. */
export function albumImporter(app: FastifyInstance): AlbumImporter {
  let importer = importers.get(app.db)
  if (!importer) {
    importer = new AlbumImporter(app)
    importers.set(app.db, importer)
  }
  return importer
}

export async function closeAlbumImporter(db: DB): Promise<void> {
  const importer = importers.get(db)
  importers.delete(db)
  await importer?.close()
}

/** Resolves when the server's imports are done (for tests, the benchmark and shutdown). */
export function importsSettled(db: DB): Promise<void> {
  return importers.get(db)?.settled() ?? Promise.resolve()
}
