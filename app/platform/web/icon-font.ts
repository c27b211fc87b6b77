// The kit's icon font. A browser asks for a font only when it lays out text in it, which on a
// page opened by its address is after the page's chunks have arrived and run: asked for at the
// start instead, it comes beside them. The home tab's first screen draws no icon from it, so a
// start there leaves the font to come when it is needed.
export const ICON_FONT_FAMILY = 'vant-icon'

export function loadIconFontNow(): void {
  if (!('fonts' in document)) return
  document.fonts.load(`16px ${ICON_FONT_FAMILY}`).catch(() => undefined)
}
