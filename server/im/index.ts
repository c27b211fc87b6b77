// The chat relay on the API server's own port: the WebSocket endpoint at /im (Fastify's
// WebSocket plugin on `ws`) and `app.im`, through which logout and account removal close a
// user's sockets at once.
import type { FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import { Relay, RELAY_PATH } from './relay'
import type { Delivery } from './delivery'

declare module 'fastify' {
  interface FastifyInstance {
    /** The chat relay. */
    im: Relay
  }
}

export async function installRelay(app: FastifyInstance, delivery?: Delivery): Promise<void> {
  const relay = new Relay(app, delivery)
  app.decorate('im', relay)
  await relay.start()
  await app.register(websocket, {
    options: {
      // Frames up to the setting get a reply that says they are too large; far larger ones
      // are cut off by ws itself (close code 1009) before they are read into memory.
      maxPayload: app.settings.imFrameLimitBytes * 4,
      clientTracking: false,
      perMessageDeflate: false,
    },
    preClose: async () => relay.shutdown(),
  })
  app.get(RELAY_PATH, { websocket: true }, (socket, request) => relay.accept(socket, request))
}

export { RELAY_PATH } from './relay'
export type { Delivery, ImSink } from './delivery'
