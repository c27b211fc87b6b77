// A multipart body that ends before the form does (a dropped connection, a cut request) is a
// failed upload the user is told about, never an internal error, and leaves nothing stored.
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import sharp from 'sharp'
import { multipartBody, testServer, type TestServer } from '../testing'

let h: TestServer
afterEach(async () => {
  await h?.close()
})

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)
}

it.each([
  ['in the middle of the picture', 0.5],
  ['just before the closing boundary', 0.98],
])('a body cut %s answers 上传失败 and stores nothing', async (_case, share) => {
  h = await testServer()
  const user = h.user()
  const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#884cff' } })
    .jpeg()
    .toBuffer()
  const { payload, headers } = multipartBody({ filename: 'a.jpg', contentType: 'image/jpeg', content: picture })
  const cut = payload.subarray(0, Math.floor(payload.length * share))
  const reply = await h.app.inject({
    method: 'POST',
    url: '/api/Uploads/UploadFile',
    payload: cut,
    headers: { ...headers, authorization: `Bearer ${user.token}` },
  })
  expect(reply.statusCode).toBe(200)
  expect(reply.json()).toEqual({ code: 0, msg: '上传失败' })
  expect(filesUnder(path.join(h.settings.dataDir, 'uploads'))).toEqual([])
  expect(filesUnder(path.join(h.settings.dataDir, 'tmp'))).toEqual([])
  expect(h.db.prepare('SELECT COUNT(*) FROM media').pluck().get()).toBe(0)
})
