// The platform of the web edition: everything the app needs from the phone, on the APIs a
// phone browser has. Where a browser has no such thing (album, WeChat, native share) this
// gives the least a page needs to go on.
import { createApp, type Component } from 'vue'
import {
  RECORD_PERMISSION,
  type ChosenPlace,
  type CoordinateSystem,
  type CarriedReplies,
  type Location,
  type Platform,
  type PlatformOverlay,
  type PrivacyConfig,
} from '../types'
import { createPrefixedStorage, MemoryBackingStore, readConsent, writeConsent, type BackingStore } from '../prefixed-storage'
import { createWebClock } from './clock'
import { closeAllToasts, createFeedback } from './feedback'
import { createAlbum, createPickers, readClipboard, writeClipboard } from './files'
import { webDownload, webRequest, webUpload, type FetchLike } from './http'
import { LocalFiles } from './local-files'
import { readMapTiles, type MapEnv } from './map-settings'
import { askMicrophone, createWebAudio, createWebRecorder } from './media'
import { createWebNotifications } from './notifications'
import { createSocketOpener, type WebSocketConstructor } from './socket'
import PrivacyDialog from './PrivacyDialog.vue'
import { webShareImages, webShareToWeChat, webSystemShare } from './share'
import { openIframeWebView } from './web-view'
import { createNearScreen } from './near-screen'
import { readEarlyRequests } from './early-requests'

export { createBrowserHost, isAgreementReader } from './browser-host'
export { registerServiceWorker } from './service-worker-registration'
export { loadIconFontNow } from './icon-font'

export interface WebPlatformOptions {
  /** Stands in for window.fetch (tests). */
  fetch?: FetchLike
  /** Called when the app ends, after the closed screen is up (main.ts unmounts the app). */
  onExit?: () => void
  /** Stands in for window.WebSocket (tests). */
  WebSocket?: WebSocketConstructor
}

const LOCATION_TIMEOUT_MS = 10000

/** The element in which the server puts the first replies into the start page. */
export const CARRIED_REPLIES_ID = 'vt-first-replies'

/** Read as the platform is made, at the start of the page: their age counts from then. */
function readCarriedReplies(now: number): CarriedReplies | null {
  const element = document.getElementById(CARRIED_REPLIES_ID)
  if (!element) return null
  // Read once: a second reader (a hot reload) must not be handed the same replies again.
  element.remove()
  try {
    return { data: JSON.parse(element.textContent ?? '') as unknown, readAt: now }
  } catch {
    return null
  }
}

function backingStore(): BackingStore {
  try {
    const store = window.localStorage
    const probe = '__vantelo_probe__'
    store.setItem(probe, '1')
    store.removeItem(probe)
    return store
  } catch {
    // Private browsing on some phones refuses localStorage; the app still runs, it only
    // forgets the session when the tab closes.
    return new MemoryBackingStore()
  }
}

/** The overlays this platform has opened, told to whoever listens (the app's back button). */
export function createOverlayReports() {
  const handlers: Array<(overlay: PlatformOverlay) => void> = []
  return {
    listen(handler: (overlay: PlatformOverlay) => void): void {
      handlers.push(handler)
    },
    /** An overlay has opened; `close` closes it. Answers the function to call once it has closed. */
    opened(close: () => void): () => void {
      let closed = false
      const waiting: Array<() => void> = []
      const overlay: PlatformOverlay = {
        close: () => {
          if (!closed) close()
        },
        onClosed: (handler) => {
          if (closed) handler()
          else waiting.push(handler)
        },
      }
      for (const handler of handlers) handler(overlay)
      return () => {
        if (closed) return
        closed = true
        for (const handler of waiting.splice(0)) handler()
      }
    },
  }
}

type OverlayReports = ReturnType<typeof createOverlayReports>

/** Mounts a component on the body until it answers; the back button answers `cancelAnswer`. */
function overlay<T>(
  component: Component,
  props: Record<string, unknown>,
  answerEvent: string,
  reports?: { to: OverlayReports; cancelAnswer: T },
): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const handler = `on${answerEvent[0].toUpperCase()}${answerEvent.slice(1)}`
    let answered = false
    let closed = () => {}
    const answer = (value: T) => {
      if (answered) return
      answered = true
      app.unmount()
      host.remove()
      // The dialog took the focus; the control that opened it gets it back.
      if (opener?.isConnected) opener.focus({ preventScroll: true })
      closed()
      resolve(value)
    }
    const app = createApp(component, { ...props, [handler]: answer })
    app.mount(host)
    if (reports) closed = reports.to.opened(() => answer(reports.cancelAnswer))
  })
}

/**
 * The kit's picture viewer as a dialog: named, with named pictures and close button, taking the
 * focus when it opens and giving it back to the control that opened it when it closes.
 */
function describeImageViewer(count: number): { opened(): void; closed(): void } {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
  return {
    opened() {
      // The kit renders the viewer on the next frame.
      requestAnimationFrame(() => {
        const viewers = document.querySelectorAll<HTMLElement>('.van-image-preview')
        const root = viewers[viewers.length - 1]
        if (!root) return
        root.setAttribute('aria-label', '图片预览')
        root.setAttribute('aria-modal', 'true')
        root.querySelectorAll<HTMLImageElement>('img').forEach((img, index) => {
          if (!img.getAttribute('alt')) img.setAttribute('alt', `第 ${index + 1} 张图片，共 ${count} 张`)
        })
        const close = root.querySelector<HTMLElement>('.van-image-preview__close-icon')
        close?.setAttribute('aria-label', '关闭')
        close?.setAttribute('tabindex', '0')
        close?.addEventListener('keydown', (event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault()
            close.click()
          }
        })
        // A tap beside the picture closes the viewer too; the kit makes that a nameless button.
        const overlays = document.querySelectorAll<HTMLElement>('.van-overlay')
        overlays[overlays.length - 1]?.setAttribute('aria-label', '关闭')
        root.focus({ preventScroll: true })
      })
    },
    closed() {
      if (before?.isConnected) before.focus({ preventScroll: true })
    },
  }
}

/**
 * Hands an app's scheme to the system and watches the page: when the app answers it, the
 * browser goes to the background (or loses the focus to the system's "open the app?" prompt).
 * A scheme nobody answers leaves the page as it was, which is all a browser lets us learn.
 */
function openAppUrl(url: string, waitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false
    const leave = () => {
      left = true
    }
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') leave()
    }
    document.addEventListener('visibilitychange', onVisibility)
    window.addEventListener('pagehide', leave)
    window.addEventListener('blur', leave)
    try {
      window.location.href = url
    } catch {
      // A scheme the browser refuses outright: the page stays, and says so below.
    }
    window.setTimeout(() => {
      document.removeEventListener('visibilitychange', onVisibility)
      window.removeEventListener('pagehide', leave)
      window.removeEventListener('blur', leave)
      resolve(left || document.visibilityState === 'hidden')
    }, waitMs)
  })
}

function satellitePosition(): Promise<Location | null> {
  if (!navigator.geolocation) return Promise.resolve(null)
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      (position) => resolve({ longitude: position.coords.longitude, latitude: position.coords.latitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: LOCATION_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

/** The browser gives WGS-84; maps of China and their places want GCJ-02. */
async function currentLocation(type: CoordinateSystem = 'wgs84'): Promise<Location | null> {
  const position = await satellitePosition()
  if (!position || type === 'wgs84') return position
  // Loaded with the first position asked for in GCJ-02, not with the app.
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { longitude, latitude }
}

function showClosedScreen(): void {
  const screen = document.createElement('div')
  screen.setAttribute('role', 'status')
  screen.textContent = '应用已退出'
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: '#f7f8fa',
    color: '#969799',
    fontSize: '16px',
  })
  document.body.replaceChildren(screen)
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => window.fetch(input, init))
  const store = backingStore()
  const files = new LocalFiles()
  const clock = createWebClock()
  const overlays = createOverlayReports()
  const feedback = createFeedback(overlays)
  const saveToAlbum = createAlbum(fetchImpl, files)
  const pickers = createPickers(files, (count) => feedback.toast(`最多只能选择${count}张`))
  const shareDeps = {
    fetch: fetchImpl,
    files,
    copy: writeClipboard,
    toast: (title: string) => feedback.toast(title),
    showLoading: (title: string) => feedback.showLoading(title, { mask: true }),
    hideLoading: () => feedback.hideLoading(),
    saveImage: (path: string) => saveToAlbum(path, 'image'),
  }
  const mapTiles = readMapTiles(import.meta.env as MapEnv)
  const log = (...parts: unknown[]) => console.info(...parts)
  const notifications = createWebNotifications(log)
  let exited = false
  let carried = readCarriedReplies(clock.now())
  let early = readEarlyRequests(window as unknown as Record<string, unknown>, clock.now())

  const platform: Platform = {
    name: 'web',
    origin: window.location.origin,
    clock,
    storage: createPrefixedStorage(store),
    log,

    ...feedback,

    takeCarriedReplies() {
      const taken = carried
      carried = null
      return taken
    },
    takeEarlyRequests() {
      const taken = early
      early = null
      return taken
    },
    request: (req) => (exited ? Promise.resolve({ ok: false, errMsg: 'request:fail app exited' }) : webRequest(fetchImpl, req)),
    upload: (req) =>
      exited
        ? Promise.resolve({ ok: false, errMsg: 'request:fail app exited' })
        : webUpload(fetchImpl, files, req, () => new XMLHttpRequest()),
    download: (url, opts) => webDownload(fetchImpl, files, url, opts?.timeoutMs),

    saveImageToAlbum: (path) => saveToAlbum(path, 'image'),
    saveVideoToAlbum: (path) => saveToAlbum(path, 'video'),
    setClipboard: writeClipboard,
    getClipboard: readClipboard,
    pickImages: pickers.pickImages,
    pickVideo: pickers.pickVideo,

    // A browser asks for storage access never; the microphone it asks for when told to (the
    // chat's voice mode), or else when a recording starts.
    premissionCheck: () => Promise.resolve(1),
    requestPermission: (name) => (name === RECORD_PERMISSION ? askMicrophone() : Promise.resolve(true)),

    recorder: createWebRecorder(files, () => clock.now()),
    audio: createWebAudio(),
    previewImages(urls, current, previewOptions) {
      if (urls.length === 0) return
      const viewer = describeImageViewer(urls.length)
      let closed = () => {}
      void import('./image-viewer').then(({ showImagePreview }) => {
        const preview = showImagePreview({
          onClose: () => {
            viewer.closed()
            closed()
          },
          images: urls,
          loop: previewOptions?.loop ?? true,
          startPosition: Math.min(Math.max(0, current), urls.length - 1),
          closeable: true,
          // The app's back button closes it (through onOverlay); the kit's own reaction to the
          // history would also close whatever the app opens right after stepping back.
          closeOnPopstate: false,
          // The kit's see-through backdrop leaves the page's title bar readable above a picture
          // shorter than the screen; the viewer is a screen of its own, as on the phone.
          overlayStyle: { background: '#000000' },
        })
        viewer.opened()
        closed = overlays.opened(() => preview?.close())
      })
    },
    onOverlay: (handler) => overlays.listen(handler),
    watchNearScreen: createNearScreen(),

    openSocket: createSocketOpener(options.WebSocket),
    ...notifications,

    getLocation: (locationOptions) => currentLocation(locationOptions?.type),
    // A chosen place is GCJ-02, as the maps it is shown on.
    // The picker comes with its own chunk: only the shop's settings ask for a place.
    async choosePlace(initial?: Partial<ChosenPlace>) {
      const { default: PlacePicker } = await import('./PlacePicker.vue')
      return overlay<ChosenPlace | null>(PlacePicker, { initial, locate: () => currentLocation('gcj02') }, 'done', {
        to: overlays,
        cancelAnswer: null,
      })
    },
    async showMap(container, mapOptions) {
      const { mountLeafletMap } = await import('./map-view')
      return mountLeafletMap(container, mapOptions, mapTiles)
    },

    systemShare: (req) => webSystemShare(shareDeps, req),
    shareImages: (req) => webShareImages(shareDeps, req),
    shareToWeChat: (req) => webShareToWeChat(shareDeps, req),

    oauthProviders: () => Promise.resolve([]),
    wechatLogin: () => Promise.resolve(null),
    wechatProfile: () => Promise.resolve(null),
    openUrl(url) {
      // A web address opens beside the app; an app's scheme ("weixin://") is handed to the
      // system from this page, which a new tab would only leave blank.
      if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener')
      else window.location.href = url
    },
    openAppUrl: (url, waitMs) => openAppUrl(url, waitMs),
    openApp(target) {
      const address = target.url ?? target.iosScheme
      if (!address) return Promise.resolve(false)
      try {
        // A web address would replace the app in this tab; an app scheme leaves the page in
        // place whether or not an app answers it, so we can only say that we tried.
        if (/^https?:/i.test(address)) window.open(address, '_blank', 'noopener')
        else window.location.href = address
        return Promise.resolve(true)
      } catch {
        return Promise.resolve(false)
      }
    },
    isAppInstalled: () => false,

    openWebView: (viewOptions) => openIframeWebView(viewOptions, window.location.origin),

    async privacyConsent(config: PrivacyConfig, links: { service: string; privacy: string }) {
      if (readConsent(store)) return true
      const accepted = await overlay<boolean>(PrivacyDialog, { config, links }, 'answer')
      if (accepted) writeConsent(store, config.version, Date.now())
      return accepted
    },

    exitApp() {
      if (exited) return
      exited = true
      clock.stopAll()
      platform.audio.stop()
      platform.recorder.cancel()
      closeAllToasts()
      showClosedScreen()
      options.onExit?.()
    },
  }
  return platform
}
