// Registers an API route from the endpoint map: the body schema comes from the map, the
// handler's `request.body` is that schema's type and its reply must match the map's reply,
// so a route cannot drift from what the app is compiled against.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { endpoints, type ApiPath, type BodyOf, type JsonPath, type ReplyOf } from '../../protocol/endpoints'

/** A multipart endpoint's body is its form, read by the handler itself. */
type BodyFor<P extends ApiPath> = P extends JsonPath ? BodyOf<P> : unknown

export type EndpointRequest<P extends ApiPath> = FastifyRequest<{ Body: BodyFor<P> }>

export type EndpointHandler<P extends ApiPath> = (request: EndpointRequest<P>) => Promise<ReplyOf<P>>

export function endpoint<P extends ApiPath>(app: FastifyInstance, path: P, handler: EndpointHandler<P>): void {
  const definition = endpoints[path]
  const options = 'multipart' in definition ? { config: { multipart: true } } : { schema: { body: definition.body } }
  app.post<{ Body: BodyFor<P> }>(`/${path}`, options, handler)
}
