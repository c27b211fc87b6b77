// The album import's controller: the import start (stored address, categories, history), an
// album's goods batch after batch as the server reads them, and the import itself, which runs
// in the background (grab/importer.ts) while the reply says how many goods are on their way.
// On a demo server it also serves the sample album.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AlbumItem, GrabIndex } from '../../protocol/index'
import { write } from '../db/database'
import {
  albumItems,
  albumPageNumber,
  albumPageUrl,
  clearImportHistory,
  findAlbum,
  importHistory,
  nameAlbum,
  openAlbum,
  queueImport,
  saveAlbumGoods,
  saveAlbumPage,
} from '../db/repos/albums'
import { findShopCategory, shopCategories, shopJoinedAndAlbum } from '../db/repos/shop-settings'
import { AddressPolicy } from '../grab/address-policy'
import { fetchChecked, FetchRefused } from '../grab/fetch'
import { albumImporter, closeAlbumImporter } from '../grab/importer'
import { decodePage, readAlbumPage } from '../grab/reader'
import { sampleAlbumFetch, sampleAlbumRoutes } from '../grab/sample-album'
import { albumUrl, goodsIds } from '../market/merchant-rules'
import { Refusal } from '../plugins/errors'
import { endpoint } from './endpoint'
import { ok } from './market-view'
import { allowanceUsedUp, ownShop, publishingLeftToday, shopCategoryOf, take } from './merchant'
import { toInt } from './schema'
import { absoluteUrl, publicBase } from './urls'

/** History entries the import start shows. */
const HISTORY_SHOWN = 20
/** Pages of one album the import reads at most. */
const MAX_PAGES = 200
/** The cursor after the last page. */
const END = 'end'

const ALBUM_GONE = '相册不存在，请重新打开相册'

/** The cursor of page n: "p2", "p3" …; the empty text is page 1. */
function pageOfCursor(cursor: string): number | null {
  if (cursor === '') return 1
  const match = /^p(\d{1,4})$/.exec(cursor)
  return match ? Number(match[1]) : null
}

/** The host names this server was reached by: an album there is the server's own sample album. */
function ownHosts(request: FastifyRequest): string[] {
  return [request.hostname, new URL(publicBase(request)).hostname]
}

export function grabRoutes(app: FastifyInstance): void {
  const db = app.db
  const settings = app.settings
  const policy = new AddressPolicy(settings.grabAllowedNetworks)
  const importer = albumImporter(app)
  app.addHook('onReady', async () => importer.resume())
  app.addHook('onClose', async () => closeAlbumImporter(db))
  if (settings.demoData) sampleAlbumRoutes(app)

  endpoint(app, 'api/Grab/Index', async (request) => {
    const shop = ownShop(request, request.body.shop_id)
    // The demo's stored address is a path on this server, made absolute for whoever asks.
    const stored = shopJoinedAndAlbum(db, shop.id)?.album_url ?? ''
    const data: GrabIndex = {
      other: stored.startsWith('/') ? absoluteUrl(request, stored) : stored,
      shop_category: [{ id: 0, name: '无' }, ...shopCategories(db, shop.id).map((row) => ({ id: row.id, name: row.name }))],
      history: importHistory(db, shop.id, HISTORY_SHOWN).map((row) => ({
        album_name: row.name || row.url,
        album_url: row.url,
        shop_id: row.shop_id,
      })),
    }
    return ok(data)
  })

  endpoint(app, 'api/Grab/ClearLog', async (request) => {
    const shop = ownShop(request, request.body.shop_id)
    write(db, () => clearImportHistory(db, shop.id))
    return ok(undefined, '已清除历史记录')
  })

  endpoint(app, 'api/Grab/GetAlbum', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const address = take(albumUrl(input.album_url))
    const n = pageOfCursor(String(input.timestamp ?? '').trim())
    const albumId = write(db, () => openAlbum(db, shop.id, address, app.clock()))
    const noMore = { code: 200, msg: '没有更多商品了', data: [] as AlbumItem[], timestamp: END, album_id: albumId }
    if (String(input.timestamp ?? '').trim() === END) return noMore
    if (n === null) throw new Refusal('相册读取位置有误，请重新打开相册')
    if (n > MAX_PAGES) return noMore
    const pageUrl = n === 1 ? address : albumPageUrl(db, albumId, n)
    if (!pageUrl) throw new Refusal('相册读取位置有误，请重新打开相册')

    let fetched
    try {
      fetched = await fetchChecked(pageUrl, {
        policy,
        timeoutMs: settings.grabTimeoutMs,
        maxBytes: settings.grabPageLimitBytes,
        accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.5',
        local: sampleAlbumFetch(app, ownHosts(request)),
      })
    } catch (error) {
      if (!(error instanceof FetchRefused)) throw error
      throw new Refusal(error.reason === 'size' ? '相册页面过大，无法读取' : `相册读取失败：${error.message}`)
    }
    const batch = readAlbumPage({ url: fetched.url, contentType: fetched.contentType, text: decodePage(fetched.body, fetched.contentType) })
    if (!batch) throw new Refusal('无法识别该相册：页面中没有schema.org商品数据（JSON-LD）')
    if (n === 1 && batch.goods.length === 0) throw new Refusal('该相册中没有可导入的商品')

    const { ids, cursor } = write(db, () => {
      if (n === 1) {
        saveAlbumPage(db, albumId, 1, address)
        nameAlbum(db, albumId, batch.name)
      }
      const ids = saveAlbumGoods(db, albumId, n, batch.goods)
      // A next link back to a page already read would go round for ever: that is the end too.
      const next =
        batch.next && albumPageNumber(db, albumId, batch.next, n + 1) === undefined && batch.next !== fetched.url ? batch.next : null
      if (next) saveAlbumPage(db, albumId, n + 1, next)
      return { ids, cursor: next ? `p${n + 1}` : END }
    })
    const data: AlbumItem[] = albumItems(db, albumId, ids).map((row) => ({
      goods_id: row.id,
      title: row.title,
      first_img: (JSON.parse(row.images) as string[])[0] ?? '',
      is_grab: row.imported ? 1 : 0,
    }))
    return { code: 200, msg: '获取成功', data, timestamp: cursor, album_id: albumId }
  })

  endpoint(app, 'api/Grab/Start', async (request) => {
    const input = request.body
    const shop = ownShop(request, input.shop_id)
    const album = findAlbum(db, toInt(input.album_id))
    if (!album || album.shop_id !== shop.id) throw new Refusal(ALBUM_GONE)
    const chosen = take(goodsIds(input.goods_id_list, settings.grabMaxItems))
    const given = input.shop_category_id !== undefined && input.shop_category_id !== null && input.shop_category_id !== ''
    // Without a category (an import again from the history) the album's last one serves, while the shop still has it.
    const lastCategory = findShopCategory(db, album.shop_category_id)
    const category = given ? shopCategoryOf(db, shop.id, input.shop_category_id) : lastCategory?.shop_id === shop.id ? lastCategory.id : 0

    const queued = write(db, () => {
      const items = albumItems(db, album.id, chosen)
      if (items.length === 0) throw new Refusal('所选商品不存在，请重新打开相册')
      const fresh = items.filter((item) => !item.imported && item.state !== 'queued')
      if (fresh.length === 0) throw new Refusal('所选商品都已导入过了')
      const left = publishingLeftToday(db, shop, app.clock())
      if (left <= 0) throw allowanceUsedUp(shop)
      const taken = fresh.slice(0, left).map((item) => item.id)
      queueImport(db, album, taken, category, app.clock())
      return { taken, skipped: items.length - fresh.length, over: fresh.length - taken.length }
    })
    importer.enqueue(queued.taken, ownHosts(request))

    let msg = `正在导入${queued.taken.length}件商品，完成后可在我的店铺查看`
    if (queued.skipped > 0) msg += `（${queued.skipped}件已导入过）`
    if (queued.over > 0) msg += `；今日发布数量已满，其余${queued.over}件请明天再导入`
    return ok(undefined, msg)
  })
}
