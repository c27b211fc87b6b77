// What one user and one flood may cost the media server: picture work in one bounded line, and
// a per-user quota of uploads per minute and bytes per day, judged before the body is read.
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { multipartBody, testServer, type TestServer, type TestUser } from '../testing'
import type { Settings } from '../settings'
import fs from 'node:fs'
import path from 'node:path'
import { PictureQueue, PictureQueueBusy, PICTURE_BUSY, pictureQueue } from './picture-queue'
import { keepFile } from './upload'

// These tests drive PictureQueue by itself, with jobs whose end the test decides, so the counts of
// running and waiting work can be read at a known moment.
describe('the picture queue', () => {
  /** A job that runs until the test lets it finish. */
  function held() {
    // The Promise executor runs synchronously, so finish is set before held() returns. Finishing a
    // job that has not started yet is fine: its work() then hands back a promise already resolved.
    let finish!: () => void
    const done = new Promise<void>((resolve) => (finish = resolve))
    return { work: () => done, finish }
  }
  // setImmediate fires after the pending promise callbacks, so a refusal has reached outcomes by
  // the time this resolves.
  const settle = () => new Promise((resolve) => setImmediate(resolve))

  it('runs at most its workers at once, lets uploads wait up to its bound, refuses the next, and never refuses an import', async () => {
    const queue = new PictureQueue(2, 1)
    const jobs = Array.from({ length: 6 }, held)
    const outcomes: string[] = []
    // Both outcomes are turned into a recorded name, so the tracked promise does not reject and
    // Promise.all below waits for every run, the refused one included.
    const track = (promise: Promise<unknown>, name: string) =>
      promise.then(
        () => outcomes.push(`${name} done`),
        (error: unknown) => outcomes.push(`${name} ${error instanceof PictureQueueBusy ? 'busy' : 'failed'}`),
      )
    const runs = [
      track(queue.run(jobs[0].work), 'upload 1'),
      track(queue.run(jobs[1].work), 'upload 2'),
      track(queue.run(jobs[2].work), 'upload 3'),
      track(queue.run(jobs[3].work), 'upload 4'),
      track(queue.run(jobs[4].work, { wait: true }), 'import 1'),
    ]
    await settle()
    expect(outcomes).toEqual(['upload 4 busy'])
    // With two workers and a bound of one, uploads 1 and 2 run, upload 3 takes the single waiting
    // place and upload 4 is refused. The import waits in spite of the full line, which makes
    // waiting 2.
    expect(queue.stats()).toMatchObject({ running: 2, waiting: 2, refused: 1 })
    for (const job of jobs) job.finish()
    await Promise.all(runs)
    // Sorted, because the order in which the jobs end is not what is being tested.
    expect(outcomes.sort()).toEqual(['import 1 done', 'upload 1 done', 'upload 2 done', 'upload 3 done', 'upload 4 busy'])
    expect(queue.stats()).toMatchObject({ running: 0, waiting: 0, peakRunning: 2 })
  })

  it('passes a job’s failure to its caller and goes on with the next', async () => {
    // With a single worker, the second job can run only if the failed one gives its place back.
    const queue = new PictureQueue(1, 4)
    const failing = queue.run(() => Promise.reject(new Error('decoder broke')))
    const next = queue.run(async () => 'next')
    await expect(failing).rejects.toThrow('decoder broke')
    await expect(next).resolves.toBe('next')
  })

  it('answers the busy refusal in the Chinese the app shows', () => {
    expect(new PictureQueueBusy().message).toBe(PICTURE_BUSY)
    // The literal pins the wording itself; the comparison above would hold for whatever text the
    // constant had.
    expect(PICTURE_BUSY).toBe('服务器繁忙，请稍后再试')
  })
})

describe('uploads in the picture queue', () => {
  let server: TestServer
  afterEach(() => server?.close())

  it('refuses an upload as busy while the line is full, and lets an album import wait its turn', async () => {
    // One worker and no waiting places: a single held job is enough to fill the line.
    server = await testServer({ pictureWorkers: 1, pictureQueue: 0 })
    const user = server.user()
    let finish!: () => void
    // finish is assigned only when the queue calls this work, so the job must have started before
    // finish() is called below.
    const held = pictureQueue(server.app).run(() => new Promise<void>((resolve) => (finish = resolve)))
    const content = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#123456' } })
      .png()
      .toBuffer()
    const { payload, headers } = multipartBody({ filename: 'a.png', contentType: 'image/png', content })
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Uploads/UploadFile',
      payload,
      headers: { ...headers, authorization: `Bearer ${user.token}` },
    })
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试' })

    const fetched = path.join(server.app.settings.dataDir, 'fetched.png')
    fs.writeFileSync(fetched, content)
    let imported = false
    // The same full line that refused the upload is met here with wait: true, so the import stays
    // pending until the held job ends.
    const importing = keepFile(server.app, fetched, { userId: user.id, only: 'image', wait: true }).then((kept) => {
      imported = true
      return kept
    })
    // Real time, long enough for an import that did not wait to show itself by setting the flag.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(imported).toBe(false)
    finish()
    await held
    expect((await importing).kind).toBe('image')
    // The one row is the import's: the refused upload left none.
    expect(server.db.prepare('SELECT count(*) FROM media').pluck().get()).toBe(1)
  })
})

describe('the upload quota', () => {
  let server: TestServer
  afterEach(() => server?.close())

  async function start(overrides: Partial<Settings>) {
    // Noon, so that a few minutes never cross midnight.
    server = await testServer(overrides, { now: new Date(2026, 4, 12, 12, 0, 0).getTime() })
    return server
  }

  // Noise compresses badly, so the PNG keeps a real size where a plain colour would shrink to very
  // little.
  const picture = (seed: number) =>
    sharp({ create: { width: 64, height: 64, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 100 + seed, sigma: 30 } } })
      .png()
      .toBuffer()

  // Answers only the message, which is how these tests tell an accepted upload from one over
  // either quota.
  async function upload(user: TestUser, content: Buffer) {
    const { payload, headers } = multipartBody({ filename: 'a.png', contentType: 'image/png', content })
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/Uploads/UploadFile',
      payload,
      headers: { ...headers, authorization: `Bearer ${user.token}` },
    })
    return (reply.json() as { msg: string }).msg
  }

  it('lets a user begin so many uploads a minute, counts each user apart, and opens again a minute later', async () => {
    await start({ uploadsPerMinute: 3 })
    const [user, neighbour] = [server.user(), server.user()]
    const content = await picture(1)
    const answers = [] as string[]
    for (let i = 0; i < 4; i++) answers.push(await upload(user, content))
    expect(answers).toEqual(['上传成功', '上传成功', '上传成功', '操作太频繁，请稍后再试'])
    expect(await upload(neighbour, content)).toBe('上传成功')
    // One second more than the minute, so the three earlier uploads no longer count against the
    // user.
    server.clock.advance(61_000)
    expect(await upload(user, content)).toBe('上传成功')
  })

  it('counts uploads side by side before any of them is read, so together they pass no quota', async () => {
    await start({ uploadsPerMinute: 4 })
    const user = server.user()
    const content = await picture(2)
    // All ten requests are started before any is awaited. A quota that counted only finished
    // uploads would let more than four through.
    const answers = await Promise.all(Array.from({ length: 10 }, () => upload(user, content)))
    expect(answers.filter((msg) => msg === '上传成功')).toHaveLength(4)
    expect(answers.filter((msg) => msg === '操作太频繁，请稍后再试')).toHaveLength(6)
    expect(server.db.prepare('SELECT count(*) FROM media').pluck().get()).toBe(4)
  })

  it('holds a user to the bytes of a day, uploads still arriving included, and opens again the next day', async () => {
    const content = await picture(3)
    const { payload } = multipartBody({ filename: 'a.png', contentType: 'image/png', content })
    // Room for two whole requests, not three.
    await start({ uploadDailyBytes: payload.length * 2 + 10 })
    const user = server.user()
    const together = await Promise.all([upload(user, content), upload(user, content), upload(user, content)])
    // Which of the three is refused is left open, hence the sort.
    expect(together.sort()).toEqual(['上传成功', '上传成功', '今日上传已达上限，请明天再试'])
    expect(await upload(user, content)).toBe('今日上传已达上限，请明天再试')
    expect(await upload(server.user(), content)).toBe('上传成功')
    // From noon, 24 hours lead to noon of the next day, past the midnight at which a new day's
    // bytes begin.
    server.clock.advance(24 * 3600 * 1000)
    expect(await upload(user, content)).toBe('上传成功')
  })
})
