// From a query raster to the indexed pictures it shows, best first. The hash lookup names the
// candidates; each candidate is then judged on its closest window pairs by hash distance plus
// colour layout distance, and only candidates under the similarity floor are kept.
import {
  WINDOWS,
  colourDistance,
  colourLayout,
  pictureBox,
  queryWindows,
  thumbRaster,
  type Hash,
  type QueryWindow,
  type Raster,
} from './features'
import type { WindowIndex } from './hash-index'

/** Hash distance (of 63 bits) up to which a window pair counts as a candidate at all. */
const CANDIDATE_DISTANCE = 18
/** Candidates judged in full, the closest by hash first. */
const CANDIDATES = 200
/** Window pairs judged per candidate: those within this distance of its closest pair, at most PAIRS. */
const PAIR_SLACK = 4
const PAIRS = 8
/** Weight of the colour layout distance (about 0.03 for the same picture, 0.15 and more for another) against hash bits. */
const COLOUR_WEIGHT = 20
/**
 * The similarity floor: a pair scoring above this is not the same picture. The transformed
 * pictures of the benchmark score below about 12; the closest unrelated picture among many
 * thousands above it.
 */
export const SCORE_FLOOR = 14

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

export function matchWindows(index: WindowIndex, raster: Raster, windows: QueryWindow[], options: MatchOptions = {}): PictureMatch[] {
  const floor = options.floor ?? SCORE_FLOOR
  const hashes: Hash[] = windows.flatMap((w) => [w.plain, w.mirrored])
  const found = options.exhaustive ? index.scan(hashes, CANDIDATE_DISTANCE) : index.lookup(hashes, CANDIDATE_DISTANCE)
  const queryColours = new Map<number, Float32Array>()
  const queryColour = (query: number, mirrored: boolean): Float32Array => {
    const key = query * 2 + (mirrored ? 1 : 0)
    let layout = queryColours.get(key)
    if (!layout) {
      layout = colourLayout(raster, windows[query].box, mirrored)
      queryColours.set(key, layout)
    }
    return layout
  }

  const matches: PictureMatch[] = []
  const pairs: JudgedPair[] = []
  for (const candidate of found.slice(0, CANDIDATES)) {
    // A closest distance this far over the floor cannot come back under it on colour.
    if (candidate.distance > floor) break
    pairs.length = 0
    const limit = candidate.distance + PAIR_SLACK
    for (let query = 0; query < windows.length; query++) {
      for (let window = 0; window < WINDOWS; window++) {
        const plain = index.distance(candidate.slot, window, windows[query].plain)
        if (plain <= limit) pairs.push({ query, mirrored: false, window, distance: plain })
        const mirrored = index.distance(candidate.slot, window, windows[query].mirrored)
        if (mirrored <= limit) pairs.push({ query, mirrored: true, window, distance: mirrored })
      }
    }
    pairs.sort((a, b) => a.distance - b.distance)
    const thumb = thumbRaster(index.thumbOf(candidate.slot))
    const content = index.contentOf(candidate.slot)
    let best: PictureMatch | null = null
    for (const pair of pairs.slice(0, PAIRS)) {
      if (best && pair.distance >= best.score) break
      const colour = colourDistance(queryColour(pair.query, pair.mirrored), colourLayout(thumb, pictureBox(pair.window, content)))
      const score = pair.distance + COLOUR_WEIGHT * colour
      if (!best || score < best.score) best = { slot: candidate.slot, score, hashDistance: pair.distance, colourDistance: colour }
    }
    if (best && best.score <= floor) matches.push(best)
  }
  return matches.sort((a, b) => a.score - b.score)
}
