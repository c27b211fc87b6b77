// Draws the demo marketplace's pictures and videos into server/assets/demo/ and writes its
// manifest. Run once with `npx tsx scripts/generate-demo-media.ts`; the outputs are committed,
// so neither the CJK font nor ffmpeg is needed when the server seeds them.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { categories, levels, tagCatalogue, videos, type Shape } from '../server/db/seed/catalogue'
import { categoryIcon, leafPictures, levelBadge, planMarketplace, tagIcon } from '../server/db/seed/plan'
import { createRandom } from '../server/db/seed/random'
import type { DemoManifestEntry } from '../server/db/seed/manifest'
import {
  backdrops,
  cjkFont,
  fabric,
  fabricColours,
  grainFilter,
  label,
  placedShape,
  shapeMarkup,
  svg,
  toJpeg,
  toPng,
  type Pattern,
} from './generate-drawing'

/**
 * Resolved from the script's own location, so the output folder is the same whatever directory the
 * command runs in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'server/assets/demo')
/**
 * Products, logos and clips all draw from this one generator. Adding, removing or reordering a
 * draw shifts what the later pictures receive, so a small edit can change many outputs.
 */
const random = createRandom(77)
const plan = planMarketplace()

/**
 * [main, darker] pairs looked up by category position. A category beyond the last pair would make
 * the destructuring in categoryPicture throw, so extend this list along with the catalogue.
 */
const categoryColours: [string, string][] = [
  ['#e84a8a', '#b8356a'],
  ['#3867d6', '#2a4fa6'],
  ['#f7b731', '#c99221'],
  ['#20bf6b', '#179652'],
  ['#a0522d', '#7a3d20'],
  ['#eb3b5a', '#b82c45'],
  ['#0fb9b1', '#0a8d87'],
  ['#fa8231', '#c8671f'],
  ['#8854d0', '#6a3fa6'],
  ['#2d98da', '#2177ab'],
]

/**
 * Replaces a file of the same name. The output folder must already exist, which `main` sees to
 * before the first picture.
 */
async function write(file: string, data: Buffer): Promise<void> {
  await fs.promises.writeFile(path.join(out, file), data)
}

/**
 * Makes its random choices first, then stacks the layers as SVG and renders them to JPEG. The
 * colours, pattern and tilt vary from call to call, so several pictures of one leaf differ while
 * sharing a silhouette.
 */
async function productPicture(file: string, shape: Shape, leafName: string): Promise<void> {
  const [main, dark] = random.pick(fabricColours)
  const [back1, back2] = random.pick(backdrops)
  // 'solid' fills two of the six slots, to weight the choice towards plain goods.
  const pattern: Pattern = random.pick(['solid', 'solid', 'stripes', 'dots', 'plaid', 'diagonal'])
  const tilt = random.int(-8, 8)
  const size = random.int(500, 570)
  // Centres the scaled board in the picture: a size of 540 leaves 30 on either side, and sizes
  // from 500 to 570 leave 50 down to 15.
  const offset = (600 - size) / 2
  const badge = random.pick(['新款', '现货', '爆款', '实拍', '热卖', ''])
  // SVG paints in order, so the shadow must come before the silhouette and the grain last. The
  // shadow follows the size: at 540 its centre is y = 30 + 464.4 = 494.4. The final rect merely
  // supplies an area, since the filter generates its own noise and the rect's fill does not show.
  const body = `
    <rect width="600" height="600" fill="url(#back)"/>
    <circle cx="${random.int(80, 520)}" cy="${random.int(60, 200)}" r="${random.int(90, 180)}" fill="#ffffff" fill-opacity="0.35"/>
    <ellipse cx="300" cy="${offset + size * 0.86}" rx="${size * 0.36}" ry="26" fill="#000000" fill-opacity="0.10"/>
    <g transform="rotate(${tilt} 300 300)">${placedShape(shape, offset, offset - 10, size, 'url(#fabric)', dark)}</g>
    ${badge ? `<rect x="28" y="28" width="112" height="52" rx="26" fill="${dark}"/>${label(badge, 84, 64, 28, '#ffffff', { anchor: 'middle' })}` : ''}
    ${label(leafName, 572, 572, 26, '#000000', { anchor: 'end', weight: 400, opacity: 0.35 })}
    <rect width="600" height="600" filter="url(#grain)"/>`
  // The ids `back`, `fabric` and `grain` must match the `url(#…)` references in the body; a
  // mismatch leaves that layer unpainted or unfiltered without raising an error.
  const defs = `<linearGradient id="back" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${back1}"/><stop offset="1" stop-color="${back2}"/></linearGradient>${fabric(pattern, main, dark)}${grainFilter}`
  await write(file, await toJpeg(svg(600, 600, body, defs), 88))
}

/**
 * Letters the logo with the first two characters of the brand, or shows a silhouette when there is
 * no font to letter with.
 */
async function shopLogo(file: string, brand: string, categoryIndex: number): Promise<void> {
  const [main, dark] = random.pick(fabricColours)
  const letters = brand.slice(0, 2)
  const font = cjkFont()
  const shape = categories[categoryIndex].leaves[0].shape
  // `label` returns nothing without a font, which would leave the ring empty, so the category's
  // first leaf shape stands in. A single letter is drawn at 88 and two at 62, with the baseline
  // moved to suit.
  const inner = font
    ? label(letters, 100, letters.length === 1 ? 128 : 122, letters.length === 1 ? 88 : 62, '#ffffff', { anchor: 'middle' })
    : placedShape(shape, 30, 30, 140, '#ffffff', dark)
  const body = `
    <rect width="200" height="200" rx="40" fill="url(#logo)"/>
    <circle cx="100" cy="100" r="78" fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="4"/>
    ${inner}`
  const defs = `<linearGradient id="logo" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${dark}"/></linearGradient>`
  await write(file, await toPng(svg(200, 200, body, defs)))
}

async function categoryPicture(file: string, categoryIndex: number): Promise<void> {
  const [main, dark] = categoryColours[categoryIndex]
  const shape = categories[categoryIndex].leaves[0].shape
  // A 160 board with a margin of 16 on both sides fills the 192 canvas. No background is drawn, so
  // the area around the silhouette stays transparent in the PNG.
  const body = placedShape(shape, 16, 16, 160, main, dark)
  await write(file, await toPng(svg(192, 192, body)))
}

async function levelPicture(file: string, levelIndex: number): Promise<void> {
  const palettes: [string, string, string][] = [
    ['#8ea6c8', '#5f7aa3', '#ffffff'],
    ['#f6c453', '#d4921d', '#fffaf0'],
    ['#9b6bff', '#5b3bd6', '#ffffff'],
  ]
  // Palette and emblem are both picked by level position, and there are three of each. A fourth
  // level would throw here, so add to both lists when adding a level.
  const [from, to, ink] = palettes[levelIndex]
  // The three emblems are drawn around (44, 44), the centre of the pill's rounded left end, which
  // leaves the rest of the width to the level's name.
  const emblem = [
    `<circle cx="44" cy="44" r="26" fill="${ink}" fill-opacity="0.9"/><circle cx="44" cy="44" r="14" fill="${to}"/>`,
    `<path d="M44 16 L52 36 L74 38 L57 52 L62 74 L44 62 L26 74 L31 52 L14 38 L36 36 Z" fill="${ink}"/>`,
    `<path d="M20 34 L32 18 L56 18 L68 34 L44 72 Z" fill="${ink}"/><path d="M20 34 L68 34 M32 18 L44 34 L56 18 M44 34 L44 72" stroke="${to}" stroke-width="3" fill="none"/>`,
  ][levelIndex]
  const body = `
    <rect width="288" height="88" rx="44" fill="url(#level)"/>
    <rect x="4" y="4" width="280" height="80" rx="40" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"/>
    ${emblem}
    ${label(levels[levelIndex].name, 180, 58, 36, ink, { anchor: 'middle' })}`
  const defs = `<linearGradient id="level" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
  await write(file, await toPng(svg(288, 88, body, defs)))
}

async function tagPicture(file: string, tagIndex: number): Promise<void> {
  const colours = ['#ff6b35', '#884cff', '#20bf6b', '#2d98da', '#eb3b5a', '#f7b731', '#0fb9b1', '#fa8231', '#e84a8a', '#3867d6']
  // Glyphs match tags by position, so inserting a tag mid-catalogue shifts the later glyphs onto
  // the wrong tags. Past the end of the list, element 0 of the catalogue entry is used instead.
  const glyph = ['厂', '代', '退', '7', '速', '质', '定', '样', '48', '店'][tagIndex] ?? tagCatalogue[tagIndex][0]
  const font = cjkFont()
  // Colours wrap round, so index 12 takes the colour at index 2. A two-character glyph such as
  // '48' is set at 26 instead of 34 to stay inside the circle, and a tick replaces the glyph when
  // no font exists.
  const body = `<circle cx="32" cy="32" r="30" fill="${colours[tagIndex % colours.length]}"/>${
    font
      ? label(glyph, 32, glyph.length > 1 ? 42 : 44, glyph.length > 1 ? 26 : 34, '#ffffff', { anchor: 'middle' })
      : '<path d="M18 33 L28 43 L47 22" fill="none" stroke="#ffffff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>'
  }`
  await write(file, await toPng(svg(64, 64, body)))
}

async function bannerPicture(banner: (typeof plan.banners)[number]): Promise<void> {
  const [from, to] = banner.colors
  // The title shrinks to stay about 420 wide, as CJK characters are roughly square: 7 characters
  // keep the cap of 48, 10 get 42. Starting at x = 48 it ends near 468, just short of the
  // silhouette's board at 470. A negative `shopIndex` means no shop to enter, so the button is
  // left out.
  const body = `
    <rect width="750" height="280" fill="url(#banner)"/>
    <circle cx="640" cy="40" r="160" fill="#ffffff" fill-opacity="0.12"/>
    <circle cx="520" cy="300" r="120" fill="#ffffff" fill-opacity="0.10"/>
    ${placedShape(banner.shape, 470, 10, 270, '#ffffff', to, from)}
    ${label(banner.title, 48, 118, Math.min(48, Math.floor(420 / banner.title.length)), '#ffffff')}
    ${label(banner.subtitle, 50, 168, 26, '#ffffff', { weight: 400, opacity: 0.9 })}
    ${banner.shopIndex >= 0 ? `<rect x="48" y="196" width="148" height="48" rx="24" fill="#ffffff"/>${label('立即进店', 122, 229, 24, from, { anchor: 'middle' })}` : ''}
    <rect width="750" height="280" filter="url(#grain)"/>`
  const defs = `<linearGradient id="banner" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>${grainFilter}`
  await write(banner.file, await toJpeg(svg(750, 280, body, defs), 80))
}

/**
 * Uses no random draws, so changes to the generator's sequence leave this picture's layout and
 * colours alone.
 */
async function adPicture(): Promise<void> {
  const shop = plan.shops[plan.ad.shopIndex]
  const shape = categories[shop.categoryIndex].leaves.map((l) => l.shape)
  // A two-by-two grid. Tile 3 sits at x = 385, y = 890, so its right edge is 675, matching the
  // left margin of 75, and its bottom edge is 1190, above the button at 1230. Shapes repeat when
  // the category has fewer than four leaves.
  const tiles = [0, 1, 2, 3]
    .map((i) => {
      const x = 75 + (i % 2) * 310
      const y = 560 + Math.floor(i / 2) * 330
      // Steps through the palette by five so neighbouring tiles differ: with its 20 pairs the
      // tiles take entries 3, 8, 13 and 18.
      const [main, dark] = fabricColours[(i * 5 + 3) % fabricColours.length]
      return `<rect x="${x}" y="${y}" width="290" height="300" rx="24" fill="#ffffff" fill-opacity="0.92"/>${placedShape(shape[i % shape.length], x + 20, y + 14, 250, main, dark)}`
    })
    .join('')
  const body = `
    <rect width="750" height="1334" fill="url(#ad)"/>
    <circle cx="650" cy="120" r="260" fill="#ffffff" fill-opacity="0.10"/>
    <circle cx="80" cy="1250" r="220" fill="#ffffff" fill-opacity="0.08"/>
    ${label(plan.ad.title, 375, 300, 110, '#ffffff', { anchor: 'middle' })}
    ${label(plan.ad.subtitle, 375, 390, 38, '#ffffff', { anchor: 'middle', weight: 400 })}
    ${label('源头工厂 · 一件代发 · 当天发货', 375, 460, 30, '#ffffff', { anchor: 'middle', weight: 400, opacity: 0.85 })}
    ${tiles}
    <rect x="225" y="1230" width="300" height="76" rx="38" fill="#ffffff"/>
    ${label('点击进店', 375, 1280, 34, '#884cff', { anchor: 'middle' })}
    <rect width="750" height="1334" filter="url(#grain)"/>`
  const defs = `<linearGradient id="ad" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#884cff"/><stop offset="1" stop-color="#e84a8a"/></linearGradient>${grainFilter}`
  await write(plan.ad.file, await toJpeg(svg(750, 1334, body, defs), 78))
}

async function avatarPicture(file: string): Promise<void> {
  const body = `<rect width="200" height="200" fill="#d9cbff"/><circle cx="100" cy="80" r="40" fill="#884cff"/><path d="M30 200 Q30 130 100 130 Q170 130 170 200 Z" fill="#884cff"/>`
  await write(file, await toPng(svg(200, 200, body)))
}

/** A short clip: the goods turn and bob on a backdrop whose colour drifts, 3 s at 20 frames. */
async function videoClip(file: string, shape: Shape, caption: string): Promise<void> {
  // Frames go to a fresh temporary folder, so they stay out of the output folder that `manifest`
  // later lists.
  const frames = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-frames-'))
  const [main, dark] = random.pick(fabricColours)
  const pattern: Pattern = random.pick(['solid', 'stripes', 'dots'])
  const count = 60
  try {
    for (let i = 0; i < count; i++) {
      // `t` stops at 59/60 rather than 1, because frame 60 would repeat the first pose. The turn
      // runs one whole cycle and the bob two, so both join up when the clip loops; the hue drifts
      // from 200 to 318 and does not.
      const t = i / count
      const hue = Math.round(200 + 120 * t)
      const angle = Math.sin(t * Math.PI * 2) * 10
      const scale = 1 + Math.sin(t * Math.PI * 4) * 0.04
      // The transform list applies from right to left: the board's centre moves to the origin, is
      // scaled and turned there, and then moves back. Without the two translations the goods would
      // swing around the top left corner.
      const body = `
        <rect width="600" height="600" fill="hsl(${hue}, 45%, 90%)"/>
        <ellipse cx="300" cy="520" rx="${170 * scale}" ry="24" fill="#000000" fill-opacity="0.12"/>
        <g transform="translate(300 300) rotate(${angle}) scale(${scale * 0.85}) translate(-300 -300)">${shapeMarkup(shape, 'url(#fabric)', dark)}</g>
        <rect x="24" y="24" width="220" height="76" rx="38" fill="#000000" fill-opacity="0.45"/>
        ${label(caption, 134, 76, 44, '#ffffff', { anchor: 'middle' })}`
      // Drawn on the usual 600 board and then reduced. The reduced sides must stay even, because
      // the yuv420p format used below stores colour at half resolution.
      const image = await sharp(svg(600, 600, body, fabric(pattern, main, dark)))
        .resize(320, 320)
        .png()
        .toBuffer()
      // Names are padded to three digits to match ffmpeg's `f%03d.png`: frame 7 becomes f007.png.
      // Numbering has to start near zero and have no gaps for ffmpeg to read the whole sequence.
      fs.writeFileSync(path.join(frames, `f${String(i).padStart(3, '0')}.png`), image)
    }
    const video = path.join(out, `${file}.mp4`)
    // Blocks until the encoder ends and throws if it fails, so the poster step below can count on
    // a finished video. `-framerate` stands before `-i` because it describes the input; 60 frames
    // at 20 a second give 3 s. `+faststart` puts the index first so playback can begin before the
    // download is complete.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-framerate',
      '20',
      '-i',
      path.join(frames, 'f%03d.png'),
      '-c:v',
      'libx264',
      '-preset',
      'veryslow',
      '-crf',
      '30',
      '-pix_fmt',
      'yuv420p',
      '-movflags',
      '+faststart',
      '-an',
      video,
    ])
    // The poster is the frame at one second, the same frame the frame request names.
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-ss',
      '1',
      '-i',
      video,
      '-frames:v',
      '1',
      '-q:v',
      '4',
      path.join(out, `${file}.jpg`),
    ])
  } finally {
    // Runs after a failed render or encode too, so temporary frames do not pile up.
    fs.rmSync(frames, { recursive: true, force: true })
  }
}

/**
 * Describes the files by reading them back from disk, so sizes and dimensions are those actually
 * written. Sorting keeps the entry order steady between runs.
 */
async function manifest(): Promise<DemoManifestEntry[]> {
  const entries: DemoManifestEntry[] = []
  for (const file of fs.readdirSync(out).sort()) {
    const full = path.join(out, file)
    const size = fs.statSync(full).size
    if (file.endsWith('.mp4')) {
      // Asks ffprobe for the first video stream alone; the output is one bare line such as
      // `320,320`, which is then split into two numbers.
      const probe = execFileSync(
        'ffprobe',
        ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', full],
        { encoding: 'utf8' },
      )
      const [width, height] = probe.trim().split(',').map(Number)
      // The poster is found by name alone, so `videoClip` must keep writing a .jpg beside each
      // .mp4. That .jpg also gets its own image entry.
      entries.push({ file, kind: 'video', mime: 'video/mp4', size, width, height, poster: file.replace(/\.mp4$/, '.jpg') })
    } else if (/\.(jpg|png)$/.test(file)) {
      // The MIME type follows the format sharp detects in the file, not its extension.
      const meta = await sharp(full).metadata()
      entries.push({
        file,
        kind: 'image',
        mime: meta.format === 'png' ? 'image/png' : 'image/jpeg',
        size,
        width: meta.width!,
        height: meta.height!,
      })
    }
  }
  return entries
}

async function main(): Promise<void> {
  if (!cjkFont()) console.warn('No CJK font found: pictures are drawn without lettering.')
  // Empties the folder first so pictures of removed products do not linger in the manifest.
  // Anything placed there by hand is lost as well.
  fs.rmSync(out, { recursive: true, force: true })
  fs.mkdirSync(out, { recursive: true })

  // The order of these loops fixes the order of the random draws. File names come from the seed
  // plan's helpers and entries, so the names written match the plan.
  for (const [c, category] of categories.entries()) {
    await categoryPicture(categoryIcon(c), c)
    for (const [l, leaf] of category.leaves.entries()) {
      for (const file of leafPictures(c, l)) await productPicture(file, leaf.shape, leaf.name)
    }
  }
  for (const shop of plan.shops) await shopLogo(shop.logo, shop.brand, shop.categoryIndex)
  for (let i = 0; i < levels.length; i++) await levelPicture(levelBadge(i), i)
  for (let i = 0; i < tagCatalogue.length; i++) await tagPicture(tagIcon(i), i)
  for (const banner of plan.banners) await bannerPicture(banner)
  await adPicture()
  await avatarPicture('avatar.png')
  for (const v of videos) await videoClip(v.file, v.shape, '视频实拍')

  // Has to follow the last picture, since it lists whatever the folder holds at that moment.
  const entries = await manifest()
  fs.writeFileSync(path.join(out, 'manifest.json'), JSON.stringify(entries, null, 1) + '\n')
  const total = entries.reduce((sum, e) => sum + e.size, 0)
  console.log(`${entries.length} files, ${(total / 1024 / 1024).toFixed(2)} MB in ${path.relative(root, out)}`)
}

await main()
