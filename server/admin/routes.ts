// Every console route module but the session's, in the order they are registered.
import type { FastifyInstance } from 'fastify'
import { reviewRoutes } from './reviews'
import { marketRoutes } from './market'
import { catalogueRoutes } from './catalogue'
import { operationRoutes } from './operations'

export const consoleRouteModules: ((app: FastifyInstance) => void | Promise<void>)[] = [
  reviewRoutes,
  marketRoutes,
  catalogueRoutes,
  operationRoutes,
]
