// Drawing helpers shared by the picture generators: product silhouettes on a 600 × 600 board,
// colour palettes, and text that is drawn only when a CJK font exists on the generating machine
// (the committed pictures never need the font again).
import { execFileSync } from 'node:child_process'
import sharp from 'sharp'
import type { Shape } from '../server/db/seed/catalogue'

/**
 * Undefined means not looked up yet, null means looked up and not found, and a string is the
 * family to use.
 */
let fontChecked: string | null | undefined

/** The CJK font family to letter pictures with, or null when this machine has none. */
export function cjkFont(): string | null {
  // Compares with undefined rather than testing truthiness, so a null result is remembered too and
  // `fc-list` is run once instead of for each label.
  if (fontChecked !== undefined) return fontChecked
  try {
    // Lists the font families that cover Chinese, one font per line, with alternative names
    // separated by commas.
    const families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
    // The preferred family wins wherever it appears in the list. Otherwise the first name on the
    // first non-blank line is taken, so `Some Font,Alias` gives `Some Font`. Blank output gives
    // null.
    fontChecked = /Noto Sans CJK SC/.test(families)
      ? 'Noto Sans CJK SC'
      : (families
          .split('\n')
          .map((l) => l.split(',')[0].trim())
          .find(Boolean) ?? null)
  } catch {
    // A missing or failing `fc-list` counts as having no font, so drawing goes on without
    // lettering instead of stopping.
    fontChecked = null
  }
  return fontChecked
}

/**
 * The ampersand must be replaced first. Done later, it would escape the ampersands of the other
 * replacements, turning `<` into `&amp;lt;`.
 */
export function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** A text element, or nothing when no CJK font is installed. */
export function label(
  text: string,
  x: number,
  y: number,
  size: number,
  fill: string,
  options: { weight?: number; anchor?: 'start' | 'middle' | 'end'; opacity?: number } = {},
): string {
  const font = cjkFont()
  // An empty result lets callers place the label straight into their markup without checking for a
  // font themselves.
  if (!font) return ''
  // `y` is the text's baseline, not its top. Just the text is escaped, so `fill` must already be
  // valid inside an attribute. Opacity is compared with undefined, so an explicit 0 is still
  // written.
  return `<text x="${x}" y="${y}" font-family="${font}" font-size="${size}" font-weight="${options.weight ?? 700}" fill="${fill}" text-anchor="${options.anchor ?? 'start'}"${options.opacity !== undefined ? ` fill-opacity="${options.opacity}"` : ''}>${escapeXml(text)}</text>`
}

/**
 * The view box matches the pixel size, so one drawing unit is one pixel. Ids in `defs` belong to a
 * single document, which is why separate pictures can reuse names such as `fabric`; within one
 * picture they must be unique.
 */
export function svg(width: number, height: number, body: string, defs = ''): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`,
  )
}

export async function toJpeg(source: Buffer, quality = 82): Promise<Buffer> {
  // JPEG has no transparency, so see-through areas are laid on white first. The 4:2:0 setting
  // halves colour resolution both ways, which suits soft pictures more than fine coloured lines.
  return sharp(source).flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' }).toBuffer()
}

export async function toPng(source: Buffer): Promise<Buffer> {
  // `palette` reduces the picture to at most 256 colours, so this PNG is not lossless: smooth
  // gradients may show slight steps in exchange for a smaller file. Transparency is kept.
  return sharp(source).png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 }).toBuffer()
}

/** Colours merchants' goods come in: [main, darker]. */
export const fabricColours: [string, string][] = [
  ['#e84a5f', '#b8354a'],
  ['#ff847c', '#d9635c'],
  ['#2a9d8f', '#1f776c'],
  ['#264653', '#18303a'],
  ['#e9c46a', '#c29f45'],
  ['#f4a261', '#cf7f40'],
  ['#6c5ce7', '#4f41c2'],
  ['#0984e3', '#0868b3'],
  ['#fdcb6e', '#d8a84c'],
  ['#e17055', '#b8563f'],
  ['#00b894', '#008f73'],
  ['#2d3436', '#151819'],
  ['#b2bec3', '#8c989d'],
  ['#a29bfe', '#7f77d9'],
  ['#fab1a0', '#d68f7f'],
  ['#81ecec', '#5cc4c4'],
  ['#d63031', '#a82323'],
  ['#fd79a8', '#d95b88'],
  ['#c8b6a6', '#a69383'],
  ['#556b2f', '#3d4f20'],
]

/**
 * [top, bottom] colours of the product pictures' vertical background gradient, kept pale so the
 * goods stand out.
 */
export const backdrops: [string, string][] = [
  ['#f7f1e8', '#ece2d2'],
  ['#eef3f8', '#dde6ef'],
  ['#f6eef3', '#ead8e2'],
  ['#eef6f0', '#d9eadf'],
  ['#f4f4f4', '#e2e2e2'],
  ['#fbf3e4', '#f1e0bf'],
  ['#eceef9', '#d7dbf2'],
  ['#f9ecec', '#f0d6d6'],
]

/**
 * 'solid' has no case of its own in `fabric` and is served by the default branch. A name added
 * here without a case would quietly be drawn as solid as well.
 */
export type Pattern = 'solid' | 'stripes' | 'dots' | 'plaid' | 'diagonal'

/** A fill pattern with id `fabric`, for clothes and bags. */
export function fabric(pattern: Pattern, main: string, dark: string, scale = 1): string {
  // Scales the tile and its marks together, so a pattern keeps its proportions. The solid gradient
  // has no tile and ignores `scale`.
  const s = (n: number) => n * scale
  switch (pattern) {
    case 'stripes':
      // The white band takes the top 12 of a 36 tile, a third of the height. `userSpaceOnUse` ties
      // the tiles to the board rather than to each path, so stripes line up across sleeves and
      // body.
      return `<pattern id="fabric" width="${s(36)}" height="${s(36)}" patternUnits="userSpaceOnUse"><rect width="${s(36)}" height="${s(36)}" fill="${main}"/><rect width="${s(36)}" height="${s(12)}" fill="#ffffff" fill-opacity="0.55"/></pattern>`
    case 'dots':
      // The two dots are 15 apart both across and down, half of the 30 tile, so the repeat forms
      // an even staggered grid.
      return `<pattern id="fabric" width="${s(30)}" height="${s(30)}" patternUnits="userSpaceOnUse"><rect width="${s(30)}" height="${s(30)}" fill="${main}"/><circle cx="${s(8)}" cy="${s(8)}" r="${s(4)}" fill="#ffffff" fill-opacity="0.7"/><circle cx="${s(23)}" cy="${s(23)}" r="${s(4)}" fill="#ffffff" fill-opacity="0.7"/></pattern>`
    case 'plaid':
      return `<pattern id="fabric" width="${s(60)}" height="${s(60)}" patternUnits="userSpaceOnUse"><rect width="${s(60)}" height="${s(60)}" fill="${main}"/><rect width="${s(60)}" height="${s(14)}" y="${s(20)}" fill="${dark}" fill-opacity="0.55"/><rect width="${s(14)}" height="${s(60)}" x="${s(20)}" fill="${dark}" fill-opacity="0.55"/><rect width="${s(60)}" height="${s(3)}" y="${s(48)}" fill="#ffffff" fill-opacity="0.5"/><rect width="${s(3)}" height="${s(60)}" x="${s(48)}" fill="#ffffff" fill-opacity="0.5"/></pattern>`
    case 'diagonal':
      // The tile holds a plain upright band and the whole pattern is turned by 45 degrees. Drawing
      // a slanted band inside the tile would need extra pieces to meet at the edges.
      return `<pattern id="fabric" width="${s(28)}" height="${s(28)}" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="${s(28)}" height="${s(28)}" fill="${main}"/><rect width="${s(10)}" height="${s(28)}" fill="${dark}" fill-opacity="0.45"/></pattern>`
    default:
      // A gradient without explicit units spans the box of the element it fills, so separate
      // sleeves and body each run from main to dark on their own.
      return `<linearGradient id="fabric" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${main}"/><stop offset="1" stop-color="${dark}"/></linearGradient>`
  }
}

/**
 * One product silhouette on the 600 × 600 board, centred near (300, 300). `fill` is the body
 * (usually url(#fabric)); `dark` draws seams, soles and shadows; `light` draws highlights.
 */
export function shapeMarkup(shape: Shape, fill: string, dark: string, light = '#ffffff'): string {
  // Returns a run of attributes to place inside a tag. Callers may append others such as
  // `stroke-opacity`, but must not repeat one set here, because a duplicate attribute makes the
  // SVG invalid.
  const line = (colour = dark, width = 6) =>
    `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
  const seam = line()
  // There is no default branch, so a new shape needs a case of its own. Within a case later
  // elements cover earlier ones, and many joints are hidden by that overlap, so keep the order
  // when editing.
  switch (shape) {
    case 'dress':
      // The belt sits over the waist, whose narrowest points are at y = 250, and the folds start
      // just below it at 262.
      return `<path d="M258 118 L262 64 L274 64 L276 118 Z M342 118 L338 64 L326 64 L324 118 Z" fill="${dark}"/>
        <path d="M246 118 L354 118 L366 160 L344 250 L440 500 Q300 540 160 500 L256 250 L234 160 Z" fill="${fill}"/>
        <rect x="250" y="238" width="100" height="22" rx="6" fill="${dark}"/>
        <path d="M300 262 L300 510 M272 262 L236 505 M328 262 L364 505" ${seam} stroke-opacity="0.35"/>`
    case 'hoodie':
      // The sleeves come first so the body hides their shoulder ends. The hem band, from 462 to
      // 486, covers the body's lower edge at 484.
      return `<path d="M204 172 L120 330 L96 452 L150 464 L176 352 L208 268 Z M396 172 L480 330 L504 452 L450 464 L424 352 L392 268 Z" fill="${fill}"/>
        <path d="M200 170 L400 170 L420 484 L180 484 Z" fill="${fill}"/>
        <path d="M236 176 Q300 66 364 176 Q300 214 236 176 Z" fill="${dark}"/>
        <path d="M238 372 L362 372 L378 446 L222 446 Z" fill="${dark}" fill-opacity="0.55"/>
        <path d="M282 196 L276 292 M318 196 L324 292" ${line(light)}/>
        <rect x="180" y="462" width="240" height="24" fill="${dark}"/>`
    case 'tshirt':
      // The neckband starts with the same curve as the shirt's neckline, so the two edges meet
      // exactly; move both together.
      return `<path d="M220 128 Q300 176 380 128 L482 190 L444 276 L402 250 L406 484 L194 484 L198 250 L156 276 L118 190 Z" fill="${fill}"/>
        <path d="M220 128 Q300 176 380 128 L366 122 Q300 160 234 122 Z" fill="${dark}"/>
        <path d="M198 250 L156 276 M402 250 L444 276" ${seam}/>`
    case 'skirt':
      // The folds spread from 100 apart at the waistband to 180 at the hem, following the flare of
      // the skirt.
      return `<path d="M214 156 L386 156 L466 462 Q300 500 134 462 Z" fill="${fill}"/>
        <rect x="208" y="140" width="184" height="34" rx="8" fill="${dark}"/>
        <path d="M250 176 L210 470 M300 176 L300 482 M350 176 L390 470" ${seam} stroke-opacity="0.35"/>`
    case 'coat':
      // The lapels meet at (300, 250), which is also where the front opening starts. The buttons
      // stand at x = 322, beside the opening rather than on it.
      return `<path d="M212 132 L150 184 L120 474 L172 484 L196 268 Z M388 132 L450 184 L480 474 L428 484 L404 268 Z" fill="${fill}"/>
        <path d="M212 130 L388 130 L420 504 L180 504 Z" fill="${fill}"/>
        <path d="M258 130 L300 250 L342 130 L322 128 L300 196 L278 128 Z" fill="${dark}"/>
        <path d="M300 250 L300 504" ${seam}/>
        <circle cx="322" cy="300" r="9" fill="${dark}"/><circle cx="322" cy="360" r="9" fill="${dark}"/><circle cx="322" cy="420" r="9" fill="${dark}"/>
        <path d="M214 380 L262 380 M338 380 L386 380" ${seam}/>`
    case 'shirt':
      // The front line begins at (300, 176), the lowest point of the collar. The four buttons are
      // 70 apart, from y = 220 to 430.
      return `<path d="M212 132 L150 184 L126 470 L174 478 L198 270 Z M388 132 L450 184 L474 470 L426 478 L402 270 Z" fill="${fill}"/>
        <path d="M212 130 L388 130 L404 486 L196 486 Z" fill="${fill}"/>
        <path d="M256 124 L300 176 L344 124 L330 108 L300 140 L270 108 Z" fill="${light}" fill-opacity="0.85"/>
        <path d="M300 176 L300 486" ${seam}/>
        <circle cx="312" cy="220" r="6" fill="${light}"/><circle cx="312" cy="290" r="6" fill="${light}"/><circle cx="312" cy="360" r="6" fill="${light}"/><circle cx="312" cy="430" r="6" fill="${light}"/>
        <rect x="330" y="200" width="46" height="52" rx="4" fill="${dark}" fill-opacity="0.35"/>`
    case 'pants':
      // The legs part at (300, 236), and the centre seam ends at that same point, so moving one
      // means moving the other.
      return `<path d="M200 108 L400 108 L424 504 L324 504 L300 236 L276 504 L176 504 Z" fill="${fill}"/>
        <rect x="196" y="100" width="208" height="30" rx="6" fill="${dark}"/>
        <path d="M300 130 L300 236 M232 150 Q244 188 274 196 M368 150 Q356 188 326 196" ${seam}/>`
    case 'puffer':
      // The quilting lines widen with the jacket, from 190–410 at the top to 184–416 at the
      // bottom. The short ones at 300 and 380 belong to the sleeves.
      return `<path d="M204 166 L136 210 L112 460 L168 470 L194 290 Z M396 166 L464 210 L488 460 L432 470 L406 290 Z" fill="${fill}"/>
        <path d="M196 164 L404 164 L418 492 L182 492 Z" fill="${fill}"/>
        <path d="M232 170 Q300 80 368 170 Q300 200 232 170 Z" fill="${dark}"/>
        <path d="M190 240 L410 240 M188 310 L412 310 M186 380 L414 380 M184 446 L416 446 M124 300 L184 300 M120 380 L178 380 M416 300 L476 300 M422 380 L480 380" ${seam} stroke-opacity="0.55"/>
        <path d="M300 178 L300 492" ${seam}/>`
    case 'romper':
      return `<path d="M240 120 Q300 160 360 120 L444 178 L414 244 L382 222 L392 404 L344 474 L300 442 L256 474 L208 404 L218 222 L186 244 L156 178 Z" fill="${fill}"/>
        <path d="M240 120 Q300 160 360 120" ${seam}/>
        <circle cx="300" cy="250" r="8" fill="${light}"/><circle cx="300" cy="300" r="8" fill="${light}"/><circle cx="300" cy="350" r="8" fill="${light}"/>
        <circle cx="258" cy="454" r="6" fill="${dark}"/><circle cx="342" cy="454" r="6" fill="${dark}"/>`
    case 'sneaker':
      // The sole is drawn after the upper and begins at 404, so it hides the upper's flat base at
      // 414.
      return `<path d="M104 388 Q112 300 196 290 L290 246 Q338 232 362 278 L424 318 Q504 330 504 392 L504 414 L104 414 Z" fill="${fill}"/>
        <path d="M96 404 L512 404 Q512 444 470 444 L132 444 Q96 444 96 404 Z" fill="${light}" stroke="${dark}" stroke-width="4"/>
        <path d="M254 280 L296 318 M280 268 L322 304 M306 258 L346 294" ${line(light)}/>
        <path d="M120 360 Q220 350 300 380 Q400 410 496 380" ${seam} stroke-opacity="0.4"/>`
    case 'heel':
      // The seam retraces the outline's lower edge through the same points in reverse, so the two
      // paths must change together.
      return `<path d="M120 400 Q150 322 236 330 Q300 336 338 372 L448 262 Q470 244 480 276 L476 300 L446 320 L438 462 L414 462 L412 336 L346 420 Q268 438 120 428 Z" fill="${fill}"/>
        <path d="M120 428 Q268 438 346 420 L412 336" ${seam}/>
        <ellipse cx="232" cy="356" rx="64" ry="18" fill="${dark}" fill-opacity="0.45"/>`
    case 'boot':
      return `<path d="M246 110 L354 110 L356 350 Q464 360 478 436 L478 462 L226 462 L226 126 Z" fill="${fill}"/>
        <rect x="220" y="458" width="264" height="30" rx="8" fill="${dark}"/>
        <rect x="240" y="102" width="120" height="26" rx="6" fill="${dark}"/>
        <path d="M226 250 L354 250 M300 128 L300 250" ${seam} stroke-opacity="0.5"/>`
    case 'sandal':
      // The straps are open curves, so `fill` is applied as their stroke; a pattern reference
      // works there too. The sole uses the light colour instead.
      return `<path d="M124 412 Q126 350 200 340 L420 330 Q492 332 494 392 Q494 430 430 436 L190 446 Q124 448 124 412 Z" fill="${light}" stroke="${dark}" stroke-width="6"/>
        <path d="M214 342 Q250 250 300 250 Q350 250 386 334" fill="none" stroke="${fill}" stroke-width="34" stroke-linecap="round"/>
        <path d="M380 340 Q410 280 452 300" fill="none" stroke="${fill}" stroke-width="26" stroke-linecap="round"/>
        <path d="M120 440 L494 420 L494 450 L124 470 Z" fill="${dark}"/>`
    case 'handbag':
      // The handle goes first and ends at 256, so the bag, which starts at 248, covers its ends.
      // The clasp has a fixed gold colour whatever palette is passed.
      return `<path d="M222 256 Q222 124 300 124 Q378 124 378 256" fill="none" stroke="${dark}" stroke-width="22"/>
        <path d="M150 248 L450 248 L484 474 Q484 490 468 490 L132 490 Q116 490 116 474 Z" fill="${fill}"/>
        <path d="M150 248 L450 248 L440 332 Q300 362 160 332 Z" fill="${dark}" fill-opacity="0.6"/>
        <rect x="282" y="326" width="36" height="30" rx="6" fill="#f2d06b"/>`
    case 'backpack':
      return `<path d="M250 150 Q250 96 300 96 Q350 96 350 150" fill="none" stroke="${dark}" stroke-width="18"/>
        <rect x="170" y="140" width="260" height="350" rx="70" fill="${fill}"/>
        <rect x="210" y="330" width="180" height="130" rx="30" fill="${dark}" fill-opacity="0.55"/>
        <path d="M220 330 L380 330" ${line(light)}/>
        <path d="M200 220 Q300 250 400 220" ${seam}/>`
    case 'wallet':
      // The flap is a path rather than a rect so that its top corners can be rounded by 22, like
      // the body, while its lower corners stay square.
      return `<rect x="130" y="200" width="340" height="220" rx="22" fill="${fill}"/>
        <path d="M130 222 Q130 200 152 200 L448 200 Q470 200 470 222 L470 300 L130 300 Z" fill="${dark}" fill-opacity="0.55"/>
        <rect x="400" y="282" width="50" height="38" rx="10" fill="#f2d06b"/>
        <path d="M156 390 L444 390" ${line(light)} stroke-dasharray="12 10"/>`
    case 'suitcase':
      // The handle reaches y = 130, just behind the case's top edge at 126, so no gap shows
      // between them.
      return `<path d="M250 130 L250 90 L350 90 L350 130" fill="none" stroke="${dark}" stroke-width="16"/>
        <rect x="180" y="126" width="240" height="350" rx="28" fill="${fill}"/>
        <path d="M240 150 L240 452 M300 150 L300 452 M360 150 L360 452" ${seam} stroke-opacity="0.5"/>
        <circle cx="220" cy="496" r="18" fill="${dark}"/><circle cx="380" cy="496" r="18" fill="${dark}"/>`
    case 'lipstick':
      return `<rect x="236" y="320" width="128" height="184" rx="10" fill="${dark}"/>
        <rect x="244" y="280" width="112" height="48" rx="6" fill="#e8c872"/>
        <path d="M256 280 L256 170 Q256 120 344 92 L344 280 Z" fill="${fill}"/>
        <path d="M266 280 L266 172" stroke="${light}" stroke-width="8" stroke-opacity="0.5" stroke-linecap="round"/>`
    case 'jar':
      return `<rect x="170" y="210" width="260" height="70" rx="18" fill="${dark}"/>
        <path d="M160 280 L440 280 L430 452 Q430 480 400 480 L200 480 Q170 480 170 452 Z" fill="${fill}"/>
        <rect x="200" y="340" width="200" height="70" rx="10" fill="${light}" fill-opacity="0.75"/>`
    case 'perfume':
      // The neck runs from 150 to 200, overlapping the stopper above, which ends at 160, and
      // tucked under the glass below, which starts at 196.
      return `<rect x="270" y="100" width="60" height="60" rx="6" fill="#e8c872"/>
        <rect x="284" y="150" width="32" height="50" fill="${dark}"/>
        <rect x="170" y="196" width="260" height="290" rx="40" fill="${fill}" fill-opacity="0.9"/>
        <rect x="196" y="226" width="40" height="220" rx="18" fill="${light}" fill-opacity="0.4"/>
        <rect x="236" y="300" width="128" height="80" rx="8" fill="${light}" fill-opacity="0.8"/>`
    case 'palette':
      // Nine pans share one colour at opacities 0.45, 0.63 and 0.81. Because the step is (row +
      // col) % 3, every row and every column holds each of the three strengths once.
      return `<rect x="120" y="170" width="360" height="270" rx="28" fill="${dark}"/>
        <rect x="140" y="190" width="320" height="230" rx="18" fill="#faf6f2"/>
        ${[0, 1, 2]
          .flatMap((row) =>
            [0, 1, 2].map(
              (col) =>
                `<circle cx="${200 + col * 100}" cy="${236 + row * 70}" r="30" fill="${fill}" fill-opacity="${0.45 + 0.18 * ((row + col) % 3)}"/>`,
            ),
          )
          .join('')}`
    case 'bedding':
      // Stacked from the bottom up, with each layer reaching 10 into the one below: the second
      // ends at 350 while the lowest starts at 340.
      return `<rect x="120" y="340" width="360" height="90" rx="14" fill="${fill}"/>
        <rect x="130" y="270" width="340" height="80" rx="14" fill="${dark}" fill-opacity="0.8"/>
        <rect x="140" y="200" width="320" height="80" rx="14" fill="${fill}"/>
        <rect x="170" y="150" width="260" height="60" rx="24" fill="${light}" fill-opacity="0.85"/>
        <path d="M120 380 L480 380" ${line(light)} stroke-dasharray="10 10"/>`
    case 'pillow':
      // The outline is the same path drawn again without a fill, so an edit to one has to be made
      // in both.
      return `<path d="M150 170 Q300 140 450 170 Q430 300 450 430 Q300 460 150 430 Q170 300 150 170 Z" fill="${fill}"/>
        <path d="M150 170 Q300 140 450 170 Q430 300 450 430 Q300 460 150 430 Q170 300 150 170 Z" fill="none" stroke="${dark}" stroke-width="8"/>
        <circle cx="300" cy="300" r="40" fill="${light}" fill-opacity="0.6"/>`
    case 'mug':
      // The handle's ends are hidden behind the body. The rim is centred at 285 with a radius of
      // 115, which spans the body's top edge from 170 to 400 exactly.
      return `<path d="M390 240 Q470 240 470 320 Q470 400 390 400" fill="none" stroke="${dark}" stroke-width="26"/>
        <path d="M170 180 L400 180 L390 460 Q390 480 370 480 L200 480 Q180 480 180 460 Z" fill="${fill}"/>
        <ellipse cx="285" cy="180" rx="115" ry="20" fill="${dark}"/>
        <path d="M230 300 Q285 260 340 300 Q285 360 230 300 Z" fill="${light}" fill-opacity="0.7"/>`
    case 'box':
      // The lid is wider than the body by 16 on either side and reaches down to 240, hiding the
      // body's top edge at 220.
      return `<path d="M140 220 L460 220 L440 470 L160 470 Z" fill="${fill}"/>
        <rect x="124" y="180" width="352" height="60" rx="10" fill="${dark}"/>
        <rect x="250" y="300" width="100" height="40" rx="10" fill="${light}" fill-opacity="0.8"/>`
    case 'nuts':
      return `<path d="M180 140 L420 140 L440 470 Q440 490 420 490 L180 490 Q160 490 160 470 Z" fill="${fill}"/>
        <rect x="180" y="140" width="240" height="30" fill="${dark}"/>
        <ellipse cx="300" cy="340" rx="90" ry="80" fill="#fff8ec"/>
        <ellipse cx="270" cy="320" rx="26" ry="18" fill="#b7793a"/><ellipse cx="326" cy="330" rx="26" ry="18" fill="#9b6230"/>
        <ellipse cx="292" cy="370" rx="26" ry="18" fill="#c88a45"/><ellipse cx="250" cy="360" rx="18" ry="13" fill="#a86a33"/>`
    case 'teacan':
      return `<rect x="196" y="150" width="208" height="50" rx="10" fill="${dark}"/>
        <rect x="200" y="194" width="200" height="290" rx="16" fill="${fill}"/>
        <rect x="200" y="270" width="200" height="120" fill="${light}" fill-opacity="0.85"/>
        <path d="M300 300 Q340 320 300 360 Q260 320 300 300 Z" fill="#4f9a52"/>`
    case 'giftbox':
      // The ribbon is as tall as lid and box together, from 210 to 480, so it must come after
      // both. The bow mirrors around x = 300.
      return `<rect x="150" y="250" width="300" height="230" rx="12" fill="${fill}"/>
        <rect x="132" y="210" width="336" height="64" rx="10" fill="${dark}"/>
        <rect x="282" y="210" width="36" height="270" fill="#f2d06b"/>
        <path d="M300 210 Q240 130 210 170 Q200 210 300 210 Q400 210 390 170 Q360 130 300 210 Z" fill="#f2d06b"/>`
    case 'coffee':
      // The paper sleeve follows the cup's taper: at y = 290 the cup's left side is near 205.6,
      // and the sleeve starts at 206.
      return `<path d="M196 176 L404 176 L378 486 L222 486 Z" fill="${fill}"/>
        <rect x="180" y="140" width="240" height="46" rx="12" fill="${dark}"/>
        <path d="M206 290 L394 290 L384 400 L216 400 Z" fill="${light}" fill-opacity="0.8"/>
        <ellipse cx="300" cy="345" rx="30" ry="20" fill="#6f4e37"/>`
    case 'cap':
      return `<path d="M150 350 Q150 170 310 170 Q450 170 450 350 Z" fill="${fill}"/>
        <path d="M140 350 L460 350 Q530 360 540 400 Q430 410 300 380 Q200 390 140 370 Z" fill="${dark}"/>
        <circle cx="300" cy="172" r="14" fill="${dark}"/>
        <path d="M300 176 L300 350 M230 190 Q210 270 220 350 M370 190 Q390 270 380 350" ${seam} stroke-opacity="0.4"/>`
    case 'scarf':
      // The five fringe threads are 14 apart and start at y = 480, the lower edge of the left
      // tail; the right tail ends higher and has none.
      return `<path d="M220 110 Q300 150 380 110 L390 170 Q300 210 210 170 Z" fill="${dark}"/>
        <path d="M230 160 L300 190 L290 480 L230 480 Z" fill="${fill}"/>
        <path d="M370 160 L300 190 L340 460 L396 440 Z" fill="${fill}"/>
        <path d="M232 480 L232 510 M246 480 L246 510 M260 480 L260 510 M274 480 L274 510 M288 480 L288 510" ${seam}/>`
    case 'sunglasses':
      return `<path d="M96 240 L150 236 M504 240 L450 236" ${line(dark, 12)}/>
        <path d="M140 240 L276 240 Q276 360 206 360 Q140 360 140 240 Z" fill="${fill}"/>
        <path d="M324 240 L460 240 Q460 360 394 360 Q324 360 324 240 Z" fill="${fill}"/>
        <path d="M276 256 Q300 236 324 256" ${line(dark, 10)}/>
        <path d="M170 262 L220 262 M354 262 L404 262" stroke="${light}" stroke-width="10" stroke-opacity="0.5" stroke-linecap="round"/>`
    case 'watch':
      // The face's radius of 92 inside the case's 110 leaves a dark ring 18 wide. The crown starts
      // at 404, overlapping the case's edge at 410.
      return `<rect x="250" y="90" width="100" height="420" rx="24" fill="${fill}"/>
        <circle cx="300" cy="300" r="110" fill="${dark}"/>
        <circle cx="300" cy="300" r="92" fill="#fbfbfb"/>
        <path d="M300 300 L300 236 M300 300 L346 322" stroke="#333333" stroke-width="8" stroke-linecap="round"/>
        <rect x="404" y="286" width="22" height="28" rx="4" fill="${dark}"/>`
    case 'bottle':
      // The loop on the right starts and ends at x = 384, the body's own edge, so widening the
      // body means moving the loop.
      return `<rect x="250" y="100" width="100" height="60" rx="14" fill="${dark}"/>
        <path d="M236 160 L364 160 L384 220 L384 470 Q384 500 354 500 L246 500 Q216 500 216 470 L216 220 Z" fill="${fill}" fill-opacity="0.92"/>
        <path d="M240 250 L240 460" stroke="${light}" stroke-width="14" stroke-opacity="0.5" stroke-linecap="round"/>
        <path d="M384 260 L420 260 L420 420 L384 420" fill="none" stroke="${dark}" stroke-width="14"/>`
  }
}

/** A silhouette placed at (x, y) with the given size (the board is 600 wide). */
export function placedShape(shape: Shape, x: number, y: number, size: number, fill: string, dark: string, light?: string): string {
  const k = size / 600
  // The translation stands outside the scale, so `x` and `y` are in the caller's units while
  // everything within shrinks, line widths included: at size 160 a seam of 6 becomes 1.6. An
  // omitted `light` arrives as undefined and so takes the default white.
  return `<g transform="translate(${x} ${y}) scale(${k})">${shapeMarkup(shape, fill, dark, light)}</g>`
}

/** Grain like a phone photo's, so pictures don't look like flat vector art. */
export const grainFilter = `<filter id="grain" x="0" y="0" width="100%" height="100%"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7" result="noise"/><feColorMatrix type="saturate" values="0"/><feComponentTransfer><feFuncA type="table" tableValues="0 0.09"/></feComponentTransfer></filter>`
