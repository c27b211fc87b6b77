// The in-memory index of picture windows: multi-index hashing over the 64-bit window hashes.
// Each hash is cut into four 16-bit quarters and each quarter keys a table of its own; two
// hashes within Hamming distance 7 agree in some quarter up to one bit, so probing every
// quarter's bucket and its 16 one-bit neighbours (68 buckets) finds them all, and finds closer
// than that many more pairs that differ more, without looking at the rest of the index.
//
// Pictures sit in slots; a slot holds the WINDOWS hashes and the colour thumbnail of one
// picture. The tables are packed arrays built in one go (counting sort), plus a small table of
// windows added since, so adding a picture costs no rebuild; a removed picture's slot is
// marked dead and skipped, and given out again once a rebuild has dropped its windows.
import { THUMB_BYTES, WINDOWS, popcount, type Hash, type PictureFeatures, type Box } from './features'

const QUARTERS = 4
const BUCKETS = 1 << 16

function quarterOf(hi: number, lo: number, quarter: number): number {
  switch (quarter) {
    case 0:
      return lo & 0xffff
    case 1:
      return lo >>> 16
    case 2:
      return hi & 0xffff
    default:
      return hi >>> 16
  }
}

/** The quarters of a hash other than `quarter`, in the order the packed tables keep them. */
const OTHER_QUARTERS = [0, 1, 2, 3].map((quarter) => [0, 1, 2, 3].filter((other) => other !== quarter))
function otherQuarters(quarter: number): number[] {
  return OTHER_QUARTERS[quarter]
}

/** What a lookup found for one slot: its closest window pair. */
export interface SlotMatch {
  slot: number
  distance: number
}

export class WindowIndex {
  private capacity = 0
  private slotCount = 0
  /** Per slot: WINDOWS × (hi, lo). */
  private hashes = new Uint32Array(0)
  /** Per slot: the colour thumbnail. */
  private thumbs = new Uint8Array(0)
  /** Per slot: content box (x, y, w, h). */
  private contents = new Float32Array(0)
  /** Per slot: 1 while the picture is in the index. */
  private alive = new Uint8Array(0)
  private liveCount = 0
  /** Dead slots no table refers to any more, free to give out. */
  private free: number[] = []
  /** Dead slots the packed tables still hold windows of. */
  private deadInTables = 0

  /**
   * Packed tables: per quarter, bucket starts (BUCKETS + 1), window numbers (slot × WINDOWS +
   * window), and beside each the other three quarters of its hash (two in `restWide`, one in
   * `restNarrow`, in the order of `otherQuarters`), so that a probe reads its bucket in order and
   * has the exact distance without looking the hash up.
   */
  private starts: Uint32Array[] = []
  private entries: Uint32Array[] = []
  private restWide: Uint32Array[] = []
  private restNarrow: Uint16Array[] = []
  /** Windows added since the packed tables were built: per quarter, bucket → window numbers. */
  private recent: Map<number, number[]>[] = []
  private recentCount = 0
  private packedCount = 0

  /** While set, added windows wait for the pack at the end instead of going to the recent tables. */
  private bulkAdding = false

  // Scratch per lookup, kept to spare allocations: best distance per slot, and the slots touched.
  private best = new Uint8Array(0)
  /** Per slot: the query that found its closest pair, for sharing the candidates out among queries. */
  private bestQuery = new Uint16Array(0)
  private touched: number[] = []

  constructor() {
    this.pack()
  }

  get size(): number {
    return this.liveCount
  }

  add(features: PictureFeatures): number {
    const slot = this.free.pop() ?? this.newSlot()
    this.hashes.set(features.hashes, slot * WINDOWS * 2)
    this.thumbs.set(features.thumb, slot * THUMB_BYTES)
    this.contents.set([features.content.x, features.content.y, features.content.w, features.content.h], slot * 4)
    this.alive[slot] = 1
    this.liveCount++
    if (this.bulkAdding) return slot
    for (let w = 0; w < WINDOWS; w++) {
      const hi = features.hashes[2 * w]
      const lo = features.hashes[2 * w + 1]
      const window = slot * WINDOWS + w
      for (let q = 0; q < QUARTERS; q++) {
        const key = quarterOf(hi, lo, q)
        const list = this.recent[q].get(key)
        if (list) list.push(window)
        else this.recent[q].set(key, [window])
      }
    }
    this.recentCount += WINDOWS
    if (this.recentCount > Math.max(20_000 * WINDOWS, this.packedCount / 4)) this.pack()
    return slot
  }

  /** Runs `fn`, which adds many pictures, and packs the tables once at its end. */
  bulk(fn: () => void): void {
    if (this.bulkAdding) return fn()
    this.bulkAdding = true
    try {
      fn()
    } finally {
      this.bulkAdding = false
      this.pack()
    }
  }

  remove(slot: number): void {
    if (!this.alive[slot]) return
    this.alive[slot] = 0
    this.liveCount--
    this.deadInTables++
    if (!this.bulkAdding && this.deadInTables > Math.max(1000, this.liveCount / 4)) this.pack()
  }

  thumbOf(slot: number): Uint8Array {
    return this.thumbs.subarray(slot * THUMB_BYTES, (slot + 1) * THUMB_BYTES)
  }

  contentOf(slot: number): Box {
    const o = slot * 4
    return { x: this.contents[o], y: this.contents[o + 1], w: this.contents[o + 2], h: this.contents[o + 3] }
  }

  windowHash(slot: number, window: number): Hash {
    const o = (slot * WINDOWS + window) * 2
    return { hi: this.hashes[o], lo: this.hashes[o + 1] }
  }

  /** The slot's WINDOWS hashes, hi and lo of each in turn (a view, not a copy). */
  hashesOf(slot: number): Uint32Array {
    return this.hashes.subarray(slot * WINDOWS * 2, (slot + 1) * WINDOWS * 2)
  }

  /** Hamming distance between a hash and window `window` of `slot`. */
  distance(slot: number, window: number, hash: Hash): number {
    const o = (slot * WINDOWS + window) * 2
    return popcount(this.hashes[o] ^ hash.hi) + popcount(this.hashes[o + 1] ^ hash.lo)
  }

  /** Rebuilds the packed tables from the live slots; dead slots become free. */
  pack(): void {
    const windows: number[] = []
    for (let slot = 0; slot < this.slotCount; slot++) {
      if (this.alive[slot]) {
        for (let w = 0; w < WINDOWS; w++) windows.push(slot * WINDOWS + w)
      }
    }
    this.starts = []
    this.entries = []
    this.restWide = []
    this.restNarrow = []
    for (let q = 0; q < QUARTERS; q++) {
      const starts = new Uint32Array(BUCKETS + 1)
      const keys = new Uint16Array(windows.length)
      for (let i = 0; i < windows.length; i++) {
        const o = windows[i] * 2
        const key = quarterOf(this.hashes[o], this.hashes[o + 1], q)
        keys[i] = key
        starts[key + 1]++
      }
      for (let b = 0; b < BUCKETS; b++) starts[b + 1] += starts[b]
      const fill = starts.slice(0, BUCKETS)
      const entries = new Uint32Array(windows.length)
      const restWide = new Uint32Array(windows.length)
      const restNarrow = new Uint16Array(windows.length)
      const [a, b, c] = otherQuarters(q)
      for (let i = 0; i < windows.length; i++) {
        const at = fill[keys[i]]++
        const o = windows[i] * 2
        const hi = this.hashes[o]
        const lo = this.hashes[o + 1]
        entries[at] = windows[i]
        restWide[at] = (quarterOf(hi, lo, a) | (quarterOf(hi, lo, b) << 16)) >>> 0
        restNarrow[at] = quarterOf(hi, lo, c)
      }
      this.starts.push(starts)
      this.entries.push(entries)
      this.restWide.push(restWide)
      this.restNarrow.push(restNarrow)
    }
    this.recent = Array.from({ length: QUARTERS }, () => new Map<number, number[]>())
    this.recentCount = 0
    this.packedCount = windows.length
    this.free = []
    for (let slot = this.slotCount - 1; slot >= 0; slot--) if (!this.alive[slot]) this.free.push(slot)
    this.deadInTables = 0
  }

  /**
   * The live slots (at most `limit`) with a window within `maxDistance` of one of the hashes
   * that multi-index probing reaches, with the closest distance found, closest first. A query with `wide` set
   * probes each quarter's bucket and its 16 one-bit neighbours (every window within 7 bits is
   * found); otherwise only the bucket itself (every window within 3 bits). With `extra`, up to
   * that many more follow the first `limit`, shared out among the queries (see `closestFirst`).
   */
  lookup(queries: { hash: Hash; wide: boolean }[], maxDistance: number, limit = Infinity, perQuery = Infinity, extra = 0): SlotMatch[] {
    if (this.best.length < this.slotCount) {
      this.best = new Uint8Array(this.capacity).fill(255)
      this.bestQuery = new Uint16Array(this.capacity)
    }
    const best = this.best
    const bestQuery = this.bestQuery
    const touched = this.touched
    const hashes = this.hashes
    const alive = this.alive
    for (let n = 0; n < queries.length; n++) {
      const { hash, wide } = queries[n]
      const { hi, lo } = hash
      for (let q = 0; q < QUARTERS; q++) {
        const starts = this.starts[q]
        const entries = this.entries[q]
        const restWide = this.restWide[q]
        const restNarrow = this.restNarrow[q]
        const [qa, qb, qc] = otherQuarters(q)
        const wideRest = (quarterOf(hi, lo, qa) | (quarterOf(hi, lo, qb) << 16)) >>> 0
        const narrowRest = quarterOf(hi, lo, qc)
        const recent = this.recent[q]
        const key = quarterOf(hi, lo, q)
        for (let flip = -1; flip < (wide ? 16 : 0); flip++) {
          const probe = flip < 0 ? key : key ^ (1 << flip)
          // The probe's own quarter differs from the hash's by the flipped bit.
          const own = flip < 0 ? 0 : 1
          const end = starts[probe + 1]
          for (let i = starts[probe]; i < end; i++) {
            const wideBits = own + popcount(restWide[i] ^ wideRest)
            if (wideBits > maxDistance) continue
            const d = wideBits + popcount((restNarrow[i] ^ narrowRest) & 0xffff)
            if (d > maxDistance) continue
            const slot = (entries[i] / WINDOWS) | 0
            if (!alive[slot]) continue
            if (best[slot] === 255) touched.push(slot)
            if (d < best[slot]) {
              best[slot] = d
              bestQuery[slot] = n
            }
          }
          // Windows added since the packing: their hashes are looked up.
          const list = this.recentCount ? recent.get(probe) : undefined
          if (!list) continue
          for (const window of list) {
            const slot = (window / WINDOWS) | 0
            if (!alive[slot]) continue
            const o = window * 2
            const d = popcount(hashes[o] ^ hi) + popcount(hashes[o + 1] ^ lo)
            if (d > maxDistance) continue
            if (best[slot] === 255) touched.push(slot)
            if (d < best[slot]) {
              best[slot] = d
              bestQuery[slot] = n
            }
          }
        }
      }
    }
    return this.closestFirst(maxDistance, limit, perQuery, extra, queries.length)
  }

  /**
   * The touched slots by distance (a counting sort: there are many, and few distances), at most
   * `limit`, then up to `extra` more of the next closest: those whose closest pair came from a
   * query that named fewer than `perQuery` of the slots taken, one for each such query. A query
   * window that many pictures share (a plain backdrop) fills the first `limit` with look-alikes;
   * the extras are the closest found through each of the other windows, so that a window a
   * dozen pictures share cannot take them all either. Clears the scratch.
   */
  private closestFirst(maxDistance: number, limit: number, perQuery: number, extra: number, queryCount: number): SlotMatch[] {
    const { best, bestQuery, touched } = this
    const counts = new Uint32Array(maxDistance + 2)
    for (const slot of touched) counts[best[slot] + 1]++
    for (let d = 1; d <= maxDistance + 1; d++) counts[d] += counts[d - 1]
    const order = new Uint32Array(touched.length)
    for (const slot of touched) order[counts[best[slot]]++] = slot
    const found: SlotMatch[] = []
    let i = 0
    for (; i < order.length && found.length < limit; i++) found.push({ slot: order[i], distance: best[order[i]] })
    if (extra > 0 && i < order.length) {
      const named = new Uint32Array(queryCount)
      for (const { slot } of found) named[bestQuery[slot]]++
      const nominated = new Uint8Array(queryCount)
      for (let added = 0; i < order.length && added < extra; i++) {
        const slot = order[i]
        const query = bestQuery[slot]
        if (named[query] >= perQuery || nominated[query]) continue
        nominated[query] = 1
        found.push({ slot, distance: best[slot] })
        added++
      }
    }
    for (const slot of touched) best[slot] = 255
    touched.length = 0
    return found
  }

  /** The same answer by comparing every window of every live slot: the reference for the lookup. */
  scan(queries: Hash[], maxDistance: number): SlotMatch[] {
    const found: SlotMatch[] = []
    const hashes = this.hashes
    for (let slot = 0; slot < this.slotCount; slot++) {
      if (!this.alive[slot]) continue
      let closest = 255
      for (let w = 0; w < WINDOWS; w++) {
        const o = (slot * WINDOWS + w) * 2
        const hi = hashes[o]
        const lo = hashes[o + 1]
        for (const query of queries) {
          const d = popcount(hi ^ query.hi) + popcount(lo ^ query.lo)
          if (d < closest) closest = d
        }
      }
      if (closest <= maxDistance) found.push({ slot, distance: closest })
    }
    return found.sort((a, b) => a.distance - b.distance)
  }

  /** Bytes held by the index's arrays. */
  memoryBytes(): number {
    let bytes =
      this.hashes.byteLength +
      this.thumbs.byteLength +
      this.contents.byteLength +
      this.alive.byteLength +
      this.best.byteLength +
      this.bestQuery.byteLength
    for (const a of this.starts) bytes += a.byteLength
    for (const a of this.entries) bytes += a.byteLength
    for (const a of this.restWide) bytes += a.byteLength
    for (const a of this.restNarrow) bytes += a.byteLength
    // The recent tables: about 8 bytes a number in a JS array, plus the map entries.
    bytes += this.recentCount * QUARTERS * 8 + this.recent.reduce((n, m) => n + m.size * 64, 0)
    return bytes
  }

  private newSlot(): number {
    if (this.slotCount === this.capacity) {
      const capacity = Math.max(64, this.capacity * 2)
      const grow = <T extends Uint32Array | Uint8Array | Float32Array>(old: T, per: number, make: (n: number) => T): T => {
        const next = make(capacity * per)
        next.set(old)
        return next
      }
      this.hashes = grow(this.hashes, WINDOWS * 2, (n) => new Uint32Array(n))
      this.thumbs = grow(this.thumbs, THUMB_BYTES, (n) => new Uint8Array(n))
      this.contents = grow(this.contents, 4, (n) => new Float32Array(n))
      this.alive = grow(this.alive, 1, (n) => new Uint8Array(n))
      this.capacity = capacity
    }
    return this.slotCount++
  }
}
