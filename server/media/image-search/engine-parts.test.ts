/*
 * Checks the photo search's measures and its index on generated data, without picture files or a
 * database. The colour and hash cases draw a small picture, shift its exposure and compare the
 * result with the original. The index cases skip pixels and fill a WindowIndex with made-up
 * hashes, many at a bit distance known in advance, then compare lookups with a full scan or with
 * the expected slots. Random values come from a fixed seed per test, so an extra draw shifts every
 * later value in that test.
 */
import { describe, expect, it } from 'vitest'
import {
  WINDOWS,
  colourDistance,
  colourLayout,
  pictureFeatures,
  popcount,
  rasterOf,
  windowHashes,
  type Hash,
  type PictureFeatures,
  type Raster,
} from './features'
import { WindowIndex } from './hash-index'
import { seededRandom, type Random } from './testing'

const SIDE = 96
const WHOLE = { x: 0, y: 0, w: 1, h: 1 }

/** A goods picture in small: a light backdrop shaded from top to bottom, an article of one colour, a badge. */
function goods(article: [number, number, number], backdrop = 232): Uint8Array {
  const pixels = new Uint8Array(SIDE * SIDE * 3)
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const o = (y * SIDE + x) * 3
      // Falls from 232 in the top row to 208.25 in the last (232 - 95 * 24 / 96); the fraction is
      // dropped when the colour is stored in the byte array.
      const shade = backdrop - (y * 24) / SIDE
      let colour = [shade, shade - 4, shade - 10]
      // A disc of radius 24 around (50, 52). Its top row is 29, so it never meets the badge, which
      // ends at row 15.
      if ((x - 50) ** 2 + (y - 52) ** 2 < 24 ** 2) colour = article
      else if (x > 8 && x < 30 && y > 6 && y < 16) colour = [150, 40, 60]
      pixels.set(colour, o)
    }
  }
  return pixels
}

/** The pixels as a photo taken with another exposure: lightness gain and offset per channel, clipped as a camera clips. */
function exposed(pixels: Uint8Array, gain: number, offset: number): Uint8Array {
  // The clamp must come before the store, because a Uint8Array wraps instead of clipping: 232 *
  // 1.4 - 5 rounds to 320, which would be kept as 64, a dark tone, instead of 255.
  return pixels.map((v) => Math.max(0, Math.min(255, Math.round(v * gain + offset))))
}

const raster = (pixels: Uint8Array): Raster => rasterOf(pixels, SIDE, SIDE, 3)
const layout = (pixels: Uint8Array) => colourLayout(raster(pixels), WHOLE)

describe('the colour comparison', () => {
  const red: [number, number, number] = [200, 40, 50]
  const others: [string, [number, number, number]][] = [
    ['black', [30, 30, 34]],
    ['orange', [230, 140, 30]],
    ['blue', [40, 60, 200]],
  ]
  // Each exposure: the photo of the red article itself against photos of it in other colours.
  it.each([
    ['as it is', 1, 0],
    ['brighter and harder, the backdrop burnt to white', 1.4, -5],
    ['brighter, the backdrop burnt to white', 1.1, 30],
    ['darker and softer', 0.7, 10],
  ])('tells the article from the same in another colour, photographed %s', (_name, gain, offset) => {
    const picture = layout(goods(red))
    // The baseline for this exposure: how far the right article drifts from its own picture
    // through lighting alone. The other colours must lie at least 0.08 beyond it, so the margin
    // moves with the exposure.
    const own = colourDistance(layout(exposed(goods(red), gain, offset)), picture)
    for (const [, colour] of others) {
      expect(colourDistance(layout(exposed(goods(colour), gain, offset)), picture)).toBeGreaterThan(own + 0.08)
    }
    // Only the unchanged photo has an absolute limit; at the other exposures just the order and
    // the margin count.
    if (gain === 1 && offset === 0) expect(own).toBeLessThan(0.05)
  })

  it('does not take a photo clipped to white all over for a colour match', () => {
    const white = new Uint8Array(SIDE * SIDE * 3).fill(255)
    expect(colourDistance(layout(white), layout(goods(red)))).toBeGreaterThan(0.25)
  })
})

describe('the hashes of an overexposed photo', () => {
  it('finds a window of the picture within a few bits', () => {
    const picture = pictureFeatures(raster(goods([60, 160, 90])))
    // At this gain the backdrop burns out completely: even its darkest channel value, 198, becomes
    // 267 and clips to 255. The article stays in range, with 160 turning into 210.
    const photo = windowHashes(raster(exposed(goods([60, 160, 90]), 1.5, -30)), WHOLE).plain
    let closest = 64
    for (let w = 0; w < WINDOWS; w++) {
      // Each window's hash takes two neighbouring entries, the high half at 2 * w and the low half
      // at 2 * w + 1, so the distance is the sum of both halves' differing bits.
      closest = Math.min(closest, popcount(picture.hashes[2 * w] ^ photo.hi) + popcount(picture.hashes[2 * w + 1] ^ photo.lo))
    }
    expect(closest).toBeLessThanOrEqual(4)
  })
})

/** Features with random hashes, many of them a few bits from a shared one, as pictures alike are. */
function randomFeatures(random: Random, near: Hash[]): PictureFeatures {
  const hashes = new Uint32Array(WINDOWS * 2)
  for (let w = 0; w < WINDOWS; w++) {
    const base = near[Math.floor(random() * near.length)]
    // Each half is kept or replaced on its own, so about a quarter of the windows stay near the
    // whole shared hash, and others match it in one half only.
    let hi = random() < 0.5 ? base.hi : (random() * 2 ** 32) >>> 0
    let lo = random() < 0.5 ? base.lo : (random() * 2 ** 32) >>> 0
    // Flips at most five bits; a bit drawn twice flips back, so the distance may be smaller than
    // the count.
    for (let k = Math.floor(random() * 6); k > 0; k--) {
      const bit = Math.floor(random() * 64)
      if (bit < 32) lo ^= 1 << bit
      else hi ^= 1 << (bit - 32)
    }
    hashes[2 * w] = hi >>> 0
    hashes[2 * w + 1] = lo >>> 0
  }
  return { hashes, thumb: new Uint8Array(24 * 24 * 3), content: WHOLE }
}

describe('the window index', () => {
  it('finds by lookup exactly what a scan of every window finds, over packed, recent and removed pictures', () => {
    const random = seededRandom(42)
    const near = Array.from({ length: 8 }, () => ({ hi: (random() * 2 ** 32) >>> 0, lo: (random() * 2 ** 32) >>> 0 }))
    const index = new WindowIndex()
    const slots: number[] = []
    index.bulk(() => {
      for (let i = 0; i < 600; i++) slots.push(index.add(randomFeatures(random, near)))
    })
    // Added after the packing, so they sit in the recent tables; some of both kinds removed.
    for (let i = 0; i < 150; i++) slots.push(index.add(randomFeatures(random, near)))
    // Slots 0 to 599 of the list were added in bulk and the last 150 singly, so every seventh
    // takes 86 from the first kind and 22 from the second.
    for (let i = 0; i < slots.length; i += 7) index.remove(slots[i])

    const queries = [...near, ...Array.from({ length: 8 }, () => ({ hi: (random() * 2 ** 32) >>> 0, lo: (random() * 2 ** 32) >>> 0 }))]
    for (const hash of queries) {
      for (const [wide, maxDistance] of [
        [true, 7],
        [false, 3],
      ] as const) {
        const byLookup = index.lookup([{ hash, wide }], maxDistance)
        const byScan = index.scan([hash], maxDistance)
        // Sorted by slot, so only the set of matches and their distances must agree, not the order
        // of ties.
        const sorted = (matches: { slot: number; distance: number }[]) =>
          [...matches].sort((a, b) => a.slot - b.slot).map((m) => `${m.slot}:${m.distance}`)
        expect(sorted(byLookup)).toEqual(sorted(byScan))
        // Keeps the comparison from passing on two empty lists. The check goes by object identity,
        // which works because the queries reuse the objects in near.
        if (near.includes(hash)) expect(byScan.length).toBeGreaterThan(0)
      }
    }
  })

  it('adds candidates found through other queries, so a backdrop many pictures share does not crowd out the one picture that matches elsewhere', () => {
    const random = seededRandom(7)
    const randomHash = () => ({ hi: (random() * 2 ** 32) >>> 0, lo: (random() * 2 ** 32) >>> 0 })
    // Flips the lowest bits of the low half, giving an exact distance: 3 gives the mask 0b111, so
    // the result is 3 bits away.
    const flip = (hash: Hash, bits: number) => ({ hi: hash.hi, lo: (hash.lo ^ ((1 << bits) - 1)) >>> 0 })
    const picture = (window0: Hash) => {
      const features = randomFeatures(random, [randomHash()])
      features.hashes[0] = window0.hi
      features.hashes[1] = window0.lo
      return features
    }
    const backdrop = randomHash()
    const article = randomHash()
    const index = new WindowIndex()
    const crowd: number[] = []
    let wanted = -1
    index.bulk(() => {
      // Distances repeat 0, 1, 2, so 14 of the 40 match the backdrop exactly, enough to fill a
      // limit of ten before the wanted picture at distance 5.
      for (let i = 0; i < 40; i++) crowd.push(index.add(picture(flip(backdrop, i % 3))))
      wanted = index.add(picture(flip(article, 5)))
    })
    const queries = [backdrop, article].map((hash) => ({ hash, wide: true }))
    const plain = index.lookup(queries, 7, 10)
    const shared = index.lookup(queries, 7, 10, 4, 3)
    expect(plain.map((m) => m.slot)).not.toContain(wanted)
    // The same ten closest, then the one found through the other query, not more of the crowd.
    expect(shared.slice(0, 10)).toEqual(plain)
    expect(shared.slice(10)).toEqual([{ slot: wanted, distance: 5 }])
    // A slot outside the crowd gives -1 here and fails too.
    for (const m of plain) expect(m.distance).toBe(crowd.indexOf(m.slot) % 3)
  })

  it('takes one extra candidate for each other query, so a window a dozen pictures share cannot take all the extras', () => {
    const random = seededRandom(11)
    const randomHash = () => ({ hi: (random() * 2 ** 32) >>> 0, lo: (random() * 2 ** 32) >>> 0 })
    const flip = (hash: Hash, bits: number) => ({ hi: hash.hi, lo: (hash.lo ^ ((1 << bits) - 1)) >>> 0 })
    const picture = (window0: Hash) => {
      const features = randomFeatures(random, [randomHash()])
      features.hashes[0] = window0.hi
      features.hashes[1] = window0.lo
      return features
    }
    const [backdrop, shelf, article] = [randomHash(), randomHash(), randomHash()]
    const index = new WindowIndex()
    const shelves: number[] = []
    let wanted = -1
    index.bulk(() => {
      for (let i = 0; i < 40; i++) index.add(picture(flip(backdrop, i % 3)))
      // Closer than the wanted picture, and found through a query of their own that named none of the first ten.
      for (let i = 0; i < 6; i++) shelves.push(index.add(picture(flip(shelf, 3))))
      wanted = index.add(picture(flip(article, 5)))
    })
    const queries = [backdrop, shelf, article].map((hash) => ({ hash, wide: true }))
    const extras = index.lookup(queries, 7, 10, 4, 3).slice(10)
    expect(extras).toHaveLength(2)
    // All six shelf pictures tie at 3 bits, so whichever is taken will do; it comes before the
    // wanted one at 5.
    expect(shelves).toContain(extras[0].slot)
    expect(extras[1]).toEqual({ slot: wanted, distance: 5 })
  })
})
