// Draws the eight tab bar icons (normal "…2.png" in the text colour, selected "…1.png" in the
// accent purple) from the SVG drawings below. 96 px squares, shown at 32 px, so they stay
// sharp on 3x screens. Run: node scripts/make-tabbar-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app/public/static/images/zat/tabbar')
const NORMAL = '#212121'
const SELECTED = '#884DFF'

// Each drawing is on a 48-unit grid; `fill` is the colour of the selected state's solid parts.
const drawings = {
  home: (c, solid) => `
    <path d="M7 21.5 24 8l17 13.5" fill="none" stroke="${c}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M11.5 19v18.5a3 3 0 0 0 3 3h19a3 3 0 0 0 3-3V19" fill="${solid ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <rect x="20" y="28" width="8" height="12.5" rx="1.5" fill="${solid ? '#ffffff' : c}"/>`,
  market: (c, solid) => `
    <path d="M8 10.5h32l3 9.5a5.5 5.5 0 0 1-11 .8 5.5 5.5 0 0 1-8 0 5.5 5.5 0 0 1-8 0A5.5 5.5 0 0 1 5 20z" fill="${solid ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>
    <path d="M9.5 26v11.5a3 3 0 0 0 3 3h23a3 3 0 0 0 3-3V26" fill="none" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M19 40.5v-8h10v8" fill="${solid ? c : 'none'}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  Supply: (c, solid) => `
    <path d="M24 5.5 40.5 14v20L24 42.5 7.5 34V14z" fill="${solid ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>
    <path d="M7.5 14 24 22.5 40.5 14M24 22.5v20" fill="none" stroke="${solid ? '#ffffff' : c}" stroke-width="3" stroke-linejoin="round"/>
    <path d="m15.5 9.8 16.5 8.5" fill="none" stroke="${solid ? '#ffffff' : c}" stroke-width="2.6" stroke-linecap="round"/>`,
  me: (c, solid) => `
    <circle cx="24" cy="16" r="8.5" fill="${solid ? c : 'none'}" stroke="${c}" stroke-width="3.2"/>
    <path d="M8 41c1.5-8.5 8-13.5 16-13.5S38.5 32.5 40 41z" fill="${solid ? c : 'none'}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
}

function svg(body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 48 48">${body}</svg>`
}

fs.mkdirSync(out, { recursive: true })
for (const [name, draw] of Object.entries(drawings)) {
  await sharp(Buffer.from(svg(draw(NORMAL, false))))
    .png()
    .toFile(path.join(out, `${name}2.png`))
  await sharp(Buffer.from(svg(draw(SELECTED, true))))
    .png()
    .toFile(path.join(out, `${name}1.png`))
}
console.log(`8 icons written to ${path.relative(process.cwd(), out)}`)
