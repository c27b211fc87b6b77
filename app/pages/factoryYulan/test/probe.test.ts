/*
 * Mounts the home page against canned answers, with one shop per page named after the page asked
 * for, and prints its text and shop requests. It passes unless something throws.
 */
import { it } from 'vitest'
import { mountPage } from '@/testing'
it('probe', async () => {
  const page = await mountPage('pages/factoryYulan/factoryYulan', {
    before: (p) => {
      p.http.on('api/index/Banner', { code: 200, msg: '', data: [] })
      p.http.on('api/index/Category', { code: 200, msg: '', data: [] })
      p.http.on('api/Shop/ShopList', (req) => ({ code: 200, msg: '', data: [{ id: (req.body as any).page, shop_name: 'S' + (req.body as any).page }], totalPage: 5 }))
    },
  })
  await page.flush()
  console.log(page.text(), page.platform.http.sentTo('api/Shop/ShopList').map((r) => JSON.stringify(r.body)))
}, 20000)
