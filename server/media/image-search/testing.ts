// The ways a phone photo of a post's picture differs from the picture, for the tests and the
// benchmark: each takes the picture's bytes and a random source and gives the photo's bytes.
import sharp, { type Sharp } from 'sharp'

/**
 * Gives numbers from 0 up to but not including 1, like Math.random. colour() needs that range: a 1
 * would make a channel of 256, three hex digits long.
 */
export type Random = () => number

/** A small fixed-seed generator, so every run makes the same photos. */
export function seededRandom(seed: number): Random {
  // Cut to an unsigned 32-bit number, so a seed of -1 starts at 4294967295 and seeds 2^32 apart
  // give the same photos.
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    // Math.imul keeps the low 32 bits of the product, which a plain `*` would start to round away
    // past 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Made unsigned again before the division by 2^32, so the largest result is 4294967295 /
    // 4294967296, just under 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * changePhoto has a case for each of these names and no default, so a name added here needs its
 * case there.
 */
export const PHOTO_CHANGES = [
  'quarter',
  'double',
  'poor JPEG',
  'crop 70 %',
  'padded',
  'screenshot',
  'brightness and contrast',
  'rotated',
  'mirrored',
] as const
export type PhotoChange = (typeof PHOTO_CHANGES)[number]

/**
 * Takes three draws from `random`, one per channel. padStart keeps a small channel two digits
 * long: 10 becomes "0a".
 */
function colour(random: Random): string {
  const channel = () =>
    Math.floor(random() * 256)
      .toString(16)
      .padStart(2, '0')
  return `#${channel()}${channel()}${channel()}`
}

/** Strokes the size of letters, as a screenshot's text shows (no font needed). */
function glyphs(random: Random, x0: number, y: number, width: number, size: number, fill: string): string {
  // A cell is `size` plus a gap of 4: from x0 24 with width 80 and size 16, cells start at 24, 44,
  // 64 and 84. About one in eight stays blank, like a space between words; a drawn one gets three
  // strokes.
  const out: string[] = []
  for (let x = x0; x < x0 + width - size; x += size + 4) {
    if (random() < 0.12) continue
    for (let k = 0; k < 3; k++) {
      out.push(
        random() < 0.5
          ? `<rect x="${x}" y="${y + Math.round(random() * size * 0.7)}" width="${size}" height="2" fill="${fill}"/>`
          : `<rect x="${x + Math.round(random() * size * 0.7)}" y="${y}" width="2" height="${size}" fill="${fill}"/>`,
      )
    }
  }
  return out.join('')
}

/** The picture as a phone screenshot of a post page: status bar, title bar, the picture across, text below, tab bar. */
async function screenshot(picture: Buffer, width: number, height: number, random: Random): Promise<Buffer> {
  const screenWidth = 750
  const screenHeight = 1334 + Math.round(random() * 300)
  const dark = random() < 0.5
  const statusHeight = 40
  const titleHeight = 88
  const margin = random() < 0.5 ? 0 : Math.round(random() * 40)
  const shownWidth = screenWidth - 2 * margin
  const shownHeight = Math.round((shownWidth * height) / width)
  const top = statusHeight + titleHeight + Math.round(random() * 60)
  const shown = await sharp(picture).resize(shownWidth, shownHeight, { fit: 'fill' }).toBuffer()
  const ink = dark ? '#ffffff' : '#111111'
  const lines: string[] = [glyphs(random, 30, top + shownHeight + 24, 300, 30, '#e4393c')]
  // Stops 130 above the bottom edge, clear of the tab bar's 100. On a page 1334 high with the
  // picture ending at 878, lines start at 958 and the sixth and last at 1178.
  for (let y = top + shownHeight + 80; y < screenHeight - 130; y += 44)
    lines.push(glyphs(random, 30, y, Math.round(200 + random() * 480), 22, '#333333'))
  const page = `<svg xmlns="http://www.w3.org/2000/svg" width="${screenWidth}" height="${screenHeight}">
    <rect width="${screenWidth}" height="${screenHeight}" fill="#ffffff"/>
    <rect width="${screenWidth}" height="${statusHeight}" fill="${dark ? '#222222' : '#f6f6f6'}"/>
    ${glyphs(random, 24, 12, 80, 16, ink)}
    <rect x="${screenWidth - 90}" y="12" width="40" height="16" rx="3" fill="${ink}"/>
    <rect x="${screenWidth - 140}" y="12" width="30" height="16" fill="${ink}"/>
    <rect y="${statusHeight}" width="${screenWidth}" height="${titleHeight}" fill="${colour(random)}"/>
    ${glyphs(random, screenWidth / 2 - 100, statusHeight + 30, 200, 28, '#ffffff')}
    ${lines.join('')}
    <rect y="${screenHeight - 100}" width="${screenWidth}" height="100" fill="#fafafa"/>
    ${[0, 1, 2, 3].map((i) => `<circle cx="${screenWidth / 8 + (i * screenWidth) / 4}" cy="${screenHeight - 60}" r="18" fill="#888888"/>`).join('')}
  </svg>`
  return sharp(Buffer.from(page))
    .composite([{ input: shown, left: margin, top }])
    .jpeg({ quality: 85 })
    .toBuffer()
}

/** The photo a user might take of the picture, changed as `change` says. */
export async function changePhoto(picture: Buffer, change: PhotoChange, random: Random): Promise<Buffer> {
  const meta = await sharp(picture).metadata()
  const width = meta.width!
  const height = meta.height!
  const jpeg = (image: Sharp) => image.jpeg({ quality: 85 }).toBuffer()
  switch (change) {
    case 'quarter':
      // Only the width is given, so the height follows in proportion. A picture 1 pixel wide would
      // round to 0, which sharp refuses.
      return jpeg(sharp(picture).resize(Math.max(1, Math.round(width / 4))))
    case 'double':
      return jpeg(sharp(picture).resize(width * 2))
    case 'poor JPEG':
      return sharp(picture).jpeg({ quality: 12 }).toBuffer()
    case 'crop 70 %': {
      const w = Math.round(width * 0.7)
      const h = Math.round(height * 0.7)
      // The centre of the cut is drawn over the whole width, then the cut is pushed back inside.
      // At width 1000 the cut is 700 wide and `left` is held to 0..300, so draws under 0.35 or
      // over 0.65 end flush with a side.
      const left = Math.max(0, Math.min(width - w, Math.round(random() * width - w / 2)))
      const top = Math.max(0, Math.min(height - h, Math.round(random() * height - h / 2)))
      return jpeg(sharp(picture).extract({ left, top, width: w, height: h }))
    }
    case 'padded': {
      // Drawn anew for each side, so the picture sits off centre. Top and bottom are measured by
      // the width too: 50 to 350 pixels at width 1000.
      const side = () => Math.round(width * (0.05 + random() * 0.3))
      return jpeg(sharp(picture).extend({ top: side(), bottom: side(), left: side(), right: side(), background: colour(random) }))
    }
    case 'screenshot':
      return screenshot(picture, width, height, random)
    case 'brightness and contrast': {
      // Each 20 % up or down, independently.
      const contrast = random() < 0.5 ? 1.2 : 0.8
      const brightness = random() < 0.5 ? 1.2 : 0.8
      // The offset keeps mid grey in place while contrast turns around it: at 1.2 it is -25.6, so
      // 128 stays 128 and 200 becomes 214.4.
      return jpeg(
        sharp(picture)
          .linear(contrast, 128 * (1 - contrast))
          .modulate({ brightness }),
      )
    }
    case 'rotated': {
      // Between 3 and 10 degrees either way. The turned picture gets a larger canvas, its corners
      // filled with one random colour.
      const angle = (random() < 0.5 ? -1 : 1) * (3 + random() * 7)
      return jpeg(sharp(picture).rotate(angle, { background: colour(random) }))
    }
    case 'mirrored':
      return jpeg(sharp(picture).flop())
  }
}
