// Draws the two packaged pictures of the post lists: the cover placeholder shown while a
// cover loads or when it fails (static/images/loading.png) and the eye before a view count
// (static/images/liulianliang.png). Run: node scripts/make-list-pictures.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app/public/static/images')

const pictures = {
  // A quiet grey card with a picture glyph: reads as "a picture comes here", never as content.
  'loading.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="450" height="450" viewBox="0 0 450 450">
      <rect width="450" height="450" fill="#f2f2f5"/>
      <g fill="none" stroke="#c9c9d2" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
        <rect x="150" y="160" width="150" height="120" rx="14"/>
        <path d="M160 265 205 220 240 250 262 230 292 262"/>
      </g>
      <circle cx="262" cy="192" r="12" fill="#c9c9d2"/>
    </svg>`,
  },
  'liulianliang.png': {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
      <path d="M4 24C9 14.5 16 10 24 10s15 4.5 20 14c-5 9.5-12 14-20 14S9 33.5 4 24z" fill="none" stroke="#999999" stroke-width="3.5" stroke-linejoin="round"/>
      <circle cx="24" cy="24" r="6.5" fill="#999999"/>
    </svg>`,
  },
}

for (const [name, { svg }] of Object.entries(pictures)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(out, name))
  console.log('wrote', name)
}
