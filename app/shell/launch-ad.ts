// The launch advertisement: once per start, a full-screen web view with the day's picture
// above the home page, closed by the app after four seconds whatever the user does. It asks
// the server directly, not through ApiClient: a missing advertisement must never show a toast,
// a loading indicator or the login page to someone who has just opened the app.
import type { HttpResult, Platform, WebViewHandle } from '@/platform/types'
import { isRecord } from '@/services/reply'
import { goodsDetails } from './addresses'
import type { AppContext } from './types'

const AD_PAGE = 'hybrid/html/advertise/advertise.html'
const AD_SHOWN_MS = 4000
const AD_REQUEST_TIMEOUT_MS = 60000
const OPEN_ADS = 'api/index/OpenAds'

/** What the advertisement page posts to the app. */
export type AdMessage = { type: 'advertise:skip' } | { type: 'advertise:open'; id: string | number }

interface LaunchAd {
  image_path?: unknown
  shop_id?: unknown
}

// Keyed by platform so that a second call in the same run (a hot reload, a repeated launch
// event) shows nothing, while every test with its own platform starts afresh.
const started = new WeakSet<Platform>()

function readAd(bodyText: string): LaunchAd | undefined {
  let reply: unknown
  try {
    reply = JSON.parse(bodyText)
  } catch {
    return undefined
  }
  if (reply === null || typeof reply !== 'object') return undefined
  const data = (reply as { data?: unknown }).data
  // An empty list is how some servers say "no data".
  if (!isRecord(data)) return undefined
  return data as LaunchAd
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function adPageUrl(origin: string, ad: LaunchAd): string {
  return `${origin}/${AD_PAGE}?name=${encodeURIComponent(text(ad.image_path))}&id=${encodeURIComponent(text(ad.shop_id))}`
}

export function launchAdvertisement(ctx: AppContext): void {
  const { platform } = ctx
  if (started.has(platform)) return
  started.add(platform)
  const answered = (result: HttpResult) => {
    platform.log('OpenAds', result.ok ? result.bodyText : result.errMsg)
    if (!result.ok) return
    const ad = readAd(result.bodyText)
    if (ad) showAd(ctx, ad)
  }
  // The start page brought the answer along. The frame opens in the next task, after the first
  // page has rendered, so that it holds up neither that render nor the home page's requests.
  const carried = ctx.firstReplies?.take(OPEN_ADS, undefined)
  if (carried) {
    platform.clock.setTimeout(() => answered(carried), 0)
    return
  }
  platform
    .request({ url: `${ctx.apiBase}/${OPEN_ADS}`, method: 'POST', timeoutMs: AD_REQUEST_TIMEOUT_MS })
    .then(answered)
    .catch((error: unknown) => platform.log('OpenAds failed', String(error)))
}

function showAd(ctx: AppContext, ad: LaunchAd): void {
  const { platform } = ctx
  // eslint-disable-next-line prefer-const -- assigned after `close`, which the view's own handlers need first
  let view: WebViewHandle | undefined
  const close = () => {
    if (view && !view.closed) view.close()
  }
  view = platform.openWebView({
    id: 'advertise',
    title: '启动广告',
    url: adPageUrl(platform.origin, ad),
    top: 0,
    bottom: 0,
    zIndex: 999,
    animation: { type: 'fade-in', duration: 0 },
    onMessage: (data) => {
      const message = data as Partial<AdMessage> | null
      if (!message || typeof message !== 'object') return
      if (message.type === 'advertise:skip') close()
      if (message.type === 'advertise:open') {
        close()
        // The shop is the one we advertised, whatever id the page echoes back; an
        // advertisement of no shop (id 0) has nowhere to lead.
        const id = text(ad.shop_id)
        if (Number(id) > 0) ctx.nav.open(goodsDetails({ gid: id, spid: id }))
      }
    },
  })
  platform.clock.setTimeout(close, AD_SHOWN_MS)
}
