// Draws the API server's own pictures (icons, backgrounds and buttons the app shows from
// /static/images/… on the server) into server/assets/static/images/. Run once with
// `npx tsx scripts/generate-server-images.ts`; the PNGs are committed.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { cjkFont, label, toPng } from './generate-drawing'

/**
 * Resolved from the script's own location, one level up from its folder, so the result is the same
 * whatever directory the command is started in. fileURLToPath also decodes escapes such as %20,
 * which matters when the checkout path contains a space.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The keys of `images` are joined onto this folder, and main() deletes the whole folder before
 * writing. Pointing it at a directory that holds anything else would erase that content on the
 * next run.
 */
const out = path.join(root, 'server/assets/static/images')

/**
 * Changing this recolours the drawings that interpolate it. The gradients of meback, haibao and
 * ruzhusq_bg spell the same value out, so they have to be edited separately.
 */
const purple = '#884cff'
/**
 * Doubles as the default ground of pledge(), so a change here shows on the pledge icons that pass
 * no ground of their own, as well as on the default avatar.
 */
const lavender = '#f1eaff'
/**
 * Used by the search and camera icons. The paler greys of enter_icon and collect_nor are written
 * in place.
 */
const grey = '#999999'

/** An icon drawn on a 96 × 96 board, rendered at `size` pixels. */
function icon(size: number, body: string, defs = ''): Buffer {
  // The viewBox stays at 96 whatever the size, so all coordinates and stroke widths scale by size
  // / 96. At size 48 a stroke of 8 comes out 4 pixels wide, and at 120 a radius of 44 becomes 55.
  // Body and defs are inserted as raw markup, so they must already be well-formed SVG.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96"><defs>${defs}</defs>${body}</svg>`,
  )
}

/**
 * Unlike icon(), the board here is as large as the picture itself, so one drawing unit is one
 * pixel and bodies are written in output coordinates. Resizing a picture therefore means redrawing
 * its body, since changing width or height crops or extends the board instead of scaling it.
 */
function picture(width: number, height: number, body: string, defs = ''): Buffer {
  // The buffer holds SVG source, not a PNG; main() does the conversion. Buffer.from encodes the
  // string as UTF-8, which is what an XML parser assumes when there is no declaration.
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`,
  )
}

/**
 * Returns a run of attributes to be placed inside a tag, not an element. It already sets
 * fill="none", so the same tag must not carry another fill, because a repeated attribute is
 * malformed XML. Further attributes may follow it, as the stroke-opacity in all_icon does. The
 * width is in board units, and round caps reach half of it beyond the end points. Being a const,
 * it has to stay above `images`, which calls it while the module loads.
 */
const stroke = (colour: string, width = 6) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/** The four pledges and the three personal-centre shortcuts: a glyph on a soft round ground. */
function pledge(glyph: string, ground = lavender): Buffer {
  // SVG paints in document order, so the disc must come before the glyph or it would cover it. A
  // radius of 46 around 48 spans 2 to 94, leaving two units of margin for the smoothed edge.
  return icon(96, `<circle cx="48" cy="48" r="46" fill="${ground}"/>${glyph}`)
}

/** A shortcut tile of the market tab: a white glyph on a coloured rounded square. */
function tile(from: string, to: string, glyph: string): Buffer {
  // The gradient runs from the top left corner to the bottom right one, because its coordinates
  // are fractions of the square's box. The id "g" can be the same in all tiles since each is an
  // SVG document of its own, but a glyph must not define a second "g".
  return icon(
    96,
    `<rect x="2" y="2" width="92" height="92" rx="28" fill="url(#g)"/>${glyph}`,
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
  )
}

/** A menu row icon: a purple line drawing. */
function line(body: string): Buffer {
  // Rendered at half the board size, so the usual stroke of 6 ends up 3 pixels wide. No ground is
  // drawn behind the body.
  return icon(48, body)
}

/**
 * A pill with a left-to-right gradient, a glyph drawn on the 96-unit board and a centred label.
 * Only the pill follows width and height; the glyph scale, the offsets and the 36 passed to
 * label() are fixed, so a much smaller button or a longer text needs new numbers.
 */
function button(width: number, height: number, from: string, to: string, text: string, glyph: string): Buffer {
  // The scale of 0.625 turns the 96-unit glyph board into 60 pixels, hence the 30 subtracted to
  // centre it. For a 560 × 96 button the corner radius is 48 and the glyph covers 18 to 78
  // vertically. With a CJK font it starts at 280 - 150 = 130, left of the label, which is centred
  // on 310. Without one it starts at 250 and sits exactly in the middle of the button.
  return picture(
    width,
    height,
    `<rect width="${width}" height="${height}" rx="${height / 2}" fill="url(#b)"/>
     <g transform="translate(${cjkFont() ? width / 2 - 150 : width / 2 - 30} ${height / 2 - 30}) scale(0.625)">${glyph}</g>
     ${label(text, width / 2 + 30, height / 2 + 13, 36, '#ffffff', { anchor: 'middle' })}`,
    `<linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
  )
}

/**
 * Ten points alternating between tips and notches, mirrored around x = 48 and spanning 9 to 87
 * across and 10 to 84 down. It is bare path data, so each user picks its own fill, stroke or
 * transform: collec_icon's 0.7 scale and shift of 14 bring the width to about 20 to 75.
 */
const star = 'M48 10 L59 36 L87 38 L65 56 L72 84 L48 69 L24 84 L31 56 L9 38 L37 36 Z'

const images: Record<string, Buffer> = {
  // Home: the four service pledges.
  'zat/standard_icon.png': pledge(
    `<path d="M48 18 L72 27 L72 48 Q72 68 48 78 Q24 68 24 48 L24 27 Z" fill="${purple}"/><path d="M36 48 L45 57 L61 39" ${stroke('#ffffff', 6)}/>`,
  ),
  'zat/price_icon.png': pledge(
    `<path d="M22 44 L44 22 L74 22 L74 52 L52 74 Z" fill="${purple}"/><circle cx="63" cy="33" r="5" fill="#ffffff"/><path d="M40 40 L48 50 L56 40 M48 50 L48 62 M41 52 L55 52" ${stroke('#ffffff', 4)}/>`,
  ),
  'zat/fast_icon.png': pledge(
    `<rect x="16" y="32" width="40" height="30" rx="4" fill="${purple}"/><path d="M56 40 L70 40 L80 52 L80 62 L56 62 Z" fill="${purple}"/><circle cx="30" cy="66" r="7" fill="#ffffff" stroke="${purple}" stroke-width="4"/><circle cx="68" cy="66" r="7" fill="#ffffff" stroke="${purple}" stroke-width="4"/><path d="M8 40 L20 40 M12 48 L22 48" ${stroke(purple, 4)}/>`,
  ),
  'zat/after sale_icon.png': pledge(
    `<path d="M24 54 L24 46 Q24 22 48 22 Q72 22 72 46 L72 54" ${stroke(purple, 7)}/><rect x="18" y="48" width="14" height="22" rx="6" fill="${purple}"/><rect x="64" y="48" width="14" height="22" rx="6" fill="${purple}"/><path d="M71 70 Q66 78 52 78" ${stroke(purple, 4)}/>`,
  ),
  // Search bar icons.
  'zat/search_icon.png': icon(48, `<circle cx="42" cy="42" r="22" ${stroke(grey, 8)}/><path d="M58 58 L78 78" ${stroke(grey, 9)}/>`),
  'zat/camera_icon.png': icon(
    48,
    `<path d="M14 32 L30 32 L36 22 L60 22 L66 32 L82 32 Q86 32 86 36 L86 74 Q86 78 82 78 L14 78 Q10 78 10 74 L10 36 Q10 32 14 32 Z" ${stroke(grey, 7)}/><circle cx="48" cy="54" r="14" ${stroke(grey, 7)}/>`,
  ),
  // The shop pill's icon, drawn in the accent colour for its white circle.
  'zat/rd_shop_icon.png': icon(
    48,
    `<path d="M16 40 L22 18 L74 18 L80 40 Q80 50 70 50 Q62 50 60 42 Q56 50 48 50 Q40 50 36 42 Q34 50 26 50 Q16 50 16 40 Z" fill="${purple}"/><path d="M22 54 L22 80 L74 80 L74 54" ${stroke(purple, 7)}/><rect x="40" y="62" width="16" height="18" fill="${purple}"/>`,
  ),
  // Market tab shortcut tiles.
  'zat/new_icon.png': tile(
    '#4facfe',
    '#2f7cf6',
    `<path d="${star}" fill="#ffffff" transform="translate(18 16) scale(0.62)"/><circle cx="74" cy="24" r="6" fill="#ffffff"/>`,
  ),
  'zat/select_icon.png': tile(
    '#b38cff',
    purple,
    `<path d="M22 66 L18 32 L36 46 L48 24 L60 46 L78 32 L74 66 Z" fill="#ffffff"/><rect x="22" y="70" width="52" height="8" rx="3" fill="#ffffff"/>`,
  ),
  'zat/recommended_icon.png': tile(
    '#ffb347',
    '#ff7e29',
    `<path d="M26 46 L36 46 L36 76 L26 76 Z" fill="#ffffff"/><path d="M40 46 L52 22 Q60 22 58 34 L56 44 L72 44 Q78 46 76 54 L70 72 Q68 76 62 76 L40 76 Z" fill="#ffffff"/>`,
  ),
  'zat/hot_icon.png': tile(
    '#ff6b6b',
    '#e8364f',
    `<path d="M48 18 Q54 34 66 42 Q76 52 74 62 Q70 80 48 80 Q26 80 22 62 Q20 48 34 38 Q34 50 42 52 Q38 34 48 18 Z" fill="#ffffff"/>`,
  ),
  // The "分类" entry of the source tab's category strip.
  'zat/more_icon.png': icon(
    96,
    `<rect x="22" y="22" width="22" height="22" rx="6" fill="${purple}"/><rect x="52" y="22" width="22" height="22" rx="11" fill="${purple}" fill-opacity="0.6"/><rect x="22" y="52" width="22" height="22" rx="6" fill="${purple}" fill-opacity="0.6"/><rect x="52" y="52" width="22" height="22" rx="6" fill="${purple}"/>`,
  ),
  // The "全部" entry that heads the main categories of the source tab's strip.
  'zat/all_icon.png': icon(
    96,
    `<path d="M48 20 L78 36 L48 52 L18 36 Z" fill="${purple}"/><path d="M18 50 L48 66 L78 50" ${stroke(purple, 6)} stroke-opacity="0.75"/><path d="M18 62 L48 78 L78 62" ${stroke(purple, 6)} stroke-opacity="0.5"/>`,
  ),
  // The delete mark on forward pictures.
  'zat/off_icon.png': icon(
    40,
    `<circle cx="48" cy="48" r="44" fill="#000000" fill-opacity="0.55"/><path d="M32 32 L64 64 M64 32 L32 64" ${stroke('#ffffff', 8)}/>`,
  ),
  // Collect toggles.
  'zat/collect_pre@3x.png': icon(60, `<path d="${star}" fill="#ffb400"/>`),
  'zat/collect_nor@3x.png': icon(60, `<path d="${star}" ${stroke('#b3b3b3', 6)}/>`),
  // Personal centre.
  'zat/meback.png': picture(
    750,
    440,
    `<rect width="750" height="440" fill="url(#m)"/><circle cx="660" cy="60" r="200" fill="#ffffff" fill-opacity="0.10"/><circle cx="80" cy="420" r="160" fill="#ffffff" fill-opacity="0.08"/><circle cx="420" cy="200" r="60" fill="#ffffff" fill-opacity="0.06"/>`,
    `<linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#884cff"/><stop offset="1" stop-color="#bd9bff"/></linearGradient>`,
  ),
  'zat/me_ruzhu_bg.png': picture(
    690,
    180,
    `<rect width="690" height="180" rx="20" fill="url(#r)"/><circle cx="600" cy="20" r="110" fill="#f6d28b" fill-opacity="0.18"/><circle cx="520" cy="190" r="80" fill="#f6d28b" fill-opacity="0.12"/><path d="M0 150 Q200 110 420 150 T690 140 L690 180 L0 180 Z" fill="#ffffff" fill-opacity="0.05"/>`,
    `<linearGradient id="r" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#2d2a4a"/><stop offset="1" stop-color="#4b3f7a"/></linearGradient>`,
  ),
  'zat/enter2.png': icon(32, `<circle cx="48" cy="48" r="44" fill="#ffffff"/><path d="M40 28 L60 48 L40 68" ${stroke(purple, 10)}/>`),
  'zat/enter_icon.png': icon(32, `<path d="M36 22 L62 48 L36 74" ${stroke('#c0c0c0', 8)}/>`),
  'zat/guanzhu_icon.png': pledge(
    `<path d="M48 74 Q20 56 20 38 Q20 24 34 24 Q44 24 48 34 Q52 24 62 24 Q76 24 76 38 Q76 56 48 74 Z" fill="#ff5a7a"/>`,
    '#ffeef2',
  ),
  'zat/collec_icon.png': pledge(`<path d="${star}" fill="#ffb400" transform="translate(14 14) scale(0.7)"/>`, '#fff6e0'),
  'zat/shar_icon.png': pledge(
    `<circle cx="66" cy="28" r="9" fill="#2f7cf6"/><circle cx="30" cy="48" r="9" fill="#2f7cf6"/><circle cx="66" cy="68" r="9" fill="#2f7cf6"/><path d="M30 48 L66 28 M30 48 L66 68" ${stroke('#2f7cf6', 5)}/>`,
    '#e8f1ff',
  ),
  'zat/shop_icon.png': line(
    `<path d="M14 38 L20 16 L76 16 L82 38 Q82 48 70 48 Q60 48 58 40 Q54 48 48 48 Q40 48 38 40 Q34 48 26 48 Q14 48 14 38 Z" ${stroke(purple, 6)}/><path d="M20 52 L20 82 L76 82 L76 52 M40 82 L40 62 L56 62 L56 82" ${stroke(purple, 6)}/>`,
  ),
  'zat/shop set_icon.png': line(
    `<path d="M14 38 L20 16 L76 16 L82 38 Q82 48 70 48 Q60 48 58 40 Q54 48 48 48 Q40 48 38 40 Q34 48 26 48 Q14 48 14 38 Z" ${stroke(purple, 6)}/><path d="M20 52 L20 82 L50 82" ${stroke(purple, 6)}/><circle cx="70" cy="70" r="9" ${stroke(purple, 5)}/><path d="M70 52 L70 58 M70 82 L70 88 M52 70 L58 70 M82 70 L88 70" ${stroke(purple, 5)}/>`,
  ),
  'zat/pho_icon.png': line(
    `<rect x="12" y="20" width="72" height="58" rx="8" ${stroke(purple, 6)}/><circle cx="34" cy="40" r="7" fill="${purple}"/><path d="M14 70 L38 50 L54 62 L66 50 L82 64" ${stroke(purple, 6)}/>`,
  ),
  'zat/feedback_icon.png': line(
    `<path d="M14 20 L82 20 L82 66 L40 66 L24 80 L24 66 L14 66 Z" ${stroke(purple, 6)}/><path d="M30 38 L66 38 M30 50 L54 50" ${stroke(purple, 6)}/>`,
  ),
  'zat/help_icon.png': line(
    `<circle cx="48" cy="48" r="34" ${stroke(purple, 6)}/><path d="M36 38 Q36 26 48 26 Q60 26 60 38 Q60 46 48 50 L48 58" ${stroke(purple, 6)}/><circle cx="48" cy="68" r="4" fill="${purple}"/>`,
  ),
  'zat/code_icon.png': line(
    `<rect x="14" y="14" width="26" height="26" rx="3" ${stroke(purple, 6)}/><rect x="56" y="14" width="26" height="26" rx="3" ${stroke(purple, 6)}/><rect x="14" y="56" width="26" height="26" rx="3" ${stroke(purple, 6)}/><rect x="58" y="58" width="8" height="8" fill="${purple}"/><rect x="72" y="58" width="10" height="10" fill="${purple}"/><rect x="58" y="72" width="10" height="10" fill="${purple}"/><rect x="74" y="74" width="8" height="8" fill="${purple}"/>`,
  ),
  'zat/set_icon.png': line(
    `<circle cx="48" cy="48" r="12" ${stroke(purple, 6)}/><path d="M48 12 L48 22 M48 74 L48 84 M12 48 L22 48 M74 48 L84 48 M22 22 L29 29 M67 67 L74 74 M22 74 L29 67 M67 29 L74 22" ${stroke(purple, 7)}/><circle cx="48" cy="48" r="26" ${stroke(purple, 6)}/>`,
  ),
  // Sharing page buttons.
  'zat/yaoqinghaoyou-btn.png': button(
    560,
    96,
    '#ffb347',
    '#ff7e29',
    '邀请好友',
    `<circle cx="36" cy="30" r="16" fill="#ffffff"/><path d="M8 86 Q8 52 36 52 Q64 52 64 86 Z" fill="#ffffff"/><path d="M78 30 L78 62 M62 46 L94 46" ${stroke('#ffffff', 8)}/>`,
  ),
  'zat/fenxiangpengyouquan-btn.png': button(
    560,
    96,
    '#3ddc84',
    '#07c160',
    '分享到朋友圈',
    `<circle cx="48" cy="48" r="36" ${stroke('#ffffff', 8)}/><circle cx="48" cy="48" r="12" fill="#ffffff"/><path d="M48 12 L48 36 M84 48 L60 48 M48 84 L48 60 M12 48 L36 48" ${stroke('#ffffff', 6)}/>`,
  ),
  // Shared across pages: the play button over video previews.
  'bofang.png': icon(
    120,
    `<circle cx="48" cy="48" r="44" fill="#000000" fill-opacity="0.45" stroke="#ffffff" stroke-width="4"/><path d="M38 28 L70 48 L38 68 Z" fill="#ffffff"/>`,
  ),
  // The WeChat prompt's picture: a copied id, ready to paste.
  'fuzhichenggon.png': picture(
    300,
    200,
    `<rect width="300" height="200" fill="#ffffff"/><ellipse cx="150" cy="182" rx="110" ry="10" fill="#07c160" fill-opacity="0.12"/>
     <rect x="70" y="40" width="120" height="130" rx="14" fill="#e8f8ef"/><rect x="96" y="24" width="120" height="130" rx="14" fill="#ffffff" stroke="#07c160" stroke-width="5"/>
     <path d="M116 60 L196 60 M116 84 L180 84 M116 108 L160 108" ${stroke('#bde8cf', 8)}/>
     <circle cx="214" cy="138" r="34" fill="#07c160"/><path d="M198 138 L210 150 L232 126" ${stroke('#ffffff', 8)}/>`,
  ),
  // The avatar of users who never chose one.
  'zat/default_avatar.png': icon(
    160,
    `<circle cx="48" cy="48" r="48" fill="${lavender}"/><circle cx="48" cy="38" r="16" fill="#bd9bff"/><path d="M18 82 Q22 58 48 58 Q74 58 78 82 Q66 94 48 94 Q30 94 18 82 Z" fill="#bd9bff"/>`,
  ),
  // The invitation poster of the sharing page.
  'haibao.png': picture(
    750,
    1200,
    `<rect width="750" height="1200" fill="url(#p)"/><circle cx="650" cy="120" r="260" fill="#ffffff" fill-opacity="0.08"/><circle cx="80" cy="1100" r="220" fill="#ffffff" fill-opacity="0.08"/>
     ${label('Vantelo', 375, 230, 88, '#ffffff', { anchor: 'middle' })}
     ${label('一折起进货', 375, 360, 64, '#ffffff', { anchor: 'middle' })}
     ${label('直接面向厂家源头品牌方', 375, 450, 40, '#f1eaff', { anchor: 'middle' })}
     <rect x="95" y="540" width="560" height="420" rx="36" fill="#ffffff"/>
     <g transform="translate(275 600)"><rect width="200" height="200" rx="12" fill="#f4f4f4"/><rect x="20" y="20" width="56" height="56" fill="#333"/><rect x="124" y="20" width="56" height="56" fill="#333"/><rect x="20" y="124" width="56" height="56" fill="#333"/><rect x="100" y="100" width="24" height="24" fill="#333"/><rect x="140" y="140" width="40" height="40" fill="#333"/></g>
     ${label('AI搜货 一键分享', 375, 880, 40, purple, { anchor: 'middle' })}`,
    `<linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#884cff"/><stop offset="1" stop-color="#bd9bff"/></linearGradient>`,
  ),
  // The merchant application header.
  'ruzhusq_bg.png': picture(
    750,
    300,
    `<rect width="750" height="300" fill="url(#h)"/><circle cx="640" cy="40" r="170" fill="#ffffff" fill-opacity="0.10"/><circle cx="90" cy="320" r="150" fill="#ffffff" fill-opacity="0.08"/>
     <g transform="translate(470 70)"><path d="M0 60 L16 0 L200 0 L216 60 Q216 84 188 84 Q164 84 158 66 Q150 84 126 84 Q102 84 96 66 Q88 84 64 84 Q40 84 34 66 Q28 84 16 84 Q0 84 0 60 Z" fill="#ffffff" fill-opacity="0.95"/>
     <rect x="14" y="90" width="188" height="120" fill="#ffffff" fill-opacity="0.85"/><rect x="84" y="130" width="48" height="80" fill="#bd9bff"/><rect x="30" y="110" width="40" height="34" rx="4" fill="#d9c8ff"/><rect x="146" y="110" width="40" height="34" rx="4" fill="#d9c8ff"/></g>`,
    `<linearGradient id="h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#884cff"/><stop offset="1" stop-color="#bd9bff"/></linearGradient>`,
  ),
}

/**
 * Rebuilds the full set from nothing, one picture after another. If a conversion or write fails,
 * the error ends the run with the folder holding just the pictures finished so far; running it
 * again after the cause is gone starts over.
 */
async function main(): Promise<void> {
  // Clearing first removes pictures whose entry was dropped or renamed. It also removes files
  // added by hand, so whatever belongs in this folder needs an entry in `images`. With force set,
  // a folder that does not exist yet is no error.
  fs.rmSync(out, { recursive: true, force: true })
  let total = 0
  for (const [name, source] of Object.entries(images)) {
    const file = path.join(out, name)
    // Needed for each file's folder because the tree was just deleted: "zat/hot_icon.png" needs
    // the zat subfolder, while "bofang.png" needs just `out`. The recursive option creates missing
    // parents and accepts a folder that already exists.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // Converted before the file is opened, so a drawing that fails to render leaves no empty PNG
    // behind.
    const png = await toPng(source)
    fs.writeFileSync(file, png)
    // Adds up the converted pictures, not the SVG sources.
    total += png.length
  }
  // Reached after the loop has finished without an error, so seeing this line means the set is
  // complete. The size is rounded to whole units of 1024 bytes: 150000 bytes print as 146 KB.
  console.log(`${Object.keys(images).length} pictures, ${(total / 1024).toFixed(0)} KB in ${path.relative(root, out)}`)
}

// Top-level await requires this to run as an ES module, and a rejection ends the process with a
// failure status. Importing the module from elsewhere would also clear and redraw the folder, as
// nothing guards this call.
await main()
