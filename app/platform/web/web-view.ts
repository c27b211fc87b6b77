// Pop-up web views as iframes laid over the app. A framed page talks to the app with
// window.parent.postMessage; only our own frame on our own origin may do so, so a foreign
// page shown in a web view (an agreement on another host, an advertiser's page) cannot
// drive the app.
import type { WebViewHandle, WebViewOptions } from '../types'

export function openIframeWebView(options: WebViewOptions, appOrigin: string): WebViewHandle {
  const layer = document.createElement('div')
  layer.dataset.webView = options.id
  // A view over the whole app is a dialog of its own: named, holding the focus while it is
  // open and handing it back when it closes.
  const title = options.title ?? options.id
  layer.setAttribute('role', 'dialog')
  layer.setAttribute('aria-modal', 'true')
  layer.setAttribute('aria-label', title)
  const focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const duration = Math.max(0, options.animation?.duration ?? 0)
  const fades = options.animation?.type === 'fade-in' && duration > 0
  Object.assign(layer.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    // Over the app's screen, which on a wide window is a centred phone-wide column.
    maxWidth: 'var(--app-column-max, 100%)',
    margin: '0 auto',
    top: `${options.top ?? 0}px`,
    bottom: `${options.bottom ?? 0}px`,
    zIndex: String(options.zIndex ?? 100),
    background: '#fff',
    opacity: fades ? '0' : '1',
    transition: fades ? `opacity ${duration}ms ease-in` : '',
  })

  const frame = document.createElement('iframe')
  frame.src = options.url
  frame.title = title
  Object.assign(frame.style, { width: '100%', height: '100%', border: '0', display: 'block' })
  layer.appendChild(frame)

  let closed = false
  const onMessage = (event: MessageEvent) => {
    // A frame that has not loaded yet has no window; a message "from null" is nobody's.
    if (closed || !event.source || event.source !== frame.contentWindow || event.origin !== appOrigin) return
    options.onMessage?.(event.data)
  }
  window.addEventListener('message', onMessage)
  document.body.appendChild(layer)
  frame.focus({ preventScroll: true })
  if (fades) {
    // Read layout once so the browser starts the transition from opacity 0.
    void layer.offsetHeight
    layer.style.opacity = '1'
  }

  return {
    id: options.id,
    get closed() {
      return closed
    },
    close() {
      if (closed) return
      closed = true
      window.removeEventListener('message', onMessage)
      const hadFocus = layer.contains(document.activeElement)
      layer.remove()
      if (hadFocus || document.activeElement === document.body) focusedBefore?.focus({ preventScroll: true })
    },
  }
}
