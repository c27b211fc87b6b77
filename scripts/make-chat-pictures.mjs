// Draws the packaged pictures of the chat pages: the composer's icons (voice, keyboard, emoji,
// more, picture, video), the selection mode's delete button, the history's loading spinner,
// the follow hub's logged-out picture, and the six emoji under static/images/emoji/.
// Run: node scripts/make-chat-pictures.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from this script's own place, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app/public/static/images')
const INK = '#555555'
const ACCENT = '#884DFF'

/**
 * Wraps stroke-only shapes in a 64-unit square. The group sets colour, width and round ends once,
 * and shapes inherit them unless they set their own. With a 3.5 stroke, the ring of radius 28 used
 * by several icons reaches 28 + 1.75 = 29.75 from the centre, inside the 32 available.
 */
const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><g fill="none" stroke="${INK}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`

/**
 * Unlike icon(), this sets no shared stroke, so each feature must carry its own fill and stroke.
 * The features come after the disc because SVG paints later elements on top; placed before it they
 * would be hidden.
 */
const face = (fill, features) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="32" cy="32" r="29" fill="${fill}" stroke="#e0a100" stroke-width="2"/>${features}</svg>`

/**
 * Each key is the output path below the images folder and may include a subfolder, as the emoji/
 * entries do; each value is a complete SVG document. A new picture needs just an entry here,
 * because the loop below takes both name and drawing from it. The width and height in the SVG set
 * the pixel size of the PNG, so these icons come out at 64 by 64.
 */
const pictures = {
  'audio.png': icon('<circle cx="32" cy="32" r="28"/><path d="M26 24c5 4 5 12 0 16"/><path d="M33 19c8 7 8 19 0 26"/><path d="M19 29v6"/>'),
  'jianpan.png': icon(
    '<circle cx="32" cy="32" r="28"/><rect x="15" y="22" width="34" height="21" rx="3"/><path d="M21 28h2M28 28h2M35 28h2M42 28h1M21 34h2M42 34h1M26 38h12"/>',
  ),
  'emoji.png': icon('<circle cx="32" cy="32" r="28"/><path d="M22 38c5 7 15 7 20 0"/><path d="M24 26v2M40 26v2"/>'),
  'more.png': icon('<circle cx="32" cy="32" r="28"/><path d="M32 20v24M20 32h24"/>'),
  'picture.png': icon(
    '<rect x="10" y="14" width="44" height="36" rx="5"/><circle cx="23" cy="26" r="4"/><path d="M12 46l14-13 10 9 7-6 10 9"/>',
  ),
  'video.png': icon('<rect x="8" y="18" width="34" height="28" rx="5"/><path d="M42 28l13-7v22l-13-7z"/>'),
  'delete.png': icon('<path d="M14 18h36M26 18v-5h12v5M18 18l3 34h22l3-34M28 27v17M36 27v17"/>'),
  'weidenglu.png': `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
      <ellipse cx="200" cy="262" rx="130" ry="14" fill="#f0eafc"/>
      <rect x="120" y="50" width="160" height="190" rx="18" fill="#f6f2ff" stroke="${ACCENT}" stroke-width="6"/>
      <circle cx="200" cy="118" r="34" fill="none" stroke="${ACCENT}" stroke-width="6"/>
      <path d="M148 212c10-34 94-34 104 0" fill="none" stroke="${ACCENT}" stroke-width="6" stroke-linecap="round"/>
      <circle cx="282" cy="70" r="26" fill="${ACCENT}"/>
      <path d="M282 56v18M282 82v2" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>
    </svg>`,
  'emoji/emoji_3@2x.png': face(
    '#ffd54a',
    '<path d="M20 26q4-4 8 0M36 26q4-4 8 0" fill="none" stroke="#6b4200" stroke-width="3" stroke-linecap="round"/><circle cx="33" cy="44" r="4" fill="#e5396b"/><path d="M44 38c2-4 8-4 8 1 0 4-5 6-8 9-3-3-8-5-8-9 0-5 6-5 8-1z" fill="#e5396b"/>',
  ),
  'emoji/emoji_4@2x.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><circle cx="26" cy="26" r="18" fill="#e5396b"/><rect x="30" y="36" width="8" height="22" rx="4" transform="rotate(-40 34 47)" fill="#8b5a2b"/><circle cx="50" cy="14" r="7" fill="#ffffff" stroke="#f39c12" stroke-width="3"/></svg>`,
  'emoji/emoji_5@2x.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><path d="M10 52c0-8 8-10 10-10-2-6 4-12 10-12-1-6 4-12 10-14 0 6 6 8 6 14 6 0 10 6 8 12 4 0 8 4 8 10z" fill="#8b5a2b"/><circle cx="26" cy="44" r="3" fill="#fff"/><circle cx="40" cy="44" r="3" fill="#fff"/></svg>`,
  'emoji/emoji_6@2x.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect x="6" y="14" width="52" height="36" rx="5" fill="#ffffff" stroke="#3b82f6" stroke-width="4"/><path d="M8 17l24 19 24-19" fill="none" stroke="#3b82f6" stroke-width="4" stroke-linejoin="round"/></svg>`,
  'emoji/emoji_7@2x.png': face(
    '#ffd54a',
    '<path d="M19 28q5-5 10 0M35 28q5-5 10 0" fill="none" stroke="#6b4200" stroke-width="3" stroke-linecap="round"/><path d="M22 40q10 10 20 0" fill="#6b4200"/><ellipse cx="22" cy="48" rx="9" ry="6" fill="#ffb74d"/>',
  ),
  'emoji/emoji_8@2x.png': face(
    '#ffd54a',
    '<path d="M18 26h10M36 26h10" stroke="#6b4200" stroke-width="3" stroke-linecap="round"/><circle cx="26" cy="29" r="2.5" fill="#6b4200"/><circle cx="44" cy="29" r="2.5" fill="#6b4200"/><path d="M24 44h16" stroke="#6b4200" stroke-width="3" stroke-linecap="round"/><path d="M14 18l10-4M50 18l-10-4" stroke="#6b4200" stroke-width="3" stroke-linecap="round"/>',
  ),
}

// The top-level await writes the pictures one after another, so a drawing that fails to render
// stops the script there, with the earlier files already written.
for (const [name, svg] of Object.entries(pictures)) {
  const file = path.join(out, name)
  // The folder is made per file because a key can name a subfolder: for an emoji/ key the parent
  // is images/emoji, which sharp would not create itself. With recursive set, an existing folder
  // is no error.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(file)
  console.log('wrote', name)
}

// The spinner turns by itself, so it stays a drawing.
fs.writeFileSync(
  path.join(out, 'loading.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40"><circle cx="20" cy="20" r="15" fill="none" stroke="#dddddd" stroke-width="4"/><path d="M20 5a15 15 0 0 1 15 15" fill="none" stroke="${ACCENT}" stroke-width="4" stroke-linecap="round"><animateTransform attributeName="transform" type="rotate" from="0 20 20" to="360 20 20" dur="0.8s" repeatCount="indefinite"/></path></svg>\n`,
)
// The arc runs a quarter of the ring, from (20,5) to (35,20), and turns about the centre (20,20)
// once in 0.8 seconds. Its file is written straight into the images folder, which exists by now
// because the loop above made it.
console.log('wrote loading.svg')
