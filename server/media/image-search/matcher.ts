// From a query raster to the indexed pictures it shows, best first. The hash lookup names the
// candidates; each candidate is then judged on its closest window pairs by hash distance plus
// colour layout distance, and only candidates under the similarity floor are kept.
import { WINDOWS, colourDistance, colourLayout, pictureBox, queryWindows, thumbRaster, type QueryWindow, type Raster } from './features'
import type { WindowIndex } from './hash-index'

/** Candidates judged in full, the closest by hash first. */
const CANDIDATES = 80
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
export const SCORE_FLOOR = 23

export interface PictureMatch {
  slot: number
  /** Hash distance plus weighted colour distance of the best window pair: lower is closer. */
  score: number
  hashDistance: number
  colourDistance: number
}

export interface MatchOptions {
  /** Compare with every indexed window instead of the lookup (the benchmark's reference). */
  exhaustive?: boolean
  floor?: number
}

interface JudgedPair {
  query: number
  mirrored: boolean
  window: number
  distance: number
}

export function matchPictures(index: WindowIndex, raster: Raster, options: MatchOptions = {}): PictureMatch[] {
  return matchWindows(index, raster, queryWindows(raster), options)
}

/** Judges one indexed picture against the query windows: its best window pair by hash plus colour distance. */
export class QueryJudge {
  private readonly colours = new Map<number, Float32Array>()
  private readonly pairs: JudgedPair[] = []

  constructor(
    private readonly index: WindowIndex,
    private readonly raster: Raster,
    readonly windows: QueryWindow[],
  ) {}

  private queryColour(query: number, mirrored: boolean): Float32Array {
    const key = query * 2 + (mirrored ? 1 : 0)
    let layout = this.colours.get(key)
    if (!layout) {
      layout = colourLayout(this.raster, this.windows[query].box, mirrored)
      this.colours.set(key, layout)
    }
    return layout
  }

  /** The slot's best pair among those within PAIR_SLACK of `closest` (its closest hash distance). */
  judge(slot: number, closest: number): PictureMatch | null {
    const { index, windows, pairs } = this
    pairs.length = 0
    const limit = closest + PAIR_SLACK
    for (let query = 0; query < windows.length; query++) {
      for (let window = 0; window < WINDOWS; window++) {
        const plain = index.distance(slot, window, windows[query].plain)
        if (plain <= limit) pairs.push({ query, mirrored: false, window, distance: plain })
        const mirrored = index.distance(slot, window, windows[query].mirrored)
        if (mirrored <= limit) pairs.push({ query, mirrored: true, window, distance: mirrored })
      }
    }
    pairs.sort((a, b) => a.distance - b.distance)
    const thumb = thumbRaster(index.thumbOf(slot))
    const content = index.contentOf(slot)
    let best: PictureMatch | null = null
    for (const pair of pairs.slice(0, PAIRS)) {
      if (best && pair.distance >= best.score) break
      const colour = colourDistance(this.queryColour(pair.query, pair.mirrored), colourLayout(thumb, pictureBox(pair.window, content)))
      const score = pair.distance + COLOUR_WEIGHT * colour
      if (!best || score < best.score) best = { slot, score, hashDistance: pair.distance, colourDistance: colour }
    }
    return best
  }

  /** The slot's closest hash distance over every window pair. */
  closest(slot: number): number {
    let closest = 64
    for (const w of this.windows) {
      for (let window = 0; window < WINDOWS; window++) {
        closest = Math.min(closest, this.index.distance(slot, window, w.plain), this.index.distance(slot, window, w.mirrored))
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
    : index.lookup(queries, Math.floor(floor), CANDIDATES)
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
