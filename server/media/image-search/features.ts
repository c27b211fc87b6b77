// What the photo search sees in a picture. Every picture is read into a small working raster;
// on it, rectangular windows are described by two features:
//
// - a 64-bit perceptual hash: the signs of the 40 lowest DCT coefficients (DC left out) of the
//   window's luma averaged down to 32 × 32, and of the 12 lowest of each of two chroma channels
//   (red–green, blue–yellow) at 16 × 16, a chroma bit set only where it stands out against the
//   luma detail (a grey picture's chroma is noise). Scaling, recompression and an even change of
//   brightness or contrast leave those signs alone; a mirror flips exactly the signs of the odd
//   horizontal frequencies, so a mirrored query costs no second reading.
// - a colour layout: 12 × 12 cells of R, G, B (and of pixels burnt to white or black), compared
//   once the picture is put in the photo's light. Shapes that the hash cannot tell apart (the
//   same bag in red and in black) differ here.
//
// A picture in the index keeps the hashes of a fixed set of windows: the whole, its content box
// without uniform borders, the whole burnt to white as an overexposed photo shows it, a grid of
// 70 % and 85 % crops, and its centre turned by ±4° and ±8°. A query photo is cut the other way:
// the whole, its content box, the boxes between the straight edges it shows (a picture inside a
// screenshot, a padded or framed picture), and centre boxes for a photo turned inside a larger
// frame. Crops of the query are found by the picture's crop windows; the picture inside a larger
// query is found by the query's boxes.
import sharp, { type Metadata } from 'sharp'

/** The working raster's shorter side, and the cap on its longer side. */
const WORK_SHORT = 256
const WORK_LONG = 768

/** Side of the luma grid a window is averaged to before its DCT. */
const SAMPLE = 32
/** The DCT coefficients kept per axis. */
const LOW = 8
/** Cells per axis of a window's colour layout. */
export const COLOUR_CELLS = 12
/** Side of the colour thumbnail kept per indexed picture, from which colour layouts of its windows are measured. */
export const THUMB = 24
export const THUMB_BYTES = THUMB * THUMB * 3

/** A window of a raster, in fractions of its width and height, turned by `angle` degrees about its centre. */
export interface Box {
  x: number
  y: number
  w: number
  h: number
  angle?: number
}

const WHOLE: Box = { x: 0, y: 0, w: 1, h: 1 }

/** A picture read for the search: running sums of luma, R, G, B and clipped pixels, so any box's mean costs four reads. */
export interface Raster {
  width: number
  height: number
  /** (width + 1) × (height + 1) running sums each: luma, red, green, blue, pixels clipped to white, to black. */
  sums: [Float64Array, Float64Array, Float64Array, Float64Array, Float64Array, Float64Array]
  /** The pixels themselves (RGB), for finding borders and edges. */
  rgb: Uint8Array
}

/** A pixel with a channel at or past these was clipped by the camera: the scene may have been brighter (darker) still. */
const CLIPPED_HIGH = 250
const CLIPPED_LOW = 5
const NEAR_CLIPPED = 20

export class NotAPicture extends Error {}

export interface ReadLimits {
  maxBytes: number
  maxPixels: number
}

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif'])

/**
 * Reads a photo into the working raster: upright as its EXIF orientation says, transparency on
 * white, sRGB. Refuses (NotAPicture, with the reason) what an upload would refuse: another
 * format, more bytes or more pixels than the limits.
 */
export async function readPicture(input: Buffer | string, limits: ReadLimits): Promise<Raster> {
  if (typeof input !== 'string' && input.length > limits.maxBytes) {
    throw new NotAPicture(`${input.length} bytes, over the limit of ${limits.maxBytes}`)
  }
  let meta: Metadata
  try {
    meta = await sharp(input, { animated: true, limitInputPixels: false }).metadata()
  } catch (error) {
    throw new NotAPicture(`not a picture (${error instanceof Error ? error.message : String(error)})`)
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new NotAPicture(`not an accepted picture (${meta.format ?? 'unknown format'})`)
  }
  const frameHeight = meta.pageHeight ?? meta.height
  const pixels = meta.width * frameHeight * (meta.pages ?? 1)
  if (pixels > limits.maxPixels) throw new NotAPicture(`${pixels} pixels, over the limit of ${limits.maxPixels}`)

  const turned = (meta.orientation ?? 1) >= 5
  const width = turned ? frameHeight : meta.width
  const height = turned ? meta.width : frameHeight
  const scale = Math.min(WORK_SHORT / Math.min(width, height), WORK_LONG / Math.max(width, height))
  const targetWidth = Math.max(1, Math.round(width * scale))
  const targetHeight = Math.max(1, Math.round(height * scale))
  try {
    const { data, info } = await sharp(input, { limitInputPixels: limits.maxPixels })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize(targetWidth, targetHeight, { fit: 'fill' })
      .toColourspace('srgb')
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
    return rasterOf(data, info.width, info.height, info.channels)
  } catch (error) {
    throw new NotAPicture(`unreadable picture (${error instanceof Error ? error.message : String(error)})`)
  }
}

/** A raster from interleaved pixels (3 or 4 channels, the fourth ignored). */
export function rasterOf(pixels: Uint8Array, width: number, height: number, channels: number): Raster {
  const stride = width + 1
  const size = stride * (height + 1)
  const sums = Array.from({ length: 6 }, () => new Float64Array(size)) as Raster['sums']
  const [L, R, G, B, W, K] = sums
  const rgb = channels === 3 ? Uint8Array.from(pixels.subarray(0, width * height * 3)) : new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) {
    let rowL = 0
    let rowR = 0
    let rowG = 0
    let rowB = 0
    let rowW = 0
    let rowK = 0
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * channels
      const r = pixels[o]
      const g = pixels[o + 1]
      const b = pixels[o + 2]
      if (channels !== 3) {
        const t = (y * width + x) * 3
        rgb[t] = r
        rgb[t + 1] = g
        rgb[t + 2] = b
      }
      rowL += 0.299 * r + 0.587 * g + 0.114 * b
      rowR += r
      rowG += g
      rowB += b
      // Burnt to white (black) where it is near white (black) and at the end of the range in some
      // channel; a saturated colour at the end of one channel still shows its hue.
      const high = Math.max(r, g, b)
      const low = Math.min(r, g, b)
      if (high >= CLIPPED_HIGH && low >= CLIPPED_HIGH - NEAR_CLIPPED) rowW++
      else if (low <= CLIPPED_LOW && high <= CLIPPED_LOW + NEAR_CLIPPED) rowK++
      const i = (y + 1) * stride + x + 1
      L[i] = L[i - stride] + rowL
      R[i] = R[i - stride] + rowR
      G[i] = G[i - stride] + rowG
      B[i] = B[i - stride] + rowB
      W[i] = W[i - stride] + rowW
      K[i] = K[i - stride] + rowK
    }
  }
  return { width, height, sums, rgb }
}

/** A running sum read between pixel corners, so that boxes need not fall on whole pixels. */
function sumAt(sums: Float64Array, stride: number, x: number, y: number): number {
  const x0 = Math.floor(x)
  const y0 = Math.floor(y)
  const fx = x - x0
  const fy = y - y0
  const i = y0 * stride + x0
  const a = sums[i]
  const b = fx > 0 ? sums[i + 1] : a
  const c = fy > 0 ? sums[i + stride] : a
  const d = fx > 0 ? (fy > 0 ? sums[i + stride + 1] : b) : c
  return (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy
}

function clamp(value: number, low: number, high: number): number {
  return value < low ? low : value > high ? high : value
}

/** Mean of one channel over an upright box in pixels (clipped to the raster); NaN when nothing is left. */
function boxMean(raster: Raster, channel: number, x0: number, y0: number, x1: number, y1: number): number {
  x0 = clamp(x0, 0, raster.width)
  x1 = clamp(x1, 0, raster.width)
  y0 = clamp(y0, 0, raster.height)
  y1 = clamp(y1, 0, raster.height)
  const area = (x1 - x0) * (y1 - y0)
  if (area <= 1e-9) return NaN
  const sums = raster.sums[channel]
  const stride = raster.width + 1
  return (sumAt(sums, stride, x1, y1) - sumAt(sums, stride, x0, y1) - sumAt(sums, stride, x1, y0) + sumAt(sums, stride, x0, y0)) / area
}

/** The box averaged down to n × n cells of one channel (0 luma, 1–3 R, G, B), row by row. */
export function sampleBox(raster: Raster, box: Box, n: number, channel: number, out = new Float64Array(n * n)): Float64Array {
  const boxWidth = box.w * raster.width
  const boxHeight = box.h * raster.height
  const cellWidth = boxWidth / n
  const cellHeight = boxHeight / n
  if (!box.angle) {
    const stride = raster.width + 1
    const sums = raster.sums[channel]
    const xs = new Float64Array(n + 1)
    const ys = new Float64Array(n + 1)
    for (let i = 0; i <= n; i++) {
      xs[i] = clamp(box.x * raster.width + cellWidth * i, 0, raster.width)
      ys[i] = clamp(box.y * raster.height + cellHeight * i, 0, raster.height)
    }
    let previous = new Float64Array(n + 1)
    let current = new Float64Array(n + 1)
    for (let i = 0; i <= n; i++) previous[i] = sumAt(sums, stride, xs[i], ys[0])
    for (let j = 0; j < n; j++) {
      for (let i = 0; i <= n; i++) current[i] = sumAt(sums, stride, xs[i], ys[j + 1])
      const rowHeight = ys[j + 1] - ys[j]
      for (let i = 0; i < n; i++) {
        const area = (xs[i + 1] - xs[i]) * rowHeight
        out[j * n + i] = area > 1e-9 ? (current[i + 1] - previous[i + 1] - current[i] + previous[i]) / area : NaN
      }
      const swap = previous
      previous = current
      current = swap
    }
  } else {
    const angle = (box.angle * Math.PI) / 180
    const cos = Math.cos(angle)
    const sin = Math.sin(angle)
    const cx = (box.x + box.w / 2) * raster.width
    const cy = (box.y + box.h / 2) * raster.height
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        const dx = (i + 0.5) * cellWidth - boxWidth / 2
        const dy = (j + 0.5) * cellHeight - boxHeight / 2
        const px = cx + dx * cos - dy * sin
        const py = cy + dx * sin + dy * cos
        out[j * n + i] = boxMean(raster, channel, px - cellWidth / 2, py - cellHeight / 2, px + cellWidth / 2, py + cellHeight / 2)
      }
    }
  }
  // Cells that fell outside the raster take the mean of the others.
  let total = 0
  let count = 0
  for (let i = 0; i < out.length; i++) {
    if (!Number.isNaN(out[i])) {
      total += out[i]
      count++
    }
  }
  if (count < out.length) {
    const fill = count ? total / count : 0
    for (let i = 0; i < out.length; i++) if (Number.isNaN(out[i])) out[i] = fill
  }
  return out
}

/** Side of the chroma grids a window is averaged to, and the chroma coefficients kept of each. */
const CHROMA_SAMPLE = 16
const CHROMA_BITS = 12
const LUMA_BITS = 64 - 2 * CHROMA_BITS
/**
 * A chroma coefficient counts as a 1 bit only when it stands out against the window's luma
 * detail by this much: a grey picture's chroma is all noise, and so gives all zeros, the same
 * for the picture and for any photo of it.
 */
const CHROMA_DEAD_ZONE = 0.12

function dctBasis(size: number, low: number): Float64Array {
  const basis = new Float64Array(low * size)
  for (let k = 0; k < low; k++) for (let n = 0; n < size; n++) basis[k * size + n] = Math.cos((Math.PI * (2 * n + 1) * k) / (2 * size))
  return basis
}

const LUMA_BASIS = dctBasis(SAMPLE, LOW)
const CHROMA_BASIS = dctBasis(CHROMA_SAMPLE, LOW)

/** The lowest LOW × LOW DCT-II coefficients of a size × size grid, [v * LOW + u]. */
function lowDct(grid: Float64Array, size: number, basis: Float64Array): Float64Array {
  const rows = new Float64Array(size * LOW)
  for (let y = 0; y < size; y++) {
    for (let u = 0; u < LOW; u++) {
      let s = 0
      const b = u * size
      const g = y * size
      for (let x = 0; x < size; x++) s += grid[g + x] * basis[b + x]
      rows[y * LOW + u] = s
    }
  }
  const out = new Float64Array(LOW * LOW)
  for (let v = 0; v < LOW; v++) {
    for (let u = 0; u < LOW; u++) {
      let s = 0
      const b = v * size
      for (let y = 0; y < size; y++) s += rows[y * LOW + u] * basis[b + y]
      out[v * LOW + u] = s
    }
  }
  return out
}

/** AC coefficients in zigzag order, lowest frequencies first. */
const ZIGZAG = (() => {
  const order: number[] = []
  for (let s = 1; s <= 2 * (LOW - 1); s++) {
    for (let v = 0; v < LOW; v++) {
      const u = s - v
      if (u >= 0 && u < LOW) order.push(v * LOW + u)
    }
  }
  return order
})()

/**
 * The 64 bits of a hash: the lowest LUMA_BITS luma coefficients and the lowest CHROMA_BITS of
 * each chroma channel, in the order [channel, coefficient]; interleaved so that each 16-bit
 * quarter (the keys of the lookup tables) gets low and higher frequencies and both kinds alike.
 */
const HASH_BITS = (() => {
  const bits: [number, number][] = []
  let luma = 0
  let chroma = 0
  while (bits.length < 64) {
    for (let k = 0; k < 3 && luma < LUMA_BITS; k++) bits.push([0, ZIGZAG[luma++]])
    if (chroma < CHROMA_BITS) {
      bits.push([1, ZIGZAG[chroma]], [2, ZIGZAG[chroma]])
      chroma++
    }
  }
  // rank r goes to quarter r % 4, position r / 4
  return bits.map(([channel, coefficient], rank) => ({ channel, coefficient, bit: (rank % 4) * 16 + Math.floor(rank / 4) }))
})()

/** A 64-bit hash as two unsigned 32-bit halves. */
export interface Hash {
  hi: number
  lo: number
}

function hashOfCoefficients(channels: Float64Array[], chromaFloor: number, mirrored: boolean): Hash {
  let hi = 0
  let lo = 0
  for (const { channel, coefficient, bit } of HASH_BITS) {
    const u = coefficient % LOW
    const raw = channels[channel][coefficient]
    const value = mirrored && u % 2 === 1 ? -raw : raw
    if (value > (channel === 0 ? 0 : chromaFloor)) {
      if (bit < 32) lo |= 1 << bit
      else hi |= 1 << (bit - 32)
    }
  }
  return { hi: hi >>> 0, lo: lo >>> 0 }
}

/** The window's hash, and the hash of its mirror image. */
export function windowHashes(raster: Raster, box: Box): { plain: Hash; mirrored: Hash } {
  const luma = lowDct(sampleBox(raster, box, SAMPLE, 0), SAMPLE, LUMA_BASIS)
  const red = sampleBox(raster, box, CHROMA_SAMPLE, 1)
  const green = sampleBox(raster, box, CHROMA_SAMPLE, 2)
  const blue = sampleBox(raster, box, CHROMA_SAMPLE, 3)
  const redGreen = new Float64Array(red.length)
  const blueYellow = new Float64Array(red.length)
  for (let i = 0; i < red.length; i++) {
    redGreen[i] = red[i] - green[i]
    blueYellow[i] = blue[i] - (red[i] + green[i]) / 2
  }
  let detail = 0
  for (let c = 1; c < LOW * LOW; c++) detail += luma[c] * luma[c]
  // The chroma grid has a quarter of the luma grid's cells, so its coefficients come out a quarter as large.
  const chromaFloor = CHROMA_DEAD_ZONE * Math.sqrt(detail / (LOW * LOW - 1)) * ((CHROMA_SAMPLE * CHROMA_SAMPLE) / (SAMPLE * SAMPLE))
  const channels = [luma, lowDct(redGreen, CHROMA_SAMPLE, CHROMA_BASIS), lowDct(blueYellow, CHROMA_SAMPLE, CHROMA_BASIS)]
  return { plain: hashOfCoefficients(channels, chromaFloor, false), mirrored: hashOfCoefficients(channels, chromaFloor, true) }
}

export function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333)
  x = (x + (x >>> 4)) & 0x0f0f0f0f
  return Math.imul(x, 0x01010101) >>> 24
}

/** The window's colour layout: COLOUR_CELLS² cells × mean R, G, B, then the share of pixels clipped to white and to black, channel after channel. */
export function colourLayout(raster: Raster, box: Box, mirrored = false, withClipping = true): Float32Array {
  const cells = COLOUR_CELLS * COLOUR_CELLS
  const out = new Float32Array(cells * LAYOUT_CHANNELS)
  const channel = new Float64Array(cells)
  for (let c = 0; c < (withClipping ? LAYOUT_CHANNELS : 3); c++) {
    sampleBox(raster, box, COLOUR_CELLS, c + 1, channel)
    for (let j = 0; j < COLOUR_CELLS; j++) {
      for (let i = 0; i < COLOUR_CELLS; i++)
        out[c * cells + j * COLOUR_CELLS + i] = channel[j * COLOUR_CELLS + (mirrored ? COLOUR_CELLS - 1 - i : i)]
    }
  }
  return out
}

const LAYOUT_CHANNELS = 5
/** A cell counts as clipped when this share of its pixels is. */
const CLIPPED_SHARE = 0.3

/** The gain of lightness, and apart from it of colourfulness, a photo may have taken against the picture, either way. */
const MAX_GAIN = 2

/** Gain (within MAX_GAIN either way) and offsets of the least-squares fit of `to` on `from`, over the cells not left out. */
function fitGain(to: Float64Array[], from: Float64Array[], skip: Uint8Array): { gain: number; offsets: number[] } {
  const offsets: number[] = []
  const means: number[] = []
  let products = 0
  let squares = 0
  let used = 0
  for (let i = 0; i < skip.length; i++) if (!skip[i]) used++
  for (let k = 0; k < to.length; k++) {
    let sumTo = 0
    let sumFrom = 0
    for (let i = 0; i < skip.length; i++) {
      if (skip[i] && used) continue
      sumTo += to[k][i]
      sumFrom += from[k][i]
    }
    const n = used || skip.length
    const meanTo = sumTo / n
    const meanFrom = sumFrom / n
    for (let i = 0; i < skip.length; i++) {
      if (skip[i] && used) continue
      const f = from[k][i] - meanFrom
      products += (to[k][i] - meanTo) * f
      squares += f * f
    }
    means.push(meanTo, meanFrom)
  }
  const gain = squares > 1e-6 ? clamp(products / squares, 1 / MAX_GAIN, MAX_GAIN) : 1
  for (let k = 0; k < to.length; k++) offsets.push(means[2 * k] - gain * means[2 * k + 1])
  return { gain, offsets }
}

/** A colour layout as lightness and two colour-opponent channels (red–green, blue–yellow), and its clipped cells. */
export interface OpponentLayout {
  channels: Float64Array[]
  clipped: Uint8Array
  /** The spread of the query's cells, and its share of clipped cells, as the distance uses them. */
  spread: number
  clippedShare: number
}

export function opponent(layout: Float32Array, measureSpread = true): OpponentLayout {
  const cells = layout.length / LAYOUT_CHANNELS
  const luma = new Float64Array(cells)
  const redGreen = new Float64Array(cells)
  const blueYellow = new Float64Array(cells)
  const clipped = new Uint8Array(cells)
  for (let i = 0; i < cells; i++) {
    const r = layout[i]
    const g = layout[cells + i]
    const b = layout[2 * cells + i]
    luma[i] = 0.299 * r + 0.587 * g + 0.114 * b
    redGreen[i] = r - g
    blueYellow[i] = b - (r + g) / 2
    if (layout[3 * cells + i] >= CLIPPED_SHARE) clipped[i] = 1
    else if (layout[4 * cells + i] >= CLIPPED_SHARE) clipped[i] = 2
  }
  let clippedCells = 0
  for (let i = 0; i < cells; i++) if (clipped[i]) clippedCells++
  const spread = measureSpread ? spreadOf(luma) + spreadOf(redGreen) + spreadOf(blueYellow) : 0
  return { channels: [luma, redGreen, blueYellow], clipped, spread, clippedShare: clippedCells / cells }
}

function spreadOf(values: Float64Array): number {
  let mean = 0
  for (const v of values) mean += v
  mean /= values.length
  let variance = 0
  for (const v of values) variance += (v - mean) * (v - mean)
  return Math.sqrt(variance / values.length)
}

/**
 * How far the query's colour layout is from the picture's, once the picture is put in the
 * photo's light. A phone's exposure and contrast change lightness by one gain and offset, and
 * colourfulness by a gain of its own (brightening washes colours out, it does not turn them): so
 * lightness is fitted by a gain and an offset, the two colour-opponent channels by one shared
 * gain and an offset each (a colour cast), every gain within MAX_GAIN either way. A shared gain
 * cannot turn one hue into another, which a fit channel by channel would. A cell the photo
 * clipped counts for its lightness only, and only where the picture, so lit, comes out darker
 * (for white) or brighter (for black) than the photo, since the clipped scene may have been
 * brighter or darker still. The root mean square of the cell differences (so that the few cells
 * where an article differs weigh more than the many of a backdrop alike), in units of the query's
 * spread plus a floor (so that a flat window's noise counts for little). About 0.05 for the same
 * picture, 0.4 for another.
 */
export function colourDistance(query: Float32Array | OpponentLayout, picture: Float32Array): number {
  const q = query instanceof Float32Array ? opponent(query) : query
  const p = opponent(picture, false)
  const cells = q.clipped.length
  let squares = lightnessSquares(q.channels[0], p.channels[0], q.clipped, q.clippedShare)
  const colour = fitGain(q.channels.slice(1), p.channels.slice(1), q.clipped)
  for (let k = 1; k < 3; k++) {
    const offset = clamp(colour.offsets[k - 1], -MAX_CAST, MAX_CAST)
    const to = q.channels[k]
    const from = p.channels[k]
    for (let i = 0; i < cells; i++) {
      if (q.clipped[i]) continue
      const d = to[i] - (colour.gain * from[i] + offset)
      squares += d * d
    }
  }
  return Math.sqrt(squares / (3 * cells)) / (q.spread / 3 + 8) + UNSEEN_WEIGHT * q.clippedShare
}

/**
 * What a clipped cell adds to the distance: it could agree with almost any light (dark) picture,
 * so a photo burnt to white over most of its area (or a page of text, a white wall) must be told
 * by its hash and its few cells left, not count as a colour match for nothing.
 */
const UNSEEN_WEIGHT = 0.3

/**
 * The colour cast a photo may have taken, in either colour-opponent channel: a white balance
 * that is off, not another colour (where the photo shows little besides the article, as when
 * its backdrop is burnt to white, a free cast would turn any article into any other).
 */
const MAX_CAST = 24

/** Lightness gains tried, from 1 / MAX_GAIN to MAX_GAIN in even steps of their logarithm. */
const LIGHT_GAINS = Array.from({ length: 13 }, (_, i) => Math.pow(MAX_GAIN, (i - 6) / 6))

/**
 * The least sum of squared lightness differences over the gains tried, each with its best offset.
 * Clipped cells take part in the fit too where the picture would come out on the wrong side of
 * the clipping, so a photo burnt to white over most of its backdrop is fitted with the high gain
 * that burnt it, not with whatever the few cells left say.
 */
function lightnessSquares(query: Float64Array, picture: Float64Array, clipped: Uint8Array, clippedShare: number): number {
  if (clippedShare === 0) {
    const { gain, offsets } = fitGain([query], [picture], clipped)
    let squares = 0
    for (let i = 0; i < query.length; i++) {
      const d = query[i] - (gain * picture[i] + offsets[0])
      squares += d * d
    }
    return squares
  }
  let best = Infinity
  for (const gain of LIGHT_GAINS) {
    let offset = 0
    let n = 0
    for (let i = 0; i < query.length; i++) {
      if (clipped[i]) continue
      offset += query[i] - gain * picture[i]
      n++
    }
    offset = n ? offset / n : 0
    let squares = 0
    for (let round = 0; round < 3; round++) {
      let sum = 0
      let count = 0
      squares = 0
      for (let i = 0; i < query.length; i++) {
        const d = query[i] - (gain * picture[i] + offset)
        if ((clipped[i] === 1 && d < 0) || (clipped[i] === 2 && d > 0)) continue
        sum += d
        count++
        squares += d * d
      }
      if (count === 0) break
      offset += sum / count
    }
    if (squares < best) best = squares
  }
  return best
}

// ---- borders and edges ----

interface PixelBox {
  x0: number
  y0: number
  x1: number
  y1: number
}

function colourStep(rgb: Uint8Array, a: number, b: number): number {
  return Math.abs(rgb[a] - rgb[b]) + Math.abs(rgb[a + 1] - rgb[b + 1]) + Math.abs(rgb[a + 2] - rgb[b + 2])
}

/** The box left after taking off rows and columns at the edges that are all of one colour (a frame, padding). */
export function contentBox(raster: Raster, tolerance = 24): PixelBox {
  const { width, rgb } = raster
  const at = (x: number, y: number) => (y * width + x) * 3
  const uniformRow = (y: number, x0: number, x1: number): boolean => {
    const reference = at((x0 + x1) >> 1, y)
    let off = 0
    for (let x = x0; x < x1; x++) if (colourStep(rgb, at(x, y), reference) > tolerance) off++
    return off <= (x1 - x0) * 0.01
  }
  const uniformColumn = (x: number, y0: number, y1: number): boolean => {
    const reference = at(x, (y0 + y1) >> 1)
    let off = 0
    for (let y = y0; y < y1; y++) if (colourStep(rgb, at(x, y), reference) > tolerance) off++
    return off <= (y1 - y0) * 0.01
  }
  const box = { x0: 0, y0: 0, x1: raster.width, y1: raster.height }
  const least = 8
  // Twice, since each side's rows are judged within the columns still left, and the other way round.
  for (let pass = 0; pass < 2; pass++) {
    while (box.y1 - box.y0 > least && uniformRow(box.y0, box.x0, box.x1)) box.y0++
    while (box.y1 - box.y0 > least && uniformRow(box.y1 - 1, box.x0, box.x1)) box.y1--
    while (box.x1 - box.x0 > least && uniformColumn(box.x0, box.y0, box.y1)) box.x0++
    while (box.x1 - box.x0 > least && uniformColumn(box.x1 - 1, box.y0, box.y1)) box.x1--
  }
  return box
}

/**
 * How strongly the raster changes between line p - 2 and line p (rows for axis 'row', columns
 * otherwise), along the span [from, to) of the other axis: the median colour step, so that a
 * line counts only when the change runs along most of it, as the edge of a picture does and
 * the edge of an object or a line of text does not.
 */
function edgeStrengths(raster: Raster, axis: 'row' | 'column', first: number, last: number, from: number, to: number): Float64Array {
  const { width, rgb } = raster
  const out = new Float64Array(last - first)
  const steps = new Float64Array(to - from)
  for (let p = Math.max(first, 2); p < last; p++) {
    for (let q = from; q < to; q++) {
      const now = axis === 'row' ? (p * width + q) * 3 : (q * width + p) * 3
      const before = axis === 'row' ? ((p - 2) * width + q) * 3 : (q * width + p - 2) * 3
      steps[q - from] = colourStep(rgb, now, before)
    }
    steps.sort()
    out[p - first] = steps[steps.length >> 1]
  }
  return out
}

/** The strongest local maxima of edge strength, as line positions, with their strengths. */
function strongestEdges(strengths: Float64Array, first: number, count: number, threshold: number): { at: number; strength: number }[] {
  const peaks: { at: number; strength: number }[] = []
  for (let i = 0; i < strengths.length; i++) {
    const s = strengths[i]
    if (s < threshold) continue
    if ((i > 0 && strengths[i - 1] > s) || (i + 1 < strengths.length && strengths[i + 1] >= s)) continue
    // The step is measured two lines apart; the edge lies on the line between.
    peaks.push({ at: first + i - 1, strength: s })
  }
  peaks.sort((a, b) => b.strength - a.strength)
  return peaks.slice(0, count)
}

const EDGE_THRESHOLD = 12
const ROW_EDGES = 6
const COLUMN_EDGES = 4
const MAX_LAYOUT_BOXES = 40
const MAX_SQUARE_BOXES = 8
/** A side of a box counts when the colour steps along this share of it. */
const SIDE_SUPPORT = 0.5
/** A column edge within a band counts when the colour steps along this share of the band. */
const COLUMN_SUPPORT = 0.6

/**
 * Where the raster steps in colour across a row (a column) line, as running counts along the
 * line, so that the share of any stretch of a line that steps costs two reads. A line steps at a
 * point where it or a line next to it has a step between the lines either side of it.
 */
class EdgeMaps {
  /** Per row line y: (width + 1) running counts along x. */
  private readonly rows: Uint16Array
  /** Per column line x: (height + 1) running counts along y. */
  private readonly columns: Uint16Array

  constructor(private readonly raster: Raster) {
    const { width, height, rgb } = raster
    // Steps across row lines (between the pixels above and below) and across column lines.
    const across = new Uint8Array(width * height)
    const along = new Uint8Array(width * height)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const o = y * width + x
        if (y >= 1 && y + 1 < height && colourStep(rgb, (o - width) * 3, (o + width) * 3) >= EDGE_THRESHOLD) across[o] = 1
        if (x >= 1 && x + 1 < width && colourStep(rgb, (o - 1) * 3, (o + 1) * 3) >= EDGE_THRESHOLD) along[o] = 1
      }
    }
    this.rows = new Uint16Array(height * (width + 1))
    for (let y = 0; y < height; y++) {
      let count = 0
      for (let x = 0; x < width; x++) {
        if (across[y * width + x] || (y > 0 && across[(y - 1) * width + x]) || (y + 1 < height && across[(y + 1) * width + x])) count++
        this.rows[y * (width + 1) + x + 1] = count
      }
    }
    this.columns = new Uint16Array(width * (height + 1))
    for (let x = 0; x < width; x++) {
      let count = 0
      for (let y = 0; y < height; y++) {
        const o = y * width + x
        if (along[o] || (x > 0 && along[o - 1]) || (x + 1 < width && along[o + 1])) count++
        this.columns[x * (height + 1) + y + 1] = count
      }
    }
  }

  /** The share of row line y between x0 and x1 that steps. */
  row(y: number, x0: number, x1: number): number {
    const { width, height } = this.raster
    if (y <= 0 || y >= height || x1 <= x0) return 0
    const o = y * (width + 1)
    return (this.rows[o + Math.min(x1, width)] - this.rows[o + Math.max(x0, 0)]) / (x1 - x0)
  }

  /** The share of column line x between y0 and y1 that steps. */
  column(x: number, y0: number, y1: number): number {
    const { width, height } = this.raster
    if (x <= 0 || x >= width || y1 <= y0) return 0
    const o = x * (height + 1)
    return (this.columns[o + Math.min(y1, height)] - this.columns[o + Math.max(y0, 0)]) / (y1 - y0)
  }
}

interface Side {
  at: number
  /** A side of the content box, an edge for certain. */
  sure: boolean
}

/**
 * Boxes of the query where a picture of its own may sit (a picture inside a screenshot, a padded
 * or framed picture), its sides along straight colour steps: the strongest row edges across the
 * content box are paired into bands at least a quarter of the content box high; within each
 * band, the columns that step along most of it are its column edges, and each gets an assumed
 * partner as far from the other side (a picture shown with even margins, whose one edge melts
 * into the page). Boxes at least three tenths of the content box wide and not longer than 2.5
 * times their breadth, each side measured along the box itself, the most believable first. Then
 * square boxes hung from a row edge between two column edges, for a square picture whose other
 * row edge melts into the page.
 */
export function layoutBoxes(raster: Raster): Box[] {
  const content = contentBox(raster)
  const contentWidth = content.x1 - content.x0
  const contentHeight = content.y1 - content.y0
  const maps = new EdgeMaps(raster)
  const rows: Side[] = [
    { at: content.y0, sure: true },
    { at: content.y1, sure: true },
    ...strongestEdges(
      edgeStrengths(raster, 'row', content.y0 + 1, content.y1, content.x0, content.x1),
      content.y0 + 1,
      ROW_EDGES,
      EDGE_THRESHOLD,
    ).map((edge) => ({ at: edge.at, sure: false })),
  ].sort((a, b) => a.at - b.at)
  const rowSupport = (side: Side, x0: number, x1: number) => (side.sure ? 1 : maps.row(side.at, x0, x1))
  const columnSupport = (side: Side, y0: number, y1: number) => (side.sure ? 1 : maps.column(side.at, y0, y1))

  /** The column edges within a band, with the content box's sides and the assumed partners. */
  const columnsOf = (y0: number, y1: number): { side: Side; assumed: boolean }[] => {
    const support = new Float64Array(content.x1 - content.x0)
    for (let x = content.x0 + 2; x < content.x1 - 2; x++) support[x - content.x0] = maps.column(x, y0, y1)
    const peaks: { at: number; support: number }[] = []
    for (let i = 1; i + 1 < support.length; i++) {
      const value = support[i]
      if (value < COLUMN_SUPPORT || support[i - 1] > value || support[i + 1] >= value) continue
      peaks.push({ at: content.x0 + i, support: value })
    }
    peaks.sort((a, b) => b.support - a.support)
    const found: { side: Side; assumed: boolean }[] = [
      { side: { at: content.x0, sure: true }, assumed: false },
      { side: { at: content.x1, sure: true }, assumed: false },
    ]
    const near = (x: number) => found.some((f) => Math.abs(f.side.at - x) <= 2)
    for (const peak of peaks.slice(0, COLUMN_EDGES)) if (!near(peak.at)) found.push({ side: { at: peak.at, sure: false }, assumed: false })
    for (const edge of found.slice(2)) {
      const partner = content.x0 + content.x1 - edge.side.at
      if (!near(partner)) found.push({ side: { at: partner, sure: false }, assumed: true })
    }
    return found.sort((a, b) => a.side.at - b.side.at)
  }

  const boxes: { box: Box; support: number; area: number }[] = []
  const squares: { box: Box; support: number; area: number }[] = []
  const boxOf = (x0: number, y0: number, x1: number, y1: number): Box => ({
    x: x0 / raster.width,
    y: y0 / raster.height,
    w: (x1 - x0) / raster.width,
    h: (y1 - y0) / raster.height,
  })
  const bandColumns = new Map<number, { side: Side; assumed: boolean }[]>()
  for (let a = 0; a < rows.length; a++) {
    for (let b = a + 1; b < rows.length; b++) {
      const top = rows[a]
      const bottom = rows[b]
      const h = bottom.at - top.at
      if (h < 0.25 * contentHeight || h < 16) continue
      const columns = columnsOf(top.at, bottom.at)
      for (const c of columns) bandColumns.set(c.side.at, columns)
      for (let c = 0; c < columns.length; c++) {
        for (let d = c + 1; d < columns.length; d++) {
          const left = columns[c]
          const right = columns[d]
          const w = right.side.at - left.side.at
          if (w < 0.3 * contentWidth || w < 16 || w / h > 2.5 || h / w > 2.5) continue
          // An assumed partner is believed as far as its found side is.
          const sides = [
            rowSupport(top, left.side.at, right.side.at),
            rowSupport(bottom, left.side.at, right.side.at),
            left.assumed ? SIDE_SUPPORT : columnSupport(left.side, top.at, bottom.at),
            right.assumed ? SIDE_SUPPORT : columnSupport(right.side, top.at, bottom.at),
          ]
          const support = Math.min(...sides)
          if (support < SIDE_SUPPORT) continue
          boxes.push({ box: boxOf(left.side.at, top.at, right.side.at, bottom.at), support, area: w * h })
        }
      }
    }
  }
  // Square boxes hung from a row edge, between the column edges of any band.
  const columnPairs = new Map<string, [Side, Side]>()
  for (const columns of bandColumns.values()) {
    for (let c = 0; c < columns.length; c++) {
      for (let d = c + 1; d < columns.length; d++) {
        const w = columns[d].side.at - columns[c].side.at
        if (w >= 0.3 * contentWidth && w >= 16)
          columnPairs.set(`${columns[c].side.at},${columns[d].side.at}`, [columns[c].side, columns[d].side])
      }
    }
  }
  for (const [left, right] of columnPairs.values()) {
    const w = right.at - left.at
    for (const row of rows) {
      const across = rowSupport(row, left.at, right.at)
      if (across < SIDE_SUPPORT) continue
      for (const [y0, y1] of [
        [row.at, row.at + w],
        [row.at - w, row.at],
      ]) {
        if (y0 < content.y0 - 2 || y1 > content.y1 + 2) continue
        const support = Math.min(across, columnSupport(left, y0, y1), columnSupport(right, y0, y1))
        if (support < SIDE_SUPPORT) continue
        squares.push({ box: boxOf(left.at, y0, right.at, y1), support, area: w * w })
      }
    }
  }
  const believable = (p: { support: number; area: number }, q: { support: number; area: number }) =>
    q.support - p.support || q.area - p.area
  boxes.sort(believable)
  squares.sort(believable)
  return [...boxes.slice(0, MAX_LAYOUT_BOXES), ...squares.slice(0, MAX_SQUARE_BOXES)].map((b) => b.box)
}

function relative(raster: Raster, box: PixelBox): Box {
  return { x: box.x0 / raster.width, y: box.y0 / raster.height, w: (box.x1 - box.x0) / raster.width, h: (box.y1 - box.y0) / raster.height }
}

// ---- the windows of an indexed picture and of a query ----

function cropGrid(size: number, steps: number): Box[] {
  const boxes: Box[] = []
  for (let j = 0; j < steps; j++) {
    for (let i = 0; i < steps; i++) boxes.push({ x: ((1 - size) * i) / (steps - 1), y: ((1 - size) * j) / (steps - 1), w: size, h: size })
  }
  return boxes
}

/** The fixed windows of an indexed picture, after its whole and its content box. */
const PICTURE_WINDOWS: Box[] = [
  ...cropGrid(0.7, 7),
  ...cropGrid(0.85, 3),
  ...[-8, -4, 4, 8].map((angle) => ({ x: 0.1, y: 0.1, w: 0.8, h: 0.8, angle })),
]

/**
 * The picture's lightest parts burnt to white, channel by channel, at these levels: an
 * overexposed photo of a picture on a light backdrop loses the backdrop's shading, and with it
 * the signs of the whole picture's lowest frequencies, which the hash of the whole so burnt
 * keeps (the hash does not change with the exposure as such, only with what is clipped).
 */
const BURNT_LEVELS = [190, 220]

/** Windows per indexed picture: the whole, its content box, the whole burnt at each level, the fixed windows. */
export const WINDOWS = 2 + BURNT_LEVELS.length + PICTURE_WINDOWS.length

/** Windows of an indexed picture, in the order its hashes are kept (the burnt wholes are whole windows). */
export function pictureBoxes(raster: Raster): Box[] {
  return [WHOLE, relative(raster, contentBox(raster)), ...BURNT_LEVELS.map(() => WHOLE), ...PICTURE_WINDOWS]
}

function burnt(raster: Raster, level: number): Raster {
  const pixels = new Uint8Array(raster.rgb.length)
  for (let i = 0; i < pixels.length; i++) pixels[i] = raster.rgb[i] > level ? level : raster.rgb[i]
  return rasterOf(pixels, raster.width, raster.height, 3)
}

/** What the index keeps of a picture. */
export interface PictureFeatures {
  /** WINDOWS hashes, hi and lo of each in turn. */
  hashes: Uint32Array
  /** THUMB × THUMB × RGB of the whole picture. */
  thumb: Uint8Array
  /** The content box of the picture, in fractions (its colour layout is measured on the thumbnail). */
  content: Box
}

export function pictureFeatures(raster: Raster): PictureFeatures {
  const boxes = pictureBoxes(raster)
  const hashes = new Uint32Array(WINDOWS * 2)
  boxes.forEach((box, i) => {
    const burntAt = i - 2
    const { plain } = windowHashes(burntAt >= 0 && burntAt < BURNT_LEVELS.length ? burnt(raster, BURNT_LEVELS[burntAt]) : raster, box)
    hashes[2 * i] = plain.hi
    hashes[2 * i + 1] = plain.lo
  })
  const thumb = new Uint8Array(THUMB_BYTES)
  const cell = new Float64Array(THUMB * THUMB)
  for (let c = 0; c < 3; c++) {
    sampleBox(raster, WHOLE, THUMB, c + 1, cell)
    for (let i = 0; i < THUMB * THUMB; i++) thumb[i * 3 + c] = Math.round(clamp(cell[i], 0, 255))
  }
  return { hashes, thumb, content: boxes[1] }
}

/** The raster of a kept thumbnail, to measure colour layouts of the picture's windows on (colours only). */
export function thumbRaster(thumb: Uint8Array): Raster {
  const stride = THUMB + 1
  const size = stride * (THUMB + 1)
  const R = new Float64Array(size)
  const G = new Float64Array(size)
  const B = new Float64Array(size)
  for (let y = 0; y < THUMB; y++) {
    let rowR = 0
    let rowG = 0
    let rowB = 0
    for (let x = 0; x < THUMB; x++) {
      const o = (y * THUMB + x) * 3
      rowR += thumb[o]
      rowG += thumb[o + 1]
      rowB += thumb[o + 2]
      const i = (y + 1) * stride + x + 1
      R[i] = R[i - stride] + rowR
      G[i] = G[i - stride] + rowG
      B[i] = B[i - stride] + rowB
    }
  }
  const none = new Float64Array(size)
  return { width: THUMB, height: THUMB, sums: [none, R, G, B, none, none], rgb: thumb }
}

/** Whether window `index` of an indexed picture is one of its wholes burnt to white. */
export function isBurntWindow(index: number): boolean {
  return index >= 2 && index < 2 + BURNT_LEVELS.length
}

/** The box of window `index` of an indexed picture whose content box is `content`. */
export function pictureBox(index: number, content: Box): Box {
  if (index === 1) return content
  if (index < 2 + BURNT_LEVELS.length) return WHOLE
  return PICTURE_WINDOWS[index - 2 - BURNT_LEVELS.length]
}

/** A window of a query photo with its two hashes. */
export interface QueryWindow {
  box: Box
  /** Looked up wide (the whole and the content box), since their matches may be off by more bits. */
  wide: boolean
  plain: Hash
  mirrored: Hash
}

/**
 * The windows of a query photo: the whole, its content box, the boxes between its straight
 * edges, and centre boxes for a photo turned inside a larger frame (a picture turned by θ fills
 * 1 / (cos θ + sin θ) of its bounding box: 0.85 at 10°).
 */
export function queryWindows(raster: Raster): QueryWindow[] {
  const content = relative(raster, contentBox(raster))
  const boxes: Box[] = [WHOLE]
  const seen = new Set<string>()
  const add = (box: Box) => {
    const key = [box.x, box.y, box.w, box.h].map((v) => Math.round(v * 200)).join(',')
    if (seen.has(key)) return
    seen.add(key)
    if (box !== WHOLE) boxes.push(box)
  }
  add(WHOLE)
  add(content)
  for (const frame of [WHOLE, content]) {
    for (const k of [1, 0.92, 0.86]) {
      const s = 0.8 * k
      add({ x: frame.x + (frame.w * (1 - s)) / 2, y: frame.y + (frame.h * (1 - s)) / 2, w: frame.w * s, h: frame.h * s })
    }
  }
  for (const box of layoutBoxes(raster)) add(box)
  return boxes.map((box) => ({ box, wide: box === WHOLE || box === content, ...windowHashes(raster, box) }))
}

/** The layout of stored features; a change to what is measured must raise it, so old rows are measured anew. */
export const FEATURES_VERSION = 3

const HEADER_BYTES = 4 * 4

/** Features as stored: the content box (4 × float32), the hashes (uint32), the thumbnail. */
export function encodeFeatures(features: PictureFeatures): Buffer {
  const out = Buffer.alloc(HEADER_BYTES + WINDOWS * 8 + THUMB_BYTES)
  const { x, y, w, h } = features.content
  ;[x, y, w, h].forEach((value, i) => out.writeFloatLE(value, i * 4))
  for (let i = 0; i < WINDOWS * 2; i++) out.writeUInt32LE(features.hashes[i], HEADER_BYTES + i * 4)
  out.set(features.thumb, HEADER_BYTES + WINDOWS * 8)
  return out
}

/** Stored features back, or null when the bytes are not of this layout. */
export function decodeFeatures(bytes: Uint8Array): PictureFeatures | null {
  if (bytes.length !== HEADER_BYTES + WINDOWS * 8 + THUMB_BYTES) return null
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const [x, y, w, h] = [0, 1, 2, 3].map((i) => buffer.readFloatLE(i * 4))
  const hashes = new Uint32Array(WINDOWS * 2)
  for (let i = 0; i < WINDOWS * 2; i++) hashes[i] = buffer.readUInt32LE(HEADER_BYTES + i * 4)
  const thumb = Uint8Array.from(buffer.subarray(HEADER_BYTES + WINDOWS * 8))
  return { hashes, thumb, content: { x, y, w, h } }
}
