// Which picture an AppImage asks for. The media server answers "?imageView2/2/w/<width>" with a
// copy at most that wide, so a list asks for the size it shows instead of the upload itself:
// one address per screen density (1×, 2×, 3×), which the browser picks from without layout
// work; width candidates with `sizes` would make it weigh every candidate of every picture.

/** The widths the media server keeps copies at; a width between them is served by the next up. */
export const PICTURE_WIDTHS = [96, 208, 360, 750] as const

/**
 * CSS pixels of one rpx on the phones the app is drawn for (750rpx on a 375-px-wide screen).
 * Wider phones are 3× screens, whose candidate is large enough for them.
 */
const PX_PER_RPX = 375 / 750

const DENSITIES = [1, 2, 3] as const

/** Where pictures that answer the resize query live, below each of the app's own servers. */
const SIZED_PATHS = ['/uploads/', '/static/images/']

export interface SizedPicture {
  src: string
  /** Density candidates ("… 2x, … 3x"); absent when there is only one address. */
  srcset?: string
}

function listedWidth(px: number): number {
  return PICTURE_WIDTHS.find((width) => width >= px) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

function isOwnPicture(src: string, bases: readonly string[]): boolean {
  if (/[?#]/.test(src)) return false
  return bases.some((base) => {
    const root = base.replace(/\/+$/, '')
    return SIZED_PATHS.some((tail) => src.startsWith(root + tail))
  })
}

/**
 * The addresses for a picture shown `widthRpx` wide. Only pictures of our own servers (`bases`)
 * are asked for at a size: another host may not know the query, and an address that already
 * has one (a video's frame) is left as it is. `src` is the 2× candidate, the common phone.
 */
export function sizedPicture(src: string, widthRpx: number, bases: readonly string[]): SizedPicture {
  if (!src || !(widthRpx > 0) || !isOwnPicture(src, bases)) return { src }
  const densityOf = new Map<string, number>()
  for (const density of DENSITIES) {
    const url = `${src}?imageView2/2/w/${listedWidth(Math.ceil(widthRpx * PX_PER_RPX * density))}`
    densityOf.set(url, density)
  }
  const candidates = [...densityOf]
  const fallback = candidates.find(([, density]) => density >= 2)?.[0] ?? candidates[0][0]
  if (candidates.length === 1) return { src: fallback }
  return { src: fallback, srcset: candidates.map(([url, density]) => `${url} ${density}x`).join(', ') }
}
