// The operator console on the same server: its API under /admin/api/ (cookies, sessions,
// roles, CSRF, its own refusals as `{ message }` with an HTTP status) and the built console
// (dist/admin/) at /admin/, every reply of both under the console's content security policy.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { Refusal } from '../plugins/errors'
import { HashPoolBusy } from '../auth/hash-pool'
import { isLoopback } from '../settings'
import { ConsoleRefusal } from './context'
import { AccountProblem, ensureDemoAdmin } from './accounts'
import { installConsoleSession, sessionRoutes } from './session'
import { consoleKey } from './secrets'
import { consoleRouteModules } from './routes'

/**
 * Scripts only from this server's files (no inline script, no eval); styles may be set on
 * elements, as the component library does; pictures from here and the public address; no
 * frames of it anywhere, no plugins, no forms to elsewhere.
 */
export function consoleDirectives(publicBase: string): Record<string, string[]> {
  // The public address counts only by its origin, since a path would narrow the sources. An empty
  // or unparsable address adds nothing, and pictures and connections are then limited to this
  // server.
  let own: string[] = []
  try {
    if (publicBase) own = [new URL(publicBase).origin]
  } catch {
    own = []
  }
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...own],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...own],
    'frame-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

/**
 * Joins the directives into one header value, as in "default-src 'self'; script-src 'self'; …".
 */
export function consoleCsp(publicBase: string): string {
  return Object.entries(consoleDirectives(publicBase))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}

/**
 * Labels for the fields an operator fills in. A field missing here is shown under its raw name, so
 * a bad `page` reads '输入有误：page'.
 */
const FIELD_NAMES: Record<string, string> = {
  name: '名称',
  password: '密码',
  current: '当前密码',
  code: '验证码',
  reason: '原因',
  note: '备注',
  shop_name: '店铺名称',
  duration: '到期时间',
  send: '每日发布数',
  image_path: '图片',
  keyword: '关键词',
  title: '名称',
  sort: '排序',
}

/**
 * Words the first validation error only. A missing field is named by `missingProperty`, because
 * the error's path then points at the object around it. Otherwise the first step of the path names
 * the field: '/reason' gives 'reason' and so '原因', and '/rows/0/name' would give 'rows'.
 */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '输入有误'
  const field = (first.params as { missingProperty?: string })?.missingProperty ?? first.instancePath.replace(/^\//, '').split('/')[0]
  const label = field ? (FIELD_NAMES[field] ?? field) : ''
  if (first.keyword === 'required') return label ? `缺少：${label}` : '缺少必填项'
  return label ? `输入有误：${label}` : '输入有误'
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ message })
}

export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const csp = consoleCsp(app.settings.publicBase)
  // Made at start, so that a data folder that cannot hold it stops the server, not a login.
  consoleKey(app.settings)
  // The demo administrator is made only when demo data is on and the server listens on a loopback
  // address, so a host reachable from outside does not get this account.
  if (app.settings.demoData && isLoopback(app.settings.host)) {
    await ensureDemoAdmin(
      { db: app.db, key: consoleKey(app.settings), hash: app.passwords.hash, now: app.clock },
      app.settings.demoAdminPassword,
    )
  }

  await app.register(async (scope) => {
    // Set on the outer scope, so the API and the static files below both inherit it, while routes
    // outside the scope do not. A `cache-control` already on the reply is kept, which lets
    // `setHeaders` below decide for files; other replies get 'no-store'.
    scope.addHook('onSend', async (_request, reply, payload) => {
      reply.header('content-security-policy', csp)
      reply.header('cache-control', reply.getHeader('cache-control') ?? 'no-store')
      return payload
    })

    await scope.register(async (api) => {
      await api.register(cookie)
      await api.register(multipart, { throwFileSizeLimit: true })
      // The order matters. The known error classes carry a message meant for the operator and are
      // answered with it. Validation errors also have status 400, so they must be caught before
      // the general 400 case or the field's name would be lost. What falls through is logged in
      // full, and the operator sees only a general message.
      api.setErrorHandler(async (error: FastifyError, request, reply) => {
        if (error instanceof ConsoleRefusal) return refuse(reply, error.status, error.message)
        if (error instanceof AccountProblem) return refuse(reply, 409, error.message)
        if (error instanceof HashPoolBusy) return refuse(reply, 503, error.message)
        if (error instanceof Refusal) return refuse(reply, 400, error.message)
        if (error.validation) return refuse(reply, 400, validationMessage(error))
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) return refuse(reply, 413, '提交的内容过大')
        if (error.statusCode === 400 || error.statusCode === 415) return refuse(reply, 400, '请求格式有误')
        request.log.error({ err: error, reqId: request.id, url: request.url }, `console request ${request.id} failed`)
        // The request id goes into both the log line and the header, so a reported failure can be
        // matched to its log entry.
        return reply.status(500).header('x-request-id', String(request.id)).send({ message: '服务器繁忙，请稍后再试' })
      })
      installConsoleSession(api)
      sessionRoutes(api)
      for (const register of consoleRouteModules) await register(api)
    })

    const root = app.settings.appDir ? path.join(app.settings.appDir, 'admin') : null
    // Without a built console the API is still served; only the pages and the redirect are left
    // out.
    if (root && fs.existsSync(path.join(root, 'index.html'))) {
      await scope.register(fastifyStatic, {
        root,
        prefix: '/admin/',
        index: ['index.html'],
        list: false,
        redirect: false,
        cacheControl: false,
        preCompressed: true,
        decorateReply: true,
        suppressWarning: true,
        // Files under assets/ may be kept for a year (31536000 seconds) without asking again,
        // which holds only as long as changed content gets a new file name. Others, such as
        // index.html, are checked with the server before reuse, so a new build is picked up.
        setHeaders: (reply, file) => {
          const plain = file.replace(/\.(br|gz)$/, '')
          reply.header('cache-control', plain.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
      // The static prefix ends in a slash and its own redirect is off, so the bare path needs this
      // route.
      scope.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
    }
  })
}
