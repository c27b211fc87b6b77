// Every API controller of the server, registered under /api/.
import type { FastifyInstance } from 'fastify'

type RouteModule = (app: FastifyInstance) => Promise<void> | void

// Each area adds its module here.
export const routeModules: RouteModule[] = []
