// Draws the packaged pictures of the merchant workspace: the two publish choices of My shop
// (static/images/fb_image.png, fb_video.png) and the tick of goods already imported from an
// album (static/images/icon_check_on2.png). Run: node scripts/make-workspace-pictures.mjs
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app/public/static/images')

const pictures = {
  // A picture card on the accent purple disc.
  'fb_image.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <circle cx="120" cy="120" r="120" fill="#884DFF"/>
      <g fill="none" stroke="#ffffff" stroke-width="10" stroke-linejoin="round" stroke-linecap="round">
        <rect x="62" y="72" width="116" height="96" rx="12"/>
        <path d="M70 156 104 122 130 146 146 130 172 156"/>
      </g>
      <circle cx="148" cy="100" r="11" fill="#ffffff"/>
    </svg>`,
  // A film frame with a play mark on a warm orange disc.
  'fb_video.png': `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <circle cx="120" cy="120" r="120" fill="#FF7A45"/>
      <rect x="58" y="76" width="124" height="88" rx="14" fill="none" stroke="#ffffff" stroke-width="10"/>
      <path d="M108 100v40l34-20z" fill="#ffffff"/>
    </svg>`,
  // A filled tick: reads as "already imported", not as a box to tap.
  'icon_check_on2.png': `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
      <circle cx="40" cy="40" r="38" fill="#B9A3E8"/>
      <path d="M22 41 35 54 59 28" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
}

for (const [name, svg] of Object.entries(pictures)) {
  await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toFile(path.join(out, name))
  console.log('wrote', name)
}
