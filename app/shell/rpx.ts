// Responsive pixels: 750rpx is the width of the app's column (the phone's width, or a
// phone-wide centred column on a larger screen). Used at build time on styles and at run
// time for the few sizes that are set from script.

const RPX = /(-?\d*\.?\d+)rpx\b/g

/** Rewrites every "12rpx" in a CSS value into a calc() on the --rpx unit. */
export function rpxToCss(value: string): string {
  return value.includes('rpx') ? value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`) : value
}

/** A size in rpx as a CSS length, for inline styles. */
export function rpx(n: number): string {
  return `calc(${n} * var(--rpx))`
}
