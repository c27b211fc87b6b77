// The platform of every page test: memory storage, a virtual clock stepped by the test, a
// scripted HTTP server, scripted answers for everything the user or the phone would decide
// (modal buttons, permissions, pickers, clipboard refusal, installed apps ...) and a log of
// every call so a test can assert what the user saw and what the app asked for.
import type {
  CarriedReplies,
  EarlyRequest,
  EarlyRequests,
  AudioPlayer,
  ChosenPlace,
  DownloadResult,
  HttpRequest,
  HttpResult,
  KeyValueStorage,
  Location,
  MapHandle,
  MapOptions,
  ModalOptions,
  NotificationPermissionState,
  PickedFile,
  PickImagesOptions,
  PickResult,
  PickVideoOptions,
  Platform,
  PlatformName,
  PlatformOverlay,
  PrivacyConfig,
  Recorder,
  Recording,
  ShareOutcome,
  ShareRequest,
  SocketHandle,
  SocketHandlers,
  SystemNotification,
  ToastOptions,
  UploadRequest,
  WeChatAuthResult,
  WeChatProfile,
  WebViewHandle,
  WebViewOptions,
  WeChatShareRequest,
} from '../types'
import { createPrefixedStorage, MemoryBackingStore, readConsent, writeConsent } from '../prefixed-storage'
import { HttpScript, parseUrl, type ScriptedRequest, type TransportOutcome } from './http-script'
import { TEST_START_TIME, VirtualClock } from './virtual-clock'
import { TestSockets } from './sockets'
import { ScriptedRelay } from './relay'

export { HttpScript, UnroutedRequestError } from './http-script'
export type { RouteHandler, RouteMatcher, RouteReply, ScriptedRequest } from './http-script'
export { TEST_START_TIME, VirtualClock, drainMicrotasks } from './virtual-clock'
export { TestSockets, type ServerSocket, type SocketServer } from './sockets'
export { ScriptedRelay, type RelayUser, type ReceivedFrame } from './relay'

/** Everything the user or the phone decides, scriptable at creation and later (`answer`). */
export interface TestAnswers {
  name: PlatformName
  /** The button the user taps in each modal: one answer for all, or a queue (then true). */
  modal: boolean | boolean[]
  /** premissionCheck's answer: for every group, or per group name (missing groups: 1). */
  permission: number | Record<string, number>
  requestPermission: boolean
  /** Files the user picks, or null for a cancelled picker. */
  pickImages: PickResult | ((options: PickImagesOptions) => PickResult)
  pickVideo: PickResult | ((options: PickVideoOptions | undefined) => PickResult)
  /** HTTP status of downloads without a route, per URL (others: 200). */
  downloadStatus: Record<string, number>
  /** When set, album saves fail with this message. */
  albumSaveError: string | null
  clipboardRefused: boolean
  location: Location | null
  /** The place the user confirms in the place picker, or null for cancel. */
  place: ChosenPlace | null | ((initial: Partial<ChosenPlace> | undefined) => ChosenPlace | null)
  /**
   * Android package names and iOS schemes that count as installed; on the web, the URL schemes
   * an app answers (openAppUrl then takes the page to the background).
   */
  installedApps: string[]
  oauthProviders: string[]
  wechatLogin: WeChatAuthResult | null
  wechatProfile: WeChatProfile | null
  /** systemShare's answer. */
  share: boolean
  shareImages: { ok: boolean; errMsg?: string }
  /** shareToWeChat's answer. */
  wechatShare: ShareOutcome
  /** What the user answers in the privacy prompt when it shows. */
  privacy: boolean
  /** When set, the recorder refuses to start with this message (microphone denied). */
  recorderError: string | null
  /** The recording stop() hands back; by default one as long as the virtual time recorded. */
  recording: Recording | null | undefined
  /** The notification permission as it stands. */
  notificationPermission: NotificationPermissionState
  /** What the user answers when asked for notifications. */
  notificationAnswer: 'granted' | 'denied' | 'default'
}

export interface TestPlatformOptions extends Partial<TestAnswers> {
  origin?: string
  /** App keys present at start (as the session store would have written them). */
  storage?: Record<string, unknown>
  /** Whether the privacy consent was given in an earlier run. */
  privacyConsented?: boolean
  clipboard?: string
  startTime?: number
  /** What the start page carried for the first requests (see `takeCarriedReplies`). */
  carriedReplies?: unknown
  /** The requests the start page sent before the app ran (see `takeEarlyRequests`). */
  earlyRequests?: EarlyRequest[]
  /**
   * Called with every fault of the test script itself (an unrouted request, a route that
   * throws). By default the fault is raised as an unhandled rejection, which fails the test
   * run whatever the app code did with the failed request.
   */
  onFault?: (error: Error) => void
}

export interface CallRecord {
  method: string
  args: unknown[]
}

export interface TestWebView {
  id: string
  url: string
  options: WebViewOptions
  readonly closed: boolean
  /** Acts as the framed page calling window.parent.postMessage(data). */
  post(data: unknown): void
  close(): void
}

export interface AlbumSave {
  kind: 'image' | 'video'
  filePath: string
}

export interface ShownNotification {
  notification: SystemNotification
  /** Acts as the user tapping it. */
  tap(): void
}

export interface ShareRecord {
  kind: 'system' | 'images'
  request: ShareRequest
}

/** A map a page drew: where it stands and every centre it was moved to. */
export interface TestMap {
  container: HTMLElement
  options: MapOptions
  /** Centres in the order the page set them, the first one included. */
  readonly centres: Location[]
  readonly destroyed: boolean
}

const DEFAULT_LOCATION: Location = { longitude: 113.264385, latitude: 23.129112 }

function defaultAnswers(): TestAnswers {
  return {
    name: 'web',
    modal: true,
    permission: 1,
    requestPermission: true,
    pickImages: null,
    pickVideo: null,
    downloadStatus: {},
    albumSaveError: null,
    clipboardRefused: false,
    location: { ...DEFAULT_LOCATION },
    place: null,
    installedApps: [],
    oauthProviders: [],
    wechatLogin: null,
    wechatProfile: null,
    share: true,
    shareImages: { ok: true },
    wechatShare: { ok: true },
    privacy: true,
    recorderError: null,
    recording: undefined,
    notificationPermission: 'default',
    notificationAnswer: 'granted',
  }
}

function raiseUnhandled(error: Error): void {
  // Left unhandled on purpose: the test runner reports it and fails the run.
  void Promise.reject(error)
}

function logText(part: unknown): string {
  if (typeof part === 'string') return part
  if (part instanceof Error) return part.message
  try {
    return JSON.stringify(part) ?? String(part)
  } catch {
    return String(part)
  }
}

function baseName(url: string): string {
  const { path } = parseUrl(url)
  return path.split('/').filter(Boolean).at(-1) ?? 'file'
}

function toHttpResult(outcome: TransportOutcome): HttpResult {
  return outcome.ok ? { ok: true, status: outcome.status, bodyText: outcome.text } : outcome
}

export class TestPlatform implements Platform {
  readonly origin: string
  readonly clock: VirtualClock
  /** The raw store under the app's storage, with the platform's own keys beside it. */
  readonly backingStore = new MemoryBackingStore()
  readonly storage: KeyValueStorage
  readonly http: HttpScript
  readonly answers: TestAnswers
  readonly calls: CallRecord[] = []
  readonly modals: ModalOptions[] = []
  readonly albumSaves: AlbumSave[] = []
  readonly shares: ShareRecord[] = []
  readonly wechatShares: WeChatShareRequest[] = []
  readonly maps: TestMap[] = []
  readonly openedUrls: string[] = []
  readonly openedApps: Array<{ androidPackage?: string; iosScheme?: string; url?: string }> = []
  readonly webViews: TestWebView[] = []
  readonly logLines: string[] = []
  readonly previews: Array<{ urls: string[]; current: number; loop?: boolean }> = []
  /** The platform's overlays on screen (the picture viewer), oldest first. */
  readonly overlays: Array<{ kind: 'preview'; close(): void }> = []
  /** Whether the app's page is in front; openAppUrl on a URL an app answers takes it away. */
  pageVisible = true
  /** System notifications shown, oldest first. */
  readonly notifications: ShownNotification[] = []
  /** The sockets the app opens; the chat relay below answers them unless a test cuts the line. */
  readonly sockets = new TestSockets()
  /** The chat relay behind `sockets` (at the address ending "/im"). */
  readonly relay: ScriptedRelay
  /** Title of the loading indicator on screen, or null. */
  loading: string | null = null
  exited = false
  /** Current clipboard text. */
  clipboard: string
  readonly recorder: Recorder
  readonly audio: AudioPlayer & { finish(): void }
  private modalQueue: boolean[] | null = null
  private overlayHandlers: Array<(overlay: PlatformOverlay) => void> = []
  private fileCounter = 0
  private readonly runningUploads = new Set<UploadRequest>()

  constructor(options: TestPlatformOptions = {}) {
    const { origin, storage, privacyConsented, clipboard, startTime, onFault, carriedReplies, earlyRequests, ...answers } = options
    this.origin = origin ?? 'http://app.test'
    this.clock = new VirtualClock(startTime ?? TEST_START_TIME)
    this.carriedReplies = carriedReplies === undefined ? null : { data: carriedReplies, readAt: this.clock.now() }
    this.earlyRequests = earlyRequests === undefined ? null : { requests: earlyRequests, readAt: this.clock.now() }
    this.storage = createPrefixedStorage(this.backingStore)
    for (const [key, value] of Object.entries(storage ?? {})) this.storage.set(key, value)
    if (privacyConsented) writeConsent(this.backingStore, 'earlier', this.clock.now())
    this.clipboard = clipboard ?? ''
    this.http = new HttpScript(this.clock, onFault ?? raiseUnhandled)
    this.answers = defaultAnswers()
    this.answer(answers)
    this.recorder = this.createRecorder()
    this.audio = this.createAudio()
    this.relay = new ScriptedRelay(this.clock)
    this.sockets.listen(this.relay.accept)
  }

  get name(): PlatformName {
    return this.answers.name
  }

  /** Changes scripted answers from now on. */
  answer(changes: Partial<TestAnswers>): void {
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined || key === 'recording') (this.answers as unknown as Record<string, unknown>)[key] = value
    }
    if ('modal' in changes) this.modalQueue = Array.isArray(changes.modal) ? [...changes.modal] : null
  }

  // --- clock conveniences ---------------------------------------------------------------

  now(): number {
    return this.clock.now()
  }
  advance(ms: number): Promise<void> {
    return this.clock.advance(ms)
  }
  /** Runs pending promise continuations and the timers due now. */
  flush(): Promise<void> {
    return this.clock.advance(0)
  }
  pending(): number {
    return this.clock.pending()
  }

  // --- records --------------------------------------------------------------------------

  callsTo(method: string): CallRecord[] {
    return this.calls.filter((c) => c.method === method)
  }
  /** Titles of every toast, oldest first. */
  toasts(): string[] {
    return this.callsTo('toast').map((c) => c.args[0] as string)
  }
  lastToast(): string | undefined {
    return this.toasts().at(-1)
  }
  /** The web view opened under `id` most recently. */
  webView(id: string): TestWebView | undefined {
    return this.webViews.filter((w) => w.id === id).at(-1)
  }

  private record(method: string, args: unknown[]): void {
    this.calls.push({ method, args })
  }

  // --- Platform -------------------------------------------------------------------------

  log(...parts: unknown[]): void {
    this.record('log', parts)
    this.logLines.push(parts.map(logText).join(' '))
  }

  toast(title: string, options?: ToastOptions): void {
    this.record('toast', options === undefined ? [title] : [title, options])
  }
  hideToast(): void {
    this.record('hideToast', [])
  }
  modal(options: ModalOptions): Promise<boolean> {
    this.record('modal', [options])
    this.modals.push(options)
    const answer = this.modalQueue ? (this.modalQueue.shift() ?? true) : (this.answers.modal as boolean)
    return Promise.resolve(answer)
  }
  showLoading(title: string, options?: { mask?: boolean }): void {
    this.record('showLoading', options === undefined ? [title] : [title, options])
    this.loading = title
  }
  hideLoading(): void {
    this.record('hideLoading', [])
    this.loading = null
  }

  private carriedReplies: CarriedReplies | null

  takeCarriedReplies(): CarriedReplies | null {
    const carried = this.carriedReplies
    this.carriedReplies = null
    return carried
  }

  private earlyRequests: EarlyRequests | null

  takeEarlyRequests(): EarlyRequests | null {
    const early = this.earlyRequests
    this.earlyRequests = null
    return early
  }

  async request(req: HttpRequest): Promise<HttpResult> {
    this.record('request', [req])
    const outcome = await this.http.perform(this.describe('request', req.url, req.method, req.headers, req.timeoutMs, parseBody(req.body)))
    return toHttpResult(outcome)
  }

  async upload(req: UploadRequest): Promise<HttpResult> {
    this.record('upload', [req])
    const scripted = this.describe('upload', req.url, 'POST', req.headers, req.timeoutMs, { ...(req.formData ?? {}) })
    scripted.filePath = req.filePath
    scripted.fieldName = req.fieldName
    const signal = req.signal
    if (signal?.aborted) return { ok: false, errMsg: 'request:fail abort' }
    this.runningUploads.add(req)
    let onAbort: (() => void) | undefined
    const cancelled = new Promise<HttpResult>((resolve) => {
      onAbort = () => resolve({ ok: false, errMsg: 'request:fail abort' })
      signal?.addEventListener('abort', onAbort, { once: true })
    })
    try {
      return await Promise.race([this.http.perform(scripted).then(toHttpResult), cancelled])
    } finally {
      this.runningUploads.delete(req)
      if (onAbort) signal?.removeEventListener('abort', onAbort)
    }
  }

  /** Uploads under way (the scripted server has not answered them yet), oldest first. */
  uploadsRunning(): UploadRequest[] {
    return [...this.runningUploads]
  }

  /** Acts as the network: every upload under way reports `sent` of `total` bytes gone out. */
  reportUploadProgress(sent: number, total: number): void {
    for (const req of this.runningUploads) req.onProgress?.({ sent, total })
  }

  async download(url: string, options?: { timeoutMs?: number }): Promise<DownloadResult> {
    this.record('download', options === undefined ? [url] : [url, options])
    const scripted = this.describe('download', url, 'GET', {}, options?.timeoutMs ?? 60000, undefined)
    const outcome = await this.http.perform(scripted, () => ({ status: this.answers.downloadStatus[url] ?? 200 }))
    if (!outcome.ok) return { statusCode: 0, tempFilePath: '' }
    return { statusCode: outcome.status, tempFilePath: `temp://downloads/${++this.fileCounter}-${baseName(url)}` }
  }

  private describe(
    kind: ScriptedRequest['kind'],
    url: string,
    method: 'GET' | 'POST',
    headers: Record<string, string> | undefined,
    timeoutMs: number,
    body: unknown,
  ): ScriptedRequest {
    const { path, query } = parseUrl(url)
    return { kind, method, url, path, query, body, headers: { ...(headers ?? {}) }, timeoutMs }
  }

  saveImageToAlbum(filePath: string): Promise<void> {
    return this.saveToAlbum('image', filePath)
  }
  saveVideoToAlbum(filePath: string): Promise<void> {
    return this.saveToAlbum('video', filePath)
  }
  private saveToAlbum(kind: AlbumSave['kind'], filePath: string): Promise<void> {
    this.record(kind === 'image' ? 'saveImageToAlbum' : 'saveVideoToAlbum', [filePath])
    if (this.answers.albumSaveError !== null) return Promise.reject(new Error(this.answers.albumSaveError))
    this.albumSaves.push({ kind, filePath })
    return Promise.resolve()
  }

  setClipboard(text: string): Promise<void> {
    this.record('setClipboard', [text])
    if (this.answers.clipboardRefused) return Promise.reject(new Error('setClipboardData:fail permission denied'))
    this.clipboard = text
    return Promise.resolve()
  }
  getClipboard(): Promise<string> {
    this.record('getClipboard', [])
    if (this.answers.clipboardRefused) return Promise.reject(new Error('getClipboardData:fail permission denied'))
    return Promise.resolve(this.clipboard)
  }

  pickImages(options: PickImagesOptions): Promise<PickResult> {
    this.record('pickImages', [options])
    const answer = this.answers.pickImages
    const files = typeof answer === 'function' ? answer(options) : answer
    // The phone's picker never hands back more than it was asked for.
    return Promise.resolve(files ? copyFiles(files).slice(0, Math.max(1, options.count)) : null)
  }
  pickVideo(options?: PickVideoOptions): Promise<PickResult> {
    this.record('pickVideo', options === undefined ? [] : [options])
    const answer = this.answers.pickVideo
    const files = typeof answer === 'function' ? answer(options) : answer
    return Promise.resolve(files ? copyFiles(files).slice(0, 1) : null)
  }

  premissionCheck(group: string): Promise<number> {
    this.record('premissionCheck', [group])
    const answer = this.answers.permission
    return Promise.resolve(typeof answer === 'number' ? answer : (answer[group] ?? 1))
  }
  requestPermission(name: string): Promise<boolean> {
    this.record('requestPermission', [name])
    return Promise.resolve(this.answers.requestPermission)
  }

  previewImages(urls: string[], current: number, options?: { loop?: boolean }): void {
    this.record('previewImages', [urls, current])
    this.previews.push(options?.loop === undefined ? { urls: [...urls], current } : { urls: [...urls], current, loop: options.loop })
    this.openOverlay('preview')
  }

  /** Elements a page watches for nearness to the screen, with their handlers. */
  private readonly nearWatches = new Map<Element, (near: boolean, height: number) => void>()

  // Everything counts as near the screen until a test says otherwise.
  watchNearScreen(element: HTMLElement, _options: { margin: number }, handler: (near: boolean, height: number) => void): () => void {
    this.nearWatches.set(element, handler)
    return () => {
      if (this.nearWatches.get(element) === handler) this.nearWatches.delete(element)
    }
  }

  /** Test: `element` moved far from the screen (or back near it), being `height` px tall. */
  setNearScreen(element: Element, near: boolean, height = 0): void {
    this.nearWatches.get(element)?.(near, height)
  }

  /** Test: how many elements are watched for nearness right now. */
  nearScreenWatches(): number {
    return this.nearWatches.size
  }

  openSocket(url: string, handlers: SocketHandlers): SocketHandle {
    this.record('openSocket', [url])
    return this.sockets.open(url, handlers)
  }

  notificationPermission(): NotificationPermissionState {
    return this.answers.notificationPermission
  }
  requestNotificationPermission(): Promise<NotificationPermissionState> {
    this.record('requestNotificationPermission', [])
    if (this.answers.notificationPermission === 'default') this.answers.notificationPermission = this.answers.notificationAnswer
    return Promise.resolve(this.answers.notificationPermission)
  }
  showNotification(notification: SystemNotification, onTap: () => void): void {
    this.record('showNotification', [notification])
    if (this.answers.notificationPermission !== 'granted') return
    this.notifications.push({ notification: { ...notification }, tap: onTap })
  }

  onOverlay(handler: (overlay: PlatformOverlay) => void): void {
    this.overlayHandlers.push(handler)
  }

  /** Acts as the user closing the newest platform overlay with its own close mark. */
  closeOverlay(): void {
    this.overlays.at(-1)?.close()
  }

  private openOverlay(kind: 'preview'): void {
    const closedHandlers: Array<() => void> = []
    let closed = false
    const entry = {
      kind,
      close: () => {
        if (closed) return
        closed = true
        this.record('closeOverlay', [kind])
        this.overlays.splice(this.overlays.indexOf(entry), 1)
        for (const handler of closedHandlers.splice(0)) handler()
      },
    }
    this.overlays.push(entry)
    const overlay: PlatformOverlay = {
      close: entry.close,
      onClosed: (handler) => {
        if (closed) handler()
        else closedHandlers.push(handler)
      },
    }
    for (const handler of this.overlayHandlers) handler(overlay)
  }

  /** `location` answers in whichever system was asked for. */
  getLocation(options?: { type?: 'wgs84' | 'gcj02' }): Promise<Location | null> {
    this.record('getLocation', options === undefined ? [] : [options])
    const location = this.answers.location
    return Promise.resolve(location ? { ...location } : null)
  }
  choosePlace(initial?: Partial<ChosenPlace>): Promise<ChosenPlace | null> {
    this.record('choosePlace', initial === undefined ? [] : [initial])
    const answer = this.answers.place
    const place = typeof answer === 'function' ? answer(initial) : answer
    return Promise.resolve(place ? { ...place } : null)
  }

  showMap(container: HTMLElement, options: MapOptions): Promise<MapHandle> {
    this.record('showMap', [options])
    const centres: Location[] = [{ longitude: options.longitude, latitude: options.latitude }]
    let destroyed = false
    this.maps.push({
      container,
      options: { ...options },
      centres,
      get destroyed() {
        return destroyed
      },
    })
    const record = (method: string, args: unknown[]) => this.record(method, args)
    return Promise.resolve({
      get center() {
        return { ...centres[centres.length - 1] }
      },
      moveTo(center: Location) {
        record('map.moveTo', [center])
        if (!destroyed) centres.push({ longitude: center.longitude, latitude: center.latitude })
      },
      destroy() {
        record('map.destroy', [])
        destroyed = true
      },
    })
  }

  systemShare(req: ShareRequest): Promise<boolean> {
    this.record('systemShare', [req])
    this.shares.push({ kind: 'system', request: req })
    return Promise.resolve(this.answers.share)
  }
  shareImages(req: ShareRequest): Promise<{ ok: boolean; errMsg?: string }> {
    this.record('shareImages', [req])
    this.shares.push({ kind: 'images', request: req })
    return Promise.resolve({ ...this.answers.shareImages })
  }

  shareToWeChat(req: WeChatShareRequest): Promise<ShareOutcome> {
    this.record('shareToWeChat', [req])
    this.wechatShares.push({ ...req })
    return Promise.resolve({ ...this.answers.wechatShare })
  }

  oauthProviders(): Promise<string[]> {
    this.record('oauthProviders', [])
    return Promise.resolve([...this.answers.oauthProviders])
  }
  wechatLogin(): Promise<WeChatAuthResult | null> {
    this.record('wechatLogin', [])
    const login = this.answers.wechatLogin
    return Promise.resolve(login ? { ...login } : null)
  }
  wechatProfile(): Promise<WeChatProfile | null> {
    this.record('wechatProfile', [])
    const profile = this.answers.wechatProfile
    return Promise.resolve(profile ? { ...profile } : null)
  }
  openUrl(url: string): void {
    this.record('openUrl', [url])
    this.openedUrls.push(url)
  }
  async openAppUrl(url: string, waitMs: number): Promise<boolean> {
    this.record('openAppUrl', [url, waitMs])
    this.openedUrls.push(url)
    if (this.answers.installedApps.includes(url)) this.pageVisible = false
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, waitMs))
    return !this.pageVisible
  }
  openApp(target: { androidPackage?: string; iosScheme?: string; url?: string }): Promise<boolean> {
    this.record('openApp', [target])
    this.openedApps.push({ ...target })
    return Promise.resolve(this.isInstalled(target))
  }
  isAppInstalled(target: { androidPackage?: string; iosScheme?: string }): boolean {
    this.record('isAppInstalled', [target])
    return this.isInstalled(target)
  }
  private isInstalled(target: { androidPackage?: string; iosScheme?: string }): boolean {
    const installed = this.answers.installedApps
    return (
      (!!target.androidPackage && installed.includes(target.androidPackage)) || (!!target.iosScheme && installed.includes(target.iosScheme))
    )
  }

  openWebView(options: WebViewOptions): WebViewHandle {
    this.record('openWebView', [options])
    let closed = false
    const view: TestWebView = {
      id: options.id,
      url: options.url,
      options,
      get closed() {
        return closed
      },
      post(data: unknown) {
        if (!closed) options.onMessage?.(data)
      },
      close: () => {
        if (closed) return
        closed = true
        this.record('closeWebView', [options.id])
      },
    }
    this.webViews.push(view)
    return {
      id: options.id,
      close: () => view.close(),
      get closed() {
        return closed
      },
    }
  }

  privacyConsent(config: PrivacyConfig, links: { service: string; privacy: string }): Promise<boolean> {
    this.record('privacyConsent', [config, links])
    if (readConsent(this.backingStore)) return Promise.resolve(true)
    this.record('privacyPromptShown', [config.title])
    if (this.answers.privacy) writeConsent(this.backingStore, config.version, this.clock.now())
    return Promise.resolve(this.answers.privacy)
  }

  /** Whether the privacy consent is remembered. */
  get privacyConsented(): boolean {
    return readConsent(this.backingStore) !== null
  }

  exitApp(): void {
    this.record('exitApp', [])
    this.exited = true
  }

  /** Acts as the microphone breaking off a recording under way. */
  failRecording(message: string): void {
    this.recorderFailure?.(message)
  }
  private recorderFailure: ((message: string) => void) | undefined

  private createRecorder(): Recorder {
    let startedAt: number | null = null
    let maxMs = Infinity
    const handlers = new Set<(message: string) => void>()
    this.recorderFailure = (message) => {
      if (startedAt === null) return
      startedAt = null
      for (const handler of [...handlers]) handler(message)
    }
    return {
      start: (options) => {
        this.record('recorder.start', options === undefined ? [] : [options])
        if (this.answers.recorderError !== null) return Promise.reject(new Error(this.answers.recorderError))
        startedAt = this.clock.now()
        maxMs = options?.maxDurationMs ?? Infinity
        return Promise.resolve()
      },
      stop: () => {
        this.record('recorder.stop', [])
        if (startedAt === null) return Promise.resolve(null)
        const durationMs = Math.min(this.clock.now() - startedAt, maxMs)
        startedAt = null
        if (this.answers.recording !== undefined) return Promise.resolve(this.answers.recording && { ...this.answers.recording })
        return Promise.resolve({ path: `temp://recordings/${++this.fileCounter}.mp3`, durationMs, size: Math.round(durationMs * 2) })
      },
      cancel: () => {
        this.record('recorder.cancel', [])
        startedAt = null
      },
      onError: (handler) => {
        handlers.add(handler)
        return () => handlers.delete(handler)
      },
    }
  }

  private createAudio(): AudioPlayer & { finish(): void } {
    let playing: string | null = null
    let onEnded: (() => void) | undefined
    const record = (method: string, args: unknown[]) => this.record(method, args)
    return {
      get playing() {
        return playing
      },
      play(src: string, ended?: () => void) {
        record('audio.play', [src])
        playing = src
        onEnded = ended
      },
      stop() {
        record('audio.stop', [])
        playing = null
        onEnded = undefined
      },
      /** Acts as the end of the clip that is playing. */
      finish() {
        if (playing === null) return
        const ended = onEnded
        playing = null
        onEnded = undefined
        ended?.()
      },
    }
  }
}

function parseBody(body: string | undefined): unknown {
  if (body === undefined) return undefined
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

function copyFiles(files: PickedFile[]): PickedFile[] {
  return files.map((file) => ({ ...file }))
}

export function createTestPlatform(options?: TestPlatformOptions): TestPlatform {
  return new TestPlatform(options)
}
