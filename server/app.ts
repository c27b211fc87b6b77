// Builds the whole server as one Fastify instance: database, authentication, the API
// controllers, the media server and the built app. Tests build it through this same function
// (server/testing), so they run with exactly the server's options.
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import type { Settings } from './settings'
import type { DB } from './db/database'
import { openStore } from './db/store'
import { installErrorHandler } from './plugins/errors'
import { installAuth } from './plugins/auth'
import { routeModules } from './api/routes'
import { staticFiles } from './plugins/static'
import { securityHeaders } from './plugins/security-headers'
import { installCompression } from './plugins/compression'
import { startHousekeeping } from './housekeeping'
import { hasShops, seedDemo } from './db/seed/index'
import { installAccounts, type SmsSender, type WeChatVerifier } from './auth/index'
import { installRelay } from './im/index'
import { installPendingCounts } from './api/pending-counts'
import { installImageIndex } from './media/image-search/index'
import { consoleRoutes } from './admin/index'
import { checkConsoleRoute } from './admin/context'
import { installActivityCounts } from './admin/activity'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: Settings
    /** The paths of every API endpoint, in the order they were registered. */
    apiEndpoints: readonly string[]
  }
  interface FastifyContextConfig {
    /** The endpoint takes a multipart form, not a JSON body (see checkApiRoute). */
    multipart?: boolean
  }
}

export interface BuildOptions {
  /** An already open database (tests share one between builds); opened from settings otherwise. */
  db?: DB
  /** Receives each log line of the server, for tests that read what the log says. */
  logStream?: { write(line: string): void }
  /** Delivers SMS codes; the default writes each code to the server log. */
  smsSender?: SmsSender
  /** Confirms WeChat logins with WeChat; without one WeChat login is off. */
  wechatVerifier?: WeChatVerifier
  /** The server's clock in ms; tests step it to expire codes and lock-outs. */
  clock?: () => number
}

/**
 * Every endpoint under /api/ is a POST whose body a JSON schema checks, so that a body of the
 * wrong shape is refused with a message before a handler reads it. The upload takes a
 * multipart form instead and says so with `config: { multipart: true }`. A route that breaks
 * this stops the server at start-up, which every server test does too.
 */
export function checkApiRoute(route: RouteOptions): void {
  if (!route.url.startsWith('/api/')) return
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  if (methods.length !== 1 || methods[0] !== 'POST') throw new Error(`${route.url}: API endpoints answer POST only`)
  if (route.config?.multipart !== true && !route.schema?.body) throw new Error(`${route.url}: declare a body schema`)
}

/** Believes the last `hops` proxies in front of the server, whatever their addresses. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logLevel === 'silent' && !options.logStream
        ? false
        : {
            level: settings.logLevel === 'silent' ? 'info' : settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
          },
    bodyLimit: settings.bodyLimitBytes,
    // Off unless TRUST_PROXY names the proxies: request.ip is then the client's, not the proxy's.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs * 2,
    ajv: {
      customOptions: {
        removeAdditional: 'all',
        coerceTypes: false,
        allErrors: false,
        useDefaults: true,
      },
    },
  })

  const db = options.db ?? openStore(settings)
  app.decorate('db', db)
  app.decorate('settings', settings)
  if (!options.db) app.addHook('onClose', async () => db.close())
  const imageIndex = installImageIndex(app, db, settings)
  if (settings.demoData && !hasShops(db)) {
    // The server's own clock, so that the demo's chats and posts are as old as its replies say.
    await seedDemo(db, settings, new Date((options.clock ?? Date.now)()), { postPublished: (postId) => void imageIndex.addPost(postId) })
  }
  // In the background: the server listens before the photo search has read its pictures.
  imageIndex.start()

  // The app and the launch request sometimes post with an empty body.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const source = String(text).trim()
    if (source === '') return done(null, {})
    try {
      done(null, JSON.parse(source))
    } catch {
      const error = new Error('bad json') as Error & { statusCode: number }
      error.statusCode = 400
      done(error, undefined)
    }
  })

  const apiEndpoints: string[] = []
  app.decorate('apiEndpoints', apiEndpoints)
  app.addHook('onRoute', (route) => {
    checkApiRoute(route)
    checkConsoleRoute(route)
    if (route.url.startsWith('/api/')) apiEndpoints.push(route.url)
  })

  installErrorHandler(app)
  await installCompression(app)
  await securityHeaders(app)
  installAuth(app)
  installAccounts(app, options)
  installPendingCounts(app)
  startHousekeeping(app)

  // A POST without a body reaches the routes as {}, so schemas apply the same way.
  app.addHook('preValidation', async (request) => {
    if (request.method === 'POST' && (request.body === undefined || request.body === null)) {
      request.body = {}
    }
  })

  for (const register of routeModules) {
    await app.register(async (scope) => register(scope))
  }
  await installRelay(app)
  installActivityCounts(app)
  await consoleRoutes(app)
  await app.register(staticFiles)

  return app
}
