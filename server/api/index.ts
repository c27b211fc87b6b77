// The home controller: banners, main categories, the launch advertisement and the texts the
// platform's staff write (agreements, help).
import type { FastifyInstance } from 'fastify'
import type { Banner, Category } from '../../protocol/index'
import type { ProtocolTexts } from '../../protocol/agreements'
import type { OpenAd } from '../../protocol/market'
import { activeAd, banners, texts } from '../db/repos/content'
import { mainCategories } from '../db/repos/categories'
import { nameFields } from '../plugins/errors'
import { absoluteUrl } from './urls'
import { body, filterId, toInt } from './schema'
import { ok } from './market-view'

nameFields({ category: '分类' })

const PROTOCOL_KEYS = ['register_pprotocol', 'privacy_pprotocol', 'help'] as const

export function indexRoutes(app: FastifyInstance): void {
  app.post('/api/index/Banner', { schema: { body: body({ category: filterId }) } }, async (request) => {
    const { category } = request.body as { category?: unknown }
    const data: Banner[] = banners(app.db, toInt(category)).map((row) => ({
      image_path: absoluteUrl(request, row.image_path),
      shop_id: row.shop_id,
    }))
    return ok(data)
  })

  app.post('/api/index/Category', { schema: { body: body({}) } }, async (request) => {
    const data: Category[] = mainCategories(app.db).map((row) => ({
      id: row.id,
      name: row.name,
      image: absoluteUrl(request, row.image),
    }))
    return ok(data)
  })

  // Sent by the app's launch handler as a plain POST without body or headers.
  app.post('/api/index/OpenAds', { schema: { body: body({}) } }, async (request) => {
    const ad = activeAd(app.db)
    if (!ad) return ok(undefined, '暂无广告')
    const data: OpenAd = { image_path: absoluteUrl(request, ad.image_path), shop_id: ad.shop_id }
    return ok(data)
  })

  app.post('/api/User/Protocol', { schema: { body: body({}) } }, async () => {
    const data: Required<ProtocolTexts> = texts(app.db, PROTOCOL_KEYS)
    return ok(data)
  })
}
