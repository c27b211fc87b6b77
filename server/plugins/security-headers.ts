// The browser-side guards of every reply (helmet): a content security policy that runs only the
// app's own script files (no inline script, no eval), loads pictures and videos only from this
// server, its public address and the few outside hosts the app shows (WeChat avatars, the map
// tiles), and lets no other site frame the app; no content sniffing; referrers that carry at most
// our origin. Uploaded files get a stricter policy of their own (uploadHeaders).
import type { FastifyInstance, FastifyReply } from 'fastify'
import helmet from '@fastify/helmet'
import type { Settings } from '../settings'

/** Where WeChat serves the avatars of users who logged in with WeChat. */
export const WECHAT_AVATAR_HOSTS = ['https://thirdwx.qlogo.cn', 'https://wx.qlogo.cn']

function originOf(address: string): string | null {
  try {
    return new URL(address).origin
  } catch {
    return null
  }
}

/** The content security policy of the app's pages, as helmet's directives. */
export function appDirectives(settings: Settings): Record<string, string[]> {
  const own = ["'self'", ...[settings.publicBase ? originOf(settings.publicBase) : null].filter((o): o is string => !!o)]
  const tiles = settings.mapTilesOrigin ? [settings.mapTilesOrigin] : []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    // Vue and Vant set styles on elements, and the start page's launch screen has a style block.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:', ...WECHAT_AVATAR_HOSTS, ...tiles],
    'media-src': [...own, 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...own, ...tiles],
    // The launch advertisement is a page of our own in a frame.
    'frame-src': ["'self'"],
    'frame-ancestors': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'worker-src': ["'self'", 'blob:'],
  }
}

/**
 * An uploaded file is the work of a user: even opened on its own it may run nothing, load
 * nothing and be framed by no other site, and a type the browser would not show as a picture,
 * a video or a sound is downloaded rather than opened.
 */
export const UPLOAD_CSP = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'; sandbox"

export function uploadHeaders(reply: FastifyReply, file: string): void {
  reply.header('content-security-policy', UPLOAD_CSP)
  reply.header('x-content-type-options', 'nosniff')
  if (!/\.(jpe?g|png|gif|webp|mp4|mov|m4v|webm|m4a|aac|mp3|ogg|oga|opus|wav|amr)$/i.test(file)) {
    reply.header('content-disposition', 'attachment')
  }
}

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appDirectives(app.settings),
    },
    // The app may be served from another origin than its pictures (VANTELO_MEDIA_BASE). A LAN
    // phone reaches the server over plain http, where browsers ignore HSTS; behind https it pins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'sameorigin' },
  })
}
