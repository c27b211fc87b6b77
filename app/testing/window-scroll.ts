// happy-dom's window answers `'scrollTop' in window` with true but holds undefined there. The
// kit reads a scroll position as `'scrollTop' in el ? el.scrollTop : el.pageYOffset`, so on the
// window it got NaN, and pull-down refresh never saw the page at its top. Browsers have no
// window.scrollTop at all; the page's own offset is what the kit means.
if ('scrollTop' in window && (window as unknown as { scrollTop?: number }).scrollTop === undefined) {
  Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => window.pageYOffset })
}
