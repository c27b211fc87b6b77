// Serves files: the built app at / (when there is one), the pictures under /static/…, and the
// uploaded media under /uploads/…. The app's own packaged static/ folder and the server's
// assets share the /static/images/ prefix; the app's files win, the server's fill the rest.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileOfAddressPath, isFrameQuery, sendFrame, UPLOADS_PREFIX, uploadsDir } from '../media/index'

export const serverAssetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/static')

const YEAR_SECONDS = 365 * 24 * 3600

function appCacheHeaders(reply: FastifyReply, file: string): void {
  const name = path.basename(file)
  if (name === 'index.html' || file.endsWith('.html')) {
    reply.header('cache-control', 'no-cache')
  } else if (file.includes(`${path.sep}assets${path.sep}`)) {
    // Vite names built chunks by content hash.
    reply.header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
  } else {
    reply.header('cache-control', 'public, max-age=3600')
  }
}

function isInside(dir: string, file: string): boolean {
  const relative = path.relative(dir, file)
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative)
}

export async function staticFiles(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  await app.register(async (scope) => {
    // A refused path (escape attempt, odd spelling) or a missing file is a plain 404/403,
    // never the API's JSON envelope.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
      if (status === 500) request.log.error({ err: error }, 'static file failed')
      return reply.code(status).type('text/plain; charset=utf-8').send(status === 403 ? 'Forbidden' : status === 404 ? 'Not found' : 'Error')
    })

    const uploadsRoot = uploadsDir(settings)
    const staticRoots = [settings.appDir ? path.join(settings.appDir, 'static') : null, serverAssetsDir].filter(
      (dir): dir is string => dir !== null,
    )
    await scope.register(fastifyStatic, {
      root: staticRoots.length === 1 ? staticRoots[0] : staticRoots,
      prefix: '/static/',
      index: false,
      list: false,
      redirect: false,
      cacheControl: false,
      suppressWarning: true,
      // This registration's setHeaders also runs for the uploads sent with sendFile below.
      setHeaders: (reply, file) =>
        reply.header('cache-control', isInside(uploadsRoot, file) ? `public, max-age=${YEAR_SECONDS}, immutable` : 'public, max-age=86400'),
    })

    if (settings.appDir) {
      await scope.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        index: ['index.html'],
        list: false,
        redirect: false,
        cacheControl: false,
        decorateReply: false,
        suppressWarning: true,
        setHeaders: (reply, file) => appCacheHeaders(reply, file),
      })
    }

    scope.get('/uploads/*', async (request, reply) => {
      const rest = (request.params as { '*': string })['*']
      const addressPath = UPLOADS_PREFIX + rest
      if (!fileOfAddressPath(settings, addressPath)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      }
      if (isFrameQuery(request.raw.url ?? '')) return sendFrame(reply, app.db, settings, addressPath)
      if (!fs.existsSync(path.join(uploadsRoot, rest))) {
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      }
      reply.header('x-content-type-options', 'nosniff')
      // Stored names are generated and never reused, so a file at an address never changes.
      return reply.sendFile(rest, uploadsRoot)
    })
  })
}
