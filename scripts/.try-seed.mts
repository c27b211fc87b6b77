/*
 * Builds the app with demo data switched on, prints how long that took, and then counts the rows
 * of the listed tables. After that it sends requests through `inject`, which needs no listening
 * port, and prints statuses with parts of the replies. Nothing is asserted, so the output has to
 * be read. The app is closed last because both the queries and the requests use it.
 */
import { buildApp } from '/work/main/server/app'
import { testSettings } from '/work/main/server/settings'
const t0 = Date.now()
const app = await buildApp(testSettings({ demoData: true }))
console.log('built in', Date.now() - t0)
const db = app.db
// A table name cannot be a bound parameter, so it is put into the SQL text from this fixed list.
for (const t of ['users','shops','posts','categories','levels','markets','tags','shop_tags','shop_categories','banners','ads','texts','media']) console.log(t, (db.prepare(`select count(*) c from ${t}`).get() as any).c)
let r = await app.inject({ method: 'POST', url: '/api/Shop/ShopList', payload: { page: 1, category: 0 } })
console.log(r.body.slice(0, 600))
r = await app.inject({ url: '/uploads/demo/v1.mp4?vframe/jpg/offset/1' }); console.log(r.statusCode, r.headers['content-type'], r.rawPayload.length)
r = await app.inject({ url: '/uploads/demo/p001.jpg' }); console.log(r.statusCode, r.headers)
r = await app.inject({ url: '/static/images/zat/after%20sale_icon.png' }); console.log(r.statusCode, r.headers['content-type'])
r = await app.inject({ url: '/static/images/zat/../../../../plugins/static.ts' }); console.log(r.statusCode, r.body.slice(0,50))
r = await app.inject({ url: '/static/images/%2e%2e/%2e%2e/%2e%2e/plugins/static.ts' }); console.log(r.statusCode, r.body.slice(0,50))
r = await app.inject({ url: '/uploads/%2e%2e/vantelo.db' }); console.log(r.statusCode, r.body.slice(0,50))
r = await app.inject({ url: '/static/images/' }); console.log(r.statusCode, r.body.slice(0,50))
await app.close()
