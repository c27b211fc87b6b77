/*
 * Checks the private chat's pure rules, which need no app, network or mounted page: expected
 * results are tabled beside the inputs, and each row becomes its own test. The time-dependent
 * rules take the current time as an argument, so the tests pass one fixed moment and build message
 * ages by subtracting from it. The rows sit mostly on the edges of each rule, where changing `<`
 * to `<=` would turn a test red. The last block covers the notification text that the composer
 * attaches to outgoing messages.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/services/im/types'
import { notificationFor } from './composer-rules'
import {
  audioSeconds,
  audioWidth,
  canEditAgain,
  fileSize,
  imageHeight,
  imageWidth,
  isRecallable,
  timeLabels,
  welcomeMessage,
  welcomeText,
} from './rules'

/**
 * Months count from zero in `Date.UTC`, so 11 is December: the 23rd, 02:00 UTC. The label test
 * below depends on this date.
 */
const NOW = Date.UTC(2026, 11, 23, 2, 0, 0)
const MINUTE = 60_000

describe('the image height rule', () => {
  // 199 × 149 is the largest picture that is still doubled. At 200 wide the next rule applies: 400
  // * 100 / 200 gives 200 high. The 0 × 0 row guards the width against dividing by zero.
  it.each([
    // w, h, height, width
    [120, 100, 200, 240],
    [199, 149, 298, 398],
    [200, 100, 200, 400],
    [150, 150, 300, 300],
    [800, 400, 200, 400],
    [400, 800, 300, 150],
    [1000, 1000, 300, 300],
    [0, 0, 300, 300],
  ])('a %i × %i picture is drawn %d high and %d wide', (w, h, height, width) => {
    expect(imageHeight(w, h)).toBe(height)
    expect(imageWidth(w, h)).toBe(width)
  })
})

describe('the voice bubble', () => {
  // Both results round up first: 2.3 s becomes 3, and 7 * 3 + 50 is 71 px. At 0 s they part, as
  // the text shows 1 while the width counts 0 seconds and stays at 50.
  it.each([
    [2.3, 3, 71],
    [1, 1, 57],
    [1.01, 2, 64],
    [59.5, 60, 470],
    [0, 1, 50],
  ])('of %d s shows %d and is %d px wide', (duration, seconds, width) => {
    expect(audioSeconds(duration)).toBe(seconds)
    expect(audioWidth(duration)).toBe(width)
  })
})

it.each([
  [0, '0.00KB'],
  [1536, '1.50KB'],
  [2_097_152, '2048.00KB'],
])('a file of %d bytes reads %s', (bytes, text) => {
  expect(fileSize(bytes)).toBe(text)
})

describe('time labels', () => {
  // Minutes count from one hour before `NOW`.
  const at = (minutes: number) => ({ timestamp: NOW - 60 * MINUTE + minutes * MINUTE })
  it.each([
    ['the first message and one 4 minutes later', [0, 4], [true, false]],
    ['the first message and one 6 minutes later', [0, 6], [true, true]],
    ['exactly 5 minutes apart', [0, 5], [true, false]],
    ['a gap measured from the message before, not the last label', [0, 4, 8, 14], [true, false, false, true]],
    ['one message', [30], [true]],
  ])('%s', (_, minutes, labelled) => {
    const labels = timeLabels(minutes.map(at), NOW)
    expect(labels.map((label) => label !== '')).toEqual(labelled)
  })

  // Two days before `NOW` is 21 December; the pattern fixes the day but leaves hour and minute
  // open.
  it('writes the label with the app formatter', () => {
    expect(timeLabels([{ timestamp: NOW - 2 * 86_400_000 }], NOW)[0]).toMatch(/^12月21日 \d\d:\d\d$/)
  })
})

describe('the welcome text', () => {
  it.each([
    ['no shop', { id: undefined }, ''],
    [
      'a greeting, a mobile and no WeChat',
      { id: 12, auto_reply: '欢迎光临本店', mobile: '13800000000', wechat: '' },
      '欢迎光临本店\n手机号：13800000000\n',
    ],
    [
      'no greeting',
      { id: 12, auto_reply: '', mobile: '13800000000', wechat: 'wx12' },
      '您好，很高兴为您服务，以下是我的联系方式：\n手机号：13800000000\n微信号：wx12\n',
    ],
    ['a greeting alone', { id: 12, auto_reply: '在的亲' }, '在的亲\n'],
  ])('with %s', (_, shop, text) => {
    expect(welcomeText(shop)).toBe(text)
  })

  it('is a read text from the peer to the user, made now, never sent', () => {
    expect(welcomeMessage(501, 77, '你好\n', NOW)).toEqual({
      messageId: '',
      type: 'text',
      senderId: 501,
      receiverId: 77,
      timestamp: NOW,
      payload: { text: '你好\n' },
      status: 'success',
      read: true,
      recalled: false,
    })
  })
})

describe('recall and edit again', () => {
  // `ageMs` sets how long ago user 77 sent the message; `fields` is spread last, so it overrides
  // any default.
  const mine = (ageMs: number, fields: Partial<ImMessage> = {}) =>
    ({
      messageId: 'm1',
      type: 'text',
      senderId: 77,
      receiverId: 501,
      timestamp: NOW - ageMs,
      payload: { text: 'hi' },
      status: 'success',
      read: false,
      recalled: false,
      ...fields,
    }) as ImMessage

  it.each([
    ['2 minutes old', mine(2 * MINUTE), true],
    ['just under 3 minutes', mine(3 * MINUTE - 1), true],
    ['3 minutes old', mine(3 * MINUTE), false],
    ['still sending', mine(0, { status: 'sending' }), false],
    ['failed', mine(0, { status: 'fail' }), false],
    ["the peer's", mine(0, { senderId: 501, receiverId: 77 }), false],
  ])('a message %s is recallable: %s', (_, message, recallable) => {
    // The id goes in as the string '77' while the messages hold the number 77, so this also pins
    // that `sameId` matches across the two types.
    expect(isRecallable(message, '77', NOW)).toBe(recallable)
  })

  it.each([
    ['a recalled text of 59 s', mine(59_000, { recalled: true }), true],
    ['a recalled text of 60 s', mine(60_000, { recalled: true }), false],
    ['a text not recalled', mine(1000), false],
    [
      'a recalled picture',
      mine(1000, { recalled: true, type: 'image', payload: { url: 'x', width: 1, height: 1 } } as Partial<ImMessage>),
      false,
    ],
    ["the peer's recalled text", mine(1000, { recalled: true, senderId: 501 }), false],
  ])('%s can be edited again: %s', (_, message, editable) => {
    expect(canEditAgain(message, 77, NOW)).toBe(editable)
  })
})

describe('the notification of a message', () => {
  // Repeats ten different characters up to length n, so a cut at the wrong place changes the
  // expected text.
  const chars = (n: number) => Array.from({ length: n }, (_, i) => '一二三四五六七八九十'[i % 10]).join('')
  // An emoji takes two UTF-16 units, so 50 of them have a `length` of 100; the expected cut after
  // 30 whole emoji rules out counting or slicing by `length`.
  it.each([
    ['text of 49 characters', 'text', chars(49), '小王发来一段文字', chars(49)],
    ['text of 50 characters', 'text', chars(50), '小王发来一段文字', `${chars(30)}...`],
    ['short text with blanks', 'text', ' 在吗 ', '小王发来一段文字', ' 在吗 '],
    ['text of 50 with emoji, counted as characters', 'text', '😀'.repeat(50), '小王发来一段文字', `${'😀'.repeat(30)}...`],
    ['picture', 'image', '', '小王发来一张图片', '[图片消息]'],
    ['video', 'video', '', '小王发来一个视频', '[视频消息]'],
    ['voice', 'audio', '', '小王发来一段语音', '[语音消息]'],
  ] as const)('%s', (_, kind, text, title, body) => {
    expect(notificationFor(kind, '小王', text)).toEqual({ title, body })
  })
})
