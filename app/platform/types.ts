// The one contract between the app and whatever it runs on. Pages and services see only this;
// `web/` implements it on browser APIs, `testing/` in memory with a virtual clock and a call log.
// Navigation and the tab bar belong to the shell, not here.

export type PlatformName = 'web' | 'android' | 'ios'

/** Timers of the whole app: real ones in the browser, stepped by hand in tests. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

/** Persistent key-value storage; values are JSON-like and survive restarts. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface ToastOptions {
  /** 'none' is a text-only toast; the default shows no icon either. */
  icon?: 'none' | 'success' | 'fail' | 'loading'
  /** ms; the platform default is 1500. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Sent as is; JSON bodies are serialised by the caller. */
  body?: string
  timeoutMs: number
}

/** A request either completes (any HTTP status, body as text) or fails in transport. */
export type HttpResult = { ok: true; status: number; bodyText: string } | { ok: false; errMsg: string } // errMsg contains "timeout" for a time-out

/** How far an upload has gone: bytes of the request sent, of `total` (0 when unknown). */
export interface UploadProgress {
  sent: number
  total: number
}

export interface UploadRequest {
  url: string
  /** Local address of the file, as a picker returned it. */
  filePath: string
  fieldName: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
  /** Called as the file goes out, for a control that shows how far it is. */
  onProgress?: (progress: UploadProgress) => void
  /** Aborting it ends the upload at once as a failure with errMsg "request:fail abort". */
  signal?: AbortSignal
}

export interface DownloadResult {
  /** HTTP status of the download; pages act on 200 only. 0 when the transport failed. */
  statusCode: number
  /** Local address of the downloaded file (empty when nothing was received). */
  tempFilePath: string
}

export interface PickedFile {
  /** Local address that the app can read back (an object URL on the web). */
  path: string
  size: number
  name?: string
  type?: string
  /** Video duration in seconds, where known. */
  duration?: number
  width?: number
  height?: number
}

export interface PickImagesOptions {
  count: number
  sizeType?: Array<'original' | 'compressed'>
  sourceType?: Array<'album' | 'camera'>
}

export interface PickVideoOptions {
  sourceType?: Array<'album' | 'camera'>
  maxDuration?: number
  compressed?: boolean
}

/** Picker outcome: files, or null when the user cancelled. */
export type PickResult = PickedFile[] | null

export interface Recording {
  path: string
  durationMs: number
  size: number
}

export interface Recorder {
  start(options?: { maxDurationMs?: number }): Promise<void>
  /** Resolves with the finished recording, or null when nothing was recorded. */
  stop(): Promise<Recording | null>
  cancel(): void
  /**
   * Reports a recording under way that broke off (microphone taken away, recorder fault);
   * the recording is then over. Returns the function that removes the handler.
   */
  onError(handler: (message: string) => void): () => void
}

export interface AudioPlayer {
  play(src: string, onEnded?: () => void): void
  stop(): void
  readonly playing: string | null
}

/** The name `requestPermission` takes for the microphone. */
export const RECORD_PERMISSION = 'RECORD_AUDIO'

export interface Location {
  longitude: number
  latitude: number
}

/**
 * Coordinate systems of a position: WGS-84 as satellites give it, GCJ-02 as every map of
 * mainland China draws it (a position in one is some hundred metres off in the other).
 */
export type CoordinateSystem = 'wgs84' | 'gcj02'

/** A place the user chose; its coordinates are GCJ-02, as those of the maps it is shown on. */
export interface ChosenPlace extends Location {
  name: string
  address: string
}

/** A map drawn into a page's box: its centre is GCJ-02. */
export interface MapOptions extends Location {
  /** Zoom level, 3 (the country) to 18 (a street); 16 by default. */
  scale?: number
}

/** The map's control object: the page moves it; the marker stands at the centre. */
export interface MapHandle {
  /** The centre shown now (GCJ-02). */
  readonly center: Location
  /** Moves the centre and its marker there (GCJ-02). */
  moveTo(center: Location): void
  /** Takes the map out of its box; the page calls it when it closes. */
  destroy(): void
}

export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A picture shared to WeChat: to a chat (`WXSceneSession`) or to Moments (`WXSceneTimeline`). */
export interface WeChatShareRequest {
  scene: WeChatScene
  type: 'image'
  /** Address of the picture; empty shares no picture. */
  imageUrl: string
}

export interface ShareOutcome {
  ok: boolean
  errMsg?: string
}

export interface ShareRequest {
  title?: string
  text?: string
  url?: string
  /** Local addresses of pictures or videos to share as files. */
  files?: string[]
}

export interface WeChatAuthResult {
  unionid: string
  openid: string
  /** The provider's proof, checked by the server. */
  code?: string
  accessToken?: string
}

/** The WeChat user's public profile, read after an OAuth login. */
export interface WeChatProfile {
  nickName: string
  avatarUrl: string
}

export interface WebViewOptions {
  id: string
  url: string
  /** What a screen reader calls the view and its frame ("启动广告"); the id when absent. */
  title?: string
  top?: number
  bottom?: number
  zIndex?: number
  animation?: { type: string; duration: number }
  /** Messages the page inside posts to the app through the web-view bridge. */
  onMessage?: (data: unknown) => void
}

export interface WebViewHandle {
  id: string
  close(): void
  readonly closed: boolean
}

/** An overlay the platform draws over the app: the picture viewer, a modal, the place picker. */
export interface PlatformOverlay {
  /** Closes it as its own close control would; a modal then answers as cancelled. */
  close(): void
  /** Runs `handler` once when it has closed, by itself or by close() (at once if it has). */
  onClosed(handler: () => void): void
}

/** What a socket reports to its opener; each runs on the app's one thread, in arrival order. */
export interface SocketHandlers {
  open(): void
  /** A text frame from the server. */
  message(text: string): void
  /** The socket is closed, by either side or by the network (1006 with an empty reason). Reported once. */
  close(code: number, reason: string): void
}

export interface SocketHandle {
  /** Sends a text frame; answers false when the socket is not open (nothing was sent). */
  send(text: string): boolean
  /** Closes the socket; no handler runs after this. */
  close(code?: number, reason?: string): void
}

/** Whether the app may show system notifications; 'unsupported' where the platform has none. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'

export interface SystemNotification {
  title: string
  body: string
  /** Notifications with the same tag replace one another (one per conversation). */
  tag?: string
}

/** The privacy prompt, built from androidPrivacy.json. */
export interface PrivacyConfig {
  version: string
  prompt: string
  title: string
  message: string
  buttonAccept: string
  buttonRefuse: string
  second: { title: string; message: string; buttonAccept: string; buttonRefuse: string }
  styles: {
    backgroundColor: string
    borderRadius: string
    title: { color: string }
    buttonAccept: { color: string }
    buttonRefuse: { color: string }
  }
}

/** The first replies the start page carried: the data as the server wrote it, and when it arrived. */
export interface CarriedReplies {
  data: unknown
  /** Clock time at which the page was read, which is when the replies were fresh. */
  readAt: number
}

/**
 * A request the start page sent before the app ran, for the page its address opens: the path
 * and body it sent, and its answer (a failed one when no answer came).
 */
export interface EarlyRequest {
  path: string
  body: unknown
  reply: Promise<HttpResult>
}

/** The start page's early requests and when the app took them over (clock time). */
export interface EarlyRequests {
  requests: EarlyRequest[]
  readAt: number
}

export interface Platform {
  readonly name: PlatformName
  /** Origin of the app's own page ("http://host:port"); the default base of both servers. */
  readonly origin: string
  readonly clock: Clock
  readonly storage: KeyValueStorage
  /** Developer log of plain lines; nothing of it reaches the user. */
  log(...parts: unknown[]): void

  // Feedback
  toast(title: string, options?: ToastOptions): void
  hideToast(): void
  /** Resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(title: string, options?: { mask?: boolean }): void
  hideLoading(): void

  // Network
  request(req: HttpRequest): Promise<HttpResult>
  /**
   * What the start page carried for the first requests (its replies, parsed) and when the page
   * was read (clock time), answered once; null when it carried nothing or it was taken already.
   */
  takeCarriedReplies(): CarriedReplies | null
  /** The start page's early requests, answered once; null when it sent none or they were taken. */
  takeEarlyRequests(): EarlyRequests | null
  upload(req: UploadRequest): Promise<HttpResult>
  download(url: string, options?: { timeoutMs?: number }): Promise<DownloadResult>

  // Files, album, clipboard
  /** Saves a downloaded picture to the album; rejects with a message when it cannot. */
  saveImageToAlbum(filePath: string): Promise<void>
  saveVideoToAlbum(filePath: string): Promise<void>
  /** Copies without the platform's own notice; rejects when refused. */
  setClipboard(text: string): Promise<void>
  getClipboard(): Promise<string>
  pickImages(options: PickImagesOptions): Promise<PickResult>
  pickVideo(options?: PickVideoOptions): Promise<PickResult>

  // Permissions: 1 granted, anything else refused (0 refused, -1 refused for good)
  premissionCheck(group: string): Promise<number>
  requestPermission(name: string): Promise<boolean>

  // Media
  readonly recorder: Recorder
  readonly audio: AudioPlayer
  /** Full-screen picture viewer over `urls`, starting at `current`. */
  previewImages(urls: string[], current: number, options?: { loop?: boolean }): void

  // Layout
  /**
   * Tells `handler` whether `element` lies within `margin` px of what `scroller` shows (the
   * screen when none), once it is known and whenever that changes, with the element's height at
   * that moment. Answers the way to stop listening. Long lists let what is far away go and ask
   * for it again as it comes near.
   */
  watchNearScreen(
    element: HTMLElement,
    options: { margin: number; scroller?: HTMLElement | null },
    handler: (near: boolean, height: number) => void,
  ): () => void

  // Sockets and notifications
  /** Opens a WebSocket to `url` (ws:// or wss://); the handlers report what happens to it. */
  openSocket(url: string, handlers: SocketHandlers): SocketHandle
  notificationPermission(): NotificationPermissionState
  /** Asks the user once (best from a tap); answers the state afterwards. */
  requestNotificationPermission(): Promise<NotificationPermissionState>
  /**
   * Shows a system notification where permission was given (nothing otherwise). A tap brings
   * the app to the front, closes the notification and runs `onTap`.
   */
  showNotification(notification: SystemNotification, onTap: () => void): void

  /**
   * Hears of every overlay the platform opens from now on (viewer, modal, place picker), so
   * that the app's back button can close it instead of leaving the page under it.
   */
  onOverlay(handler: (overlay: PlatformOverlay) => void): void

  // Place
  /** The phone's position, in WGS-84 unless GCJ-02 is asked for; null when it cannot be had. */
  getLocation(options?: { type?: CoordinateSystem }): Promise<Location | null>
  /** Resolves null when the user cancels. */
  choosePlace(initial?: Partial<ChosenPlace>): Promise<ChosenPlace | null>
  /** Draws a map into `container` (a box of the page) with a marker at its centre. */
  showMap(container: HTMLElement, options: MapOptions): Promise<MapHandle>

  // Sharing and other apps
  systemShare(req: ShareRequest): Promise<boolean>
  /** The multi-image share module: reports back once with success or failure. */
  shareImages(req: ShareRequest): Promise<{ ok: boolean; errMsg?: string }>
  /** The system share to WeChat; reports back once with success or failure. */
  shareToWeChat(req: WeChatShareRequest): Promise<ShareOutcome>
  oauthProviders(): Promise<string[]>
  wechatLogin(): Promise<WeChatAuthResult | null>
  /** Resolves null where there is no WeChat or the user refused. */
  wechatProfile(): Promise<WeChatProfile | null>
  openUrl(url: string): void
  /**
   * Opens an app's URL scheme ("weixin://") from the page and answers, `waitMs` later, whether
   * the page went to the background meanwhile, which is the sign that the app came to the front.
   */
  openAppUrl(url: string, waitMs: number): Promise<boolean>
  /** Opens another app by Android package name or iOS URL scheme. */
  openApp(target: { androidPackage?: string; iosScheme?: string; url?: string }): Promise<boolean>
  isAppInstalled(target: { androidPackage?: string; iosScheme?: string }): boolean

  // Views above the app
  openWebView(options: WebViewOptions): WebViewHandle
  /** Shows the first-run privacy prompt once; resolves true when the user may go on. */
  privacyConsent(config: PrivacyConfig, links: { service: string; privacy: string }): Promise<boolean>
  /** Ends the app (on the web: a closed screen). */
  exitApp(): void
}
