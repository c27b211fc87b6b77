// Serves files: the built app at / (when there is one), the pictures under /static/…, and the
// uploaded media under /uploads/…. The app's own packaged static/ folder and the server's
// assets share the /static/images/ prefix; the app's files win, the server's fill the rest.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fileOfAddressPath, isFrameQuery, sendFrame, UPLOADS_PREFIX, uploadsDir } from '../media/index'
import {
  mayServeCopy,
  pictureMime,
  sendVariant,
  staticPictureFile,
  variantKey,
  variantQueryWidth,
  VariantMaker,
  variantsDir,
} from '../media/variants'
import { findMedia } from '../db/repos/media'
import { uploadHeaders } from './security-headers'
import { mayFetch, PRIVATE_CACHE_CONTROL } from '../media/access'
import { appPage } from './app-page'

export const serverAssetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../assets/static')

const YEAR_SECONDS = 365 * 24 * 3600
const STATIC_CACHE = 'public, max-age=86400'

/** The file a compressed copy (x.js.br, x.js.gz) stands for, or the file itself. */
function originalOf(file: string): string {
  return file.replace(/\.(br|gz)$/, '')
}

function appCacheHeaders(reply: FastifyReply, sent: string): void {
  const file = originalOf(sent)
  // The service worker too: the browser must see a new deployment's worker at the next start.
  if (file.endsWith('.html') || path.basename(file) === 'service-worker.js') {
    reply.header('cache-control', 'no-cache')
  } else if (file.includes(`${path.sep}assets${path.sep}`)) {
    // Vite names built chunks by content hash.
    reply.header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
  } else {
    reply.header('cache-control', 'public, max-age=3600')
  }
}

export async function staticFiles(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  await app.register(async (scope) => {
    // A refused path (escape attempt, odd spelling) or a missing file is a plain 404/403,
    // never the API's JSON envelope.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
      if (status === 500) request.log.error({ err: error }, 'static file failed')
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(status === 403 ? 'Forbidden' : status === 404 ? 'Not found' : 'Error')
    })

    const uploadsRoot = uploadsDir(settings)
    const staticRoots = [settings.appDir ? path.join(settings.appDir, 'static') : null, serverAssetsDir].filter(
      (dir): dir is string => dir !== null,
    )
    const variants = new VariantMaker({ dir: variantsDir(settings) })
    const notFound = (reply: FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found')

    // The server's own pictures at the size shown (logos, badges, icons).
    scope.addHook('onRequest', async (request, reply) => {
      const url = request.raw.url ?? ''
      if (!url.startsWith('/static/images/')) return
      const asked = variantQueryWidth(url)
      if (asked === null) return
      const found = staticPictureFile(staticRoots, url.slice(0, url.indexOf('?')))
      if (asked === 'invalid' || !found || !pictureMime(found.file)) return notFound(reply)
      const key = variantKey('static', found.relative, fs.statSync(found.file))
      return sendVariant(variants, request, reply, { file: found.file, addressPath: url, key }, asked, STATIC_CACHE)
    })

    // The build writes compressed copies beside its text files (scripts, styles, pages); a
    // browser that takes brotli or gzip gets one. Each root is tried with its copies, then plain,
    // before the next root.
    await scope.register(fastifyStatic, {
      root: staticRoots.length === 1 ? staticRoots[0] : staticRoots,
      prefix: '/static/',
      index: false,
      list: false,
      redirect: false,
      cacheControl: false,
      preCompressed: true,
      decorateReply: false,
      suppressWarning: true,
      setHeaders: (reply) => reply.header('cache-control', STATIC_CACHE),
    })

    if (settings.appDir) {
      // The start page is made per request (it carries the first replies); the rest are files.
      appPage(scope, settings.appDir)
      await scope.register(fastifyStatic, {
        root: settings.appDir,
        prefix: '/',
        index: false,
        list: false,
        redirect: false,
        cacheControl: false,
        preCompressed: true,
        decorateReply: false,
        suppressWarning: true,
        setHeaders: (reply, file) => appCacheHeaders(reply, file),
      })
    }

    // Uploads are pictures and videos: no compressed copies to look for.
    await scope.register(async (uploads) => {
      await uploads.register(fastifyStatic, {
        root: uploadsRoot,
        serve: false,
        cacheControl: false,
        suppressWarning: true,
        // Stored names are generated and never reused, so a file at an address never changes.
        // A private file's own header (set before sending) stands.
        setHeaders: (reply) => {
          if (!reply.hasHeader('cache-control')) reply.header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
        },
      })

      uploads.get('/uploads/*', async (request, reply) => {
        const rest = (request.params as { '*': string })['*']
        const addressPath = UPLOADS_PREFIX + rest
        if (!fileOfAddressPath(settings, addressPath)) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
        }
        // A private file (a certified licence) is its owner's alone; to anyone else it does not exist.
        const row = findMedia(app.db, addressPath)
        // No cache may keep either answer: the owner's would reach strangers, a stranger's 404 the owner.
        if (row && row.purpose !== 'public') reply.header('cache-control', PRIVATE_CACHE_CONTROL)
        if (!mayFetch(row, request.sessionUserId)) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
        if (isFrameQuery(request.raw.url ?? '')) {
          uploadHeaders(reply, '.jpg')
          return sendFrame(reply, app.db, settings, addressPath)
        }
        const file = path.join(uploadsRoot, rest)
        if (!fs.existsSync(file)) return notFound(reply)
        const asked = variantQueryWidth(request.raw.url ?? '')
        if (asked !== null) {
          const media = row
          if (asked === 'invalid' || media?.kind === 'video' || !pictureMime(rest)) return notFound(reply)
          const source = { file, addressPath, key: variantKey('uploads', rest, fs.statSync(file)), media }
          if (mayServeCopy(source)) {
            uploadHeaders(reply, rest)
            return sendVariant(variants, request, reply, source, asked, `public, max-age=${YEAR_SECONDS}, immutable`)
          }
        }
        uploadHeaders(reply, rest)
        return reply.sendFile(rest, uploadsRoot)
      })
    })
  })
}
