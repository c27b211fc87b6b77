// Draws the launch advertisement's packaged default picture (shown when the server gives no
// picture, or its picture fails to load) and writes it as JPEG. Run once after changing the
// drawing: node scripts/make-advertise-picture.mjs
import sharp from 'sharp'
import { fileURLToPath } from 'node:url'

const out = fileURLToPath(new URL('../app/public/hybrid/html/imgs/advertise.jpg', import.meta.url))
const width = 750
const height = 1334
// The boxes stand on this line.
const shelf = 780

/**
 * Each entry is [x, size, colour], and the box is drawn size wide and size * 0.8 high. Its top is
 * set to shelf minus that height so that its bottom touches the shelf: size 150 is 120 high and
 * starts at 780 - 120 = 660. The band begins at 0.42 of the width and is 0.16 wide, which leaves
 * 0.42 on the right and so centres it.
 */
const boxes = [
  [115, 150, '#ffd36e'],
  [285, 190, '#ffffff'],
  [505, 130, '#ff8fb1'],
]
  .map(
    ([x, size, colour]) => `
  <g transform="translate(${x} ${shelf - size * 0.8})">
    <rect x="0" y="0" width="${size}" height="${size * 0.8}" rx="14" fill="${colour}" opacity="0.92"/>
    <rect x="${size * 0.42}" y="0" width="${size * 0.16}" height="${size * 0.8}" fill="#884DFF" opacity="0.35"/>
  </g>`,
  )
  .join('')

/**
 * SVG paints in document order, so the background comes first and the boxes come after the shelf
 * bar. The texts and the button are centred on a literal 375, half of the width 750, and must be
 * moved by hand if the width changes.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#6a2cf0"/>
      <stop offset="0.55" stop-color="#884DFF"/>
      <stop offset="1" stop-color="#c4a3ff"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="640" cy="180" r="220" fill="#ffffff" opacity="0.08"/>
  <circle cx="90" cy="1180" r="260" fill="#ffffff" opacity="0.07"/>
  <text x="375" y="330" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, DejaVu Sans, sans-serif"
        font-size="96" font-weight="bold" fill="#ffffff">Vantelo</text>
  <text x="375" y="430" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif"
        font-size="44" fill="#ffffff">厂家源头 一折起进货</text>
  <rect x="95" y="${shelf}" width="560" height="14" rx="7" fill="#ffffff" opacity="0.5"/>
  ${boxes}
  <rect x="215" y="980" width="320" height="88" rx="44" fill="#ffffff"/>
  <text x="375" y="1038" text-anchor="middle" font-family="Noto Sans CJK SC, Noto Serif CJK SC, sans-serif"
        font-size="38" font-weight="bold" fill="#884DFF">立即逛逛</text>
</svg>`

// The full-size background rect leaves no transparent pixels, which JPEG could not keep.
await sharp(Buffer.from(svg)).jpeg({ quality: 82, mozjpeg: true }).toFile(out)
console.log(`wrote ${out}`)
