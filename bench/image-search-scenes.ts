// Procedural product pictures for the photo search benchmark, like the marketplace's: a light
// gradient backdrop with a soft highlight, one article (dress, shirt, bag, bottle, shoe, box,
// cap, mug …) in a fabric colour and pattern, tilted a little, its shadow, often a badge in a
// corner and a caption. Drawn straight into an RGB raster at any size, the same scene at every
// size, so that a hundred thousand pictures need no encoder. Scenes share articles, palette
// colours and the layout, so their hashes are close, as real shop pictures are.
import { seededRandom, type Random } from '../server/media/image-search/testing'

type Rgb = [number, number, number]

/**
 * `hex` is a function declaration and therefore hoisted, which lets these tables use it above its
 * definition.
 */
const FABRICS: Rgb[] = [
  '#e84a5f',
  '#ff847c',
  '#2a9d8f',
  '#264653',
  '#e9c46a',
  '#f4a261',
  '#6c5ce7',
  '#0984e3',
  '#fdcb6e',
  '#e17055',
  '#00b894',
  '#2d3436',
  '#b2bec3',
  '#a29bfe',
  '#fab1a0',
  '#81ecec',
  '#d63031',
  '#fd79a8',
  '#c8b6a6',
  '#556b2f',
].map(hex)
const BACKDROPS: [Rgb, Rgb][] = [
  ['#f7f1e8', '#ece2d2'],
  ['#eef3f8', '#dde6ef'],
  ['#f6eef3', '#ead8e2'],
  ['#eef6f0', '#d9eadf'],
  ['#f4f4f4', '#e2e2e2'],
  ['#fbf3e4', '#f1e0bf'],
  ['#eceef9', '#d7dbf2'],
  ['#f9ecec', '#f0d6d6'],
].map(([a, b]) => [hex(a), hex(b)])

/**
 * Expects exactly `#rrggbb`: '#e84a5f' gives [232, 74, 95].
 */
function hex(text: string): Rgb {
  return [parseInt(text.slice(1, 3), 16), parseInt(text.slice(3, 5), 16), parseInt(text.slice(5, 7), 16)]
}

/** A part of an article in its own frame (-1 … 1), dark parts drawn in the darker shade. */
type Part =
  | { kind: 'box'; x: number; y: number; w: number; h: number; r: number; dark?: boolean }
  | { kind: 'ellipse'; x: number; y: number; rx: number; ry: number; dark?: boolean }
  | { kind: 'ring'; x: number; y: number; r: number; t: number; dark?: boolean }
  | { kind: 'trapezoid'; y0: number; y1: number; top: number; bottom: number; x: number; dark?: boolean }

/**
 * In these frames y grows downwards and x, y is a part's centre. A box's w and h are full extents,
 * while a trapezoid's top and bottom are half widths: the dress skirt with top 0.25 is 0.5 wide at
 * its waist.
 */
const ARTICLES: ((r: Random) => Part[])[] = [
  // dress
  (r) => [
    { kind: 'box', x: 0, y: -0.55, w: 0.22 + r() * 0.1, h: 0.22, r: 0.05 },
    { kind: 'trapezoid', y0: -0.35, y1: 0.85, top: 0.25, bottom: 0.6 + r() * 0.25, x: 0 },
    { kind: 'box', x: 0, y: -0.33, w: 0.27, h: 0.04, r: 0.01, dark: true },
  ],
  // shirt
  (r) => [
    { kind: 'box', x: 0, y: 0.1, w: 0.42, h: 0.7, r: 0.04 },
    { kind: 'trapezoid', y0: -0.6, y1: 0.0 + r() * 0.3, top: 0.55, bottom: 0.75, x: 0 },
    { kind: 'ellipse', x: 0, y: -0.62, rx: 0.14, ry: 0.07, dark: true },
  ],
  // bag
  (r) => [
    { kind: 'box', x: 0, y: 0.2, w: 0.7, h: 0.5 + r() * 0.15, r: 0.08 },
    { kind: 'ring', x: 0, y: -0.3, r: 0.3 + r() * 0.1, t: 0.05, dark: true },
    { kind: 'box', x: 0, y: 0.05, w: 0.08, h: 0.06, r: 0.01, dark: true },
  ],
  // bottle
  (r) => [
    { kind: 'box', x: 0, y: 0.25, w: 0.25 + r() * 0.1, h: 0.6, r: 0.1 },
    { kind: 'box', x: 0, y: -0.1, w: 0.1, h: 0.2, r: 0.03 },
    { kind: 'box', x: 0, y: -0.22, w: 0.12, h: 0.07, r: 0.02, dark: true },
  ],
  // shoe
  (r) => [
    { kind: 'ellipse', x: 0.05, y: 0.25, rx: 0.75, ry: 0.25 + r() * 0.1 },
    { kind: 'box', x: -0.35, y: -0.05, w: 0.3, h: 0.3, r: 0.12 },
    { kind: 'box', x: 0.05, y: 0.48, w: 0.8, h: 0.06, r: 0.03, dark: true },
  ],
  // gift box
  (r) => [
    { kind: 'box', x: 0, y: 0.2, w: 0.65, h: 0.55 + r() * 0.1, r: 0.03 },
    { kind: 'box', x: 0, y: -0.38, w: 0.72, h: 0.12, r: 0.02, dark: true },
    { kind: 'box', x: 0, y: 0.1, w: 0.08, h: 0.66, r: 0.0, dark: true },
  ],
  // cap
  (r) => [
    { kind: 'ellipse', x: 0, y: 0.05, rx: 0.55, ry: 0.45 + r() * 0.1 },
    { kind: 'box', x: 0.35, y: 0.42, w: 0.55, h: 0.07, r: 0.03, dark: true },
  ],
  // mug
  (r) => [
    { kind: 'box', x: -0.1, y: 0.1, w: 0.45, h: 0.55 + r() * 0.1, r: 0.06 },
    { kind: 'ring', x: 0.25, y: 0.1, r: 0.2, t: 0.06, dark: true },
  ],
  // jar
  (r) => [
    { kind: 'box', x: 0, y: 0.2, w: 0.5, h: 0.45 + r() * 0.15, r: 0.15 },
    { kind: 'box', x: 0, y: -0.35, w: 0.45, h: 0.12, r: 0.03, dark: true },
  ],
  // pillow
  (r) => [{ kind: 'box', x: 0, y: 0.1, w: 0.8, h: 0.5 + r() * 0.1, r: 0.25 }],
]

type Pattern = 'solid' | 'stripes' | 'dots' | 'plaid' | 'diagonal'

/**
 * Centre and size are fractions of the picture's side, and `size` is the length of one article
 * unit. `period` is in article units; `angle` (of the pattern) and `tilt` (of the whole article)
 * are in radians.
 */
interface Article {
  parts: Part[]
  main: Rgb
  dark: Rgb
  accent: Rgb
  pattern: Pattern
  period: number
  angle: number
  cx: number
  cy: number
  size: number
  tilt: number
}

interface Prop {
  x: number
  y: number
  r: number
  colour: Rgb
  round: boolean
}

interface Scene {
  top: Rgb
  bottom: Rgb
  /** Where a floor of another shade begins (1: no floor). */
  floor: number
  floorColour: Rgb
  glows: { x: number; y: number; r: number }[]
  articles: Article[]
  props: Prop[]
  badge: { x: number; y: number; colour: Rgb } | null
  caption: boolean
  grainSeed: number
}

/**
 * All three inputs are fractions, with hue 1 a full turn. hsl(0, 1, 0.5) has a = 0.5, so f(0)
 * reaches 255 while f(8) and f(4) fall to 0: pure red. A hue a little below 0 or above 1, as
 * `sceneOf` can pass, still gives the right colour.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h * 12) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

/**
 * Returns a new array, so palette entries shared between scenes stay unchanged. Nothing is
 * clamped: the factor must not exceed 1 for the channels to stay within 255.
 */
function shade(colour: Rgb, factor: number): Rgb {
  return colour.map((c) => Math.round(c * factor)) as Rgb
}

/**
 * Every value comes from the one stream `r`, so adding, dropping or reordering a draw changes all
 * that follows it, here and in the rest of the scene, for the same seed.
 */
function articleOf(r: Random, cx: number, cy: number, size: number): Article {
  const pick = <T>(list: T[]): T => list[Math.floor(r() * list.length)]
  // A palette colour half the time, any colour otherwise.
  const main = r() < 0.5 ? pick(FABRICS) : hsl(r(), 0.25 + r() * 0.65, 0.25 + r() * 0.5)
  // Varies an article's proportions so that two of the same kind differ. Each call of `k` draws a
  // fresh factor from 0.8 to 1.2, so width and height stretch separately; only boxes also move, by
  // up to 0.04 each way.
  const jitter = (part: Part): Part => {
    const k = () => 0.8 + r() * 0.4
    switch (part.kind) {
      case 'box':
        return { ...part, w: part.w * k(), h: part.h * k(), x: part.x + (r() - 0.5) * 0.08, y: part.y + (r() - 0.5) * 0.08 }
      case 'ellipse':
        return { ...part, rx: part.rx * k(), ry: part.ry * k() }
      case 'ring':
        return { ...part, r: part.r * k() }
      case 'trapezoid':
        return { ...part, top: part.top * k(), bottom: part.bottom * k() }
    }
  }
  // Fields are evaluated in the order written, so the parts take their random numbers first.
  // 'solid' stands twice in the pattern list and thus comes up in two of six cases; the tilt stays
  // within 15 degrees either way.
  return {
    parts: pick(ARTICLES)(r).map(jitter),
    main,
    dark: shade(main, 0.55 + r() * 0.3),
    accent: r() < 0.6 ? [255, 255, 255] : hsl(r(), 0.6, 0.6),
    pattern: pick<Pattern>(['solid', 'solid', 'stripes', 'dots', 'plaid', 'diagonal']),
    period: 0.04 + r() * 0.08,
    angle: (r() - 0.5) * Math.PI,
    cx,
    cy,
    size,
    tilt: ((r() - 0.5) * 30 * Math.PI) / 180,
  }
}

function sceneOf(seed: number): Scene {
  const r = seededRandom(seed * 2654435761)
  const pick = <T>(list: T[]): T => list[Math.floor(r() * list.length)]
  let top: Rgb
  let bottom: Rgb
  // The second test draws a new number, so the shares are 40% palette backdrops, 48% light tints
  // (0.6 × 0.8) and 12% strong, darker colours.
  if (r() < 0.4) [top, bottom] = pick(BACKDROPS)
  else if (r() < 0.8) {
    const hue = r()
    top = hsl(hue, 0.1 + r() * 0.4, 0.84 + r() * 0.12)
    bottom = hsl(hue + (r() - 0.5) * 0.2, 0.1 + r() * 0.4, 0.78 + r() * 0.14)
  } else {
    top = hsl(r(), 0.2 + r() * 0.6, 0.3 + r() * 0.4)
    bottom = shade(top, 0.7 + r() * 0.25)
  }
  // The first article is the main one: `drawScene` places the shadow by `articles[0]`, so the list
  // must never be empty.
  const articles = [articleOf(r, 0.3 + r() * 0.4, 0.35 + r() * 0.25, 0.25 + r() * 0.2)]
  // The smaller companion stands near the left or right side and is drawn later, so it covers the
  // main article where they overlap.
  if (r() < 0.3) articles.push(articleOf(r, r() < 0.5 ? 0.22 : 0.78, 0.55 + r() * 0.25, 0.1 + r() * 0.1))
  return {
    top,
    bottom,
    floor: r() < 0.3 ? 0.55 + r() * 0.3 : 1,
    floorColour: shade(bottom, 0.85 + r() * 0.1),
    glows: Array.from({ length: Math.floor(r() * 3) }, () => ({ x: r(), y: r() * 0.6, r: 0.08 + r() * 0.2 })),
    articles,
    props: Array.from({ length: Math.floor(r() * 4) }, () => ({
      x: r(),
      y: r(),
      r: 0.02 + r() * 0.05,
      colour: hsl(r(), 0.5, 0.5 + r() * 0.3),
      round: r() < 0.5,
    })),
    badge: r() < 0.7 ? { x: r() < 0.7 ? 0.13 : 0.87, y: r() < 0.8 ? 0.08 : 0.92, colour: shade(pick(FABRICS), 0.6) } : null,
    caption: r() < 0.7,
    grainSeed: Math.floor(r() * 1e9),
  }
}

function length(a: number, b: number): number {
  return Math.sqrt(a * a + b * b)
}

/**
 * Signed distance to a rounded box centred on the origin, where w and h are half extents. With w
 * 0.3, h 0.2 and radius 0.05, the point (0.5, 0) gives qx 0.25 and qy -0.15, so 0.25 - 0.05 = 0.2;
 * the centre gives -0.15 - 0.05 = -0.2.
 */
function boxDistance(px: number, py: number, w: number, h: number, radius: number): number {
  const qx = Math.abs(px) - w + radius
  const qy = Math.abs(py) - h + radius
  return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius
}

/** Signed distance (in article units) from a point to a part: negative inside. */
function partDistance(part: Part, x: number, y: number): number {
  switch (part.kind) {
    case 'box':
      return boxDistance(x - part.x, y - part.y, part.w / 2, part.h / 2, part.r)
    case 'ellipse': {
      const dx = (x - part.x) / part.rx
      const dy = (y - part.y) / part.ry
      // An approximation: exact in sign and on the outline, but too small along the longer axis.
      // With radii 0.75 and 0.25, a point 0.75 beyond the long end yields 0.25, so the soft edge
      // is wider there.
      return (length(dx, dy) - 1) * Math.min(part.rx, part.ry)
    }
    case 'ring':
      // The thickness lies half on each side of the radius: r 0.2 with t 0.06 covers 0.17 to 0.23.
      return Math.abs(length(x - part.x, y - part.y) - part.r) - part.t / 2
    case 'trapezoid': {
      // Clamped so that above and below the trapezoid the width stays that of the nearer end
      // instead of running on along the slope.
      const t = Math.max(0, Math.min(1, (y - part.y0) / (part.y1 - part.y0)))
      const half = part.top + (part.bottom - part.top) * t
      return Math.max(Math.abs(x - part.x) - half, part.y0 - y, y - part.y1)
    }
  }
}

/**
 * Answers how strongly the accent covers the main colour at a point: 0 leaves the fabric plain,
 * and where two plaid bands cross their shares add up to 0.6.
 */
function patternShade(pattern: Pattern, u: number, v: number, period: number): number {
  // Rounding down keeps the pattern regular across the article's centre: -0.25 gives 0.75, where
  // `%` would give -0.25 and break the repeat.
  const frac = (value: number) => value - Math.floor(value)
  switch (pattern) {
    case 'solid':
      return 0
    case 'stripes':
      return frac(v / period) < 0.33 ? 0.55 : 0
    case 'diagonal':
      return frac((u + v) / period) < 0.35 ? 0.3 : 0
    case 'dots': {
      const a = frac(u / period) - 0.5
      const b = frac(v / period) - 0.5
      return length(a, b) < 0.2 ? 0.7 : 0
    }
    case 'plaid':
      return (frac(u / (period * 1.5)) < 0.2 ? 0.3 : 0) + (frac(v / (period * 1.5)) < 0.2 ? 0.3 : 0)
  }
}

const WHITE: Rgb = [255, 255, 255]
const BLACK: Rgb = [0, 0, 0]

/**
 * Changes `into` in place, so the pixel loop allocates no arrays, and keeps fractions; rounding
 * waits until the pixel is stored. Never pass a shared colour as `into`.
 */
function blend(into: number[], colour: Rgb | number[], alpha: number): void {
  into[0] += (colour[0] - into[0]) * alpha
  into[1] += (colour[1] - into[1]) * alpha
  into[2] += (colour[2] - into[2]) * alpha
}

/**
 * Draws one pixel's share of the article over `px`. `fabric` is scratch space owned by the caller
 * and is overwritten before use, so nothing carries over from one pixel to the next.
 */
function drawArticle(px: number[], fabric: number[], article: Article, x: number, y: number, pixel: number): void {
  const dx = (x - article.cx) / article.size
  const dy = (y - article.cy) / article.size
  // Outside its reach the article draws nothing (and costs nothing).
  if (dx * dx + dy * dy > 2.2) return
  // Turns the point back by the tilt, so the parts can be measured upright in their own frame.
  const cos = Math.cos(article.tilt)
  const sin = Math.sin(article.tilt)
  const u = dx * cos + dy * sin
  const v = -dx * sin + dy * cos
  // The smallest distance to any part is the distance to their union. Infinity means no part of
  // that shade, so an article without dark parts, such as the pillow, skips the dark step.
  let inside = Infinity
  let darkInside = Infinity
  for (const part of article.parts) {
    const d = partDistance(part, u, v)
    if (part.dark) darkInside = Math.min(darkInside, d)
    else inside = Math.min(inside, d)
  }
  // One picture pixel in article units: at 100 pixels and size 0.25 that is 0.04.
  const edge = pixel / article.size
  if (inside < edge) {
    // Copied channel by channel because the accent is blended into it next, which must not alter
    // `article.main`.
    fabric[0] = article.main[0]
    fabric[1] = article.main[1]
    fabric[2] = article.main[2]
    const pu = u * Math.cos(article.angle) + v * Math.sin(article.angle)
    const pv = -u * Math.sin(article.angle) + v * Math.cos(article.angle)
    const amount = patternShade(article.pattern, pu, pv, article.period)
    if (amount) blend(fabric, article.accent, amount)
    // Softens the outline over two pixels: coverage is 1 one pixel inside, 0.5 on the outline and
    // 0 one pixel outside.
    blend(px, fabric, Math.min(1, (edge - inside) / (2 * edge)))
  }
  if (darkInside < edge) blend(px, article.dark, Math.min(1, (edge - darkInside) / (2 * edge)))
}

/** The scene of `seed` drawn at size × size, RGB. */
export function drawScene(seed: number, size: number): Uint8Array {
  const scene = sceneOf(seed)
  const out = new Uint8Array(size * size * 3)
  const pixel = 1 / size
  // Grain has its own generator, so its one draw per pixel leaves the layout alone. The noise
  // follows pixel order and therefore differs between sizes, unlike the scene itself.
  const grain = seededRandom(scene.grainSeed)
  const px: number[] = [0, 0, 0]
  const fabric: number[] = [0, 0, 0]
  for (let j = 0; j < size; j++) {
    const y = (j + 0.5) / size
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) / size
      // backdrop, floor, highlights, props, shadow
      if (y >= scene.floor) {
        px[0] = scene.floorColour[0]
        px[1] = scene.floorColour[1]
        px[2] = scene.floorColour[2]
      } else {
        for (let c = 0; c < 3; c++) px[c] = scene.top[c] + (scene.bottom[c] - scene.top[c]) * y
      }
      for (const glow of scene.glows) {
        const d = length(x - glow.x, y - glow.y) - glow.r
        if (d < pixel) blend(px, WHITE, 0.3 * Math.min(1, (pixel - d) / (2 * pixel)))
      }
      for (const prop of scene.props) {
        const d = prop.round ? length(x - prop.x, y - prop.y) - prop.r : boxDistance(x - prop.x, y - prop.y, prop.r, prop.r, 0)
        if (d < pixel) blend(px, prop.colour, Math.min(1, (pixel - d) / (2 * pixel)))
      }
      const main = scene.articles[0]
      // A flat ellipse below the main article, negative inside. It must come before the articles,
      // which then cover its upper part.
      const shadow = length((x - main.cx) / (main.size * 0.8), (y - (main.cy + main.size * 0.92)) / 0.045) - 1
      if (shadow < 0) blend(px, BLACK, 0.1)
      for (const article of scene.articles) drawArticle(px, fabric, article, x, y, pixel)
      // badge and caption
      const badge = scene.badge
      if (badge && boxDistance(x - badge.x, y - badge.y, 0.09, 0.04, 0.04) < 0) {
        blend(px, badge.colour, 1)
        if (Math.abs(y - badge.y) < 0.006 && Math.abs(x - badge.x) < 0.06) blend(px, WHITE, 0.9)
      }
      // The caption is a thin band cut into columns 1/90 wide, of which every third stays empty,
      // so it looks like broken strokes instead of a solid bar.
      if (scene.caption && y > 0.935 && y < 0.955 && x > 0.62 && x < 0.95 && Math.floor(x * 90) % 3 !== 0) blend(px, BLACK, 0.3)
      const noise = (grain() - 0.5) * 10
      const o = (j * size + i) * 3
      // One noise value, at most 5 either way, serves all three channels, so grain changes
      // brightness and not hue. The clamp is needed because a Uint8Array wraps: 258 would be
      // stored as 2.
      for (let c = 0; c < 3; c++) out[o + c] = Math.max(0, Math.min(255, Math.round(px[c] + noise)))
    }
  }
  return out
}

/**
 * A picture of another kind than goods, for photos that must find nothing: a landscape, a page
 * of text, a wall of tiles, or a crowd of coloured blobs.
 */
export function drawOther(seed: number, size: number): Uint8Array {
  const r = seededRandom(seed * 40503 + 17)
  const kind = seed % 4
  const out = new Uint8Array(size * size * 3)
  // All the material is drawn whatever the kind, so each list takes the same place in the random
  // stream for every seed.
  const sky = hsl(0.5 + r() * 0.15, 0.5, 0.6 + r() * 0.2)
  const ground = hsl(0.2 + r() * 0.15, 0.4 + r() * 0.3, 0.3 + r() * 0.2)
  const hills = Array.from({ length: 3 }, () => ({ a: 0.05 + r() * 0.1, f: 2 + r() * 6, p: r() * 6, y: 0.45 + r() * 0.3 }))
  const tiles = Array.from({ length: 64 }, () => hsl(r(), 0.3 + r() * 0.6, 0.3 + r() * 0.5))
  const blobs = Array.from({ length: 40 }, () => ({ x: r(), y: r(), r: 0.03 + r() * 0.12, colour: hsl(r(), 0.7, 0.5) }))
  const lines = Array.from({ length: 24 }, () => 0.3 + r() * 0.65)
  const grain = seededRandom(seed)
  const px: number[] = [0, 0, 0]
  for (let j = 0; j < size; j++) {
    const y = (j + 0.5) / size
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5) / size
      if (kind === 0) {
        px[0] = sky[0] * (1 - y * 0.4)
        px[1] = sky[1] * (1 - y * 0.3)
        px[2] = sky[2]
        // Later hills paint over earlier ones in a lighter shade, with factors 0.7, 0.85 and 1.
        hills.forEach((hill, k) => {
          if (y > hill.y + hill.a * Math.sin(x * hill.f + hill.p)) blend(px, shade(ground, 0.7 + k * 0.15), 1)
        })
      } else if (kind === 1) {
        px[0] = px[1] = px[2] = 250
        const line = Math.floor(y * 30)
        // Rows 3 to 26 of 30 carry text, which matches the 24 entries of `lines`; each entry is
        // the right end of its row. Changing the row limits means changing that count too.
        if (line > 2 && line < 27 && y * 30 - line < 0.45 && x > 0.06 && x < lines[line - 3] && Math.floor(x * 80) % 4 !== 0)
          blend(px, BLACK, 0.75)
      } else if (kind === 2) {
        // Pixel centres lie below 1, so row and column reach at most 7 and the index at most 63,
        // the last of the 64 tiles.
        const tile = tiles[Math.floor(y * 8) * 8 + Math.floor(x * 8)]
        px[0] = tile[0]
        px[1] = tile[1]
        px[2] = tile[2]
        if ((x * 8) % 1 < 0.04 || (y * 8) % 1 < 0.04) blend(px, WHITE, 0.8)
      } else {
        px[0] = px[1] = px[2] = 128
        for (const blob of blobs) if (length(x - blob.x, y - blob.y) < blob.r) blend(px, blob.colour, 0.8)
      }
      const noise = (grain() - 0.5) * 10
      const o = (j * size + i) * 3
      for (let c = 0; c < 3; c++) out[o + c] = Math.max(0, Math.min(255, Math.round(px[c] + noise)))
    }
  }
  return out
}
