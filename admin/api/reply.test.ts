/*
 * Checks `judgeReply` as a pure function of status and body text, with one table for successes and
 * one for failures. The failure table pins two things together: which kind a status falls into,
 * and whether the server's message or a fixed text reaches the operator.
 */
import { describe, expect, it } from 'vitest'
import {
  FORBIDDEN_TEXT,
  NETWORK_ERROR_TEXT,
  REFUSED_FALLBACK_TEXT,
  SERVER_ERROR_TEXT,
  SESSION_ENDED_TEXT,
  TOO_MANY_TEXT,
  judgeReply,
} from './reply'

describe('judgeReply', () => {
  // `%s` in the title takes the first column, which the test body then ignores.
  it.each([
    ['a record', 200, '{"id":3}', { id: 3 }],
    ['a list', 200, '{"rows":[],"total":0}', { rows: [], total: 0 }],
    ['a change with nothing to say', 200, '{"ok":true}', { ok: true }],
  ])('hands over the body of %s as the data', (_what, status, text, data) => {
    expect(judgeReply(status, text)).toEqual({ ok: true, data })
  })

  // A 2xx whose body does not parse counts as `network`, not as a success without data. Below 500
  // a non-blank `message` wins over the fallback, while from 500 up the body is ignored even when
  // it holds one.
  it.each([
    ['no answer at all', 0, null, 'network', NETWORK_ERROR_TEXT],
    ['a cut-off success', 200, '{"id":', 'network', NETWORK_ERROR_TEXT],
    ['an empty success', 200, '', 'network', NETWORK_ERROR_TEXT],
    ['a bad body, with the server’s words', 400, '{"message":"请输入驳回原因"}', 'refused', '请输入驳回原因'],
    ['a refusal without words', 409, '{}', 'refused', REFUSED_FALLBACK_TEXT],
    ['a proxy’s page instead of a refusal', 404, '<html>Not found</html>', 'refused', REFUSED_FALLBACK_TEXT],
    ['a lock-out', 423, '{"message":"登录失败次数过多，请15分钟后再试"}', 'refused', '登录失败次数过多，请15分钟后再试'],
    ['a lapsed session', 401, '{"message":"登录已超时"}', 'session', '登录已超时'],
    ['a lapsed session without words', 401, '', 'session', SESSION_ENDED_TEXT],
    ['a role refused', 403, '{"message":"没有权限"}', 'forbidden', '没有权限'],
    ['a role refused without words', 403, 'Forbidden', 'forbidden', FORBIDDEN_TEXT],
    ['a flood refused', 429, '', 'refused', TOO_MANY_TEXT],
    ['a crash, whatever it says', 500, '{"message":"TypeError: x is undefined at repo.ts:12"}', 'server', SERVER_ERROR_TEXT],
    ['a gateway down', 502, '<html>Bad Gateway</html>', 'server', SERVER_ERROR_TEXT],
  ])('judges %s', (_what, status, text, kind, message) => {
    const judgement = judgeReply(status, text)
    expect(judgement.ok).toBe(false)
    // The assertion above does not narrow the union for TypeScript; this return does, making
    // `error` readable below.
    if (judgement.ok) return
    expect(judgement.error.kind).toBe(kind)
    expect(judgement.error.message).toBe(message)
    // The original status survives the judgement, so a cut-off success is a `network` error that
    // still carries 200.
    expect(judgement.error.status).toBe(status)
  })
})
