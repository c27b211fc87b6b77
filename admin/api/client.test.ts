/*
 * Runs the real client over a fake transport that replays prepared answers and records each URL
 * and request, so the assertions look at what would have gone out. The answers pass through the
 * real `judgeReply`, which means a scripted status decides whether a call resolves, rejects or
 * ends the session. Each test builds its own client, because the CSRF token lives inside it and
 * would otherwise leak from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { createConsoleClient, type Answer, type Request } from './client'
import { ConsoleError } from './reply'

/**
 * Answers are shifted off the given array in call order, so their order must match the order of
 * the requests. Once they run out, a request gets status 0, which the client turns into a
 * `network` rejection instead of leaving the test hanging.
 */
function scripted(answers: Answer[]) {
  const sent: { url: string; request: Request }[] = []
  const transport = async (url: string, request: Request) => {
    sent.push({ url, request })
    return answers.shift() ?? { status: 0, text: null }
  }
  return { sent, transport }
}

describe('the console client', () => {
  it('sends the session’s CSRF token with every POST once it has one, and never with a GET', async () => {
    const { sent, transport } = scripted([
      { status: 200, text: '{"rows":[],"total":0}' },
      { status: 200, text: '{"rows":[],"total":0}' },
      { status: 401, text: '{}' },
    ])
    const client = createConsoleClient({ transport })
    await client.post('shops/list', { page: 1 })
    client.setCsrfToken('token-1')
    await client.post('posts/list', { page: 2 })
    // The 401 makes this call reject; the rejection is swallowed because only the recorded request
    // matters here.
    await client.get('session/me').catch(() => undefined)
    expect(sent.map(({ url, request }) => [url, request.method, request.headers['x-csrf-token']])).toEqual([
      ['/admin/api/shops/list', 'POST', undefined],
      ['/admin/api/posts/list', 'POST', 'token-1'],
      ['/admin/api/session/me', 'GET', undefined],
    ])
    expect(JSON.parse(String(sent[1].request.body))).toEqual({ page: 2 })
  })

  it('forgets the token and reports the end of the session once, but not for a refused login', async () => {
    const ended: string[] = []
    const { sent, transport } = scripted([
      { status: 401, text: '{"message":"用户名、密码或验证码错误"}' },
      { status: 401, text: '{"message":"登录已超时"}' },
      { status: 200, text: '{"ok":true}' },
    ])
    const client = createConsoleClient({ transport, onSessionEnded: (error) => ended.push(error.message) })
    client.setCsrfToken('token-1')
    // A refused login is also judged `session`, but the client exempts the path `session/login`,
    // so the callback stays silent and the token is kept.
    await expect(client.post('session/login', { name: 'a', password: 'b' })).rejects.toMatchObject({ kind: 'session' })
    expect(ended).toEqual([])
    // Turning the rejection into a value lets the next line check its class as well.
    const lapse = await client.post('shops/list', { page: 1 }).catch((error: unknown) => error)
    expect(lapse).toBeInstanceOf(ConsoleError)
    expect(ended).toEqual(['登录已超时'])
    await client.post('shops/list', { page: 1 })
    expect(sent[2].request.headers['x-csrf-token']).toBeUndefined()
  })

  it('uploads a picture as a form under "file" with the token', async () => {
    const { sent, transport } = scripted([{ status: 200, text: '{"path":"/uploads/a.png","url":"http://x/uploads/a.png"}' }])
    const client = createConsoleClient({ transport })
    client.setCsrfToken('t')
    const stored = await client.upload(new Blob(['png'], { type: 'image/png' }), 'a.png')
    expect(stored.path).toBe('/uploads/a.png')
    const form = sent[0].request.body as FormData
    expect(form.get('file')).toBeInstanceOf(Blob)
    // The exact match also proves that no content-type is set: fetch has to write the multipart
    // header itself, since it contains the boundary.
    expect(sent[0].request.headers).toEqual({ 'x-csrf-token': 't' })
  })
})
