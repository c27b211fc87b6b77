// Draws the packaged pictures of the personal centre and its account pages: the default
// avatar (1063.png), the no-shop picture (shopcuowu.png) and the settings row icons
// (set/s_1.png … s_3.png). Drawn at three times their shown size so they stay sharp.
// Run: node scripts/make-account-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app/public/static/images')
const PURPLE = '#884CFF'
const LAVENDER = '#F1EAFF'

const svg = (width, height, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

const pictures = {
  // A neutral head and shoulders on a soft grey disc.
  '1063.png': svg(
    240,
    240,
    `<circle cx="120" cy="120" r="120" fill="#E9E9EE"/>
     <circle cx="120" cy="96" r="44" fill="#C3C3CC"/>
     <path d="M40 206c10-44 42-66 80-66s70 22 80 66a120 120 0 0 1-160 0z" fill="#C3C3CC"/>`,
  ),
  // A shop front with its shutter down and a small "no" badge.
  'shopcuowu.png': svg(
    360,
    270,
    `<ellipse cx="180" cy="246" rx="150" ry="14" fill="${LAVENDER}"/>
     <rect x="70" y="96" width="220" height="146" rx="10" fill="#FFFFFF" stroke="${PURPLE}" stroke-width="6"/>
     <path d="M58 98 80 46h200l22 52z" fill="${PURPLE}"/>
     <path d="M58 98a20 20 0 0 0 40 0 20 20 0 0 0 41 0 20 20 0 0 0 41 0 20 20 0 0 0 41 0 20 20 0 0 0 41 0 20 20 0 0 0 40 0z" fill="#B08CFF"/>
     <rect x="110" y="140" width="140" height="102" fill="${LAVENDER}" stroke="${PURPLE}" stroke-width="4"/>
     <path d="M110 162h140M110 184h140M110 206h140M110 228h140" stroke="#C9B3FF" stroke-width="4"/>
     <circle cx="280" cy="76" r="34" fill="#FF6B6B"/>
     <path d="M266 62l28 28M294 62l-28 28" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round"/>`,
  ),
  // Version update: a circular arrow.
  'set/s_1.png': svg(
    144,
    144,
    `<rect width="144" height="144" rx="36" fill="${LAVENDER}"/>
     <path d="M104 72a32 32 0 1 1-9.4-22.6" fill="none" stroke="${PURPLE}" stroke-width="10" stroke-linecap="round"/>
     <path d="M100 30v22H78" fill="none" stroke="${PURPLE}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  // User agreement: a page of text.
  'set/s_2.png': svg(
    144,
    144,
    `<rect width="144" height="144" rx="36" fill="${LAVENDER}"/>
     <rect x="42" y="32" width="60" height="80" rx="8" fill="none" stroke="${PURPLE}" stroke-width="9"/>
     <path d="M56 56h32M56 72h32M56 88h20" stroke="${PURPLE}" stroke-width="8" stroke-linecap="round"/>`,
  ),
  // Privacy agreement: a shield with a tick.
  'set/s_3.png': svg(
    144,
    144,
    `<rect width="144" height="144" rx="36" fill="${LAVENDER}"/>
     <path d="M72 30 104 42v26c0 22-14 38-32 46-18-8-32-24-32-46V42z" fill="none" stroke="${PURPLE}" stroke-width="9" stroke-linejoin="round"/>
     <path d="m58 72 10 10 18-20" fill="none" stroke="${PURPLE}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
}

for (const [name, drawing] of Object.entries(pictures)) {
  const file = path.join(out, name)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await sharp(Buffer.from(drawing)).png().toFile(file)
}
