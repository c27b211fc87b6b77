// From a query raster to the indexed pictures it shows, best first. The hash lookup names the
// candidates; each candidate is then judged on its closest window pairs by hash distance plus
// colour layout distance, and only candidates under the similarity floor are kept.
import {
  WINDOWS,
  colourDistance,
  colourLayout,
  isBurntWindow,
  opponent,
  pictureBox,
  popcount,
  queryWindows,
  thumbRaster,
  type OpponentLayout,
  type QueryWindow,
  type Raster,
} from './features'
import type { WindowIndex } from './hash-index'

/** Candidates judged in full, the closest by hash first. */
const CANDIDATES = 80
/**
 * Candidates judged besides those: the closest found through each query window that named
 * fewer than PER_QUERY of the first CANDIDATES, one for each. Among many pictures, a hundred
 * share the commonest window hashes (plain backdrop crops) and take the first CANDIDATES, while
 * the picture photographed comes a few bits further through a window of its own.
 */
const EXTRA = 24
const PER_QUERY = 20
/** Matches answered at most: enough for a page of hits, since each picture is in at least one post. */
const KEEP = 30
/** Window pairs judged per candidate: those within this distance of its closest pair, at most PAIRS. */
const PAIR_SLACK = 4
const PAIRS = 3
/**
 * Weight of the colour layout distance (about 0.05 for the same picture, 0.4 for another)
 * against hash bits, and the similarity floor: a picture scoring above it is not the one
 * photographed. Both chosen together on probe photos of goods pictures (every change the search
 * must bear) and of other kinds of pictures (landscapes, text, tiles, blobs), so that 99 in 100
 * photos of an indexed picture score under the floor and the closest photo of another kind
 * stays a few points over it; a look-alike of the same kind of goods (same article, colours and
 * backdrop) may still come under it.
 */
const COLOUR_WEIGHT = 60
export const SCORE_FLOOR = 25
/**
 * Where the query window is mostly burnt to white or black (a page of text, the white of a
 * screenshot, an overexposed backdrop), its colour layout sees little and vouches for nothing, so
 * the pair stands on its hash alone, and only a nearly exact hash can carry it: past half the
 * cells unseen, every bit past the first few counts again, up to UNSEEN_BIT_WEIGHT more times
 * when nothing is seen. Pages of text and the chrome of screenshots share their broad layout
 * (dark lines on white) with many a backdrop crop of goods pictures, seven to ten bits away.
 * Not so against a picture's wholes burnt to white: they are kept for overexposed photos, which
 * are mostly unseen by nature and come a few bits off them.
 */
const UNSEEN_FROM = 0.5
const UNSEEN_FREE_BITS = 3
const UNSEEN_BIT_WEIGHT = 2

/** What a pair's hash distance adds to its score besides itself, by the share of the query window's colour cells unseen. */
function unseenPenalty(hashDistance: number, unseenShare: number, pictureWindow: number): number {
  if (unseenShare <= UNSEEN_FROM || hashDistance <= UNSEEN_FREE_BITS || isBurntWindow(pictureWindow)) return 0
  return (UNSEEN_BIT_WEIGHT * (hashDistance - UNSEEN_FREE_BITS) * (unseenShare - UNSEEN_FROM)) / (1 - UNSEEN_FROM)
}

export interface PictureMatch {
  slot: number
  /** Hash distance plus weighted colour distance of the best window pair (and the penalty of a query window mostly unseen): lower is closer. */
  score: number
  hashDistance: number
  colourDistance: number
  /** The pair: query window × 2 + 1 when mirrored, and the picture's window. */
  queryHash: number
  pictureWindow: number
}

export interface MatchOptions {
  /** Compare with every indexed window instead of the lookup (the benchmark's reference). */
  exhaustive?: boolean
  floor?: number
}

export function matchPictures(index: WindowIndex, raster: Raster, options: MatchOptions = {}): PictureMatch[] {
  return matchWindows(index, raster, queryWindows(raster), options)
}

/** Judges one indexed picture against the query windows: its best window pair by hash plus colour distance. */
export class QueryJudge {
  /** Per query window: the colour layout, plain and mirrored, measured once. */
  private readonly colours = new Map<number, OpponentLayout>()
  /** Per query window: plain hi, lo, mirrored hi, lo. */
  private readonly queryHashes: Uint32Array
  // The closest pairs of the slot being judged, closest first: distance, query hash (window × 2 + mirrored), picture window.
  private readonly pairDistance = new Uint8Array(PAIRS)
  private readonly pairQuery = new Uint16Array(PAIRS)
  private readonly pairWindow = new Uint8Array(PAIRS)

  constructor(
    private readonly index: WindowIndex,
    private readonly raster: Raster,
    readonly windows: QueryWindow[],
  ) {
    this.queryHashes = new Uint32Array(windows.length * 4)
    windows.forEach((w, i) => this.queryHashes.set([w.plain.hi, w.plain.lo, w.mirrored.hi, w.mirrored.lo], i * 4))
  }

  private queryColour(hash: number): OpponentLayout {
    let layout = this.colours.get(hash)
    if (!layout) {
      layout = opponent(colourLayout(this.raster, this.windows[hash >> 1].box, (hash & 1) === 1))
      this.colours.set(hash, layout)
    }
    return layout
  }

  /** The slot's best pair among its PAIRS closest, those within PAIR_SLACK of `closest` (its closest hash distance). */
  judge(slot: number, closest: number): PictureMatch | null {
    const { pairDistance, pairQuery, pairWindow, queryHashes } = this
    const hashes = this.index.hashesOf(slot)
    const queries = queryHashes.length >> 1
    let count = 0
    // The cut-off: the slack, then the farthest of the pairs kept once there are enough.
    let cutoff = closest + PAIR_SLACK
    for (let window = 0; window < WINDOWS; window++) {
      const hi = hashes[2 * window]
      const lo = hashes[2 * window + 1]
      for (let q = 0; q < queries; q++) {
        const high = popcount(hi ^ queryHashes[2 * q])
        if (high > cutoff) continue
        const distance = high + popcount(lo ^ queryHashes[2 * q + 1])
        if (distance > cutoff || (count === PAIRS && distance >= pairDistance[PAIRS - 1])) continue
        let at = count < PAIRS ? count++ : PAIRS - 1
        while (at > 0 && pairDistance[at - 1] > distance) {
          pairDistance[at] = pairDistance[at - 1]
          pairQuery[at] = pairQuery[at - 1]
          pairWindow[at] = pairWindow[at - 1]
          at--
        }
        pairDistance[at] = distance
        pairQuery[at] = q
        pairWindow[at] = window
        if (count === PAIRS) cutoff = Math.min(cutoff, pairDistance[PAIRS - 1])
      }
    }
    if (count === 0) return null
    const thumb = thumbRaster(this.index.thumbOf(slot))
    const content = this.index.contentOf(slot)
    let best: PictureMatch | null = null
    for (let i = 0; i < count; i++) {
      const distance = pairDistance[i]
      if (best && distance >= best.score) break
      const query = this.queryColour(pairQuery[i])
      const colour = colourDistance(query, colourLayout(thumb, pictureBox(pairWindow[i], content), false, false))
      const score = distance + COLOUR_WEIGHT * colour + unseenPenalty(distance, query.clippedShare, pairWindow[i])
      if (!best || score < best.score)
        best = { slot, score, hashDistance: distance, colourDistance: colour, queryHash: pairQuery[i], pictureWindow: pairWindow[i] }
    }
    return best
  }

  /** The slot's closest hash distance over every window pair. */
  closest(slot: number): number {
    const hashes = this.index.hashesOf(slot)
    let closest = 64
    for (let window = 0; window < WINDOWS; window++) {
      for (let q = 0; q < this.queryHashes.length >> 1; q++) {
        const d = popcount(hashes[2 * window] ^ this.queryHashes[2 * q]) + popcount(hashes[2 * window + 1] ^ this.queryHashes[2 * q + 1])
        if (d < closest) closest = d
      }
    }
    return closest
  }
}

export function matchWindows(index: WindowIndex, raster: Raster, windows: QueryWindow[], options: MatchOptions = {}): PictureMatch[] {
  const floor = options.floor ?? SCORE_FLOOR
  // The whole photo and its content box are looked up wide; the other windows are exact cuts
  // (edges, centres) whose hashes come close when they are right at all.
  const queries = windows.flatMap((w) => [
    { hash: w.plain, wide: w.wide },
    { hash: w.mirrored, wide: w.wide },
  ])
  // A score is at least its hash distance, so no pair further than the floor can count.
  const found = options.exhaustive
    ? index
        .scan(
          queries.map((q) => q.hash),
          floor,
        )
        .slice(0, CANDIDATES)
    : index.lookup(queries, Math.floor(floor), CANDIDATES, PER_QUERY, EXTRA)
  const judge = new QueryJudge(index, raster, windows)
  const matches: PictureMatch[] = []
  for (const candidate of found) {
    // A score is at least its hash distance, so past the floor, or past the last of enough
    // matches already found, no candidate can come in.
    if (candidate.distance > floor) break
    if (matches.length >= KEEP && candidate.distance >= matches[KEEP - 1].score) break
    const best = judge.judge(candidate.slot, candidate.distance)
    if (best && best.score <= floor) {
      let at = matches.length
      while (at > 0 && matches[at - 1].score > best.score) at--
      matches.splice(at, 0, best)
    }
  }
  return matches.slice(0, KEEP)
}
