// The attack runs themselves, shared by the quick suite (`npm test`) and `npm run attack`:
// malformed bodies per route, and the cross-user matrix.
import fc from 'fast-check'
import type { JsonPath } from '../../protocol/endpoints'
import { jsonRoutes, malformedBody, validValue } from './bodies'
import { TOKEN_KINDS, buildWorld, victimSecrets, victimState, type TokenKind, type World } from './world'

export interface Reply {
  status: number
  body: string
  ms: number
}

export async function send(world: World, path: string, payload: string, token?: string): Promise<Reply> {
  const started = performance.now()
  const reply = await world.server.app.inject({
    method: 'POST',
    url: `/${path}`,
    payload,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return { status: reply.statusCode, body: reply.body, ms: performance.now() - started }
}

/** Whether a reply is what every answer must be: our envelope with a known code, below 500. */
export function wellFormed(reply: Reply): boolean {
  if (reply.status >= 500) return false
  try {
    const envelope = JSON.parse(reply.body) as { code?: unknown; msg?: unknown }
    return [200, 0, -1, 2].includes(Number(envelope.code)) && typeof envelope.msg === 'string'
  } catch {
    return false
  }
}

export interface RouteFigures {
  path: JsonPath
  bodies: number
  fiveHundreds: number
  /** Replies that were not our envelope (or a 5xx), with a sample body. */
  malformed: number
  slowestMs: number
  sample?: string
}

/** The body generator of a route, with the caller drawn too: a visitor or the victim. */
export function fuzzArbitrary(world: World, body: Record<string, unknown>) {
  return fc.tuple(malformedBody(body, world.known), fc.constantFrom<TokenKind>('none', 'own', 'other'))
}

/** Sends `runs` malformed bodies to every JSON route and counts what went wrong. */
export async function fuzzRoutes(world: World, runs: number, seed = 11): Promise<RouteFigures[]> {
  const figures: RouteFigures[] = []
  for (const { path, body } of jsonRoutes()) {
    const samples = fc.sample(fuzzArbitrary(world, body), { numRuns: runs, seed })
    const route: RouteFigures = { path, bodies: 0, fiveHundreds: 0, malformed: 0, slowestMs: 0 }
    for (const [{ payload }, kind] of samples) {
      const reply = await send(world, path, payload, world.tokens[kind])
      route.bodies += 1
      route.slowestMs = Math.max(route.slowestMs, reply.ms)
      if (reply.status >= 500) route.fiveHundreds += 1
      if (!wellFormed(reply)) {
        route.malformed += 1
        route.sample ??= `${payload.slice(0, 120)} → ${reply.status} ${reply.body.slice(0, 120)}`
      }
    }
    figures.push(route)
  }
  return figures
}

// ---- the cross-user matrix ----

/** The id fields that name somebody's user, shop, post or record. */
export const ID_FIELDS = ['user_id', 'shop_id', 'dynamic_id', 'forward_id'] as const

/** Routes that list the caller's own records: to anybody but the victim they must show none of his. */
const OWN_RECORDS = new Set(['api/User/Collection', 'api/Shop/Follow', 'api/Dynamic/Follow', 'api/User/Forward', 'api/User/Userinfo'])

/** The routes that take an id of a user, shop, post or record. */
export function idRoutes(): { path: JsonPath; body: Record<string, unknown> }[] {
  return jsonRoutes().filter(({ body }) => ID_FIELDS.some((field) => field in ((body.properties ?? {}) as object)))
}

/** A valid body for the route naming the victim's ids wherever it takes one. */
function victimBody(world: World, schema: Record<string, unknown>): Record<string, unknown> {
  const properties = (schema.properties ?? {}) as Record<string, Record<string, unknown>>
  const ids: Record<string, number> = {
    user_id: world.victim.id,
    shop_id: world.shopId,
    dynamic_id: world.postId,
    forward_id: world.forwardId,
  }
  const [base] = fc.sample(validValue(schema) as fc.Arbitrary<Record<string, unknown>>, { numRuns: 1, seed: 5 })
  const body: Record<string, unknown> = { ...base }
  for (const key of Object.keys(properties)) {
    if (key in ids) body[key] = ids[key]
    else if (key === 'is_collection') body[key] = 1
  }
  // What a real page would send, so that the call goes as far as it can.
  if ('content' in properties) Object.assign(body, { content: '投诉内容', mobile: '13800138000', report_id: 1, image_path: [] })
  if ('name' in properties) body.name = '改过的名字'
  // The merchant's editors and settings, as the workspace pages send them.
  if ('title' in properties) Object.assign(body, { title: '被害人的新款连衣裙', price: '59.00' })
  if ('image_path' in properties && !('content' in properties)) body.image_path = [world.picture]
  if ('video_url' in properties) body.video_url = world.video
  if ('id' in properties && 'image_path' in properties) body.id = world.postId
  if ('shop_category_id' in properties) body.shop_category_id = 0
  if ('wechat' in properties) body.wechat = 'victim_shop1'
  if ('mobile' in properties && !('content' in properties)) body.mobile = '13766660009'
  return body
}

export interface MatrixCell {
  path: JsonPath
  token: TokenKind
  /** The envelope's code: the victim's own calls show that the bodies reach the handlers. */
  code: number
  leak: string | null
}

/**
 * Every id route × every token, the body naming the victim's ids: a call by anybody but the
 * victim must neither change what is his nor answer what only he may read. Each route gets a
 * fresh world, the victim's own call last.
 */
export async function crossUserMatrix(): Promise<MatrixCell[]> {
  const cells: MatrixCell[] = []
  for (const { path, body } of idRoutes()) {
    const world = await buildWorld()
    try {
      const secrets = victimSecrets(world)
      const payload = JSON.stringify(victimBody(world, body))
      for (const token of [...TOKEN_KINDS.filter((kind) => kind !== 'own'), 'own' as const]) {
        const before = victimState(world)
        const reply = await send(world, path, payload, world.tokens[token])
        let leak: string | null = null
        if (token !== 'own') {
          if (victimState(world) !== before) leak = 'changed the victim\u2019s records'
          else if (secrets.some((secret) => reply.body.includes(secret))) leak = 'answered the victim\u2019s private data'
          else if (OWN_RECORDS.has(path) && listsSomething(reply.body)) leak = 'listed the victim\u2019s records'
          else if (!wellFormed(reply)) leak = `answered ${reply.status} ${reply.body.slice(0, 80)}`
        }
        cells.push({ path, token, code: envelopeCode(reply.body), leak })
      }
    } finally {
      await world.server.close()
    }
  }
  return cells
}

function envelopeCode(body: string): number {
  try {
    return Number((JSON.parse(body) as { code?: unknown }).code)
  } catch {
    return NaN
  }
}

function listsSomething(body: string): boolean {
  try {
    const reply = JSON.parse(body) as { code?: number; data?: unknown }
    return reply.code === 200 && Array.isArray(reply.data) && reply.data.length > 0
  } catch {
    return false
  }
}
