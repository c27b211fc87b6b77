// Turns every failure into the reply envelope: a refused body gets { code: 0, msg } with a
// Chinese message, and no request ever sees a 5xx page or a stack trace. A failure nobody
// foresaw is an HTTP 500, so monitoring sees it, with the same envelope, so the app (which
// judges the body, not the status) still shows the user a message; it is logged once, as an
// error line carrying the request id, which the reply names in X-Request-Id.
import type { FastifyError, FastifyInstance } from 'fastify'
import { NOT_LOGGED_IN_MSG } from '../../protocol/index'

export const INTERNAL_ERROR_MSG = '服务器繁忙，请稍后再试'

/** Throw from a route to refuse with a message the user sees. */
export class Refusal extends Error {
  /**
   * Answered only after REFUSAL_DELAY_MS: refusals of a flood (too many tries, a busy password
   * pool) would otherwise come back at once, and a client that sends again as soon as it is
   * answered would keep the server's event loop full for everybody else.
   */
  slowed = false

  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message)
  }
}

export class NotLoggedIn extends Refusal {
  constructor() {
    super(NOT_LOGGED_IN_MSG, -1)
  }
}

const fieldNames: Record<string, string> = {}

/** Lets a module name its body fields in Chinese for validation messages. */
export function nameFields(names: Record<string, string>): void {
  Object.assign(fieldNames, names)
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '请求参数有误'
  const field = (first.params as { missingProperty?: string })?.missingProperty ?? first.instancePath.replace(/^\//, '').split('/')[0]
  const label = field ? (fieldNames[field] ?? field) : ''
  if (first.keyword === 'required') return label ? `缺少参数：${label}` : '缺少参数'
  return label ? `参数有误：${label}` : '请求参数有误'
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError, request, reply) => {
    if (error instanceof Refusal) {
      if (error.slowed && app.settings.refusalDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, app.settings.refusalDelayMs))
      return reply.status(200).send({ code: error.code, msg: error.message })
    }
    if (error.validation) {
      return reply.status(200).send({ code: 0, msg: validationMessage(error) })
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
      return reply.status(200).send({ code: 0, msg: '提交的内容过大' })
    }
    if (
      error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      error.statusCode === 400 ||
      error.statusCode === 415
    ) {
      return reply.status(200).send({ code: 0, msg: '请求格式有误' })
    }
    if (error.statusCode === 429) {
      return reply.status(200).send({ code: 0, msg: '操作太频繁，请稍后再试' })
    }
    request.log.error({ err: error, reqId: request.id, url: request.url }, `request ${request.id} failed`)
    return reply.status(500).header('x-request-id', String(request.id)).send({ code: 0, msg: INTERNAL_ERROR_MSG })
  })
  app.setNotFoundHandler((request, reply) => {
    // The operator console reads its refusals as { message }.
    if (request.url.startsWith('/admin/api/')) return reply.status(404).send({ message: '接口不存在' })
    if (request.method === 'POST' || request.url.startsWith('/api/')) {
      return reply.status(404).send({ code: 0, msg: '接口不存在' })
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
