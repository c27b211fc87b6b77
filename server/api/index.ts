// The home controller: banners, main categories, the launch advertisement and the texts the
// platform's staff write (agreements, help).
import type { FastifyInstance } from 'fastify'
import type { Banner, Category, OpenAd, ProtocolTexts } from '../../protocol/index'
import { activeAd, banners, texts } from '../db/repos/content'
import { mainCategories } from '../db/repos/categories'
import { nameFields } from '../plugins/errors'
import { absoluteUrl } from './urls'
import { toInt } from './schema'
import { endpoint } from './endpoint'
import { ok } from './market-view'

nameFields({ category: '分类' })

const PROTOCOL_KEYS = ['register_pprotocol', 'privacy_pprotocol', 'help'] as const

export function indexRoutes(app: FastifyInstance): void {
  endpoint(app, 'api/index/Banner', async (request) => {
    const { category } = request.body
    const data: Banner[] = banners(app.db, toInt(category)).map((row) => ({
      image_path: absoluteUrl(request, row.image_path),
      shop_id: row.shop_id,
    }))
    return ok(data)
  })

  endpoint(app, 'api/index/Category', async (request) => {
    const data: Category[] = mainCategories(app.db).map((row) => ({
      id: row.id,
      name: row.name,
      image: absoluteUrl(request, row.image),
    }))
    return ok(data)
  })

  // Sent by the app's launch handler as a plain POST without body or headers.
  endpoint(app, 'api/index/OpenAds', async (request) => {
    const ad = activeAd(app.db)
    if (!ad) return ok(undefined, '暂无广告')
    const data: OpenAd = { image_path: absoluteUrl(request, ad.image_path), shop_id: ad.shop_id }
    return ok(data)
  })

  endpoint(app, 'api/User/Protocol', async () => {
    const data: ProtocolTexts = texts(app.db, PROTOCOL_KEYS)
    return ok(data)
  })
}
