// Every API controller of the server, registered under /api/.
import type { FastifyInstance } from 'fastify'
import { smsRoutes } from './sms'
import { registerRoutes } from './register'
import { userRoutes } from './user'
import { applyRoutes } from './apply'
import { indexRoutes } from './index'
import { shopRoutes } from './shop'
import { dynamicRoutes } from './dynamic'
import { searchRoutes } from './search'
import { forwardRoutes } from './forward'
import { recordRoutes } from './records'
import { discoveryRoutes } from './discovery'
import { myshopRoutes } from './myshop'
import { placementRoutes } from './placements'
import { grabRoutes } from './grab'
import { uploadRoutes } from '../media/upload'
import { imageSearchRoutes } from '../media/image-search/index'

/**
 * A module may register its routes at once, as `recordRoutes` does, or return a promise if it has
 * to wait for something first. Whoever runs the list should await each result: awaiting a plain
 * return does no harm, while an ignored promise could leave routes unregistered and its error
 * unnoticed.
 */
type RouteModule = (app: FastifyInstance) => Promise<void> | void

// Each area adds its module here.
export const routeModules: RouteModule[] = [
  smsRoutes,
  registerRoutes,
  userRoutes,
  applyRoutes,
  indexRoutes,
  shopRoutes,
  dynamicRoutes,
  searchRoutes,
  forwardRoutes,
  discoveryRoutes,
  recordRoutes,
  myshopRoutes,
  placementRoutes,
  grabRoutes,
  uploadRoutes,
  imageSearchRoutes,
]
